/*
 * Checks how thread rows are stored and which transcript lines they give. Rows are written with
 * toJson and rebuilt with ThreadEntry.fromJson against an in-memory store, because a stored row
 * holds only record ids and needs the store to get its records back. Faulty maps show which values
 * are merely dropped and which reject the whole row. The last table builds rows directly and reads
 * transcriptLine, so it needs no store.
 */
import { KIVOList } from '../models/lists';
import { ENTRY_KINDS, ThreadEntry, type EntryKind, type ThreadEntryFields } from './thread_entry';
import { memoryStore, proposal, record } from './testing';

/**
 * The row code never reads quantity itself; the key has to pass through the item's toJson and come
 * back through str('quantity').
 */
const eggs = proposal({ text: 'eggs', list: 'groceries', confident: true, quantity: 'dozen' });

it('has the 24 row kinds in their order', () => {
  expect(ENTRY_KINDS).toHaveLength(24);
  // Samples from the start, middle and end pin the order: a kind inserted before index 10 would
  // push secretQuestion to 11 and linkQuestion to 24.
  expect([ENTRY_KINDS[0], ENTRY_KINDS[1], ENTRY_KINDS[10], ENTRY_KINDS[23]]).toEqual(['sent', 'working', 'secretQuestion', 'linkQuestion']);
});

describe('stored rows', () => {
  it('writes only the keys that have a value', () => {
    expect(new ThreadEntry('working').toJson()).toEqual({ kind: 'working' });
    // Empty choices and savedAll count as no value, since toJson writes them only when their
    // length is above zero.
    expect(new ThreadEntry('info', { text: 'Hello', choices: [], savedAll: [] }).toJson()).toEqual({ kind: 'info', text: 'Hello' });
  });

  it('writes every key in order, records by id', () => {
    const saved = record('groceries', { title: 'Eggs' });
    const lock = record('passwords', { title: 'Bank' }, { kind: 'login' });
    const row = new ThreadEntry('question', {
      text: 'x', item: eggs, list: KIVOList.groceries, saved, choices: [KIVOList.groceries, KIVOList.notes],
      before: { title: 'Egg' }, savedAll: [lock],
    });
    const json = row.toJson();
    // toEqual ignores key order, so the order of the keys needs a check of its own.
    expect(Object.keys(json)).toEqual(['kind', 'text', 'item', 'list', 'saved', 'choices', 'before', 'savedAll']);
    expect(json).toEqual({
      kind: 'question', text: 'x', item: { text: 'eggs', list: 'groceries', confident: true, quantity: 'dozen' }, list: 'groceries',
      saved: saved.id, choices: ['groceries', 'notes'], before: { title: 'Egg' }, savedAll: [lock.id],
    });
  });

  it('keeps an item of an unknown list as Notes, not confident', () => {
    const row = new ThreadEntry('added', { item: proposal({ text: 'x', list: 'shopping', confident: true, extra: [1] }) });
    // The name shopping belongs to no list, so the item falls back to Notes and loses the
    // confidence it was given, while the extra key is carried along unchanged.
    expect(row.toJson().item).toEqual({ text: 'x', list: 'notes', confident: false, extra: [1] });
  });

  it('reads a row back with its records, removed ones included', () => {
    const saved = record('groceries', { title: 'Eggs' }, { removed: true });
    const lock = record('passwords', { title: 'Bank' }, { kind: 'login' });
    const { store } = memoryStore(saved, lock);
    const stored = new ThreadEntry('added', { item: eggs, list: KIVOList.groceries, saved, savedAll: [lock], before: { title: 'E' } }).toJson();
    const row = ThreadEntry.fromJson(JSON.parse(JSON.stringify(stored)), store)!;
    expect(row.kind).toBe('added');
    // The saved record is marked removed, yet store.item still finds it; otherwise the row would
    // lose the record its buttons act on.
    expect([row.saved, row.savedAll, row.list, row.before]).toEqual([saved, [lock], KIVOList.groceries, { title: 'E' }]);
    expect([row.item?.text, row.item?.list, row.item?.confident, row.item?.str('quantity')]).toEqual(['eggs', KIVOList.groceries, true, 'dozen']);
  });

  it('drops what it cannot find and what names no list', () => {
    const { store } = memoryStore();
    const row = ThreadEntry.fromJson(
      { kind: 'question', text: 3, list: 'vault', saved: 'gone', choices: ['toDo', 'shopping', 4], savedAll: ['gone'], before: 'x' },
      store,
    )!;
    expect([row.text, row.list, row.saved, row.choices, row.savedAll, row.before]).toEqual([undefined, undefined, undefined, [KIVOList.toDo], [], undefined]);
  });

  it.each([
    ['an unknown kind', { kind: 'thinking' }],
    ['no kind', { text: 'x' }],
    ['an item of the wrong shape', { kind: 'added', item: { text: 7 } }],
  ])('rejects a row with %s', (_, map) => {
    // The first two maps fail the kind check; the third gets past it, and the ProposalError from
    // building its item is turned into undefined.
    expect(ThreadEntry.fromJson(map, memoryStore().store)).toBeUndefined();
  });
});

