/*
 * Checks the functions that read and change a store's lists: checking off, learning from the
 * user's choices, finding a car, removing, and writing the lists out as titles or text. Each test
 * fills an in-memory store with records it keeps hold of, calls a function directly, then looks at
 * those same record objects, the returned value or the number of saves. Done, removed and locked
 * records recur throughout, since much of the behaviour lies in which records a function passes
 * over. The clock is held so that dates written by a check-off can be compared exactly.
 */
import { detailsMoment, ListItem } from '../models/items';
import type { Details } from '../models/json';
import { builtLists, KIVOList } from '../models/lists';
import { Moment } from '../models/moment';
import { holdSystemClock } from '../platform/testing';
import { Correction } from '../store/local_store';
import {
  canCheckOffHere, carNamed, checkOff, isAlreadyOn, learnedHabits, learnedList, listsSnapshot, openItems, recordChoice,
  removeItem, textForm, uncheck,
} from './filing';
import { memoryStore, proposal, record } from './testing';

/**
 * A Wednesday. The day shows up as boughtOn and the full moment as doneAt in the check-off tests.
 */
const NOW = Moment.local(2026, 1, 7, 10, 0);
beforeEach(() => holdSystemClock(NOW));
afterEach(() => jest.useRealTimers());

const grocery = (title: string, details: Details = {}) => record('groceries', { title, ...details });
/**
 * Builds the key by hand: lower case, less one final s, so both "Eggs" and "eggs" give "egg". The
 * minute sets which lesson is newer, and the list is a plain string so that a test can name a list
 * that doesn't exist.
 */
const correction = (text: string, list: string, minute: number, removed = false) =>
  new Correction(text.toLowerCase().replace(/s$/, ''), list, text, { createdAt: Moment.local(2026, 1, 1, 9, minute), removed });

describe('check-off', () => {
  it('takes the exact key first, else the first near one', () => {
    const dozen = grocery('Dozen eggs');
    const { store } = memoryStore(grocery('Bread'), dozen);
    // No title has exactly the key of "eggs", so the near title "Dozen eggs" is taken; Bread
    // stands earlier in the store but isn't near.
    expect(checkOff(store, proposal({ text: 'eggs' }), KIVOList.groceries)).toBe(dozen);

    const chocolate = grocery('Milk chocolate');
    const milk = grocery('Milk');
    const second = memoryStore(chocolate, milk).store;
    // Milk chocolate comes first in the store and is near "milk", yet the exact title wins. A
    // single pass that stopped at the first near title would check off the wrong item.
    expect(checkOff(second, proposal({ text: 'milk' }), KIVOList.groceries)).toBe(milk);
  });

  it('checks the record off in the way of its list and saves', () => {
    const lamp = record('wishlist', { title: 'Lamp' });
    const { store, changes } = memoryStore(lamp);
    checkOff(store, proposal({ text: 'lamp' }), KIVOList.wishlist);
    // Checking off a wish turns the same record into a receipt bought today, instead of marking it
    // with doneAt.
    expect([lamp.list, lamp.details.fromWishlist, lamp.details.boughtOn]).toEqual(['receipts', true, '2026-01-07']);
    expect(changes()).toBe(1);
  });

  it('takes the first open item for an empty text and never one already done', () => {
    const done = grocery('Apples', { doneAt: '2026-01-06T10:00:00.000Z' });
    const open = grocery('Pears');
    const { store } = memoryStore(done, open);
    // Apples comes first in the store but is done, so the empty text falls to Pears.
    expect(checkOff(store, proposal({ text: '' }), KIVOList.groceries)).toBe(open);
    expect(open.details.doneAt).toBe(detailsMoment(NOW));
    // Naming a done item outright doesn't find it either, so its old doneAt isn't written over.
    expect(checkOff(store, proposal({ text: 'apples' }), KIVOList.groceries)).toBeUndefined();
  });

  it('finds nothing off the check-off lists, and changes nothing', () => {
    const note = record('notes', { title: 'Eggs' });
    const { store, changes } = memoryStore(note);
    // The title matches exactly, so only the list can be the reason that nothing is found.
    expect(checkOff(store, proposal({ text: 'eggs' }), KIVOList.notes)).toBeUndefined();
    expect(changes()).toBe(0);
    // The order is that of builtLists, because filter keeps it.
    expect(builtLists.filter(canCheckOffHere)).toEqual([KIVOList.groceries, KIVOList.toDo, KIVOList.watchlist, KIVOList.bills, KIVOList.wishlist]);
  });

  it('takes a check-off back', () => {
    const eggs = grocery('Eggs', { doneAt: '2026-01-06T10:00:00.000Z' });
    const { store, changes } = memoryStore(eggs);
    uncheck(store, eggs);
    // The single change shows that taking a check-off back also saves.
    expect([eggs.details.doneAt, changes()]).toEqual([undefined, 1]);
  });
});

