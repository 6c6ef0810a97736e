/*
 * Checks the planning of reminders, from a single choice up to a whole run over many items. Fixed
 * cases pin the moment and wording of notices, read back through local clock fields, so the same
 * expected texts serve different time zones. Many dates sit on or beside the 2024 clock changes in
 * America and Europe, where counting hours and counting calendar days part. The moment of planning
 * is passed in, so no result hangs on the system clock. A random test then compares one shared run
 * over many items with a separate run for each item.
 */
import * as fc from 'fast-check';

import { ListItem } from './items';
import type { Details } from './json';
import { KIVOList } from './lists';
import { money } from './money';
import { localDate, Moment } from './moment';
import {
  dayStart, firstReminderAt, NotifySetting, plannedNotices, RemindChoice, remindStart, trackerReminders,
} from './reminders';
import { TrackerType } from './tracker';

const at = (y: number, m: number, d: number, h = 12, mi = 0) => Moment.local(y, m, d, h, mi);
/**
 * `details` is spread after the default title and can replace it. `kind` stays undefined unless
 * given, which matters for cars: only the kind "car" gets date notices.
 */
const item = (list: string, details: Details, kind?: string) => new ListItem(list, { details: { title: 'Thing', ...details }, kind });
/**
 * Comparing by identity is enough, since each switch exists once as a static of `NotifySetting`.
 */
const switches = (...on: NotifySetting[]) => (setting: NotifySetting) => on.includes(setting);
/** Each notice as its local moment (year, month, day, hour, minute) and body. */
const shown = (notices: ReturnType<typeof plannedNotices>) =>
  notices.map(({ when, body }) => {
    // The fields are not padded, so 00:01 on 3 March 2025 is written "2025-3-3 0:1".
    const d = when.toDate();
    return [`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`, body];
  });

describe('RemindChoice', () => {
  it('reads raw texts exactly and offers the choices of an item with or without a time', () => {
    expect(RemindChoice.values.map((c) => c.raw)).toEqual(['at_time', '15_minutes', '1_hour', '1_day', '1_week']);
    // "1 day" lacks the underscore and is no key of the look-up; null is turned away earlier, by
    // the check for a string.
    expect([RemindChoice.fromRaw('1_day'), RemindChoice.fromRaw('1 day'), RemindChoice.fromRaw(null)]).toEqual([RemindChoice.day1, undefined, undefined]);
    expect(RemindChoice.choices(true)).toEqual(RemindChoice.values);
    expect(RemindChoice.choices(false)).toEqual([RemindChoice.atTime, RemindChoice.day1, RemindChoice.week1]);
  });

  it.each([
    [RemindChoice.atTime, 0],
    [RemindChoice.minutes15, -15 * 60_000],
    [RemindChoice.hour1, -3_600_000],
  ])('fires %s by elapsed time, also across the spring change', (choice, offset) => {
    // The difference is taken in milliseconds, so it holds even where the clock jumps. In London,
    // one hour before 2:30 on 31 March 2024 reads 0:30, yet only 3,600,000 ms lie between.
    for (const start of [at(2024, 3, 10, 4, 0), at(2024, 3, 31, 2, 30), at(2024, 6, 1, 9)]) {
      expect(choice.fireDate(start).msSince(start)).toBe(offset);
    }
  });

  // Going back by calendar day differs from going back 24 hours: in New York, 24 hours before 9:30
  // on 10 March 2024 is 8:30 on the 9th. The later rows cross a month's start: 6 November less 7
  // is day -1, which must roll to 30 October, and 1 March less 1 is day 0, the leap day.
  it.each([
    [RemindChoice.day1, at(2024, 3, 10, 9, 30), [2024, 3, 9, 9, 30]],
    [RemindChoice.day1, at(2024, 4, 1, 9, 30), [2024, 3, 31, 9, 30]],
    [RemindChoice.week1, at(2024, 11, 3, 10, 0), [2024, 10, 27, 10, 0]],
    [RemindChoice.week1, at(2024, 11, 6, 0, 1), [2024, 10, 30, 0, 1]],
    [RemindChoice.day1, at(2024, 3, 1, 8), [2024, 2, 29, 8, 0]],
  ])('fires %s at the same clock time on the calendar day before', (choice, start, expected) => {
    const d = choice.fireDate(start).toDate();
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]).toEqual(expected);
  });
});

