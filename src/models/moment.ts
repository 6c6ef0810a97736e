/**
 * A point in time to the microsecond. JavaScript's `Date` stops at milliseconds, and
 * records compare `updatedAt` to the microsecond, so the extra digits ride beside it.
 * A moment has no zone of its own: calendar fields are read in local time unless a
 * function says UTC.
 */
export class Moment {
  /** The record text, kept once made: the store writes every moment on every save. */
  private _recordText: string | undefined;

  private constructor(
    /** Whole milliseconds since 1970-01-01T00:00:00Z. */
    readonly epochMs: number,
    /** Microseconds past `epochMs`, 0 to 999. */
    readonly micros: number,
  ) {}

  /** `ms` may carry a fraction and `micros` may overflow; both are folded into the pair. */
  static fromEpochMs(ms: number, micros = 0): Moment {
    const whole = Math.floor(ms);
    const total = Math.round((ms - whole) * 1000) + micros;
    return new Moment(whole + floorDiv(total, 1000), mod(total, 1000));
  }

  static fromDate(date: Date, micros = 0): Moment {
    return Moment.fromEpochMs(date.getTime(), micros);
  }

  /** The local moment of these calendar fields; fields out of range carry over as on a calendar. */
  static local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0, micros = 0): Moment {
    return Moment.fromDate(localDate(year, month, day, hour, minute, second, ms), micros);
  }

  static utc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0, micros = 0): Moment {
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    return Moment.fromDate(date, micros);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  compareTo(other: Moment): number {
    if (this.epochMs !== other.epochMs) return this.epochMs < other.epochMs ? -1 : 1;
    if (this.micros !== other.micros) return this.micros < other.micros ? -1 : 1;
    return 0;
  }

  isBefore(other: Moment): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: Moment): boolean {
    return this.compareTo(other) > 0;
  }

  equals(other: Moment): boolean {
    return this.epochMs === other.epochMs && this.micros === other.micros;
  }

  plusMs(ms: number): Moment {
    return Moment.fromEpochMs(this.epochMs + ms, this.micros);
  }

  plusMicros(micros: number): Moment {
    return Moment.fromEpochMs(this.epochMs, this.micros + micros);
  }

  /** Milliseconds from `other` to this moment, with the microseconds as a fraction. */
  msSince(other: Moment): number {
    return this.epochMs - other.epochMs + (this.micros - other.micros) / 1000;
  }

  recordText(): string {
    this._recordText ??= `${utcStamp(this)}${this.micros === 0 ? '' : pad(this.micros, 3)}Z`;
    return this._recordText;
  }

  toString(): string {
    return this.recordText();
  }

  /** Reads a text in exactly the record form, fast; undefined for any other text. */
  static fromRecordText(text: string): Moment | undefined {
    if (!RECORD_TEXT.test(text)) return undefined;
    const micros = text.length === 27 ? Number(text.slice(23, 26)) : 0;
    if (text.length === 27 && micros === 0) return undefined;
    const ms = _recordMs(text) ?? Date.parse(text.length === 27 ? `${text.slice(0, 23)}Z` : text);
    if (Number.isNaN(ms)) return undefined;
    const moment = new Moment(ms, micros);
    moment._recordText = text;
    return moment;
  }
}

const RECORD_TEXT = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(?:\d{3})?Z$/;

const _MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Whether a month and day of the proleptic Gregorian calendar name a day of that year. */
export function isCalendarDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day <= (month === 2 && leap ? 29 : _MONTH_DAYS[month - 1]);
}

/** Days from 1970-01-01 to a day of the proleptic Gregorian calendar, from its fields alone. */
export function daysFromCivil(year: number, month: number, day: number): number {
  // The year counted from March, in eras of 400 years.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** Two digits of a text already known to hold digits there. */
function _two(text: string, at: number): number {
  return (text.charCodeAt(at) - 48) * 10 + text.charCodeAt(at + 1) - 48;
}

/**
 * The milliseconds of a record text whose fields all lie in range, from its digits: the engine's
 * parser is several times slower, and a long list reads thousands. None for any other text,
 * which is left to the parser.
 */
function _recordMs(text: string): number | undefined {
  const year = _two(text, 0) * 100 + _two(text, 2);
  const month = _two(text, 5);
  const day = _two(text, 8);
  const hour = _two(text, 11);
  const minute = _two(text, 14);
  const second = _two(text, 17);
  if (hour > 23 || minute > 59 || second > 59 || !isCalendarDay(year, month, day)) return undefined;
  const ms = _two(text, 20) * 10 + text.charCodeAt(22) - 48;
  return daysFromCivil(year, month, day) * 86_400_000 + ((hour * 60 + minute) * 60 + second) * 1000 + ms;
}

/** Local midnight-safe construction: `new Date(y, ...)` turns years 0 to 99 into 1900 to 1999. */
export function localDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date {
  if (year >= 100) return new Date(year, month - 1, day, hour, minute, second, ms);
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date;
}

/** Floor division and a modulo that stays non-negative, also for negative numbers. */
export function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

export function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

export function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

function utcStamp(moment: Moment): string {
  const d = moment.toDate();
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
    `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}` +
    `.${pad(d.getUTCMilliseconds(), 3)}`
  );
}

/** Moment text of stored records: UTC, milliseconds, and microseconds only when they are not zero. */
export function recordMoment(moment: Moment): string {
  return moment.recordText();
}

/** Moment text inside item details: UTC with exactly milliseconds (microseconds dropped). */
export function detailsMoment(moment: Moment): string {
  return `${utcStamp(moment)}Z`;
}

const MOMENT_TEXT =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[Tt ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)? ?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads a moment text by the usual ISO-8601 rules: a date, optionally "T" or a blank and a
 * time with up to six fraction digits, and an optional "Z" or offset. Without a zone the
 * moment is local time. Undefined when the text is no moment.
 */
export function parseMoment(text: string): Moment | undefined {
  const fast = Moment.fromRecordText(text);
  if (fast) return fast;
  const m = MOMENT_TEXT.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  if (m[8] === undefined && m[9] === undefined) return Moment.local(year, month, day, hour, minute, second, ms, micros);
  const utc = Moment.utc(year, month, day, hour, minute, second, ms, micros);
  if (m[8] !== undefined) return utc;
  const offsetHours = Number(m[10]);
  const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  const sign = m[9] === '-' ? -1 : 1;
  return utc.plusMs(-sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}
