/*
 * Pins down how checking off, unchecking and rolling forward rewrite an item's details for to-dos,
 * bills, wishlist items, plans and autopay bills. The cases build items from plain details, pass
 * in a fixed moment as the current time, and compare the details that result. Due days and plan
 * dates are local calendar days kept as text, while done and payment stamps are moments put
 * through `detailsMoment`. Cases that roll plans or autopay bills run against an in-memory store
 * with an edit counter, which shows whether a run reported a change and that a repeated run
 * reports none.
 */
import { MemoryFiles } from '../platform/files_memory';
import { LocalStore } from '../store/local_store';
import {
  checkingOffToDo, checkOffItem, isPastPlan, moveAutopayBillsOn, payingBill, repeatID, repeatsOn,
  rollRepeatingPlansOn, uncheckItem, undoingLastPayment, undoingPayment,
} from './checking';
import { detailsMoment, ListItem } from './items';
import type { Details } from './json';
import { localDate, Moment } from './moment';
import { planIsPast } from './repeat_rule';

/**
 * Months count from 1, so `at(2024, 3, 6)` is 6 March. The default of noon keeps a plain day well
 * away from either midnight.
 */
const at = (y: number, m: number, d: number, h = 12, mi = 0) => Moment.local(y, m, d, h, mi);
/**
 * Autopay stamps its payments with the local midnight of the due day, so the expected values there
 * come from this and not from the time of the run.
 */
const midnight = (y: number, m: number, d: number) => Moment.fromDate(localDate(y, m, d));
/**
 * These rule objects are shared by many cases and carry no `every`, which steps by one unit: daily
 * goes from 6 March to 7 March.
 */
const daily = { unit: 'day' };
const monthly = { unit: 'month' };
const weekly = { unit: 'week' };
const item = (list: string, details: Details) => new ListItem(list, { details });

function storeWith(...items: ListItem[]) {
  const store = new LocalStore('/data/kivo-data.json', new MemoryFiles());
  store.items.push(...items);
  let changes = 0;
  // The listener is added after the starting items are pushed, so setting up a case can't raise
  // the count.
  store.onEdit(() => changes++);
  // `changes` is a function because a plain number would be copied here and stay 0.
  return { store, changes: () => changes };
}

describe('checkOffItem', () => {
  const now = at(2024, 3, 6, 9, 30);

  it.each([
    ['groceries', { title: 'Eggs' }],
    ['watchlist', { title: 'Dune' }],
    ['mystery', { title: 'From an old phone' }],
  ])('marks an item of %s done at now', (list, details) => {
    const thing = item(list, details);
    checkOffItem(thing, now);
    expect(thing.details).toEqual({ ...details, doneAt: detailsMoment(now) });
    expect(thing.list).toBe(list);
    // Both fields matter for syncing: the edit has to carry the time of the check-off and be
    // flagged for upload.
    expect([thing.updatedAt.equals(now), thing.needsUpload]).toEqual([true, true]);
  });

  it('pays a bill and moves a to-do on, by their lists', () => {
    const bill = item('bills', { dueDate: '2024-03-01', repeatRule: monthly });
    // Both items are due on 1 March and checked off on 6 March, yet they move differently: the
    // daily to-do skips to 7 March, the first day after today, while the bill moves one period.
    const toDo = item('toDo', { dueDate: '2024-03-01', repeatRule: daily });
    checkOffItem(bill, now);
    checkOffItem(toDo, now);
    expect(bill.details).toEqual(payingBill({ dueDate: '2024-03-01', repeatRule: monthly }, now));
    expect(toDo.details.dueDate).toBe('2024-03-07');
  });

  it('turns a wishlist item into a receipt and back', () => {
    const wish = item('wishlist', { title: 'Kettle' });
    checkOffItem(wish, now);
    expect(wish.list).toBe('receipts');
    // Checking off moves the item to another list and adds two keys. Unchecking has to take both
    // away again and restore the list, or the wish would come back with receipt data in it.
    expect(wish.details).toEqual({ title: 'Kettle', fromWishlist: true, boughtOn: '2024-03-06' });
    uncheckItem(wish, now);
    expect(wish.list).toBe('wishlist');
    expect(wish.details).toEqual({ title: 'Kettle' });
  });

  it('leaves a done item open again on uncheck', () => {
    const thing = item('groceries', { title: 'Eggs' });
    checkOffItem(thing, now);
    // Unchecking one second later tells the two edits apart, so `updatedAt` must come from the
    // uncheck and not from the earlier check-off.
    uncheckItem(thing, now.plusMs(1000));
    expect(thing.details).toEqual({ title: 'Eggs' });
    expect(thing.updatedAt.equals(now.plusMs(1000))).toBe(true);
  });
});

