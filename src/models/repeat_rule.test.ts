/*
 * Pins down how repeat rules step from one day to the next, how they are put into words, and how
 * the day and clock helpers beside them behave. Most suites are tables: small builders turn a raw
 * value into a rule or a day, and results are compared as day strings, so a failure prints
 * readable dates. The weekly search is also checked on random input against a slow walk. The
 * daylight-saving rows test more than plain date arithmetic only when the tests run in a time zone
 * that has those changes.
 */
import * as fc from 'fast-check';

import { dayString, ListItem } from './items';
import { localDate, Moment } from './moment';
import { addDays, dayOf, daysBetween, isDay, relativeDay } from './days';
import { clock12, planIsPast, readClock, RepeatRule } from './repeat_rule';

/**
 * Months count from 1 here, unlike in the bare `new Date(2024, 2, 6)` calls further down, where 2
 * is March.
 */
const day = (y: number, m: number, d: number) => localDate(y, m, d);
const at = (y: number, m: number, d: number, h = 12, mi = 0) => Moment.local(y, m, d, h, mi);
const text = (date: Date) => dayString(date);
/**
 * Throws instead of returning undefined, so a row whose value stops reading as a rule fails with
 * that value in the message.
 */
const rule = (value: unknown) => {
  const read = RepeatRule.from(value);
  if (!read) throw new Error(`no rule in ${JSON.stringify(value)}`);
  return read;
};

describe('RepeatRule.from', () => {
  // The unit is the one field without a fallback. It must equal one of the four lower-case words,
  // so 'Week' gives no rule even with a usable step beside it.
  it.each([null, 'day', 3, [], ['day'], {}, { unit: 'Week', every: 2 }, { unit: 'hour' }, { unit: 7 }])(
    'reads %p as no rule',
    (value) => {
      expect(RepeatRule.from(value)).toBeUndefined();
    },
  );

  // The step is cut to a whole number first and then raised to at least 1: 2.9 becomes 2 and -4
  // becomes 1. The text '3' counts as missing rather than as 3, which gives the default of 1.
  it.each([
    [{ unit: 'day' }, 1],
    [{ unit: 'day', every: 0 }, 1],
    [{ unit: 'day', every: -4 }, 1],
    [{ unit: 'day', every: '3' }, 1],
    [{ unit: 'day', every: 2.9 }, 2],
    [{ unit: 'month', every: 6 }, 6],
  ])('reads the step of %p as %p', (value, every) => {
    expect(rule(value).every).toBe(every);
  });

  // Members that are not finite numbers are dropped and the others cut to whole numbers, so 4.7
  // becomes 4. An empty list stays distinct from a missing one here, although `next` and `label`
  // treat both as a plain weekly rule.
  it.each([
    [{ unit: 'week', weekdays: [4, 2, 2] }, [4, 2, 2]],
    [{ unit: 'week', weekdays: [2, 'x', null, 4.7, { n: 1 }] }, [2, 4]],
    [{ unit: 'week', weekdays: [] }, []],
    [{ unit: 'week', weekdays: 'Mon' }, undefined],
    [{ unit: 'week' }, undefined],
  ])('reads the weekdays of %p as %p', (value, weekdays) => {
    expect(rule(value).weekdays).toEqual(weekdays);
  });
});

