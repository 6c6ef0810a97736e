/*
 * Checks the store's data file from both ends: what a save writes, and what a load makes of a file
 * that is complete, damaged, missing or left half replaced. Most tests use real files in a fresh
 * temporary folder; those that need a failing write or a crash state use files in memory. The rule
 * behind most of them is that no readable data is lost: a failed write keeps the old file, and a
 * damaged file is copied aside before a save replaces it. The last group covers the change of
 * person and the views of the items.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { ListItem } from '../models/items';
import { KIVOList } from '../models/lists';
import { Moment, recordMoment } from '../models/moment';
import { ManualClock } from '../platform/clock';
import { holdSystemClock } from '../platform/testing';
import { MemoryFiles } from '../platform/files_memory';
import { nodeFiles, temporaryDirectories } from '../platform/files_node';
import { Correction, dataFilePath, LocalStore, ProfileCache } from './local_store';

const T = '2026-01-05T15:07:00.000Z';
/**
 * A record as it stands in the file, with its id doubling as the title. `extra` is spread last, so
 * it can override any field.
 */
const record = (id: string, extra: object = {}) => ({
  id, list: 'groceries', kind: null, details: { title: id }, createdAt: T, updatedAt: T, removed: false, needsUpload: false, ...extra,
});

let dirs: ReturnType<typeof temporaryDirectories>;
let file: string;

beforeEach(() => {
  dirs = temporaryDirectories();
  file = dataFilePath(dirs.support);
});

afterEach(() => {
  dirs.dispose();
  jest.useRealTimers();
});

function writeFile(content: string | Buffer): void {
  // The support folder may not exist yet, so a test that plants a file makes it first.
  fs.mkdirSync(dirs.support, { recursive: true });
  fs.writeFileSync(file, content);
}

async function loaded(clock?: ManualClock): Promise<{ store: LocalStore; notified: number }> {
  const store = new LocalStore(file, nodeFiles, clock);
  let notified = 0;
  // The listener is added before the load so that the load's own notice is counted. The count is
  // returned as a plain number, so later saves don't change it.
  store.addListener(() => notified++);
  await store.load();
  return { store, notified };
}

/**
 * Nothing is saved here, so the data file does not exist until a test saves. Several tests rely on
 * the positions: item 0 is a live grocery item and item 1 a removed health item. The texts hold an
 * umlaut, an emoji, a line break and quotes, which a careless encoding would spoil.
 */
function filledStore(): LocalStore {
  const store = new LocalStore(file, nodeFiles);
  store.owner = 'a1b2c3d4-0000-4000-8000-000000000000';
  store.items.push(
    new ListItem('groceries', {
      id: 'c0000000-0000-4000-8000-000000000001',
      details: { title: 'Äpfel 🍎', qty: 3, price: 2.5, tags: ['fruit'], note: 'line\nbreak "quoted"' },
      createdAt: Moment.utc(2026, 1, 2, 3, 4, 5, 6, 7),
      updatedAt: Moment.utc(2026, 1, 2, 3, 4, 5, 6, 8),
    }),
    new ListItem('health', { kind: 'medication', removed: true, createdAt: Moment.utc(2026, 1, 1), updatedAt: Moment.utc(2026, 1, 1) }),
  );
  store.corrections.push(new Correction('dozen egg', 'groceries', 'dozen eggs', { createdAt: Moment.utc(2026, 1, 1), updatedAt: Moment.utc(2026, 1, 1) }));
  // A cursor is kept as the exact text it came as, with six decimals and "+00:00", and not turned
  // into a moment and back.
  store.cursors.items = '2026-01-05T15:07:00.123456+00:00';
  Object.assign(store.settings, { vaultOpenMinutes: 15, appearance: 'dark', ratio: 0.5, thread: { lastActive: T, entries: [] } });
  // The AI choice is left undefined, meaning not known, which has to survive a save without
  // turning into false.
  store.profile = new ProfileCache(store.owner, 'Zoë', [KIVOList.groceries, KIVOList.passwords], [KIVOList.toDo], undefined, true);
  return store;
}

