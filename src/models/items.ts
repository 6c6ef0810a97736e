import { systemClock, type Clock } from '../platform/clock';
import type { RandomSource } from '../platform/random';
import { systemRandom } from '../platform/random_system';
import { isJsonMap, type Details, type JsonMap } from './json';
import { localDate, Moment, pad, parseMoment, recordMoment } from './moment';

export { detailsMoment, parseMoment, recordMoment, Moment } from './moment';

export interface RecordOptions {
  id?: string;
  createdAt?: Moment;
  updatedAt?: Moment;
  removed?: boolean;
  needsUpload?: boolean;
  /** Read for the moments not given; the system clock when absent. */
  clock?: Clock;
  /** Draws the id when none is given; the host's secure source when absent. */
  random?: RandomSource;
}

/** The base of every stored record. Records are mutable and found by identity. */
export abstract class Syncable {
  id: string;
  updatedAt: Moment;
  removed: boolean;
  needsUpload: boolean;
  createdAt: Moment;

  protected constructor(options: RecordOptions) {
    const clock = options.clock ?? systemClock;
    this.createdAt = options.createdAt ?? clock.now();
    this.id = (options.id ?? newId(options.random)).toLowerCase();
    this.updatedAt = options.updatedAt ?? clock.now();
    this.removed = options.removed ?? false;
    this.needsUpload = options.needsUpload ?? true;
  }

  /** Counts the edits made here, so that a copy kept elsewhere can tell it is out of date. */
  revision = 0;

  /** Stamps the edit at `at`, the system clock's reading when absent. */
  markChanged(at?: Moment): void {
    this.updatedAt = at ?? systemClock.now();
    this.needsUpload = true;
    this.revision++;
  }

  markRemoved(at?: Moment): void {
    this.removed = true;
    this.markChanged(at);
  }
}

export interface ListItemOptions extends RecordOptions {
  kind?: string | null;
  details?: Details;
}

/** One entry of a list. */
/** Records oldest first by when they were made; a comparator made once, for the sorts of long lists. */
export function olderFirst(a: Syncable, b: Syncable): number {
  return a.createdAt.compareTo(b.createdAt);
}

export class ListItem extends Syncable {
  list: string;
  kind: string | undefined;
  details: Details;

  constructor(list: string, options: ListItemOptions = {}) {
    const details = options.details ?? {};
    super(options);
    this.list = list;
    this.kind = options.kind ?? undefined;
    this.details = details;
  }

  get title(): string {
    const title = this.details.title;
    return typeof title === 'string' ? title : '';
  }

  toLocalJson(): JsonMap {
    return {
      id: this.id,
      list: this.list,
      kind: this.kind ?? null,
      details: this.details,
      createdAt: recordMoment(this.createdAt),
      updatedAt: recordMoment(this.updatedAt),
      removed: this.removed,
      needsUpload: this.needsUpload,
    };
  }

  /** Reads a stored record strictly: a field of the wrong type throws `RecordError`. */
  static fromLocalJson(map: JsonMap): ListItem {
    const kind = map.kind;
    if (kind !== undefined && kind !== null && typeof kind !== 'string') throw new RecordError('kind', kind);
    const details = map.details;
    if (details !== undefined && details !== null && !isJsonMap(details)) throw new RecordError('details', details);
    return new ListItem(requireText(map, 'list'), {
      id: requireText(map, 'id'),
      kind: kind ?? undefined,
      details: details ? { ...details } : {},
      createdAt: requireMoment(map, 'createdAt'),
      updatedAt: requireMoment(map, 'updatedAt'),
      removed: optionalBool(map, 'removed'),
      needsUpload: optionalBool(map, 'needsUpload'),
    });
  }
}

/** A stored record whose field has the wrong type or an unreadable moment. */
export class RecordError extends Error {
  constructor(field: string, value: unknown) {
    super(`Stored record field "${field}" has an unusable value: ${JSON.stringify(value) ?? String(value)}`);
    this.name = 'RecordError';
  }
}

export function requireText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new RecordError(key, value);
  return value;
}

export function requireMoment(map: JsonMap, key: string): Moment {
  const moment = parseMoment(requireText(map, key));
  if (!moment) throw new RecordError(key, map[key]);
  return moment;
}

/** A bool or nothing; nothing (absent or null) reads as false. */
export function optionalBool(map: JsonMap, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new RecordError(key, value);
  return value;
}

/** A fresh random UUID of version 4, in lower case. */
export function newId(random: RandomSource = systemRandom): string {
  const bytes = random.bytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const WHOLE = /^[+-]?\d+$/;

/** The local midnight of a day text; pieces out of range carry over as on a calendar. */
export function dayDate(text: string): Date | undefined {
  const pieces = text.split('-');
  if (pieces.length !== 3 || !pieces.every((piece) => WHOLE.test(piece))) return undefined;
  const [year, month, day] = pieces.map(Number);
  const date = localDate(year, month, day);
  // A year past the calendar's range reads as no day rather than an invalid date.
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** yyyy-MM-dd of the date's own local calendar fields. */
export function dayString(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

const SECONDS_ORIGIN_MS = Date.UTC(2001, 0, 1);

/** A moment kept in details: a moment text, or a number of seconds since 2001-01-01T00:00:00Z. */
export function readMoment(value: unknown): Moment | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    const micros = Math.sign(value) * Math.round(Math.abs(value * 1_000_000));
    return Moment.fromEpochMs(SECONDS_ORIGIN_MS, micros);
  }
  if (typeof value === 'string') return parseMoment(value);
  return undefined;
}

/** The key under which typed texts and titles are compared. */
export function matchKey(text: string): string {
  const key = text.toLowerCase().split(/\s+/).filter((piece) => piece.length > 0).join(' ');
  return key.length > 3 && key.endsWith('s') ? key.slice(0, -1) : key;
}

/** The meal a food-log entry belongs to, by the local hour of its moment. */
export function mealFor(moment: Moment): string {
  const hour = moment.toDate().getHours();
  if (hour >= 4 && hour <= 10) return 'Breakfast';
  if (hour >= 11 && hour <= 15) return 'Lunch';
  if (hour >= 16 && hour <= 21) return 'Dinner';
  return 'Snack';
}

/** A clock time in free form ("3pm", "9:30 am", a bare "5" meaning 17:00) as HH:MM. */
export function clockFromAI(text: string): string | undefined {
  const lower = text.trim().toLowerCase();
  const pm = lower.endsWith('pm') || lower.endsWith('p.m.');
  const am = lower.endsWith('am') || lower.endsWith('a.m.');
  const numbers = lower
    .replace(/[^0-9:]/g, '')
    .split(':')
    .filter((piece) => piece.length > 0)
    .map(Number)
    .filter((n) => Number.isSafeInteger(n));
  if (numbers.length < 1 || numbers.length > 3) return undefined;
  let hour = numbers[0];
  const minute = numbers[1] ?? 0;
  if (pm && hour < 12) hour += 12;
  if (am && hour === 12) hour = 0;
  if (!pm && !am && numbers.length === 1 && hour >= 1 && hour <= 6) hour += 12;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return undefined;
  return `${pad(hour, 2)}:${pad(minute, 2)}`;
}

/** The text with its first character (one UTF-16 unit) upper-cased. */
export function capitalizingFirstLetter(text: string): string {
  return text.length === 0 ? text : text[0].toUpperCase() + text.slice(1);
}
