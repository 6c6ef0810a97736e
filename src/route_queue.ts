import type { Stage } from './account/account';
import { HomeRoute, routeList, type Route } from './routes';

/** The app's one navigator as the queue sees it: whether it shows pages yet, and how it opens one. */
export interface RouteNavigator {
  isReady(): boolean;
  open(route: Route): void;
}

/** What the queue watches of the account: every screen but the first page lives in the shell. */
export interface RouteAccount {
  readonly stage: Stage;
  addListener(listener: () => void): () => void;
}

/** Whether a route can still be opened at all: a list route must name a list. */
function stillOpens(route: Route): boolean {
  return route.name !== 'list' || routeList(route.params) !== undefined;
}

/**
 * Opens routes at any moment. Background work (a notification tap that starts the app, above
 * all) may ask before the navigator shows its first page or before the person reaches the
 * shell; such a route waits and opens as soon as both are there. Only the newest one waits.
 */
export class RouteQueue {
  private _navigator: RouteNavigator | undefined;
  private _waiting: Route | undefined;
  private readonly _unwatch: () => void;

  constructor(private readonly _account: RouteAccount) {
    this._unwatch = _account.addListener(() => this.retry());
  }

  /** The route waiting to open, if any. */
  get waiting(): Route | undefined {
    return this._waiting;
  }

  /** Hands the queue the navigator once it exists, and opens what waits if it can. */
  attach(navigator: RouteNavigator): void {
    this._navigator = navigator;
    this.retry();
  }

  /** Opens the route now when it can be, else keeps it, in place of any route waiting before. */
  readonly open = (route: Route): void => {
    if (!stillOpens(route)) return;
    this._waiting = route;
    this.retry();
  };

  /** Opens the waiting route when the navigator and the account now allow it; run on every change of either. */
  retry(): void {
    const route = this._waiting;
    const navigator = this._navigator;
    if (!route || !navigator || !navigator.isReady()) return;
    if (route.name !== HomeRoute.name && this._account.stage !== 'ready') return;
    this._waiting = undefined;
    navigator.open(route);
  }

  dispose(): void {
    this._unwatch();
    this._waiting = undefined;
  }
}