describe('save', () => {
  it('writes compact JSON with keys in order, non-ASCII as is, and no .tmp left behind', () => {
    filledStore().save();
    const text = fs.readFileSync(file, 'utf8');
    const root = JSON.parse(text);
    expect(Object.keys(root)).toEqual(['owner', 'items', 'corrections', 'cursors', 'settings', 'profile']);
    expect(Object.keys(root.corrections[0])).toEqual(['id', 'key', 'text', 'list', 'createdAt', 'updatedAt', 'removed', 'needsUpload']);
    expect(Object.keys(root.profile)).toEqual(['user', 'name', 'lists', 'favorites', 'aiOn', 'listsWaiting', 'favoritesWaiting', 'aiWaiting']);
    // Parsing and writing again gives the same text only if the file has no extra spaces and no
    // needless escapes.
    expect(text).toBe(JSON.stringify(root));
    expect(text).toContain('"title":"Äpfel 🍎"');
    expect(text).toContain('"vaultOpenMinutes":15,');
    // 6 milliseconds and 7 microseconds are written together as the six decimals 006007.
    expect(text).toContain('"createdAt":"2026-01-02T03:04:05.006007Z"');
    expect(fs.readdirSync(dirs.support)).toEqual(['kivo-data.json']);
  });

  // The edits reach the store in different ways: through a setter, in place, through a mark, or by
  // changing the array itself. A save that reused text from the save before would have to notice
  // each of them, or the file would fall behind the store.
  it.each<[string, (store: LocalStore) => void]>([
    ['details replaced', (s) => (s.items[0].details = { ...s.items[0].details, title: 'Pears' })],
    ['details edited in place, then marked changed', (s) => {
      // The details object stays the same one here, so only `markChanged` can show that its
      // content is different.
      s.items[0].details.title = 'Pears';
      s.items[0].markChanged();
    }],
    ['an item removed', (s) => s.items[1].markRemoved()],
    ['an upload done', (s) => (s.items[0].needsUpload = false)],
    ['an item moved to another list', (s) => (s.items[1].list = 'toDo')],
    ['a kind set', (s) => (s.items[0].kind = 'log')],
    ['an item added at the end', (s) => s.items.push(new ListItem('notes', { details: { title: 'New' } }))],
    ['an item added at the front', (s) => s.items.unshift(new ListItem('notes', { details: { title: 'New' } }))],
    ['an item taken out of the list', (s) => s.items.splice(0, 1)],
    ['the items reordered', (s) => s.items.reverse()],
    ['every item taken out', (s) => (s.items.length = 0)],
  ])('writes the store as it is after %s, one save after another', (_name, edit) => {
    // A stopped clock: an edit must show even when its moment is the one already stored.
    holdSystemClock(Moment.utc(2026, 1, 2, 3, 4, 5, 6, 8));
    const store = filledStore();
    store.items.push(new ListItem('toDo', { details: { title: 'Call Ann' } }));
    // Built from the store anew at each call, so every comparison is with the state of that
    // moment. The owner falls back to null because JSON.stringify would drop an undefined key.
    const expected = () =>
      JSON.stringify({
        owner: store.owner ?? null,
        items: store.items.map((item) => item.toLocalJson()),
        corrections: store.corrections.map((correction) => correction.toLocalJson()),
        cursors: store.cursors,
        settings: store.settings,
        profile: store.profile ? store.profile.toJson() : null,
      });
    store.save();
    // The second save has nothing new to write and must still leave a full file.
    store.save();
    expect(fs.readFileSync(file, 'utf8')).toBe(expected());
    edit(store);
    store.save();
    expect(fs.readFileSync(file, 'utf8')).toBe(expected());
    // One more item after the edit shows that the save following it left nothing stale behind for
    // the next one.
    store.items.push(new ListItem('groceries', { details: { title: 'Milk' } }));
    store.save();
    expect(fs.readFileSync(file, 'utf8')).toBe(expected());
  });

  it('makes the folder when it is missing', () => {
    new LocalStore(path.join(dirs.support, 'deep', 'kivo-data.json'), nodeFiles).save();
    expect(fs.existsSync(path.join(dirs.support, 'deep', 'kivo-data.json'))).toBe(true);
  });

  it('reads back everything it wrote', async () => {
    const original = filledStore();
    original.save();
    const { store } = await loaded();
    // Both stores are reduced to plain values, so their records are compared by what they hold and
    // not as class instances.
    const json = (s: LocalStore) => ({
      owner: s.owner,
      items: s.items.map((i) => i.toLocalJson()),
      corrections: s.corrections.map((c) => c.toLocalJson()),
      cursors: s.cursors,
      settings: s.settings,
      profile: s.profile?.toJson(),
    });
    expect(json(store)).toEqual(json(original));
    expect(store.profile?.aiOn).toBeUndefined();
    // Start-up accepts the vault minutes only as a whole number, so 15 may not come back as text
    // or as a fraction.
    expect(Number.isInteger(store.settings.vaultOpenMinutes)).toBe(true);
  });

  // `changed` works in three steps: the listeners, the write, then the edit listeners. The first
  // can show an edit without waiting for the disk, while sync and notices run only once the edit
  // is stored.
  it('tells listeners before the file is written, and every edit listener after', () => {
    const store = filledStore();
    const seen: string[] = [];
    store.addListener(() => seen.push(`listener saw file: ${fs.existsSync(file)}`));
    store.onEdit(() => seen.push(`sync saw file: ${fs.existsSync(file)}`));
    store.onEdit(() => seen.push(`notices saw file: ${fs.existsSync(file)}`));
    store.changed();
    expect(seen).toEqual(['listener saw file: false', 'sync saw file: true', 'notices saw file: true']);
  });

  // The failing listener comes first, so the others are heard only if its error is held back until
  // all have run. The error is still thrown at the end.
  it('keeps telling the other edit listeners when one fails or stops listening', () => {
    const store = new LocalStore('/support/kivo-data.json', new MemoryFiles());
    const seen: string[] = [];
    store.onEdit(() => {
      throw new Error('planner broke');
    });
    const stop = store.onEdit(() => seen.push('photos'));
    store.onEdit(() => seen.push('sync'));
    expect(() => store.changed()).toThrow('planner broke');
    expect(seen).toEqual(['photos', 'sync']);
    // Stopping takes out just this listener: "photos" is missing from the second round while
    // "sync" is told again.
    stop();
    expect(() => store.changed()).toThrow('planner broke');
    expect(seen).toEqual(['photos', 'sync', 'sync']);
  });

  it('keeps the previous file when a write fails, raises, and skips the hook', async () => {
    const files = new MemoryFiles();
    const store = new LocalStore('/support/kivo-data.json', files);
    store.items.push(new ListItem('notes', { details: { title: 'first' } }));
    store.save();
    const before = files.readTextNow('/support/kivo-data.json');
    let hookRuns = 0;
    store.onEdit(() => hookRuns++);
    store.items.push(new ListItem('notes', { details: { title: 'second' } }));
    // Only writing fails; the other file operations go on working.
    files.failWhen = (operation) => operation === 'write';
    expect(() => store.changed()).toThrow(/No space left/);
    expect(files.readTextNow('/support/kivo-data.json')).toBe(before);
    // Edit listeners must not act on an edit that never reached the file.
    expect(hookRuns).toBe(0);
    // The edit stays in memory after the failure, so the next save that works still brings it to
    // the file.
    expect(store.items).toHaveLength(2);
    files.failWhen = undefined;
    store.save();
    expect(files.readTextNow('/support/kivo-data.json')).toContain('second');
  });
});

