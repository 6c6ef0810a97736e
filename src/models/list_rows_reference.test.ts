/**
 * The list screen's body against a plain reading of its rules, over generated lists: the body is
 * built with sort keys read once and texts kept per distinct value, and none of that may change a
 * single row, its place or its texts. Run under several time zones, as days and starts are local.
 */
import * as fc from 'fast-check';
import { MemoryFiles } from '../platform/files_memory';
import { LocalStore } from '../store/local_store';
import { canCheckOffHere } from '../home/filing';
import { isPastPlan, planStart } from './checking';
import { isDone } from './done';
import { readMoment, ListItem } from './items';
import type { Details, Json } from './json';
import { ItemKind, KIVOList } from './lists';
import { Moment } from './moment';
import { readDay } from './days';
import {
  canCheckHere, doneCaption, doneNote, emptyMessage, grocerySectionGroups, kindSectionTitle, listBody, orderedForList,
  setGroceriesBySection, type BodyEntry,
} from './list_rows';
import { isOverdue, rowLine, rowTitle } from './row_texts';

/**
 * Noon in local time, so the day is 10 March 2026 in whatever zone the tests run; DAYS holds the
 * day before, the day itself and the day after.
 */
const NOW = Moment.local(2026, 3, 10, 12);

/**
 * A bill due '9999-01-01' gets the same sort key as one without a readable day, so the two tie and
 * their titles decide. The last dated text lies one day past the end of the JavaScript calendar.
 */
const DAYS: Json[] = ['2026-03-09', '2026-03-10', '2026-03-11', '2026-01-05', '2026-1-5', '2026-02-30', '2026-03-02', '0099-12-31', '9999-01-01', '275760-09-14', 'soon', '', 5, null];
/**
 * '9:00' and '09:00' are two time values that start at once: the plan book looks them up apart but
 * must file their items under one plan.
 */
const TIMES: Json[] = ['9:00', '09:00', '14:5', '12:30', '0:00', '10:30:00', '25:70', '-1:30', ' 9:05', '+9:05', 'noon', '9:', ':30', '', 930, null];
const MONEY: Json[] = [12.5, 10.25, 80, 0, -0, -3.5, -0.001, 1.005, 0.125, 1234567.891, 1e21, 2.5e-7, 9007199254740993, 'ten', null];
/**
 * Titles are compared lower-cased, so 'apple' and 'Apple' tie and keep their given order. By code
 * unit 'éclair' comes after 'z', where a locale's order would put it before.
 */
const TITLES: Json[] = ['apple', 'Apple', 'Banana', 'banana', 'éclair', 'Éclair', 'İstanbul', 'ß', 'Z', 'a\nsecond line', '\nonly rest', '', 7];
/**
 * The first two texts share a millisecond and differ by 123 microseconds, so an order by
 * milliseconds alone would miss the difference. Values that stand twice make equal check-off
 * moments common.
 */
const DONE: Json[] = ['2026-03-02T10:00:00.000Z', '2026-03-02T10:00:00.000123Z', '2026-03-02T10:00:00.000Z', '2026-03-02T10:00', '2026-03-02', 'done', true, 790000000.5, 790000000.5, null];
/**
 * So few moments make ties frequent in a list of up to 40 items. The second is 5 microseconds
 * after the first, and the moments do not rise from one entry to the next.
 */
const CREATED = [Moment.local(2026, 3, 1, 8), Moment.local(2026, 3, 1, 8).plusMicros(5), Moment.local(2026, 2, 28, 23, 59), Moment.utc(2025, 12, 31, 23, 30), Moment.local(2026, 3, 9, 0, 30)];
/**
 * A kind that `ItemKind.fromRaw` does not know puts the item under the list's first kind; a known
 * kind that belongs to another list leaves it out of every group.
 */
const KINDS: (string | undefined)[] = [undefined, 'contact', 'log', 'detail', 'doctor', 'insurance', 'medication', 'car', 'maintenance', 'gadget', 'login'];
const LISTS = [
  KIVOList.bills, KIVOList.appointments, KIVOList.events, KIVOList.receipts, KIVOList.groceries, KIVOList.toDo, KIVOList.watchlist,
  KIVOList.wishlist, KIVOList.foodLog, KIVOList.notes, KIVOList.home, KIVOList.health, KIVOList.car,
];

