/*
 * Checks the tracker types, the functions that read items and the functions that save them, using
 * real ListItem objects instead of mocks. Small builders make the rows, counters and entries;
 * readers get them as plain arrays, while the saving functions get a LocalStore over in-memory
 * files. Saves are judged twice: by the state of the items afterwards and by how often the store
 * reported an edit. Days and moments are built from local calendar fields and "now" is passed in,
 * so no result hangs on the day the tests run.
 */
import { MemoryFiles } from '../platform/files_memory';
import { LocalStore } from '../store/local_store';
import { ListItem } from './items';
import type { Details } from './json';
import { localDate, Moment } from './moment';
import {
  dayCounters, daysSinceStart, daysText, entryText, setTracker, setTrackerUnit, saveCounter, saveEntry,
  trackerDayName, trackerEntries, trackerLatest, trackerPreview, trackerRow, trackersInUse, trackerText,
  TrackerType, TrackerUnit, trackerUnit,
} from './tracker';

/**
 * Months count from 1 here, so 3 is March. The hour defaults to noon, and cases about midnight
 * give their own.
 */
const at = (y: number, m: number, d: number, h = 12, mi = 0) => Moment.local(y, m, d, h, mi);
const day = (y: number, m: number, d: number) => localDate(y, m, d);
const row = (type: string, extra: Details = {}) => new ListItem('tracker', { kind: 'tracker', details: { type, ...extra } });
const counter = (title: string, date?: string) =>
  new ListItem('tracker', { kind: 'tracker', details: date === undefined ? { type: 'daysSince', title } : { type: 'daysSince', title, date } });
/**
 * Shared by the whole module: every entry made is stamped one second after the one before it. Only
 * that order matters, since trackerEntries breaks ties within a day by createdAt; with equal
 * stamps the expected order would rest on the input order.
 */
let clock = 0;
/**
 * The date is typed unknown so that a case can store a mistyped one, such as the number 5. Without
 * an amount the key is left out altogether, while an amount of 0 is still stored.
 */
const entry = (type: string, date: unknown, amount?: number) =>
  new ListItem('tracker', {
    kind: 'entry',
    details: amount === undefined ? { type, date: date as string } : { type, date: date as string, amount },
    createdAt: Moment.fromEpochMs(1_700_000_000_000 + clock++ * 1000),
  });

function storeWith(...items: ListItem[]) {
  const store = new LocalStore('/data/kivo-data.json', new MemoryFiles());
  // Pushed straight into the items, before the listener is added and without a call to changed(),
  // so the count starts at 0 and covers only what the test itself does.
  store.items.push(...items);
  let changes = 0;
  store.onEdit(() => changes++);
  // Handed out as a function because callers destructure the result: a plain number would stay at
  // the 0 it held when storeWith returned.
  return { store, changes: () => changes };
}