describe('transcript lines', () => {
  const bank = record('passwords', { title: 'Bank' });
  const gym = record('passwords', { title: 'Gym' });
  const item = proposal({ text: 'eggs' });
  type Case = [EntryKind, ThreadEntryFields, string | undefined];
  // An empty before still makes an added row read as Updated, because any object is truthy. A row
  // without an item gets an empty text, which is why the last line has two spaces after Added.
  it.each<Case>([
    ['sent', { text: 'dozen eggs' }, 'You: dozen eggs'],
    ['working', {}, undefined],
    ['info', { text: 'Oops' }, undefined],
    ['secretQuestion', {}, undefined],
    ['vaultNotSaved', {}, undefined],
    ['medNotSaved', {}, undefined],
    ['medUndone', {}, undefined],
    ['medUnclear', {}, undefined],
    ['added', { item, list: KIVOList.groceries }, 'KIVO: Added eggs to Groceries'],
    ['added', { item, list: KIVOList.toDo, before: {} }, 'KIVO: Updated eggs on To-Do'],
    ['undone', { item, list: KIVOList.foodLog }, 'KIVO: Removed eggs from Food Log'],
    ['checked', { item, list: KIVOList.bills }, 'KIVO: Marked eggs paid on Bills'],
    ['checked', { item, list: KIVOList.wishlist }, 'KIVO: Moved eggs from Wishlist to Receipts'],
    ['checked', { item, list: KIVOList.groceries }, 'KIVO: Checked off eggs on Groceries'],
    ['unchecked', { item, list: KIVOList.groceries }, 'KIVO: Put eggs back on Groceries'],
    ['alreadyThere', { item, list: KIVOList.groceries }, 'KIVO: eggs is already on Groceries'],
    ['question', { item }, 'KIVO: Asked which list eggs goes in'],
    ['answer', { text: 'Tuesday at 3' }, 'KIVO: Tuesday at 3'],
    ['vaultAdded', { text: 'Bank' }, 'KIVO: Saved Bank, locked'],
    ['vaultUndone', { text: 'Bank' }, 'KIVO: Removed Bank'],
    ['vaultAnswer', { savedAll: [bank, gym] }, 'KIVO: Showed Bank, Gym, locked'],
    ['medAdded', {}, 'KIVO: Saved a medication to Health'],
    ['medUpdated', {}, 'KIVO: Updated a medication'],
    ['medStopped', {}, 'KIVO: Removed a medication'],
    ['medAnswer', {}, 'KIVO: Showed the medications'],
    ['linked', { item, text: 'https://x.example' }, 'KIVO: Found a link for eggs: https://x.example'],
    ['linkQuestion', { item, text: 'https://x.example' }, 'KIVO: Asked if https://x.example is the right page for eggs'],
    ['added', { list: KIVOList.notes }, 'KIVO: Added  to Notes'],
  ])('of a %s row %j is %s', (kind, fields, line) => {
    expect(new ThreadEntry(kind, fields).transcriptLine).toBe(line);
  });
});
