/*
 * Checks how a decoded AI reply turns into typed proposals: keys are converted first, then the
 * shape of the reply is tested, then each item is read. Two kinds of failure are kept apart,
 * SorterError for a reply of the wrong shape and ProposalError for a bad item. An unknown list
 * name is no failure, as it falls back to notes without confidence.
 */
import { KIVOList } from '../models/lists';
import { camelKeys, OpenItems, ProposalError, SortedItem, SortResult } from './sorted_item';
import { SorterError } from './sorter_error';

describe('camelKeys', () => {
  it.each([
    ['is_question', 'isQuestion'],
    ['other_lists', 'otherLists'],
    ['due__date', 'dueDate'],
    ['_x', 'X'],
    ['isQuestion', 'isQuestion'],
    ['trailing_', 'trailing'],
  ])('turns the key %s into %s', (key, expected) => {
    // Each part after the first underscore gets a capital and empty parts add nothing: "due__date"
    // splits into "due", "" and "date" and gives "dueDate". "_x" has an empty first part, so its x
    // is capitalised too.
    expect(Object.keys(camelKeys({ [key]: 1 }) as object)).toEqual([expected]);
  });

  it('reaches maps inside lists, keeps the order of entries and leaves values alone', () => {
    const converted = camelKeys({ is_question: false, items: [{ other_lists: ['to_do'], action: 'find_link', due_date: null }] });
    expect(converted).toEqual({ isQuestion: false, items: [{ otherLists: ['to_do'], action: 'find_link', dueDate: null }] });
    // toEqual disregards the order of keys, so the order is compared on its own.
    expect(Object.keys((converted as { items: object[] }).items[0])).toEqual(['otherLists', 'action', 'dueDate']);
  });

  it('turns a key named __proto__ into a plain key', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype
    // instead. Splitting it at the underscores leaves only "proto" between empty parts, hence
    // "Proto".
    const converted = camelKeys(JSON.parse('{"__proto__": {"polluted": true}, "a_b": 1}')) as Record<string, unknown>;
    expect(Object.keys(converted)).toEqual(['Proto', 'aB']);
    // A fresh object would show the key if the conversion had written to the prototype that all
    // plain objects share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(converted)).toBe(Object.prototype);
  });
});

describe('SortedItem', () => {
  it.each<[string, object, KIVOList, boolean]>([
    ['a known list, confident', { list: 'groceries', confident: true }, KIVOList.groceries, true],
    ['a known list, unsure', { list: 'toDo', confident: false }, KIVOList.toDo, false],
    ['the word vault', { list: 'vault', confident: true }, KIVOList.notes, false],
    ['a name of no list', { list: 'shopping', confident: true }, KIVOList.notes, false],
    ['no list at all', { confident: true }, KIVOList.notes, false],
  ])('reads %s', (_, data, list, confident) => {
    const item = new SortedItem({ text: 'eggs', ...data });
    // Confidence needs both the AI's true and a known list, so "vault" and "shopping" lose it even
    // though they were sent with true.
    expect([item.list, item.confident]).toEqual([list, confident]);
  });

  it('keeps the other lists that name lists, in their order', () => {
    expect(new SortedItem({ otherLists: ['groceries', 'shopping', 'toDo'] }).otherLists).toEqual([KIVOList.groceries, KIVOList.toDo]);
  });

  it('reads texts and numbers only when they have that type', () => {
    const item = new SortedItem({ quantity: '', amount: 12.5, price: '12', action: 'find_link' });
    // Nothing is converted between types: the price "12" is a text and so gives no number, while
    // the empty quantity is still a text and not a missing one.
    expect([item.str('quantity'), item.str('amount'), item.number('amount'), item.number('price')]).toEqual(['', undefined, 12.5, undefined]);
    expect([item.text, item.action, item.isFindLink]).toEqual(['', 'find_link', true]);
  });

  it.each([
    ['list', { list: 3 }],
    ['confident', { confident: 'yes' }],
    ['otherLists', { otherLists: 'toDo' }],
    ['otherLists', { otherLists: ['toDo', 4] }],
    ['text', { text: 42 }],
  ])('refuses a proposal whose %s has the wrong type', (what, data) => {
    // toThrow with an error object compares the message, which names the field at fault.
    expect(() => new SortedItem(data)).toThrow(new ProposalError(what));
  });

  it('stores every key it was sent with the settled list and confidence', () => {
    const item = new SortedItem({ text: 'x', list: 'shopping', confident: true, dueDate: '2026-01-05' });
    // The settled values are written over the sent ones, so "shopping" is gone from the stored
    // map, while dueDate passes through untouched.
    expect(item.toJson()).toEqual({ text: 'x', list: 'notes', confident: false, dueDate: '2026-01-05' });
  });
});

describe('SortResult.fromReply', () => {
  it('reads a converted reply with its items in order', () => {
    const result = SortResult.fromReply({ is_question: false, items: [{ text: 'eggs', list: 'groceries' }, { text: 'dentist' }] });
    expect(result.isQuestion).toBe(false);
    expect(result.items.map((item) => [item.text, item.list])).toEqual([['eggs', KIVOList.groceries], ['dentist', KIVOList.notes]]);
  });

  it('reads an empty, non-question reply', () => {
    expect(SortResult.fromReply({ is_question: false, items: [] })).toEqual(new SortResult(false, []));
  });

  it.each([
    ['a text', 'sorted'],
    ['a text isQuestion', { isQuestion: 'no', items: [] }],
    ['no items', { isQuestion: false }],
    ['items that are no list', { isQuestion: false, items: {} }],
  ])('calls %s an unexpected reply', (_, reply) => {
    expect(() => SortResult.fromReply(reply)).toThrow(SorterError.badReply('unexpected reply'));
  });

  it('refuses the whole reply when a later item is malformed', () => {
    // The first reply fails in the SortedItem constructor on the number 7, the second already
    // before it because "milk" is no map. In both, the good eggs item is lost with the rest.
    expect(() => SortResult.fromReply({ isQuestion: false, items: [{ text: 'eggs' }, { text: 'milk', list: 7 }] })).toThrow(ProposalError);
    expect(() => SortResult.fromReply({ isQuestion: false, items: [{ text: 'eggs' }, 'milk'] })).toThrow(ProposalError);
  });

  it('gives each item a map of its own', () => {
    const reply = { isQuestion: false, items: [{ text: 'eggs' }] };
    const item = SortResult.fromReply(reply).items[0];
    // `data` is readonly only as a reference, so its entries can be changed; the copies made while
    // reading keep such a change out of the reply.
    item.data.text = 'changed';
    expect(reply.items[0].text).toBe('eggs');
  });
});

it('writes the open items under their keys in order', () => {
  const json = new OpenItems(['Milk'], ['Call mum'], [], ['Rent'], ['Lamp']).toJson();
  // An empty list, here watchlist, still gets its key.
  expect(Object.keys(json)).toEqual(['groceries', 'toDo', 'watchlist', 'bills', 'wishlist']);
  expect(json.groceries).toEqual(['Milk']);
});
