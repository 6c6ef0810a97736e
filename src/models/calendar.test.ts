/*
 * Checks how dated items from the various lists become calendar entries within a range of days,
 * and how edits to a repeating item are written back to its details. Reading tests pass a fixed
 * current moment, so open, past and overdue do not depend on the real clock. The same reading is
 * then repeated around clock changes, where a local day lasts 23 or 25 hours. The action tests
 * change an item in place and inspect its details, list and upload flag.
 */
import { dayDate, dayString, ListItem } from './items';
import { KIVOList } from './lists';
import { localDate, Moment } from './moment';
import { calendarDays, calendarEntries, compareEntries, endRepeat, moveCalendarItem, skipRepeat, type CalendarEntry } from './calendar';
import { entryDays } from './calendar_views';
import type { Details } from './json';

const item = (list: string, details: Details, kind?: string) => new ListItem(list, { details, kind });
const day = (y: number, m: number, d: number) => localDate(y, m, d);
/**
 * Builds the stored text of a day from the same local date that the ranges use, so items and
 * ranges agree in whatever zone the suite runs.
 */
const text = (y: number, m: number, d: number) => dayString(day(y, m, d));
const NOW = Moment.local(2024, 3, 6, 12, 0); // a Wednesday
const days = (entries: CalendarEntry[]) => entries.map((e) => dayString(e.day));
/**
 * Both ends of the range count, and entries outside March never show. A state expected below
 * therefore belongs to a day from the 1st to the 31st, seen from noon on the 6th.
 */
const inMarch = (items: ListItem[]) => calendarEntries(items, day(2024, 3, 1), day(2024, 3, 31), { now: NOW });

