/**
 * The month view's cells: the entries of the month's whole weeks grouped by day and made into
 * cells with their chips, against `calendarEntries` for the same days alone.
 */
import { calendarEntries } from '../src/models/calendar';
import { dayCells, entriesByDay, monthDays, periodRange } from '../src/models/calendar_views';
import { dayString, ListItem } from '../src/models/items';
import type { Json } from '../src/models/json';
import { localDate, Moment } from '../src/models/moment';
import { pairedMedians, report, sized } from './measure';

const ITEMS = sized(2000, 200);
const REPEATING = sized(500, 50);
const NOW = Moment.local(2026, 3, 11, 12, 0);

/** Dated items of the four dated lists over a year; every fourth repeats (daily, weekly on two days, monthly, yearly) until REPEATING do. */
function items(): ListItem[] {
  const made: ListItem[] = [];
  let repeating = 0;
  for (let i = 0; i < ITEMS; i++) {
    const list = ['toDo', 'appointments', 'events', 'bills'][i % 4];
    const key = list === 'toDo' || list === 'bills' ? 'dueDate' : 'date';
    const details: Record<string, Json> = { title: `Item ${i}`, [key]: dayString(localDate(2026, 1 + (i % 12), 1 + (i % 28))) };
    if (i % 3 === 0) details.startTime = `${8 + (i % 10)}:30`;
    if (i % 4 === 0 && repeating < REPEATING) {
      details[key] = dayString(localDate(2026, 1, 1 + (i % 28)));
      details.repeatRule = [{ unit: 'day' }, { unit: 'week', weekdays: [2, 4] }, { unit: 'month' }, { unit: 'year' }][repeating % 4];
      repeating++;
    }
    made.push(new ListItem(list, { details }));
  }
  return made;
}

export async function run(): Promise<void> {
  const all = items();
  const anchor = localDate(2026, 3, 11);
  const days = monthDays(anchor);
  const { from, to } = periodRange('month', anchor);
  let cells = 0;
  let entries = 0;
  const [cellsMs, entriesMs] = await pairedMedians(
    () => {
      const found = calendarEntries(all, from, to, { now: NOW });
      cells = dayCells('month', days, entriesByDay(found), anchor, NOW).reduce((sum, cell) => sum + cell.chips.length, 0);
    },
    () => {
      entries = calendarEntries(all, from, to, { now: NOW }).length;
    },
  );
  console.log(`${ITEMS} items (${REPEATING} repeating): ${entries} entries in the month's ${days.length} days, ${cells} chips`);
  report("the month's cells", cellsMs, 'calendarEntries for the month', entriesMs, 1.2);
}
