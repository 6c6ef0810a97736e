/*
 * Tests when RouteQueue opens a route and when it keeps one waiting. A test sets the two
 * conditions by hand, the navigator's ready flag and the account's stage, then looks at the routes
 * the navigator recorded. Changing the stage through reach notifies the queue, but setting ready
 * does not, so a test must follow it with attach, retry or a stage change.
 */
import type { Stage } from './account/account';
import { KIVOList } from './models/lists';
import { Observable } from './observable';
import { RouteQueue } from './route_queue';
import { CalendarRoute, HomeRoute, ListRoute, SettingsRoute, type Route } from './routes';

class StagedAccount extends Observable {
  constructor(public stage: Stage) {
    super();
  }

  reach(stage: Stage): void {
    this.stage = stage;
    this.notifyListeners();
  }
}

/** A navigator that shows pages once `ready` is set, as the app's does after its first frame. */
class Navigator {
  ready = false;
  readonly opened: Route[] = [];
  isReady = () => this.ready;
  open = (route: Route) => void this.opened.push(route);
}

function queueAt(stage: Stage) {
  const account = new StagedAccount(stage);
  const navigator = new Navigator();
  const routes = new RouteQueue(account);
  return { account, navigator, routes };
}

const bills = ListRoute(KIVOList.bills);

describe('RouteQueue', () => {
  it('opens at once, and only once, when the navigator and the shell are there', () => {
    const { navigator, routes } = queueAt('ready');
    navigator.ready = true;
    routes.attach(navigator);
    routes.open(bills);
    // A second attempt would open the page twice if the queue did not clear the waiting route on
    // opening it.
    routes.retry();
    expect(navigator.opened).toEqual([bills]);
    expect(routes.waiting).toBeUndefined();
  });

  it('keeps a tap that came before the navigator existed and opens it when the navigator is ready', () => {
    const { navigator, routes } = queueAt('ready');
    routes.open(bills);
    routes.attach(navigator);
    // attach tries at once, but the navigator is not ready yet, so the route must still be waiting
    // afterwards.
    expect(navigator.opened).toEqual([]);
    navigator.ready = true;
    routes.retry();
    routes.retry();
    expect(navigator.opened).toEqual([bills]);
  });

  it('holds every screen but the first page until the account reaches the shell', () => {
    const { account, navigator, routes } = queueAt('loading');
    navigator.ready = true;
    routes.attach(navigator);
    routes.open(bills);
    // Each stage change makes the queue try again with a ready navigator, so the stage alone holds
    // the route back.
    for (const stage of ['welcome', 'needsName', 'needsLists', 'needsAIChoice'] as const) account.reach(stage);
    expect(navigator.opened).toEqual([]);
    account.reach('ready');
    account.reach('ready');
    expect(navigator.opened).toEqual([bills]);
  });

  it('opens the first page at any stage', () => {
    const { navigator, routes } = queueAt('welcome');
    navigator.ready = true;
    routes.attach(navigator);
    routes.open(HomeRoute);
    expect(navigator.opened).toEqual([HomeRoute]);
  });

  it('keeps only the newest waiting route, and drops one for a list that does not exist', () => {
    const { account, navigator, routes } = queueAt('loading');
    routes.attach(navigator);
    routes.open(SettingsRoute);
    routes.open(CalendarRoute(true));
    routes.open(bills);
    routes.open({ name: 'list', params: { list: 'pets' } });
    // The unknown list is refused before it is stored, so it does not push out the bills route
    // that was waiting.
    expect(routes.waiting).toEqual(bills);
    navigator.ready = true;
    account.reach('ready');
    expect(navigator.opened).toEqual([bills]);

    // Navigator and account are both ready by now, so the route can fail only on its list name:
    // the raw name must match in upper and lower case too.
    routes.open({ name: 'list', params: { list: 'Bills' } });
    expect(navigator.opened).toEqual([bills]);
  });

  it('stops watching the account once disposed', () => {
    const { account, navigator, routes } = queueAt('loading');
    navigator.ready = true;
    routes.attach(navigator);
    routes.open(bills);
    routes.dispose();
    account.reach('ready');
    expect(navigator.opened).toEqual([]);
    // Dispose also forgets the waiting route, which by itself would keep the page shut; this shows
    // that the subscription is gone as well.
    expect(account.hasListeners).toBe(false);
  });
});
