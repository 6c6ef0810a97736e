/*
 * Runs two or more clients of real Supabase sessions against a local back end and checks that
 * their stores agree after uploads, downloads and live events. Each phone keeps its own client,
 * in-memory store and syncer, so records pass between phones only through the back end. A test
 * changes a store directly, then calls the syncer to move the change. The set-up shared by the
 * file stops the syncers and closes the channels after each test, for the phones in its list. The
 * last group builds its syncer by hand, without a session.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { localClient, nodeFetch, signIn, signedInPerson, until, type SignedInPerson } from '../../local-backend/testing';
import { ListItem } from '../models/items';
import { KIVOList } from '../models/lists';
import { MemoryFiles } from '../platform/files_memory';
import { Correction, LocalStore } from '../store/local_store';
import { SupabaseSyncBackend } from './sync_backend';
import { Syncer } from './syncer';
import { syncingPhones } from './testing';

/** One phone: its own client (with a network switch), store and syncer. */
interface Phone {
  client: SupabaseClient;
  store: LocalStore;
  syncer: Syncer;
  /** False: every request of this phone fails as without a connection. */
  online: boolean;
}

const local = syncingPhones<Phone>();
const { phones } = local;

/**
 * Builds a phone on the person's existing session: the tokens are copied into a fresh client,
 * whose requests pass through the network switch.
 */
async function phoneOf(person: SignedInPerson): Promise<Phone> {
  // The cast allows an object with only `online` set; the remaining fields are filled in below. It
  // has to exist before the client, because the client's fetch closes over it.
  const phone = { online: true } as Phone;
  phone.client = createClient(local.backend.url, local.backend.publishableKey, {
    auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      // `online` is read at each request, so a test can flip it mid-way without a new client. The
      // rejected TypeError is the way fetch itself reports a network failure.
      fetch: (input: RequestInfo | URL, init?: RequestInit) =>
        phone.online ? nodeFetch(input, init) : Promise.reject(new TypeError('fetch failed')),
    },
  });
  const { data } = await person.client.auth.getSession();
  await phone.client.auth.setSession({ access_token: data.session!.access_token, refresh_token: data.session!.refresh_token });
  phone.store = new LocalStore('/support/kivo-data.json', new MemoryFiles());
  phone.store.owner = person.userId.toLowerCase();
  phone.syncer = new Syncer(new SupabaseSyncBackend(phone.client), phone.store);
  // Being in this list is what gets the syncer disposed and the live channel closed after the
  // test.
  phones.push(phone);
  return phone;
}

/** Two phones of one new person. */
async function twoPhones(): Promise<[Phone, Phone]> {
  const person = await signedInPerson(local.backend);
  // A second sign-in by the same email gives the second phone a session of its own, so the two do
  // not share a refresh token.
  const second = await signIn(local.backend, person.email);
  return [await phoneOf(person), await phoneOf(second)];
}

/**
 * Waits for the joined state as well as for `startLive`, so that a change made right after this
 * call finds the channel listening.
 */
async function live(phone: Phone): Promise<void> {
  await phone.syncer.startLive(phone.client);
  await until(() => phone.syncer.liveChannel?.state === 'joined', 'the live channel is joined');
}

/**
 * Changes the phone's store only; the back end learns of the item at the next upload. The returned
 * object is the stored one, so later edits to it are edits to the store.
 */
function add(phone: Phone, title: string, list = KIVOList.groceries): ListItem {
  const item = new ListItem(list.raw, { details: { title } });
  phone.store.items.push(item);
  return item;
}

/** An edit at a moment `ms` after the item's last one, so the order of edits is certain. */
function edit(item: ListItem, title: string, ms = 1): void {
  item.details = { ...item.details, title };
  item.markChanged(item.updatedAt.plusMs(ms));
}

const titles = (phone: Phone) => phone.store.items.map((item) => item.title);