describe('checkingOffToDo', () => {
  const today = at(2024, 3, 6);

  it('moves a late daily to-do past today and back again on uncheck', () => {
    // Stepping daily from 3 March gives 4, 5 and 6 March, none of them after today, so the to-do
    // lands on 7 March. The day it left is kept in `previousDueDate` for the uncheck.
    const toDo = item('toDo', { title: 'Pills', dueDate: '2024-03-03', repeatRule: daily });
    checkOffItem(toDo, today);
    expect(toDo.details).toEqual({ title: 'Pills', dueDate: '2024-03-07', previousDueDate: '2024-03-03', repeatRule: daily });
    uncheckItem(toDo, today);
    expect(toDo.details).toEqual({ title: 'Pills', dueDate: '2024-03-03', repeatRule: daily });
    // The first uncheck used up `previousDueDate`, so a second one has nothing to restore and must
    // not step the day back further.
    uncheckItem(toDo, today);
    expect(toDo.details).toEqual({ title: 'Pills', dueDate: '2024-03-03', repeatRule: daily });
  });

  // Each of these has no next day to move to: no rule, a weekly step to 13 March that passes the
  // end on 12 March, or a unit that can't be read. The to-do is then finished instead of moved.
  it.each([
    ['a to-do without a rule', { dueDate: '2024-03-01' }],
    ['a to-do past its repeat end', { dueDate: '2024-03-06', repeatRule: weekly, repeatEnd: '2024-03-12' }],
    ['a to-do with an unreadable rule', { dueDate: '2024-03-06', repeatRule: { unit: 'fortnight' } }],
  ])('marks %s done and keeps its due day', (_name, details) => {
    expect(checkingOffToDo(details, today)).toEqual({ ...details, doneAt: detailsMoment(today) });
  });

  it('still moves on when the next day is the repeat end itself', () => {
    // The repeat end is inclusive: 6 March plus a week is 13 March, which still counts.
    const result = checkingOffToDo({ dueDate: '2024-03-06', repeatRule: weekly, repeatEnd: '2024-03-13' }, today);
    expect(result.dueDate).toBe('2024-03-13');
  });

  it('counts a repeating to-do without a due day from today, and uncheck keeps the new day', () => {
    const toDo = item('toDo', { repeatRule: daily });
    checkOffItem(toDo, today);
    // `previousDueDate` is written as null when there was no due day. Uncheck can't restore a day
    // from null, so it leaves both values as they are.
    expect([toDo.details.dueDate, toDo.details.previousDueDate]).toEqual(['2024-03-07', null]);
    uncheckItem(toDo, today);
    expect([toDo.details.dueDate, toDo.details.previousDueDate]).toEqual(['2024-03-07', null]);
  });

  it('counts a to-do with an unreadable due day from today and keeps the old text', () => {
    const result = checkingOffToDo({ repeatRule: daily, dueDate: 'soon' }, today);
    expect([result.dueDate, result.previousDueDate]).toEqual(['2024-03-07', 'soon']);
  });

  it('ends a series whose step leaves the calendar instead of writing an unreadable day', () => {
    // A step of a billion years goes beyond what a JavaScript Date can hold. The series ends as if
    // it had no next day, so the due day stays readable.
    const result = checkingOffToDo({ dueDate: '2024-03-01', repeatRule: { unit: 'year', every: 1e9 } }, today);
    expect(result.dueDate).toBe('2024-03-01');
    expect(result.doneAt).toBe(detailsMoment(today));
  });
});

