/*
 * Holds dayNumberOf, with its digit shortcut and its cache, to the plain route through readDay and
 * dayNumber. Random texts compare the two, and fixed rows pin both to known numbers.
 */
import * as fc from 'fast-check';
import { dayNumber, dayNumberOf, readDay } from './days';

const slowDayNumber = (value: unknown) => {
  const day = readDay(value);
  return day && dayNumber(day);
};

const pad = (n: number, width: number) => String(n).padStart(width, '0');

describe('dayNumberOf', () => {
  it('gives the day number of the date the text reads as, in every form a day text takes', () => {
    // Months 0 and 13 and days 0 and 32 are included on purpose: such texts have the plain shape
    // but name no calendar day, so they must fall through to the built date.
    const plain = fc.tuple(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 0, max: 13 }), fc.integer({ min: 0, max: 32 }))
      .map(([year, month, day]) => `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`);
    // Without padding, and with signs and large numbers, these mostly miss the ten-character form.
    const loose = fc.tuple(fc.integer({ min: -300000, max: 300000 }), fc.integer({ min: -20, max: 40 }), fc.integer({ min: -40, max: 400 }))
      .map(([year, month, day]) => `${year}-${month}-${day}`);
    const other = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('2026-03-0a', '2026/03/04', ' 2026-03-04', '2026-03-04 ', '+2026-03-04', '2026-03--4'));
    fc.assert(
      fc.property(fc.oneof(plain, loose, other), (text) => {
        expect(dayNumberOf(text)).toBe(slowDayNumber(text));
      }),
      { numRuns: 3000 },
    );
  });

  it.each<[unknown, number | undefined]>([
    ['1970-01-01', 0],
    ['2024-02-29', 19782],
    ['2023-02-29', 19417], // carried over to 1 March, as a calendar does
    ['0000-03-01', -719468],
    ['0099-12-31', -683004],
    ['9999-12-31', 2932896],
    ['soon', undefined],
    [20260304, undefined],
    [null, undefined],
  ])('reads %p as day %p', (value, expected) => {
    expect(dayNumberOf(value)).toBe(expected);
    expect(slowDayNumber(value)).toBe(expected);
  });
});
