/**
 * The export of the everyday lists: one ZIP archive holding a readable text and a JSON copy,
 * in a folder named for the local day. The locked lists, medications, removed items and the
 * sealed and photo details never leave the phone this way. Built in memory in one pass.
 */
import { strToU8, zipSync } from 'fflate';

import { dateOf, dayText, MONTH_FULL_NAMES, readDay } from '../models/days';
import { capitalizingFirstLetter, dayString, olderFirst, readMoment, type ListItem } from '../models/items';
import { numberOf, textOf, type Json, type JsonMap } from '../models/json';
import { ItemKind, KIVOList } from '../models/lists';
import { recordMoment, type Moment } from '../models/moment';
import { groupedDigits, money, plainNumber } from '../models/money';
import { clock12, RepeatRule } from '../models/repeat_rule';
import { noteDate } from '../models/row_texts';
import { dayCounters, entryText, TrackerType, trackerEntries, trackerUnit } from '../models/tracker';

/** What the export leaves out, as its JSON and its text header say. */
export const LEFT_OUT = 'Passwords, Cards, IDs, Codes, medications, other locked details and receipt photos';

/** Details that stay on the phone: sealed values, photos and the bookkeeping of links and plans. */
const _NEVER_EXPORTED: ReadonlySet<string> = new Set([
  'sealed', 'cardPhotos', 'photo', 'loginID', 'loginPicked', 'groupPicked', 'previousDueDate', 'fromWishlist', 'modified',
]);

const _KIND_HEADINGS: Readonly<Record<string, string>> = {
  contact: 'Service contacts',
  log: 'Home log',
  detail: 'Home details',
  doctor: 'Doctors',
  insurance: 'Insurance',
  car: 'Cars',
  maintenance: 'Maintenance',
};

const _SECTIONED: ReadonlySet<KIVOList> = new Set([KIVOList.home, KIVOList.health, KIVOList.car]);

/** An item of a known, unlocked list that is no medication. */
export function isExported(item: ListItem): boolean {
  const list = KIVOList.fromRaw(item.list);
  return list !== undefined && !list.isLocked && item.kind !== 'medication';
}

/** The folder's name and the archive's base name: "KIVO export 2026-01-05", by the local day. */
export function exportName(now: Moment): string {
  return `KIVO export ${dayString(dateOf(now))}`;
}

/** The archive's bytes, of every item of the store (removed ones included) at the local moment `now`. */
export function makeExportZip(items: readonly ListItem[], now: Moment): Uint8Array {
  const kept: ListItem[] = [];
  for (const item of items) if (!item.removed && isExported(item)) kept.push(item);
  kept.sort(olderFirst);
  const folder = exportName(now);
  const text = strToU8(exportReadable(kept, now));
  const json = strToU8(exportJson(kept, now));
  // Flat names: a nested folder would add an entry of its own. The entries carry the export's
  // moment, so the same store exported at the same moment gives the same bytes.
  return zipSync(
    { [`${folder}/KIVO export.txt`]: text, [`${folder}/KIVO data.json`]: json },
    { level: 6, mtime: _zipTime(now) },
  );
}

/** ZIP times run from 1980 to 2107; a clock outside them still exports. */
function _zipTime(now: Moment): Date {
  const date = now.toDate();
  const year = date.getFullYear();
  if (year < 1980) return new Date(1980, 0, 1);
  if (year > 2099) return new Date(2099, 11, 31);
  return date;
}

/** The exported items by list, in the lists' fixed order; each group keeps the order given. */
function _grouped(items: readonly ListItem[]): [KIVOList, ListItem[]][] {
  const byList = new Map<string, ListItem[]>();
  for (const item of items) {
    const group = byList.get(item.list);
    if (group) group.push(item);
    else byList.set(item.list, [item]);
  }
  const groups: [KIVOList, ListItem[]][] = [];
  for (const list of KIVOList.values) {
    const group = byList.get(list.raw);
    if (group) groups.push([list, group]);
  }
  return groups;
}

// The JSON copy

/**
 * Whether a copy made by `_sorted` holds an integer-like key. One flag for every export, set
 * back at the start of each, rather than a new object per run that hot code would bind to.
 */
const _sorting = { integerKeys: false };

/** The JSON document of the exported items (in `createdAt` order), keys sorted at every depth. */
export function exportJson(items: readonly ListItem[], now: Moment): string {
  _sorting.integerKeys = false;
  // Written with their keys in order already; only the fields need sorting.
  const lists: Json[] = [];
  for (const [list, group] of _grouped(items)) {
    const json: Json[] = [];
    for (const item of group) json.push(_itemJson(item));
    lists.push({ items: json, list: list.label });
  }
  const document = { app: 'KIVO', exported: recordMoment(now), leftOut: LEFT_OUT, lists };
  // An object lists integer-like keys ("10", "9") first, in numeric order, whatever order they
  // were added in; only such a document needs the slower writer that sorts as it writes.
  return _sorting.integerKeys ? _pretty(document, '') : JSON.stringify(document, null, 2);
}

