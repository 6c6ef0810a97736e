/*
 * Checks the calendar's view computations against fixed dates: zoom steps, period ranges, grid
 * cells, timeline rows, gestures and entry edits. Where entries are needed, items built in the
 * test go through `calendarEntries` for a range of days, and the result is handed to the grouping,
 * cell, timeline or action function under test. Those calls pass a fixed moment, so states such as
 * overdue or past don't depend on the day of the run. `WheelGestures` adds up state between
 * events, so its tests each make their own. The deletion test edits one item step by step, and its
 * later expectations build on the earlier edits.
 */
import { memoryStore } from '../home/testing';
import { calendarEntries, type CalendarEntry } from './calendar';
import {
  cellTap, dayCells, dayTitle, deleteEntry, entriesByDay, entryActions, entryDays, entryKey, hourLabel, miniMonth, monthDays, moveEntry, moveTargets, nowLine,
  lineKey, linesToFill, pagedAnchor, periodKey, periodRange, periodTitle, pinchStep, repeatQuestion, rowsToFill, swipeEnd, timeline, timelineLines, trackpadEnd, weekStart, WheelGestures, wheelStep, keyMove, yearColumns,
  zoomedIn, zoomedOut, ZOOMS, type Zoom,
} from './calendar_views';
import type { Details } from './json';
import { dayString, ListItem } from './items';
import { KIVOList } from './lists';
import { localDate, Moment } from './moment';

/**
 * Months count from 1 here, unlike `Date.getMonth()`, so `day(2026, 1, 7)` is 7 January.
 */
const day = (y: number, m: number, d: number) => localDate(y, m, d);
/**
 * Comparing dates as text gives readable failures and sidesteps the identity comparison that two
 * equal `Date` objects would fail under `toBe`.
 */
const text = (date: Date) => dayString(date);
const item = (list: string, details: Details, kind?: string) => new ListItem(list, { details, kind });
/**
 * The time matters as well as the day: 14:45 is what the now line test turns into an offset, while
 * the day splits overdue from open.
 */
const NOW = Moment.local(2026, 1, 7, 14, 45); // Wednesday 7 January 2026

