import { DarkTheme as NavigationDark, DefaultTheme as NavigationLight, NavigationContainer } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Linking, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { platformServices } from './platform/services';
import { HomeRoute } from './routes';
import type { RouteNavigator } from './route_queue';
import { start, type AppObjects } from './startup';
import { AppProvider, type AppScope } from './ui/app_scope';
import { DialogHost } from './ui/dialogs';
import { appNavigator, AppStack, popToFirst, pushRoute } from './ui/navigation';
import { screenTable, Spinner } from './ui/screens';
import { Palette, themeBetween } from './ui/theme';
import { useDarkness } from './ui/use_animated';
import { UpdateDialogHost, appUpdateDialogs } from './ui/update_dialogs';
import { useAppState } from './ui/use_app_state';
import { useObservable } from './ui/use_observable';

/** The app's navigator as the route queue opens on it: the first page ends the conversation, any other is pushed on top. */
export function navigatorOf(objects: Pick<AppObjects, 'conversation'>): RouteNavigator {
  return {
    isReady: () => appNavigator.isReady(),
    open: (route) => {
      if (route.name === HomeRoute.name) {
        popToFirst(appNavigator);
        objects.conversation.end();
        return;
      }
      pushRoute(appNavigator, route);
    },
  };
}

/** The root: shows the app's one navigator over what start-up made, and follows the app's lifecycle. */
export function KIVOApp({ objects }: { objects: AppObjects }) {
  const appearance = useObservable(objects.appearance);
  const system = useColorScheme();
  useAppState((state) => objects.lifecycle.changed(state));
  // Once the navigator shows its first page, and on every return; the updater itself looks at most once a day.
  const checkForUpdate = useCallback(() => {
    if (objects.updater && appNavigator.isReady()) objects.updater.checkAndOffer(() => appUpdateDialogs).catch(() => undefined);
  }, [objects]);
  const navigatorReady = useCallback(() => {
    objects.routes.retry();
    checkForUpdate();
  }, [objects, checkForUpdate]);
  useEffect(() => objects.lifecycle.onResume(checkForUpdate), [objects, checkForUpdate]);

  const scope: AppScope = useMemo(
    () => ({ ...objects, openRoute: objects.routes.open, openPage: (url: string) => void Linking.openURL(url).catch(() => undefined) }),
    [objects],
  );
  const dark = appearance.isDark(system === 'dark');
  const theme = themeBetween(useDarkness(dark));
  const navigationBase = theme.dark ? NavigationDark : NavigationLight;
  const navigationTheme = {
    ...navigationBase,
    colors: { ...navigationBase.colors, background: Palette.background(theme), card: Palette.background(theme), text: Palette.text(theme) },
  };

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <AppProvider scope={scope}>
          <NavigationContainer ref={appNavigator} onReady={navigatorReady} theme={navigationTheme} documentTitle={{ formatter: () => 'KIVO' }}>
            <AppStack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Palette.background(theme) } }}>
              {screenTable()}
            </AppStack.Navigator>
          </NavigationContainer>
          <DialogHost dialogs={objects.dialogs} dark={dark} />
          <UpdateDialogHost />
        </AppProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The root component: it shows a spinner until start-up is done, then the app, then starts the account. */
export function main() {
  const started = start(platformServices());
  return function Root() {
    const [objects, setObjects] = useState<AppObjects | undefined>();
    useEffect(() => {
      void started.then((made) => {
        made.routes.attach(navigatorOf(made));
        setObjects(made);
        void made.account.start();
      });
    }, []);
    return objects ? <KIVOApp objects={objects} /> : <Spinner />;
  };
}