describe('two phones of one person', () => {
  it('an item added on one arrives on the other through the live channel', async () => {
    const [a, b] = await twoPhones();
    await live(b);
    const item = add(a, 'Eggs');
    expect(await a.syncer.upload()).toBe(0);
    // No test code calls download on `b`, so the item can only come by way of the live channel.
    await until(() => b.store.items.length === 1, 'the item arrives');
    expect(b.store.items[0]).toMatchObject({ id: item.id, list: 'groceries', details: { title: 'Eggs' }, needsUpload: false });
    expect(b.store.items[0].updatedAt.equals(item.updatedAt)).toBe(true);
    expect(b.store.items[0].createdAt.equals(item.createdAt)).toBe(true);
    expect(b.store.cursors.items).toBeTruthy();
  });

  it('concurrent edits of one item settle on the newer edit on both phones', async () => {
    const [a, b] = await twoPhones();
    const item = add(a, 'Milk');
    await a.syncer.upload();
    await b.syncer.download();
    const there = b.store.items[0];

    // Both copies start from the same `updatedAt`, T. This edit is stamped T+1 ms and the next T+2
    // ms, so "Almond milk" is the newer whatever the clock does.
    edit(item, 'Oat milk', 1);
    edit(there, 'Almond milk', 2);
    // The older edit reaches the back end last and does not replace the newer one.
    await b.syncer.upload();
    await a.syncer.upload();
    await a.syncer.download();
    await b.syncer.download();
    expect([titles(a), titles(b)]).toEqual([['Almond milk'], ['Almond milk']]);
    expect(a.store.items[0].updatedAt.equals(b.store.items[0].updatedAt)).toBe(true);
  });

  it('an edit made offline waits, then the newer edit wins on both phones when the phone is back', async () => {
    const [a, b] = await twoPhones();
    const item = add(a, 'Bread');
    await a.syncer.upload();
    await b.syncer.download();

    b.online = false;
    edit(b.store.items[0], 'Rye bread', 1);
    // An upload without a connection resolves with the number of records still waiting, here 1,
    // instead of rejecting.
    expect(await b.syncer.upload()).toBe(1);
    expect(b.store.items[0].needsUpload).toBe(true);

    // Stamped T+2 ms against T+1 ms for the waiting "Rye bread", so the edit made offline has to
    // lose.
    edit(item, 'Sourdough', 2);
    await a.syncer.upload();

    b.online = true;
    // One call both sends the waiting edit and fetches the winner: `b` is not downloaded
    // separately before its title is checked.
    await b.syncer.syncNow();
    await a.syncer.download();
    expect([titles(a), titles(b)]).toEqual([['Sourdough'], ['Sourdough']]);
    expect(b.syncer.waitingCount).toBe(0);
  });

  it('an offline edit newer than the other phone’s wins once it is sent', async () => {
    const [a, b] = await twoPhones();
    const item = add(a, 'Tea');
    await a.syncer.upload();
    await b.syncer.download();

    edit(item, 'Green tea', 1);
    await a.syncer.upload();
    b.online = false;
    // `b` has not fetched "Green tea", so its copy still carries T and this edit becomes T+2 ms,
    // later than the T+1 ms already on the back end.
    edit(b.store.items[0], 'Black tea', 2);
    await b.syncer.upload();

    b.online = true;
    await b.syncer.syncNow();
    await a.syncer.download();
    expect([titles(a), titles(b)]).toEqual([['Black tea'], ['Black tea']]);
  });

  it('a removal travels and the record leaves both stores', async () => {
    const [a, b] = await twoPhones();
    const item = add(a, 'Old list');
    add(a, 'Keep');
    await a.syncer.upload();
    await b.syncer.download();
    expect(b.store.items).toHaveLength(2);

    item.markRemoved();
    await a.syncer.upload();
    // The sending phone drops the removed record once its upload succeeds; the other drops it on
    // its next download.
    expect(titles(a)).toEqual(['Keep']);
    await b.syncer.download();
    expect(titles(b)).toEqual(['Keep']);
  });

  it('a removal that fails to reach the back end stays, removed and waiting', async () => {
    const [a] = await twoPhones();
    const item = add(a, 'Receipt');
    await a.syncer.upload();
    item.markRemoved();
    a.online = false;
    expect(await a.syncer.upload()).toBe(1);
    // The record must stay in the store until the back end has the removal, or nothing would be
    // left to send on the retry below.
    expect(a.store.items).toEqual([item]);
    a.online = true;
    expect(await a.syncer.upload()).toBe(0);
    expect(a.store.items).toEqual([]);
  });

  it('corrections travel the same way', async () => {
    const [a, b] = await twoPhones();
    const lesson = new Correction('dozen egg', 'groceries', 'dozen eggs');
    a.store.corrections.push(lesson);
    await a.syncer.upload();
    await b.syncer.download();
    expect(b.store.corrections.map((c) => [c.id, c.key, c.text, c.list])).toEqual([[lesson.id, 'dozen egg', 'dozen eggs', 'groceries']]);

    b.store.corrections[0].list = 'toDo';
    b.store.corrections[0].markChanged();
    await b.syncer.upload();
    await a.syncer.download();
    // `lesson` is the object pushed into `a`'s store at the start, so this also checks that a
    // download updates the existing record in place.
    expect(lesson.list).toBe('toDo');

    lesson.markRemoved();
    await a.syncer.upload();
    await b.syncer.download();
    expect([a.store.corrections, b.store.corrections]).toEqual([[], []]);
  });

  it('another person sees nothing of it', async () => {
    const [a] = await twoPhones();
    const stranger = await phoneOf(await signedInPerson(local.backend));
    await live(stranger);
    add(a, 'Private');
    a.store.corrections.push(new Correction('x', 'notes', 'x'));
    await a.syncer.upload();
    // Longer than the half second between a change event and its download, so a wrongly delivered
    // event would have time to act. The explicit download then checks the fetch path too.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await stranger.syncer.download();
    expect([stranger.store.items, stranger.store.corrections]).toEqual([[], []]);
  });

  it('a change of the profile row reloads the profile and starts no download', async () => {
    const [a, b] = await twoPhones();
    let reloads = 0;
    b.syncer.onProfileChanged = () => void reloads++;
    await live(b);
    const queries: string[] = [];
    // Bound before the method is replaced, so the wrapper can still run the real download. It goes
    // in after the channel has joined, so earlier calls are not counted.
    const download = b.syncer.download.bind(b.syncer);
    b.syncer.download = () => {
      queries.push('download');
      return download();
    };
    const { data } = await a.client.auth.getUser();
    // `throwOnError` makes a refused update fail the test here, not later as a timeout while
    // waiting for the reload.
    await a.client.from('profiles').update({ display_name: 'Sam' }).eq('id', data.user!.id).throwOnError();
    await until(() => reloads === 1, 'the profile is reloaded');
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(queries).toEqual([]);
  });

  it('a burst of changes gives one download, half a second after the last', async () => {
    const [a, b] = await twoPhones();
    await live(b);
    let downloads = 0;
    const download = b.syncer.download.bind(b.syncer);
    b.syncer.download = () => {
      downloads++;
      return download();
    };
    // One upload of three rows: three change events together, however slow the machine is.
    for (const title of ['one', 'two', 'three']) add(a, title);
    await a.syncer.upload();
    await until(() => b.store.items.length === 3, 'all three arrive');
    // The items are there after the first download; the extra 700 ms outlasts the half-second
    // delay, so a second download would show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(downloads).toBe(1);
  });
});

describe('without a signed-in person', () => {
  it('nothing is sent or fetched and the live channel stays shut', async () => {
    const client = localClient(local.backend);
    const store = new LocalStore('/support/kivo-data.json', new MemoryFiles());
    const syncer = new Syncer(new SupabaseSyncBackend(client), store);
    store.items.push(new ListItem('notes'));
    // The result 1 means the item is still waiting, since there is no session to send it under.
    expect(await syncer.upload()).toBe(1);
    await syncer.download();
    await syncer.startLive(client);
    expect(syncer.liveChannel).toBeUndefined();
    // Empty cursors show that the download recorded no progress.
    expect(store.cursors).toEqual({});
  });
});