describe('zooms, periods and paging', () => {
  it('zooms one step at a time and stops at both ends', () => {
    // The index is clamped at both ends of `ZOOMS`, so `day` zoomed in and `year` zoomed out give
    // themselves back rather than undefined.
    expect(ZOOMS.map(zoomedIn)).toEqual(['month', 'week', 'day', 'day']);
    expect(ZOOMS.map(zoomedOut)).toEqual(['year', 'year', 'month', 'week']);
  });

  it('starts weeks on Sunday and covers whole weeks of the month', () => {
    expect(text(weekStart(day(2026, 1, 4)))).toBe('2026-01-04'); // a Sunday is its own
    expect(text(weekStart(day(2026, 1, 10)))).toBe('2026-01-04'); // a Saturday goes back six days
    // The length follows from the weekday of the 1st plus the days of the month, rounded up to
    // whole weeks. May 2026 has five days before its Friday the 1st, and 5 + 31 = 36 no longer
    // fits 35 cells, so the grid runs from 26 April to 6 June, 42 dates.
    const lengths = [
      [day(2015, 2, 10), 28], // 28 days from a Sunday
      [day(2026, 1, 15), 35],
      [day(2026, 5, 1), 42], // 31 days from a Friday
      [day(2026, 8, 1), 42], // 31 days from a Saturday
      [day(2025, 11, 1), 42], // 30 days from a Saturday
    ] as const;
    for (const [date, length] of lengths) {
      const days = monthDays(date);
      expect(days).toHaveLength(length);
      expect(days[0].getDay()).toBe(0);
      expect(days[days.length - 1].getDay()).toBe(6);
    }
  });

  it('titles each zoom', () => {
    const anchor = day(2025, 3, 31);
    expect(dayTitle(day(2026, 1, 5))).toBe('Monday, Jan 5');
    expect(periodTitle('week', anchor)).toEqual({ text: 'Mar 30 – Apr 5' });
    expect(periodTitle('week', day(2026, 1, 1))).toEqual({ text: 'Dec 28 – Jan 3' });
    // The text keeps its trailing space because the year is returned apart and is meant to follow
    // it directly.
    expect(periodTitle('month', anchor)).toEqual({ text: 'March ', year: '2025' });
    expect(periodTitle('year', anchor)).toEqual({ text: '2025' });
  });

  it('keys each period by its zoom and first day', () => {
    const monday = day(2026, 1, 5);
    // The anchor is a Monday, so the week key shows that the key is built from the period's first
    // day, Sunday the 4th, and not from the anchor itself.
    expect((['day', 'week', 'month', 'year'] as Zoom[]).map((zoom) => periodKey(zoom, monday))).toEqual([
      'day-2026-01-05', 'week-2026-01-04', 'month-2026-01-01', 'year-2026-01-01',
    ]);
    // Another day of the same month keeps the month's key, so nothing slides.
    expect(periodKey('month', day(2026, 1, 20))).toBe('month-2026-01-01');
  });

  // Month and year paging land on the 1st. Keeping day 31 would ask for 31 February, which a
  // `Date` rolls over into March, and a month would be skipped. Day and week paging keep the plain
  // distance of 1 or 7 days.
  it.each([
    ['month forward from January 31', 'month', day(2026, 1, 31), 1, '2026-02-01'],
    ['month back from January 31', 'month', day(2026, 1, 31), -1, '2025-12-01'],
    ['month forward from December', 'month', day(2025, 12, 14), 1, '2026-01-01'],
    ['year forward keeps the month', 'year', day(2025, 3, 14), 1, '2026-03-01'],
    ['year back keeps the month', 'year', day(2025, 3, 14), -1, '2024-03-01'],
    ['week from a Wednesday', 'week', day(2025, 12, 24), 1, '2025-12-31'],
    ['day back across a year end', 'day', day(2026, 1, 1), -1, '2025-12-31'],
  ] as const)('pages the %s', (_, zoom, anchor, step, landed) => {
    expect(text(pagedAnchor(zoom, anchor, step))).toBe(landed);
  });

  it('asks for the entries of the period on show', () => {
    const anchor = day(2026, 1, 7);
    const range = (zoom: Zoom) => {
      const { from, to } = periodRange(zoom, anchor);
      return [text(from), text(to)];
    };
    expect(range('day')).toEqual(['2026-01-07', '2026-01-07']);
    expect(range('week')).toEqual(['2026-01-04', '2026-01-10']);
    // The month asks for its whole grid, not just its own dates: January 2026 starts on a
    // Thursday, so the four December days before it are included.
    expect(range('month')).toEqual(['2025-12-28', '2026-01-31']);
    expect(range('year')).toEqual(['2026-01-01', '2026-12-31']);
  });
});

