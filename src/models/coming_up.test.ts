/*
 * Checks the coming-up alerts and the next-up summary against fixed moments passed in by hand, so
 * no result depends on the day the suite runs. The first two groups share one Wednesday noon and
 * build their items at day offsets from it, mostly on either side of a window's edge. The last
 * group repeats the window, sorting and wording checks around four clock changes, where a day
 * lasts 23 or 25 hours and dividing elapsed hours by 24 can miscount days.
 */
import { addDays, dateOf } from './days';
import { dayString, ListItem } from './items';
import { localDate, Moment } from './moment';
import type { Details } from './json';
import { comingUpAlerts, NextUp, nextUpDay } from './coming_up';

const NOW = Moment.local(2024, 3, 6, 12, 0); // Wednesday noon
const TODAY = dateOf(NOW);
const inDays = (n: number) => dayString(addDays(TODAY, n));
/**
 * The details are spread after the default title, so a case that cares about titles sets its own
 * and the others carry the list's raw name.
 */
const item = (list: string, details: Details, kind?: string) => new ListItem(list, { details: { title: list, ...details }, kind });
const whens = (items: ListItem[]) => comingUpAlerts(items, NOW).map((alert) => alert.when);

describe('comingUpAlerts', () => {
  // Offsets sit on the last day that counts and the first that does not: a warranty 30 days out
  // alerts, one 31 days out is dropped. Overdue days survive for to-dos and bills only, so a
  // return day of yesterday gives nothing.
  it.each([
    ['a to-do due tomorrow', item('toDo', { dueDate: inDays(1) }), ['Due tomorrow']],
    ['a to-do due in two days', item('toDo', { dueDate: inDays(2) }), []],
    ['a to-do 40 days overdue', item('toDo', { dueDate: inDays(-40) }), ['Was due Jan 26']],
    ['a to-do that is done', item('toDo', { dueDate: inDays(0), doneAt: '2024-03-06T08:00:00.000Z' }), []],
    ['a bill in three days', item('bills', { dueDate: inDays(3) }), ['Due Sat']],
    ['a bill on autopay, overdue', item('bills', { dueDate: inDays(-3), autopay: true }), []],
    ['a receipt whose return day was yesterday', item('receipts', { returnBy: inDays(-1) }), []],
    ['a warranty ending in 30 days', item('receipts', { warrantyUntil: inDays(30) }), ['Warranty ends Apr 5']],
    ['a warranty ending in 31 days', item('receipts', { warrantyUntil: inDays(31) }), []],
    ['a car due for inspection', item('car', { inspectionDue: inDays(14), registrationDue: inDays(15) }), ['Inspection due Mar 20']],
    ['a maintenance log', item('car', { inspectionDue: inDays(1) }, 'maintenance'), []],
    ['a card expiring', item('cards', { expires: inDays(5) }), ['Expires Mon']],
    ['an appointment earlier today', item('appointments', { date: inDays(0), startTime: '9:00' }), []],
    ['an appointment tomorrow at three', item('appointments', { date: inDays(1), startTime: '15:00' }), ['Tomorrow at 3:00 PM']],
    ['an appointment in two days', item('appointments', { date: inDays(2) }), []],
    ['an event a week ahead', item('events', { date: inDays(7) }), ['Mar 13']],
    ['an event eight days ahead', item('events', { date: inDays(8) }), []],
    ['a date of the wrong type', item('toDo', { dueDate: 5 }), []],
  ])('%s', (_, it, expected) => {
    expect(whens([it])).toEqual(expected);
  });

  // "A dentist" would come first by title, but its 8:00 start puts it after the two tasks, which
  // count as midnight of the same day. Those tie on the day, and "B" precedes "b" by code unit.
  it('sorts by day with a timed plan after the midnight alerts of its day, then by title', () => {
    const alerts = comingUpAlerts(
      [
        item('appointments', { title: 'A dentist', date: inDays(1), startTime: '8:00' }),
        item('toDo', { title: 'b task', dueDate: inDays(1) }),
        item('toDo', { title: 'B task', dueDate: inDays(1) }),
        item('bills', { title: 'rent', dueDate: inDays(-2) }),
      ],
      NOW,
    );
    expect(alerts.map((a) => a.title)).toEqual(['rent', 'B task', 'b task', 'A dentist']);
    expect(alerts[0].overdue).toBe(true);
  });
});

