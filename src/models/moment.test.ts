/*
 * Checks how moments are written, read and compared to the microsecond. Writing and reading are
 * tested against each other, first on fixed rows and then on generated values, because
 * `parseMoment` has two paths: a fast one for exact record texts and a general pattern for the
 * rest. The last group holds the fast path against the engine's own `Date.parse`.
 */
import * as fc from 'fast-check';

import { detailsMoment, localDate, mod, Moment, parseMoment, recordMoment } from './moment';

describe('moment texts', () => {
  it.each([
    [Moment.utc(2026, 3, 8, 7, 5, 9, 12), '2026-03-08T07:05:09.012Z'],
    [Moment.utc(2026, 3, 8, 7, 5, 9, 12, 345), '2026-03-08T07:05:09.012345Z'],
    [Moment.utc(2026, 3, 8, 7, 5, 9, 0, 1), '2026-03-08T07:05:09.000001Z'],
    [Moment.utc(987, 3, 5), '0987-03-05T00:00:00.000Z'],
    [Moment.utc(5, 1, 2, 3, 4, 5), '0005-01-02T03:04:05.000Z'],
  ])('a record moment writes UTC with microseconds only when present (%#)', (moment, text) => {
    expect(recordMoment(moment)).toBe(text);
    expect(parseMoment(text)?.equals(moment)).toBe(true);
  });

  // Rounding 123 ms and 999 µs would give .124; the text is built from the whole milliseconds
  // alone.
  it('a details moment keeps exactly milliseconds, dropping microseconds without rounding', () => {
    expect(detailsMoment(Moment.utc(2026, 1, 1, 0, 0, 0, 123, 999))).toBe('2026-01-01T00:00:00.123Z');
  });

  // The expected text comes from the same instant, so the test holds in whatever zone it runs.
  it('a local moment is written in UTC', () => {
    const local = Moment.local(2026, 7, 1, 12, 30);
    expect(detailsMoment(local)).toBe(local.toDate().toISOString());
  });

  it('round-trips every moment to the microsecond', () => {
    // The range runs from about year 1019 to 9892, so the year keeps the four digits the record
    // form needs.
    fc.assert(
      fc.property(fc.integer({ min: -30_000_000_000_000, max: 250_000_000_000_000 }), fc.integer({ min: 0, max: 999 }), (ms, us) => {
        const moment = Moment.fromEpochMs(ms, us);
        expect(parseMoment(recordMoment(moment))?.equals(moment)).toBe(true);
      }),
    );
  });
});

describe('parseMoment', () => {
  // A text ending in 000 microseconds must not take the fast path: that path keeps the text it
  // read, and `recordMoment` would then write six digits where the record form has three.
  it.each([
    ['2026-03-08T07:05:09.123000Z', '2026-03-08T07:05:09.123Z'],
    ['2026-03-08T07:05:09.123456Z', '2026-03-08T07:05:09.123456Z'],
    ['2026-03-08T07:05:09.100Z', '2026-03-08T07:05:09.100Z'],
    ['0001-01-01T00:00:00.000Z', '0001-01-01T00:00:00.000Z'],
    ['2026-03-08T07:05:09Z', '2026-03-08T07:05:09.000Z'],
  ])('writes %p back in the record form %p', (text, written) => {
    expect(recordMoment(parseMoment(text)!)).toBe(written);
  });

  // Fractions are padded or cut to six digits, so .5 means 500 ms and a seventh digit is dropped.
  // The offset is subtracted: 07:05 at +02:00 is 05:05 UTC, and at -0530 it is 12:35.
  it.each([
    ['2026-03-08T07:05:09Z', Moment.utc(2026, 3, 8, 7, 5, 9)],
    ['2026-03-08 07:05:09Z', Moment.utc(2026, 3, 8, 7, 5, 9)],
    ['2026-03-08T07:05Z', Moment.utc(2026, 3, 8, 7, 5)],
    ['2026-03-08T07:05:09.5Z', Moment.utc(2026, 3, 8, 7, 5, 9, 500)],
    ['2026-03-08T07:05:09.1234567Z', Moment.utc(2026, 3, 8, 7, 5, 9, 123, 456)],
    ['2026-03-08T07:05:09+02:00', Moment.utc(2026, 3, 8, 5, 5, 9)],
    ['2026-03-08T07:05:09-0530', Moment.utc(2026, 3, 8, 12, 35, 9)],
    ['2026-03-08T00:30:00+01:00', Moment.utc(2026, 3, 7, 23, 30)],
    ['0099-12-31T23:59:59Z', Moment.utc(99, 12, 31, 23, 59, 59)],
  ])('reads %p with a zone as UTC', (text, expected) => {
    expect(parseMoment(text)?.equals(expected)).toBe(true);
  });

  // A bare date is local midnight here, whereas `Date.parse` reads it as UTC. Reading back through
  // the local getters keeps the rows independent of the machine's zone.
  it.each([
    ['2026-03-08', [2026, 3, 8, 0, 0]],
    ['2026-03-08T09:15', [2026, 3, 8, 9, 15]],
    ['2026-03-08 09:15:30', [2026, 3, 8, 9, 15]],
    ['0050-06-01', [50, 6, 1, 0, 0]],
  ])('reads %p without a zone as local time', (text, [y, mo, d, h, mi]) => {
    const date = parseMoment(text)!.toDate();
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()]).toEqual([y, mo, d, h, mi]);
  });

  // '2026-13-01' fits the pattern and is stopped only by the range check; without it the month
  // would carry over into January 2027.
  it.each(['', 'not a date', '2026-3-8', '2026-13-01', '2026-00-10', '2026-03-08T25:00', '2026-03-08T07:60', '2026-03-08X', '20260308'])(
    'gives nothing for %p',
    (text) => {
      expect(parseMoment(text)).toBeUndefined();
    },
  );
});