// The days around the changes to and from summer time in New York (8 March, 1 November 2026)
// and London (29 March, 25 October 2026); `npm run test:zones` runs these in both zones.
describe('days around daylight-saving changes', () => {
  // In a given zone some of these dates are ordinary Sundays; the expectations below hold for
  // those just the same.
  const changes = [day(2026, 3, 8), day(2026, 3, 29), day(2026, 10, 25), day(2026, 11, 1)];

  it('keeps every date of the grids at local midnight, one per calendar day', () => {
    for (const change of changes) {
      const days = monthDays(change);
      days.forEach((date, i) => {
        // Adding 24 hours instead of one calendar day would show up here: after a 23-hour day the
        // next date would sit at 01:00.
        expect([date.getHours(), date.getMinutes()]).toEqual([0, 0]);
        // This covers a 25-hour day, where a step of 24 hours from midnight ends at 23:00 on the
        // same date and the day would appear twice.
        if (i > 0) expect(date.getDate()).not.toBe(days[i - 1].getDate());
      });
      expect(days.map(text)).toContain(text(change));
      expect(text(weekStart(change))).toBe(text(change)); // each change falls on a Sunday
      // Going back from Monday to Sunday crosses the short or long day itself, the case where
      // subtracting fixed hours would miss midnight.
      expect(text(weekStart(day(2026, change.getMonth() + 1, change.getDate() + 1)))).toBe(text(change));
    }
  });

  it('pages day by day and week by week across each change without skipping or repeating a day', () => {
    for (const change of changes) {
      // For 1 November this asks for day 0, which `localDate` rolls back to 31 October; the day -6
      // asked for further down becomes 25 October in the same way.
      const before = day(2026, change.getMonth() + 1, change.getDate() - 1);
      expect(text(pagedAnchor('day', before, 1))).toBe(text(change));
      expect(text(pagedAnchor('day', pagedAnchor('day', before, 1), 1))).toBe(text(day(2026, change.getMonth() + 1, change.getDate() + 1)));
      expect(text(pagedAnchor('day', change, -1))).toBe(text(before));
      expect(periodKey('week', pagedAnchor('week', change, -1))).toBe(`week-${text(day(2026, change.getMonth() + 1, change.getDate() - 7))}`);
      expect(dayTitle(change)).toMatch(/^Sunday, /);
    }
  });

  it('puts entries of a changing day on that day, by their clock time', () => {
    for (const change of changes) {
      // The item is due a week before the change, so its entry on the change day comes from the
      // repeat rule and not from the stored date. In New York 2:30 doesn't exist on 8 March, yet
      // the entry must keep it.
      const weekly = item('toDo', { title: 'Bins', dueDate: text(day(2026, change.getMonth() + 1, change.getDate() - 7)), repeatRule: { unit: 'week' }, startTime: '2:30' });
      const now = Moment.local(2026, change.getMonth() + 1, change.getDate(), 12, 0);
      const entries = calendarEntries([weekly], change, change, { now });
      expect(entries.map((e) => text(e.day))).toEqual([text(change)]);
      // The hour comes from the time text and not from a `Date`: 2:30 is 150 minutes, and 150 / 60
      // rounded down is row 2, whatever the clocks do that night.
      expect(timeline(entries).hours[2]).toEqual(entries);
      const byDay = entriesByDay(calendarEntries([weekly], ...rangeOf('month', change), { now }));
      const cells = dayCells('month', monthDays(change), byDay, change, now);
      // Checks the weekday, not the count: the expected list takes its length from the cells
      // found, since the series fills five Sundays of the grid for 8 March but two for 29 March,
      // where it starts on the 22nd.
      expect(cells.filter((cell) => cell.entries.length > 0).map((cell) => cell.day.getDay())).toEqual(cells.filter((cell) => cell.entries.length > 0).map(() => 0));
      expect(nowLine(change, now)).toEqual({ hour: 12, top: 0 });
    }
  });
});

/**
 * Returns a tuple so that it can be spread into the `from` and `to` parameters of
 * `calendarEntries`. As a function declaration it is hoisted, which lets the tests above use it
 * too.
 */
function rangeOf(zoom: Zoom, anchor: Date): [Date, Date] {
  const { from, to } = periodRange(zoom, anchor);
  return [from, to];
}