describe('tracker types and units', () => {
  it('reads member names exactly', () => {
    // fromRaw compares with ===, so a different case or another type of value finds no member;
    // callers then treat the stored value as unknown.
    expect([TrackerType.fromRaw('water'), TrackerType.fromRaw('Water'), TrackerType.fromRaw(3)]).toEqual([TrackerType.water, undefined, undefined]);
    expect([TrackerUnit.fromRaw('mL'), TrackerUnit.fromRaw('ml')]).toEqual([TrackerUnit.mL, undefined]);
  });

  it('gives each type its label, style and default unit', () => {
    // The order is part of the expectation, because trackersInUse lists its types in the order of
    // values and trackerPreview shows the first of them.
    expect(TrackerType.values.map((t) => [t.raw, t.label, t.style, t.defaultUnit?.raw])).toEqual([
      ['weight', 'Weight', 'daily', 'lb'],
      ['water', 'Water', 'total', 'glasses'],
      ['sleep', 'Sleep', 'total', 'hours'],
      ['steps', 'Steps', 'total', 'steps'],
      ['workout', 'Workout', 'yesNo', undefined],
      ['vitamins', 'Vitamins & meds', 'yesNo', undefined],
      ['mood', 'Mood', 'scale', undefined],
      ['daysSince', 'Days since', 'counter', undefined],
    ]);
    expect(TrackerType.water.units.map((u) => u.raw)).toEqual(['mL', 'glasses', 'oz']);
    expect(TrackerUnit.values.map((u) => u.name)).toEqual([
      'Pounds (lb)', 'Kilograms (kg)', 'Glasses (8 oz)', 'Ounces (oz)', 'Milliliters (mL)', 'Hours', 'Steps',
    ]);
  });

  // Amounts are divided by the unit's factor, then rounded to its decimals: 70 / 0.45359237 is
  // 154.32…, shown as 154.3. The negative row guards the rounding away from zero: -70.25 scales to
  // -702.5, which Math.round alone would make -702 and so "-70.2". The singular word is picked
  // from the rounded value, and a whole result drops its ".0".
  it.each([
    [TrackerUnit.lb, 70, '154.3 lb'],
    [TrackerUnit.kg, 70, '70 kg'],
    [TrackerUnit.kg, 70.25, '70.3 kg'],
    [TrackerUnit.kg, -70.25, '-70.3 kg'],
    [TrackerUnit.glasses, 500, '2.1 glasses'],
    [TrackerUnit.glasses, 473.176473, '2 glasses'],
    [TrackerUnit.glasses, 236.5882365, '1 glass'],
    [TrackerUnit.glasses, 750, '3.2 glasses'],
    [TrackerUnit.oz, 500, '16.9 oz'],
    [TrackerUnit.mL, 499.5, '500 mL'],
    [TrackerUnit.hours, 7.5, '7.5 hr'],
    [TrackerUnit.hours, 1, '1 hr'],
    [TrackerUnit.steps, 8000, '8000 steps'],
    [TrackerUnit.steps, 1, '1 step'],
    [TrackerUnit.steps, 0, '0 steps'],
  ])('trackerText(%s, %p) is %p', (unit, amount, expected) => {
    expect(trackerText(unit, amount)).toBe(expected);
  });
});

describe('entryText', () => {
  // A mood without an amount counts as 3, "Okay". A fraction is cut, not rounded, so 4.9 is 4,
  // "Good"; 7 and 0 fall outside the five words and give an empty text. A weight needs both an
  // amount and a unit, and an unknown type gives an empty text whatever unit is passed.
  it.each([
    [entry('mood', '2024-03-06'), undefined, 'Okay'],
    [entry('mood', '2024-03-06', 4.9), undefined, 'Good'],
    [entry('mood', '2024-03-06', 1), undefined, 'Awful'],
    [entry('mood', '2024-03-06', 7), undefined, ''],
    [entry('mood', '2024-03-06', 0), undefined, ''],
    [entry('workout', '2024-03-06'), undefined, 'Done'],
    [entry('weight', '2024-03-06', 70), TrackerUnit.lb, '154.3 lb'],
    [entry('weight', '2024-03-06', 70), undefined, ''],
    [entry('weight', '2024-03-06'), TrackerUnit.lb, ''],
    [entry('juggling', '2024-03-06', 3), TrackerUnit.kg, ''],
  ])('of %#', (reading, unit, expected) => {
    expect(entryText(reading, unit)).toBe(expected);
  });
});

