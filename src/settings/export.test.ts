/*
 * Pins the export down to its exact text, its JSON layout and its archive bytes. One mixed set of
 * items feeds most tests; the text and JSON writers neither filter nor sort by age, so tests that
 * call them directly on that set first prepare it as `makeExportZip` does. Single lines, key order
 * and odd keys get small items of their own. The archive tests unzip the result and compare it
 * with what the two writers give, so they rely on the earlier tests for the content itself.
 */
import { strFromU8, unzipSync } from 'fflate';

import { detailsMoment, ListItem } from '../models/items';
import type { Details } from '../models/json';
import { KIVOList } from '../models/lists';
import { Moment } from '../models/moment';
import { exportJson, exportLine, exportName, exportReadable, isExported, makeExportZip } from './export';

/**
 * A fixed moment, since the header, the folder name, the JSON's "exported" and the ZIP times all
 * derive from it. The text shows 3:04 PM and drops the seconds.
 */
const NOW = Moment.local(2026, 1, 5, 15, 4, 9, 250);
/**
 * A moment in January 2026, at nine in the morning unless an hour is given.
 */
const at = (day: number, hour = 9) => Moment.local(2026, 1, day, hour);

function item(list: string, details: Details, options: { kind?: string; created?: Moment; removed?: boolean; id?: string } = {}): ListItem {
  return new ListItem(list, { details, kind: options.kind, createdAt: options.created ?? at(1), removed: options.removed, id: options.id });
}

/**
 * Lower-case letters on purpose: the export writes an item's own id in upper case but leaves a
 * `carID` as stored, and the text has to match the two whatever their case.
 */
const CAR_ID = '0a1b2c3d-0000-4000-8000-00000000c1c1';

/** Every kind of thing a person keeps, with what must never leave the phone mixed in. */
function fixtureStore(): ListItem[] {
  // Every item has a creation moment of its own, so sorting by age has one possible result and no
  // test depends on how ties are broken. The tyres point to a car that isn't here, and the boiler
  // manual has no kind; both are cases the text and the JSON must cope with.
  const items = [
    item('toDo', { title: 'Call mom\nabout Sunday', dueDate: '2026-01-06', startTime: '9:30', repeatRule: { weekdays: [4, 2], unit: 'week', every: 1 }, note: 'bring\r\n\r\ncake' }, { created: at(2) }),
    item('groceries', { title: 'eggs', quantity: 'dozen', doneAt: detailsMoment(at(4, 18)) }, { created: at(3) }),
    item('bills', { title: 'Rent', amount: 1234.5, dueDate: '2026-02-01', autopay: true, loginID: 'ABC', loginPicked: true, previousDueDate: '2026-01-01' }, { created: at(1, 8) }),
    item('foodLog', { title: 'Oatmeal', meal: 'Breakfast', time: detailsMoment(at(5, 7)), calories: 250.6 }, { created: at(5, 7) }),
    item('notes', { title: 'Gift ideas\nscarf\nbook' }, { created: at(4, 20) }),
    item('car', { title: 'Civic', year: '2019', plate: 'KIV 042', vin: '1HGCM', registrationDue: '2026-03-15', cardPhotos: ['a.sealed'], sealed: 'AAAA' }, { kind: 'car', created: at(1, 7), id: CAR_ID }),
    item('car', { title: 'Oil change', carID: CAR_ID, mileage: 45000, cost: 49.99, date: '2026-01-02' }, { kind: 'maintenance', created: at(2, 12) }),
    item('car', { title: 'Tyres', carID: 'FFFFFFFF-0000-4000-8000-000000000000', cost: 400 }, { kind: 'maintenance', created: at(2, 13) }),
    item('home', { title: 'Boiler manual' }, { created: at(3, 10) }),
    item('home', { title: 'Wifi name', value: 'Kivo-net' }, { kind: 'detail', created: at(3, 11) }),
    item('home', { title: 'Plumber', trade: 'Plumbing', phone: '555-0100' }, { kind: 'contact', created: at(3, 12) }),
    item('health', { title: 'Dr. Lee', specialty: 'Dentist', address: '1 Main St' }, { kind: 'doctor', created: at(3, 13) }),
    item('health', { title: 'Lisinopril', dose: '10 mg' }, { kind: 'medication', created: at(3, 14) }),
    item('passwords', { title: 'Netflix', sealed: 'BBBB' }, { kind: 'login', created: at(3, 15) }),
    item('cards', { title: 'Visa', last4: '4242' }, { kind: 'card', created: at(3, 16) }),
    item('ids', { title: 'Passport' }, { kind: 'idNumber', created: at(3, 17) }),
    item('codes', { title: 'Gate' }, { kind: 'secret', created: at(3, 18) }),
    item('groceries', { title: 'milk' }, { created: at(3, 19), removed: true }),
    item('gadgets', { title: 'Unknown list' }, { created: at(3, 20) }),
    item('wishlist', { title: 'Kettle', price: 30, link: 'https://shop.example/kettle', fromWishlist: true, extra: { b: 1, a: [{ z: 1, y: 2 }], 10: 'ten', 9: 'nine', É: 'accent' } }, { created: at(4, 8) }),
    item('watchlist', { title: 'Dune', type: 'movie' }, { created: at(4, 9) }),
    item('toDo', { title: 'Taxes', doneAt: detailsMoment(at(3, 12)), modified: true }, { created: at(1, 6) }),
    item('tracker', { type: 'weight', unit: 'lb' }, { kind: 'tracker', created: at(1, 5) }),
    item('tracker', { type: 'weight', date: '2026-01-03', amount: 70 }, { kind: 'entry', created: at(3, 7) }),
    item('tracker', { type: 'weight', date: '2026-01-04', amount: 69.5 }, { kind: 'entry', created: at(4, 7) }),
    item('tracker', { type: 'mood', date: '2026-01-04', amount: 4 }, { kind: 'entry', created: at(4, 21) }),
    item('tracker', { type: 'daysSince', title: 'No sugar', date: '2025-12-20' }, { kind: 'tracker', created: at(1, 4) }),
  ];
  // Stored order is not creation order.
  return [...items.slice(10), ...items.slice(0, 10)];
}