describe('the day timeline', () => {
  // The cast lets a missing time through the typed details; a malformed text passes as it is.
  const at = (time: unknown, title = 'x') => item('toDo', { title, dueDate: '2026-01-07', startTime: time as string });
  const entries = (...items: ListItem[]) => calendarEntries(items, day(2026, 1, 7), day(2026, 1, 7), { now: NOW });

  it('labels the 25 hours on the 12-hour clock', () => {
    // Hours 0, 12 and 24 are the edges: a remainder of 0 is written as 12, and hour 24 wraps round
    // to AM.
    expect([0, 1, 11, 12, 13, 23, 24].map(hourLabel)).toEqual(['12 AM', '1 AM', '11 AM', '12 PM', '1 PM', '11 PM', '12 AM']);
  });

  it('puts timed entries in their hour and the rest under all day', () => {
    // An unreadable time gives a `sortTime` of -1, the same as no time, so 24:00 and 9:60 land
    // under all day. The three tie on -1 and are therefore ordered by title. 23:59 is minute 1439,
    // which still falls in row 23 and leaves row 24 empty.
    const { allDay, hours } = timeline(entries(at('9:30', 'nine'), at('23:59', 'late'), at(undefined, 'none'), at('24:00', 'bad'), at('9:60', 'bad too')));
    expect(allDay.map((e) => e.title)).toEqual(['bad', 'bad too', 'none']);
    expect(hours[9].map((e) => e.title)).toEqual(['nine']);
    expect(hours[23].map((e) => e.title)).toEqual(['late']);
    expect(hours).toHaveLength(25);
    expect(hours[24]).toEqual([]);
  });

  it('lays the day out as lines: nothing or the untimed entries under their caption, a gap, then every hour', () => {
    const hours = Array.from({ length: 25 }, (_, hour) => `hour-${hour}`);
    expect(timelineLines([]).map(lineKey)).toEqual(['nothing', 'gap', ...hours]);
    const lines = timelineLines(entries(at('9:30', 'nine'), at(undefined, 'none')));
    expect(lines.map((line) => (line.kind === 'entry' ? line.entry.title : lineKey(line)))).toEqual(['allDay', 'none', 'gap', ...hours]);
    const nine = lines.find((line) => line.kind === 'hour' && line.hour === 9);
    // The kind check narrows the union type for the compiler; if no such line were found, the
    // expression would not equal the list and the test would fail.
    expect(nine?.kind === 'hour' && nine.entries.map((e) => e.title)).toEqual(['nine']);
    expect(timelineLines(entries(at('9:30'))).map(lineKey)).toEqual(['gap', ...hours]); // no caption without untimed ones
  });

  it('draws a screenful of lines first: all of a quiet day, the top of a busy one', () => {
    const quiet = timelineLines(entries(at('18:00')));
    // The guessed heights are 20 for the gap, 23 plain hours at 52, 78 for the hour holding the
    // entry (6 + 72) and 12 for the last row. That is 1306, less than 1334, so every line is
    // counted.
    expect(linesToFill(quiet, 1334)).toBeGreaterThan(quiet.findIndex((line) => line.kind === 'hour' && line.hour === 18));
    const busy = timelineLines(entries(...Array.from({ length: 100 }, (_, i) => at(undefined, `t${i}`))));
    // The caption takes 20 and each entry 72: twelve entries reach 884, the thirteenth 956, which
    // passes 915. With the caption that makes 14 lines.
    const first = linesToFill(busy, 915);
    expect(first).toBeGreaterThan(10);
    expect(first).toBeLessThan(20);
    // Even with no height to fill, one line is drawn, because the count has a floor of 1.
    expect(linesToFill(busy, 0)).toBe(1);
    expect(rowsToFill(915)).toBe(first - 1); // the same rows without the caption
  });

  it('draws the now line on today only', () => {
    // The offset scales the minutes to the row height: 45 × 52 / 60 = 39.
    expect(nowLine(day(2026, 1, 7), NOW)).toEqual({ hour: 14, top: 39 });
    expect(nowLine(day(2026, 1, 8), NOW)).toBeUndefined();
  });
});