describe('NotifySetting', () => {
  it('has the fifteen switches with their keys, lists and labels', () => {
    // The keys are what the settings are stored under, so a changed key would no longer find a
    // saved switch.
    expect(NotifySetting.values.map((s) => [s.key, s.list.raw, s.label])).toEqual([
      ['notify.toDoReminders', 'toDo', 'Reminders'],
      ['notify.toDoDueSoon', 'toDo', 'Due tomorrow'],
      ['notify.toDoOverdue', 'toDo', 'Overdue'],
      ['notify.appointmentsReminders', 'appointments', 'Reminders'],
      ['notify.eventsReminders', 'events', 'Reminders'],
      ['notify.billsReminders', 'bills', 'Reminders'],
      ['notify.billsDueSoon', 'bills', 'Due in 3 days'],
      ['notify.billsOverdue', 'bills', 'Overdue'],
      ['notify.receiptsReturnBy', 'receipts', 'Return by, 3 days before'],
      ['notify.receiptsWarranty', 'receipts', 'Warranty ending, 30 days before'],
      ['notify.carRegistration', 'car', 'Registration due, 2 weeks before'],
      ['notify.carInspection', 'car', 'Inspection due, 2 weeks before'],
      ['notify.cardsExpiring', 'cards', 'Expiring, 30 days before'],
      ['notify.idsExpiring', 'ids', 'Expiring, 30 days before'],
      ['notify.trackerReminders', 'tracker', 'Reminders'],
    ]);
  });

  it('finds the Reminders switch of the lists that have one', () => {
    // `remindersOf` looks for the label "Reminders" itself. Rewording that label on a switch would
    // leave its list without own reminders, not just change the page.
    expect(KIVOList.values.filter((list) => NotifySetting.remindersOf(list)).map((list) => list.raw)).toEqual([
      'toDo', 'appointments', 'events', 'bills', 'tracker',
    ]);
  });
});

describe('remindStart and dayStart', () => {
  // "9:5" reads as 9:05, while "24:00" is no clock time and falls back to 00:01 with `hasTime`
  // false. The bill's valid 9:00 is ignored, and the event's `dueDate` has no say beside its
  // `date`.
  it.each([
    ['a to-do at its time', { dueDate: '2024-03-06', startTime: '9:5' }, KIVOList.toDo, [2024, 3, 6, 9, 5, true]],
    ['a to-do without a valid time', { dueDate: '2024-03-06', startTime: '24:00' }, KIVOList.toDo, [2024, 3, 6, 0, 1, false]],
    ['a bill, which takes no time', { dueDate: '2024-03-06', startTime: '9:00' }, KIVOList.bills, [2024, 3, 6, 0, 1, false]],
    ['an event by its date', { date: '2024-03-10', startTime: '0:30', dueDate: '2024-01-01' }, KIVOList.events, [2024, 3, 10, 0, 30, true]],
  ])('starts %s', (_name, details, list, expected) => {
    const start = remindStart(details, list)!;
    const d = start.start.toDate();
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), start.hasTime]).toEqual(expected);
  });

  // Each row stops at a different point: groceries have no day key, appointments look only at
  // `date`, and "Friday" does not read as a day.
  it.each([
    ['another list', { dueDate: '2024-03-06' }, KIVOList.groceries],
    ['a plan without a date', { dueDate: '2024-03-06' }, KIVOList.appointments],
    ['an unreadable day', { dueDate: 'Friday' }, KIVOList.toDo],
  ])('gives no start for %s', (_name, details, list) => {
    expect(remindStart(details, list)).toBeUndefined();
  });

  it('starts a day at 00:01 local time, also on daylight-saving days', () => {
    // These are the spring and autumn changes of America and Europe. `dayStart` builds the moment
    // from calendar fields, so a day of 23 or 25 hours does not shift it.
    for (const day of [localDate(2024, 3, 10), localDate(2024, 3, 31), localDate(2024, 11, 3), localDate(2024, 10, 27)]) {
      const d = dayStart(day).toDate();
      expect([d.getDate(), d.getHours(), d.getMinutes()]).toEqual([day.getDate(), 0, 1]);
    }
  });
});

