/**
 * One tracker's history: its values per day, the streaks of a yes/no tracker, the headline and
 * subline of a range, and the chart drawn from them. Every span counts calendar days, so a range
 * or a chart position is the same on the day a clock changes for daylight saving as on any other.
 */
import { systemClock } from '../platform/clock';
import type { ListItem } from './items';
import { dayString } from './items';
import { numberOf, textOf } from './json';
import { localDate, type Moment } from './moment';
import { addDays, dateOf, dayNumber, daysBetween, readDay } from './days';
import { daysText, MOOD_WORDS, roundAway, trackerDayName, trackerText, TrackerType, type TrackerStyle, type TrackerUnit } from './tracker';

export class HistoryRange {
  static readonly week = new HistoryRange('week', 'Week', 7, 'in the past week');
  static readonly month = new HistoryRange('month', 'Month', 30, 'in the past month');
  static readonly year = new HistoryRange('year', 'Year', 365, 'in the past year');

  static readonly values: readonly HistoryRange[] = Object.freeze([HistoryRange.week, HistoryRange.month, HistoryRange.year]);

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly days: number,
    readonly phrase: string,
  ) {
    Object.freeze(this);
  }
}

/** One point of a history: a local date at midnight and its value. */
export interface DayValue {
  day: Date;
  value: number;
}

/**
 * The values per day of entries given newest first, ascending by day: a total style adds up the
 * day's amounts, every other style takes the newest. A day without a numeric amount gives no point.
 */
export function dayValues(entries: readonly ListItem[], style: TrackerStyle): DayValue[] {
  const groups = new Map<string, number | undefined>();
  for (const entry of entries) {
    const text = textOf(entry.details.date) ?? '';
    const amount = numberOf(entry.details.amount);
    const had = groups.get(text);
    if (!groups.has(text)) groups.set(text, amount);
    else if (amount !== undefined) groups.set(text, had === undefined ? amount : style === 'total' ? had + amount : had);
  }
  const points: { value: DayValue; order: number }[] = [];
  for (const [text, value] of groups) {
    if (value === undefined) continue;
    const day = readDay(text);
    if (day) points.push({ value: { day, value }, order: dayNumber(day) });
  }
  return points.sort((a, b) => a.order - b.order).map((point) => point.value);
}

/**
 * The current streak (days in a row up to today, or up to yesterday while today has none) and the
 * longest run ever, from a set of day texts.
 */
export function streaks(days: ReadonlySet<string>, now: Moment = systemClock.now()): { current: number; longest: number } {
  const today = dateOf(now);
  let day = days.has(dayString(today)) ? today : addDays(today, -1);
  let current = 0;
  while (days.has(dayString(day))) {
    current += 1;
    day = addDays(day, -1);
  }
  const numbers = new Set<number>();
  for (const text of days) {
    const each = readDay(text);
    if (each) numbers.add(dayNumber(each));
  }
  const sorted = [...numbers].sort((a, b) => a - b);
  let longest = 0;
  let run = 0;
  for (let i = 0; i < sorted.length; i++) {
    run = i > 0 && sorted[i] === sorted[i - 1] + 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
  }
  return { current, longest };
}

/** The words of a yes/no tracker's card. */
export function streakTexts(entries: readonly ListItem[], now: Moment = systemClock.now()): { headline: string; subline: string } {
  const days = new Set<string>();
  for (const entry of entries) {
    const text = textOf(entry.details.date);
    if (text !== undefined) days.add(text);
  }
  const { current, longest } = streaks(days, now);
  return { headline: current === 1 ? '1-day streak' : `${current}-day streak`, subline: `Longest: ${daysText(longest)}` };
}

export type ChartKind = 'dots' | 'line' | 'bars';

/** What the chart of a range draws, in display units. */
export interface ChartData {
  points: DayValue[];
  /** The chart's first day. */
  start: Date;
  /** Its last day: today. */
  end: Date;
  kind: ChartKind;
  zeroBased: boolean;
  fixedMax: number | undefined;
}

/** The card of a tracker with values, for one range. */
export interface HistoryCard {
  headline: string;
  subline: string | undefined;
  chart: ChartData;
}

function _moodWord(value: number): string {
  return MOOD_WORDS[Math.min(5, Math.max(1, roundAway(value))) - 1];
}

function _amountText(unit: TrackerUnit | undefined, value: number): string {
  return unit ? trackerText(unit, value) : String(roundAway(value) + 0);
}

/** Water and steps in a year: one point a month, on its 1st, worth its total over the month's length. */
function _byMonth(points: readonly DayValue[]): DayValue[] {
  const months = new Map<string, { day: Date; sum: number }>();
  for (const point of points) {
    const key = `${point.day.getFullYear()}-${point.day.getMonth()}`;
    const month = months.get(key) ?? { day: localDate(point.day.getFullYear(), point.day.getMonth() + 1, 1), sum: 0 };
    month.sum += point.value;
    months.set(key, month);
  }
  return [...months.values()]
    .sort((a, b) => a.day.getTime() - b.day.getTime())
    .map(({ day, sum }) => ({ day, value: sum / daysBetween(day, localDate(day.getFullYear(), day.getMonth() + 2, 1)) }));
}