describe('the week and month grids', () => {
  // The titles T0, T1 and so on keep up to ten items in the order they were made, since untimed
  // entries of a day are sorted by title.
  const onDay = (date: Date, n: number, details: Details = {}) =>
    Array.from({ length: n }, (_, i) => item('toDo', { title: `T${i}`, dueDate: text(date), ...details }));
  // Runs the whole chain from items to cells: entries for the zoom's range, grouped by day, then
  // laid on that zoom's dates. The range and the dates must come from the same anchor, or entries
  // would have no cell to appear in.
  const cellsFor = (zoom: 'week' | 'month', anchor: Date, items: ListItem[]) => {
    const entries = calendarEntries(items, ...rangeOf(zoom, anchor), { now: NOW });
    const days = zoom === 'week' ? Array.from({ length: 7 }, (_, i) => pagedAnchor('day', rangeOf('week', anchor)[0], i)) : monthDays(anchor);
    return dayCells(zoom, days, entriesByDay(entries), anchor, NOW);
  };
  const cell = (cells: ReturnType<typeof cellsFor>, date: Date) => cells.find((each) => text(each.day) === text(date))!;

  it('groups entries by their day in the order given, runs of a day or not', () => {
    const first = calendarEntries([...onDay(day(2026, 1, 20), 2), ...onDay(day(2026, 1, 21), 1)], ...rangeOf('month', day(2026, 1, 7)), { now: NOW });
    // The days now run 20, 20, 21, 20, 21. `entriesByDay` remembers the list of the current run,
    // so on returning to the 20th it has to pick up the list already in the map; starting a new
    // one would lose the first two entries.
    const byDay = entriesByDay([...first, first[0], first[2]]);
    expect([...byDay.values()].map((held) => held.map((e) => `${text(e.day)} ${e.title}`))).toEqual([
      ['2026-01-20 T0', '2026-01-20 T1', '2026-01-20 T0'],
      ['2026-01-21 T0', '2026-01-21 T0'],
    ]);
  });

  it('shows three chips, or two and a count of the others', () => {
    const cells = cellsFor('month', day(2026, 1, 7), [...onDay(day(2026, 1, 20), 3), ...onDay(day(2026, 1, 21), 4), ...onDay(day(2026, 1, 22), 5)]);
    // A fourth entry costs a chip: two stay and the count stands for the other two. The count is
    // therefore never 1, as a single leftover entry is shown as the third chip instead.
    expect([20, 21, 22].map((d) => [cell(cells, day(2026, 1, d)).chips.length, cell(cells, day(2026, 1, d)).more])).toEqual([[3, 0], [2, 2], [2, 3]]);
  });

  it('reds overdue chips and fades done ones and days outside the month', () => {
    const cells = cellsFor('month', day(2026, 1, 7), [
      item('toDo', { title: 'Late', dueDate: '2026-01-02' }),
      item('toDo', { title: 'Done', dueDate: '2026-01-09', doneAt: '2026-01-06T10:00:00.000Z' }),
      item('bills', { title: 'Gas', dueDate: '2025-12-30', autopay: true }),
    ]);
    expect(cell(cells, day(2026, 1, 2)).chips[0]).toMatchObject({ overdue: true, faded: false });
    expect(cell(cells, day(2026, 1, 9)).chips[0]).toMatchObject({ overdue: false, faded: true });
    expect(cell(cells, day(2025, 12, 30))).toMatchObject({ inMonth: false, dimmed: true, look: 'outside' });
    // The bill's day has passed, but autopay keeps it open, so it isn't red. It is faded solely
    // because 30 December lies outside January.
    expect(cell(cells, day(2025, 12, 30)).chips[0]).toMatchObject({ overdue: false, faded: true });
    expect(cell(cells, day(2025, 12, 30)).chips[0].entry.state).toBe('open');
  });

  it('gives each number its look, first match winning', () => {
    const cells = cellsFor('month', day(2026, 1, 20), []);
    // 31 December is both outside the month and before today, and `outside` is tested first. The
    // 7th is today but not picked, so `today` comes before any month look.
    expect([day(2026, 1, 20), day(2026, 1, 7), day(2026, 1, 6), day(2026, 1, 8), day(2025, 12, 31)].map((d) => cell(cells, d).look)).toEqual([
      'picked', 'today', 'monthPast', 'month', 'outside',
    ]);
    expect([day(2026, 1, 20), day(2026, 1, 7), day(2026, 1, 8)].map((d) => cell(cells, d).bold)).toEqual([true, true, false]);
    // The picked day stays bright even outside the month.
    expect(cellsFor('month', day(2026, 1, 31), []).find((each) => each.picked)!.dimmed).toBe(false);
  });

  it('counts every day of a week view as in the month, also across a month end', () => {
    const cells = cellsFor('week', day(2026, 1, 1), []);
    expect(cells.map((each) => text(each.day))).toEqual(['2025-12-28', '2025-12-29', '2025-12-30', '2025-12-31', '2026-01-01', '2026-01-02', '2026-01-03']);
    // The week zoom sets `inMonth` for every cell, so the December days beside the anchor of 1
    // January are not dimmed.
    expect(cells.every((each) => each.inMonth && !each.dimmed && each.week)).toBe(true);
  });

  it('opens the picked day and picks any other', () => {
    // The two arguments are separate `Date` objects, so the match has to be by day number and not
    // by identity.
    expect(cellTap(day(2026, 1, 7), day(2026, 1, 7))).toEqual({ zoom: 'day' });
    expect(cellTap(day(2026, 1, 7), day(2026, 2, 1))).toEqual({ anchor: day(2026, 2, 1) });
  });
});

