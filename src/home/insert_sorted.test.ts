/*
 * Runs insertSorted on small hand-written proposals and checks the record it returns and the state
 * it leaves in a memory store. The insert helper builds the store and the proposal, makes the call
 * and hands back store, record and change counter, so most cases are rows of a table that give a
 * list, the proposal's data and the expected outcome. The clock is held at one moment for each
 * test, which makes every defaulted day, meal and timestamp predictable. The first group covers
 * the stored fields, the second covers reminders and the settings they switch on.
 */
import { detailsMoment } from '../models/items';
import type { Details, JsonMap } from '../models/json';
import { KIVOList } from '../models/lists';
import { Moment } from '../models/moment';
import { holdSystemClock } from '../platform/testing';
import { insertSorted } from './insert_sorted';
import { memoryStore, proposal, record } from './testing';

// Tuesday 10 March 2026, 22:00 local time.
const NOW = Moment.local(2026, 3, 10, 22, 0);
/**
 * The local calendar day of NOW, expected wherever a missing day falls back to the current one. It
 * has to be changed together with NOW.
 */
const TODAY = '2026-03-10';

// The tests call insertSorted without its last argument, so it takes the moment from the system
// clock. Without the hold, the defaulted days and the meal would depend on when the tests run.
beforeEach(() => holdSystemClock(NOW));
// Puts the real timers back, so that a held clock does not outlast its test.
afterEach(() => jest.useRealTimers());

/**
 * The store starts with one older record, so a test can tell appending at the end from inserting
 * at the front.
 */
function insert(list: KIVOList, data: JsonMap) {
  const { store, changes } = memoryStore(record('notes', { title: 'older' }));
  const item = insertSorted(store, proposal(data), list);
  return { store, item, changes };
}

/** Details with their keys in order. */
function entries(details: Details) {
  // Comparing entry lists instead of objects makes key order count, and a key stored with the
  // value undefined shows up as a difference. Plain toEqual on two objects overlooks both.
  return Object.entries(details);
}

