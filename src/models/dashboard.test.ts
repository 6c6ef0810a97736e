/*
 * Pins the dashboard's rules to one fixed moment, so day words and weekdays come out the same on
 * every run. Preview tests build items, put them in a memory store and read back the single line
 * previewFor makes; banner tests go through NextUp.from first. The grid tests share one shape of
 * five cells in two columns, and the rest call the pure helpers directly.
 */
import { memoryStore } from '../home/testing';
import { NextUp } from './coming_up';
import { cellAt, cellOrigin, catalogSwitchEnabled, CATALOG_LISTS, dashboardColumns, gridShape, heldStill, moveNeighbour, nextUpBanner, previewFor, removalText, shortDay } from './dashboard';
import { dayString, ListItem, Moment } from './items';
import type { Details } from './json';
import { KIVOList } from './lists';
import { localDate } from './moment';
import { addDays, dateOf } from './days';

const NOW = Moment.local(2026, 1, 7, 12, 0); // Wednesday noon
const TODAY = dateOf(NOW);
const inDays = (n: number) => dayString(addDays(TODAY, n));
let created = 0;
/**
 * Each call stamps createdAt one second after the call before, so the order in which a test builds
 * its items decides which is newest, whatever order they enter the store.
 */
const item = (list: KIVOList, details: Details, kind?: string) =>
  new ListItem(list.raw, { details, kind, createdAt: Moment.fromEpochMs(1_760_000_000_000 + created++ * 1000) });
const preview = (list: KIVOList, ...items: ListItem[]) => previewFor(memoryStore(...items).store, list, NOW);

describe('dashboard columns', () => {
  // A column takes 232, so 695 still gives 2 and 696 (3 × 232) gives 3. 1856 is exactly 8 × 232,
  // and 2000 stays at the cap of 8.
  it.each([
    [320, 2], [599, 2], [600, 2], [695, 2], [696, 3], [927, 3], [928, 4], [1280, 5], [1856, 8], [2000, 8],
  ])('a content width of %p holds %p columns', (width, columns) => {
    expect(dashboardColumns(width)).toBe(columns);
  });
});

describe('shortDay', () => {
  // 13 January is 6 days ahead and keeps its weekday; 14 January is 7 ahead and turns into a date.
  // 1 December lies 37 days back, and a negative distance also counts as below 7.
  it.each([
    [localDate(2026, 1, 13), 'Tue'],
    [localDate(2026, 1, 14), 'Jan 14'],
    [localDate(2025, 12, 1), 'Mon'],
    [localDate(2026, 1, 7), 'Wed'],
  ])('of %p reads %p on Wednesday 7 January 2026', (date, text) => {
    expect(shortDay(date, NOW)).toBe(text);
  });
});

