/*
 * Checks the picker's month layout and its inclusive day range.
 */
import { dayString } from './items';
import { localDate } from './moment';
import { monthWeeks, withinDays } from './day_grid';

describe('a date picker month', () => {
  it('starts its weeks on Sunday and leaves the days of other months empty', () => {
    const weeks = monthWeeks(2026, 3).map((week) => week.map((day) => (day ? String(day.getDate()) : '.')).join(' '));
    // 1 March 2026 is a Sunday, so no blanks lead; 31 days are padded to 35 cells.
    expect(weeks).toEqual(['1 2 3 4 5 6 7', '8 9 10 11 12 13 14', '15 16 17 18 19 20 21', '22 23 24 25 26 27 28', '29 30 31 . . . .']);
    expect(monthWeeks(2024, 2).flat().filter(Boolean).map((day) => dayString(day!)).slice(-1)).toEqual(['2024-02-29']);
  });

  it('keeps to its first and last day', () => {
    // Each limit is tested with the day just outside it.
    expect([localDate(1999, 12, 31), localDate(2000, 1, 1), localDate(2026, 1, 7), localDate(2026, 1, 8)].map((day) => withinDays(day, localDate(2000, 1, 1), localDate(2026, 1, 7)))).toEqual([false, true, true, false]);
  });
});