// A rule remembers no starting day, so a roll-over sticks. 31 January 2023 plus a month is "31
// February", which carries to 3 March, and the step after that gives 3 April, not the 31st.
describe('RepeatRule.next', () => {
  // For Mon and Wed every 2 weeks from Wednesday 6 March, nothing is left in that week, so the
  // search moves to the week starting 3 + 14 = 17 March and finds Monday the 18th. Numbers outside
  // 1 to 7 match no day, so [9, 0] falls back to the plain step: 10 + 14 = 24 March.
  it.each([
    ['daily', { unit: 'day' }, day(2024, 3, 6), '2024-03-07'],
    ['every 3 days over a month end', { unit: 'day', every: 3 }, day(2024, 2, 28), '2024-03-02'],
    ['monthly from 31 January', { unit: 'month' }, day(2023, 1, 31), '2023-03-03'],
    ['monthly after a roll-over', { unit: 'month' }, day(2023, 3, 3), '2023-04-03'],
    ['monthly from 31 January in a leap year', { unit: 'month' }, day(2024, 1, 31), '2024-03-02'],
    ['every 6 months over a year end', { unit: 'month', every: 6 }, day(2024, 8, 15), '2025-02-15'],
    ['yearly from 29 February', { unit: 'year' }, day(2024, 2, 29), '2025-03-01'],
    ['weekly', { unit: 'week' }, day(2024, 3, 6), '2024-03-13'],
    ['every 2 weeks with an empty weekday list', { unit: 'week', every: 2, weekdays: [] }, day(2024, 3, 6), '2024-03-20'],
    ['on Sundays from a Sunday', { unit: 'week', weekdays: [1] }, day(2024, 3, 10), '2024-03-17'],
    ['with only weekdays out of range', { unit: 'week', every: 2, weekdays: [9, 0] }, day(2024, 3, 10), '2024-03-24'],
    ['Mon and Wed every 2 weeks from a Wednesday', { unit: 'week', every: 2, weekdays: [2, 4] }, day(2024, 3, 6), '2024-03-18'],
    ['Wed every 3 weeks from a Wednesday', { unit: 'week', every: 3, weekdays: [4] }, day(2024, 3, 6), '2024-03-27'],
    ['Mon and Fri from a Tuesday, same week', { unit: 'week', weekdays: [6, 2] }, day(2024, 3, 5), '2024-03-08'],
    ['Sat every 2 weeks from a Sunday, same week', { unit: 'week', every: 2, weekdays: [7] }, day(2024, 3, 3), '2024-03-09'],
    ['monthly in a year below 100', { unit: 'month' }, day(50, 1, 31), '0050-03-03'],
  ])('steps %s', (_name, value, from, expected) => {
    expect(text(rule(value).next(from))).toBe(expected);
  });

  it('drops the time of day of its input', () => {
    const next = rule({ unit: 'day' }).next(new Date(2024, 2, 6, 15, 30));
    expect([text(next), next.getHours(), next.getMinutes()]).toEqual(['2024-03-07', 0, 0]);
  });

  // The spring and autumn changes of New York (10 March, 3 November 2024) and London (31 March, 27 October 2024).
  it.each([
    [{ unit: 'day' }, day(2024, 3, 9), ['2024-03-10', '2024-03-11', '2024-03-12']],
    [{ unit: 'day' }, day(2024, 3, 30), ['2024-03-31', '2024-04-01', '2024-04-02']],
    [{ unit: 'day' }, day(2024, 11, 2), ['2024-11-03', '2024-11-04', '2024-11-05']],
    [{ unit: 'day' }, day(2024, 10, 26), ['2024-10-27', '2024-10-28', '2024-10-29']],
    [{ unit: 'week' }, day(2024, 3, 3), ['2024-03-10', '2024-03-17', '2024-03-24']],
    [{ unit: 'week', weekdays: [1, 2] }, day(2024, 10, 21), ['2024-10-27', '2024-10-28', '2024-11-03']],
  ])('lands on local midnights across daylight-saving changes (%p from %p)', (value, from, expected) => {
    const series: Date[] = [];
    // Each result becomes the next starting day, so an hour gained or lost at a clock change would
    // carry into the later steps.
    for (let d = from; series.length < 3; ) {
      d = rule(value).next(d);
      series.push(d);
    }
    expect(series.map(text)).toEqual(expected);
    // The day text alone can hide a wrong hour: midnight of 10 March plus 24 hours in New York is
    // 01:00 on the 11th.
    expect(series.map((d) => d.getHours())).toEqual([0, 0, 0]);
  });

  // The weekday search must give what a day-by-day walk over Sunday-started weeks gives.
  function walked(every: number, weekdays: number[], from: Date): string {
    const sunday = addDays(from, -from.getDay());
    // Week `every` ends at most 7 * every + 6 days ahead, so this bound covers all of it.
    for (let i = 1; i <= 7 * every + 7; i++) {
      const c = addDays(from, i);
      // Both ends are Sundays, so the division is exact; 0 is the starting day's own week.
      const w = daysBetween(sunday, addDays(c, -c.getDay())) / 7;
      if (w % every === 0 && weekdays.includes(c.getDay() + 1)) return text(c);
    }
    // Reached when the list holds no number from 1 to 7, where the rule is expected to take its
    // plain step.
    return text(addDays(from, 7 * every));
  }

  it('finds the same weekday occurrence as a day-by-day walk', () => {
    // The weekday range runs past 1 to 7 on both sides, and short arrays bring in empty lists and
    // duplicates, so the fallback is exercised as well as the search.
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 6 }),
        fc.array(fc.integer({ min: -1, max: 9 }), { maxLength: 4 }),
        fc.date({ min: new Date(1990, 0, 1), max: new Date(2060, 0, 1), noInvalidDate: true }),
        (every, weekdays, when) => {
          // Generated dates carry a time of day; rebuilding from the local fields starts both
          // sides at the same midnight.
          const from = day(when.getFullYear(), when.getMonth() + 1, when.getDate());
          expect(text(rule({ unit: 'week', every, weekdays }).next(from))).toBe(walked(every, weekdays, from));
        },
      ),
    );
  });

  it('answers at once for a huge step and gives an invalid date past the calendar', () => {
    const far = rule({ unit: 'week', every: 1e6, weekdays: [2] }).next(day(2024, 3, 6));
    // The count starts at Sunday 3 March, the start of the given week. Monday has already passed
    // there, so the answer is the Monday a million weeks on: 7e6 days plus 1.
    expect(daysBetween(day(2024, 3, 3), far)).toBe(7e6 + 1);
    // 9 matches no weekday, so this takes the plain step of 7e12 days, far beyond the 100 million
    // days a Date can hold on either side of 1970.
    expect(isDay(rule({ unit: 'week', every: 1e12, weekdays: [9] }).next(day(2024, 3, 6)))).toBe(false);
    expect(isDay(rule({ unit: 'year', every: 1e9 }).next(day(2024, 3, 6)))).toBe(false);
  });
});

