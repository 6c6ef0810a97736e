/*
 * Measures loading and saving a large store against the plain file and JSON calls that do the same
 * job. The store it generates is saved first, and the later steps read that file, so their order
 * matters. Saving is timed twice: on a store just loaded, and on one already saved in which a
 * single item was edited. The generator is also used by the start-up benchmark, and it leaves
 * saving to its caller.
 */
import * as fs from 'node:fs';

import { ListItem } from '../src/models/items';
import { KIVOList } from '../src/models/lists';
import { Moment } from '../src/models/moment';
import { nodeFiles, temporaryDirectories } from '../src/platform/files_node';
import { Correction, dataFilePath, LocalStore, ProfileCache } from '../src/store/local_store';
import { pairedMedians, report, sized } from './measure';

const TITLES = ['Milk', 'Dozen eggs', 'Crème fraîche', 'Dentist', 'Pay rent', 'Jalapeños', 'Café au lait', 'Oil change', '寿司', 'Birthday 🎂'];
const LISTS = [KIVOList.groceries, KIVOList.toDo, KIVOList.appointments, KIVOList.bills, KIVOList.events, KIVOList.notes];

/** A store of `count` items like a person's: a third remind and repeat, some text outside ASCII. */
export function generatedStore(file: string, count: number): LocalStore {
  const store = new LocalStore(file, nodeFiles);
  store.owner = '3f0c4a52-9d1e-4b7a-8c55-2e6f1d0a9b13';
  const start = Moment.utc(2025, 1, 1);
  for (let i = 0; i < count; i++) {
    const list = LISTS[i % LISTS.length];
    // The day stays within 1 to 28, so the date exists in every month: item 30 gets 2026-07-03.
    const details: Record<string, never> | Record<string, unknown> = {
      title: `${TITLES[i % TITLES.length]} ${i}`,
      note: i % 4 === 0 ? 'Bring the blue folder — and the receipts from März.' : undefined,
      date: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
      startTime: i % 2 === 0 ? '09:30' : undefined,
      amount: i % 5 === 0 ? 42.5 : undefined,
    };
    if (i % 3 === 0) {
      details.remind = 'oneDay';
      details.repeatRule = { unit: ['day', 'week', 'month', 'year'][i % 4], step: 1 + (i % 3), weekdays: i % 8 === 0 ? [2, 4] : [] };
    }
    // Values left undefined above are taken out, so an item without a note has no `note` key at
    // all.
    for (const key of Object.keys(details)) if (details[key] === undefined) delete details[key];
    store.items.push(
      new ListItem(list.raw, {
        details: details as never,
        createdAt: start.plusMs(i * 60_000),
        updatedAt: start.plusMs(i * 60_000).plusMicros(i % 1000),
        needsUpload: i % 10 === 0,
      }),
    );
  }
  for (let i = 0; i < 200; i++) store.corrections.push(new Correction(`item ${i}`, 'groceries', `Item ${i}s`));
  store.cursors.items = '2026-01-05T15:07:00.123456+00:00';
  Object.assign(store.settings, { appearance: 'dark', vaultOpenMinutes: 5, 'notify.toDoReminders': true });
  store.profile = new ProfileCache(store.owner, 'Zoë', [KIVOList.groceries, KIVOList.toDo], [KIVOList.toDo], true);
  return store;
}

export async function run(): Promise<void> {
  const dirs = temporaryDirectories();
  try {
    const file = dataFilePath(dirs.support);
    const store = generatedStore(file, sized(10_000, 200));
    store.save();
    console.log(`data file: ${(fs.statSync(file).size / 1e6).toFixed(2)} MB, ${store.items.length} items`);

    // Each run loads into a new store, so no run finds items left by the one before it.
    const [loadMs, parseMs] = await pairedMedians(
      () => new LocalStore(file, nodeFiles).load(),
      async () => {
        JSON.parse(await fs.promises.readFile(file, 'utf8'));
      },
      15,
      3,
    );
    report('load()', loadMs, 'read + JSON.parse', parseMs, 1.5);

    // Parsed once, outside the timed work, so the baseline pays for turning the object into text
    // and writing it, but not for reading it.
    const object = JSON.parse(fs.readFileSync(file, 'utf8'));
    // In the same folder as the data file, so the rename stays within one file system and the
    // store's own file is left alone.
    const other = `${file}.baseline`;
    // A save flushes its file to the disk before the rename, and so does the baseline.
    const writeBaseline = () => {
      const fd = fs.openSync(`${other}.tmp`, 'w');
      fs.writeFileSync(fd, JSON.stringify(object), 'utf8');
      fs.fsyncSync(fd);
      fs.closeSync(fd);
      fs.renameSync(`${other}.tmp`, other);
    };
    // The first save after a load writes every item afresh; later ones only the items edited.
    let loaded = store;
    // `loaded` is read when the save runs, so each round saves the store that the untimed step has
    // just loaded. Without a new load, the rounds after the first would measure a later save.
    const [firstSaveMs, firstWriteMs] = await pairedMedians(() => loaded.save(), writeBaseline, 15, 3, async () => {
      loaded = new LocalStore(file, nodeFiles);
      await loaded.load();
    });
    report('first save() after load()', firstSaveMs, 'JSON.stringify + write + flush + rename', firstWriteMs, 1.3);
    // `store` was saved in full above, so each round has one edited item to save.
    const [editSaveMs, editWriteMs] = await pairedMedians(() => store.save(), writeBaseline, 15, 3, () => {
      // The middle item, 5,000 of 10,000. Its title grows by a full stop before each run, so the
      // text differs every time.
      const item = store.items[store.items.length >> 1];
      item.details = { ...item.details, title: `${item.title}.` };
      item.markChanged();
    });
    report('save() after one edit', editSaveMs, 'JSON.stringify + write + flush + rename', editWriteMs, 1.3);
  } finally {
    dirs.dispose();
  }
}