describe('payingBill', () => {
  const today = at(2024, 3, 20, 10);

  it('moves a late monthly bill on one period only', () => {
    // On 20 March the new due day, 5 February, is still in the past. That is intended: each missed
    // month needs its own payment, unlike a to-do, which jumps past today.
    const paid = payingBill({ dueDate: '2024-01-05', amount: 80, repeatRule: monthly }, today);
    expect(paid).toEqual({
      dueDate: '2024-02-05',
      previousDueDate: '2024-01-05',
      amount: 80,
      repeatRule: monthly,
      payments: [{ due: '2024-01-05', paidOn: detailsMoment(today), amount: 80 }],
    });
    // `toEqual` ignores key order, so the order in which a payment's keys are written is checked
    // separately.
    expect(Object.keys((paid.payments as Details[])[0])).toEqual(['due', 'paidOn', 'amount']);
  });

  it('pays a bill without a due day from today', () => {
    // Without a due day the step starts from today, 20 March, and gives 20 April. `payments` that
    // isn't a list counts as empty, and a null amount is not copied into the payment.
    const paid = payingBill({ repeatRule: monthly, amount: null, payments: 'lost' }, today);
    expect(paid.payments).toEqual([{ paidOn: detailsMoment(today) }]);
    expect([paid.dueDate, paid.previousDueDate, paid.doneAt]).toEqual(['2024-04-20', null, undefined]);
  });

  it('marks a one-off bill done and keeps earlier payments', () => {
    const earlier = { due: '2024-02-01', paidOn: '2024-02-01T10:00:00.000Z' };
    const paid = payingBill({ dueDate: '2024-03-01', payments: [earlier] }, today);
    // The new payment goes at the end. Undoing relies on that order, since it takes the last entry
    // as the newest.
    expect(paid.payments).toEqual([earlier, { due: '2024-03-01', paidOn: detailsMoment(today) }]);
    expect(paid.doneAt).toBe(detailsMoment(today));
  });
});

describe('repeatsOn', () => {
  const day = localDate(2024, 3, 6);

  it.each([
    [{}, true],
    [{ repeatEnd: 20240301 }, true],
    [{ repeatEnd: '2024-03-06' }, true],
    [{ repeatEnd: '2024-03-07' }, true],
    [{ repeatEnd: '2024-03-05' }, false],
  ])('with %p gives %p', (details, expected) => {
    expect(repeatsOn(details, day)).toBe(expected);
  });
});

describe('undoing payments', () => {
  const first = { due: '2024-01-05', paidOn: '2024-01-06T10:00:00.000Z' };
  const second = { due: '2024-02-05', paidOn: '2024-02-06T10:00:00.000Z' };

  it('restores the due day from the newest payment', () => {
    // The first uncheck drops the February payment and `previousDueDate` with it. The second
    // therefore has to take 5 January from the remaining payment's own `due`. Once the last
    // payment is gone, the `payments` key goes too.
    const bill = item('bills', { dueDate: '2024-03-05', previousDueDate: '2024-02-05', payments: [first, second] });
    uncheckItem(bill);
    expect(bill.details).toEqual({ dueDate: '2024-02-05', payments: [first] });
    uncheckItem(bill);
    expect(bill.details).toEqual({ dueDate: '2024-01-05' });
  });

  it('only removes a payment that is not the newest', () => {
    const details = { dueDate: '2024-03-05', previousDueDate: '2024-02-05', payments: [first, second] };
    // Index 0 is the older of two payments. The current due day came from the newer one, so
    // neither it nor `previousDueDate` may change.
    expect(undoingPayment(details, 0)).toEqual({ dueDate: '2024-03-05', previousDueDate: '2024-02-05', payments: [second] });
  });

  it('reopens a paid-off bill and keeps its due day', () => {
    // A paid-off bill was marked done without moving its due day, so reopening removes `doneAt`
    // and the newest payment and keeps the day. The unreadable `previousDueDate` is dropped and
    // never used as a day.
    const details = { dueDate: '2024-02-05', previousDueDate: 'x', doneAt: '2024-02-06T10:00:00.000Z', payments: [first, second] };
    expect(undoingLastPayment(details)).toEqual({ dueDate: '2024-02-05', payments: [first] });
  });

  // With no payment at the index, the bill itself decides, and `doneAt` comes first: in the first
  // row only that is removed, though `previousDueDate` is also there. Without `doneAt` the
  // previous day is restored, and with neither nothing changes.
  it.each([
    ['removes "doneAt" of a paid-off bill and keeps the payments', { doneAt: 'x', previousDueDate: '2024-01-05', payments: [first] }, 5,
      { previousDueDate: '2024-01-05', payments: [first] }],
    ['restores "previousDueDate" when nothing is done', { dueDate: '2024-02-05', previousDueDate: '2024-01-05', payments: 'lost' }, 0,
      { dueDate: '2024-01-05', payments: 'lost' }],
    ['changes nothing else', { dueDate: '2024-02-05', payments: [first] }, -1, { dueDate: '2024-02-05', payments: [first] }],
  ])('at an index outside the payments %s', (_name, details, index, expected) => {
    expect(undoingPayment(details, index)).toEqual(expected);
  });

  it('leaves the due day when the newest payment had none', () => {
    // This is the shape a bill paid without a due day leaves behind. The payment has no day to
    // give back, so the due day reached by paying stays.
    expect(undoingLastPayment({ dueDate: '2024-04-20', payments: [{ paidOn: 'x' }] })).toEqual({ dueDate: '2024-04-20' });
  });
});