function _itemJson(item: ListItem): Json {
  const added = recordMoment(item.createdAt);
  const fields = _sorted(item.details, _NEVER_EXPORTED);
  const id = item.id.toUpperCase();
  // Whole literals: a key added afterwards gives the object a shape that dies with the export,
  // and with it the compiled code that knew it.
  return item.kind === undefined ? { added, fields, id } : { added, fields, id, kind: item.kind };
}

const _INTEGER_KEY = /^(?:0|[1-9][0-9]*)$/;

function _startsWithDigit(key: string): boolean {
  const code = key.charCodeAt(0);
  return code >= 48 && code <= 57;
}

/** A copy whose objects have their keys added in ascending order by character code, without the keys left out. */
function _sorted(value: JsonMap, leftOut?: ReadonlySet<string>): JsonMap {
  const copy: JsonMap = {};
  for (const key of Object.keys(value).sort()) {
    if (leftOut?.has(key)) continue;
    const element = _sortedValue(value[key]);
    if (element === undefined) continue;
    if (!_sorting.integerKeys && _startsWithDigit(key) && _INTEGER_KEY.test(key)) _sorting.integerKeys = true;
    // A stored "__proto__" is a key like any other, not the copy's prototype.
    if (key === '__proto__') Object.defineProperty(copy, key, { value: element, enumerable: true, writable: true, configurable: true });
    else copy[key] = element;
  }
  return copy;
}

function _sortedValue(value: Json | undefined): Json | undefined {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const copy: Json[] = [];
    for (let i = 0; i < value.length; i++) copy.push(_sortedValue(value[i]) ?? null);
    return copy;
  }
  return _sorted(value);
}

/** Pretty JSON as `JSON.stringify(value, null, 2)` writes it, with every object's keys in ascending order. */
function _pretty(value: Json | undefined, indent: string): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value ?? null);
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    let out = '[';
    for (let i = 0; i < value.length; i++) out += `${i === 0 ? '\n' : ',\n'}${inner}${_pretty(value[i], inner)}`;
    return `${out}\n${indent}]`;
  }
  const keys = Object.keys(value)
    .filter((key) => value[key] !== undefined)
    .sort();
  if (keys.length === 0) return '{}';
  let out = '{';
  for (let i = 0; i < keys.length; i++) {
    out += `${i === 0 ? '\n' : ',\n'}${inner}${JSON.stringify(keys[i])}: ${_pretty(value[keys[i]], inner)}`;
  }
  return `${out}\n${indent}}`;
}

// The readable text

/** The readable text of the exported items (in `createdAt` order). */
export function exportReadable(items: readonly ListItem[], now: Moment): string {
  const date = now.toDate();
  let out =
    `KIVO export · ${MONTH_FULL_NAMES[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} at ${_clock(now)}` +
    `\n\n${LEFT_OUT} aren't included.\n`;
  const carNames = new Map<string, string>();
  for (const item of items) if (item.kind === ItemKind.car.raw) carNames.set(item.id.toUpperCase(), item.title);
  for (const [list, group] of _grouped(items)) {
    out += `\n\n${list.label.toUpperCase()}\n`;
    if (list === KIVOList.tracker) {
      out += _trackerLines(group);
    } else if (_SECTIONED.has(list)) {
      for (const kind of ItemKind.kindsOn(list)) {
        const heading = _KIND_HEADINGS[kind.raw];
        if (heading === undefined) continue;
        let lines = '';
        for (const item of group) if (item.kind === kind.raw) lines += `- ${exportLine(item, list, carNames)}\n`;
        if (lines !== '') out += `\n${heading}\n${lines}`;
      }
    } else {
      for (const item of group) out += `\n- ${exportLine(item, list, carNames)}`;
    }
  }
  return `${out}\n`;
}

/** A text detail that is not empty. */
function _s(item: ListItem, key: string): string | undefined {
  const text = textOf(item.details[key]);
  return text === undefined || text === '' ? undefined : text;
}

function _roundAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Adds a part: its own lines joined with ", ", empty lines dropped; nothing when that leaves nothing. */
function _add(parts: string[], value: string | undefined, prefix = ''): void {
  if (value === undefined || value === '') return;
  const joined = /[\r\n]/.test(value)
    ? value
        .split(/[\r\n]+/)
        .filter((piece) => piece !== '')
        .join(', ')
    : value;
  if (joined !== '') parts.push(prefix + joined);
}

function _addDay(parts: string[], item: ListItem, key: string, prefix?: string): void {
  _add(parts, _dayLongOf(item.details[key]), prefix);
}

function _addMoney(parts: string[], item: ListItem, key: string): void {
  const amount = numberOf(item.details[key]);
  if (amount !== undefined) _add(parts, money(amount));
}

const _PLAIN_KEYS = ['quantity', 'specialty', 'trade', 'insuranceType'];