/**
 * `undefined` stands for a field the item lacks, and `detailsArb` takes such keys out again; a
 * null among the values stays as a field that is present.
 */
const maybe = (values: Json[]) => fc.option(fc.constantFrom(...values), { nil: undefined, freq: 3 });

const detailsArb: fc.Arbitrary<Details> = fc
  .record({
    title: maybe(TITLES),
    dueDate: maybe(DAYS),
    date: maybe(DAYS),
    boughtOn: maybe(DAYS),
    returnBy: maybe(DAYS),
    startTime: maybe(TIMES),
    amount: maybe(MONEY),
    price: maybe(MONEY),
    doneAt: maybe(DONE),
    autopay: maybe([true, false, 'yes']),
    repeatRule: maybe([{ unit: 'month' }, null]),
    section: maybe(['Produce', 'Dairy', 'dairy', 'Other', 'Snacks', 3]),
    quantity: maybe(['2', '1 kg', 2]),
    place: maybe(['Clinic', '']),
    store: maybe(['Target']),
    meal: maybe(['Lunch']),
    time: maybe(['2026-03-02T12:00:00.000Z', 'later', 790000000]),
    calories: maybe([250, 250.5, 1e21, '250']),
    type: maybe(['movie', 'show', '']),
    note: maybe(['with Sam']),
    link: maybe(['https://www.Shop.com/kettle', 'shop.com/kettle', 'http://[::1]:80/', 'x://']),
    trade: maybe(['Plumber']),
    phone: maybe(['555-0100']),
    year: maybe(['2019', 2019]),
  })
  .map((record) => Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Details);

/**
 * Three draws in five give the list's own name; the others let items of another or an unknown list
 * name reach the code. `fc.nat` includes its upper bound, hence the length less one.
 */
const itemArb = (list: KIVOList) =>
  fc
    .record({
      list: fc.constantFrom(list.raw, list.raw, list.raw, 'groceries', 'nowhere'),
      kind: fc.constantFrom(...KINDS),
      details: detailsArb,
      created: fc.nat(CREATED.length - 1),
      updated: fc.nat(CREATED.length - 1),
      removed: fc.constantFrom(false, false, false, false, true),
    })
    .map(({ list: raw, kind, details, created, updated, removed }) =>
      new ListItem(raw, { details, kind, createdAt: CREATED[created], updatedAt: CREATED[updated], removed }),
    );

/**
 * `chain` is needed because the items are generated for the list drawn first.
 */
const caseArb = fc
  .constantFrom(...LISTS)
  .chain((list) => fc.record({ list: fc.constant(list), items: fc.array(itemArb(list), { maxLength: 40 }), bySection: fc.boolean(), showDone: fc.boolean(), showPast: fc.boolean() }));

// The rules, read plainly: sorts that compare whole values each time, texts made afresh for each row.

function stableSorted<T>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  // The position breaks ties: for equal items at 2 and 5 the comparison gives 2 - 5 = -3, so the
  // earlier one stays first. Mapping to new objects leaves the given array untouched.
  return items.map((item, at) => ({ item, at })).sort((a, b) => compare(a.item, b.item) || a.at - b.at).map((each) => each.item);
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Uses the milliseconds of local midnight where `orderedForList` uses day numbers; both rise with
 * the day, so the order must be the same.
 */
const dueOf = (item: ListItem) => readDay(item.details.dueDate)?.getTime() ?? new Date(9999, 0, 1).getTime();
/**
 * Minus infinity puts undated plans first. Two of them subtract to NaN, which is falsy, so `||`
 * goes on to the titles just as it does for a difference of 0.
 */
const startOf = (item: ListItem) => planStart(item.details)?.start.epochMs ?? -Infinity;

/**
 * Takes no moment but reads NOW, so `orderedForList` must be given NOW too, or the two would split
 * current and past plans differently.
 */