describe('the year of small months', () => {
  it('takes one column per 180 px, from two to six', () => {
    // The width is divided by 180 and rounded down, then clamped: 1000 gives 5, 1500 would give 8
    // but stops at 6, and 100 would give 0 but is raised to 2.
    expect([300, 1000, 1500, 100, 360].map(yearColumns)).toEqual([2, 5, 6, 2, 2]);
  });

  it('starts each month after the empty days of its first week', () => {
    expect(miniMonth(day(2026, 1, 1)).blanks).toBe(4); // a Thursday
    expect(miniMonth(day(2026, 2, 1))).toMatchObject({ blanks: 0 });
    expect(miniMonth(day(2026, 2, 1)).days).toHaveLength(28);
    expect(miniMonth(day(2024, 2, 1)).days).toHaveLength(29);
    expect(miniMonth(day(2026, 8, 1)).blanks).toBe(6); // a Saturday
  });

  it('marks a day with only a past receipt entry', () => {
    const receipt = item('receipts', { title: 'Shoes', returnBy: '2026-01-03' });
    // The return date is before `NOW`, so the entry's state is past; `entryDays` doesn't look at
    // the state and marks the day anyway.
    const days = entryDays(calendarEntries([receipt], ...rangeOf('year', day(2026, 1, 7)), { now: NOW }));
    expect(days.size).toBe(1);
  });
});