describe('finding rows, entries and units', () => {
  it('sorts entries by day, newest first, then by creation, newest first', () => {
    const a = entry('water', '2024-03-05', 1);
    const b = entry('water', '2024-03-06', 2);
    const c = entry('water', '2024-03-06', 3);
    // A date that is not a text is compared as an empty one, which sorts below every real day, so
    // this entry ends last though it is handed in first.
    const undated = entry('water', 5, 4);
    const removed = entry('water', '2024-03-07', 5);
    removed.removed = true;
    expect(trackerEntries(TrackerType.water, [undated, a, b, c, removed, entry('sleep', '2024-03-08', 8)])).toEqual([c, b, a, undated]);
  });

  it('takes the first live row of a type', () => {
    const gone = row('water', { unit: 'oz' });
    gone.removed = true;
    const first = row('water', { unit: 'mL' });
    // toBe asks for the very same object, as the later water row is live too and must lose to the
    // earlier one.
    expect(trackerRow(TrackerType.water, [gone, entry('water', '2024-03-06'), first, row('water')])).toBe(first);
  });

  // The default steps in only when the row is absent or its unit name is unknown. A known unit of
  // another type is kept, so kg comes back for water.
  it.each([
    ['the unit the row names', [row('water', { unit: 'mL' })], TrackerUnit.mL],
    ['a unit of another type unchanged', [row('water', { unit: 'kg' })], TrackerUnit.kg],
    ['the default for a name of no unit', [row('water', { unit: 'litres' })], TrackerUnit.glasses],
    ['the default without a row', [], TrackerUnit.glasses],
  ])('trackerUnit gives %s', (_name, items, expected) => {
    expect(trackerUnit(TrackerType.water, items)).toBe(expected);
  });
});

describe('trackerLatest', () => {
  it('adds up the newest day of a total type and keeps every entry', () => {
    // Only the newest day is summed: 250 + 500 is 750 mL, and 750 / 236.5882365 is 3.17, shown as
    // 3.2. With the 1000 of the day before it would read 7.4.
    const items = [row('water'), entry('water', '2024-03-05', 1000), entry('water', '2024-03-06', 250), entry('water', '2024-03-06', 500)];
    const latest = trackerLatest(TrackerType.water, items);
    expect(latest && [latest.day.getTime(), latest.text]).toEqual([day(2024, 3, 6).getTime(), '3.2 glasses']);
  });

  it('shows the newest reading of other styles', () => {
    const items = [row('weight', { unit: 'kg' }), entry('weight', '2024-03-05', 71), entry('weight', '2024-03-06', 70)];
    expect(trackerLatest(TrackerType.weight, items)?.text).toBe('70 kg');
    expect(trackerLatest(TrackerType.mood, [entry('mood', '2024-03-06', 4)])?.text).toBe('Good');
  });

  // Days are sorted as texts, so "2024-99" ranks above "2024-03-01" and becomes the newest entry.
  // As it is no readable day the result is undefined; there is no falling back to the older,
  // readable entry.
  it.each([
    ['no entries', []],
    ['a newest entry without a readable day', [entry('weight', '2024-03-01', 70), entry('weight', '2024-99', 71)]],
  ])('gives nothing with %s', (_name, items) => {
    expect(trackerLatest(TrackerType.weight, items)).toBeUndefined();
  });
});

describe('trackers in use and counters', () => {
  it('lists types in enumeration order without counters or removed rows', () => {
    const gone = row('sleep');
    gone.removed = true;
    // The steps entry has no row of its own, and readings alone do not switch a type on.
    const items = [row('mood'), counter('Quit sugar', '2024-01-01'), gone, row('water'), row('weight'), entry('steps', '2024-03-06', 5)];
    expect(trackersInUse(items)).toEqual([TrackerType.weight, TrackerType.water, TrackerType.mood]);
  });

  it('sorts counters by start, one without a readable date first', () => {
    const late = counter('Late', '2024-03-01');
    const early = counter('Early', '2023-06-01');
    // An unreadable date is replaced by a day in year 0 for sorting, which puts this counter ahead
    // of any real start.
    const undated = counter('Undated', 'whenever');
    expect(dayCounters([late, row('water'), early, undated])).toEqual([undated, early, late]);
  });

  it.each([
    [1, '1 day'],
    [0, '0 days'],
    [12, '12 days'],
    [-3, '-3 days'],
  ])('daysText(%p) is %p', (n, expected) => {
    expect(daysText(n)).toBe(expected);
  });

  // Calendar days are counted, not spans of 24 hours. Where clocks went forward on 10 March 2024,
  // the first case spans only 47.5 hours and must still give 2; the last is one minute short of
  // midnight and already gives -1.
  it.each([
    [day(2024, 3, 9), at(2024, 3, 11, 0, 30), 2],
    [day(2024, 10, 26), at(2024, 10, 28, 0, 30), 2],
    [day(2024, 3, 12), at(2024, 3, 11, 23, 59), -1],
  ])('daysSinceStart(%p) at %p is %p', (start, now, n) => {
    expect(daysSinceStart(start, now)).toBe(n);
  });
});