describe('insertSorted', () => {
  it('stores a new live record at the end, saved once, made at the moment it started', () => {
    const { store, item, changes } = insert(KIVOList.notes, { text: 'buy a lamp', extra: 'ignored' });
    expect(store.items[store.items.length - 1]).toBe(item);
    // One insertion signals one change, even though the record is pushed in a separate step before
    // it.
    expect(changes()).toBe(1);
    expect(item).toMatchObject({ list: 'notes', kind: undefined, removed: false, needsUpload: true });
    // Both stamps come from the same moment, so a new record does not look as if it was edited
    // after its creation.
    expect(item.createdAt.equals(NOW) && item.updatedAt.equals(NOW)).toBe(true);
    expect(entries(item.details)).toEqual([['title', 'Buy a lamp']]);
  });

  // A proposal without any data is still stored, since insertion never refuses; the title key is
  // present even then.
  it('gives an empty text an empty title', () => {
    expect(insert(KIVOList.notes, {}).item.details).toEqual({ title: '' });
  });

  // Name of the case, target list, proposal data, expected details in their stored order, expected
  // kind.
  type Case = [string, KIVOList, JsonMap, Details, string | undefined];
  // Each row pins one rule for fields, and the order of the expected keys is part of it. Some
  // values are worked out: 30 February 2025 lies two days past the 28th and becomes 2 March; 249.5
  // calories round to 250 and a mileage of 42000.5 to 42001; the bare clock "3" is read as 15:00,
  // while "9:5" becomes 09:05. Keys the list does not use, such as a price on groceries, must be
  // missing from the result.
  it.each<Case>([
    ['groceries keep quantity and section', KIVOList.groceries, { text: 'eggs', quantity: 'dozen', section: 'Dairy', price: 3 },
      { title: 'Eggs', quantity: 'dozen', section: 'Dairy' }, undefined],
    ['a to-do clock without a day makes the day today', KIVOList.toDo, { text: 'call mum', time: '3pm' },
      { title: 'Call mum', dueDate: TODAY, startTime: '15:00' }, undefined],
    ['a to-do with an unreadable clock and no day has neither', KIVOList.toDo, { text: 'x', time: 'noon' }, { title: 'X' }, undefined],
    ['a to-do rule needs a day', KIVOList.toDo, { text: 'x', repeatRule: { unit: 'week' } }, { title: 'X' }, undefined],
    ['a to-do keeps its rule with its day', KIVOList.toDo, { text: 'x', dueDate: '2026-3-12', time: '9:5', repeatRule: { unit: 'week' } },
      { title: 'X', dueDate: '2026-03-12', startTime: '09:05', repeatRule: { unit: 'week' } }, undefined],
    ['a day past the month rolls over', KIVOList.toDo, { text: 'x', dueDate: '2025-02-30' }, { title: 'X', dueDate: '2025-03-02' }, undefined],
    ['a day in words is dropped', KIVOList.toDo, { text: 'x', dueDate: 'next Friday' }, { title: 'X' }, undefined],
    ['a bill keeps its rule without a day', KIVOList.bills, { text: 'rent', amount: 1200, repeatRule: { unit: 'month' } },
      { title: 'Rent', amount: 1200, repeatRule: { unit: 'month' } }, undefined],
    ['autopay given as a text is not stored', KIVOList.bills, { text: 'rent', dueDate: '2026-04-01', autopay: 'true' },
      { title: 'Rent', dueDate: '2026-04-01' }, undefined],
    ['autopay exactly true is stored', KIVOList.bills, { text: 'rent', autopay: true }, { title: 'Rent', autopay: true }, undefined],
    ['a food log at 22:00 is a snack with rounded calories', KIVOList.foodLog, { text: 'toast', calories: 249.5 },
      { title: 'Toast', time: detailsMoment(NOW), meal: 'Snack', calories: 250 }, undefined],
    ['a food log keeps its meal', KIVOList.foodLog, { text: 'toast', meal: 'Breakfast', time: '08:00' },
      { title: 'Toast', time: detailsMoment(NOW), meal: 'Breakfast' }, undefined],
    ['a watchlist item keeps type and note', KIVOList.watchlist, { text: 'dune', type: 'movie', note: 'part two' },
      { title: 'Dune', type: 'movie', note: 'part two' }, undefined],
    ['a wishlist item keeps price and link', KIVOList.wishlist, { text: 'lamp', price: 39.99, link: 'https://shop.example/lamp' },
      { title: 'Lamp', price: 39.99, link: 'https://shop.example/lamp' }, undefined],
    ['a receipt is bought today unless it says', KIVOList.receipts, { text: 'tv', store: 'Best', price: 499, returnBy: '2026-04-09' },
      { title: 'Tv', price: 499, store: 'Best', boughtOn: TODAY, returnBy: '2026-04-09' }, undefined],
    ['a receipt keeps its days', KIVOList.receipts, { text: 'tv', boughtOn: '2026-03-01', warrantyUntil: '2028-03-01' },
      { title: 'Tv', boughtOn: '2026-03-01', warrantyUntil: '2028-03-01' }, undefined],
    ['a Home item of no Home kind is a contact', KIVOList.home, { text: 'plumber', kind: 'doctor', trade: 'plumbing', phone: '555', cost: 80 },
      { title: 'Plumber', trade: 'plumbing', phone: '555', cost: 80 }, 'contact'],
    ['a Home log without a day is dated today', KIVOList.home, { text: 'boiler service', kind: 'log' },
      { title: 'Boiler service', date: TODAY }, 'log'],
    ['a Health medication becomes a doctor', KIVOList.health, { text: 'aspirin', kind: 'medication', specialty: 'GP' },
      { title: 'Aspirin', specialty: 'GP' }, 'doctor'],
    ['a Car item without a kind is a car record', KIVOList.car,
      { text: 'civic', year: '2019', plate: 'AB1', vin: 'V1', insurer: 'Acme', registrationDue: '2026-06-01', inspectionDue: 'soon' },
      { title: 'Civic', year: '2019', plate: 'AB1', vin: 'V1', insurer: 'Acme', registrationDue: '2026-06-01' }, 'car'],
    ['a maintenance log without a day is dated today', KIVOList.car, { text: 'oil change', kind: 'maintenance', mileage: 42000.5, cost: 60 },
      { title: 'Oil change', cost: 60, date: TODAY, mileage: 42001 }, 'maintenance'],
    ['an appointment takes its day from dueDate when date is no text', KIVOList.appointments,
      { text: 'dentist', date: 5, dueDate: '2026-03-12', time: '3', place: 'Main St', note: 'bring card', repeatRule: { unit: 'year' } },
      { title: 'Dentist', date: '2026-03-12', startTime: '15:00', place: 'Main St', note: 'bring card', repeatRule: { unit: 'year' } }, undefined],
    ['an event whose date text is unreadable has no day and no rule', KIVOList.events,
      { text: 'party', date: 'Friday', dueDate: '2026-03-13', repeatRule: { unit: 'year' } }, { title: 'Party' }, undefined],
  ])('%s', (_, list, data, details, kind) => {
    const { item } = insert(list, data);
    expect(item.list).toBe(list.raw);
    expect(item.kind).toBe(kind);
    // Both sides go through entries, so a reordered write in insertSorted fails here even when the
    // values are right.
    expect(entries(item.details)).toEqual(entries(details));
  });

  // The redirect to Notes happens before any field is written, so the password, the tracker name
  // and the amount given here must not follow the title into the record.
  it.each([KIVOList.passwords, KIVOList.codes, KIVOList.tracker])('stores a proposal for %s on Notes with its title alone', (list) => {
    const { item } = insert(list, { text: 'wifi', password: 'x', tracker: 'weight', amount: 3 });
    expect(item.list).toBe('notes');
    expect(item.details).toEqual({ title: 'Wifi' });
  });

  it('shares no value with the proposal', () => {
    // The due date is needed: a to-do without a day loses its repeat rule, and the identity check
    // below would then pass on undefined without proving a copy.
    const item = proposal({ text: 'x', dueDate: '2026-03-12', repeatRule: { unit: 'week' } });
    const { store } = memoryStore();
    const saved = insertSorted(store, item, KIVOList.toDo);
    // toBe compares identity, so this fails if the record holds the very rule object of the
    // proposal.
    expect(saved.details.repeatRule).not.toBe(item.data.repeatRule);
  });
});