describe('the readable text', () => {
  it('writes every everyday list in list order, each item on one line, and nothing locked, removed or unknown', () => {
    // The same selection and order as in `makeExportZip`. `exportReadable` keeps whatever it is
    // given, so without the filter the Netflix login, for one, would reach the text.
    const kept = fixtureStore().filter((each) => !each.removed && isExported(each)).sort((a, b) => a.createdAt.compareTo(b.createdAt));
    // Some values change on the way: 250.6 calories round to 251, the weight of 70 reads 154.3 lb
    // because the weight tracker's unit is "lb", and weekdays [4, 2] come out in week order. The
    // blank lines differ too: a list with headings ends each item with a line break, so two blank
    // lines follow it, while a plain list puts the break before each item and leaves one. The
    // tyres get no "Car:" part, as their `carID` matches no car.
    expect(exportReadable(kept, NOW)).toBe(
      [
        'KIVO export · January 5, 2026 at 3:04 PM',
        '',
        "Passwords, Cards, IDs, Codes, medications, other locked details and receipt photos aren't included.",
        '',
        '',
        'TO-DO',
        '',
        '- Taxes · Done Jan 3, 2026',
        '- Call mom, about Sunday · Due Tue, Jan 6, 2026 · 9:30 AM · Every Mon and Wed · Note: bring, cake',
        '',
        'FOOD LOG',
        '',
        '- Oatmeal · Breakfast · Jan 5, 2026 at 7:00 AM · 251 cal',
        '',
        'GROCERIES',
        '',
        '- eggs · dozen · In cart Jan 4, 2026',
        '',
        'WISHLIST',
        '',
        '- Kettle · $30.00 · https://shop.example/kettle',
        '',
        'HEALTH',
        '',
        'Doctors',
        '- Dr. Lee · Dentist · 1 Main St',
        '',
        '',
        'BILLS',
        '',
        '- Rent · Due Sun, Feb 1, 2026 · $1,234.50 · Autopay',
        '',
        'WATCHLIST',
        '',
        '- Dune · Movie',
        '',
        'CAR',
        '',
        'Cars',
        '- Civic · 2019 · Plate KIV 042 · VIN 1HGCM · Registration due Sun, Mar 15, 2026',
        '',
        'Maintenance',
        '- Oil change · Car: Civic · Fri, Jan 2, 2026 · 45,000 mi · $49.99',
        '- Tyres · $400.00',
        '',
        '',
        'HOME',
        '',
        'Service contacts',
        '- Plumber · Plumbing · 555-0100',
        '',
        'Home details',
        '- Wifi name: Kivo-net',
        '',
        '',
        'TRACKER',
        '',
        'Weight',
        '- Sun, Jan 4, 2026 · 153.2 lb',
        '- Sat, Jan 3, 2026 · 154.3 lb',
        '',
        'Mood',
        '- Sun, Jan 4, 2026 · Good',
        '',
        'Days since',
        '- No sugar · since Sat, Dec 20, 2025',
        '',
        '',
        'NOTES',
        '',
        '- Gift ideas, scarf, book · Jan 4, 2026',
        '',
      ].join('\n'),
    );
  });

  it('with nothing to export is the header and one more line break', () => {
    // The header ends with one line break and the function's last step adds another, hence the two
    // at the end.
    const text = exportReadable([], NOW);
    expect(text).toBe(
      "KIVO export · January 5, 2026 at 3:04 PM\n\nPasswords, Cards, IDs, Codes, medications, other locked details and receipt photos aren't included.\n\n",
    );
    expect(JSON.parse(exportJson([], NOW))).toMatchObject({ lists: [] });
  });

  // Each case is a name, the item to build and its expected line. The -12.5 calories show why the
  // rounding works on the absolute value: `Math.round(-12.5)` alone gives -12, while rounding 12.5
  // to 13 and putting the sign back gives -13. An amount stored as the text "12" is no number and
  // adds no part, and autopay counts only when it is exactly `true`.
  const cases: [string, { list: string; details: Details; kind?: string }, string][] = [
    ['an empty title', { list: 'toDo', details: {} }, '(no name)'],
    ['halves of calories away from zero', { list: 'foodLog', details: { title: 'Soup', calories: -12.5 } }, 'Soup · -13 cal'],
    ['a mileage in the millions', { list: 'car', details: { title: 'Log', mileage: 1234567.4 }, kind: 'maintenance' }, 'Log · 1,234,567 mi'],
    ['a mistyped detail as missing', { list: 'bills', details: { title: 'Gas', amount: '12', dueDate: '2026-13-45x', autopay: 'true', startTime: '25:00' } }, 'Gas'],
    ['a day that carries over as on a calendar', { list: 'toDo', details: { title: 'Pay', dueDate: '2026-01-32' } }, 'Pay · Due Sun, Feb 1, 2026'],
    [
      'a receipt with its days',
      { list: 'receipts', details: { title: 'TV', store: 'Shop', price: 499, boughtOn: '2026-01-02', returnBy: '2026-01-30', warrantyUntil: '2027-01-02' } },
      'TV · $499.00 · Shop · Bought Fri, Jan 2, 2026 · Return by Fri, Jan 30, 2026 · Warranty until Sat, Jan 2, 2027',
    ],
    ['an appointment', { list: 'appointments', details: { title: 'Dentist', date: '2026-01-09', startTime: '15:00', place: 'Clinic' } }, 'Dentist · Fri, Jan 9, 2026 · 3:00 PM · Clinic'],
    ['an insurance', { list: 'health', details: { title: 'Plan', insuranceType: 'Dental', insurer: 'Acme\nMutual' }, kind: 'insurance' }, 'Plan · Dental · Insurance: Acme, Mutual'],
  ];
  it.each(cases)('writes %s', (_name, { list, details, kind }, line) => {
    // The map of car names is empty, so a case with a `carID` would show no car here.
    expect(exportLine(item(list, details, { kind }), KIVOList.fromRaw(list)!, new Map())).toBe(line);
  });
});