describe('isPastPlan', () => {
  // Hours and minutes are added up without a range check: 25:00 is 1500 minutes after midnight, so
  // 1:00 the next day, and 9:75 is 615 minutes, so 10:15. If no usable moment comes out, the plan
  // is past only once its date is over.
  it.each([
    ['25:00 counts as 1:00 the next day', { date: '2024-03-06', startTime: '25:00' }, at(2024, 3, 7, 0, 59), false],
    ['25:00 is past after 1:00 the next day', { date: '2024-03-06', startTime: '25:00' }, at(2024, 3, 7, 1, 1), true],
    ['9:75 counts as 10:15', { date: '2024-03-06', startTime: '9:75' }, at(2024, 3, 6, 10, 14), false],
    ['9:75 is past after 10:15', { date: '2024-03-06', startTime: '9:75' }, at(2024, 3, 6, 10, 16), true],
    ['a time that is no two integers leaves the date to decide', { date: '2024-03-06', startTime: '9' }, at(2024, 3, 6, 23), false],
    ['an all-day plan of yesterday', { date: '2024-03-05', startTime: null }, at(2024, 3, 6, 0, 1), true],
    ['a plan without a day', { startTime: '9:00' }, at(2030, 1, 1), false],
    ['integers past the calendar leave the date to decide', { date: '2024-03-05', startTime: '9:9000000000000000' }, at(2024, 3, 6), true],
  ])('%s', (_name, details, now, past) => {
    expect(isPastPlan(details, now)).toBe(past);
  });

  it('differs from planIsPast for a time out of range', () => {
    const details = { date: '2024-03-06', startTime: '25:00' };
    // At 0:30 the plan at 25:00 is still half an hour away for `isPastPlan`, while `planIsPast`
    // already calls it past. The two can't be swapped for each other.
    const early = at(2024, 3, 7, 0, 30);
    expect(isPastPlan(details, early)).toBe(false);
    expect(planIsPast(new ListItem('events', { details }), early)).toBe(true);
  });
});

describe('repeatID', () => {
  it('hashes the upper-cased id and the day text into a version-5 layout', () => {
    const id = '3f2c9a1e-8b7d-4c6e-9f01-23456789abcd';
    // The literal ids fix the exact output. Devices work out this id on their own, so a change in
    // the hashing would give one occurrence two ids and leave a duplicate after syncing.
    expect(repeatID(id, '2024-03-19')).toBe('233b147b-e2f9-5af3-a7c0-44871ba4b9ba');
    expect(repeatID(id.toUpperCase(), '2024-03-19')).toBe('233b147b-e2f9-5af3-a7c0-44871ba4b9ba');
    // A letter outside ASCII also pins the upper-casing and the way text is turned into bytes
    // before hashing.
    expect(repeatID('äbc', '2024-03-19')).toBe('526f7a9d-571f-5d32-9732-61cdb6843f1d');
    expect(repeatID(id, '2024-03-20')).not.toBe(repeatID(id, '2024-03-19'));
  });
});

