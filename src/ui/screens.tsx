/*
 * Connects the route names of the app to the components that draw them. `screenTable` builds one
 * stack screen per route, and small wrapper components take what their screen needs from `useApp`
 * and from the route's params, so the screens themselves need not know about navigation. The home
 * route differs from the rest: the account's stage picks its content. Log-out and close callbacks
 * are made here too, since they need the navigation handle.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { routeList, routeTracker, type AppRoutes } from '../routes';
import { useApp } from './app_scope';
import { CameraScreen, CardScanScreen } from './camera_screens';
import { CalendarScreen } from './calendar_screen';
import { ComingUpScreen } from './coming_up_screen';
import { ItemEditorScreen } from './item_editor';
import { DashboardScreen } from './dashboard_screen';
import { ListScreen } from './list_screen';
import { MedicationsScreen } from './medication_screens';
import { AppStack, popToFirst } from './navigation';
import { PlaceholderPage } from './placeholder_page';
import { ReportProblemScreen, SettingsPageScreen, SettingsScreen } from './settings_screens';
import { AIChoiceScreen, AuthFormScreen, ForgotPasswordScreen, NameScreen, PickListsScreen, WelcomeScreen } from './setup_screens';
import { Shell, useLogOut } from './shell';
import { TrackerScreen } from './tracker_screen';
import { useObservable } from './use_observable';

/**
 * What the navigator hands the screen of route `N`: its `navigation` handle and a `route` whose
 * params are typed for that name.
 */
type Props<N extends keyof AppRoutes> = NativeStackScreenProps<AppRoutes, N>;

export function Spinner() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator />
    </View>
  );
}

/** The first page, chosen by the account's stage. */
function HomePage() {
  // Setup steps are not separate routes. They replace each other inside the home page as the stage
  // changes, so going back cannot lead from one step to an earlier one.
  const account = useObservable(useApp().account);
  switch (account.stage) {
    case 'loading':
      return <Spinner />;
    case 'welcome':
      return <WelcomeScreen account={account} />;
    case 'needsName':
      return <NameScreen account={account} />;
    case 'needsLists':
      return <PickListsScreen account={account} />;
    case 'needsAIChoice':
      return <AIChoiceScreen account={account} />;
    case 'ready':
      return <Shell />;
  }
}

function Dashboard() {
  const { account, store, openRoute } = useApp();
  return <DashboardScreen account={account} store={store} openRoute={openRoute} />;
}

function ComingUp() {
  const { store, openRoute } = useApp();
  return <ComingUpScreen store={store} openRoute={openRoute} />;
}

function Calendar({ route }: Props<'calendar'>) {
  return <CalendarScreen store={useApp().store} zoom={route.params.zoom} />;
}

function Settings({ navigation }: Props<'settings'>) {
  const { account, store } = useApp();
  const logOut = useLogOut();
  return (
    <SettingsScreen
      account={account}
      store={store}
      onLogOut={() => {
        // The pages above the first one are popped before log-out starts, so none of them stays
        // open over the home page while the account changes. The log-out promise is not awaited,
        // and the pop does nothing if there is no page to go back to.
        popToFirst(navigation);
        void logOut();
      }}
    />
  );
}

function SettingsPage({ route, navigation }: Props<'settingsPage'>) {
  const logOut = useLogOut();
  return (
    <SettingsPageScreen
      page={route.params.page}
      onLogOut={() => {
        // Same order as in `Settings`: leave the upper pages first, then start logging out.
        popToFirst(navigation);
        void logOut();
      }}
    />
  );
}

function Report({ navigation }: Props<'report'>) {
  return <ReportProblemScreen client={useApp().client} onDone={() => navigation.goBack()} />;
}

function List({ route }: Props<'list'>) {
  // `routeList` may find no list for the params, and the placeholder is then drawn in place of the
  // list screen.
  const list = routeList(route.params);
  const { store } = useApp();
  // The list screen hands Tracker and the locked lists to their own screens.
  return list ? <ListScreen list={list} store={store} /> : <PlaceholderPage title="KIVO" />;
}

function Tracker({ route }: Props<'tracker'>) {
  return <TrackerScreen store={useApp().store} type={routeTracker(route.params)} />;
}

function Medications() {
  return <MedicationsScreen />;
}

function EmailLogIn() {
  return <AuthFormScreen account={useApp().account} />;
}

function ForgotPassword({ route }: Props<'forgotPassword'>) {
  return <ForgotPasswordScreen account={useApp().account} email={route.params.email} />;
}

// The camera pages cover the whole screen and end with their result, or with nothing on back.
const _options: { [N in keyof AppRoutes]?: NativeStackNavigationOptions } = {
  camera: { presentation: 'fullScreenModal' },
  cardScan: { presentation: 'fullScreenModal' },
  // A dialog over the screen that opened it.
  itemEditor: { presentation: 'transparentModal', animation: 'fade' },
};

/** The one table from route names to screens, as the screens of the app's one navigator. */
export function screenTable() {
  // The mapped type demands an entry for each name in `AppRoutes`, so a new route without a screen
  // fails to compile. Each function also gets the props of its own route, which keeps the param
  // reads below typed.
  const each: { [N in keyof AppRoutes]: (props: Props<N>) => ReactNode } = {
    // Keep this entry first. `Object.keys` follows the order written here, and a stack navigator
    // given no initial route name starts on its first screen.
    home: () => <HomePage />,
    dashboard: () => <Dashboard />,
    comingUp: () => <ComingUp />,
    calendar: (props) => <Calendar {...props} />,
    settings: (props) => <Settings {...props} />,
    settingsPage: (props) => <SettingsPage {...props} />,
    report: (props) => <Report {...props} />,
    list: (props) => <List {...props} />,
    tracker: (props) => <Tracker {...props} />,
    medications: () => <Medications />,
    emailLogIn: () => <EmailLogIn />,
    forgotPassword: (props) => <ForgotPassword {...props} />,
    // For this page and the two below, closing means going back one page, to whichever screen
    // opened it.
    camera: ({ route, navigation }) => <CameraScreen request={route.params.request} purpose={route.params.purpose} onClose={() => navigation.goBack()} />,
    cardScan: ({ route, navigation }) => <CardScanScreen request={route.params.request} onClose={() => navigation.goBack()} />,
    itemEditor: ({ route, navigation }) => <ItemEditorScreen params={route.params} onClose={() => navigation.goBack()} />,
  };
  // `Object.keys` returns plain strings, so the names are cast back to route names. The second
  // cast is needed because TypeScript cannot tell that the function found under `name` matches the
  // props for that same `name`. Routes with no entry in `_options` get undefined and keep the
  // navigator's defaults.
  return (Object.keys(each) as (keyof AppRoutes)[]).map((name) => (
    <AppStack.Screen key={name} name={name} options={_options[name]}>
      {(props: Props<typeof name>) => (each[name] as (props: Props<typeof name>) => ReactNode)(props)}
    </AppStack.Screen>
  ));
}