/** One item as one line: its parts joined with " · ", each part's own lines joined with ", ". */
export function exportLine(item: ListItem, list: KIVOList, carNames: ReadonlyMap<string, string>): string {
  const parts: string[] = [];
  const d = item.details;
  const value = _s(item, 'value');
  _add(parts, item.kind === ItemKind.detail.raw && value !== undefined ? `${item.title}: ${value}` : item.title || '(no name)');
  for (const key of _PLAIN_KEYS) _add(parts, _s(item, key));
  _add(parts, _s(item, 'insurer'), 'Insurance: ');
  _add(parts, _s(item, 'year'));
  _add(parts, _s(item, 'plate'), 'Plate ');
  _add(parts, _s(item, 'vin'), 'VIN ');
  const carId = _s(item, 'carID');
  if (carId !== undefined) _add(parts, carNames.get(carId.toUpperCase()), 'Car: ');
  const type = _s(item, 'type');
  if (type !== undefined) _add(parts, capitalizingFirstLetter(type));
  _add(parts, _s(item, 'meal'));
  const time = readMoment(d.time);
  if (time) _add(parts, `${noteDate(time)} at ${_clock(time)}`);
  const calories = numberOf(d.calories);
  if (calories !== undefined) _add(parts, `${plainNumber(_roundAway(calories))} cal`);
  _addDay(parts, item, 'dueDate', 'Due ');
  _addDay(parts, item, 'date');
  const start = _s(item, 'startTime');
  if (start !== undefined) _add(parts, clock12(start));
  _add(parts, _s(item, 'place'));
  _addMoney(parts, item, 'amount');
  if (d.autopay === true) parts.push('Autopay');
  if (d.repeatRule !== undefined) _add(parts, _repeatLabel(d.repeatRule));
  _addMoney(parts, item, 'price');
  _add(parts, _s(item, 'store'));
  _addDay(parts, item, 'boughtOn', 'Bought ');
  _addDay(parts, item, 'returnBy', 'Return by ');
  _addDay(parts, item, 'warrantyUntil', 'Warranty until ');
  _addDay(parts, item, 'registrationDue', 'Registration due ');
  _addDay(parts, item, 'inspectionDue', 'Inspection due ');
  const mileage = numberOf(d.mileage);
  if (mileage !== undefined) _add(parts, `${_thousands(_roundAway(mileage))} mi`);
  _addMoney(parts, item, 'cost');
  _add(parts, _s(item, 'phone'));
  _add(parts, _s(item, 'address'));
  _add(parts, _s(item, 'link'));
  _add(parts, _s(item, 'note'), 'Note: ');
  if (list === KIVOList.notes) _add(parts, noteDate(item.createdAt));
  const done = readMoment(d.doneAt);
  if (done) _add(parts, `${list === KIVOList.groceries ? 'In cart ' : 'Done '}${noteDate(done)}`);
  return parts.join(' · ');
}

/**
 * The newest rule read stays referenced until the next: once the last frozen rule of an export is
 * collected, its shape goes too and every function compiled against it is thrown away and compiled
 * again on the next export.
 */
const _held: { rule?: RepeatRule } = {};

function _repeatLabel(value: Json): string | undefined {
  const rule = RepeatRule.from(value);
  if (rule) _held.rule = rule;
  return rule?.label;
}

/** The tracker's readings by type, then the days-since counters. */
function _trackerLines(items: readonly ListItem[]): string {
  let out = '';
  for (const type of TrackerType.values) {
    if (type === TrackerType.daysSince) continue;
    const entries = trackerEntries(type, items);
    if (entries.length === 0) continue;
    const unit = trackerUnit(type, items);
    out += `\n${type.label}\n`;
    for (const entry of entries) {
      out += `- ${_dayLongOf(entry.details.date) ?? ''} · ${entryText(entry, unit)}\n`;
    }
  }
  const counters = dayCounters(items);
  if (counters.length > 0) {
    out += '\nDays since\n';
    for (const counter of counters) {
      out += `- ${textOf(counter.details.title) ?? ''} · since ${_dayLongOf(counter.details.date) ?? ''}\n`;
    }
  }
  return out;
}

/** "Mon, Jan 5, 2026". */
function _dayLong(day: Date): string {
  return `${dayText(day)}, ${day.getFullYear()}`;
}

// Day texts by the stored text: a weekday belongs to its calendar date in every time zone, and
// thousands of items share a few hundred days.
const _dayTexts = new Map<string, string>();

/** `_dayLong` of a stored day text; undefined for anything that reads as no day. */
function _dayLongOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  let text = _dayTexts.get(value);
  if (text === undefined) {
    const day = readDay(value);
    text = day ? _dayLong(day) : '';
    if (_dayTexts.size >= 4096) _dayTexts.clear();
    _dayTexts.set(value, text);
  }
  return text === '' ? undefined : text;
}

/** "45,000"; a negative number keeps its sign in front. */
function _thousands(integer: number): string {
  const digits = plainNumber(integer);
  return digits.startsWith('-') ? `-${groupedDigits(digits.slice(1))}` : groupedDigits(digits);
}

/** "3:04 PM" of a local moment. */
function _clock(moment: Moment): string {
  const date = moment.toDate();
  return clock12(`${date.getHours()}:${date.getMinutes()}`) ?? '';
}