describe('calendarEntries', () => {
  it('shows the week of a daily to-do that fell overdue yesterday, each occurrence open', () => {
    const todo = item('toDo', { title: 'Stretch', dueDate: text(2024, 3, 5), repeatRule: { unit: 'day' } });
    // The range starts one day after the due date, so the overdue day itself stays out and the
    // seven occurrences from the 6th to the 12th are all open.
    const entries = calendarEntries([todo], day(2024, 3, 6), day(2024, 3, 12), { now: NOW });
    expect(days(entries)).toEqual(['2024-03-06', '2024-03-07', '2024-03-08', '2024-03-09', '2024-03-10', '2024-03-11', '2024-03-12']);
    expect(entries.every((e) => e.state === 'open' && e.repeatLabel === 'Daily')).toBe(true);
  });

  // Each row holds a name, one item and the states of its entries in March. An item may give
  // several entries, as the receipt does with its return day and warranty, or none when its day
  // cannot be read. Autopay counts only as a real true: the text "yes" leaves the bill of the 1st
  // overdue.
  it.each([
    ['a done repeating to-do shows only itself, done', item('toDo', { dueDate: text(2024, 3, 4), doneAt: '2024-03-04T10:00:00.000Z', repeatRule: { unit: 'day' } }), ['done']],
    ['a bill on autopay due last week stays open', item('bills', { dueDate: text(2024, 3, 1), autopay: true }), ['open']],
    ['a bill not on autopay due last week is overdue', item('bills', { dueDate: text(2024, 3, 1), autopay: 'yes' }), ['overdue']],
    ['a receipt gives a past return and an open warranty', item('receipts', { returnBy: text(2024, 3, 5), warrantyUntil: text(2024, 3, 30) }), ['past', 'open']],
    ['an appointment earlier today is past', item('appointments', { date: text(2024, 3, 6), startTime: '9:00' }), ['past']],
    ['an appointment today at an invalid time is open until tomorrow', item('appointments', { date: text(2024, 3, 6), startTime: '25:00' }), ['open']],
    ['a car without a kind gives its two dates', item('car', { registrationDue: text(2024, 3, 9), inspectionDue: text(2024, 3, 2) }), ['open', 'past']],
    ['a maintenance log gives none', item('car', { registrationDue: text(2024, 3, 9) }, 'maintenance'), []],
    ['a card expiry', item('cards', { expires: text(2024, 3, 20) }), ['open']],
    ['an unreadable day gives none', item('toDo', { dueDate: '2024-03' }), []],
    ['a day of the wrong type gives none', item('events', { date: 20240306 }), []],
    ['a grocery gives none', item('groceries', { dueDate: text(2024, 3, 6) }), []],
  ])('%s', (_, it, states) => {
    // Both sides are sorted because these rows check which states appear, not their order.
    expect(inMarch([it]).map((e) => e.state).sort()).toEqual([...states].sort());
  });

  it('skips removed items and items of unknown lists', () => {
    const removed = item('toDo', { dueDate: text(2024, 3, 6) });
    removed.removed = true;
    expect(inMarch([removed, item('chores', { dueDate: text(2024, 3, 6) })])).toEqual([]);
  });

  it('leaves out skipped occurrences and stops at the repeat end', () => {
    const weekly = { title: 'Choir', date: text(2024, 3, 6), repeatRule: { unit: 'week' } };
    // The weekly series falls on the 6th, 13th, 20th and 27th. The skipped 13th drops out, and the
    // stray number 7 in the list is ignored rather than failing.
    expect(days(inMarch([item('events', { ...weekly, skipped: [text(2024, 3, 13), 7] })]))).toEqual(['2024-03-06', '2024-03-20', '2024-03-27']);
    // The repeat end is inclusive: the 20th still shows and the 27th does not.
    expect(days(inMarch([item('events', { ...weekly, repeatEnd: text(2024, 3, 20) })]))).toEqual(['2024-03-06', '2024-03-13', '2024-03-20']);
  });

  it('counts the 500 steps from the item\'s own day', () => {
    const old = item('toDo', { dueDate: dayString(day(2022, 7, 15)), repeatRule: { unit: 'day' } }); // ~600 days before
    // From 15 July 2022 to 4 March 2024 is 598 daily steps, beyond the limit of 500, so the series
    // has run out before the range begins.
    expect(calendarEntries([old], day(2024, 3, 4), day(2024, 3, 10), { now: NOW })).toEqual([]);
    const younger = item('toDo', { dueDate: dayString(day(2023, 3, 6)), repeatRule: { unit: 'day' } });
    // This series needs 364 steps to reach 4 March and 370 to reach the 10th, so the whole week is
    // within the limit.
    expect(calendarEntries([younger], day(2024, 3, 4), day(2024, 3, 10), { now: NOW })).toHaveLength(7);
  });

  it('sorts by day, then untimed before timed, then title by code unit', () => {
    const on = (title: string, startTime?: string) => item('toDo', { title, dueDate: text(2024, 3, 8), ...(startTime ? { startTime } : {}) });
    const entries = calendarEntries(
      [on('b 14h', '14:00'), on('apple'), on('c 9h', '9:00'), on('Zebra'), on('d midnight', '0:00'), item('toDo', { title: 'earlier', dueDate: text(2024, 3, 7) })],
      day(2024, 3, 1), day(2024, 3, 31), { now: NOW },
    );
    // "Zebra" precedes "apple" because capitals have lower code units. An untimed entry is not
    // treated as midnight, since "d midnight" at 0:00 comes after both. Times compare as times: as
    // plain text, "14:00" would sort before "9:00".
    expect(entries.map((e) => e.title)).toEqual(['earlier', 'Zebra', 'apple', 'd midnight', 'c 9h', 'b 14h']);
  });

  describe('with series and single days mixed', () => {
    // Builds fresh items on each call. The two named "same" meet on the 20th at 9:00, the event by
    // its own date and the to-do two weeks after the 6th, which makes a full tie on day, time and
    // title.
    const mix = () => [
      item('events', { title: 'same', date: text(2024, 3, 20), startTime: '9:00' }),
      item('toDo', { title: 'same', dueDate: text(2024, 3, 6), startTime: '9:00', repeatRule: { unit: 'week' } }),
      item('appointments', { title: 'b', date: text(2024, 3, 18), repeatRule: { unit: 'day' }, skipped: [text(2024, 3, 19)], repeatEnd: text(2024, 3, 22) }),
      item('receipts', { title: 'a', returnBy: text(2024, 3, 20) }),
      item('toDo', { title: 'done', dueDate: text(2024, 3, 25), doneAt: '2024-03-05T10:00:00.000Z', repeatRule: { unit: 'day' } }),
      item('bills', { title: 'late', dueDate: text(2024, 2, 28), repeatRule: { unit: 'month' } }),
    ];

    it('orders them by day, time and title, ties in the order of the items', () => {
      const entries = inMarch(mix());
      // Zero is allowed between neighbours because full ties exist in this mix.
      for (let i = 1; i < entries.length; i++) expect(compareEntries(entries[i - 1], entries[i])).toBeLessThanOrEqual(0);
      const on20 = entries.filter((e) => dayString(e.day) === '2024-03-20');
      // The tie on "same" falls to item order: the event is listed before the to-do, although the
      // to-do's series began earlier.
      expect(on20.map((e) => `${e.title} ${e.list.raw}`)).toEqual(['a receipts', 'b appointments', 'same events', 'same toDo']);
      // A daily run from the 18th to its end on the 22nd, less the skipped 19th.
      expect(days(entries.filter((e) => e.title === 'b'))).toEqual(['2024-03-18', '2024-03-20', '2024-03-21', '2024-03-22']);
    });

    it('marks exactly the days that have entries', () => {
      const entries = inMarch(mix());
      // The marked days must match the days taken from the full entries, so a rule for skips, ends
      // or done items that changes in one must change in the other. Sorting removes any difference
      // in set order.
      expect([...calendarDays(mix(), day(2024, 3, 1), day(2024, 3, 31), { now: NOW })].sort()).toEqual([...entryDays(entries)].sort());
      expect(calendarDays([], day(2024, 3, 1), day(2024, 3, 31), { now: NOW }).size).toBe(0);
    });
  });

  it.each([
    [item('toDo', { dueDate: text(2024, 3, 8), startTime: '9:00', repeatRule: { unit: 'day' } }), '9:00 AM · Daily'],
    [item('bills', { dueDate: text(2024, 3, 1) }), 'Overdue'],
    [item('bills', { dueDate: text(2024, 3, 9) }), 'Due'],
    [item('receipts', { returnBy: text(2024, 3, 9) }), 'Return by'],
    [item('events', { date: text(2024, 3, 9), repeatRule: { unit: 'year' } }), 'All day · Yearly'],
  ])('describes an entry (%#) as %p', (it, detail) => {
    // The two bills differ only in their day: the 1st lies before the fixed now and reads
    // "Overdue", while the 9th reads "Due".
    expect(inMarch([it])[0].detail).toBe(detail);
  });

  it('offers deletion only on unlabelled entries of the four dated lists, and knows a repeat by any stored rule', () => {
    // The rule "weird" is no usable repeat, yet the entry still reports that it repeats, because
    // any stored rule counts.
    const [todo] = inMarch([item('toDo', { dueDate: text(2024, 3, 8), repeatRule: 'weird' })]);
    const [receipt] = inMarch([item('receipts', { returnBy: text(2024, 3, 8) })]);
    expect([todo.canDelete, todo.repeats, receipt.canDelete, receipt.repeats]).toEqual([true, true, false, false]);
  });

  // The 2024 changes of both zones the suite runs in; every case also runs in the other zone and in UTC.
  describe.each([
    ['spring in New York', 2024, 3, 10],
    ['autumn in New York', 2024, 11, 3],
    ['spring in London', 2024, 3, 31],
    ['autumn in London', 2024, 10, 27],
  ])('across the clock change of %s', (_, year, month, date) => {
    // Day n after the change, counted on UTC dates, so the expectation does not share the code's day arithmetic.
    const utcText = (n: number) => new Date(Date.UTC(year, month - 1, date + n)).toISOString().slice(0, 10);
    // Offsets may cross a month end, which Date.UTC rolls over: three days before 3 November gives
    // 2024-10-31. The text is then read back as a local day.
    const on = (n: number) => dayDate(utcText(n))!;
    const noon = Moment.local(year, month, date, 12);

    it('lands every daily occurrence on a local midnight of its own day', () => {
      const todo = item('toDo', { dueDate: utcText(-3), repeatRule: { unit: 'day' } });
      const entries = calendarEntries([todo], on(-3), on(3), { now: noon });
      expect(days(entries)).toEqual([-3, -2, -1, 0, 1, 2, 3].map(utcText));
      // Adding 24 hours to a local midnight would fail here. In New York, midnight on 10 March
      // plus 24 hours is 1:00 on the 11th, and midnight on 3 November plus 24 hours is 23:00 the
      // same day.
      expect(entries.every((e) => e.day.getHours() === 0 && e.day.getMinutes() === 0)).toBe(true);
    });

    it('keeps weekly and yearly repeats on their weekday and date', () => {
      const weekly = item('events', { date: utcText(-7), repeatRule: { unit: 'week' } });
      // Day 0 is a Sunday, so day -8 is a Saturday and ends its own week. The Sunday and Monday
      // right after it, days -7 and -6, fall in the week left out, and days 0 and 1 in the next
      // one that counts. The start day shows although Saturday is not among the weekdays.
      const fortnightly = item('events', { date: utcText(-8), repeatRule: { unit: 'week', every: 2, weekdays: [1, 2] } });
      // Due on the same date one year earlier, so a single yearly step must land on the change
      // day.
      const yearly = item('bills', { dueDate: new Date(Date.UTC(year - 1, month - 1, date)).toISOString().slice(0, 10), repeatRule: { unit: 'year' } });
      expect(days(calendarEntries([weekly], on(-7), on(7), { now: noon }))).toEqual([-7, 0, 7].map(utcText));
      // A Saturday start: the Sunday and Monday of the week two on, which begins on the change day.
      expect(days(calendarEntries([fortnightly], on(-8), on(8), { now: noon }))).toEqual([-8, 0, 1].map(utcText));
      expect(days(calendarEntries([yearly], on(-1), on(1), { now: noon }))).toEqual([utcText(0)]);
    });

    it('takes the change day and the day after as whole days of a range', () => {
      const due = (n: number, startTime?: string) => item('toDo', { title: `${n} ${startTime ?? ''}`, dueDate: utcText(n), ...(startTime ? { startTime } : {}) });
      // The late and midnight plans sit on both sides of each day's edge. A range end computed as
      // start plus 24 hours would take in 0:00 of the next day in spring and could lose 23:30 in
      // autumn.
      const items = [due(-1, '23:30'), due(0), due(0, '23:30'), due(1, '0:00'), due(1, '23:30'), due(2, '0:00')];
      expect(calendarEntries(items, on(0), on(0), { now: noon }).map((e) => e.title)).toEqual(['0 ', '0 23:30']);
      expect(calendarEntries(items, on(1), on(1), { now: noon }).map((e) => e.title)).toEqual(['1 0:00', '1 23:30']);
    });

    it('tells plans before noon of the change day from those after it', () => {
      const plan = (n: number, startTime: string) => item('appointments', { title: `${n} ${startTime}`, date: utcText(n), startTime });
      // Start times must be read as wall-clock times. Counted as time elapsed since midnight,
      // 11:59 would become 12:59 on a spring change day and look open, and 12:01 would become
      // 11:01 in autumn and look past.
      const entries = calendarEntries([plan(-1, '23:30'), plan(0, '0:30'), plan(0, '11:59'), plan(0, '12:01'), plan(1, '0:30')], on(-1), on(1), { now: noon });
      expect(entries.map((e) => [e.title, e.state])).toEqual([
        ['-1 23:30', 'past'],
        ['0 0:30', 'past'],
        ['0 11:59', 'past'],
        ['0 12:01', 'open'],
        ['1 0:30', 'open'],
      ]);
    });
  });
});