describe('load', () => {
  it('leaves the store empty and tells nobody when there is no file', async () => {
    const { store, notified } = await loaded();
    expect([store.owner, store.items.length, store.profile, notified]).toEqual([undefined, 0, undefined, 0]);
  });

  // Loading goes item by item and ends at the first one it cannot read. Here "c" has no createdAt,
  // so "a" and "b" stay, and the sound record "d" behind it is not read.
  it('stops at a damaged record and keeps what it read before it', async () => {
    const third = record('c') as Record<string, unknown>;
    delete third.createdAt;
    writeFile(JSON.stringify({
      owner: 'me', items: [record('a'), record('b'), third, record('d')],
      corrections: [], cursors: { items: 'x' }, settings: { appearance: 'dark' }, profile: { user: 'me' },
    }));
    const { store, notified } = await loaded();
    expect(store.owner).toBe('me');
    expect(store.items.map((i) => i.id)).toEqual(['a', 'b']);
    // The parts that come after the items are skipped as well, though nothing is wrong with them,
    // so they keep their empty defaults.
    expect([store.corrections, store.cursors, store.settings, store.profile]).toEqual([[], {}, {}, undefined]);
    expect(notified).toBe(1);
  });

  it('reads "vault" in saved lists as the four locked lists', async () => {
    writeFile(JSON.stringify({ owner: 'me', profile: { user: 'me', lists: ['vault', 'toDo'], favorites: null, aiOn: true } }));
    const { store } = await loaded();
    expect(store.profile?.lists).toEqual([KIVOList.passwords, KIVOList.cards, KIVOList.ids, KIVOList.codes, KIVOList.toDo]);
    expect(store.profile).toMatchObject({ name: '', favorites: [], aiOn: true, listsWaiting: false });
  });

  it('reads records without flags as not removed and not waiting', async () => {
    const bare = record('a') as Record<string, unknown>;
    delete bare.removed;
    delete bare.needsUpload;
    writeFile(JSON.stringify({ owner: null, items: [bare] }));
    const { store } = await loaded();
    expect([store.items[0].removed, store.items[0].needsUpload]).toEqual([false, false]);
  });

  it('keeps settings and cursors named like built-in object members as ordinary keys, and writes them back', async () => {
    // Kept as text because `__proto__` in an object literal would set the prototype, while
    // JSON.parse makes it an ordinary key.
    const odd = '{"__proto__":{"polluted":true},"constructor":"c","toString":5,"hasOwnProperty":false,"valueOf":null}';
    writeFile(`{"owner":"me","cursors":{"__proto__":"p","constructor":"c","items":"i"},"settings":${odd}}`);
    const { store } = await loaded();
    expect(Object.keys(store.settings)).toEqual(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf']);
    expect(store.settings.__proto__).toEqual({ polluted: true });
    // Without a prototype there are no inherited members, so a name like "constructor" finds only
    // what was stored.
    expect(Object.getPrototypeOf(store.settings)).toBeNull();
    expect(Object.entries(store.cursors)).toEqual([['__proto__', 'p'], ['constructor', 'c'], ['items', 'i']]);
    // A fresh object shows that reading the file did not change the prototype all objects share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();

    store.save();
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toContain(`"cursors":{"__proto__":"p","constructor":"c","items":"i"},"settings":${odd}`);
    const again = await loaded();
    expect(Object.keys(again.store.settings)).toEqual(Object.keys(store.settings));
  });

  it('answers nothing for a setting named like a built-in member that was never stored', () => {
    const store = new LocalStore(file, nodeFiles);
    expect([store.settings.constructor, store.settings.toString, store.cursors.__proto__]).toEqual([undefined, undefined, undefined]);
    // On an ordinary object this assignment would be ignored without an error, since a prototype
    // cannot be a string.
    store.settings.__proto__ = 'plain';
    expect(Object.keys(store.settings)).toEqual(['__proto__']);
  });

  // The cases go from a file that is no JSON at all to valid JSON with one value of the wrong type
  // or a missing key. All count as damaged.
  it.each([
    ['an empty file', ''],
    ['truncated JSON', JSON.stringify({ owner: 'me', items: [record('a')] }).slice(0, 40)],
    ['a root that is no object', '[1,2]'],
    ['an owner of the wrong type', '{"owner":7}'],
    ['a cursor that is no text', '{"owner":"me","cursors":{"items":5}}'],
    ['a correction without a key', JSON.stringify({ owner: 'me', corrections: [{ id: 'x', text: 't', list: 'notes', createdAt: T, updatedAt: T }] })],
    ['a profile list name that is no text', JSON.stringify({ owner: 'me', profile: { user: 'me', lists: ['toDo', 1] } })],
  ])('survives %s: notifies, keeps the damaged file aside, and the next save writes a valid file', async (_, content) => {
    writeFile(content);
    // The set clock makes the copy's name predictable: 22:00 on 21 December 2026 and 5
    // microseconds gives 20261221T220000000005Z.
    const { store, notified } = await loaded(new ManualClock(Moment.utc(2026, 12, 21, 22, 0, 0, 0, 5)));
    expect(notified).toBe(1);
    // Loading alone leaves the damaged file as it is; the copy is made when a save is about to
    // replace it.
    expect(fs.readFileSync(file, 'utf8')).toBe(content);
    store.save();
    // The second save finds a file the first has just written, so it must not make a second copy.
    store.save();
    const aside = fs.readdirSync(dirs.support).filter((name) => name.includes('.damaged-'));
    expect(aside).toEqual(['kivo-data.json.damaged-20261221T220000000005Z']);
    expect(fs.readFileSync(path.join(dirs.support, aside[0]), 'utf8')).toBe(content);
    expect(() => JSON.parse(fs.readFileSync(file, 'utf8'))).not.toThrow();
  });

  it('keeps the unread rest of a damaged file, even when an earlier copy has the same name', async () => {
    writeFile(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])); // bad UTF-8
    // Built the same way as the store's own stamp, with dashes, colons and dots taken out, so the
    // older copy sits exactly on the name the store will try first.
    const stamp = recordMoment(Moment.utc(2026, 1, 1)).replace(/[-:.]/g, '');
    fs.writeFileSync(`${file}.damaged-${stamp}`, 'an older copy');
    const { store } = await loaded(new ManualClock(Moment.utc(2026, 1, 1)));
    store.save();
    expect(fs.readFileSync(`${file}.damaged-${stamp}`, 'utf8')).toBe('an older copy');
    // Compared as bytes, because decoding bad UTF-8 would replace the very bytes that have to be
    // kept.
    expect(fs.readFileSync(`${file}.damaged-${stamp}-2`)).toEqual(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]));
  });

  // The counterpart of the damaged cases: after a complete load, a save replaces the file without
  // a copy.
  it('does not set a complete file aside', async () => {
    filledStore().save();
    const { store } = await loaded();
    store.save();
    expect(fs.readdirSync(dirs.support)).toEqual(['kivo-data.json']);
  });

  // While the data file exists it is the one that counts, and whatever lies in the .tmp file may
  // be incomplete. The next save uses that name again and leaves none behind.
  it('never reads a .tmp file left beside the data file by an interrupted save', async () => {
    filledStore().save();
    fs.writeFileSync(`${file}.tmp`, '{"owner":"someone else"}');
    const { store } = await loaded();
    expect(store.owner).toBe('a1b2c3d4-0000-4000-8000-000000000000');
    store.save();
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
  });
});

