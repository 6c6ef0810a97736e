/*
 * Times how long a year of tracker history takes to work out, with reading the entries as the
 * yardstick. One list of items is built for all the types, and the entries are read from it before
 * the first timing, so that timing covers the history work alone. The second timing repeats just
 * the reading, and both medians go into one report line.
 */
import { dayString, ListItem } from '../src/models/items';
import type { Details } from '../src/models/json';
import { Moment } from '../src/models/moment';
import { addDays, dateOf } from '../src/models/days';
import { trackerEntries, TrackerType, trackerUnit } from '../src/models/tracker';
import { chartGeometry, dayValues, historyCard, HistoryRange, streakTexts } from '../src/models/tracker_history';
import { medianMs, report, sized } from './measure';

const DAYS = sized(365, 30);
const NOW = Moment.local(2026, 3, 10, 12);
// Every type but the counters, whose detail has no history.
const TYPES = TrackerType.values.filter((type) => type !== TrackerType.daysSince);

/** A year of readings of every tracker: one a day, three a day for water, and a row each. */
function makeItems(): ListItem[] {
  const items: ListItem[] = [];
  const today = dateOf(NOW);
  let created = 0;
  for (const type of TYPES) {
    items.push(new ListItem('tracker', { kind: 'tracker', details: { type: type.raw, ...(type.defaultUnit ? { unit: type.defaultUnit.raw } : {}) } }));
    for (let n = 0; n < DAYS; n++) {
      const date = dayString(addDays(today, -n));
      for (let k = 0; k < (type === TrackerType.water ? 3 : 1); k++) {
        const details: Details = { type: type.raw, date };
        // With n from 0 to 4 a scale reading runs 1, 2, 3, 4, 5 and then starts again. Other
        // amounts stay within 50 to 89: n = 6, k = 0 gives 50 + 42 % 40 = 52. A yes/no entry gets
        // no amount.
        if (type.style === 'scale') details.amount = 1 + (n % 5);
        else if (type.style !== 'yesNo') details.amount = 50 + ((n * 7 + k) % 40);
        items.push(new ListItem('tracker', { kind: 'entry', details, createdAt: Moment.fromEpochMs(1_700_000_000_000 + created++ * 1000) }));
      }
    }
  }
  return items;
}

export function run(): void {
  const items = makeItems();
  const entries = new Map(TYPES.map((type) => [type, trackerEntries(type, items)]));
  let points = 0;
  const historyMs = medianMs(() => {
    // Reset on every pass, so the printed count is that of one pass and not the sum of all.
    points = 0;
    for (const type of TYPES) {
      const list = entries.get(type)!;
      if (type.style === 'yesNo') {
        streakTexts(list, NOW);
        continue;
      }
      const card = historyCard(type, dayValues(list, type.style), trackerUnit(type, items), HistoryRange.year, NOW);
      if (card) points += chartGeometry(card.chart, 720, 160).marks.length;
    }
  }, 21, 5);
  const readMs = medianMs(() => {
    for (const type of TYPES) trackerEntries(type, items);
  }, 21, 5);
  console.log(`${items.length} tracker items, ${points} chart points over ${TYPES.length} trackers`);
  report(`history of a year for ${TYPES.length} trackers`, historyMs, 'reading their entries', readMs, 5);
}
