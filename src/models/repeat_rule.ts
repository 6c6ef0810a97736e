/**
 * Repeat rules and the clock helpers that dated items share; days and their texts are in `days`.
 *
 * Conventions of this file and of the models built on it (checking, reminders, tracker):
 * - The present time is a `Moment` handed in as the last parameter, named `now`; when the
 *   caller leaves it out it is the system clock's present moment.
 * - Stored values are read leniently: a value of the wrong type, an unreadable day text or
 *   a day outside the calendar's range counts as missing; nothing here throws on stored data.
 */
import { systemClock } from '../platform/clock';
import { dateOf, dayOf, isBeforeDay, WEEKDAY_NAMES } from './days';
import { arrayOf, mapOf, numberOf, textOf } from './json';
import type { ListItem } from './items';
import { localDate, Moment, mod, pad } from './moment';

export type RepeatUnit = 'day' | 'week' | 'month' | 'year';
const UNITS: readonly RepeatUnit[] = ['day', 'week', 'month', 'year'];

/** How a dated item repeats. Built only by `RepeatRule.from`. */
export class RepeatRule {
  private constructor(
    readonly unit: RepeatUnit,
    /** The step in units, at least 1. */
    readonly every: number,
    /** Week rules: 1 = Sunday … 7 = Saturday, in stored order with duplicates kept. */
    readonly weekdays: readonly number[] | undefined,
  ) {
    Object.freeze(this);
  }

  /** The rule stored under "repeatRule", or undefined when the value reads as no rule. */
  static from(value: unknown): RepeatRule | undefined {
    const map = mapOf(value);
    if (!map) return undefined;
    const unit = UNITS.find((candidate) => candidate === map.unit);
    if (!unit) return undefined;
    const step = numberOf(map.every);
    const every = step === undefined ? 1 : Math.max(1, Math.trunc(step));
    const list = arrayOf(map.weekdays);
    const weekdays = list?.flatMap((member) => (typeof member === 'number' && Number.isFinite(member) ? [Math.trunc(member)] : []));
    return new RepeatRule(unit, every, weekdays && Object.freeze(weekdays));
  }

  /**
   * The next occurrence strictly after the day, at local midnight. A step past the end of the
   * calendar's range gives an invalid date (see `isDay`); callers treat that as the end of the series.
   */
  next(day: Date): Date {
    const year = day.getFullYear();
    const month = day.getMonth() + 1;
    const date = day.getDate();
    switch (this.unit) {
      case 'day':
        return localDate(year, month, date + this.every);
      case 'month':
        return localDate(year, month + this.every, date);
      case 'year':
        return localDate(year + this.every, month, date);
      case 'week':
        return this._nextWeekly(year, month, date);
    }
  }

  /**
   * Weeks are Sunday-started and counted from the week of the given day; only every `every`-th
   * week counts. A candidate can only lie later in the day's own week (week 0) or in week
   * `every`, so those two weeks are searched directly: the same result as walking day by day,
   * without a walk as long as the step.
   */
  private _nextWeekly(year: number, month: number, date: number): Date {
    const plain = localDate(year, month, date + 7 * this.every);
    const weekdays = this.weekdays;
    if (!weekdays || weekdays.length === 0) return plain;
    const offset = localDate(year, month, date).getDay();
    for (let weekday = offset + 1; weekday <= 6; weekday++) {
      if (weekdays.includes(weekday + 1)) return localDate(year, month, date + weekday - offset);
    }
    for (let weekday = 0; weekday <= 6; weekday++) {
      if (weekdays.includes(weekday + 1)) return localDate(year, month, date - offset + 7 * this.every + weekday);
    }
    return plain;
  }

  /** The rule in words: "Daily", "Every 3 days", "Every 2 weeks on Mon and Wed". */
  get label(): string {
    if (this.unit === 'week' && this.weekdays && this.weekdays.length > 0) {
      const names = joinedNames([...this.weekdays].sort((a, b) => a - b).map((n) => WEEKDAY_NAMES[mod(n - 1, 7)]));
      return this.every === 1 ? `Every ${names}` : `Every ${this.every} weeks on ${names}`;
    }
    if (this.every === 1) return { day: 'Daily', week: 'Weekly', month: 'Monthly', year: 'Yearly' }[this.unit];
    return `Every ${this.every} ${this.unit}s`;
  }
}

/** "A", "A and B", "A, B and C". */
function joinedNames(names: string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

export interface ClockTime {
  hour: number;
  minute: number;
}

const INTEGER_PART = /^\s*[+-]?\d+\s*$/;

/** One side of a clock text as an integer: an optional sign and blanks around it are allowed. */
export function integerPart(text: string): number | undefined {
  if (!INTEGER_PART.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value + 0 : undefined;
}

/** A text of exactly two integers joined by ":", with no range check. */
export function integerClock(value: unknown): ClockTime | undefined {
  const text = textOf(value);
  if (text === undefined) return undefined;
  const parts = text.split(':');
  if (parts.length !== 2) return undefined;
  const hour = integerPart(parts[0]);
  const minute = integerPart(parts[1]);
  return hour === undefined || minute === undefined ? undefined : { hour, minute };
}

/**
 * A valid clock text: two integers joined by ":", the hour 0 to 23 and the minute 0 to 59
 * ("9:5" is 9:05). A negative part makes the text invalid.
 */
export function readClock(value: unknown): ClockTime | undefined {
  const clock = integerClock(value);
  if (!clock) return undefined;
  const { hour, minute } = clock;
  return hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59 ? clock : undefined;
}

/** A clock text on the 12-hour clock ("12:05 AM"), or undefined when it is no valid clock text. */
export function clock12(text: unknown): string | undefined {
  const clock = readClock(text);
  if (!clock) return undefined;
  const hour = clock.hour % 12 === 0 ? 12 : clock.hour % 12;
  return `${hour}:${pad(clock.minute, 2)} ${clock.hour < 12 ? 'AM' : 'PM'}`;
}

function _minutes(text: unknown): number | undefined {
  const clock = readClock(text);
  return clock && clock.hour * 60 + clock.minute;
}

/** The local moment at a clock time on a day; out-of-range fields carry over as on a calendar. */
export function atClock(day: Date, hour: number, minute: number): Moment {
  return Moment.local(day.getFullYear(), day.getMonth() + 1, day.getDate(), hour, minute);
}

/** Whether an appointment or event is over; only a valid clock time counts as its time. */
export function planIsPast(item: ListItem, now: Moment = systemClock.now()): boolean {
  const day = dayOf(item.details, 'date');
  if (!day) return false;
  const minutes = _minutes(item.details.startTime);
  if (minutes !== undefined) return atClock(day, 0, minutes).isBefore(now);
  return isBeforeDay(day, dateOf(now));
}