describe('a save cut off between removing the data file and renaming the new one', () => {
  const support = '/support';
  const data = `${support}/kivo-data.json`;

  // The state after such a crash: the old data file is gone and the new content exists only under
  // the .tmp name.
  function phoneAfterCrash(tmpText: string): MemoryFiles {
    const files = new MemoryFiles();
    files.makeDirectory(support);
    files.writeText(`${data}.tmp`, tmpText);
    return files;
  }

  async function loadedOn(files: MemoryFiles): Promise<{ store: LocalStore; notified: number }> {
    const store = new LocalStore(data, files);
    let notified = 0;
    store.addListener(() => notified++);
    await store.load();
    return { store, notified };
  }

  it('loads the newest save from the .tmp file, and the next save puts it in place', async () => {
    const files = phoneAfterCrash(JSON.stringify({ owner: 'me', items: [record('a'), record('b')], settings: { appearance: 'dark' }, profile: { user: 'me' } }));
    const { store, notified } = await loadedOn(files);
    // It counts as a normal load, with one notice to the listeners.
    expect([store.owner, store.items.map((i) => i.id), store.settings, store.profile?.user, notified]).toEqual(['me', ['a', 'b'], { appearance: 'dark' }, 'me', 1]);
    store.save();
    expect(JSON.parse(files.readTextNow(data)!).items.map((i: { id: string }) => i.id)).toEqual(['a', 'b']);
    expect(files.exists(`${data}.tmp`)).toBe(false);
    expect(files.list(support)).toEqual(['kivo-data.json']);
  });

  // A .tmp file is taken whole or not at all. In a data file the sound record "a" would be kept,
  // but here one bad record makes the store ignore everything.
  it.each([
    ['cut off while written', JSON.stringify({ owner: 'me', items: [record('a'), record('b')] }).slice(0, 60)],
    ['with a damaged record', JSON.stringify({ owner: 'me', items: [record('a'), { ...record('b'), createdAt: 'soon' }] })],
  ])('ignores a .tmp file %s', async (_, text) => {
    const files = phoneAfterCrash(text);
    const { store, notified } = await loadedOn(files);
    // The result is the same as with no file: an empty store and no notice.
    expect([store.owner, store.items.length, notified]).toEqual([undefined, 0, 0]);
    store.save();
    // An ignored .tmp file is not set aside as a damaged copy either; the next save simply takes
    // its place.
    expect(files.list(support)).toEqual(['kivo-data.json']);
  });
});