function referenceOrder(list: KIVOList, items: readonly ListItem[]): { current: ListItem[]; past: ListItem[] } {
  if (list === KIVOList.bills) {
    return { current: stableSorted(items, (a, b) => dueOf(a) - dueOf(b) || byText(a.title.toLowerCase(), b.title.toLowerCase())), past: [] };
  }
  if (list === KIVOList.appointments || list === KIVOList.events) {
    const isPast = (item: ListItem) => isPastPlan(item.details, NOW);
    // Titles decide between equal starts only among current plans; past plans that started
    // together stay in the order given.
    return {
      current: stableSorted(items.filter((item) => !isPast(item)), (a, b) => startOf(a) - startOf(b) || byText(a.title.toLowerCase(), b.title.toLowerCase())),
      past: stableSorted(items.filter(isPast), (a, b) => startOf(b) - startOf(a)),
    };
  }
  if (list === KIVOList.receipts) {
    // A purchase day counts from its midnight, a missing one as the exact moment of creation. A
    // receipt without a day made on 9 March at 0:30 therefore stands above one bought on
    // '2026-03-09'.
    const bought = (item: ListItem) => readDay(item.details.boughtOn)?.getTime() ?? item.createdAt.epochMs;
    return { current: stableSorted(items, (a, b) => bought(b) - bought(a) || b.createdAt.compareTo(a.createdAt)), past: [] };
  }
  return { current: [...items], past: [] };
}

type Plain = Record<string, Json | undefined>;

/**
 * Row texts come from the same helpers the real body uses, so the comparison is about which item,
 * list and moment they are given and where the row stands.
 */
function referenceBody(list: KIVOList, store: LocalStore, showDone: boolean, showPast: boolean): Plain[] {
  // Items made at the same moment keep the store's order. `_newestFirst` may therefore reverse a
  // list only when its moments strictly rise; reversing across a tie would show up here.
  const items = stableSorted(store.liveItems(list), (a, b) => b.createdAt.compareTo(a.createdAt));
  // An empty Health list goes on to the kinds, where a medication entry is made even for an empty
  // group.
  if (items.length === 0 && list !== KIVOList.health) return [{ type: 'empty', key: 'empty', ...emptyMessage(list) }];
  const checkList = canCheckOffHere(list);
  // The fields must match those in `plain`. `toEqual` treats a key holding undefined like a
  // missing one, so a field added on one side fails only once it has a value.
  const row = (item: ListItem, past = false): Plain => ({
    type: 'row',
    key: item.id,
    id: item.id,
    title: rowTitle(item, list),
    line: rowLine(item, list),
    overdue: isOverdue(item, NOW),
    done: isDone(item),
    past,
    check: checkList ? (isDone(item) ? 'done' : 'open') : undefined,
    checkEnabled: checkList && canCheckHere(item),
    quantity: list === KIVOList.groceries && typeof item.details.quantity === 'string' ? item.details.quantity : undefined,
    opensLocked: item.kind === 'medication',
  });
  const shown = checkList ? items.filter((item) => !isDone(item)) : items;
  // A check-off moment that cannot be read gives way to the last change, for each side of the
  // comparison on its own.
  const done = checkList ? stableSorted(items.filter(isDone), (a, b) => (readMoment(b.details.doneAt) ?? b.updatedAt).compareTo(readMoment(a.details.doneAt) ?? a.updatedAt)) : [];
  const body: Plain[] = [];
  const kinds = ItemKind.kindsOn(list);
  if (kinds.length > 0) {
    for (const kind of kinds) {
      const group = shown.filter((item) => (ItemKind.fromRaw(item.kind) ?? kinds[0]) === kind);
      if (kind === ItemKind.medication) body.push({ type: 'medication', key: 'medication', noMedicationYet: group.length === 0 });
      else if (group.length > 0) body.push({ type: 'header', key: `kind:${kind.raw}`, text: kindSectionTitle(kind) ?? kind.raw }, ...group.map((item) => row(item)));
    }
  } else if (list === KIVOList.groceries) {
    const bySection = store.settings.groceriesBySection === true;
    body.push({ type: 'order', key: 'order', bySection });
    if (bySection) for (const group of grocerySectionGroups(shown)) body.push({ type: 'header', key: `section:${group.section}`, text: group.section }, ...group.items.map((item) => row(item)));
    else body.push(...shown.map((item) => row(item)));
  } else {
    const { current, past } = referenceOrder(list, shown);
    body.push(...current.map((item) => row(item)));
    if (past.length > 0) {
      // The count covers all past plans, even while the section is closed and adds no rows.
      body.push({ type: 'collapsible', key: 'past', which: 'past', caption: 'Past', count: past.length, open: showPast });
      if (showPast) body.push(...past.map((item) => row(item, true)));
    }
  }
  if (done.length > 0) {
    body.push({ type: 'collapsible', key: 'done', which: 'done', caption: doneCaption(list), count: done.length, open: showDone });
    if (showDone) body.push(...done.map((item) => row(item)));
    const note = doneNote(list);
    if (note !== undefined) body.push({ type: 'note', key: 'doneNote', text: note });
  }
  return body;
}