describe('NextUp', () => {
  it('puts overdue entries of the last 60 days before the open ones of the week', () => {
    // Each item left out fails for its own reason: 61 days back is one past the overdue range, the
    // autopay bill is filtered from the coming week, and the 8:00 appointment is over by noon.
    const items = [
      item('toDo', { title: 'soon', dueDate: inDays(2), startTime: '9:00' }),
      item('toDo', { title: 'late', dueDate: inDays(-40) }),
      item('toDo', { title: 'too late', dueDate: inDays(-61) }),
      item('bills', { title: 'auto', dueDate: inDays(1), autopay: true }),
      item('appointments', { title: 'over', date: inDays(0), startTime: '8:00' }),
    ];
    const next = NextUp.from(items, { now: NOW })!;
    expect(next.entries.map((e) => e.title)).toEqual(['late', 'soon']);
    expect(next.when({ now: NOW })).toBe('Was due Jan 26');
    // The words describe the first entry only, so the to-do due Friday is passed alone here;
    // beside the overdue one it would never be read.
    expect(NextUp.from([items[0]], { now: NOW })!.when({ now: NOW })).toBe('Fri at 9:00 AM');
  });

  it('is nothing when nothing is due', () => {
    // Day 7 is already outside, because the week is today plus six days. With no entries the
    // result is undefined, not an empty summary.
    expect(NextUp.from([item('toDo', { dueDate: inDays(7) }), item('toDo', { dueDate: inDays(-61) })], { now: NOW })).toBeUndefined();
  });

  // An amount stored as text does not count as a number, so the line falls back to the list's
  // label.
  it.each([
    [{ amount: 40 }, '$40.00'],
    [{ amount: 42.5 }, '$42.50'],
    [{ amount: 1234.567 }, '$1234.57'],
    [{ amount: '40' }, 'Bills'],
  ])('a bill with %j reads %p', (details, line) => {
    expect(NextUp.from([item('bills', { dueDate: inDays(1), ...details })], { now: NOW })!.line).toBe(line);
  });

  it('names the list of anything else', () => {
    expect(NextUp.from([item('toDo', { dueDate: inDays(0) })], { now: NOW })!.line).toBe('To-Do');
  });

  // Weekday names reach six days either way; the seventh would repeat today's weekday, so it reads
  // as a date. "yesterday" stays lowercase because only today and tomorrow are capitalized.
  it.each([
    [0, 'Today'],
    [1, 'Tomorrow'],
    [-1, 'yesterday'],
    [3, 'Sat'],
    [-6, 'Thu'],
    [7, 'Mar 13'],
  ])('nextUpDay %p days away reads %p', (n, text) => {
    expect(nextUpDay(addDays(TODAY, n), NOW)).toBe(text);
  });

  it('counts days across the spring change by the calendar', () => {
    const beforeChange = Moment.local(2024, 3, 30, 23, 30);
    expect(nextUpDay(localDate(2024, 3, 31), beforeChange)).toBe('Tomorrow');
    // In New York the midnights of March 9 and 11 are 47 hours apart; rounding 47 / 24 down would
    // give one day and read "Tomorrow".
    expect(nextUpDay(localDate(2024, 3, 11), Moment.local(2024, 3, 9, 23, 59))).toBe('Mon');
  });
});

