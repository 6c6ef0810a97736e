/*
 * Pins the form fields that fieldsFor hands out for each list and kind. Most cases turn the fields
 * into short texts and compare them whole, so a change of order, label, type or hint shows up.
 * Others compare by identity, to prove that two lookups give the very same array, and the last
 * ones check rules that hold across the lists.
 */
import { fieldsFor, FieldType, type FieldSpec } from './field_table';
import { KIVOList } from './lists';

/** A field as "key label type", with "| hint" when it has one. */
const shown = (fields: readonly FieldSpec[]) =>
  fields.map((f) => `${f.key} ${f.label} ${f.type.name}${f.hint === undefined ? '' : ` | ${f.hint}`}`);

describe('fieldsFor', () => {
  it.each<[string, KIVOList, string | undefined, string[]]>([
    ['Groceries', KIVOList.groceries, undefined, ['title Item text', 'quantity Quantity text | 12, 2 lbs, a bag', 'section Store section text | Dairy']],
    ['To-Do', KIVOList.toDo, undefined, ['title Task text', 'dueDate Due day', 'startTime Time time', 'repeatRule Repeat repeat']],
    ['Notes', KIVOList.notes, undefined, ['title Note longText']],
    ['Food Log', KIVOList.foodLog, undefined, ['title Food text', 'meal Meal choice', 'calories Calories number']],
    ['Watchlist', KIVOList.watchlist, undefined, ['title Title text', 'type Type choice', 'note Note text']],
    ['Bills', KIVOList.bills, undefined, ['title Name text', 'amount Amount money', 'dueDate Due day', 'repeatRule Repeat repeat', 'autopay Autopay toggle']],
    ['Wishlist', KIVOList.wishlist, undefined, ['title Item text', 'price Price money', 'link Link text']],
    ['Receipts', KIVOList.receipts, undefined, [
      'title Item text', 'store Store text', 'price Price money', 'boughtOn Bought day', 'returnBy Return by day', 'warrantyUntil Warranty until day',
    ]],
    ['Home log', KIVOList.home, 'log', ['title What was done text', 'date Day day', 'cost Cost money']],
    ['Home detail', KIVOList.home, 'detail', ['title Detail text | Furnace filter size', 'value Value text | 16x25x1']],
    ['Home contact', KIVOList.home, 'contact', ['title Name text', 'trade Trade text | Plumber', 'phone Phone text']],
    ['Health insurance', KIVOList.health, 'insurance', ['title Name text', 'insuranceType Type text | Dental, Medical']],
    ['Health doctor', KIVOList.health, 'doctor', ['title Name text', 'specialty Specialty text | Dentist', 'phone Phone text', 'address Address text']],
    ['Car maintenance', KIVOList.car, 'maintenance', ['title What was done text', 'date Day day', 'mileage Mileage number', 'cost Cost money']],
    ['Car', KIVOList.car, 'car', [
      'title Name text', 'year Year text', 'plate Plate text', 'vin VIN text', 'registrationDue Registration due day',
      'inspectionDue Inspection due day', 'insurer Insurance company text',
    ]],
  ])('%s', (_name, list, kind, expected) => {
    // The whole array is compared, so an added, missing or moved field fails as well as a changed
    // one.
    expect(shown(fieldsFor(list, kind))).toEqual(expected);
  });

  it('gives Appointments and Events the same six fields', () => {
    const plans = ['title What text', 'date Day day', 'startTime Time time', 'place Where text', 'note Note text', 'repeatRule Repeat repeat'];
    expect(shown(fieldsFor(KIVOList.appointments, undefined))).toEqual(plans);
    // toBe asks for the same array, not an equal one; the made-up kind also shows that Events pays
    // no heed to it.
    expect(fieldsFor(KIVOList.events, 'anything')).toBe(fieldsFor(KIVOList.appointments, undefined));
  });

  // A missing or unknown kind falls back to one kind per list: contact for Home, doctor for
  // Health, car for Car. "Log" with a capital is unknown too, so kinds match by exact case.
  // Groceries has no kinds, and any two give the same fields.
  it.each<[KIVOList, string | undefined, KIVOList, string]>([
    [KIVOList.home, undefined, KIVOList.home, 'contact'],
    [KIVOList.home, 'doctor', KIVOList.home, 'contact'],
    [KIVOList.home, 'Log', KIVOList.home, 'contact'],
    [KIVOList.health, 'medication', KIVOList.health, 'doctor'],
    [KIVOList.health, undefined, KIVOList.health, 'doctor'],
    [KIVOList.car, undefined, KIVOList.car, 'car'],
    [KIVOList.groceries, 'log', KIVOList.groceries, 'car'],
  ])('%s with kind %s gets the fields of %s %s', (list, kind, sameList, sameKind) => {
    expect(fieldsFor(list, kind)).toBe(fieldsFor(sameList, sameKind));
  });

  it('gives the locked lists and Tracker one name field', () => {
    for (const list of [KIVOList.passwords, KIVOList.cards, KIVOList.ids, KIVOList.codes, KIVOList.tracker]) {
      // The kind "login" has no effect on these lists: each gives the single name field.
      expect(shown(fieldsFor(list, 'login'))).toEqual(['title Name text']);
    }
  });

  it('starts every list with the title and keeps options only on choice fields', () => {
    for (const list of KIVOList.values) {
      // Every list is tried with every one of these kinds, also those that belong to another list,
      // so the fallbacks must keep the rules too.
      for (const kind of [undefined, 'log', 'detail', 'insurance', 'maintenance']) {
        const fields = fieldsFor(list, kind);
        expect(fields[0].key).toBe('title');
        // This works both ways: a choice field without options fails, and so does any other field
        // that has some.
        for (const field of fields) expect(field.options.length > 0).toBe(field.type === FieldType.choice);
      }
    }
  });

  it('stores watchlist types in lower case and meals as listed', () => {
    // Index 1 relies on the choice field coming right after the title. The exact spelling matters,
    // since these are the option values themselves and not their labels.
    expect(fieldsFor(KIVOList.watchlist, undefined)[1].options).toEqual(['show', 'movie', 'book', 'restaurant', 'other']);
    expect(fieldsFor(KIVOList.foodLog, undefined)[1].options).toEqual(['Breakfast', 'Lunch', 'Dinner', 'Snack']);
  });

  it('hands out fields that cannot be changed', () => {
    const fields = fieldsFor(KIVOList.groceries, undefined);
    // Freezing is shallow, so the array, a field and its options are each checked. Lookups share
    // one array, and a change made by one caller would otherwise reach the others.
    expect(Object.isFrozen(fields) && Object.isFrozen(fields[0]) && Object.isFrozen(fields[0].options)).toBe(true);
  });
});
