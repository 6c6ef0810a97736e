import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';

/** The app's routes: the home page the root chooses, and any page pushed on top of it. */
export type AppRoutes = {
  home: undefined;
  page: { build: () => ReactNode; key: number };
};

/** The app-wide navigator, through which background work (dialogs, notification taps) reaches the screens. */
export const appNavigator = createNavigationContainerRef<AppRoutes>();

export const AppStack = createNativeStackNavigator<AppRoutes>();

let pageKey = 0;

/** Any navigator handle: a screen's, or the app-wide one. */
type AnyNavigation = { dispatch(action: ReturnType<typeof StackActions.push> | ReturnType<typeof StackActions.popToTop>): void; canGoBack(): boolean };

/** Pushes a full-screen page built by `build`. */
export function pushPage(navigation: AnyNavigation, build: () => ReactNode): void {
  navigation.dispatch(StackActions.push('page', { build, key: ++pageKey }));
}

/** Pops every page above the first one. */
export function popToFirst(navigation: AnyNavigation): void {
  if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
}

export function PageRoute({ route }: NativeStackScreenProps<AppRoutes, 'page'>) {
  return <>{route.params.build()}</>;
}