describe('previewFor', () => {
  it.each([KIVOList.health, KIVOList.passwords, KIVOList.cards, KIVOList.ids, KIVOList.codes])('keeps %s locked', (list) => {
    // The privacy check comes before the store is read, so the title cannot reach the line.
    expect(preview(list, item(list, { title: 'Secret' }))).toBe('Locked');
  });

  it('names the newest open item, skipping checked-off and removed ones', () => {
    const gone = item(KIVOList.groceries, { title: 'gone' });
    gone.removed = true;
    // Bread is the newest but done, so eggs, built just after milk, wins.
    expect(preview(KIVOList.groceries, item(KIVOList.groceries, { title: 'milk' }), item(KIVOList.groceries, { title: 'eggs' }), item(KIVOList.groceries, { title: 'bread', doneAt: '2026-01-07T10:00:00.000Z' }), gone)).toBe('eggs');
    expect(preview(KIVOList.groceries, item(KIVOList.groceries, { title: 'bread', doneAt: '2026-01-07T10:00:00.000Z' }))).toBe('Nothing yet');
    // An open item without a title still counts as an item, so the line is empty and not "Nothing
    // yet".
    expect(preview(KIVOList.notes, item(KIVOList.notes, {}))).toBe('');
  });

  it('names the bill due first, else the newest undated one without a day', () => {
    const later = item(KIVOList.bills, { title: 'Rent', dueDate: inDays(10) });
    const soon = item(KIVOList.bills, { title: 'Power', dueDate: inDays(1) });
    const undated = item(KIVOList.bills, { title: 'Phone' });
    // Phone is the newest, yet an undated bill is ordered as the far-off NO_DATE and loses to any
    // real day.
    expect(preview(KIVOList.bills, later, soon, undated)).toBe('Power due Thu');
    // "soon" is no readable day, so both bills tie at NO_DATE. The comparison is strict, so the
    // first of the newest-first list stays: Gas.
    expect(preview(KIVOList.bills, item(KIVOList.bills, { title: 'Water' }), item(KIVOList.bills, { title: 'Gas', dueDate: 'soon' }))).toBe('Gas');
    expect(preview(KIVOList.bills)).toBe('Nothing yet');
  });

  it('names the first appointment from today on, an undated one only when none is dated', () => {
    const yesterday = item(KIVOList.appointments, { title: 'Past', date: inDays(-1) });
    const undated = item(KIVOList.appointments, { title: 'Someday' });
    const later = item(KIVOList.appointments, { title: 'Dentist', date: inDays(9) });
    const first = item(KIVOList.appointments, { title: 'Haircut', date: inDays(0) });
    // Today itself passes the filter, which keeps days equal to or after today, so Haircut beats
    // Dentist nine days on.
    expect(preview(KIVOList.appointments, yesterday, undated, later, first)).toBe('Haircut Wed');
    // The undated item survives that same filter because NO_DATE lies after today; the past one is
    // dropped.
    expect(preview(KIVOList.appointments, yesterday, undated)).toBe('Someday');
    expect(preview(KIVOList.events, yesterday)).toBe('Nothing yet');
  });

  it("names a car, never a newer maintenance record", () => {
    const car = item(KIVOList.car, { title: 'Civic' }, 'car');
    const log = item(KIVOList.car, { title: 'Oil change' }, 'maintenance');
    // The record is built after the car and so is newer, but only kind "car" or no kind at all may
    // name the box.
    expect(preview(KIVOList.car, car, log)).toBe('Civic');
    expect(preview(KIVOList.car, log)).toBe('Nothing yet');
  });

  it('shows the tracker preview, or nothing yet', () => {
    // The row carries the unit and the entry the amount; both have the type "weight", and the
    // expected line needs a part of each.
    const row = new ListItem('tracker', { kind: 'tracker', details: { type: 'weight', unit: 'kg' } });
    const weighed = new ListItem('tracker', { kind: 'entry', details: { type: 'weight', date: inDays(0), amount: 70 } });
    expect(preview(KIVOList.tracker, row, weighed)).toBe('Weight 70 kg');
    expect(preview(KIVOList.tracker)).toBe('Nothing yet');
  });
});

describe('the next-up banner', () => {
  it('shows a bill with its amount and counts the others of the week', () => {
    const items = [
      item(KIVOList.bills, { title: 'Power', dueDate: inDays(0), amount: 12.5 }),
      item(KIVOList.toDo, { title: 'Call mum', dueDate: inDays(2) }),
      item(KIVOList.toDo, { title: 'Post card', dueDate: inDays(3) }),
    ];
    // Three entries give "2 more", as the one shown is not counted. The amount joins the title
    // only for a bill, with two decimals.
    expect(nextUpBanner(NextUp.from(items, { now: NOW })!, NOW)).toEqual({ list: KIVOList.bills, title: 'Power · $12.50', dayLine: 'Today · 2 more this week', overdue: false });
  });

  it('marks an overdue first entry, with no count for a single one', () => {
    const banner = nextUpBanner(NextUp.from([item(KIVOList.toDo, { title: 'Tax', dueDate: inDays(-1) })], { now: NOW })!, NOW);
    expect([banner.title, banner.dayLine, banner.overdue]).toEqual(['Tax', 'Was due yesterday', true]);
  });
});

