/*
 * Checks the way from a tracker's entries to its drawn chart. `dayValues` reduces entries to one
 * value per day, `historyCard` picks a range and writes the headline, subline and chart data, and
 * `chartGeometry` turns such data into coordinates; yes/no trackers go through `streaks` and
 * `streakTexts` instead. Dates are mostly given as days before a fixed today, so expected averages
 * can be worked out by hand. Several cases span a change of the clocks, where counting in 24-hour
 * steps would go wrong.
 */
import { dayString, ListItem } from './items';
import { localDate, Moment } from './moment';
import { addDays, dateOf, dayNumber } from './days';
import { TrackerType, TrackerUnit } from './tracker';
import { chartGeometry, dayValues, historyCard, HistoryRange, streaks, streakTexts, type ChartData, type DayValue } from './tracker_history';

const NOW = Moment.local(2026, 1, 7, 12, 0); // Wednesday noon
const TODAY = dateOf(NOW);
const ago = (n: number, today = TODAY) => dayString(addDays(today, -n));
/**
 * Never reset, so each further entry is created one second before the previous one, and timestamps
 * agree with the list order. `dayValues` itself relies on the list order alone.
 */
let created = 0;
/** Entries newest first, as `trackerEntries` gives them. */
function entries(type: string, ...readings: [string | undefined, number?][]): ListItem[] {
  return readings.map(([date, amount]) => {
    // An undefined date or amount leaves its key out, as in an entry that never had one.
    const details = { type, ...(date === undefined ? {} : { date }), ...(amount === undefined ? {} : { amount }) };
    return new ListItem('tracker', { kind: 'entry', details, createdAt: Moment.fromEpochMs(1_760_000_000_000 - created++ * 1000) });
  });
}
/**
 * Six decimals hide floating-point noise left by unit and month divisions.
 */
const points = (values: DayValue[]) => values.map((point) => [dayString(point.day), Number(point.value.toFixed(6))]);
/**
 * `historyCard` expects one value per day in ascending order, so the list passes through
 * `dayValues` with the type's own style first.
 */
const card = (type: TrackerType, list: ListItem[], unit: TrackerUnit | undefined, range: HistoryRange, now = NOW) => historyCard(type, dayValues(list, type.style), unit, range, now);

describe('dayValues', () => {
  it('adds up a total day, takes the newest of a daily one, and skips days without a number or a day', () => {
    const water = entries('water', [ago(0), 250], [ago(0), 500], [ago(2)], [ago(3), 100], ['soon', 9], [undefined, 7]);
    expect(points(dayValues(water, 'total'))).toEqual([[ago(3), 100], [ago(0), 750]]);
    // The newest entry has no number, so the next one, 71, fills the day; once a value is there,
    // the older 72 can't replace it.
    const weight = entries('weight', [ago(1)], [ago(1), 71], [ago(1), 72]);
    expect(points(dayValues(weight, 'daily'))).toEqual([[ago(1), 71]]);
  });
});

describe('streaks', () => {
  const set = (...days: number[]) => new Set(days.map((n) => ago(n)));

  it.each([
    ['today, yesterday and the day before', set(0, 1, 2), 3],
    ['yesterday and the day before', set(1, 2), 2],
    ['a last entry three days ago', set(3, 4), 0],
    ['nothing', set(), 0],
  ])('counts a current streak over %s', (_name, days, current) => {
    // A day without an entry yet doesn't break the streak: counting then starts from yesterday.
    // With the last entry three days ago, both starting days are missing and the count stays 0.
    expect(streaks(days, NOW).current).toBe(current);
  });

  it('finds the longest run ever, by calendar days', () => {
    // The runs are 2, 4 and 1 days long, and the two odd texts must not lengthen any of them.
    expect(streaks(new Set([...set(0, 1, 10, 11, 12, 13, 20), 'someday', '2026-1-1']), NOW)).toEqual({ current: 2, longest: 4 });
    expect(streaks(set(), NOW).longest).toBe(0);
  });

  it('writes the card of a yes/no tracker', () => {
    expect(streakTexts(entries('workout', [ago(0)], [ago(1)], [ago(5)]), NOW)).toEqual({ headline: '2-day streak', subline: 'Longest: 2 days' });
    expect(streakTexts(entries('workout', [ago(0)]), NOW)).toEqual({ headline: '1-day streak', subline: 'Longest: 1 day' });
    expect(streakTexts(entries('workout', [ago(4)]), NOW).headline).toBe('0-day streak');
  });
});

