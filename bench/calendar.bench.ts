/*
 * Times `calendarEntries` over a year of dated items against rrule expanding matching rules for
 * the same year. One pass builds both inputs, so each repeating item has its RRule twin, while the
 * plain items go to `calendarEntries` alone.
 */
import { RRule, Weekday } from 'rrule';

import { calendarEntries } from '../src/models/calendar';
import { dayString, ListItem } from '../src/models/items';
import type { Json } from '../src/models/json';
import { localDate } from '../src/models/moment';
import { medianMs, report, sized } from './measure';

/**
 * rrule counts weekdays from Monday as 0; the items' own rule writes the same two days as 2 and 4.
 */
const MO = new Weekday(0);
const WE = new Weekday(2);
const ITEMS = sized(2000, 200);
const REPEATING = sized(500, 50);

/** ITEMS dated items of which REPEATING repeat: daily, weekly on Mon and Wed, monthly on the 31st, yearly on 29 February. */
function generated(): { items: ListItem[]; rules: RRule[] } {
  const items: ListItem[] = [];
  const rules: RRule[] = [];
  for (let i = 0; i < ITEMS; i++) {
    const list = ['toDo', 'appointments', 'events', 'bills'][i % 4];
    const key = list === 'toDo' || list === 'bills' ? 'dueDate' : 'date';
    // Every fourth item repeats, which reaches REPEATING exactly: 2000 / 4 = 500, or 200 / 4 = 50.
    // The kinds take turns, so i = 8 finds two rules made and becomes the monthly one.
    if (i % 4 === 0 && rules.length < REPEATING) {
      const kind = rules.length % 4;
      const start = [localDate(2025, 11, 1 + (i % 20)), localDate(2025, 9, 3), localDate(2025, 1, 31), localDate(2024, 2, 29)][kind];
      const rule: Json = [{ unit: 'day' }, { unit: 'week', weekdays: [2, 4] }, { unit: 'month' }, { unit: 'year' }][kind];
      items.push(new ListItem(list, { details: { title: `Repeat ${i}`, [key]: dayString(start), repeatRule: rule } }));
      // rrule reckons in UTC, so the local calendar day is moved to midnight UTC; the day then
      // stays the same in every time zone.
      const dtstart = new Date(Date.UTC(start.getFullYear(), start.getMonth(), start.getDate()));
      rules.push(
        new RRule(
          [
            { freq: RRule.DAILY, dtstart },
            { freq: RRule.WEEKLY, byweekday: [MO, WE], dtstart },
            { freq: RRule.MONTHLY, bymonthday: 31, dtstart },
            { freq: RRule.YEARLY, bymonth: 2, bymonthday: 29, dtstart },
          ][kind],
          true, // no cache: every run expands the rules again, as calendarEntries does
        ),
      );
    } else {
      // Days stop at 28, so they exist in every month: i = 13 gives 14 February.
      items.push(new ListItem(list, { details: { title: `Plain ${i}`, [key]: dayString(localDate(2026, 1 + (i % 12), 1 + (i % 28))), startTime: '9:30' } }));
    }
  }
  return { items, rules };
}

export async function run(): Promise<void> {
  const { items, rules } = generated();
  const [from, to] = [localDate(2026, 1, 1), localDate(2026, 12, 31)];
  const [utcFrom, utcTo] = [new Date(Date.UTC(2026, 0, 1)), new Date(Date.UTC(2026, 11, 31))];
  let entries = 0;
  let occurrences = 0;
  const oursMs = medianMs(() => {
    entries = calendarEntries(items, from, to).length;
  }, 11);
  const rruleMs = medianMs(() => {
    // This count is added up, so without the reset it would carry over from run to run.
    occurrences = 0;
    // The `true` includes both ends, so occurrences on 1 January and 31 December count.
    for (const rule of rules) occurrences += rule.between(utcFrom, utcTo, true).length;
  }, 11);
  console.log(`calendarEntries: ${entries} entries; rrule: ${occurrences} occurrences of the ${REPEATING} rules`);
  report('calendarEntries for a year', oursMs, 'rrule between() for the same year', rruleMs, 1.0);
}
