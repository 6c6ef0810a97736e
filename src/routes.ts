import { KIVOList } from './models/lists';
import { TrackerType } from './models/tracker';
import type { Zoom } from './models/calendar_views';

/** What a photo is taken of. */
export type PhotoPurpose = 'receipt' | 'insurance' | 'card';

export type { Zoom } from './models/calendar_views';

/**
 * Every screen the app can open, with its parameters. Parameters are plain data (texts, numbers,
 * flags), so a route can be stored, restored, linked and opened in a browser.
 */
export type AppRoutes = {
  /** The first page: the welcome, the setup screens or the home screen, by the account's stage. */
  home: undefined;
  dashboard: undefined;
  comingUp: undefined;
  /** `day` is a local day as "YYYY-MM-DD"; today when absent. */
  calendar: { zoom: Zoom; day?: string };
  settings: undefined;
  /** One page of the settings, by its name. */
  settingsPage: { page: SettingsPageName };
  report: undefined;
  /** `list` is the raw name of a list. */
  list: { list: string };
  /** The tracker; `type`, the raw name of a tracker type, opens that tracker's history first. */
  tracker: { type?: string };
  medications: undefined;
  /** The e-mail log-in and sign-up form. */
  emailLogIn: undefined;
  /** `email` fills the form at first. */
  forgotPassword: { email: string };
  /** The photo camera; `request` is the id its opener waits on for the picture. */
  camera: { request: string; purpose: PhotoPurpose };
  /** The card scanner; `request` is the id its opener waits on for the card. */
  cardScan: { request: string };
  /**
   * The item editor over the calling screen: `list` is a list's raw name, `item` the id of the item
   * to edit (none adds one), `kind` a raw kind, `day` a preset day "YYYY-MM-DD"; `request` is the id
   * its opener waits on until it closes.
   */
  itemEditor: { list: string; item?: string; kind?: string; day?: string; request?: string };
};

/** The pages the settings open, each also reachable on its own (a sentence that names one leads there). */
export type SettingsPageName = 'account' | 'deleteAccount' | 'appearance' | 'notifications' | 'privacySecurity' | 'vaultOpenTime' | 'yourData' | 'help' | 'about';

export type RouteName = keyof AppRoutes;

/** One route: its name and, where the screen takes any, its parameters. */
export type Route = {
  [N in RouteName]: AppRoutes[N] extends undefined ? { readonly name: N; readonly params?: undefined } : { readonly name: N; readonly params: AppRoutes[N] };
}[RouteName];

/** Opens a route; the one way screens, the side menu and background work open a screen. */
export type OpenRoute = (route: Route) => void;

export const HomeRoute: Route = Object.freeze({ name: 'home' });
export const DashboardRoute: Route = Object.freeze({ name: 'dashboard' });
export const ComingUpRoute: Route = Object.freeze({ name: 'comingUp' });
export const SettingsRoute: Route = Object.freeze({ name: 'settings' });
export function SettingsPageRoute(page: SettingsPageName): Route {
  return { name: 'settingsPage', params: { page } };
}

export const ReportRoute: Route = Object.freeze({ name: 'report' });
export const MedicationsRoute: Route = Object.freeze({ name: 'medications' });

/** The calendar at its day zoom when `day`, else at its month zoom. */
export function CalendarRoute(day: boolean): Route {
  return { name: 'calendar', params: { zoom: day ? 'day' : 'month' } };
}

export function ListRoute(list: KIVOList): Route {
  return { name: 'list', params: { list: list.raw } };
}

/** The list a list route names; undefined for a name of no list. */
export function routeList(params: AppRoutes['list']): KIVOList | undefined {
  return KIVOList.fromRaw(params.list);
}

/** The tracker's overview, or the history of one tracker. */
export function TrackerRoute(type?: TrackerType): Route {
  return { name: 'tracker', params: type ? { type: type.raw } : {} };
}

/** The tracker type a tracker route opens; undefined for the overview. */
export function routeTracker(params: AppRoutes['tracker']): TrackerType | undefined {
  const type = TrackerType.fromRaw(params.type);
  return type === TrackerType.daysSince ? undefined : type;
}
