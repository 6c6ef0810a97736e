/*
 * Checks how the data and preferences files are replaced, on disk and in the browser's storage.
 * The disk tests rely on wrapped `node:fs` calls that land in the shared `calls` list, which a
 * test empties after its set-up and then reads for order. The browser tests put a `LimitedStorage`
 * of a chosen size in place of `localStorage` and save through a `LocalStore`. Saved results are
 * read back from the file or storage, or through a fresh store or preferences object.
 */
import * as fs from 'node:fs';

import { ListItem } from '../models/items';
import { LocalStore } from '../store/local_store';
import { StorageFullError } from './files';
import { nodeFiles, temporaryDirectories } from './files_node';
import { webFiles } from './files_web';
import { FilePreferences } from './preferences';
import { LimitedStorage } from './testing';

// The real file calls, watched: the order of flush and rename is what keeps a power cut harmless.
const calls: string[] = [];
jest.mock('node:fs', () => {
  const actual = jest.requireActual<typeof import('node:fs')>('node:fs');
  const watched = { ...actual };
  for (const name of ['openSync', 'writeFileSync', 'fsyncSync', 'closeSync', 'renameSync'] as const) {
    const real = actual[name] as (...args: unknown[]) => unknown;
    (watched as Record<string, unknown>)[name] = (...args: unknown[]) => {
      // The real call runs first, so one that throws leaves no entry.
      const result = real(...args);
      // Only the last part of a path is kept, so entries don't depend on the folder; a descriptor
      // number becomes `fd`. A rename is listed under its source, as `renameSync
      // kivo-data.json.tmp`.
      const target = typeof args[0] === 'string' ? String(args[0]).replace(/^.*\//, '') : `fd`;
      calls.push(name === 'openSync' ? `${name} ${target} -> fd` : `${name} ${target}`);
      return result;
    };
  }
  return watched;
});

describe('the data file on this computer', () => {
  let dirs: ReturnType<typeof temporaryDirectories>;
  beforeEach(() => (dirs = temporaryDirectories()));
  afterEach(() => dirs.dispose());

  it('reaches the disk before it takes the old file’s name', () => {
    fs.mkdirSync(dirs.support, { recursive: true });
    const file = `${dirs.support}/kivo-data.json`;
    fs.writeFileSync(file, 'old');
    // Writing the old file above went through the watched calls too; without this reset the first
    // two entries would not be those of `replaceText`.
    calls.length = 0;
    nodeFiles.replaceText(file, '{"owner":null}');
    const flushed = calls.indexOf('fsyncSync fd');
    const renamed = calls.indexOf('renameSync kivo-data.json.tmp');
    expect(calls.slice(0, 2)).toEqual(['openSync kivo-data.json.tmp -> fd', 'writeFileSync fd']);
    // `indexOf` gives -1 for a call that didn't happen, so this proves the flush took place as
    // well as that something came before it.
    expect(flushed).toBeGreaterThan(0);
    expect(renamed).toBeGreaterThan(flushed);
    expect(fs.readFileSync(file, 'utf8')).toBe('{"owner":null}');
    expect(fs.readdirSync(dirs.support)).toEqual(['kivo-data.json']);
  });
});

describe('the preferences file on this computer', () => {
  let dirs: ReturnType<typeof temporaryDirectories>;
  beforeEach(() => (dirs = temporaryDirectories()));
  afterEach(() => dirs.dispose());

  it('is replaced as the data file is: on the disk before it takes the old name', async () => {
    const file = `${dirs.support}/preferences.json`;
    const preferences = new FilePreferences(nodeFiles, file, dirs.support);
    await preferences.setItem('session', 'old');
    calls.length = 0;
    await preferences.setItem('session', 'new');
    const flushed = calls.indexOf('fsyncSync fd');
    expect(flushed).toBeGreaterThan(0);
    expect(calls.indexOf('renameSync preferences.json.tmp')).toBeGreaterThan(flushed);
    // A second instance has to read the file, so this shows what was stored, not what the first
    // one remembers.
    expect(await new FilePreferences(nodeFiles, file, dirs.support).getItem('session')).toBe('new');
    expect(fs.readdirSync(dirs.support)).toEqual(['preferences.json']);
  });
});

describe('the data file in the browser', () => {
  const file = '/kivo/support/kivo-data.json';
  const key = `kivo.file:${file}`;
  let storage: LimitedStorage;

  // Each call starts with a new storage of the given room, so text saved earlier must be put back
  // by hand.
  function install(room: number): void {
    storage = new LimitedStorage(room);
    (globalThis as { localStorage?: Storage }).localStorage = storage;
  }

  afterEach(() => {
    delete (globalThis as { localStorage?: Storage }).localStorage;
  });

  it('is written with one setItem per save, never as a second copy', () => {
    install(1_000_000);
    // A copy left by an older save only takes room; the first save lets it go.
    storage.setItem(`${key}.tmp`, 'x'.repeat(1000));
    // Drops the entry for the copy planted above, leaving just the two saves to count.
    storage.sets.length = 0;
    const store = new LocalStore(file, webFiles);
    store.items.push(new ListItem('notes', { details: { title: 'Kept' } }));
    store.save();
    store.save();
    expect(storage.sets).toEqual([key, key]);
    expect([...storage.values.keys()]).toEqual([key]);
    expect(JSON.parse(storage.getItem(key)!).items[0].details.title).toBe('Kept');
  });

  it('fits when the store takes more than half the room', async () => {
    install(10_000_000);
    const store = new LocalStore(file, webFiles);
    for (let i = 0; i < 200; i++) store.items.push(new ListItem('notes', { details: { title: `Note ${i} ${'·'.repeat(40)}` } }));
    store.save();
    const saved = storage.getItem(key)!;
    // Room for 1.6 times the entry: if key and text come to 10,000, the room is 16,000, while a
    // second copy beside the first would need 20,000. The save fits only if it overwrites in
    // place.
    install(Math.ceil((key.length + saved.length) * 1.6));
    storage.setItem(key, saved);
    store.items[0].details = { title: 'Edited' };
    store.items[0].markChanged();
    store.save();
    const again = new LocalStore(file, webFiles);
    await again.load();
    expect(again.items.map((item) => item.title).slice(0, 2)).toEqual(['Edited', `Note 1 ${'·'.repeat(40)}`]);
  });

  it('raises a clear error when the browser is full, keeps the previous file, and saves once there is room', async () => {
    install(2_000);
    const store = new LocalStore(file, webFiles);
    store.items.push(new ListItem('notes', { details: { title: 'First' } }));
    store.save();
    const before = storage.getItem(key);

    store.items.push(new ListItem('notes', { details: { title: 'x'.repeat(3_000) } }));
    // The 3,000-character title alone exceeds the room of 2,000, so neither call below can write.
    expect(() => store.changed()).toThrow(StorageFullError);
    expect(() => store.save()).toThrow("This browser has no room left to save KIVO's data, so the latest changes aren't saved yet.");
    expect(storage.getItem(key)).toBe(before);
    // The failed save leaves the unsaved note in memory; taking it out below makes the data fit
    // again.
    expect(store.items).toHaveLength(2);

    store.items.pop();
    store.save();
    const again = new LocalStore(file, webFiles);
    await again.load();
    expect(again.items.map((item) => item.title)).toEqual(['First']);
  });
});