describe('rollRepeatingPlansOn', () => {
  // Tuesday 19 March 2024 at noon; the event fell on Tuesday 27 February at 18:00.
  const now = at(2024, 3, 19, 12);
  // A function and not a shared constant, because rolling changes the old item in place and each
  // case needs a fresh one.
  const weeklyEvent = () =>
    new ListItem('events', {
      id: '3f2c9a1e-8b7d-4c6e-9f01-23456789abcd',
      details: { title: 'Choir', date: '2024-02-27', startTime: '18:00', repeatRule: weekly, repeatEnd: '2024-12-31', skipped: ['2024-03-05'] },
      createdAt: at(2024, 1, 1),
      updatedAt: at(2024, 1, 1),
      needsUpload: false,
    });

  it('leaves the past occurrence behind and carries the series on from today', () => {
    const old = weeklyEvent();
    const { store, changes } = storeWith(old);
    // Weekly steps from 27 February give 5, 12 and 19 March. The 19th is today, and at noon its
    // 18:00 start is still ahead, so the series carries on from there.
    rollRepeatingPlansOn(store, now);

    // Only the rule is taken from the old plan. Without it the plan is a single past event that
    // later runs pass over.
    expect(old.details).toEqual({ title: 'Choir', date: '2024-02-27', startTime: '18:00', repeatEnd: '2024-12-31', skipped: ['2024-03-05'] });
    expect([old.updatedAt.equals(now), old.needsUpload]).toEqual([true, true]);
    expect(store.items).toHaveLength(2);
    const rolled = store.items[1];
    expect(rolled.id).toBe(repeatID(old.id, '2024-03-19'));
    expect([rolled.list, rolled.kind, rolled.needsUpload, rolled.removed]).toEqual(['events', undefined, true, false]);
    expect(rolled.details).toEqual({ ...old.details, date: '2024-03-19', repeatRule: weekly });
    // The new item is stamped with the start of the old occurrence, not with the time of the run.
    // Using `now` would make the records of two phones differ.
    expect([rolled.createdAt.equals(at(2024, 2, 27, 18)), rolled.updatedAt.equals(at(2024, 2, 27, 18))]).toEqual([true, true]);
    // Two items changed, but the store reports one edit for the whole run.
    expect(changes()).toBe(1);
  });

  it('makes the same record on two phones and only once on each', () => {
    const first = storeWith(weeklyEvent());
    const second = storeWith(weeklyEvent());
    rollRepeatingPlansOn(first.store, now);
    // The old event lost its rule in the first run, so a run a minute later finds nothing to do.
    // The second phone runs an hour later and must still produce an identical record.
    rollRepeatingPlansOn(first.store, now.plusMs(60_000));
    rollRepeatingPlansOn(second.store, now.plusMs(3_600_000));
    expect(first.store.items).toHaveLength(2);
    expect(first.changes()).toBe(1);
    expect(first.store.items[1].toLocalJson()).toEqual(second.store.items[1].toLocalJson());
  });

  it('makes no new item when one with its id exists, even a removed one', () => {
    const old = weeklyEvent();
    // A removed item still holds its id. Making the occurrence again would bring back a plan that
    // had been deleted, yet the old plan must lose its rule all the same.
    const existing = new ListItem('events', { id: repeatID(old.id, '2024-03-19'), removed: true });
    const { store } = storeWith(old, existing);
    rollRepeatingPlansOn(store, now);
    expect(store.items).toEqual([old, existing]);
    expect(old.details.repeatRule).toBeUndefined();
  });

  it.each([
    ['lies after the repeat end', { repeatEnd: '2024-03-18' }],
    ['leaves the calendar', { repeatRule: { unit: 'year', every: 1e9 } }],
  ])('ends a series whose next occurrence %s', (_name, change) => {
    const old = weeklyEvent();
    old.details = { ...old.details, ...change };
    const { store, changes } = storeWith(old);
    rollRepeatingPlansOn(store, now);
    expect(store.items).toEqual([old]);
    expect(old.details.repeatRule).toBeUndefined();
    expect(changes()).toBe(1);
  });

  it('leaves plans that are not past, do not repeat or are not plans', () => {
    // This one is on today's date, but its 15:00 start is after noon, so it isn't past yet.
    const upcoming = item('appointments', { date: '2024-03-19', startTime: '15:00', repeatRule: weekly });
    const oneOff = item('events', { date: '2024-01-01' });
    const noDay = item('events', { date: 'someday', repeatRule: weekly });
    const toDo = item('toDo', { date: '2024-01-01', repeatRule: weekly });
    const removed = new ListItem('events', { details: { date: '2024-01-01', repeatRule: weekly }, removed: true });
    const { store, changes } = storeWith(upcoming, oneOff, noDay, toDo, removed);
    rollRepeatingPlansOn(store, now);
    expect(store.items).toHaveLength(5);
    // `oneOff` is left out because it never had a rule. For the other four, a rule still in place
    // shows that the run didn't touch them.
    expect([upcoming, noDay, toDo, removed].every((each) => each.details.repeatRule !== undefined)).toBe(true);
    expect(changes()).toBe(0);
  });

  it('rolls appointments before events', () => {
    // The event is put in the store first, so the expected order can't come from the order of the
    // items. `slice(2)` skips the two originals.
    const event = item('events', { date: '2024-03-18', repeatRule: daily });
    const appointment = item('appointments', { date: '2024-03-18', repeatRule: daily });
    const { store } = storeWith(event, appointment);
    rollRepeatingPlansOn(store, now);
    expect(store.items.slice(2).map((each) => each.list)).toEqual(['appointments', 'events']);
  });

  // Each row spans the night the clocks change, which takes effect only when the tests run in that
  // time zone. Steps have to go by calendar day: on a 25-hour autumn day, midnight plus 24 hours
  // is 23:00 on the same date.
  it.each([
    ['New York spring', '2024-03-09', at(2024, 3, 11, 8), '2024-03-11'],
    ['London spring', '2024-03-30', at(2024, 4, 1, 8), '2024-04-01'],
    ['New York autumn', '2024-11-02', at(2024, 11, 4, 8), '2024-11-04'],
    ['London autumn', '2024-10-26', at(2024, 10, 28, 8), '2024-10-28'],
  ])('steps a daily 9:00 appointment across the %s change', (_name, date, when, expected) => {
    const old = item('appointments', { date, startTime: '9:00', repeatRule: daily });
    const { store } = storeWith(old);
    rollRepeatingPlansOn(store, when);
    expect(store.items[1].details.date).toBe(expected);
    const [y, m, d] = date.split('-').map(Number);
    expect(store.items[1].createdAt.equals(at(y, m, d, 9))).toBe(true);
  });
});