describe('money', () => {
  // Rounding comes before grouping: 999.999 first becomes "1000.00", and only then has the fourth
  // digit that calls for a comma.
  it.each([
    [1234.5, '$1,234.50'],
    [12, '$12.00'],
    [0, '$0.00'],
    [999.999, '$1,000.00'],
    [1234567.891, '$1,234,567.89'],
    [100, '$100.00'],
  ])('writes %p as %p', (amount, expected) => {
    expect(money(amount)).toBe(expected);
  });
});

describe('plannedNotices', () => {
  // Noon on the Saturday before the to-do's due Tuesday, so the notices for the days around 4
  // March still lie ahead.
  const saturday = at(2025, 3, 1, 12);
  const toDo = (extra: Details = {}) => item('toDo', { title: 'Tax forms', dueDate: '2025-03-04', ...extra });

  it('plans a to-do’s own reminder a day before, at 00:01 without a time', () => {
    // With only the Reminders switch on, the due-soon notice, which falls at the same 00:01 on 3
    // March, stays out of the result.
    const notices = plannedNotices([toDo({ remind: '1_day' })], switches(NotifySetting.toDoReminders), saturday);
    expect(shown(notices)).toEqual([['2025-3-3 0:1', 'Due Tue, Mar 4. Reminder from KIVO.']]);
    expect([notices[0].title, notices[0].list]).toEqual(['Tax forms', KIVOList.toDo]);
  });

  it('plans a timed to-do’s reminder fifteen minutes before', () => {
    const notices = plannedNotices([toDo({ remind: '15_minutes', startTime: '9:00' })], switches(NotifySetting.toDoReminders), saturday);
    // The body gives the time the to-do is due, 9:00, not the 8:45 at which the notice fires.
    expect(shown(notices)).toEqual([['2025-3-4 8:45', 'Due Tue, Mar 4 at 9:00 AM. Reminder from KIVO.']]);
  });

  it('plans due-soon and overdue notices of a to-do', () => {
    const notices = plannedNotices([toDo()], switches(NotifySetting.toDoDueSoon, NotifySetting.toDoOverdue), saturday);
    expect(shown(notices)).toEqual([
      ['2025-3-3 0:1', 'Due Tue, Mar 4'],
      ['2025-3-5 0:1', 'Was due Tue, Mar 4'],
    ]);
  });

  it('drops a due-soon notice once its moment has passed', () => {
    // One minute past the due-soon moment: that notice is gone, while the overdue one on 5 March
    // still stands.
    const notices = plannedNotices([toDo()], switches(NotifySetting.toDoDueSoon, NotifySetting.toDoOverdue), at(2025, 3, 3, 0, 2));
    expect(shown(notices)).toEqual([['2025-3-5 0:1', 'Was due Tue, Mar 4']]);
    // A notice must lie strictly after now, so one that falls at exactly the moment of planning is
    // dropped too.
    expect(plannedNotices([toDo()], switches(NotifySetting.toDoDueSoon), at(2025, 3, 3, 0, 1))).toEqual([]);
  });

  it('plans a bill three days ahead with its amount, but not a bill on autopay', () => {
    const bill = item('bills', { dueDate: '2025-03-10', amount: 1234.5, remind: 'at_time' });
    // Autopay silences the due-soon and overdue notices only. `_ownReminder` does not look at it,
    // so this bill still gives its "at_time" reminder, the second of the two equal lines on 10
    // March.
    const autopay = item('bills', { dueDate: '2025-03-10', amount: 80, autopay: true, remind: 'at_time' });
    // An amount stored as text is not taken as a number, so the body ends after the day. Without
    // "remind" this bill has date notices alone.
    const textAmount = item('bills', { dueDate: '2025-03-11', amount: '80' });
    const on = switches(NotifySetting.billsDueSoon, NotifySetting.billsOverdue, NotifySetting.billsReminders);
    expect(shown(plannedNotices([bill, autopay, textAmount], on, saturday))).toEqual([
      ['2025-3-7 0:1', 'Due Mon, Mar 10 · $1,234.50'],
      ['2025-3-8 0:1', 'Due Tue, Mar 11'],
      ['2025-3-10 0:1', 'Due Mon, Mar 10. Reminder from KIVO.'],
      ['2025-3-10 0:1', 'Due Mon, Mar 10. Reminder from KIVO.'],
      ['2025-3-11 0:1', 'Was due Mon, Mar 10'],
      ['2025-3-12 0:1', 'Was due Tue, Mar 11'],
    ]);
  });

  // The year is compared with that of the planning moment. Planned on 1 December 2025, a plan on 4
  // January 2026 is written with its year, though its notice, seven days earlier, still fires in
  // 2025.
  it.each([
    ['today', { date: '2025-03-01', startTime: '15:00', remind: '1_hour' }, at(2025, 3, 1, 9), ['2025-3-1 14:0', 'Today · 3:00 PM. Reminder from KIVO.']],
    ['tomorrow, all day', { date: '2025-03-02', remind: 'at_time' }, at(2025, 3, 1, 9), ['2025-3-2 0:1', 'Tomorrow · All day. Reminder from KIVO.']],
    ['this year', { date: '2025-03-04', startTime: '9:30', remind: '1_day' }, at(2025, 3, 1, 9), ['2025-3-3 9:30', 'Tue, Mar 4 · 9:30 AM. Reminder from KIVO.']],
    ['next year', { date: '2026-01-04', startTime: '9:30', remind: '1_week' }, at(2025, 12, 1, 9), ['2025-12-28 9:30', 'Jan 4, 2026 · 9:30 AM. Reminder from KIVO.']],
  ])('words a plan %s relative to the moment of planning', (_name, details, now, expected) => {
    const on = switches(NotifySetting.appointmentsReminders);
    expect(shown(plannedNotices([item('appointments', details)], on, now))).toEqual([expected]);
  });

  it('gives a plan whose time has passed no own reminder', () => {
    const plan = item('events', { date: '2025-03-01', startTime: '9:00', remind: 'at_time' });
    // "at_time" puts the moment at 9:00, one minute before now.
    expect(plannedNotices([plan], switches(NotifySetting.eventsReminders), at(2025, 3, 1, 9, 1))).toEqual([]);
  });

  // Each row is held back for its own reason. The rows with an unknown choice or a done item keep
  // to the Reminders switch, so date notices cannot blur the result; the rows with every switch on
  // show that the list or kind alone is the cause.
  it.each([
    ['only another list’s Reminders switch is on', toDo({ remind: '1_day' }), switches(NotifySetting.billsReminders)],
    ['its "remind" is no choice', toDo({ remind: '2_days' }), switches(NotifySetting.toDoReminders)],
    ['it is done', toDo({ remind: '1_day', doneAt: '2025-03-01T10:00:00.000Z' }), switches(NotifySetting.toDoReminders)],
    ['its list is unknown', item('chores', { dueDate: '2025-03-04', remind: '1_day' }), () => true],
    ['it is a car without the kind car', item('car', { registrationDue: '2025-06-01', inspectionDue: '2025-06-01' }), () => true],
    ['it is a groceries item', item('groceries', { dueDate: '2025-03-04', remind: '1_day' }), () => true],
  ])('plans nothing for an item when %s', (_name, thing, on) => {
    expect(plannedNotices([thing], on, saturday)).toEqual([]);
  });

  it('skips removed items', () => {
    const thing = toDo({ remind: '1_day' });
    thing.removed = true;
    // With every switch on, this to-do would otherwise give three notices: its own, due soon and
    // overdue.
    expect(plannedNotices([thing], () => true, saturday)).toEqual([]);
  });

  it('plans receipts, cars, cards and IDs ahead of their dates, sorted by moment', () => {
    // The items stand almost in reverse order of their notices, so the result is right only if it
    // is sorted by moment and not by item.
    const items = [
      item('ids', { expires: '2025-06-30' }),
      item('cards', { expires: '2025-05-31' }),
      item('car', { registrationDue: '2025-04-15', inspectionDue: '2025-04-20' }, 'car'),
      item('receipts', { returnBy: '2025-03-10', warrantyUntil: '2026-03-01' }),
    ];
    // None of these lists has a Reminders switch, so only date notices come. The 30 days are
    // counted on the calendar: 1 March 2026 less 30 days is 30 January, as February has 28.
    expect(shown(plannedNotices(items, () => true, saturday))).toEqual([
      ['2025-3-7 0:1', 'Return by Mon, Mar 10'],
      ['2025-4-1 0:1', 'Registration due Tue, Apr 15'],
      ['2025-4-6 0:1', 'Inspection due Sun, Apr 20'],
      ['2025-5-1 0:1', 'Expires Sat, May 31'],
      ['2025-5-31 0:1', 'Expires Mon, Jun 30'],
      ['2026-1-30 0:1', 'Warranty ends Sun, Mar 1'],
    ]);
  });

  // Each due date is the day after a change, so the notice falls on the change day itself. In New
  // York, 24 hours before 00:01 on 11 March 2024 would be 23:01 on the 9th, the wrong day.
  it.each([
    ['New York spring', '2024-03-11', ['2024-3-10 0:1', 'Due Mon, Mar 11']],
    ['London spring', '2024-04-01', ['2024-3-31 0:1', 'Due Mon, Apr 1']],
    ['New York autumn', '2024-11-04', ['2024-11-3 0:1', 'Due Mon, Nov 4']],
    ['London autumn', '2024-10-28', ['2024-10-27 0:1', 'Due Mon, Oct 28']],
  ])('plans a due-soon notice at 00:01 on the day before across the %s change', (_name, dueDate, expected) => {
    const notices = plannedNotices([toDo({ dueDate })], switches(NotifySetting.toDoDueSoon), at(2024, 3, 1));
    expect(shown(notices)).toEqual([expected]);
  });
  it('sorts own reminders in among the date notices of every list', () => {
    const items = [
      toDo({ remind: '15_minutes', startTime: '9:00' }),
      item('bills', { title: 'Water', dueDate: '2025-03-08' }),
    ];
    const on = switches(NotifySetting.toDoReminders, NotifySetting.toDoDueSoon, NotifySetting.toDoOverdue, NotifySetting.billsDueSoon);
    // The to-do's own reminder at 8:45 on 4 March comes between two 00:01 slots. The last two
    // notices share the slot of 5 March, where they keep the order of the items.
    expect(plannedNotices(items, on, saturday).map((n) => [n.title, n.body])).toEqual([
      ['Tax forms', 'Due Tue, Mar 4'],
      ['Tax forms', 'Due Tue, Mar 4 at 9:00 AM. Reminder from KIVO.'],
      ['Tax forms', 'Was due Tue, Mar 4'],
      ['Water', 'Due Sat, Mar 8'],
    ]);
  });

  // Planning shares day readings and 00:01 moments between items; the result must be what
  // each item asks for on its own, in order of moment.
  it('plans for many items what each item plans alone', () => {
    // Few days, so that items often meet in one slot: a to-do due 2 March is overdue on the 3rd,
    // one due 4 March is due soon then, and a card expiring 2 April is announced then too. "soon"
    // stands for a text that is no day.
    const days = ['2025-02-27', '2025-03-01', '2025-03-02', '2025-03-04', '2025-03-31', '2025-04-02', '2026-01-05', 'soon'];
    const lists = ['toDo', 'bills', 'appointments', 'events', 'receipts', 'car', 'cards', 'ids', 'notes'];
    const keys = ['dueDate', 'date', 'returnBy', 'warrantyUntil', 'registrationDue', 'inspectionDue', 'expires'];
    const arbitraryItem = fc.record({
      list: fc.constantFrom(...lists),
      car: fc.boolean(),
      dates: fc.tuple(...keys.map(() => fc.option(fc.constantFrom(...days), { nil: undefined }))),
      startTime: fc.constantFrom(undefined, '9:00', '0:00', '25:00', '23:59'),
      remind: fc.constantFrom(undefined, 'at_time', '15_minutes', '1_hour', '1_day', '1_week', 'never'),
      amount: fc.constantFrom(undefined, 12, 1234.5),
      autopay: fc.boolean(),
    });
    const build = (shape: typeof arbitraryItem extends fc.Arbitrary<infer T> ? T : never, n: number) => {
      // The number keeps the notices of different items apart when they are compared as text.
      const details: Details = { title: `Item ${n}` };
      // `at` is the index into `keys` here and hides the helper that builds moments.
      shape.dates.forEach((value, at) => {
        if (value !== undefined) details[keys[at]] = value;
      });
      if (shape.startTime !== undefined) details.startTime = shape.startTime;
      if (shape.remind !== undefined) details.remind = shape.remind;
      if (shape.amount !== undefined) details.amount = shape.amount;
      if (shape.autopay) details.autopay = true;
      return new ListItem(shape.list, { details, kind: shape.car ? 'car' : undefined });
    };
    // Padding to a fixed width makes sorting these lines as text put them by moment first, then by
    // title and body.
    const order = (notices: ReturnType<typeof plannedNotices>) =>
      notices.map((n) => `${String(n.when.epochMs).padStart(15, '0')} ${n.title} ${n.body}`);
    fc.assert(
      fc.property(
        fc.array(arbitraryItem, { maxLength: 20 }),
        fc.subarray([...NotifySetting.values]),
        fc.constantFrom(at(2025, 3, 1, 0, 0), at(2025, 3, 1, 12), at(2025, 3, 3, 0, 1)),
        (shapes, on, now) => {
          const items = shapes.map(build);
          const isOn = (setting: NotifySetting) => on.includes(setting);
          const planned = plannedNotices(items, isOn, now);
          const moments = planned.map((n) => n.when.epochMs);
          // Order has to be checked here, since the comparison below sorts both sides and would
          // miss a wrong one. The copy is needed because `sort` changes its array in place.
          expect(moments).toEqual([...moments].sort((a, b) => a - b));
          // Each call starts a run with empty maps, so no day or slot is shared between items. A
          // notice that the shared run loses, doubles or files under the wrong day shows up as a
          // difference.
          const alone = items.flatMap((each) => order(plannedNotices([each], isOn, now)));
          expect(order(planned).sort()).toEqual(alone.sort());
        },
      ),
    );
  });
});