// The 2024 changes of both zones the suite runs in; every case also runs in the other zone and in UTC.
describe.each([
  ['spring in New York', 2024, 3, 10],
  ['autumn in New York', 2024, 11, 3],
  ['spring in London', 2024, 3, 31],
  ['autumn in London', 2024, 10, 27],
])('across the clock change of %s', (_, year, month, date) => {
  // Day n after the change (a Sunday), counted on UTC dates, so expectations do not share the code's day arithmetic.
  const utc = (n: number) => new Date(Date.UTC(year, month - 1, date + n));
  const on = (n: number) => utc(n).toISOString().slice(0, 10);
  // Formatting in UTC matches how the date was built; a zone west of it would print the day
  // before.
  const monthDayOf = (n: number) => utc(n).toLocaleDateString('en-US', { month: 'short', day: 'numeric', timeZone: 'UTC' });
  const lateOn = (n: number) => Moment.local(year, month, date + n, 23, 30);
  const dayAfter = Moment.local(year, month, date + 1, 0, 30);

  // Offsets count from the change day, so for the rows set the day before, 29 means 30 days ahead
  // and 30 means 31. In spring those 31 days last 743 hours, which rounded down to 30 would
  // wrongly let the warranty in.
  it.each([
    ['late on the change day', lateOn(0), item('toDo', { dueDate: on(1) }), ['Due tomorrow']],
    ['late on the change day', lateOn(0), item('toDo', { dueDate: on(0) }), ['Due today']],
    ['late on the change day', lateOn(0), item('toDo', { dueDate: on(-1) }), ['Was due yesterday']],
    ['late on the change day', lateOn(0), item('appointments', { date: on(1), startTime: '15:00' }), ['Tomorrow at 3:00 PM']],
    ['late on the change day', lateOn(0), item('appointments', { date: on(2) }), []],
    ['late on the change day', lateOn(0), item('bills', { dueDate: on(3) }), ['Due Wed']],
    ['late on the change day', lateOn(0), item('bills', { dueDate: on(4) }), []],
    ['late the day before', lateOn(-1), item('toDo', { dueDate: on(0) }), ['Due tomorrow']],
    ['late the day before', lateOn(-1), item('toDo', { dueDate: on(1) }), []],
    ['late the day before', lateOn(-1), item('events', { date: on(6) }), [monthDayOf(6)]],
    ['late the day before', lateOn(-1), item('events', { date: on(7) }), []],
    ['late the day before', lateOn(-1), item('receipts', { warrantyUntil: on(29) }), [`Warranty ends ${monthDayOf(29)}`]],
    ['late the day before', lateOn(-1), item('receipts', { warrantyUntil: on(30) }), []],
    ['just after midnight the day after', dayAfter, item('toDo', { dueDate: on(0) }), ['Was due yesterday']],
    ['just after midnight the day after', dayAfter, item('receipts', { returnBy: on(0) }), []],
  ])('%s: alert %#', (_, now, it, expected) => {
    expect(comingUpAlerts([it], now).map((alert) => alert.when)).toEqual(expected);
  });

  // At 23:30 the 23:45 show is still to come, and it sorts 15 minutes before the task's midnight;
  // the dentist follows at 0:30 although its title precedes "task".
  it('sorts a plan of the day after among that day\'s midnight alerts by its time', () => {
    const alerts = comingUpAlerts(
      [
        item('appointments', { title: 'dentist', date: on(1), startTime: '0:30' }),
        item('toDo', { title: 'task', dueDate: on(1) }),
        item('appointments', { title: 'late show', date: on(0), startTime: '23:45' }),
      ],
      lateOn(0),
    );
    expect(alerts.map((a) => a.title)).toEqual(['late show', 'task', 'dentist']);
  });

  it.each([
    [0, lateOn(0), 'Today'],
    [1, lateOn(0), 'Tomorrow'],
    [0, dayAfter, 'yesterday'],
    [-1, dayAfter, 'Sat'],
    [6, lateOn(0), 'Sat'],
  ])('reads day %p of the banner by the calendar (%#)', (n, now, text) => {
    expect(nextUpDay(localDate(year, month, date + n), now)).toBe(text);
  });

  it('reads a day a week on by its date', () => {
    expect(nextUpDay(localDate(year, month, date + 7), lateOn(0))).toBe(monthDayOf(7));
  });

  it('keeps the banner\'s week and its 60 days of overdue entries whole', () => {
    const due = (title: string, n: number) => item('toDo', { title, dueDate: on(n) });
    // Day numbers may leave the month: for November 3 this asks for day 0, which has to mean
    // October 31. From here offset 3 is the sixth and last day of the range, and 4 falls outside.
    const weekBefore = Moment.local(year, month, date - 3, 12);
    expect(NextUp.from([due('in', 3), due('out', 4)], { now: weekBefore })!.entries.map((e) => e.title)).toEqual(['in']);
    // Thirty days after the change, offset -30 lies exactly 60 days back and is kept, while -31 is
    // one day too old.
    const monthAfter = Moment.local(year, month, date + 30, 12);
    expect(NextUp.from([due('late', -30), due('too late', -31)], { now: monthAfter })!.entries.map((e) => e.title)).toEqual(['late']);
  });
});
