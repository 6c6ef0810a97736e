/*
 * Checks the fixed table of lists and the item kinds that point into it: their order, the flags
 * derived from position, and the lookups that turn stored names into lists. Lookup results are
 * compared by identity with `toBe`, so `fromRaw` and `forItem` must hand back the shared frozen
 * instances, not equal copies.
 */
import { builtLists, ItemKind, KIVOList } from './lists';

const L = KIVOList;

describe('KIVOList', () => {
  it('keeps the 18 lists in their fixed order with their flags', () => {
    expect(L.values.map((list) => list.raw)).toEqual([
      'passwords', 'cards', 'ids', 'codes', 'toDo', 'appointments', 'events', 'foodLog', 'groceries',
      'wishlist', 'receipts', 'health', 'bills', 'watchlist', 'car', 'home', 'tracker', 'notes',
    ]);
    expect(L.values.map((list) => list.index)).toEqual([...Array(18).keys()]);
    // Locked is derived from an index of 0 to 3, so moving a list across that border changes its
    // flags too.
    expect(L.values.filter((list) => list.isLocked)).toEqual([L.passwords, L.cards, L.ids, L.codes]);
    // 18 lists less 4 locked leave 14 built, and the tracker takes no chat: 13.
    expect(L.values.filter((list) => list.takesChat)).toHaveLength(13);
    expect(L.tracker.isBuilt && !L.tracker.takesChat).toBe(true);
    expect(L.health.isLocked).toBe(false);
    expect([L.toDo.label, L.foodLog.label, L.ids.label]).toEqual(['To-Do', 'Food Log', 'IDs']);
    expect(String(L.toDo)).toBe('KIVOList.toDo');
    expect(Object.isFrozen(L.toDo)).toBe(true);
  });

  it('offers built lists in picking order', () => {
    expect(builtLists.map((list) => list.raw)).toEqual([
      'groceries', 'toDo', 'notes', 'foodLog', 'watchlist', 'bills', 'wishlist', 'receipts', 'home', 'health',
      'car', 'appointments', 'events', 'tracker',
    ]);
    expect(builtLists.every((list) => list.isBuilt)).toBe(true);
  });

  // The lookup goes through a Map, so names every plain object inherits, such as 'constructor',
  // find nothing.
  it.each([
    ['toDo', L.toDo],
    ['ToDo', undefined],
    [' toDo', undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
  ])('fromRaw(%p) reads only exact raw names', (text, expected) => {
    expect(L.fromRaw(text)).toBe(expected);
  });

  it.each([
    [['vault', 'cards', 'login', 'toDo', 'toDo'], [L.passwords, L.cards, L.ids, L.codes, L.toDo]],
    [[], []],
    [['notes', 'vault'], [L.notes, L.passwords, L.cards, L.ids, L.codes]],
  ])('fromSaved(%j) expands "vault", drops unknown names and duplicates', (names, expected) => {
    expect(L.fromSaved(names)).toEqual(expected);
  });

  // The extra brackets keep each array one argument, since `it.each` spreads a row.
  it.each([[['toDo', 3]], [['toDo', null]], [[undefined]]])('fromSaved(%j) refuses a name that is no text', (names) => {
    expect(() => L.fromSaved(names)).toThrow(TypeError);
  });

  // The kind counts only for 'vault' rows; 'notes' is no kind, so it falls back to Codes.
  it.each([
    ['vault', 'login', L.passwords],
    ['vault', 'medication', L.health],
    ['vault', undefined, L.codes],
    ['vault', 'notes', L.codes],
    ['groceries', 'login', L.groceries],
    ['login', 'login', undefined],
  ])('forItem(%p, %p) places a back-end row', (list, kind, expected) => {
    expect(L.forItem(list, kind)).toBe(expected);
  });
});

describe('ItemKind', () => {
  it('ties each kind to its list', () => {
    // The result follows the order of `ItemKind.values`.
    expect(ItemKind.kindsOn(L.health)).toEqual([ItemKind.doctor, ItemKind.insurance, ItemKind.medication]);
    expect(ItemKind.kindsOn(L.home)).toEqual([ItemKind.contact, ItemKind.log, ItemKind.detail]);
    expect(ItemKind.kindsOn(L.groceries)).toEqual([]);
    expect(ItemKind.values).toHaveLength(12);
    expect(ItemKind.fromRaw('idNumber')?.list).toBe(L.ids);
    expect(ItemKind.fromRaw('IdNumber')).toBeUndefined();
    expect(ItemKind.fromRaw('toString')).toBeUndefined();
    expect(String(ItemKind.login)).toBe('ItemKind.login');
  });
});