describe('gestures', () => {
  // The thresholds are exclusive, so 1.15 and 0.87 themselves do nothing, and the first values
  // beyond them zoom.
  it.each([
    [1.16, 1], [1.15, 0], [1, 0], [0.87, 0], [0.86, -1],
  ])('a pinch ending at %f zooms %i', (ratio, step) => {
    expect(pinchStep(ratio)).toBe(step);
  });

  it('decides a trackpad gesture by its scale first, then by its pan', () => {
    // A scale that moved by 0.12 is over the 0.1 needed to count as a pinch, so the pan of 200 is
    // dropped even though it is long enough to page.
    expect(trackpadEnd(1.12, 200)).toEqual({ pinch: 1.12 });
    expect(pinchStep(1.12)).toBe(0); // so that gesture neither zooms nor pages
    expect(trackpadEnd(1.05, -61)).toEqual({ page: 1 });
    expect(trackpadEnd(1, 61)).toEqual({ page: -1 });
    expect(trackpadEnd(1, 60)).toBeUndefined();
    expect(trackpadEnd(0.8, 0)).toEqual({ pinch: 0.8 });
  });

  it('pages by a swipe of more than 60 px while fewer than two touches are down', () => {
    // The last swipe is far past the threshold but still gives 0, because two touches remain and
    // the gesture may belong to a pinch.
    expect([swipeEnd(-61, 0), swipeEnd(61, 1), swipeEnd(60, 0), swipeEnd(-60, 0), swipeEnd(-200, 2)]).toEqual([1, -1, 0, 0, 0]);
  });

  it('zooms by the wheel only with Control', () => {
    expect([wheelStep(-100, true), wheelStep(100, true), wheelStep(-100, false), wheelStep(0, true)]).toEqual([1, -1, 0, 0]);
  });

  it('zooms a step for each notch of the wheel with Control, and leaves the wheel alone without it', () => {
    const wheel = new WheelGestures();
    expect(wheel.wheel({ deltaX: 0, deltaY: -100, deltaMode: 0, ctrlKey: true })).toEqual({ claim: true, move: { zoom: 1 }, pending: false });
    // A delta of 3 is far below the 50 px of a notch; the line-based `deltaMode` is what makes it
    // one.
    expect(wheel.wheel({ deltaX: 0, deltaY: 3, deltaMode: 1, ctrlKey: true })).toEqual({ claim: true, move: { zoom: -1 }, pending: false });
    expect(wheel.wheel({ deltaX: 0, deltaY: 100, deltaMode: 0, ctrlKey: false })).toEqual({ claim: false, pending: false });
    // Notches act at once and never open a gesture, so nothing is left to settle.
    expect(wheel.settle()).toBeUndefined();
  });

  // Each Control step multiplies the scale by exp(-deltaY / 100). Ten steps of -2 give exp(0.2),
  // about 1.22, which zooms in; ten of 2 give about 0.82, which zooms out. Four of -2.833 give
  // about 1.12: enough to count as a pinch and discard the pan, not enough to zoom. Sideways steps
  // are summed with their sign turned, so seven of 10 make a pan of -70, a page forward.
  it.each([
    ['a pinch apart', Array(10).fill({ deltaX: 0, deltaY: -2, deltaMode: 0, ctrlKey: true }), { zoom: 1 }],
    ['a pinch together', Array(10).fill({ deltaX: 0, deltaY: 2, deltaMode: 0, ctrlKey: true }), { zoom: -1 }],
    ['a pinch that ends at 1.12 with a long pan', [...Array(4).fill({ deltaX: 0, deltaY: -2.833, deltaMode: 0, ctrlKey: true }), { deltaX: 200, deltaY: 0, deltaMode: 0, ctrlKey: false }], undefined],
    ['a pan to the left', Array(7).fill({ deltaX: 10, deltaY: 1, deltaMode: 0, ctrlKey: false }), { page: 1 }],
    ['a pan to the right', Array(7).fill({ deltaX: -10, deltaY: 0, deltaMode: 0, ctrlKey: false }), { page: -1 }],
    ['a pan of exactly 60 px', Array(6).fill({ deltaX: -10, deltaY: 0, deltaMode: 0, ctrlKey: false }), undefined],
  ])('decides a trackpad stream once it settles: %s', (_, events, move) => {
    const wheel = new WheelGestures();
    for (const event of events) expect(wheel.wheel(event)).toEqual({ claim: true, pending: true });
    expect(wheel.settle()).toEqual(move);
    // Settling resets the scale and pan, so a second call must not repeat the move.
    expect(wheel.settle()).toBeUndefined();
  });

  it('pages and zooms by keys without modifiers', () => {
    expect(['PageUp', 'PageDown', '+', '=', '-', 'a'].map((key) => keyMove(key, false))).toEqual([{ page: -1 }, { page: 1 }, { zoom: 1 }, { zoom: 1 }, { zoom: -1 }, undefined]);
    // With a modifier held the key is left alone, so combinations such as Control and minus keep
    // their usual meaning in the browser.
    expect(keyMove('-', true)).toBeUndefined();
  });
});