describe('the history card', () => {
  it('shows the latest weight with its day when only one value falls in the range', () => {
    // The month covers 30 days including today, so the values from 40 and 50 days ago fall
    // outside. One value allows no comparison, and the subline names its day instead.
    const weighed = card(TrackerType.weight, entries('weight', [ago(2), 70], [ago(40), 72], [ago(50), 73]), TrackerUnit.kg, HistoryRange.month)!;
    expect([weighed.headline, weighed.subline, weighed.chart.points.length, weighed.chart.kind, weighed.chart.zeroBased]).toEqual(['70 kg', 'Mon, Jan 5', 1, 'line', false]);
  });

  it.each([
    ['a change that rounds to nothing', 80.04, 80, TrackerUnit.kg, 'No change in the past month'],
    ['a loss', 72.5747792 - 1.4 * 0.45359237, 72.5747792, TrackerUnit.lb, 'Down 1.4 lb in the past month'],
    ['a gain', 71, 70, TrackerUnit.kg, 'Up 1 kg in the past month'],
  ])('sums up a weight range with %s', (_name, latest, first, unit, subline) => {
    // The change is latest minus first in kilograms, and its sign only picks the word. 0.04 kg
    // displays as 0, which is why the wording is chosen from the rounded text, not from the raw
    // difference.
    expect(card(TrackerType.weight, entries('weight', [ago(0), latest], [ago(20), first]), unit, HistoryRange.month)?.subline).toBe(subline);
  });

  it('averages water over the days since the first entry ever, at most the range', () => {
    // Each amount is 2 glasses. The first entry was three days ago, so 4 glasses are shared over 4
    // days, today included, and week and month agree.
    const water = entries('water', [ago(0), 473.176473], [ago(3), 473.176473]);
    expect(card(TrackerType.water, water, TrackerUnit.glasses, HistoryRange.week)?.subline).toBe('Today · 1 glass a day on average in the past week');
    expect(card(TrackerType.water, water, TrackerUnit.glasses, HistoryRange.month)?.subline).toBe('Today · 1 glass a day on average in the past month');
    // The old entry lies outside the week and isn't summed, but it shows that tracking began
    // earlier, so the divisor is the full 7: 14 / 7 = 2.
    const older = entries('water', [ago(0), 473.176473 * 7], [ago(100), 1]);
    expect(card(TrackerType.water, older, TrackerUnit.glasses, HistoryRange.week)?.subline).toBe('Today · 2 glasses a day on average in the past week');
  });

  it('heads water with today, which may be nothing, and sleep with its latest night', () => {
    // 500 mL over the 3 days since the first entry is about 166.7 mL, or 0.7 glasses. The headline
    // sums today only, hence 0.
    const water = card(TrackerType.water, entries('water', [ago(2), 500]), TrackerUnit.glasses, HistoryRange.week)!;
    expect([water.headline, water.subline]).toEqual(['0 glasses', 'Today · 0.7 glasses a day on average in the past week']);
    // Today counts as a day even without a night recorded: (7.5 + 6) / 3 = 4.5.
    const sleep = card(TrackerType.sleep, entries('sleep', [ago(1), 7.5], [ago(2), 6]), TrackerUnit.hours, HistoryRange.week)!;
    expect([sleep.headline, sleep.subline, sleep.chart.kind]).toEqual(['7.5 hr', 'Yesterday · 4.5 hr a day on average in the past week', 'line']);
  });

  it('reads a mood by rounding halves up, and sums up the range in words', () => {
    // 4.5 rounds to 5 for the headline, while the mean (4.5 + 1 + 3) / 3, about 2.83, rounds to 3,
    // 'okay'.
    const mood = card(TrackerType.mood, entries('mood', [ago(0), 4.5], [ago(1), 1], [ago(2), 3]), undefined, HistoryRange.week)!;
    expect([mood.headline, mood.subline, mood.chart.kind, mood.chart.fixedMax]).toEqual(['Great', 'Today · mostly okay in the past week', 'dots', 5]);
  });

  it('says nothing in the range while older values still head the card', () => {
    const weighed = card(TrackerType.weight, entries('weight', [ago(10), 70]), TrackerUnit.kg, HistoryRange.week)!;
    expect([weighed.headline, weighed.chart.points]).toEqual(['70 kg', []]);
    // An entry without a number gives no day value at all, and without values there is no card.
    expect(card(TrackerType.weight, entries('weight', [ago(0)]), TrackerUnit.kg, HistoryRange.week)).toBeUndefined();
  });

  it('gathers water in a year by month, each worth its total over the length of the month', () => {
    const now = Moment.local(2026, 3, 10, 12);
    const today = dateOf(now);
    // The last entry falls on the first of the 365 days, 11 March 2025, so it must still be
    // counted.
    const water = entries('water', [dayString(today), 310], [dayString(localDate(2026, 2, 3)), 280], [dayString(localDate(2026, 2, 1)), 280], [dayString(localDate(2025, 3, 11)), 31]);
    const year = card(TrackerType.water, water, TrackerUnit.mL, HistoryRange.year, now)!;
    // February gives 560 / 28 = 20. March 2026 is divided by all 31 days although only ten have
    // begun, and the key holds the year, so the two Marches stay apart.
    expect(points(year.chart.points)).toEqual([['2025-03-01', 1], ['2026-02-01', 20], ['2026-03-01', 10]]);
    // The start moves back to the 1st because the month's point sits there and would otherwise lie
    // before the chart.
    expect(dayString(year.chart.start)).toBe('2025-03-01');
    expect(dayString(card(TrackerType.water, water, TrackerUnit.mL, HistoryRange.month, now)!.chart.start)).toBe('2026-02-09');
  });

  // In New York clocks go forward on 8 March 2026, in London on 29 March: a week back from local
  // midnight in 24-hour steps lands on the evening before, and took in one day too many.
  it.each([
    [Moment.local(2026, 3, 10, 12)],
    [Moment.local(2026, 3, 31, 12)],
    [Moment.local(2026, 11, 3, 12)],
  ])('counts the range in calendar days across a change of the clocks, on %s', (now) => {
    const today = dateOf(now);
    // Seven days ago is the first day outside a week that includes today. Letting it in would
    // raise the average from 1400 / 7 = 200 to 300.
    const water = entries('water', [ago(0, today), 700], [ago(6, today), 700], [ago(7, today), 700]);
    const week = card(TrackerType.water, water, TrackerUnit.mL, HistoryRange.week, now)!;
    expect(points(week.chart.points)).toEqual([[ago(6, today), 700], [ago(0, today), 700]]);
    expect(week.subline).toBe('Today · 200 mL a day on average in the past week');
    expect(dayString(week.chart.start)).toBe(ago(6, today));
  });
});

