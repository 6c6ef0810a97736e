/*
 * Runs the real start-up on in-memory platform services and checks how the finished objects are
 * set up and wired to each other. The data file and the launching tap are put in place first,
 * since `start` reads both while it runs. Some work goes on after `start` returns, so a few tests
 * wait one timer turn before they look.
 */
import { memoryServices } from './platform/services_memory';
import { start } from './startup';
import { ListItem } from './models/items';
import { KIVOList } from './models/lists';
import { ListRoute, type Route } from './routes';

const started: { account: { dispose(): void } }[] = [];

async function startedWith(settings: Record<string, unknown>, launchedBy?: string) {
  const services = memoryServices();
  services.notifications.launchedBy = launchedBy;
  services.files.makeDirectory('/support');
  // Written as raw JSON so that tests can store values of the wrong type, such as a number for the
  // appearance.
  services.files.writeText('/support/kivo-data.json', JSON.stringify({ owner: null, items: [], settings }));
  const objects = await start(services);
  started.push(objects);
  return objects;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the objects over, so no account is disposed twice.
  for (const objects of started.splice(0)) objects.account.dispose();
  jest.useRealTimers();
});

describe('start-up', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['Dark', 'system'],
    [2, 'system'],
  ])('applies the appearance %p as %p', async (stored, mode) => {
    const { appearance } = await startedWith({ appearance: stored });
    expect(appearance.mode).toBe(mode);
  });

  // 30 is a listed choice and becomes 1,800,000 ms. A number that is not listed, a number stored
  // as text and a missing setting all leave the vault's own five minutes.
  it.each([
    [30, 30 * 60_000],
    [10, 5 * 60_000],
    ['15', 5 * 60_000],
    [undefined, 5 * 60_000],
  ])('keeps the vault open %p minutes only when that is a listed whole number', async (minutes, openFor) => {
    const { vault } = await startedWith(minutes === undefined ? {} : { vaultOpenMinutes: minutes });
    expect(vault.openFor).toBe(openFor);
  });

  it('locks on leave only when the setting is exactly true, and loads the store before anything uses it', async () => {
    const on = await startedWith({ vaultLockOnLeave: true, appearance: 'dark' });
    // "yes" is truthy, so this fails if the setting is ever tested for truth instead of compared
    // with true.
    const off = await startedWith({ vaultLockOnLeave: 'yes' });
    expect([on.vault.lockOnLeave, off.vault.lockOnLeave]).toEqual([true, false]);
    expect(on.store.settings.appearance).toBe('dark');
    on.store.items.push(new ListItem('notes', { details: { title: 'later' } }));
    on.store.changed();
    // A pending upload timer shows that the syncer hears edits made after start-up.
    expect(on.syncer.uploadTimer).toBeDefined();
  });

  it('loads the conversation from the store and hands it the vault and the on-device check', async () => {
    const { conversation, store } = await startedWith({
      thread: { lastActive: '2026-01-05T15:00:00.000000Z', entries: [{ kind: 'answer', text: 'Dr Lee' }] },
    });
    expect(conversation.store).toBe(store);
    expect(conversation.entries.map((entry) => entry.kind)).toEqual(['answer']);
    expect(conversation.vault).toBeDefined();
    expect(conversation.onDevice).toBeDefined();
  });

  it("hands the services' clock and secure source to the objects that read them", async () => {
    const { vault, conversation, services } = await startedWith({});
    expect(vault.clock).toBe(services.clock);
    expect(vault.random).toBe(services.random);
    expect(conversation.lastActive.equals(services.clock.now())).toBe(true);
  });

  it('hands the photo store to the syncer, forgets photos for a new person, and starts the notifier on the store', async () => {
    const { photos, syncer, store, notifier, services, updater } = await startedWith({});
    expect(syncer.photos).toBe(photos);
    expect(updater).toBeUndefined();
    await services.photoFiles.write('0b7e6f2c-4a4e-4d1b-9a3e-2f6c8d9e1a2b.jpg', new Uint8Array([1]));
    store.startFreshIfNewPerson('someone-else');
    // The store's hook starts forgetting the photos without waiting for it, so the deletion needs
    // a turn to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await services.photoFiles.list()).toEqual([]);
    expect(notifier.ready).toBe(true);
    // The shared clean-up disposes only accounts, so a test that looks at the notifier disposes it
    // itself.
    notifier.dispose();
  });

  it('keeps the list of the tap that started the app until the navigator and the shell are there', async () => {
    const { routes, notifier, account } = await startedWith({}, 'bills');
    // `start` does not wait for the notifier, which hands over the launching tap a little later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(routes.waiting).toEqual(ListRoute(KIVOList.bills));
    const opened: Route[] = [];
    routes.attach({ isReady: () => true, open: (route) => void opened.push(route) });
    // A ready navigator is not enough: while the account is still loading, the route stays in the
    // queue.
    expect(account.stage).toBe('loading');
    expect(opened).toEqual([]);
    notifier.dispose();
    routes.dispose();
  });
});