describe('trackerPreview', () => {
  const now = at(2024, 3, 13);

  // Weight wins over water although its row comes second, since enumeration order decides.
  // Counters appear only when no other type is in use, the earliest start first: 1 March to 13
  // March is 12 days.
  it.each([
    ['the first type in use with its latest value', [row('water'), row('weight'), entry('weight', '2024-03-12', 70)], 'Weight 154.3 lb'],
    ['a mood', [row('mood'), entry('mood', '2024-03-12', 4)], 'Mood Good'],
    ['a yes/no type', [row('workout'), entry('workout', '2024-03-12')], 'Workout Done'],
    ['a type without readings', [row('steps')], 'Steps'],
    ['the counter with the earliest start', [counter('Quit coffee', '2024-03-10'), counter('Quit sugar', '2024-03-01')], 'Quit sugar 12 days'],
    ['a counter without a date', [counter('Quit sugar')], 'Quit sugar'],
  ])('shows %s', (_name, items, expected) => {
    expect(trackerPreview(items, now)).toBe(expected);
  });

  it('gives nothing without trackers', () => {
    expect(trackerPreview([entry('water', '2024-03-12', 250)], now)).toBeUndefined();
  });
});

describe('trackerDayName', () => {
  // "Yesterday" is decided before the years are compared, so 31 December seen on 1 January is not
  // spelled out with its year. Tomorrow has no word of its own and shows as a day text. The cases
  // at half past midnight follow days that last 23 or 25 hours in some time zones.
  it.each([
    [day(2025, 3, 6), at(2025, 3, 6, 23, 59), 'Today'],
    [day(2025, 3, 5), at(2025, 3, 6, 0, 0), 'Yesterday'],
    [day(2025, 3, 7), at(2025, 3, 6), 'Fri, Mar 7'],
    [day(2025, 3, 4), at(2025, 3, 6), 'Tue, Mar 4'],
    [day(2024, 3, 4), at(2025, 3, 6), 'Mar 4, 2024'],
    [day(2024, 12, 31), at(2025, 1, 1), 'Yesterday'],
    [day(2024, 12, 30), at(2025, 1, 1), 'Dec 30, 2024'],
    [day(2024, 3, 10), at(2024, 3, 11, 0, 30), 'Yesterday'],
    [day(2024, 3, 31), at(2024, 4, 1, 0, 30), 'Yesterday'],
    [day(2024, 11, 3), at(2024, 11, 4, 0, 30), 'Yesterday'],
    [day(2024, 10, 27), at(2024, 10, 28, 0, 30), 'Yesterday'],
    [day(2024, 3, 10), at(2024, 3, 10, 23, 30), 'Today'],
  ])('of %p at %p is %p', (target, now, expected) => {
    expect(trackerDayName(target, { now })).toBe(expected);
  });
});