/**
 * The card of a daily, total or scale tracker for a range; undefined when it has no values, and
 * so no card. `values` is `dayValues` of its entries.
 */
export function historyCard(type: TrackerType, values: readonly DayValue[], unit: TrackerUnit | undefined, range: HistoryRange, now: Moment = systemClock.now()): HistoryCard | undefined {
  if (values.length === 0) return undefined;
  const today = dateOf(now);
  const todayNumber = dayNumber(today);
  const rangeStart = addDays(today, -(range.days - 1));
  const startNumber = dayNumber(rangeStart);
  const inRange = values.filter((point) => dayNumber(point.day) >= startNumber);
  const last = values[values.length - 1];
  const style = type.style;
  const bars = type === TrackerType.water || type === TrackerType.steps;

  let headline: string;
  if (style === 'scale') headline = _moodWord(last.value);
  else if (bars) headline = _amountText(unit, values.filter((point) => dayNumber(point.day) === todayNumber).reduce((sum, point) => sum + point.value, 0));
  else headline = _amountText(unit, last.value);

  let subline: string | undefined;
  if (style === 'daily') {
    if (inRange.length < 2 || !unit) subline = trackerDayName(last.day, { now });
    else {
      const change = last.value - inRange[0].value;
      const text = trackerText(unit, Math.abs(change));
      subline = text.startsWith('0 ') ? `No change ${range.phrase}` : `${change > 0 ? 'Up' : 'Down'} ${text} ${range.phrase}`;
    }
  } else if (style === 'total' && unit && inRange.length > 0) {
    const from = Math.max(startNumber, dayNumber(values[0].day));
    const elapsed = todayNumber - from + 1;
    const divisor = Math.max(1, Math.min(range.days, elapsed));
    const average = inRange.reduce((sum, point) => sum + point.value, 0) / divisor;
    const dayWord = type === TrackerType.sleep ? trackerDayName(last.day, { now }) : 'Today';
    subline = `${dayWord} · ${trackerText(unit, average)} a day on average ${range.phrase}`;
  } else if (style === 'scale' && inRange.length > 0) {
    const mean = inRange.reduce((sum, point) => sum + point.value, 0) / inRange.length;
    subline = `${trackerDayName(last.day, { now })} · mostly ${_moodWord(mean).toLowerCase()} ${range.phrase}`;
  }

  const factor = unit?.factor ?? 1;
  let points = inRange.map((point) => ({ day: point.day, value: point.value / factor }));
  let start = rangeStart;
  if (bars && range === HistoryRange.year) {
    points = _byMonth(points);
    start = localDate(rangeStart.getFullYear(), rangeStart.getMonth() + 1, 1);
  }
  const kind: ChartKind = style === 'scale' ? 'dots' : bars ? 'bars' : 'line';
  return {
    headline,
    subline,
    chart: { points, start, end: today, kind, zeroBased: style !== 'daily', fixedMax: style === 'scale' ? 5 : undefined },
  };
}

/** What to draw, in the drawing area's own coordinates. */
export interface ChartGeometry {
  /** The y of each of the three grid lines, across the whole width. */
  gridLines: number[];
  /** Every point's position, in order. */
  marks: { x: number; y: number }[];
  /** For a line: its path through the marks. */
  path: string | undefined;
  /** The radius of each mark's circle; 0 for bars. */
  radius: number;
  /** For bars: one rectangle per point, with corners of radius 3. */
  bars: { x: number; y: number; width: number; height: number }[];
}

/** The chart of `data` laid out on an area `width` by `height`. */
export function chartGeometry(data: ChartData, width: number, height: number): ChartGeometry {
  const { points, kind } = data;
  let min = data.zeroBased ? 0 : Infinity;
  let max = data.fixedMax ?? -Infinity;
  for (const point of points) {
    if (!data.zeroBased && point.value < min) min = point.value;
    if (data.fixedMax === undefined && point.value > max) max = point.value;
  }
  if (points.length === 0) [min, max] = [0, data.fixedMax ?? 0];
  if (min === max) {
    max += 1;
    if (!data.zeroBased) min -= 1;
  }
  const startNumber = dayNumber(data.start);
  const span = Math.max(1, dayNumber(data.end) - startNumber);
  const bottom = height - 4;
  const marks = points.map((point) => ({
    x: width * Math.min(1, Math.max(0, (dayNumber(point.day) - startNumber) / span)),
    y: bottom - ((height - 8) * (point.value - min)) / (max - min),
  }));
  const gridLines = [4, 4 + (height - 8) / 2, bottom];
  if (kind === 'bars') {
    const barWidth = Math.min(18, Math.max(2, (width / (span + 1)) * 0.7));
    return {
      gridLines,
      marks,
      path: undefined,
      radius: 0,
      // A value below the axis (a negative amount typed in) hangs down from it rather than upside down.
      bars: marks.map((mark) => ({ x: mark.x - barWidth / 2, y: Math.min(mark.y, bottom), width: barWidth, height: Math.abs(bottom - mark.y) })),
    };
  }
  const path = kind === 'line' && marks.length > 0 ? marks.map((mark, i) => `${i === 0 ? 'M' : 'L'}${mark.x} ${mark.y}`).join(' ') : undefined;
  return { gridLines, marks, path, radius: kind === 'dots' ? 4 : 3, bars: [] };
}
