/**
 * The texts of one row of a list screen: its title, its second line and whether that line is
 * overdue. Every function reads the item and changes nothing; stored details are read
 * leniently, so a synced item with missing or mistyped details still gives a row.
 */
import { systemClock } from '../platform/clock';
import { isDone } from './done';
import { capitalizingFirstLetter, readMoment, type ListItem } from './items';
import { KIVOList } from './lists';
import { mod, type Moment } from './moment';
import { plainMoney, plainNumber } from './money';
import { dateOf, dayNumber, dayNumberOf, dayText, dayTextWithYear, readDay } from './days';
import { integerPart } from './repeat_rule';

const SEPARATOR = ' · ';

// Every reader below takes the stored value itself, read by its name at the call: a row reads
// several details, and a list makes thousands of rows.

/** A value that is a text that is not empty. */
function _text(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

function _isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

// A long list repeats few amounts; each text is kept, as it hangs on the amount alone.
const _moneyTexts = new Map<number, string>();

function _money(value: unknown): string | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  // -0 and 0 are one key here, and both are "$0.00".
  let text = _moneyTexts.get(value);
  if (text === undefined) {
    text = plainMoney(value);
    if (_moneyTexts.size >= 2000) _moneyTexts.clear();
    _moneyTexts.set(value, text);
  }
  return text;
}

// Rows of a long list share few days, and a day text is made from a local date, which is slow to
// build; the text hangs only on the calendar day, never on the time zone, so it is kept per day.
const _dayTexts = new Map<number, string>();
const _dueTexts = new Map<number, string>();

/** The short day text of a value read as a day text; none when it is no readable day. */
function _day(value: unknown): string | undefined {
  const number = dayNumberOf(value);
  if (number === undefined) return undefined;
  let text = _dayTexts.get(number);
  if (text === undefined) {
    text = dayText(readDay(value) as Date);
    if (_dayTexts.size >= 2000) _dayTexts.clear();
    _dayTexts.set(number, text);
  }
  return text;
}

/** "Due Tue, Jan 6", kept per day: every row of a bill or to-do list shows one. */
function _due(value: unknown): string | undefined {
  const number = dayNumberOf(value);
  if (number === undefined) return undefined;
  let text = _dueTexts.get(number);
  if (text === undefined) {
    text = `Due ${_day(value) as string}`;
    if (_dueTexts.size >= 2000) _dueTexts.clear();
    _dueTexts.set(number, text);
  }
  return text;
}

function _clock(value: unknown): string | undefined {
  const text = _text(value);
  return text === undefined ? undefined : clockText(text);
}

/** The line so far with one more part after the separator; parts that are absent add nothing. */
function _then(line: string | undefined, part: string | undefined): string | undefined {
  if (part === undefined) return line;
  return line === undefined ? part : line + SEPARATOR + part;
}

type _LineOf = (item: ListItem) => string | undefined;

function _toDoLine(item: ListItem): string | undefined {
  const d = item.details;
  const repeats = _isSet(d.repeatRule) ? 'Repeats' : undefined;
  const due = _due(d.dueDate);
  return due === undefined ? repeats : _then(_then(due, _clock(d.startTime)), repeats);
}

function _billLine(item: ListItem): string | undefined {
  const d = item.details;
  return _then(_then(_money(d.amount), _due(d.dueDate)), d.autopay === true ? 'Autopay' : undefined);
}

function _planLine(item: ListItem): string | undefined {
  const d = item.details;
  return _then(_then(_day(d.date) ?? 'No date', _clock(d.startTime)), _text(d.place));
}

function _foodLine(item: ListItem): string | undefined {
  const d = item.details;
  const eaten = readMoment(d.time) ?? item.createdAt;
  const calories = typeof d.calories === 'number' && Number.isFinite(d.calories) ? d.calories : undefined;
  // JavaScript has one kind of number, so a whole amount shows as a whole number
  // ("250 cal") however it was stored; a fraction shows its shortest exact form ("250.5 cal").
  return _then(_then(_text(d.meal), dayText(dateOf(eaten))), calories === undefined ? undefined : `${plainNumber(calories)} cal`);
}