describe('setTracker', () => {
  it('switches a tracker on once, with its default unit', () => {
    const { store, changes } = storeWith();
    setTracker(store, TrackerType.water, true);
    setTracker(store, TrackerType.water, true);
    setTracker(store, TrackerType.workout, true);
    expect(store.items.map((item) => [item.list, item.kind, item.details])).toEqual([
      ['tracker', 'tracker', { type: 'water', unit: 'glasses' }],
      ['tracker', 'tracker', { type: 'workout' }],
    ]);
    // The repeated switch-on finds the live row and returns before telling the store, so three
    // calls make two changes.
    expect(changes()).toBe(2);
  });

  it('switches a tracker off, keeps its entries and starts over with the default unit', () => {
    const old = row('water', { unit: 'mL' });
    const reading = entry('water', '2024-03-06', 250);
    const { store, changes } = storeWith(old, reading, row('sleep'));
    setTracker(store, TrackerType.water, false);
    expect([old.removed, old.needsUpload, reading.removed]).toEqual([true, true, false]);
    setTracker(store, TrackerType.water, true);
    // The removed row still says mL, but trackerRow skips it and switching on again pushed a fresh
    // row with the default unit.
    expect(trackerUnit(TrackerType.water, store.items)).toBe(TrackerUnit.glasses);
    expect(changes()).toBe(2);
  });

  it('tells the store when switching off a tracker that has no row', () => {
    const { store, changes } = storeWith();
    setTracker(store, TrackerType.mood, false);
    expect(changes()).toBe(1);
  });
});

describe('saving readings', () => {
  it('keeps one entry a day for a daily type and adds up a total type', () => {
    const { store, changes } = storeWith();
    const first = saveEntry(store, TrackerType.weight, day(2024, 3, 6), 70);
    const second = saveEntry(store, TrackerType.weight, day(2024, 3, 6), 69.5);
    saveEntry(store, TrackerType.water, day(2024, 3, 6), 250);
    saveEntry(store, TrackerType.water, day(2024, 3, 6), 500);
    // The replaced weight entry is marked as removed and stays in the store's items.
    expect([first.removed, second.removed]).toEqual([true, false]);
    expect(second.details).toEqual({ type: 'weight', date: '2024-03-06', amount: 69.5 });
    expect(trackerEntries(TrackerType.water, store.items)).toHaveLength(2);
    expect(changes()).toBe(4);
  });

  it('stores no amount key for a yes/no reading', () => {
    const { store } = storeWith();
    expect(saveEntry(store, TrackerType.workout, day(2024, 3, 6), undefined).details).toEqual({ type: 'workout', date: '2024-03-06' });
  });

  it('edits an entry in place and moves it to another day, removing that day’s other entry', () => {
    const mine = entry('mood', '2024-03-05', 2);
    const other = entry('mood', '2024-03-06', 4);
    const { store } = storeWith(mine, other);
    // The entry being edited is exempt from the one-a-day removal by identity. With no amount
    // passed, its old 2 is deleted instead of carried over.
    const saved = saveEntry(store, TrackerType.mood, day(2024, 3, 6), undefined, { editing: mine });
    expect(saved).toBe(mine);
    expect(store.items).toHaveLength(2);
    expect([mine.removed, other.removed]).toEqual([false, true]);
    expect(mine.details).toEqual({ type: 'mood', date: '2024-03-06' });
  });

  it('saves a new counter and edits one', () => {
    const { store, changes } = storeWith();
    saveCounter(store, 'Quit sugar', day(2024, 3, 1));
    const saved = store.items[0];
    expect([saved.kind, saved.details]).toEqual(['tracker', { type: 'daysSince', title: 'Quit sugar', date: '2024-03-01' }]);
    saveCounter(store, 'Quit sweets', day(2024, 2, 1), saved);
    expect(store.items).toEqual([saved]);
    expect(saved.details).toEqual({ type: 'daysSince', title: 'Quit sweets', date: '2024-02-01' });
    expect(changes()).toBe(2);
  });

  it('changes the unit only of a tracker that has a row', () => {
    // The extra key shows that a unit change copies the other details along instead of building
    // them anew.
    const water = row('water', { unit: 'glasses', remind: 'daily' });
    const { store, changes } = storeWith(water);
    setTrackerUnit(store, TrackerType.sleep, TrackerUnit.hours);
    expect(changes()).toBe(0);
    setTrackerUnit(store, TrackerType.water, TrackerUnit.mL);
    expect(water.details).toEqual({ type: 'water', unit: 'mL', remind: 'daily' });
    expect(changes()).toBe(1);
  });
});
