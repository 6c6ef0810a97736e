import { rollRepeatingPlansOn } from '../src/models/checking';
import { dayString, ListItem } from '../src/models/items';
import type { Details, Json } from '../src/models/json';
import { localDate, Moment } from '../src/models/moment';
import { plannedNotices } from '../src/models/reminders';
import { MemoryFiles } from '../src/platform/files_memory';
import { LocalStore } from '../src/store/local_store';
import { median, medianMs, report, sized } from './measure';

const ITEMS = sized(10_000, 300);
const ROUNDS = sized(21, 1);
// Enough unmeasured runs for the compiler to settle, so a ratio compares optimised code with optimised code.
const WARMUPS = sized(20, 0);
const NOW = Moment.local(2025, 3, 1, 12);
const RULES: Json[] = [{ unit: 'day' }, { unit: 'week', weekdays: [2, 4] }, { unit: 'month' }, { unit: 'week', every: 2 }];
const CHOICES = ['at_time', '15_minutes', '1_hour', '1_day', '1_week'];

/** A store's worth of items over the dated lists and a few plain ones; every third item repeats. */
function makeItems(): ListItem[] {
  const items: ListItem[] = [];
  for (let i = 0; i < ITEMS; i++) {
    const repeats = i % 3 === 0;
    // Dated items spread from two months ago to ten months ahead.
    const day = dayString(localDate(2025, 1, 1 + (i % 365)));
    const details: Details = { title: `Item ${i}` };
    let list: string;
    let kind: string | undefined;
    switch (i % 8) {
      case 0:
      case 1:
        list = 'toDo';
        details.dueDate = day;
        break;
      case 2:
        list = 'bills';
        details.dueDate = day;
        details.amount = 10 + (i % 500);
        break;
      case 3:
        list = 'appointments';
        details.date = day;
        details.startTime = `${8 + (i % 10)}:30`;
        break;
      case 4:
        list = 'events';
        details.date = day;
        break;
      case 5:
        list = 'receipts';
        details.returnBy = day;
        details.warrantyUntil = day;
        break;
      case 6:
        list = 'car';
        kind = 'car';
        details.registrationDue = day;
        break;
      default:
        list = i % 16 === 7 ? 'groceries' : 'notes';
    }
    if (repeats) details.repeatRule = RULES[i % RULES.length];
    if (i % 5 === 0) details.remind = CHOICES[i % CHOICES.length];
    items.push(new ListItem(list, { details, kind }));
  }
  return items;
}

function makeStore(): LocalStore {
  const store = new LocalStore('/data/kivo-data.json', new MemoryFiles());
  store.items.push(...makeItems());
  return store;
}

let sink = 0;

/** Reads every value of every item's details once. */
function readAllDetails(items: readonly ListItem[]): void {
  for (const item of items) {
    const details = item.details;
    for (const key in details) if (details[key] !== undefined) sink++;
  }
}

/**
 * Median times of two pieces of work measured in alternation, so that a change in the machine's
 * load during the run falls on both alike.
 */
function alternating(first: () => void, second: () => void): [number, number] {
  for (let i = 0; i < WARMUPS; i++) {
    first();
    second();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    a.push(medianMs(first, 1, 0));
    b.push(medianMs(second, 1, 0));
  }
  return [median(a), median(b)];
}

export async function run(): Promise<void> {
  const items = makeItems();
  const allOn = () => true;
  const [baseline, planned] = alternating(
    () => readAllDetails(items),
    () => {
      sink += plannedNotices(items, allOn, NOW).length;
    },
  );
  report(`plannedNotices over ${ITEMS} items`, planned, 'reading every detail', baseline, 20);

  // Rolling changes its store, so every round gets a fresh one, built before the clock runs.
  const stores = Array.from({ length: ROUNDS + WARMUPS }, makeStore);
  const [rollBaseline, rolled] = alternating(
    () => readAllDetails(items),
    () => {
      const store = stores.pop()!;
      rollRepeatingPlansOn(store, NOW);
      sink += store.items.length;
    },
  );
  // No target is set for rolling; its figure is printed in the same form, without a verdict.
  console.log(
    `rollRepeatingPlansOn over ${ITEMS} items, with its one save: ${rolled.toFixed(2)} ms; ` +
      `reading every detail: ${rollBaseline.toFixed(2)} ms; ratio ${(rolled / rollBaseline).toFixed(2)}x`,
  );
  if (sink < 0) console.log(sink);
}
