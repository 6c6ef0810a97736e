// A small deterministic stand-in for the model: fixed rules that give well-formed replies for
// every action, so the app can be tried offline and its whole road tested without a key. It
// answers the same shapes as the model, with snake_case keys.
import type { Action } from './shapes.ts';

/**
 * Has no undefined, which is why the rules below spread optional keys in only when there is a
 * value.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/**
 * Values are unknown, and the rules cast the ones they need without looking. A request without its
 * `message`, `question`, `item` or `names` throws in its rule, so the check has to come first.
 */
type Body = Record<string, unknown>;

/**
 * A first word from this set makes the message a question even with no question mark, as in "where
 * are my keys".
 */
const QUESTION_WORDS = new Set([
  'what', "what's", 'whats', 'when', "when's", 'where', "where's", 'who', "who's", 'which', 'why', 'how', 'is', 'are', 'do',
  'does', 'did', 'can', 'could', 'should', 'will', 'am', 'have', 'has',
]);
const APPOINTMENT_WORDS = ['dentist', 'doctor', 'appointment', 'appt', 'meeting', 'haircut', 'vet', 'interview', 'therapy', 'checkup', 'physio'];
const EVENT_WORDS = ['birthday', 'party', 'concert', 'wedding', 'festival', 'game', 'dinner with'];
/**
 * These count only at the start of a part and need a space or the end after them, so "call mom" is
 * a to-do and "callie" is not.
 */
const TODO_STARTS = ['call', 'email', 'text', 'pay', 'book', 'fix', 'clean', 'schedule', 'send', 'finish', 'pick up', 'return', 'remember to', 'remind me to', 'renew'];
/**
 * The first section with a matching word wins, so the order decides: "chicken soup" is Meat &
 * seafood because that stands before Pantry.
 */
const SECTIONS: Record<string, string[]> = {
  Dairy: ['milk', 'egg', 'butter', 'cheese', 'yogurt', 'yoghurt', 'cream'],
  Produce: ['apple', 'banana', 'lettuce', 'tomato', 'onion', 'potato', 'carrot', 'avocado', 'lemon', 'lime', 'spinach', 'berries', 'grape', 'orange', 'garlic', 'pepper'],
  Bakery: ['bread', 'bagel', 'roll', 'bun', 'croissant', 'muffin'],
  'Meat & seafood': ['chicken', 'beef', 'pork', 'bacon', 'sausage', 'fish', 'salmon', 'turkey', 'ham', 'steak', 'shrimp'],
  Pantry: ['rice', 'pasta', 'flour', 'sugar', 'coffee', 'tea', 'cereal', 'beans', 'oil', 'salt', 'soup', 'sauce', 'honey', 'jam'],
  Frozen: ['ice cream', 'frozen', 'pizza'],
  Household: ['paper towel', 'toilet paper', 'detergent', 'soap', 'shampoo', 'toothpaste', 'trash bag'],
};
/**
 * Keep the groups in here non-capturing: `sortItem` reads groups 1 and 2 of `QUANTITY`, and one
 * more would shift them.
 */
const UNITS =
  'dozen|pounds?|lbs?|kg|kilos?|grams?|g|liters?|litres?|l|gallons?|quarts?|bags?|box(?:es)?|cartons?|bottles?|cans?|jars?|packs?|packets?|loaf|loaves|bunch(?:es)?|heads?';
/**
 * Group 1 is the quantity, group 2 the thing: "2 lbs of chicken" gives "2 lbs" and "chicken", "a
 * dozen eggs" gives "a dozen" and "eggs". The space required after the unit keeps "a lemon" from
 * being read as the unit "l" and "emon".
 */
const QUANTITY = new RegExp(`^((?:a|an|one|two|three|four|five|six|\\d+(?:[.,]\\d+)?)\\s+(?:${UNITS})|(?:${UNITS}))\\s+(?:of\\s+)?(.+)$`, 'i');
const COUNT = /^(\d+)\s+(.+)$/;
/**
 * The position is the day number of `getUTCDay`, so Sunday has to stay first.
 */