function _watchLine(item: ListItem): string | undefined {
  const d = item.details;
  const type = _text(d.type);
  return _then(type && capitalizingFirstLetter(type), _text(d.note));
}

function _wishLine(item: ListItem): string | undefined {
  const d = item.details;
  const link = _text(d.link);
  return _then(_money(d.price), link && linkHost(link));
}

function _receiptLine(item: ListItem): string | undefined {
  const d = item.details;
  const returnBy = _day(d.returnBy);
  return _then(_then(_text(d.store), _money(d.price)), returnBy === undefined ? undefined : `Return by ${returnBy}`);
}

function _placeLine(item: ListItem): string | undefined {
  if (item.kind === 'medication') return undefined;
  const d = item.details;
  let line = _text(d.value);
  line = _then(line, _text(d.trade));
  line = _then(line, _text(d.specialty));
  line = _then(line, _text(d.insuranceType));
  line = _then(line, _text(d.phone));
  line = _then(line, _text(d.year));
  line = _then(line, _text(d.plate));
  return _then(line, _day(d.date));
}

function _noLine(): undefined {
  return undefined;
}

const _LINES = new Map<KIVOList, _LineOf>([
  [KIVOList.toDo, _toDoLine],
  [KIVOList.bills, _billLine],
  [KIVOList.appointments, _planLine],
  [KIVOList.events, _planLine],
  [KIVOList.foodLog, _foodLine],
  [KIVOList.watchlist, _watchLine],
  [KIVOList.wishlist, _wishLine],
  [KIVOList.receipts, _receiptLine],
  [KIVOList.home, _placeLine],
  [KIVOList.health, _placeLine],
  [KIVOList.car, _placeLine],
]);

/** How the items of one list make their second line; looked up once by a caller that makes many. */
export function subtitleMaker(list: KIVOList | undefined): _LineOf {
  return (list && _LINES.get(list)) || _noLine;
}

/**
 * The second line of a row on any list but Notes, by the item's own list (which a caller that
 * already knows it may hand in); none when nothing qualifies.
 */
export function itemSubtitle(item: ListItem, ownList: KIVOList | undefined = KIVOList.fromRaw(item.list)): string | undefined {
  return subtitleMaker(ownList)(item);
}

/** A note split at its first line break: the first line and everything after it. */
export function noteParts(text: string): { title: string; rest: string } {
  const cut = text.indexOf('\n');
  return cut < 0 ? { title: text, rest: '' } : { title: text.slice(0, cut), rest: text.slice(cut + 1) };
}

/** "Jan 5, 2026", from the local calendar fields of the moment (or date). */
export function noteDate(moment: Moment | Date): string {
  return dayTextWithYear(moment instanceof Date ? moment : moment.toDate());
}

/**
 * A stored time "H:M" on the 12-hour clock ("14:5" is "2:05 PM"). No range is enforced ("25:70"
 * is "1:70 PM"); a text whose first two pieces are not whole numbers comes back unchanged.
 */
export function clockText(text: string): string {
  const minutes = plainClockMinutes(text);
  if (minutes === undefined) return _clockText(text);
  return (_CLOCK_TEXTS[minutes] ??= _clockText(text));
}

// The texts of the plain times of a day, by minute of the day, made when first asked for.
const _CLOCK_TEXTS: string[] = new Array<string>(24 * 60);

/**
 * The minute of the day of a time in the plain form "9:05" or "14:5" (one or two digits each side,
 * hour below 24, minute below 60); none for any other text, which is read by the general rule.
 */
export function plainClockMinutes(text: string): number | undefined {
  const colon = text.length === 0 ? -1 : text.charCodeAt(1) === 58 ? 1 : text.charCodeAt(2) === 58 ? 2 : -1;
  if (colon < 0 || text.length - colon - 1 < 1 || text.length - colon - 1 > 2) return undefined;
  let hour = 0;
  for (let at = 0; at < colon; at++) {
    const digit = text.charCodeAt(at) - 48;
    if (digit < 0 || digit > 9) return undefined;
    hour = hour * 10 + digit;
  }
  let minute = 0;
  for (let at = colon + 1; at < text.length; at++) {
    const digit = text.charCodeAt(at) - 48;
    if (digit < 0 || digit > 9) return undefined;
    minute = minute * 10 + digit;
  }
  return hour < 24 && minute < 60 ? hour * 60 + minute : undefined;
}

