// The shapes of the model's replies, one per action, as JSON schemas. The same schema is the
// tool the model must answer with and the check its answer must pass on the server. Keys are
// snake_case, as the app converts them.

export type Schema =
  | { type: 'object'; description?: string; properties: Record<string, Schema>; required: string[]; additionalProperties: false }
  | { type: 'array'; description?: string; items: Schema; maxItems?: number }
  | { type: 'string'; description?: string; enum?: readonly string[]; pattern?: string }
  | { type: 'number' | 'integer' | 'boolean'; description?: string };

/** The lists a typed message may be filed into: every list but the four locked ones. */
export const CHAT_LISTS = [
  'groceries', 'toDo', 'notes', 'foodLog', 'watchlist', 'bills', 'wishlist', 'receipts', 'home', 'health', 'car',
  'appointments', 'events', 'tracker',
] as const;

/** The groups saved logins are shown under, in the vault screen's order. */
export const LOGIN_GROUPS = [
  'Entertainment', 'Shopping', 'Email & social', 'Money', 'Home & utilities', 'Travel', 'Health', 'Work & school', 'Other',
] as const;

/**
 * A reply must use one of these spellings exactly, since they become the enum of an item's
 * `section`. The section names in standin.ts have to match them, and no type ties the two
 * together, so rename in both places.
 */
export const GROCERY_SECTIONS = [
  'Produce', 'Dairy', 'Meat & seafood', 'Bakery', 'Pantry', 'Frozen', 'Drinks', 'Snacks', 'Household', 'Personal care', 'Other',
] as const;

/**
 * Checks the form only: four, two and two digits with dashes, so a month 13 still fits. The
 * anchors matter, because without them a longer text with a day somewhere in it would pass.
 */
const DAY = '^\\d{4}-\\d{2}-\\d{2}$';

/**
 * Only the type is checked for these; an empty string fits too.
 */
const text = (description: string): Schema => ({ type: 'string', description });
const number = (description: string): Schema => ({ type: 'number', description });
/**
 * The pattern is what `misfit` enforces, while the words added to the description tell the model
 * which form to write.
 */
const day = (description: string): Schema => ({ type: 'string', pattern: DAY, description: `${description}, as YYYY-MM-DD` });
/**
 * Values are compared exactly, so "Groceries" does not fit an enum that holds "groceries".
 */
const oneOf = (values: readonly string[], description: string): Schema => ({ type: 'string', enum: values, description });

/**
 * Builds a closed object: a key outside `properties` is a misfit. A property not named in
 * `required` may be left out, but when it is there it must fit, so null does not count as leaving
 * it out.
 */
function object(properties: Record<string, Schema>, required: string[], description?: string): Schema {
  // An absent description adds no key at all. A key holding undefined would get lost in JSON, and
  // the strict schema comparison in recorded_model.ts would then see a difference.
  return { type: 'object', ...(description ? { description } : {}), properties, required, additionalProperties: false };
}

/**
 * The ranges stand in the descriptions alone, as `Schema` has no minimum or maximum. An `every` of
 * 0 or a weekday of 9 passes `misfit`, so code that reads a checked reply can't count on them.
 */
const REPEAT = object(
  {
    unit: oneOf(['day', 'week', 'month', 'year'], 'what the repeat counts in'),
    every: { type: 'integer', description: 'how many units between two times, at least 1' },
    weekdays: { type: 'array', items: { type: 'integer', description: '1 is Sunday, 7 is Saturday' }, description: 'only for weekly repeats on given weekdays' },
  },
  ['unit', 'every'],
  'how the item repeats',
);

/**
 * One flat shape serves all lists, and the descriptions say which list a field is for. `misfit`
 * does not tie fields to lists: a groceries item with a `plate` fits. The smallest item has
 * `text`, `list`, `confident` and an `other_lists` that may be empty.
 */