const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
/**
 * Needs an entry for each short form the pattern in `when` accepts. One without an entry would
 * give `addDays` a NaN, and `toISOString` throws on the invalid date.
 */
const WEEKDAY_SHORT: Record<string, number> = { sun: 0, mon: 1, tue: 2, tues: 2, wed: 3, thu: 4, thur: 4, thurs: 4, fri: 5, sat: 6 };
// Earlier entries win: "paypal" is Money before "pay" could be anything else, "gmail" is e-mail.
const GROUPS: [string, string[]][] = [
  ['Money', ['bank', 'paypal', 'venmo', 'chase', 'amex', 'visa', 'mastercard', 'wells', 'credit', 'card', 'tax', 'fidelity', 'pay']],
  ['Email & social', ['mail', 'outlook', 'proton', 'facebook', 'instagram', 'twitter', 'tiktok', 'linkedin', 'reddit', 'snapchat', 'x.com', 'threads', 'whatsapp', 'discord']],
  ['Entertainment', ['netflix', 'spotify', 'hulu', 'disney', 'youtube', 'hbo', 'prime video', 'apple tv', 'twitch', 'steam', 'xbox', 'playstation', 'nintendo']],
  ['Shopping', ['amazon', 'ebay', 'etsy', 'target', 'walmart', 'costco', 'ikea', 'shop', 'store']],
  ['Home & utilities', ['electric', 'power', 'energy', 'water', 'gas', 'internet', 'comcast', 'xfinity', 'verizon', 'utility']],
  ['Travel', ['airline', 'airways', 'delta', 'united', 'airbnb', 'booking', 'expedia', 'uber', 'lyft', 'hotel', 'marriott']],
  ['Health', ['health', 'pharmacy', 'cvs', 'walgreens', 'clinic', 'dental', 'mychart']],
  ['Work & school', ['work', 'slack', 'zoom', 'teams', 'jira', 'github', 'school', 'university', 'college', 'canvas']],
];
const STOP_WORDS = new Set(['what', 'whats', 'when', 'where', 'who', 'which', 'how', 'the', 'and', 'for', 'are', 'is', 'my', 'do', 'does', 'did', 'have', 'has', 'any', 'with', 'that', 'this', 'there', 'can', 'you', 'me', 'our', 'your', 'a', 'an', 'of', 'to', 'in', 'on', 'at', 'it']);

/**
 * The ending 's goes before the punctuation, while there is still an apostrophe to find; the
 * plural s goes last. "Sam's bills," becomes "sam" and "bill". The stems are crude, but question
 * and list lines go through the same steps, so they still meet.
 */