/**
 * A row's texts are getters on its class, which a spread would not copy, so each is read by name;
 * this also makes the lazy values. The other entries are plain objects and can be spread.
 */
function plain(entry: BodyEntry): Plain {
  if (entry.type !== 'row') return { ...entry };
  const { row } = entry;
  return {
    type: 'row', key: entry.key, id: row.item.id, title: row.title, line: row.line, overdue: row.overdue, done: row.done, past: row.past,
    check: row.check, checkEnabled: row.checkEnabled, quantity: row.quantity, opensLocked: row.opensLocked,
  };
}

function storeOf(items: readonly ListItem[], bySection: boolean): LocalStore {
  const store = new LocalStore('/data/kivo-data.json', new MemoryFiles());
  store.items.push(...items);
  if (bySection) setGroceriesBySection(store, true);
  return store;
}

describe('the list body against its rules read plainly', () => {
  it('gives every list the same entries, order and row texts', () => {
    fc.assert(
      fc.property(caseArb, ({ list, items, bySection, showDone, showPast }) => {
        const store = storeOf(items, bySection);
        // Both sides read the same store, and every row is read only after the whole body has been
        // built, as on a screen that draws later.
        expect(listBody(list, store, { now: NOW, showDone, showPast }).map(plain)).toEqual(referenceBody(list, store, showDone, showPast));
      }),
      { numRuns: 400 },
    );
  });

  it('orders the lists that sort the same way', () => {
    fc.assert(
      fc.property(caseArb, ({ list, items }) => {
        const ids = (run: readonly ListItem[]) => run.map((item) => item.id);
        // The items come straight from the generator, not newest first. One plan book serves all
        // runs, so an item left over from an earlier run would appear in a later result.
        const got = orderedForList(list, items, NOW);
        const want = referenceOrder(list, items);
        expect([ids(got.current), ids(got.past)]).toEqual([ids(want.current), ids(want.past)]);
      }),
      { numRuns: 300 },
    );
  });

  it('orders long lists of few days and times, where ties are the rule', () => {
    // For bills there are at most 4 day texts times 3 lower-cased titles, 12 keys in all, so among
    // 50 items at least 5 share one and must keep their given order.
    const many = fc.array(
      fc.record({ title: fc.constantFrom('b', 'B', 'a', 'A', 'c'), day: fc.constantFrom('2026-03-09', '2026-03-12', '2026-3-12', 'x'), time: fc.constantFrom('9:00', '09:00', '13:00', 'noon') }),
      { minLength: 50, maxLength: 300 },
    );
    fc.assert(
      fc.property(fc.constantFrom(KIVOList.bills, KIVOList.appointments, KIVOList.receipts), many, (list, rows) => {
        // One day text fills all three date fields, so the same rows suit each of the lists.
        // Creation moments repeat every five items: receipts 0 and 5 tie completely if their days
        // match.
        const items = rows.map(({ title, day, time }, at) => new ListItem(list.raw, { details: { title, dueDate: day, date: day, boughtOn: day, startTime: time }, createdAt: CREATED[at % CREATED.length] }));
        const ids = (run: readonly ListItem[]) => run.map((item) => item.id);
        const got = orderedForList(list, items, NOW);
        const want = referenceOrder(list, items);
        expect([ids(got.current), ids(got.past)]).toEqual([ids(want.current), ids(want.past)]);
      }),
      { numRuns: 100 },
    );
  });
});