const ITEM = object(
  {
    text: text('the words of the item as its title, short, without the date, time, amount or list words'),
    list: oneOf(CHAT_LISTS, 'the list it belongs in'),
    confident: { type: 'boolean', description: 'true only when the list is clear' },
    other_lists: { type: 'array', items: oneOf(CHAT_LISTS, 'another possible list'), description: 'other possible lists, best first' },
    action: oneOf(['check_off', 'find_link'], 'check_off: the person did or got an open item; find_link: a product to keep on Wishlist with a link to its page'),
    kind: oneOf(['contact', 'log', 'detail', 'doctor', 'insurance', 'medication', 'car', 'maintenance'], 'the kind of a Home, Health or Car entry'),
    quantity: text('Groceries: how much, as said ("2 lbs", "a dozen")'),
    section: oneOf(GROCERY_SECTIONS, 'Groceries: the store section'),
    due_date: day('To-Do and Bills: the day it is due'),
    time: text('To-Do, Appointments and Events: the clock time, as said or as HH:MM'),
    repeat_rule: REPEAT,
    remind: oneOf(['at_time', '15_minutes', '1_hour', '1_day', '1_week'], 'when the person asked to be reminded before it'),
    meal: oneOf(['Breakfast', 'Lunch', 'Dinner', 'Snack'], 'Food Log: the meal, when said'),
    calories: number('Food Log: the calories, when said'),
    type: oneOf(['show', 'movie', 'book', 'restaurant', 'other'], 'Watchlist: what it is'),
    note: text('Watchlist, Appointments and Events: a short note'),
    amount: number('Bills: the amount of money; Tracker: the amount in the unit'),
    autopay: { type: 'boolean', description: 'Bills: true when it is paid automatically' },
    price: number('Wishlist and Receipts: the price'),
    link: text('Wishlist: a web address the person gave'),
    store: text('Receipts: the store'),
    bought_on: day('Receipts: the day it was bought'),
    return_by: day('Receipts: the last day to return it'),
    warranty_until: day('Receipts: the last day of the warranty'),
    trade: text('Home contact: the trade ("Plumber")'),
    phone: text('Home contact or Health doctor: the phone number'),
    address: text('Health doctor: the address'),
    specialty: text('Health doctor: the specialty ("Dentist")'),
    insurance_type: text('Health insurance: the type ("Dental")'),
    value: text('Home detail: the value ("16x25x1")'),
    cost: number('Home log or Car maintenance: what it cost'),
    date: day('Appointments, Events, Home log, Car maintenance and Tracker: the day'),
    place: text('Appointments and Events: where'),
    car_name: text('Car: which car, when the person named one'),
    year: text('Car: the model year'),
    plate: text('Car: the licence plate'),
    vin: text('Car: the VIN'),
    insurer: text('Car: the insurance company'),
    registration_due: day('Car: when the registration is due'),
    inspection_due: day('Car: when the inspection is due'),
    mileage: number('Car maintenance: the mileage'),
    tracker: oneOf(['weight', 'water', 'sleep', 'steps', 'workout', 'vitamins', 'mood', 'daysSince'], 'Tracker: what was tracked'),
    unit: oneOf(['lb', 'kg', 'glasses', 'oz', 'mL', 'hours', 'steps'], 'Tracker: the unit of the amount'),
  },
  ['text', 'list', 'confident', 'other_lists'],
  'one thing to file',
);

export interface Tool {
  name: string;
  description: string;
  /**
   * Narrowed to the object form, so `properties` and `required` can be read without first looking
   * at `type`.
   */
  input_schema: Schema & { type: 'object' };
}

function tool(name: string, description: string, schema: Schema): Tool {
  // `object` returns the wide `Schema`, hence the cast. The compiler would let an array schema
  // through here, so pass only what `object` built.
  return { name, description, input_schema: schema as Tool['input_schema'] };
}

/**
 * `satisfies` checks each entry against `Tool` while the keys stay literal, which is what `Action`
 * is made from. Tool names must differ from each other, because recorded_model.ts finds the action
 * by the name of the first tool sent.
 */