describe('calendar actions', () => {
  // Returns a new item each time, because the actions below change the item they are given.
  const weeklyToDo = () => item('toDo', { title: 'Bins', dueDate: text(2024, 3, 6), repeatRule: { unit: 'week' }, skipped: [text(2024, 3, 13)] });

  it('endRepeat on the own day removes the item; on a later day it ends the day before', () => {
    const a = weeklyToDo();
    endRepeat(a, day(2024, 3, 6));
    expect(a.removed).toBe(true);
    const b = weeklyToDo();
    const details = b.details;
    // The time of day is deliberately not midnight: 15:30 on the 20th must still end the series on
    // the 19th.
    endRepeat(b, localDate(2024, 3, 20, 15, 30));
    expect([b.removed, b.details.repeatEnd, b.needsUpload]).toEqual([false, '2024-03-19', true]);
    expect(details.repeatEnd).toBeUndefined(); // the old map is not edited in place
  });

  it('skipRepeat on the first day moves the series past skipped days and prunes them', () => {
    const todo = weeklyToDo();
    todo.details.skipped = [text(2024, 3, 13), text(2024, 3, 20), text(2024, 4, 3)];
    skipRepeat(todo, day(2024, 3, 6));
    // The next weekly days, the 13th and 20th, are both skipped, so the series moves on to the
    // 27th. Skipped days before the new start are dropped, and 3 April stays because it still lies
    // ahead.
    expect([todo.details.dueDate, todo.details.skipped]).toEqual(['2024-03-27', ['2024-04-03']]);
  });

  it('skipRepeat on the first day writes no "skipped" where there was none', () => {
    const todo = item('toDo', { dueDate: text(2024, 3, 6), repeatRule: { unit: 'day' } });
    skipRepeat(todo, day(2024, 3, 6));
    // Comparing the whole details means that even an empty "skipped" list would fail this.
    expect(todo.details).toEqual({ dueDate: '2024-03-07', repeatRule: { unit: 'day' } });
  });

  it('skipRepeat on a later day appends it, and does nothing without a rule', () => {
    const todo = weeklyToDo();
    skipRepeat(todo, day(2024, 3, 20));
    // Skipping a later day leaves the start where it is and adds the day after those already
    // skipped.
    expect(todo.details.skipped).toEqual(['2024-03-13', '2024-03-20']);
    const plain = item('toDo', { dueDate: text(2024, 3, 6) });
    // Cleared first, so that a flag still false afterwards shows the call did not mark the item as
    // changed.
    plain.needsUpload = false;
    skipRepeat(plain, day(2024, 3, 6));
    expect([plain.details, plain.needsUpload]).toEqual([{ dueDate: '2024-03-06' }, false]);
  });

  // To-dos keep their day under "dueDate", events and appointments under "date". Only a move
  // between the two groups renames the key, and the start time is carried along either way.
  it.each([
    ['appointments', KIVOList.toDo, { dueDate: '2024-03-06', startTime: '9:00' }],
    ['appointments', KIVOList.events, { date: '2024-03-06', startTime: '9:00' }],
  ])('moving from %s to %s renames the day key as needed', (from, to, expected) => {
    const plan = item(from, { date: '2024-03-06', startTime: '9:00' });
    moveCalendarItem(plan, to);
    expect([plan.list, plan.details]).toEqual([to.raw, expected]);
  });

  it('moving a bill out of the due lists turns "dueDate" into "date"; moving to the same list does nothing', () => {
    const bill = item('bills', { dueDate: '2024-03-06', amount: 12 });
    moveCalendarItem(bill, KIVOList.appointments);
    expect(bill.details).toEqual({ date: '2024-03-06', amount: 12 });
    // The first move changed the item, so the flag is reset to show that the second move, to the
    // list it is already on, leaves it alone.
    bill.needsUpload = false;
    moveCalendarItem(bill, KIVOList.appointments);
    expect(bill.needsUpload).toBe(false);
  });
});