describe('moveAutopayBillsOn', () => {
  const today = at(2024, 3, 20, 10);

  it('pays every missed due day and moves the bill on', () => {
    const bill = item('bills', { title: 'Rent', dueDate: '2024-01-05', amount: 900, autopay: true, repeatRule: monthly });
    const { store, changes } = storeWith(bill);
    moveAutopayBillsOn(store, today);
    // The month and day are padded with a fixed 0, so this helper works only for single-digit
    // values.
    const payment = (y: number, m: number, d: number) => ({
      due: `${y}-0${m}-0${d}`, paidOn: detailsMoment(midnight(y, m, d)), amount: 900, auto: true,
    });
    expect(bill.details.payments).toEqual([payment(2024, 1, 5), payment(2024, 2, 5), payment(2024, 3, 5)]);
    expect(Object.keys((bill.details.payments as Details[])[0])).toEqual(['due', 'paidOn', 'amount', 'auto']);
    // After 5 January, 5 February and 5 March, the next day, 5 April, is after today, so the bill
    // stops there and stays open.
    expect([bill.details.dueDate, bill.details.doneAt]).toEqual(['2024-04-05', undefined]);
    expect(changes()).toBe(1);

    const before = JSON.stringify(bill.toLocalJson());
    // Nothing is due an hour later, so the record has to stay identical as text and no edit may be
    // reported.
    moveAutopayBillsOn(store, today.plusMs(3_600_000));
    expect(JSON.stringify(bill.toLocalJson())).toBe(before);
    expect(changes()).toBe(1);
  });

  it('pays a one-off bill due yesterday and marks it done at that day', () => {
    const bill = item('bills', { dueDate: '2024-03-19', autopay: true });
    const { store } = storeWith(bill);
    moveAutopayBillsOn(store, today);
    expect(bill.details).toEqual({
      dueDate: '2024-03-19',
      autopay: true,
      payments: [{ due: '2024-03-19', paidOn: detailsMoment(midnight(2024, 3, 19)), auto: true }],
      doneAt: detailsMoment(midnight(2024, 3, 19)),
    });
  });

  it('records every missed day, also after the repeat end, then marks the bill done at its first one', () => {
    // The repeat end decides whether the bill finishes, not which missed days are recorded: 5
    // March is paid although it lies after 10 February. A finished bill keeps its first due day, 5
    // January, and takes its done stamp from it.
    const bill = item('bills', { dueDate: '2024-01-05', autopay: true, repeatRule: monthly, repeatEnd: '2024-02-10' });
    const { store } = storeWith(bill);
    moveAutopayBillsOn(store, today);
    expect((bill.details.payments as Details[]).map((p) => p.due)).toEqual(['2024-01-05', '2024-02-05', '2024-03-05']);
    expect([bill.details.dueDate, bill.details.doneAt]).toEqual(['2024-01-05', detailsMoment(midnight(2024, 1, 5))]);
  });

  it('ends a series whose step leaves the calendar', () => {
    const bill = item('bills', { dueDate: '2024-01-05', autopay: true, repeatRule: { unit: 'year', every: 1e9 } });
    const { store } = storeWith(bill);
    moveAutopayBillsOn(store, today);
    // The first due day is paid before the step fails, which leaves one payment and a finished
    // bill.
    expect((bill.details.payments as Details[]).length).toBe(1);
    expect([bill.details.dueDate, bill.details.doneAt]).toEqual(['2024-01-05', detailsMoment(midnight(2024, 1, 5))]);
  });

  it.each([
    ['autopay that is not exactly true', { dueDate: '2024-03-01', autopay: 'true' }],
    ['a bill due today', { dueDate: '2024-03-20', autopay: true }],
    ['a bill already done', { dueDate: '2024-03-01', autopay: true, doneAt: 'x' }],
    ['a bill without a readable due day', { dueDate: 'March', autopay: true }],
  ])('leaves %s alone', (_name, details) => {
    const bill = item('bills', details);
    const { store, changes } = storeWith(bill);
    moveAutopayBillsOn(store, today);
    expect(bill.details).toEqual(details);
    expect(changes()).toBe(0);
  });

  it('pays on the local midnights across a daylight-saving change', () => {
    const bill = item('bills', { dueDate: '2024-03-09', autopay: true, repeatRule: daily });
    const { store } = storeWith(bill);
    moveAutopayBillsOn(store, at(2024, 4, 1, 9));
    const paidOn = (bill.details.payments as Details[]).map((p) => p.paidOn);
    // Daily from 9 to 31 March makes 23 payments. Indexes 1 and 22 are 10 and 31 March, the days
    // the clocks changed in New York and London, where fixed 24-hour steps would drift off
    // midnight. 1 April is today and stays unpaid.
    expect(paidOn).toHaveLength(23);
    expect(paidOn[1]).toBe(detailsMoment(midnight(2024, 3, 10)));
    expect(paidOn[22]).toBe(detailsMoment(midnight(2024, 3, 31)));
    expect(bill.details.dueDate).toBe('2024-04-01');
  });
});