describe('entry actions', () => {
  // Takes the first entry of that single day, so the item must have an occurrence there; without
  // one the result is undefined despite the declared type.
  const entryOf = (it: ListItem, on = '2026-01-07'): CalendarEntry => {
    const date = day(...(on.split('-').map(Number) as [number, number, number]));
    return calendarEntries([it], date, date, { now: NOW })[0];
  };

  it('offers only what the entry allows', () => {
    expect(entryActions(entryOf(item('bills', { title: 'Rent', dueDate: '2026-01-07' })))).toEqual(['edit', 'move', 'delete']);
    // A receipt's entry carries a label such as "Return by", and labelled entries can't be
    // deleted, which rules out moving too.
    expect(entryActions(entryOf(item('receipts', { title: 'Shoes', returnBy: '2026-01-07' })))).toEqual(['edit']);
    expect(entryActions(entryOf(item('cards', { title: 'Visa', expires: '2026-01-07' })))).toEqual([]);
    expect(moveTargets(KIVOList.bills).map((list) => list.label)).toEqual(['To-Do', 'Appointments', 'Events']);
  });

  it('asks about a repeating entry in the words of its list', () => {
    const weekly = item('appointments', { title: 'Physio', date: '2026-01-07', repeatRule: { unit: 'week' } });
    expect(repeatQuestion(entryOf(weekly))).toEqual({
      title: 'Delete Physio?', text: 'Weekly', one: 'Delete This Appointment Only', all: 'Delete All Future Appointments',
    });
    // Capitalising changes the first letter alone, so "to-do" becomes "To-do" inside the button
    // text.
    expect(repeatQuestion(entryOf(item('toDo', { title: 'Bins', dueDate: '2026-01-07', repeatRule: { unit: 'day' } }))).one).toBe('Delete This To-do Only');
  });

  it('keys the occurrences of one item apart', () => {
    const daily = item('toDo', { title: 'Stretch', dueDate: '2026-01-07', repeatRule: { unit: 'day' } });
    // The item's id is shared by its whole series, so the day is what tells the rows apart.
    expect(entryKey(entryOf(daily, '2026-01-08'))).toBe(`${daily.id}-2026-01-08`);
  });

  it('skips one occurrence, ends the series, or removes a one-off item, writing the store once each', () => {
    const weekly = () => item('toDo', { title: 'Bins', dueDate: '2026-01-06', repeatRule: { unit: 'week' } });
    // Recomputes the days from the item on each call, so it shows what an edit to the stored
    // details did to the series: untouched, it gives 6, 13, 20 and 27.
    const shown = (it: ListItem) => calendarEntries([it], day(2026, 1, 1), day(2026, 1, 31), { now: NOW }).map((e) => e.day.getDate());

    const one = weekly();
    const { store, changes } = memoryStore(one);
    expect(deleteEntry(store, entryOf(one, '2026-01-13'), 'one')).toBe(true);
    expect(shown(one)).toEqual([6, 20, 27]);
    expect(changes()).toBe(1);

    // Without a choice a repeating entry is left alone and the store isn't told, so the change
    // count stays at 1.
    expect(deleteEntry(store, entryOf(one, '2026-01-20'), undefined)).toBe(false);
    expect(changes()).toBe(1);

    expect(deleteEntry(store, entryOf(one, '2026-01-20'), 'all')).toBe(true);
    // Ending from the 20th stores a `repeatEnd` of the 19th. The 13th would still fall before it
    // but was skipped earlier, which leaves the 6th.
    expect(shown(one)).toEqual([6]);

    const first = weekly();
    // Ending a series on its own first day leaves no occurrence to keep, so the item itself is
    // marked removed instead of getting an end date. `deleteEntry` uses the store just to report a
    // change, so the item needn't have been put in it.
    expect(deleteEntry(store, entryOf(first, '2026-01-06'), 'all')).toBe(true);
    expect(first.removed).toBe(true);

    const plain = item('appointments', { title: 'Dentist', date: '2026-01-07' });
    // A one-off item needs no choice: the undefined that cancelled the deletion of a repeating
    // entry is ignored here.
    expect(deleteEntry(store, entryOf(plain), undefined)).toBe(true);
    expect([plain.removed, plain.needsUpload]).toEqual([true, true]);
  });

  it('moves a bill to Events with its day under the event key', () => {
    const bill = item('bills', { title: 'Rent', dueDate: '2026-01-07' });
    const { store, changes } = memoryStore(bill);
    moveEntry(store, entryOf(bill), KIVOList.events);
    // The old key must be gone as well as the new one set, because an event's day is read from
    // `date`.
    expect([bill.list, bill.details.date, bill.details.dueDate, changes()]).toEqual(['events', '2026-01-07', undefined, 1]);
  });
});