describe('chartGeometry', () => {
  const data = (values: [Date, number][], extra: Partial<ChartData> = {}): ChartData => ({
    points: values.map(([day, value]) => ({ day, value })),
    start: localDate(2026, 3, 4),
    end: localDate(2026, 3, 10),
    kind: 'line',
    zeroBased: false,
    fixedMax: undefined,
    ...extra,
  });

  it('places days by calendar days, the last on the right edge, across a change of the clocks', () => {
    // The axis runs from 70 at y 156 to 72 at y 4, so 71 lands halfway at 80. 7 March is 3 of 6
    // days along, giving x 300.
    const geometry = chartGeometry(data([[localDate(2026, 3, 4), 70], [localDate(2026, 3, 7), 72], [localDate(2026, 3, 10), 71]]), 600, 160);
    expect(geometry.marks).toEqual([{ x: 0, y: 156 }, { x: 300, y: 4 }, { x: 600, y: 80 }]);
    expect(geometry.gridLines).toEqual([4, 80, 156]);
    expect(geometry.path).toBe('M0 156 L300 4 L600 80');
    expect(geometry.radius).toBe(3);
    const london = chartGeometry(data([[localDate(2026, 3, 29), 72], [localDate(2026, 4, 1), 71]], { start: localDate(2026, 3, 26), end: localDate(2026, 4, 1) }), 600, 160);
    expect(london.marks.map((mark) => mark.x)).toEqual([300, 600]);
  });

  it('widens an axis of equal values: around them for weight, from 0 to 1 for zeros', () => {
    // Equal values would divide by zero, so the axis becomes 69 to 71 and both marks sit in the
    // middle.
    const flat = chartGeometry(data([[localDate(2026, 3, 5), 70], [localDate(2026, 3, 6), 70]]), 600, 160);
    expect(flat.marks.map((mark) => mark.y)).toEqual([80, 80]);
    // A zero-based axis grows only upwards, to 1, which keeps a zero on the bottom line with a bar
    // of no height.
    const zeros = chartGeometry(data([[localDate(2026, 3, 5), 0]], { kind: 'bars', zeroBased: true }), 600, 160);
    expect(zeros.marks[0].y).toBe(156);
    expect(zeros.bars[0]).toEqual({ x: zeros.marks[0].x - 18 / 2, y: 156, width: 18, height: 0 });
  });

  it('keeps bars from 2 to 18 wide and a mood on its fixed scale', () => {
    const year = { start: localDate(2025, 3, 11), end: localDate(2026, 3, 10) };
    // A day's share is 300 / 365 × 0.7, about 0.58, so the lower limit of 2 applies.
    const bars = chartGeometry(data([[localDate(2026, 3, 1), 5]], { ...year, kind: 'bars', zeroBased: true }), 300, 160);
    expect(bars.bars[0].width).toBe(2);
    expect(bars.bars[0].height).toBe(152);
    // With the top fixed at 5, a 3 reaches three fifths of the height instead of filling it as the
    // largest value.
    const mood = chartGeometry(data([[localDate(2026, 3, 10), 3]], { kind: 'dots', zeroBased: true, fixedMax: 5 }), 600, 160);
    expect([mood.marks[0].y, mood.radius, mood.path]).toEqual([156 - (152 * 3) / 5, 4, undefined]);
  });

  it('gives a span of at least one day', () => {
    // Start and end coincide, and a span of 0 would make the position 0 / 0.
    const one = chartGeometry(data([[localDate(2026, 3, 10), 1]], { start: localDate(2026, 3, 10) }), 100, 160);
    expect(one.marks[0].x).toBe(0);
    expect(dayNumber(localDate(2026, 3, 10)) - dayNumber(localDate(2026, 3, 4))).toBe(6);
  });
});