describe('isAlreadyOn', () => {
  // Case and repeated spaces don't matter, but a near title isn't enough here, unlike in checkOff:
  // "Dozen eggs, large" doesn't count as "dozen eggs". Done and removed items don't count either,
  // so the same thing can be wanted again.
  it.each<[string, ListItem, KIVOList, boolean]>([
    ['an open item with the key', grocery('Dozen  Eggs'), KIVOList.groceries, true],
    ['a done item', grocery('Dozen eggs', { doneAt: '2026-01-06T10:00:00.000Z' }), KIVOList.groceries, false],
    ['a removed item', record('groceries', { title: 'Dozen eggs' }, { removed: true }), KIVOList.groceries, false],
    ['a near title', grocery('Dozen eggs, large'), KIVOList.groceries, false],
    ['a list that is not checked off', record('notes', { title: 'Dozen eggs' }), KIVOList.notes, false],
  ])('is %s: %s', (_, item, list, expected) => {
    expect(isAlreadyOn(memoryStore(item).store, list, proposal({ text: 'dozen eggs' }))).toBe(expected);
  });
});

describe('learned corrections', () => {
  it('records every choice with its key and typed text', () => {
    const { store, changes } = memoryStore();
    recordChoice(store, proposal({ text: 'Dozen  Eggs' }), KIVOList.groceries);
    recordChoice(store, proposal({ text: 'Dozen  Eggs' }), KIVOList.groceries);
    // The same choice twice leaves two entries, and that repeat matters: learnedList needs two
    // lessons that agree. The key is lower case with single spaces and no plural, while the text
    // stays as typed, double space included.
    expect(store.corrections.map((c) => [c.key, c.text, c.list, c.needsUpload])).toEqual([
      ['dozen egg', 'Dozen  Eggs', 'groceries', true], ['dozen egg', 'Dozen  Eggs', 'groceries', true],
    ]);
    expect(changes()).toBe(2);
  });

  // Only the two newest lessons that aren't removed decide, and they must agree. In the
  // disagreeing case those are notes at minute 4 and groceries at minute 3, so the two older
  // lessons for groceries don't help. With one lesson removed, a single one is left, which is too
  // few.
  it.each<[string, Correction[], KIVOList | undefined]>([
    ['one correction teaches nothing', [correction('eggs', 'groceries', 1)], undefined],
    ['the two newest agree', [correction('eggs', 'notes', 1), correction('eggs', 'groceries', 2), correction('eggs', 'groceries', 3)], KIVOList.groceries],
    ['the two newest disagree, whatever older ones say',
      [correction('eggs', 'groceries', 1), correction('eggs', 'groceries', 2), correction('eggs', 'notes', 4), correction('eggs', 'groceries', 3)], undefined],
    ['a removed correction counts for nothing', [correction('eggs', 'groceries', 1), correction('eggs', 'groceries', 2, true)], undefined],
    ['a list name of no list', [correction('eggs', 'shopping', 1), correction('eggs', 'shopping', 2)], undefined],
  ])('%s', (_, corrections, expected) => {
    const { store } = memoryStore();
    store.corrections.push(...corrections);
    expect(learnedList(store, 'Eggs')).toBe(expected);
  });

  it('gives one habit per settled key, newest lesson first, with the newest text', () => {
    const { store } = memoryStore();
    // Eggs agrees at minutes 1 and 5, and dentist disagrees, so it gives no habit. For lamp the
    // newest lesson, notes at minute 8, is removed, which leaves wishlist at 6 and 7.
    store.corrections.push(
      correction('eggs', 'groceries', 1), correction('Eggs', 'groceries', 5),
      correction('dentist', 'toDo', 2), correction('dentist', 'appointments', 3),
      correction('lamps', 'wishlist', 6), correction('lamp', 'wishlist', 7), correction('lamps', 'notes', 8, true),
    );
    // The lamp habit comes first because minute 7 is later than minute 5, and each text is that of
    // the newest counted lesson: "lamp" and not "lamps", "Eggs" and not "eggs".
    expect(learnedHabits(store)).toEqual(['lamp → wishlist', 'Eggs → groceries']);
  });
});