describe('calendar helpers', () => {
  it('builds local dates for years below 100 without turning them into the 1900s', () => {
    const date = localDate(5, 3, 1);
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([5, 2, 1, 0]);
    expect(localDate(0, 2, 29).getMonth()).toBe(1); // year 0 is a leap year
  });

  // The sign of `%` follows the left operand: -8 % 7 is -1, and adding 7 gives 6. For -7 the sum
  // is 7, which the second `%` brings back to 0.
  it.each([
    [-1, 7, 6],
    [-7, 7, 0],
    [-8, 7, 6],
    [13, 7, 6],
    [-1500, 1000, 500],
  ])('mod(%p, %p) stays non-negative', (a, b, expected) => {
    expect(mod(a, b)).toBe(expected);
  });

  it('folds a negative or overflowing microsecond count into the pair', () => {
    // -1 µs borrows a millisecond: 1000 becomes 999 with 999 µs left.
    expect(Moment.fromEpochMs(1000, -1).equals(Moment.fromEpochMs(999, 999))).toBe(true);
    expect(Moment.fromEpochMs(1000, 2500).equals(Moment.fromEpochMs(1002, 500))).toBe(true);
    // Flooring -0.5 gives -1, and the remaining half millisecond becomes 500 µs.
    expect(Moment.fromEpochMs(-0.5).equals(Moment.fromEpochMs(-1, 500))).toBe(true);
  });

  it('orders moments that differ only in microseconds', () => {
    const a = Moment.fromEpochMs(5, 1);
    const b = Moment.fromEpochMs(5, 2);
    expect(a.isBefore(b) && b.isAfter(a) && !a.equals(b)).toBe(true);
    // `toDate` drops the microseconds, so ordering by dates would call these two equal.
    expect(a.toDate().getTime()).toBe(b.toDate().getTime());
  });
});

describe('record texts', () => {
  // Fields run past their limits on purpose. Texts such as hour 24 or 30 February are left to
  // `Date.parse` by the code, so both sides follow the engine's verdict.
  it('reads every text of the record form as the engine reads it', () => {
    const pad = (n: number, width: number) => String(n).padStart(width, '0');
    const text = fc
      .tuple(
        fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 0, max: 13 }), fc.integer({ min: 0, max: 32 }), fc.integer({ min: 0, max: 25 }),
        fc.integer({ min: 0, max: 61 }), fc.integer({ min: 0, max: 61 }), fc.integer({ min: 0, max: 999 }), fc.option(fc.integer({ min: 0, max: 999 })),
      )
      .map(([year, month, day, hour, minute, second, ms, micros]) =>
        `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(ms, 3)}${micros === null ? '' : pad(micros, 3)}Z`,
      );
    fc.assert(
      fc.property(text, (record) => {
        // A text of 27 characters has six fraction digits; the first 23 end at the milliseconds,
        // and the rest is compared separately.
        const engine = Date.parse(record.length === 27 ? `${record.slice(0, 23)}Z` : record);
        const micros = record.length === 27 ? Number(record.slice(23, 26)) : 0;
        const expected = Number.isNaN(engine) || (record.length === 27 && micros === 0) ? undefined : [engine, micros];
        const moment = Moment.fromRecordText(record);
        expect(moment && [moment.epochMs, moment.micros]).toEqual(expected);
      }),
      { numRuns: 5000 },
    );
  });
});