describe('RepeatRule.label', () => {
  // Names are sorted by number before they are wrapped into the week. [8, 0] sorts to 0, 8, which
  // wrap to Sat and Sun, so Saturday comes first.
  it.each([
    [{ unit: 'day' }, 'Daily'],
    [{ unit: 'week' }, 'Weekly'],
    [{ unit: 'week', weekdays: [] }, 'Weekly'],
    [{ unit: 'month' }, 'Monthly'],
    [{ unit: 'year' }, 'Yearly'],
    [{ unit: 'day', every: 3 }, 'Every 3 days'],
    [{ unit: 'week', every: 2 }, 'Every 2 weeks'],
    [{ unit: 'month', every: 6 }, 'Every 6 months'],
    [{ unit: 'year', every: 2 }, 'Every 2 years'],
    [{ unit: 'week', weekdays: [3] }, 'Every Tue'],
    [{ unit: 'week', weekdays: [5, 2] }, 'Every Mon and Thu'],
    [{ unit: 'week', weekdays: [4, 1, 2] }, 'Every Sun, Mon and Wed'],
    [{ unit: 'week', weekdays: [4, 2, 2] }, 'Every Mon, Mon and Wed'],
    [{ unit: 'week', every: 2, weekdays: [2, 4] }, 'Every 2 weeks on Mon and Wed'],
    [{ unit: 'week', weekdays: [8, 0] }, 'Every Sat and Sun'],
  ])('of %p is %p', (value, label) => {
    expect(rule(value).label).toBe(label);
  });
});

describe('daysBetween', () => {
  // Calendar days count, not elapsed time: 23:59 to 00:01 is one day. The years 1 and 99 matter
  // because the Date constructor reads 0 to 99 as 1900 to 1999.
  it.each([
    [new Date(2024, 2, 6, 23, 59), new Date(2024, 2, 7, 0, 1), 1],
    [day(2024, 3, 10), day(2024, 3, 11), 1],
    [day(2024, 3, 9), day(2024, 3, 10), 1],
    [day(2024, 3, 31), day(2024, 4, 1), 1],
    [day(2024, 11, 3), day(2024, 11, 4), 1],
    [day(2024, 10, 27), day(2024, 10, 28), 1],
    [day(2024, 1, 1), day(2025, 1, 1), 366],
    [day(2024, 3, 20), day(2024, 3, 6), -14],
    [day(1, 1, 1), day(1, 12, 31), 364],
    [day(99, 12, 31), day(100, 1, 1), 1],
  ])('from %p to %p is %p', (from, to, n) => {
    expect(daysBetween(from, to)).toBe(n);
  });
});

describe('day helpers', () => {
  // A day past the month's end carries over, so 30 February 2024 reads as 1 March, while a year
  // beyond the Date range reads as missing instead of giving an invalid date.
  it.each([
    [{ date: '2024-03-06' }, '2024-03-06'],
    [{ date: '2024-02-30' }, '2024-03-01'],
    [{ date: 'soon' }, undefined],
    [{ date: 20240306 }, undefined],
    [{ date: null }, undefined],
    [{}, undefined],
    [{ date: '999999999-01-01' }, undefined],
  ])('dayOf reads %p as %p', (details, expected) => {
    const read = dayOf(details, 'date');
    expect(read && text(read)).toBe(expected);
  });

  // A fixed 24 hours would fail here: midnight of 3 November plus 24 hours in New York is still
  // 23:00 on the 3rd.
  it.each([
    [day(2024, 3, 9), 1, '2024-03-10'],
    [day(2024, 3, 10), -1, '2024-03-09'],
    [day(2024, 3, 30), 2, '2024-04-01'],
    [day(2024, 11, 3), 1, '2024-11-04'],
    [day(2024, 12, 31), 1, '2025-01-01'],
  ])('addDays(%p, %p) is the local midnight of %p', (from, n, expected) => {
    const result = addDays(from, n);
    expect([text(result), result.getHours()]).toEqual([expected, 0]);
  });
});