describe('people and views', () => {
  it('startFreshIfNewPerson does nothing for the owner in any case', () => {
    const store = filledStore();
    let runs = 0;
    store.onNewPerson = () => runs++;
    // Owner ids are compared without regard to case, so the same person is not taken for a new one
    // and does not lose the records.
    store.startFreshIfNewPerson(store.owner!.toUpperCase());
    expect([store.items.length, runs]).toEqual([2, 0]);
  });

  it('startFreshIfNewPerson clears another person\'s records, keeps settings and profile, then runs the hook once after saving', () => {
    const store = filledStore();
    const seen: unknown[] = [];
    // The hook reads the file itself, so it sees the new owner only if the save came before it.
    // The id was handed in with a capital B and is stored in lower case.
    store.onNewPerson = () => seen.push(JSON.parse(fs.readFileSync(file, 'utf8')).owner);
    store.startFreshIfNewPerson('B0000000-0000-4000-8000-000000000000');
    expect([store.items, store.corrections, store.cursors, store.owner]).toEqual([[], [], {}, 'b0000000-0000-4000-8000-000000000000']);
    expect(store.settings.appearance).toBe('dark');
    expect(store.profile?.name).toBe('Zoë');
    expect(seen).toEqual(['b0000000-0000-4000-8000-000000000000']);
  });

  it('wipe forgets the person but keeps the phone\'s settings, the thread included', () => {
    const store = filledStore();
    let runs = 0;
    store.onNewPerson = () => runs++;
    store.wipe();
    const root = JSON.parse(fs.readFileSync(file, 'utf8'));
    // Unlike a change of person, a wipe also drops the profile and does not run the new-person
    // hook.
    expect([root.owner, root.items, root.profile, runs]).toEqual([null, [], null, 0]);
    expect(root.settings.thread).toEqual({ lastActive: T, entries: [] });
  });

  it('liveItems skips removed items and other lists, and hands out a copy', () => {
    const store = filledStore();
    store.items.push(new ListItem('groceries', { removed: true }), new ListItem('toDo'));
    const live = store.liveItems(KIVOList.groceries);
    expect(live.map((i) => i.title)).toEqual(['Äpfel 🍎']);
    // Emptying the returned array must not take anything out of the store, as the next call shows.
    live.length = 0;
    expect(store.liveItems(KIVOList.groceries)).toHaveLength(1);
    // The store does hold a health item, but it is marked removed.
    expect(store.liveItems(KIVOList.health)).toEqual([]);
  });

  it('item finds removed items too, by the exact id', () => {
    const store = filledStore();
    const removed = store.items[1];
    expect(store.item(removed.id)).toBe(removed);
    // Item ids are matched letter for letter, unlike the owner's id.
    expect(store.item(removed.id.toUpperCase())).toBeUndefined();
  });
});
