/**
 * Which fields the item editor shows for each list and kind, in which order, and under which
 * details key each is stored. It is the contract for the keys of items added or edited by hand;
 * the list screen, the calendar and the export read the same keys. Fixed data: nothing here is
 * configurable or stored.
 */
import { ItemKind, KIVOList } from './lists';

/** The control of one field and the form of its stored value; members are compared by identity. */
export class FieldType {
  /** A trimmed text; under "title" its first character is upper-cased. */
  static readonly text = new FieldType('text');
  /** The same over several lines, line breaks kept. */
  static readonly longText = new FieldType('longText');
  /** A number read from the digits and points typed ("$12.50" is 12.5). */
  static readonly money = new FieldType('money');
  /** A whole number read from the digits typed ("12,000 mi" is 12000). */
  static readonly number = new FieldType('number');
  /** A day text, yyyy-MM-dd. */
  static readonly day = new FieldType('day');
  /** A clock text, HH:mm on the 24-hour clock. */
  static readonly time = new FieldType('time');
  /** One of the field's options, exactly as listed. */
  static readonly choice = new FieldType('choice');
  /** true, or no key at all: false is never stored. */
  static readonly toggle = new FieldType('toggle');
  /** A rule map {"unit", "every"}. */
  static readonly repeat = new FieldType('repeat');

  static readonly values: readonly FieldType[] = Object.freeze([
    FieldType.text, FieldType.longText, FieldType.money, FieldType.number, FieldType.day, FieldType.time,
    FieldType.choice, FieldType.toggle, FieldType.repeat,
  ]);

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `FieldType.${this.name}`;
  }
}

export interface FieldSpec {
  /** The details key the field edits. */
  readonly key: string;
  /** The caption above the field; a long text shows none. */
  readonly label: string;
  readonly type: FieldType;
  /** The values of a choice field, in menu order; empty for every other type. */
  readonly options: readonly string[];
  /** The hint of an empty text field. */
  readonly hint?: string;
}

function field(key: string, label: string, type: FieldType, extra: { options?: readonly string[]; hint?: string } = {}): FieldSpec {
  const field: FieldSpec = { key, label, type, options: Object.freeze([...(extra.options ?? [])]) };
  return Object.freeze(extra.hint === undefined ? field : { ...field, hint: extra.hint });
}

function fields(...entries: FieldSpec[]): readonly FieldSpec[] {
  return Object.freeze(entries);
}

const GROCERIES = fields(
  field('title', 'Item', FieldType.text),
  field('quantity', 'Quantity', FieldType.text, { hint: '12, 2 lbs, a bag' }),
  field('section', 'Store section', FieldType.text, { hint: 'Dairy' }),
);

const TO_DO = fields(
  field('title', 'Task', FieldType.text),
  field('dueDate', 'Due', FieldType.day),
  field('startTime', 'Time', FieldType.time),
  field('repeatRule', 'Repeat', FieldType.repeat),
);

const NOTES = fields(field('title', 'Note', FieldType.longText));

const FOOD_LOG = fields(
  field('title', 'Food', FieldType.text),
  field('meal', 'Meal', FieldType.choice, { options: ['Breakfast', 'Lunch', 'Dinner', 'Snack'] }),
  field('calories', 'Calories', FieldType.number),
);

const WATCHLIST = fields(
  field('title', 'Title', FieldType.text),
  field('type', 'Type', FieldType.choice, { options: ['show', 'movie', 'book', 'restaurant', 'other'] }),
  field('note', 'Note', FieldType.text),
);

const BILLS = fields(
  field('title', 'Name', FieldType.text),
  field('amount', 'Amount', FieldType.money),
  field('dueDate', 'Due', FieldType.day),
  field('repeatRule', 'Repeat', FieldType.repeat),
  field('autopay', 'Autopay', FieldType.toggle),
);

const WISHLIST = fields(
  field('title', 'Item', FieldType.text),
  field('price', 'Price', FieldType.money),
  field('link', 'Link', FieldType.text),
);

const RECEIPTS = fields(
  field('title', 'Item', FieldType.text),
  field('store', 'Store', FieldType.text),
  field('price', 'Price', FieldType.money),
  field('boughtOn', 'Bought', FieldType.day),
  field('returnBy', 'Return by', FieldType.day),
  field('warrantyUntil', 'Warranty until', FieldType.day),
);

