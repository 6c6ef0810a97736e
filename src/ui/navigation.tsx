import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { AppRoutes, Route } from '../routes';

/** The app-wide navigator, through which background work (dialogs, notification taps) reaches the screens. */
export const appNavigator = createNavigationContainerRef<AppRoutes>();

export const AppStack = createNativeStackNavigator<AppRoutes>();

/** Any navigator handle: a screen's, or the app-wide one. */
type AnyNavigation = { dispatch(action: ReturnType<typeof StackActions.push> | ReturnType<typeof StackActions.popToTop>): void; canGoBack(): boolean };

/** Pushes the screen of a route as a full-screen page. */
export function pushRoute(navigation: AnyNavigation, route: Route): void {
  navigation.dispatch(StackActions.push(route.name, route.params));
}

/** Pops every page above the first one. */
export function popToFirst(navigation: AnyNavigation): void {
  if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
}