describe('reminders of new items', () => {
  // Name of the case, target list, proposal data, expected stored reminder, expected setting key;
  // the last two are undefined when the reminder is dropped.
  type Case = [string, KIVOList, JsonMap, string | undefined, string | undefined];
  // A reminder needs a known choice, a start to count from and a list that has a reminder setting;
  // if one is missing, nothing is stored and no setting changes. A choice that does not suit the
  // start is replaced by at_time instead of being dropped: "1_hour" stays for an appointment at
  // 10:00, but becomes at_time for a to-do that has only a day.
  it.each<Case>([
    ['15 minutes before a bill becomes at the time', KIVOList.bills, { dueDate: '2026-03-20', remind: '15_minutes' }, 'at_time', 'notify.billsReminders'],
    ['a day before a dateless appointment is dropped', KIVOList.appointments, { remind: '1_day' }, undefined, undefined],
    ['an hour before a timed appointment stays', KIVOList.appointments, { date: '2026-03-20', time: '10:00', remind: '1_hour' }, '1_hour',
      'notify.appointmentsReminders'],
    ['an hour before an untimed to-do becomes at the time', KIVOList.toDo, { dueDate: '2026-03-20', remind: '1_hour' }, 'at_time',
      'notify.toDoReminders'],
    ['a week before an event stays', KIVOList.events, { date: '2026-04-20', remind: '1_week' }, '1_week', 'notify.eventsReminders'],
    ['a remind text of no choice is dropped', KIVOList.toDo, { dueDate: '2026-03-20', remind: 'tomorrow' }, undefined, undefined],
    ['a reminder on a list without reminders is dropped', KIVOList.receipts, { returnBy: '2026-03-20', remind: 'at_time' }, undefined, undefined],
  ])('%s', (_, list, data, remind, setting) => {
    // The title is the same in each row because it has no part in the reminder rules.
    const { store, item } = insert(list, { text: 'x', ...data });
    expect(item.details.remind).toBe(remind);
    // Comparing the whole list of notify keys also proves that no other list's reminders were
    // switched on along the way.
    const switched = Object.keys(store.settings).filter((key) => key.startsWith('notify.'));
    expect(switched).toEqual(setting ? [setting] : []);
    if (setting) expect(store.settings[setting]).toBe(true);
  });
});