function _clockText(text: string): string {
  const pieces = text.split(':');
  if (pieces.length < 2) return text;
  const hour = integerPart(pieces[0]);
  const minute = integerPart(pieces[1]);
  if (hour === undefined || minute === undefined) return text;
  const shown = mod(hour, 12) === 0 ? 12 : mod(hour, 12);
  return `${shown}:${String(minute).padStart(2, '0')} ${hour > 11 ? 'PM' : 'AM'}`;
}

/** An open item whose "dueDate" lies before today. */
export function isOverdue(item: ListItem, now: Moment = systemClock.now()): boolean {
  if (isDone(item)) return false;
  const due = dayNumberOf(item.details.dueDate);
  return due !== undefined && due < _todayNumber(now);
}

let _today: { now: Moment; number: number } | undefined;

/** Today's day number; a list's rows all ask with the same moment. */
function _todayNumber(now: Moment): number {
  if (_today?.now !== now) _today = { now, number: dayNumber(dateOf(now)) };
  return _today.number;
}

// A URI reference split into its parts (the pattern of RFC 3986, appendix B).
const _URI = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?[^?#]*(?:\?[^#]*)?(?:#.*)?$/s;
const _SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// What a host name may hold: unreserved and sub-delimiter characters, escapes and letters of any script.
const _HOST = /^(?:[\p{L}\p{N}\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/u;
const _IP_LITERAL = /^\[[0-9A-Fa-f:.]+\]$|^\[v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+\]$/;

/**
 * The host name of a link ("https://www.shop.com/kettle" is "www.shop.com"), in lower case; the
 * link itself when it names no host (as one typed without a scheme) or does not read as a link.
 */
export function linkHost(link: string): string {
  const parts = _URI.exec(link);
  if (!parts) return link;
  const [, scheme, authority] = parts;
  if (scheme !== undefined && !_SCHEME.test(scheme)) return link;
  if (authority === undefined) return link;
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    host = close < 0 ? hostAndPort : hostAndPort.slice(0, close + 1);
    if (!_IP_LITERAL.test(host)) return link;
    const port = hostAndPort.slice(host.length);
    if (port !== '' && !/^:\d*$/.test(port)) return link;
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    if (colon >= 0 && !/^\d*$/.test(hostAndPort.slice(colon + 1))) return link;
    if (!_HOST.test(host)) return link;
  }
  return host.length === 0 ? link : host.toLowerCase();
}

/** The title a row shows on the screen of `list`: a note's first line, a locked stand-in for a medication. */
export function rowTitle(item: ListItem, list: KIVOList): string {
  if (list === KIVOList.notes) return noteParts(item.title).title;
  if (item.kind === 'medication') return 'Medication (locked)';
  return item.title;
}

/** The second line a row shows on the screen of `list`, or none. */
export function rowLine(item: ListItem, list: KIVOList): string | undefined {
  return rowLineMaker(list)(item);
}

function _noteLine(item: ListItem): string | undefined {
  const rest = noteParts(item.title).rest.trim();
  const date = noteDate(item.createdAt);
  return rest.length === 0 ? date : `${date}  ${rest.replaceAll('\n', ' ')}`;
}

const _rowLines = new Map<KIVOList, _LineOf>();

/**
 * `rowLine` for the rows of one screen, looked up once: an item filed on another list shows its
 * own list's line. Made once per list, as a function made at every build is compiled anew.
 */
export function rowLineMaker(list: KIVOList): _LineOf {
  let lineOf = _rowLines.get(list);
  if (lineOf === undefined) {
    const own = subtitleMaker(list);
    lineOf = list === KIVOList.notes ? _noteLine : (item) => (item.list === list.raw ? own(item) : itemSubtitle(item));
    _rowLines.set(list, lineOf);
  }
  return lineOf;
}