describe('the catalogue', () => {
  it('offers the lists with a screen first, then the locked ones', () => {
    // Health stands in the first group although its preview is locked: it has a screen of its own,
    // and only the last four come from LOCKED_LISTS.
    expect(CATALOG_LISTS.map((list) => list.label)).toEqual([
      'Groceries', 'To-Do', 'Notes', 'Food Log', 'Watchlist', 'Bills', 'Wishlist', 'Receipts', 'Home', 'Health',
      'Car', 'Appointments', 'Events', 'Tracker', 'Passwords', 'Cards', 'IDs', 'Codes',
    ]);
  });

  it('keeps the last list that is on from being switched off', () => {
    const onlyNotes = [KIVOList.notes];
    // Lists that are off stay switchable, so only Notes is held while it is the single one on.
    expect(CATALOG_LISTS.filter((list) => !catalogSwitchEnabled(list, onlyNotes))).toEqual([KIVOList.notes]);
    expect(catalogSwitchEnabled(KIVOList.notes, [KIVOList.notes, KIVOList.groceries])).toBe(true);
  });
});

describe('the grid under a dragged box', () => {
  // (380 − 12) / 2 = 184. Five cells fill two rows and leave one cell in the third.
  const shape = gridShape(380, 2, 5); // cells 184 wide

  it('finds the cell a point lies in, and none over a gap or past the last cell', () => {
    expect(shape.cellWidth).toBe(184);
    // Cells repeat every 196 across and 158 down. x 190 lies past the 184 of its cell and y 150
    // past the 146, so both fall in a gap.
    expect([cellAt(shape, 10, 10), cellAt(shape, 200, 10), cellAt(shape, 10, 160), cellAt(shape, 190, 10), cellAt(shape, 10, 150)]).toEqual([0, 1, 2, undefined, undefined]);
    // y 321 is in the third row: its first cell is index 4, while its second would be 5, beyond
    // the count. x 400 works out as a third column.
    expect([cellAt(shape, 10, 2 * 158 + 5), cellAt(shape, 200, 2 * 158 + 5), cellAt(shape, -1, 5), cellAt(shape, 400, 5)]).toEqual([4, undefined, undefined, undefined]);
    expect(cellOrigin(shape, 3)).toEqual({ x: 196, y: 158 });
  });

  it('counts a box let go within 12 of its start as held still', () => {
    // The straight-line distance counts: (8, 8) is about 11.3 and (9, 9) about 12.7. Exactly 12 is
    // already a drag.
    expect([heldStill(0, 0), heldStill(8, 8), heldStill(9, 9), heldStill(12, 0)]).toEqual([true, true, false, false]);
  });

  it('moves by keyboard only within the starred or the unstarred boxes', () => {
    const order = [KIVOList.notes, KIVOList.groceries, KIVOList.toDo, KIVOList.bills];
    const favorites = [KIVOList.notes, KIVOList.groceries];
    expect(moveNeighbour(order, favorites, KIVOList.groceries, -1)).toBe(KIVOList.notes);
    // To-Do is next in order but not starred, so the move stops at the border between the two
    // groups.
    expect(moveNeighbour(order, favorites, KIVOList.groceries, 1)).toBeUndefined();
    expect(moveNeighbour(order, favorites, KIVOList.toDo, 1)).toBe(KIVOList.bills);
    expect(moveNeighbour(order, favorites, KIVOList.bills, 1)).toBeUndefined();
  });

  it('says what removal does, and that a star goes with it', () => {
    expect(removalText(KIVOList.groceries, true)).toEqual({
      title: 'Remove Groceries?',
      text: 'Groceries comes off your Dashboard and loses its star. Nothing in it is deleted: add it back with + and everything in it is still there.',
    });
    expect(removalText(KIVOList.notes, false).text).toBe('Notes comes off your Dashboard. Nothing in it is deleted: add it back with + and everything in it is still there.');
  });
});