describe('trackerReminders', () => {
  const row = (type: string, details: Details = {}) => new ListItem('tracker', { kind: 'tracker', details: { type, ...details } });

  it('gives the daily reminders of trackers in use, in type order', () => {
    // "8" is no full clock time, mood has no "remind", and "Daily" fails the exact match. The
    // daysSince row passes both of those checks, so it is `trackersInUse` or `trackerRow` that
    // keeps it out. Water stands before weight here but comes after it in the result.
    const items = [
      row('water', { remind: 'daily', startTime: '20:00' }),
      row('weight', { remind: 'daily', startTime: '08:05' }),
      row('sleep', { remind: 'daily', startTime: '8' }),
      row('mood', { startTime: '21:00' }),
      row('steps', { remind: 'Daily', startTime: '21:00' }),
      row('daysSince', { remind: 'daily', startTime: '9:00', title: 'Quit sugar', date: '2024-01-01' }),
    ];
    expect(trackerReminders(items)).toEqual([
      { type: TrackerType.weight, hour: 8, minute: 5 },
      { type: TrackerType.water, hour: 20, minute: 0 },
    ]);
  });
});

describe('firstReminderAt', () => {
  const weighIn = { type: TrackerType.weight, hour: 8, minute: 0 };
  const local = (moment: Moment) => {
    const d = moment.toDate();
    return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
  };

  it('fires today while the time is still ahead, else at the same time tomorrow', () => {
    expect(local(firstReminderAt(weighIn, at(2025, 3, 4, 7, 59)))).toEqual([2025, 3, 4, 8, 0]);
    // At exactly 8:00 the time is no longer ahead, so the first reminder moves to the next day.
    expect(local(firstReminderAt(weighIn, at(2025, 3, 4, 8, 0)))).toEqual([2025, 3, 5, 8, 0]);
  });

  it.each([
    ['spring change in America', 2024, 3, 10],
    ['autumn change in America', 2024, 11, 3],
    ['spring change in Europe', 2024, 3, 31],
    ['autumn change in Europe', 2024, 10, 27],
  ])('keeps the clock time on the next calendar day across the %s', (_, year, month, changeDay) => {
    // At 9:00 on the eve, 8:00 has passed, so the reminder falls on the change day. Adding 24
    // hours to the eve's 8:00 would read 9:00 after a spring change and 7:00 after an autumn one.
    expect(local(firstReminderAt(weighIn, at(year, month, changeDay - 1, 9, 0)))).toEqual([year, month, changeDay, 8, 0]);
  });
});