function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/\s+/)
    .map((w) => w.replace(/'s$/, '').replace(/[^\p{L}\p{N}-]/gu, ''))
    .filter((w) => w !== '')
    .map((w) => (w.length > 3 && w.endsWith('s') ? w.slice(0, -1) : w));
}

/**
 * Finds whole words, with an optional plural s: "eggs" has "egg", but "shampoo" does not have
 * "ham". Phrases must be lower case, and they go into the pattern unescaped.
 */
function contains(text: string, phrases: string[]): boolean {
  // The added spaces give a word at the very start or end the non-letter neighbour the pattern
  // asks for.
  const lower = ` ${text.toLowerCase()} `;
  return phrases.some((p) => new RegExp(`[^\\p{L}]${p}s?[^\\p{L}]`, 'u').test(lower));
}

/** Day texts are YYYY-MM-DD; arithmetic runs on UTC midnights. */
function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  // A day past the end of the month rolls over: 31 January plus 1 is set as day 32 and becomes 1
  // February.
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/**
 * With no am or pm, hours 1 to 7 are taken as afternoon: 3 becomes "15:00", while 8 stays "08:00".
 * Null means there is no such time.
 */
function clock(hour: number, minute: number, meridiem: string | undefined): string | null {
  let h = hour;
  if (meridiem) {
    const pm = meridiem.toLowerCase().startsWith('p');
    if (h < 1 || h > 12) return null;
    // The remainder turns 12 into 0 first, so 12 am is 00 and 12 pm is 12.
    h = (h % 12) + (pm ? 12 : 0);
  } else if (h >= 1 && h <= 7) {
    h += 12;
  }
  if (h > 23 || minute > 59) return null;
  return `${String(h).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

interface When {
  rest: string;
  date?: string;
  time?: string;
}

/** Takes a day ("today", "tomorrow", a weekday, YYYY-MM-DD) and a clock time ("at 3", "3:30pm", "15:00") out of the text. */
function when(text: string, today: string): When {
  // The patterns below want a space before a match and something after it, so the padding lets
  // them match at both ends of the text.
  let rest = ` ${text} `;
  const found: When = { rest: text };
  const iso = /\s(\d{4}-\d{2}-\d{2})(?=\s)/.exec(rest);
  if (iso) {
    found.date = iso[1];
    rest = rest.replace(iso[0], ' ');
  }
  const relative = /\s(?:on\s+)?(today|tonight|tomorrow|(?:next\s+)?(sunday|monday|tuesday|wednesday|thursday|friday|saturday|sun|mon|tues?|wed|thu(?:rs?)?|fri|sat))(?=[\s,.!])/i.exec(rest);
  if (!found.date && relative) {
    const word = relative[1].toLowerCase();
    if (word === 'today' || word === 'tonight') found.date = today;
    else if (word === 'tomorrow') found.date = addDays(today, 1);
    else {
      const name = relative[2].toLowerCase();
      // Group 2 is always set here, since the pattern leaves it empty only for today, tonight and
      // tomorrow.
      const target = WEEKDAYS.includes(name) ? WEEKDAYS.indexOf(name) : WEEKDAY_SHORT[name];
      const now = new Date(`${today}T00:00:00Z`).getUTCDay();
      // The remainder is 0 to 6, so today's own weekday means today. On a Wednesday (3), "friday"
      // (5) is 2 days ahead, "monday" (1) is 5, and "next friday" is 2 + 7 = 9.
      found.date = addDays(today, ((target - now + 7) % 7) + (word.startsWith('next') ? 7 : 0));
    }
    rest = rest.replace(relative[0], ' ');
  }
  const time = /\s(?:at\s+)?(\d{1,2})(?::(\d{2}))?\s*(am|pm|a\.m\.|p\.m\.)?(?=[\s,.!])/i.exec(rest);
  // A bare number is no time: it takes "at", minutes or am/pm, so the 2 of "buy 2 tickets" stays
  // in the text.
  if (time && (time[0].trim().startsWith('at') || time[2] !== undefined || time[3] !== undefined)) {
    const value = clock(Number(time[1]), Number(time[2] ?? 0), time[3]);
    // An impossible time such as "at 25" gives null and is left in the text.
    if (value) {
      found.time = value;
      rest = rest.replace(time[0], ' ');
    }
  }
  found.rest = rest.replace(/\s+/g, ' ').trim();
  return found;
}

function sectionOf(text: string): string | undefined {
  return Object.entries(SECTIONS).find(([, names]) => contains(text, names))?.[0];
}

/**
 * The order of the tests is the rule: "call dentist tomorrow" goes to appointments although it
 * starts like a to-do. Only the last fallback is unsure of its list.
 */
function sortItem(part: string, today: string): Record<string, Json> {
  const lower = part.toLowerCase();
  if (contains(part, APPOINTMENT_WORDS) || contains(part, EVENT_WORDS)) {
    const list = contains(part, APPOINTMENT_WORDS) ? 'appointments' : 'events';
    const { rest, date, time } = when(part, today);
    return { text: rest || part, list, confident: true, other_lists: [], ...(date ? { date } : {}), ...(time ? { time } : {}) };
  }
  if (lower.startsWith('watch ')) {
    return { text: part.slice(6).trim(), list: 'watchlist', confident: true, other_lists: [] };
  }
  if (TODO_STARTS.some((start) => lower === start || lower.startsWith(`${start} `))) {
    const { rest, date, time } = when(part, today);
    // The day goes out as `due_date` here and as `date` for appointments and events, as the item
    // schema describes them.
    return { text: rest || part, list: 'toDo', confident: true, other_lists: [], ...(date ? { due_date: date } : {}), ...(time ? { time } : {}) };
  }
  // `QUANTITY` goes first, or `COUNT` would split "2 lbs chicken" into "2" and "lbs chicken".
  const quantity = QUANTITY.exec(part) ?? COUNT.exec(part);
  const thing = quantity ? quantity[2] : part;
  const section = sectionOf(thing);
  // A quantity is enough without a known section, and a known section is enough without a
  // quantity.
  if (quantity || section) {
    return {
      text: thing,
      list: 'groceries',
      confident: true,
      other_lists: [],
      ...(quantity ? { quantity: quantity[1] } : {}),
      ...(section ? { section } : {}),
    };
  }
  return { text: part, list: 'notes', confident: false, other_lists: ['toDo', 'groceries'] };
}

function sort(body: Body): Json {
  const message = (body.message as string).trim();
  // The day in the request comes first because the sender's day can differ from the UTC day, which
  // is just the fallback.
  const today = typeof body.today === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(body.today) ? body.today : new Date().toISOString().slice(0, 10);
  const first = message.split(/\s+/)[0].toLowerCase();
  if (message.endsWith('?') || QUESTION_WORDS.has(first)) return { is_question: true, items: [] };
  // "milk, 2 lbs of beef and call mom" gives three parts, each sorted on its own. "and" splits
  // only between spaces, and an empty message leaves no parts and so no items.
  const parts = message
    .split(/\n|,|;|\s+and\s+/i)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return { is_question: false, items: parts.map((part) => sortItem(part, today)) };
}

function answer(body: Body): Json {
  const lists = typeof body.lists === 'string' ? body.lists : '';
  const asked = new Set(words(body.question as string).filter((w) => w.length >= 3 && !STOP_WORDS.has(w)));
  // A line scores one point for each of its words that was asked about: "Dentist bill" gets 2 for
  // "When is my dentist bill due?". Lines without a point drop out, equal scores keep the order of
  // the lists, and three lines at most remain.
  const scored = lists
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => ({ line, score: words(line).filter((w) => asked.has(w)).length }))
    .filter((l) => l.score > 0)
    .sort((a, b) => b.score - a.score)
    .slice(0, 3);
  const text = scored.length === 0 ? "I couldn't find that in your lists." : `From your lists: ${scored.map((s) => s.line).join('; ')}`;
  return { answer: text };
}

function link(body: Body): Json {
  return { url: `https://shop.example.com/search?q=${encodeURIComponent((body.item as string).trim())}`, confident: false };
}

function name(body: Body): Json {
  if (typeof body.title === 'string' && body.title.trim() !== '') return { name: body.title.trim().slice(0, 80) };
  let host = (body.url as string).trim();
  try {
    // An address such as "mailto:x" parses but has no host name, so its whole text is kept.
    host = new URL(host).hostname.replace(/^www\./, '') || host;
  } catch {
    // Not an address: its text is the best name there is.
  }
  return { name: host };
}

function groups(body: Body): Json {
  const names = body.names as string[];
  // Keys match anywhere in the name, so "Hotmail" is found by "mail". Names go back unchanged,
  // letting the caller match them to its logins.
  return { groups: names.map((n) => ({ name: n, group: GROUPS.find(([, keys]) => keys.some((k) => n.toLowerCase().includes(k)))?.[0] ?? 'Other' })) };
}


const RULES: Record<Action, (body: Body) => Json> = { sort, answer, link, name, groups };

/** The stand-in's reply to a request whose body has already been checked. */
export function standIn(action: Action, body: Body): Json {
  return RULES[action](body);
}