const PLANS = fields(
  field('title', 'What', FieldType.text),
  field('date', 'Day', FieldType.day),
  field('startTime', 'Time', FieldType.time),
  field('place', 'Where', FieldType.text),
  field('note', 'Note', FieldType.text),
  field('repeatRule', 'Repeat', FieldType.repeat),
);

const HOME_LOG = fields(
  field('title', 'What was done', FieldType.text),
  field('date', 'Day', FieldType.day),
  field('cost', 'Cost', FieldType.money),
);

const HOME_DETAIL = fields(
  field('title', 'Detail', FieldType.text, { hint: 'Furnace filter size' }),
  field('value', 'Value', FieldType.text, { hint: '16x25x1' }),
);

const HOME_CONTACT = fields(
  field('title', 'Name', FieldType.text),
  field('trade', 'Trade', FieldType.text, { hint: 'Plumber' }),
  field('phone', 'Phone', FieldType.text),
);

const INSURANCE = fields(
  field('title', 'Name', FieldType.text),
  field('insuranceType', 'Type', FieldType.text, { hint: 'Dental, Medical' }),
);

const DOCTOR = fields(
  field('title', 'Name', FieldType.text),
  field('specialty', 'Specialty', FieldType.text, { hint: 'Dentist' }),
  field('phone', 'Phone', FieldType.text),
  field('address', 'Address', FieldType.text),
);

const MAINTENANCE = fields(
  field('title', 'What was done', FieldType.text),
  field('date', 'Day', FieldType.day),
  field('mileage', 'Mileage', FieldType.number),
  field('cost', 'Cost', FieldType.money),
);

const CAR = fields(
  field('title', 'Name', FieldType.text),
  // A model year is text, not a number: "2019" stays as typed.
  field('year', 'Year', FieldType.text),
  field('plate', 'Plate', FieldType.text),
  field('vin', 'VIN', FieldType.text),
  field('registrationDue', 'Registration due', FieldType.day),
  field('inspectionDue', 'Inspection due', FieldType.day),
  field('insurer', 'Insurance company', FieldType.text),
);

const NAME_ONLY = fields(field('title', 'Name', FieldType.text));

const OWN_FIELDS: ReadonlyMap<KIVOList, readonly FieldSpec[]> = new Map([
  [KIVOList.groceries, GROCERIES],
  [KIVOList.toDo, TO_DO],
  [KIVOList.notes, NOTES],
  [KIVOList.foodLog, FOOD_LOG],
  [KIVOList.watchlist, WATCHLIST],
  [KIVOList.bills, BILLS],
  [KIVOList.wishlist, WISHLIST],
  [KIVOList.receipts, RECEIPTS],
  [KIVOList.appointments, PLANS],
  [KIVOList.events, PLANS],
]);

/**
 * The editor's fields for a list and the raw name of a kind (or none). Kinds are compared as raw
 * texts; on Home, Health and Car a missing or unknown kind gets the list's first set of fields.
 * The first field is always "title", the one that decides whether the editor can save.
 */
export function fieldsFor(list: KIVOList, kind: string | null | undefined): readonly FieldSpec[] {
  const own = OWN_FIELDS.get(list);
  if (own) return own;
  switch (list) {
    case KIVOList.home:
      return kind === 'log' ? HOME_LOG : kind === 'detail' ? HOME_DETAIL : HOME_CONTACT;
    case KIVOList.health:
      return kind === 'insurance' ? INSURANCE : DOCTOR;
    case KIVOList.car:
      return kind === 'maintenance' ? MAINTENANCE : CAR;
    default:
      return NAME_ONLY;
  }
}

/** The titles of the kinds, in the kind chooser and as the editor's title on Home, Health and Car. */
export const KIND_TITLES: ReadonlyMap<ItemKind, string> = new Map([
  [ItemKind.contact, 'Service contacts'],
  [ItemKind.log, 'Home log'],
  [ItemKind.detail, 'Home details'],
  [ItemKind.doctor, 'Doctors'],
  [ItemKind.insurance, 'Insurance'],
  [ItemKind.medication, 'Medications'],
  [ItemKind.car, 'Cars'],
  [ItemKind.maintenance, 'Maintenance'],
  [ItemKind.login, 'Passwords'],
  [ItemKind.card, 'Cards'],
  [ItemKind.idNumber, 'IDs'],
  [ItemKind.secret, 'Codes'],
]);