describe('the JSON copy', () => {
  it('holds the everyday lists with sorted keys, upper-case ids and no left-out details', () => {
    const kept = fixtureStore().filter((each) => !each.removed && isExported(each)).sort((a, b) => a.createdAt.compareTo(b.createdAt));
    const json = exportJson(kept, NOW);
    const doc = JSON.parse(json);
    // Parsing keeps the order of such keys as written, so this checks their order in the text and
    // not just their presence.
    expect(Object.keys(doc)).toEqual(['app', 'exported', 'leftOut', 'lists']);
    expect(doc.app).toBe('KIVO');
    expect(doc.exported).toBe(NOW.recordText());
    // The order is that of `KIVOList.values`, not of the items' age; a list with no exported item
    // is absent rather than empty.
    expect(doc.lists.map((group: { list: string }) => group.list)).toEqual([
      'To-Do', 'Food Log', 'Groceries', 'Wishlist', 'Health', 'Bills', 'Watchlist', 'Car', 'Home', 'Tracker', 'Notes',
    ]);
    // Tracker entries may have no title and add `undefined` here, which does no harm to the checks
    // below.
    const titles = doc.lists.flatMap((group: { items: { fields: { title?: string } }[] }) => group.items.map((each) => each.fields.title));
    for (const hidden of ['Lisinopril', 'Netflix', 'Visa', 'Passport', 'Gate', 'milk', 'Unknown list']) expect(titles).not.toContain(hidden);
    // The home item without a kind is in the JSON though the text has no place for it.
    expect(titles).toContain('Boiler manual');
    // Searches the whole text for each name in its quotes, so the same word inside a value
    // wouldn't count. The names are dropped only from the top level of an item's details;
    // `_sorted` doesn't pass the set on to nested objects.
    for (const left of ['sealed', 'cardPhotos', 'loginID', 'loginPicked', 'previousDueDate', 'fromWishlist', 'modified']) {
      expect(json).not.toContain(`"${left}"`);
    }

    // Car is the eighth list above. The Civic comes first as the oldest, from January 1, followed
    // by the oil change of January 2.
    const car = doc.lists[7].items;
    expect(car[0]).toEqual({
      added: Moment.local(2026, 1, 1, 7).recordText(),
      fields: { plate: 'KIV 042', registrationDue: '2026-03-15', title: 'Civic', vin: '1HGCM', year: '2019' },
      id: CAR_ID.toUpperCase(),
      kind: 'car',
    });
    // Links inside the fields keep their stored form.
    expect(car[1].fields.carID).toBe(CAR_ID);
    // Health is the fifth list, and the doctor is its first item.
    expect(doc.lists[4].items[0].kind).toBe('doctor');
    // An item without a kind has no such key at all, not one holding null. The first To-Do item is
    // the taxes.
    expect('kind' in doc.lists[0].items[0]).toBe(false);
  });

  it('writes every object of every depth with its keys in character-code order, two spaces deep, without a final line break', () => {
    const id = '0a000000-0000-4000-8000-000000000000';
    // One value for each branch of the sorting: a nested object in an array, an empty object and
    // array, a key whose value is undefined and so is dropped, and "É", which sorts after the
    // plain letters because its character code is higher.
    const extra = { b: 1, a: [{ z: 1, y: 2 }], É: 'é', empty: {}, none: [], gone: undefined as unknown as null };
    // Keys compare as text, so "10" stands before "9"; an ordinary object would list 9 first.
    const expected = [
        '{',
        '  "app": "KIVO",',
        `  "exported": "${NOW.recordText()}",`,
        '  "leftOut": "Passwords, Cards, IDs, Codes, medications, other locked details and receipt photos",',
        '  "lists": [',
        '    {',
        '      "items": [',
        '        {',
        `          "added": "${at(1).recordText()}",`,
        '          "fields": {',
        '            "extra": {',
        '              "10": "ten",',
        '              "9": "nine",',
        '              "a": [',
        '                {',
        '                  "y": 2,',
        '                  "z": 1',
        '                }',
        '              ],',
        '              "b": 1,',
        '              "empty": {},',
        '              "none": [],',
        '              "É": "é"',
        '            },',
        '            "title": "Kettle"',
        '          },',
        '          "id": "0A000000-0000-4000-8000-000000000000"',
        '        }',
        '      ],',
        '      "list": "Wishlist"',
        '    }',
        '  ]',
        '}',
    ];
    // The keys 10 and 9 set the `integerKeys` flag, which sends this document through `_pretty`.
    const withNumbers = item('wishlist', { title: 'Kettle', extra: { ...extra, 10: 'ten', 9: 'nine' } }, { id });
    expect(exportJson([withNumbers], NOW)).toBe(expected.join('\n'));
    // Without integer-like keys the document takes the quicker road, to the same text.
    const plain = item('wishlist', { title: 'Kettle', extra }, { id });
    // Removing the two lines for "10" and "9" gives the text expected from `JSON.stringify`. Both
    // writers must agree to the character, or the layout would depend on which keys a person's
    // items happen to hold.
    expect(exportJson([plain], NOW)).toBe(expected.filter((line) => !/"(10|9)"/.test(line)).join('\n'));
  });
  it('keeps a stored "__proto__" as a field like any other', () => {
    // `JSON.parse` makes "__proto__" a real key of the object. In an object literal it would set
    // the prototype instead, and there would be nothing to export.
    const odd = item('notes', JSON.parse('{"title": "Odd", "__proto__": {"b": 2, "a": 1}}'));
    expect(JSON.parse(exportJson([odd], NOW)).lists[0].items[0].fields).toEqual(JSON.parse('{"__proto__": {"a": 1, "b": 2}, "title": "Odd"}'));
    // Checked on the text as well, because comparing objects ignores the order of keys: "a" must
    // come first although "b" was stored first.
    expect(exportJson([odd], NOW)).toContain('"__proto__": {\n              "a": 1,');
  });
});