describe('carNamed', () => {
  const civic = () => record('car', { title: 'Honda Civic' }, { kind: 'car' });
  // Sits on the car list under a car-like title but is a maintenance entry, so it must be neither
  // found nor counted as a car.
  const log = () => record('car', { title: 'Honda' }, { kind: 'maintenance' });

  it('finds a car by its name, exactly first, else nearly', () => {
    const honda = civic();
    const van = record('car', { title: 'Van' }, { kind: 'car' });
    const { store } = memoryStore(log(), honda, van);
    expect(carNamed(store, 'van')).toBe(van);
    // The title is "Honda Civic", so "civic" finds it only as a near match.
    expect(carNamed(store, 'civic')).toBe(honda);
    expect(carNamed(store, 'truck')).toBeUndefined();
  });

  it('takes the only car when no name is given, and none among several', () => {
    const honda = civic();
    // Two records are on the list but just one is a car, so it can be taken without a name.
    expect(carNamed(memoryStore(log(), honda).store, undefined)).toBe(honda);
    // An empty name works like a missing one. With two cars there is no telling which is meant, so
    // the result is undefined and not the first car.
    expect(carNamed(memoryStore(honda, civic()).store, '')).toBeUndefined();
  });
});

it('removes a record softly and saves', () => {
  const eggs = grocery('Eggs');
  const { store, changes } = memoryStore(eggs);
  removeItem(store, eggs);
  // The record stays in the store, marked removed and waiting for upload; taking it out of the
  // array would leave nothing to upload.
  expect([store.items.includes(eggs), eggs.removed, eggs.needsUpload, changes()]).toEqual([true, true, true, 1]);
});

describe('openItems', () => {
  it('lists the open titles of the five lists in store order, repeats included', () => {
    const { store } = memoryStore(
      grocery('Milk'), record('toDo', { title: 'Call mum' }), grocery('Milk'), grocery('Eggs', { doneAt: 1 }),
      record('bills', { title: 'Rent' }), record('wishlist', { title: 'Lamp' }), record('watchlist', { title: 'Dune' }),
      record('notes', { title: 'Note' }), record('groceries', { title: 'Gone' }, { removed: true }), record('groceries', { amount: 1 }),
    );
    // The record without a title gives an empty string and isn't dropped. A doneAt of 1 is no
    // date, but it still counts as done and keeps Eggs out.
    expect(openItems(store).toJson()).toEqual({
      groceries: ['Milk', 'Milk', ''], toDo: ['Call mum'], watchlist: ['Dune'], bills: ['Rent'], wishlist: ['Lamp'],
    });
  });

  it('leaves out locked and medication records, whatever list they sit on', () => {
    // The Visa record has no sealed detail, so its kind alone is enough to leave it out, even on a
    // list whose titles are otherwise given.
    const { store } = memoryStore(
      record('toDo', { title: 'Bank login', sealed: 'AAAA' }, { kind: 'login' }), record('groceries', { title: 'Visa' }, { kind: 'card' }),
      record('bills', { title: 'Medication', sealed: 'BBBB' }, { kind: 'medication' }),
    );
    expect(openItems(store).toJson()).toEqual({ groceries: [], toDo: [], watchlist: [], bills: [], wishlist: [] });
  });

  it('keeps a record with a sealed detail by its plain title', () => {
    // Counterpart of the test above: a sealed detail alone doesn't lock a record, so its plain
    // title is still listed.
    const { store } = memoryStore(record('toDo', { title: 'Renew the insurance', sealed: 'AAAA' }));
    expect(openItems(store).toJson()).toMatchObject({ toDo: ['Renew the insurance'] });
  });
});

describe('textForm', () => {
  // Numbers are written without an exponent, where String would give "1e+21" or "1.5e-7", and
  // minus zero loses its sign. Strings inside lists and objects get no quotes, so the result is
  // text to read and not JSON.
  it.each<[unknown, string]>([
    ['plain', 'plain'],
    [5, '5'],
    [12.5, '12.5'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e22, '-25000000000000000000000'],
    [true, 'true'],
    [null, 'null'],
    [['movie', 2], '[movie, 2]'],
    [{ unit: 'week', every: 2, days: [1, 3] }, '{unit: week, every: 2, days: [1, 3]}'],
  ])('writes %j as %s', (value, text) => {
    // The cast lets values of unknown type past the parameter type; it changes nothing at run
    // time.
    expect(textForm(value as never)).toBe(text);
  });
});

