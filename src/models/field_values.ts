/**
 * The values of the editor's fields: typed text read into details values and back, repeat labels,
 * and the texts of day and time buttons. Pure functions; nothing here touches the store.
 */
import { systemClock } from '../platform/clock';
import { dayDate } from './items';
import { numberOf, type Json } from './json';
import { localDate, pad } from './moment';
import { plainMoney, plainNumber } from './money';
import { dateOf, dayText, readDay } from './days';
import { clock12, readClock, RepeatRule, type ClockTime } from './repeat_rule';

/**
 * A typed amount: only digits and points count, so "$12.50" and "12.50" are 12.5 and "1,200"
 * is 1200. None when nothing is left or the rest is no number ("1.2.3").
 */
export function parseMoney(text: string): number | undefined {
  const rest = text.replace(/[^0-9.]/g, '');
  if (!/^(?:\d+\.?\d*|\.\d+)$/.test(rest)) return undefined;
  const amount = Number(rest);
  // Too many digits make Infinity, which JSON cannot hold.
  return Number.isFinite(amount) ? amount : undefined;
}

/** A typed whole number: only digits count ("12,000 mi" is 12000); none without digits or past exact whole numbers. */
export function parseWholeNumber(text: string): number | undefined {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits.length === 0) return undefined;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** A stored amount as the field shows it: two decimals ("12.00"); empty for anything but a number. */
export function moneyFieldText(value: Json | undefined): string {
  const amount = numberOf(value);
  return amount === undefined ? '' : plainMoney(amount).replace('$', '');
}

/**
 * A stored number as a whole-number field shows it, rounded half away from zero. JavaScript has
 * one kind of number, so a whole value stored as 250.0 elsewhere is simply 250 here.
 */
export function wholeFieldText(value: Json | undefined): string {
  const n = numberOf(value);
  return n === undefined ? '' : plainNumber(Math.sign(n) * Math.round(Math.abs(n)));
}

const _REPEAT_CHOICES: readonly [string, { unit: string; every: number }][] = [
  ['Daily', { unit: 'day', every: 1 }],
  ['Weekly', { unit: 'week', every: 1 }],
  ['Every 2 weeks', { unit: 'week', every: 2 }],
  ['Monthly', { unit: 'month', every: 1 }],
  ['Every 3 months', { unit: 'month', every: 3 }],
  ['Yearly', { unit: 'year', every: 1 }],
];

export const NEVER = 'Never';

/** The labels of the repeat menu, in order. */
export const REPEAT_LABELS: readonly string[] = Object.freeze([NEVER, ..._REPEAT_CHOICES.map(([label]) => label)]);

/** A label of the repeat menu as a rule map; none for "Never" and any other text. */
export function repeatFromChoice(label: string): { unit: string; every: number } | undefined {
  const found = _REPEAT_CHOICES.find(([choice]) => choice === label);
  return found && { ...found[1] };
}

/** A stored "repeatRule" as its menu label; a rule the menu does not offer gives its own label. */
export function repeatChoiceOf(value: Json | undefined): string {
  const rule = RepeatRule.from(value);
  if (!rule) return NEVER;
  if (rule.weekdays && rule.weekdays.length > 0) return rule.label;
  const found = _REPEAT_CHOICES.find(([, choice]) => choice.unit === rule.unit && choice.every === rule.every);
  return found ? found[0] : rule.label;
}

/** "Mon, Jan 5, 2026" for a day text; any other text as it is. */
export function dayLabel(text: string): string {
  const day = dayDate(text);
  return day ? `${dayText(day)}, ${day.getFullYear()}` : text;
}

/** The days the date picker offers: January 1 twenty years back to January 1 thirty years on. */
export function dayPickerRange(now = systemClock.now()): { first: Date; last: Date } {
  const year = now.toDate().getFullYear();
  return { first: localDate(year - 20, 1, 1), last: localDate(year + 30, 1, 1) };
}

/** The day the date picker opens on: the value's day, else today. */
export function dayPickerStart(value: string | undefined, now = systemClock.now()): Date {
  return readDay(value) ?? dateOf(now);
}

/** The time the time picker opens on: the value when it is a clock time, else 9:00. */
export function timePickerStart(value: string | undefined): ClockTime {
  return readClock(value) ?? { hour: 9, minute: 0 };
}

/** A picked time as stored: "09:05". */
export function clockString(time: ClockTime): string {
  return `${pad(time.hour, 2)}:${pad(time.minute, 2)}`;
}

/** A time field's button: "2:05 PM", or "None" without a valid time. */
export function timeLabel(value: string | undefined): string {
  return clock12(value) ?? 'None';
}