describe('clock texts', () => {
  // Each side may have blanks and a sign, but must be a whole number in range. Hours 0 and 12 both
  // show as 12, told apart by AM and PM.
  it.each([
    ['0:05', '12:05 AM'],
    ['00:00', '12:00 AM'],
    ['9:5', '9:05 AM'],
    [' 9 : 05 ', '9:05 AM'],
    ['+9:05', '9:05 AM'],
    ['12:00', '12:00 PM'],
    ['23:59', '11:59 PM'],
    ['24:00', undefined],
    ['9:60', undefined],
    ['-1:30', undefined],
    ['12', undefined],
    ['9:30:00', undefined],
    ['9:xx', undefined],
    ['9.5:00', undefined],
    ['', undefined],
    [930, undefined],
    [undefined, undefined],
  ])('clock12(%p) is %p', (value, expected) => {
    expect(clock12(value)).toBe(expected);
  });

  it('reads a valid clock text into hour and minute', () => {
    expect(readClock('9:5')).toEqual({ hour: 9, minute: 5 });
    // "-0" converts to negative zero, which `toEqual` tells apart from 0; `integerPart` adds 0 to
    // make it plain.
    expect(readClock('-0:00')).toEqual({ hour: 0, minute: 0 });
  });
});

describe('planIsPast', () => {
  const plan = (details: ListItem['details']) => new ListItem('appointments', { details });

  // A timed plan is past only when its start lies strictly before now, so 15:00 at 15:00 is not.
  // An invalid time such as 25:00 is ignored and the plan is judged as all-day, past from the next
  // local day on. Without a readable date it is not past, however late now is.
  it.each([
    ['a plan at 15:00 today, before its time', { date: '2024-03-06', startTime: '15:00' }, at(2024, 3, 6, 14, 59), false],
    ['a plan at 15:00 today, at its very time', { date: '2024-03-06', startTime: '15:00' }, at(2024, 3, 6, 15, 0), false],
    ['a plan at 15:00 today, after its time', { date: '2024-03-06', startTime: '15:00' }, at(2024, 3, 6, 15, 1), true],
    ['an all-day plan today', { date: '2024-03-06' }, at(2024, 3, 6, 23, 59), false],
    ['an all-day plan of yesterday', { date: '2024-03-05' }, at(2024, 3, 6, 0, 1), true],
    ['a plan today at 25:00, late today', { date: '2024-03-06', startTime: '25:00' }, at(2024, 3, 6, 23, 59), false],
    ['a plan of yesterday at 25:00', { date: '2024-03-05', startTime: '25:00' }, at(2024, 3, 6, 0, 30), true],
    ['a plan without a date', { startTime: '9:00' }, at(2030, 1, 1), false],
    ['a plan with an unreadable date', { date: 'next week' }, at(2030, 1, 1), false],
    ['a plan at 0:30 on a spring-forward night, at 3:00', { date: '2024-03-10', startTime: '0:30' }, at(2024, 3, 10, 3, 0), true],
    ['an all-day plan on an autumn-back day, late that day', { date: '2024-10-27' }, at(2024, 10, 27, 23, 30), false],
  ])('%s: %p at %p is past: %p', (_name, details, now, past) => {
    expect(planIsPast(plan(details), now)).toBe(past);
  });
});

describe('relativeDay', () => {
  const wednesday = at(2024, 3, 6, 12);

  // Weekday names reach six days either way. At seven the name would be today's own, as 13 March
  // is also a Wednesday, so a date takes over; it carries no year, even for 2025.
  it.each([
    [day(2024, 3, 6), 'today'],
    [day(2024, 3, 7), 'tomorrow'],
    [day(2024, 3, 5), 'yesterday'],
    [day(2024, 3, 8), 'Fri'],
    [day(2024, 3, 12), 'Tue'],
    [day(2024, 2, 29), 'Thu'],
    [day(2024, 3, 13), 'Mar 13'],
    [day(2024, 2, 28), 'Feb 28'],
    [day(2025, 4, 4), 'Apr 4'],
  ])('of %p from Wednesday 6 March 2024 is %p', (target, expected) => {
    expect(relativeDay(target, wednesday)).toBe(expected);
  });

  // Hours would mislead here: in New York, midnight of 10 March to 0:30 on the 11th is only 23.5
  // hours, yet the 10th is yesterday.
  it.each([
    [at(2024, 3, 11, 0, 30), day(2024, 3, 10), 'yesterday'],
    [at(2024, 3, 9, 23, 30), day(2024, 3, 10), 'tomorrow'],
    [at(2024, 4, 1, 0, 30), day(2024, 3, 31), 'yesterday'],
    [at(2024, 11, 3, 23, 30), day(2024, 11, 4), 'tomorrow'],
    [at(2024, 10, 28, 0, 30), day(2024, 10, 27), 'yesterday'],
  ])('counts calendar days across daylight-saving changes (now %p, day %p)', (now, target, expected) => {
    expect(relativeDay(target, now)).toBe(expected);
  });
});
