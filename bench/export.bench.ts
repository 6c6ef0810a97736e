/*
 * Times makeExportZip on a generated store against a baseline that does only part of that work.
 * The baseline's records and both texts are prepared once, before timing starts, so it pays for
 * stringifying and compressing but not for filtering, sorting or composing the texts. The two
 * medians then go to report together with the target.
 */
import { strToU8, zipSync } from 'fflate';

import { dayString, ListItem } from '../src/models/items';
import type { Details } from '../src/models/json';
import { localDate, Moment } from '../src/models/moment';
import { exportJson, exportReadable, isExported, makeExportZip } from '../src/settings/export';
import { pairedMedians, report, sized } from './measure';

const ITEMS = sized(10_000, 300);
const ROUNDS = sized(21, 1);
const WARMUPS = sized(5, 0);
const TARGET = 1.5;
/**
 * A fixed moment, so the export gets the same time in every round and every run.
 */
const NOW = Moment.local(2026, 1, 5, 15, 4);

/** A store of the everyday lists with their usual details, a few locked, medication and removed items among them. */
export function makeItems(): ListItem[] {
  const items: ListItem[] = [];
  const lists = ['toDo', 'groceries', 'bills', 'notes', 'foodLog', 'wishlist', 'receipts', 'appointments', 'home', 'car', 'health', 'passwords'];
  for (let i = 0; i < ITEMS; i++) {
    const list = lists[i % lists.length];
    const day = dayString(localDate(2025, 1, 1 + (i % 365)));
    const details: Details = { title: `Item ${i} with a name` };
    if (i % 3 === 0) details.note = `A note\nof two lines ${i}`;
    let kind: string | undefined;
    switch (list) {
      case 'toDo':
        Object.assign(details, { dueDate: day, startTime: '9:30', repeatRule: { unit: 'week', every: 1, weekdays: [2, 4] } });
        break;
      case 'bills':
        Object.assign(details, { amount: 1234.5 + i, dueDate: day, autopay: i % 2 === 0, loginID: 'ABC' });
        break;
      case 'foodLog':
        Object.assign(details, { meal: 'Lunch', time: `${day}T12:00:00.000Z`, calories: 512.4 });
        break;
      case 'receipts':
        Object.assign(details, { store: 'Shop', price: 99.99, boughtOn: day, returnBy: day, photo: 'p.jpg' });
        break;
      case 'home':
        kind = ['contact', 'log', 'detail'][i % 3];
        Object.assign(details, { phone: '555-0100', value: 'Kivo-net' });
        break;
      case 'car':
        kind = i % 2 === 0 ? 'car' : 'maintenance';
        Object.assign(details, { mileage: 45_000 + i, cost: 49.99, date: day });
        break;
      case 'health':
        kind = i % 4 === 0 ? 'medication' : 'doctor';
        break;
      case 'passwords':
        kind = 'login';
        details.sealed = 'A'.repeat(120);
        break;
      default:
        Object.assign(details, { quantity: '2', link: 'https://shop.example/item', price: 20 });
    }
    // Creation times are a minute apart and never tie, which gives the sort in run a single
    // possible order. Removal goes by 97, which shares no factor with the 12 lists, so removed
    // items move through the lists instead of always hitting the same one: item 0 is a To-Do, item
    // 97 a grocery.
    items.push(new ListItem(list, { kind, details, createdAt: Moment.local(2025, 1, 1).plusMs(i * 60_000), removed: i % 97 === 0 }));
  }
  return items;
}

/** The whole export against writing the store's records as JSON and zipping the export's two texts. */
export async function run(): Promise<void> {
  const items = makeItems();
  // Only the baseline uses this selection; makeExportZip is given all the items and has to do its
  // own choosing inside the timed part.
  const kept = items.filter((item) => !item.removed && isExported(item)).sort((a, b) => a.createdAt.compareTo(b.createdAt));
  const text = strToU8(exportReadable(kept, NOW));
  const json = strToU8(exportJson(kept, NOW));
  let bytes = 0;
  const [exporting, baseline] = await pairedMedians(
    () => {
      // Keeps the size from the latest call for the label below, so it must be read after the
      // await.
      bytes = makeExportZip(items, NOW).length;
    },
    () => {
      JSON.stringify(kept.map((item) => item.toLocalJson()), null, 2);
      zipSync({ 'a/KIVO export.txt': text, 'a/KIVO data.json': json }, { level: 6 });
    },
    ROUNDS,
    WARMUPS,
  );
  report(
    `makeExportZip of ${ITEMS.toLocaleString('en-US')} items (${(bytes / 1024).toFixed(0)} KB)`,
    exporting,
    'JSON.stringify and zipSync of the same texts',
    baseline,
    TARGET,
  );
}