describe('the archive', () => {
  it('holds the text and then the JSON in a folder named for the local day, the same bytes every time', () => {
    const store = fixtureStore();
    const zip = makeExportZip(store, NOW);
    const entries = unzipSync(zip);
    // Exactly two entries, so the folder has none of its own, and the text comes first.
    expect(Object.keys(entries)).toEqual(['KIVO export 2026-01-05/KIVO export.txt', 'KIVO export 2026-01-05/KIVO data.json']);
    const kept = store.filter((each) => !each.removed && isExported(each)).sort((a, b) => a.createdAt.compareTo(b.createdAt));
    expect(strFromU8(entries['KIVO export 2026-01-05/KIVO export.txt'])).toBe(exportReadable(kept, NOW));
    expect(strFromU8(entries['KIVO export 2026-01-05/KIVO data.json'])).toBe(exportJson(kept, NOW));

    const shuffled = [...store].reverse();
    // The reversed array still holds the same item objects, so this also changes the items in
    // `store`; the archive and both comparisons above must be finished by now. Only the top-level
    // keys are turned round.
    for (const each of shuffled) each.details = Object.fromEntries(Object.entries(each.details).reverse());
    // Equal bytes need all three: items sorted by age, keys sorted in the JSON, and entry times
    // taken from `NOW` instead of the clock.
    expect(makeExportZip(shuffled, NOW)).toEqual(zip);
  });

  it('keeps every locked, medication, removed and unknown-list item out of both files', () => {
    const entries = unzipSync(makeExportZip(fixtureStore(), NOW));
    const both = Object.values(entries).map((bytes) => strFromU8(bytes)).join('\n');
    // Holds values as well as titles: "AAAA" and "a.sealed" belong to the Civic, which is itself
    // exported, so they test the removal of single details and not of whole items.
    for (const hidden of ['Lisinopril', '10 mg', 'Netflix', 'BBBB', 'AAAA', 'a.sealed', 'Visa', '4242', 'Passport', 'Gate', 'milk', 'Unknown list']) {
      expect(both).not.toContain(hidden);
    }
  });

  it('is named after the new local day just after midnight', () => {
    // Two minutes past midnight is still the day before in UTC for zones further east, so a name
    // built from the UTC date would be wrong there.
    expect(exportName(Moment.local(2026, 1, 6, 0, 2))).toBe('KIVO export 2026-01-06');
    // An empty store still gives an archive, with the text as its first entry.
    expect(Object.keys(unzipSync(makeExportZip([], Moment.local(2026, 1, 6, 0, 2))))[0]).toBe('KIVO export 2026-01-06/KIVO export.txt');
  });
});
