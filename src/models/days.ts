/**
 * Days and their texts, in one place for every model and screen.
 *
 * A day is a JS `Date` at local midnight. Adding n days builds the date from (year, month,
 * day + n), never by adding 24-hour periods, so it lands on a local midnight across
 * daylight-saving changes too. Whole days between two dates are counted on the UTC midnights of
 * their year, month and day. "Today" is the date of the present moment in local time; a function
 * that needs it takes that moment last, as `now`, and reads the system clock when left out.
 */
import { systemClock } from '../platform/clock';
import { dayDate } from './items';
import { textOf, type Details } from './json';
import { daysFromCivil, isCalendarDay, localDate, type Moment } from './moment';

/** Weekday names in short, Sunday first. */
export const WEEKDAY_NAMES: readonly string[] = Object.freeze(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
export const MONTH_NAMES: readonly string[] = Object.freeze([
  'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec',
]);

/** Weekday names in full, Sunday first, as the date lines write them. */
export const WEEKDAY_FULL_NAMES: readonly string[] = Object.freeze(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);

export const MONTH_FULL_NAMES: readonly string[] = Object.freeze([
  'January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December',
]);

/** "Monday, January 5" of a local moment. */
export function longDate(t: Moment): string {
  const d = t.toDate();
  return `${WEEKDAY_FULL_NAMES[d.getDay()]}, ${MONTH_FULL_NAMES[d.getMonth()]} ${d.getDate()}`;
}

/** False for an invalid date, as a step past the calendar's range gives. */
export function isDay(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

/** A value read as a day text; undefined when it is no text or no readable day. */
export function readDay(value: unknown): Date | undefined {
  const text = textOf(value);
  if (text === undefined) return undefined;
  const day = dayDate(text);
  return day && isDay(day) ? day : undefined;
}

/** The details value under key read as a day text. */
export function dayOf(details: Details, key: string): Date | undefined {
  return readDay(details[key]);
}

/** The date (local midnight) of a moment. */
export function dateOf(moment: Moment): Date {
  const d = moment.toDate();
  return localDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** Today: the date of the present moment. */
export function todayOf(now: Moment = systemClock.now()): Date {
  return dateOf(now);
}

/** Day + n, built from the calendar fields. */
export function addDays(day: Date, n: number): Date {
  return localDate(day.getFullYear(), day.getMonth() + 1, day.getDate() + n);
}

const DAY_MS = 86_400_000;

/** Days from 1970-01-01 to the UTC midnight of the date's local year, month and day. */
export function dayNumber(date: Date): number {
  const year = date.getFullYear();
  // Date.UTC reads years 0 to 99 as 1900 to 1999.
  if (year < 0 || year > 99) return Date.UTC(year, date.getMonth(), date.getDate()) / DAY_MS;
  const utc = new Date(0);
  utc.setUTCFullYear(year, date.getMonth(), date.getDate());
  return utc.getTime() / DAY_MS;
}

/**
 * `dayNumber` of a value read as a day text, none when it is no readable day. A text in the plain
 * form "2026-03-04" naming a day of the calendar is read from its digits, without building a date.
 * A long list reads thousands of day texts, several times each, from few distinct days, so each
 * text's number is kept: it hangs only on the text's calendar fields, never on the time zone.
 */
export function dayNumberOf(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  let known = _dayNumbers.get(value);
  if (known === undefined) {
    known = _plainDayNumber(value) ?? _builtDayNumber(value);
    if (_dayNumbers.size >= 2000) _dayNumbers.clear();
    _dayNumbers.set(value, known);
  }
  return known ?? undefined;
}

const _dayNumbers = new Map<string, number | null>();

/** The number of a day text in any other form the reader takes, through a built date. */
function _builtDayNumber(text: string): number | null {
  const day = readDay(text);
  return day ? dayNumber(day) : null;
}

function _digits(text: string, from: number, to: number): number {
  let value = 0;
  for (let at = from; at < to; at++) {
    const digit = text.charCodeAt(at) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** Days from 1970-01-01 of "yyyy-MM-dd" when its month and day lie in range, on the proleptic Gregorian calendar. */
function _plainDayNumber(text: string): number | undefined {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return undefined;
  const year = _digits(text, 0, 4);
  const month = _digits(text, 5, 7);
  const day = _digits(text, 8, 10);
  if (year < 0) return undefined;
  return isCalendarDay(year, month, day) ? daysFromCivil(year, month, day) : undefined;
}

/** Whole calendar days from one date to another; negative when `to` lies before `from`. */
export function daysBetween(from: Date, to: Date): number {
  return dayNumber(to) - dayNumber(from);
}

/** Whether day `a` lies on an earlier calendar day than day `b`. */
export function isBeforeDay(a: Date, b: Date): boolean {
  return dayNumber(a) < dayNumber(b);
}

/** "today", "tomorrow", "yesterday", a weekday within six days, else "Mar 4". */
export function relativeDay(day: Date, now: Moment = systemClock.now()): string {
  const n = daysBetween(dateOf(now), day);
  if (n === 0) return 'today';
  if (n === 1) return 'tomorrow';
  if (n === -1) return 'yesterday';
  if (Math.abs(n) <= 6) return WEEKDAY_NAMES[day.getDay()];
  return monthDay(day);
}

/** "Mar 4". */
export function monthDay(day: Date): string {
  return `${MONTH_NAMES[day.getMonth()]} ${day.getDate()}`;
}

/** "Tue, Mar 4". */
export function dayText(day: Date): string {
  return `${WEEKDAY_NAMES[day.getDay()]}, ${monthDay(day)}`;
}

/** "Mar 4, 2024". */
export function dayTextWithYear(day: Date): string {
  return `${monthDay(day)}, ${day.getFullYear()}`;
}