export const TOOLS = {
  sort: tool(
    'file_message',
    'Files the typed message: says whether it is a question, and lists the things to file.',
    object({ is_question: { type: 'boolean', description: 'true when the message asks about stored things' }, items: { type: 'array', items: ITEM } }, ['is_question', 'items']),
  ),
  answer: tool('give_answer', 'Gives the answer to the question.', object({ answer: text('the answer, one to three short sentences') }, ['answer'])),
  link: tool(
    'report_link',
    'Reports the product page found for the item, or that none was found.',
    object(
      {
        url: text('the full http or https address of the product page'),
        price: number('the price shown on the page, in dollars'),
        confident: { type: 'boolean', description: 'true only when the page is clearly this product' },
      },
      ['confident'],
    ),
  ),
  name: tool('name_page', 'Gives the short name of a web page to keep.', object({ name: text('a short name for the page, at most 60 characters') }, ['name'])),
  groups: tool(
    'place_logins',
    'Places each login name in one of the groups.',
    object(
      {
        groups: {
          type: 'array',
          items: object({ name: text('the login name exactly as given'), group: oneOf(LOGIN_GROUPS, 'its group') }, ['name', 'group']),
        },
      },
      ['groups'],
    ),
  ),
} as const satisfies Record<string, Tool>;

/**
 * A new key in `TOOLS` widens this union, and standin.ts then stops compiling until its `RULES`
 * has an entry for it.
 */
export type Action = keyof typeof TOOLS;

/** Where a value breaks the schema, as a short path such as "items[0].list"; null when it fits. */
export function misfit(schema: Schema, value: unknown, at = 'reply'): string | null {
  // Walks depth first and stops at the first misfit, with `at` growing on the way down. An item
  // with the list "Groceries" goes from "reply" to "reply.items", "reply.items[0]" and comes back
  // as "reply.items[0].list".
  switch (schema.type) {
    case 'object': {
      // `typeof` says "object" for null and for arrays as well, so both are ruled out by hand.
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return at;
      const map = value as Record<string, unknown>;
      // Runs before the values are looked at, so a missing key is reported ahead of a bad value.
      for (const key of schema.required) if (!Object.hasOwn(map, key)) return `${at}.${key} missing`;
      for (const [key, member] of Object.entries(map)) {
        // Without the own-key test, a reply key such as "constructor" would find the function that
        // objects inherit. That has no schema type, would match no case of the switch and would
        // pass as fitting.
        const inner = Object.hasOwn(schema.properties, key) ? schema.properties[key] : undefined;
        if (!inner) return `${at}.${key} not expected`;
        const found = misfit(inner, member, `${at}.${key}`);
        if (found) return found;
      }
      return null;
    }
    case 'array': {
      if (!Array.isArray(value)) return at;
      // Compared with undefined rather than for truth, so a limit of 0 would count as a limit. A
      // list of exactly `maxItems` fits.
      if (schema.maxItems !== undefined && value.length > schema.maxItems) return `${at} too long`;
      for (let i = 0; i < value.length; i++) {
        const found = misfit(schema.items, value[i], `${at}[${i}]`);
        if (found) return found;
      }
      return null;
    }
    case 'string':
      if (typeof value !== 'string') return at;
      if (schema.enum && !schema.enum.includes(value)) return at;
      // `test` finds a match anywhere in the value, so a pattern has to bring its own anchors, as
      // `DAY` does.
      if (schema.pattern && !new RegExp(schema.pattern).test(value)) return at;
      return null;
    case 'integer':
      // Nothing is converted: 3 fits, 3.5 and "3" do not.
      return Number.isInteger(value) ? null : at;
    case 'number':
      // `JSON.parse` turns 1e999 into Infinity, which is a number to `typeof` but can't be written
      // back as JSON.
      return typeof value === 'number' && Number.isFinite(value) ? null : at;
    case 'boolean':
      return typeof value === 'boolean' ? null : at;
  }
}