describe('listsSnapshot', () => {
  // The fixed order of the sections. A section with no lines still appears, as "(empty)".
  const SECTIONS = ['Groceries', 'To-Do', 'Notes', 'Food Log', 'Watchlist', 'Bills', 'Wishlist', 'Receipts', 'Home', 'Health', 'Appointments', 'Events', 'Car'];

  it('writes 13 empty sections for an empty store', () => {
    expect(listsSnapshot(memoryStore().store)).toBe(SECTIONS.map((name) => `${name}:\n(empty)`).join('\n\n'));
  });

  /** The lines of one section. */
  function section(items: ListItem[], name: string): string {
    const text = listsSnapshot(memoryStore(...items).store);
    // Relies on a blank line standing only between sections; a title with a blank line in it would
    // cut its section short.
    const found = text.split('\n\n').find((part) => part.startsWith(`${name}:\n`));
    // The two extra characters are the colon and the line break after the name.
    return found!.slice(name.length + 2);
  }

  const at = (d: number, h = 9) => ({ createdAt: Moment.local(2026, 1, d, h) });

  // These records are made while tests are collected, before the clock is held, so rows whose text
  // shows the making time set createdAt themselves. Values of the wrong type are mostly dropped: a
  // due date "soon", an amount "12.5" and an autopay "true" leave no trace, yet a doneAt of "x"
  // still hides a grocery. Soup's time "later" can't be read, so its day comes from createdAt,
  // while Oats at 8:00 without a meal becomes Breakfast. An amount of -0.004 rounds to $-0.00, but
  // -0 gives $0.00. A finished watchlist item stays listed, and a value of 0 is written.
  it.each<[string, ListItem[], string]>([
    ['Groceries', [grocery('Milk', { quantity: 2 }), grocery('Eggs', { doneAt: 'x' }), grocery('Bread')], '- Milk (2)\n- Bread'],
    ['Groceries', [grocery('Eggs', { doneAt: '2026-01-06T10:00:00.000Z' })], '(empty)'],
    ['To-Do', [
      record('toDo', { title: 'Call mum' }), record('toDo', { title: 'Tax', dueDate: '2026-01-05', startTime: '15:00' }),
      record('toDo', { title: 'Run', startTime: 7 }), record('toDo', { title: 'Pay', dueDate: 'soon' }),
    ], '- Call mum\n- Tax (due Mon, Jan 5, at 15:00)\n- Run (at 7)\n- Pay'],
    ['Notes', [record('notes', { title: 'Idea' }, at(5, 23))], '- Idea (Mon, Jan 5)'],
    ['Food Log', [
      record('foodLog', { title: 'Oats', time: Moment.local(2026, 1, 5, 8).recordText(), calories: 300 }, at(5)),
      record('foodLog', { title: 'Soup', meal: 'Lunch', time: 'later' }, at(6, 19)),
    ], '- Oats, Breakfast, Mon, Jan 5, 300 cal\n- Soup, Lunch, Tue, Jan 6'],
    ['Watchlist', [
      record('watchlist', { title: 'Dune', type: 'movie', note: 'part two', doneAt: Moment.local(2026, 1, 4, 20).recordText() }),
      record('watchlist', { title: 'Lost', doneAt: 'someday' }),
    ], '- Dune (movie), part two, finished Sun, Jan 4\n- Lost'],
    ['Bills', [
      record('bills', { title: 'Rent', amount: 1200, dueDate: '2026-02-01', repeatRule: { unit: 'month' }, autopay: true }),
      record('bills', { title: 'Fine', amount: -3, autopay: 'true' }), record('bills', { title: 'Paid', doneAt: 'x' }),
      record('bills', { title: 'Power', amount: '12.5' }), record('bills', { title: 'Refund', amount: -0.004 }),
      record('bills', { title: 'Zero', amount: -0 }),
    ], '- Rent, $1200.00, due Sun, Feb 1, repeats, autopay\n- Fine, $-3.00, one time\n- Power, one time\n- Refund, $-0.00, one time\n- Zero, $0.00, one time'],
    ['Wishlist', [record('wishlist', { title: 'Lamp', price: 12.5, link: 'https://x.example' })], '- Lamp, $12.50, https://x.example'],
    ['Receipts', [record('receipts', { title: 'TV', store: 'Best', price: 499, boughtOn: '2026-01-02', returnBy: '2026-02-01', warrantyUntil: '2028-01-02' })],
      '- TV, from Best, $499.00, bought Fri, Jan 2, return by Sun, Feb 1, warranty until Sun, Jan 2'],
    ['Home', [record('home', { title: 'Plumber', phone: '555', trade: 'pipes', value: 0 }, { kind: 'contact' }), record('home', { title: 'Boiler' })],
      '- contact: Plumber, 0, pipes, 555\n- Item: Boiler'],
    ['Health', [record('health', { title: 'Dr Lee', specialty: 'GP', address: '1 Main' }, { kind: 'doctor' })], '- doctor: Dr Lee, GP, 1 Main'],
    ['Health', [record('health', { title: 'Medication', sealed: 'AAAA' }, { kind: 'medication' })], '(empty)'],
    ['Appointments', [
      record('appointments', { title: 'Dentist', date: '2026-01-05', startTime: '15:00', place: 'Main St', note: 'card' }),
      record('appointments', { title: 'Vet', date: '2026-01-06' }), record('appointments', { title: 'Someday' }),
    ], '- Dentist, Mon, Jan 5 15:00, at Main St, card\n- Vet, Tue, Jan 6 all day\n- Someday, no date'],
    ['Car', [record('car', { title: 'Civic', year: '2019', plate: 'AB1', vin: 'V' }, { kind: 'car' }), record('car', { title: 'Oil' }, { kind: 'maintenance' })],
      '- Car: Civic, 2019, AB1\n- Maintenance: Oil'],
  ])('writes the %s section', (name, items, lines) => {
    // Compares the whole section, so a line too many fails as surely as a missing one.
    expect(section(items, name)).toBe(lines);
  });

  it('orders each section oldest first and skips removed items', () => {
    // Second is put in the store before First, so the expected order can only come from createdAt.
    // The removed note is the oldest and would otherwise head the section.
    const items = [
      record('notes', { title: 'Second' }, at(6)), record('notes', { title: 'First' }, at(5)),
      record('notes', { title: 'Gone' }, { ...at(4), removed: true }),
    ];
    expect(section(items, 'Notes')).toBe('- First (Mon, Jan 5)\n- Second (Tue, Jan 6)');
  });

  it('gives each note the local day it was made, across midnights and a daylight-saving change', () => {
    // The first two notes are two minutes apart but fall on different days. March 8 is when clocks
    // go forward in much of North America; there that day has 23 hours, so counting days in steps
    // of 24 hours could name the wrong one.
    const made = [[7, 23, 59], [8, 0, 1], [8, 23, 59], [9, 0, 0]].map(([d, h, m]) => record('notes', { title: `N${d}` }, { createdAt: Moment.local(2026, 3, d, h, m) }));
    expect(section(made, 'Notes')).toBe('- N7 (Sat, Mar 7)\n- N8 (Sun, Mar 8)\n- N8 (Sun, Mar 8)\n- N9 (Mon, Mar 9)');
  });

  it('holds nothing of the locked lists, the Tracker or locked records', () => {
    const text = listsSnapshot(
      memoryStore(
        record('passwords', { title: 'Bank login' }, { kind: 'login' }), record('cards', { title: 'Visa' }, { kind: 'card' }),
        record('tracker', { title: 'Coffee', type: 'daysSince' }, { kind: 'tracker' }),
        record('notes', { title: 'Gym code', sealed: 'AAAA' }, { kind: 'secret' }), record('home', { title: 'Alarm PIN' }, { kind: 'secret' }),
      ).store,
    );
    for (const secret of ['Bank', 'Visa', 'Coffee', 'Gym', 'Alarm', 'AAAA']) expect(text).not.toContain(secret);
  });

  it('keeps the plain title and fields of a car and an insurance with locked numbers, and leaves out only the sealed values', () => {
    // The sealed policy and the photo name sit beside plain fields of the same car, so hiding the
    // whole record would lose the year and insurer that the text should keep.
    const civic = record('car', { title: 'Civic', year: '2019', insurer: 'Acme', sealed: 'SEALEDPOLICY', cardPhotos: ['a.sealed'] }, { kind: 'car' });
    const dental = record('health', { title: 'Delta', insuranceType: 'Dental', phone: '555', sealed: 'SEALEDMEMBER' }, { kind: 'insurance' });
    const pills = record('health', { title: 'Medication', sealed: 'SEALEDDRUG' }, { kind: 'medication' });
    expect(section([civic], 'Car')).toBe('- Car: Civic, 2019, Acme');
    // Two records on one list are treated differently: the insurance loses just its sealed value,
    // the medication its whole line.
    expect(section([dental, pills], 'Health')).toBe('- insurance: Delta, Dental, 555');
    const text = listsSnapshot(memoryStore(civic, dental, pills).store);
    // SEALED is the shared start of the three sealed values, so one word covers them. The photo
    // name is in lower case and needs its own check.
    for (const hidden of ['SEALED', 'a.sealed', 'Medication']) expect(text).not.toContain(hidden);
  });
});
