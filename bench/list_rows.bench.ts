import { ListItem, dayString } from '../src/models/items';
import type { Details } from '../src/models/json';
import { KIVOList } from '../src/models/lists';
import { listBody, setGroceriesBySection } from '../src/models/list_rows';
import { localDate, Moment } from '../src/models/moment';
import { MemoryFiles } from '../src/platform/files_memory';
import { LocalStore } from '../src/store/local_store';
import { pairedMedians, report, sized } from './measure';

const ITEMS = sized(10_000, 200);
const NOW = Moment.local(2026, 3, 10, 12);
/** Rows a tall phone shows at once, with some to spare. */
const FIRST_SCREEN = 20;
const SECTIONS = ['Produce', 'Dairy', 'dairy', 'Bakery', 'Frozen', 'Snacks', undefined];

/** ITEMS items on one list, made a minute apart, every fifth one done; the details each list's row reads. */
function storeOf(list: KIVOList): LocalStore {
  const store = new LocalStore('/data/kivo-data.json', new MemoryFiles());
  for (let i = 0; i < ITEMS; i++) {
    const day = dayString(localDate(2026, 1, 1 + (i % 200)));
    const details: Details = { title: `${list.label} item ${i}` };
    if (i % 5 === 0) details.doneAt = Moment.local(2026, 3, 1, 0, i).recordText();
    if (list === KIVOList.groceries) {
      const section = SECTIONS[i % SECTIONS.length];
      if (section) details.section = section;
      if (i % 3 === 0) details.quantity = `${i % 12}`;
    } else if (list === KIVOList.bills) {
      details.amount = 10 + (i % 500) / 4;
      if (i % 7 !== 0) details.dueDate = day;
      if (i % 4 === 0) details.autopay = true;
      if (i % 6 === 0) details.repeatRule = { unit: 'month' };
    } else if (list === KIVOList.appointments) {
      delete details.doneAt;
      if (i % 9 !== 0) details.date = day;
      if (i % 2 === 0) details.startTime = `${8 + (i % 10)}:30`;
      details.place = 'Clinic';
    }
    const at = Moment.local(2025, 1, 1, 0, i);
    store.items.push(new ListItem(list.raw, { details, createdAt: at, updatedAt: at }));
  }
  return store;
}

let sink = 0;

/** The least any screen of the list does: find the list's live items and read every title. */
function readTitles(store: LocalStore, list: KIVOList): void {
  for (const item of store.liveItems(list)) sink += item.title.length;
}

export async function run(): Promise<void> {
  const cases: [string, KIVOList, (store: LocalStore) => void][] = [
    ['Groceries in the order added', KIVOList.groceries, () => undefined],
    ['Groceries by section', KIVOList.groceries, (store) => setGroceriesBySection(store, true)],
    ['Bills', KIVOList.bills, () => undefined],
    ['Appointments, Past open', KIVOList.appointments, () => undefined],
  ];
  for (const [name, list, prepare] of cases) {
    const store = storeOf(list);
    prepare(store);
    const body = () => listBody(list, store, { now: NOW, showDone: true, showPast: true });
    // Opening: the order and grouping of every row, and the texts of the rows a phone shows first;
    // a row's texts are made when it comes into view.
    const [opened, titles] = await pairedMedians(() => {
      let shown = 0;
      for (const entry of body()) {
        if (entry.type !== 'row' || shown++ >= FIRST_SCREEN) continue;
        sink += entry.row.title.length + (entry.row.line?.length ?? 0) + Number(entry.row.overdue);
      }
    }, () => readTitles(store, list));
    report(`rows of ${ITEMS} items, ${name}, as opened`, opened, 'reading every title', titles, 10);
    // Every row's texts as well, as a scroll to the end would make them.
    const [read, baseline] = await pairedMedians(() => {
      for (const entry of body()) if (entry.type === 'row') sink += entry.row.title.length + (entry.row.line?.length ?? 0) + Number(entry.row.overdue);
    }, () => readTitles(store, list));
    report(`rows of ${ITEMS} items, ${name}, every text read`, read, 'reading every title', baseline, 10);
  }
  if (sink < 0) console.log(sink);
}
