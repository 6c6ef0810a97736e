/*
 * Times listsSnapshot and openItems, each against a plain pass over every title in the same store.
 * The store is built once before any timing, and its items are only read afterwards. Each
 * measurement runs its own baseline, so the two reports don't share one.
 */
import { listsSnapshot, openItems } from '../src/home/filing';
import { dayString, ListItem } from '../src/models/items';
import type { Details } from '../src/models/json';
import { localDate, Moment } from '../src/models/moment';
import { MemoryFiles } from '../src/platform/files_memory';
import { LocalStore } from '../src/store/local_store';
import { pairedMedians, report, sized } from './measure';

const ITEMS = sized(10_000, 300);
const ROUNDS = 51;
const WARMUPS = 20;

/** A store spread over the everyday lists, with dates, amounts, done items and a few locked records. */
function makeStore(): LocalStore {
  const store = new LocalStore('/bench/kivo-data.json', new MemoryFiles());
  const start = Moment.utc(2025, 1, 1);
  for (let i = 0; i < ITEMS; i++) {
    const day = dayString(localDate(2025, 1, 1 + (i % 365)));
    const details: Details = { title: `Item ${i}` };
    let list: string;
    let kind: string | undefined;
    // Twelve lists take turns, and the finer remainders split a list further. Groceries are done
    // at 0, 24 and 48 but open at 12 and 36; health items are medication at 9 and 45 but doctors
    // at 21 and 33; 11 is a password and 23 a car.
    switch (i % 12) {
      case 0: list = 'groceries'; details.quantity = '2'; if (i % 24 === 0) details.doneAt = '2025-02-01T10:00:00.000Z'; break;
      case 1: list = 'toDo'; details.dueDate = day; details.startTime = '09:30'; break;
      case 2: list = 'notes'; break;
      case 3: list = 'foodLog'; details.time = '2025-02-01T08:00:00.000Z'; details.calories = 300; break;
      case 4: list = 'watchlist'; details.type = 'movie'; break;
      case 5: list = 'bills'; details.amount = 42.5; details.dueDate = day; details.repeatRule = { unit: 'month' }; break;
      case 6: list = 'wishlist'; details.price = 19.99; details.link = 'https://shop.example/x'; break;
      case 7: list = 'receipts'; details.price = 5; details.boughtOn = day; break;
      case 8: list = 'home'; kind = 'contact'; details.phone = '555-0100'; break;
      case 9: list = 'health'; kind = i % 36 === 9 ? 'medication' : 'doctor'; break;
      case 10: list = 'appointments'; details.date = day; details.startTime = '15:00'; details.place = 'Main St'; break;
      default: list = i % 24 === 11 ? 'passwords' : 'car'; kind = list === 'car' ? 'car' : 'login'; details.year = '2019';
    }
    // Added straight to the array, with one updatedAt for all and createdAt a minute apart.
    store.items.push(new ListItem(list, { kind, details, createdAt: start.plusMs(i * 60_000), updatedAt: start }));
  }
  return store;
}

export async function run(): Promise<void> {
  const store = makeStore();
  // Collects a length from every timed call so that the results are used.
  let sink = 0;
  const readTitles = () => {
    for (const item of store.items) sink += item.title.length;
  };
  const [snapshot, baseline] = await pairedMedians(() => {
    sink += listsSnapshot(store).length;
  }, readTitles, ROUNDS, WARMUPS);
  const [open, openBaseline] = await pairedMedians(() => {
    sink += openItems(store).groceries.length;
  }, readTitles, ROUNDS, WARMUPS);
  report(`listsSnapshot (${ITEMS} items)`, snapshot, 'reading every title', baseline, 10);
  report(`openItems (${ITEMS} items)`, open, 'reading every title', openBaseline, 10);
  // Sums of lengths can't be negative, so this prints nothing; it only gives sink a final read.
  if (sink < 0) console.log(sink);
}
