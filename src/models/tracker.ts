import { systemClock } from '../platform/clock';
import type { ItemRecords } from './item_records';
import { numberOf, textOf, type Details } from './json';
import { dayString, ListItem } from './items';
import { KIVOList } from './lists';
import { localDate, type Moment } from './moment';
import { dateOf, dayNumber, dayOf, daysBetween, dayText, dayTextWithYear } from './days';

/** How a tracker's values are taken. */
export type TrackerStyle = 'daily' | 'total' | 'yesNo' | 'scale' | 'counter';

/** A unit of a tracker's values; amounts are stored in the base unit of their type. */
export class TrackerUnit {
  static readonly lb = new TrackerUnit('lb', 0.45359237, 'Pounds (lb)', 1);
  static readonly kg = new TrackerUnit('kg', 1, 'Kilograms (kg)', 1);
  static readonly glasses = new TrackerUnit('glasses', 236.5882365, 'Glasses (8 oz)', 1);
  static readonly oz = new TrackerUnit('oz', 29.5735295625, 'Ounces (oz)', 1);
  static readonly mL = new TrackerUnit('mL', 1, 'Milliliters (mL)', 0);
  static readonly hours = new TrackerUnit('hours', 1, 'Hours', 1);
  static readonly steps = new TrackerUnit('steps', 1, 'Steps', 0);

  static readonly values: readonly TrackerUnit[] = Object.freeze([
    TrackerUnit.lb, TrackerUnit.kg, TrackerUnit.glasses, TrackerUnit.oz, TrackerUnit.mL, TrackerUnit.hours, TrackerUnit.steps,
  ]);

  private constructor(
    /** The member name, stored under "unit". */
    readonly raw: string,
    /** How many base units one of this unit is. */
    readonly factor: number,
    /** The display name, such as "Pounds (lb)". */
    readonly name: string,
    readonly decimals: number,
  ) {
    Object.freeze(this);
  }

  static fromRaw(value: unknown): TrackerUnit | undefined {
    return TrackerUnit.values.find((unit) => unit.raw === value);
  }

  /** The unit's word after a value shown in it. */
  label(value: number): string {
    if (this === TrackerUnit.glasses) return value === 1 ? 'glass' : 'glasses';
    if (this === TrackerUnit.steps) return value === 1 ? 'step' : 'steps';
    if (this === TrackerUnit.hours) return 'hr';
    return this.raw;
  }

  toString(): string {
    return `TrackerUnit.${this.raw}`;
  }
}

/** The eight kinds of values the tracker records. */
export class TrackerType {
  static readonly weight = new TrackerType('weight', 'Weight', 'daily', [TrackerUnit.kg, TrackerUnit.lb], TrackerUnit.lb);
  static readonly water = new TrackerType(
    'water', 'Water', 'total', [TrackerUnit.mL, TrackerUnit.glasses, TrackerUnit.oz], TrackerUnit.glasses,
  );
  static readonly sleep = new TrackerType('sleep', 'Sleep', 'total', [TrackerUnit.hours], TrackerUnit.hours);
  static readonly steps = new TrackerType('steps', 'Steps', 'total', [TrackerUnit.steps], TrackerUnit.steps);
  static readonly workout = new TrackerType('workout', 'Workout', 'yesNo', [], undefined);
  static readonly vitamins = new TrackerType('vitamins', 'Vitamins & meds', 'yesNo', [], undefined);
  static readonly mood = new TrackerType('mood', 'Mood', 'scale', [], undefined);
  static readonly daysSince = new TrackerType('daysSince', 'Days since', 'counter', [], undefined);

  static readonly values: readonly TrackerType[] = Object.freeze([
    TrackerType.weight, TrackerType.water, TrackerType.sleep, TrackerType.steps,
    TrackerType.workout, TrackerType.vitamins, TrackerType.mood, TrackerType.daysSince,
  ]);

  private constructor(
    /** The member name, stored under "type". */
    readonly raw: string,
    readonly label: string,
    readonly style: TrackerStyle,
    readonly units: readonly TrackerUnit[],
    readonly defaultUnit: TrackerUnit | undefined,
  ) {
    Object.freeze(units);
    Object.freeze(this);
  }

  static fromRaw(value: unknown): TrackerType | undefined {
    return TrackerType.values.find((type) => type.raw === value);
  }

  toString(): string {
    return `TrackerType.${this.raw}`;
  }
}

const TRACKER_LIST = KIVOList.tracker.raw;
/** The mood scale's words for 1 to 5. */
export const MOOD_WORDS: readonly string[] = Object.freeze(['Awful', 'Bad', 'Okay', 'Good', 'Great']);

/** A tracker row or a days-since counter. */
export function isTracker(item: ListItem): boolean {
  return item.list === TRACKER_LIST && item.kind === 'tracker';
}

/** One reading. */
export function isTrackerEntry(item: ListItem): boolean {
  return item.list === TRACKER_LIST && item.kind === 'entry';
}

export function trackerTypeOf(item: ListItem): TrackerType | undefined {
  return TrackerType.fromRaw(item.details.type);
}

/** The first live row of the type: only it counts. */
export function trackerRow(type: TrackerType, items: readonly ListItem[]): ListItem | undefined {
  return items.find((item) => isTracker(item) && !item.removed && trackerTypeOf(item) === type);
}

function _dateText(item: ListItem): string {
  return textOf(item.details.date) ?? '';
}

/** The live entries of the type, newest day first, and within a day newest first. */
export function trackerEntries(type: TrackerType, items: readonly ListItem[]): ListItem[] {
  const entries = items.filter((item) => isTrackerEntry(item) && !item.removed && trackerTypeOf(item) === type);
  return entries.sort((a, b) => {
    const da = _dateText(a);
    const db = _dateText(b);
    if (da !== db) return da < db ? 1 : -1;
    return b.createdAt.compareTo(a.createdAt);
  });
}

/** The unit the row names, else the type's default; not checked against the type's units. */
export function trackerUnit(type: TrackerType, items: readonly ListItem[]): TrackerUnit | undefined {
  const row = trackerRow(type, items);
  return (row && TrackerUnit.fromRaw(row.details.unit)) ?? type.defaultUnit;
}

/** Rounded to a whole number, halves away from zero (2.5 is 3, -2.5 is -3). */
export function roundAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** An amount in base units shown in the unit: "154.3 lb", "2 glasses", "1 glass". */
export function trackerText(unit: TrackerUnit, amount: number): string {
  const scale = 10 ** unit.decimals;
  const value = roundAway((amount / unit.factor) * scale) / scale + 0;
  const digits = Number.isInteger(value) ? String(value) : value.toFixed(unit.decimals);
  return `${digits} ${unit.label(value)}`;
}

/** One reading in words: "Done", a mood word, or its amount in the unit. */
export function entryText(entry: ListItem, unit: TrackerUnit | undefined): string {
  const type = trackerTypeOf(entry);
  if (!type) return '';
  const amount = numberOf(entry.details.amount);
  switch (type.style) {
    case 'yesNo':
      return 'Done';
    case 'scale': {
      const mood = amount === undefined ? 3 : Math.trunc(amount);
      return MOOD_WORDS[mood - 1] ?? '';
    }
    default:
      return amount !== undefined && unit ? trackerText(unit, amount) : '';
  }
}

export interface TrackerLatest {
  day: Date;
  text: string;
}

/** The newest reading's day and text; a total type shows that day's sum. */
export function trackerLatest(type: TrackerType, items: readonly ListItem[]): TrackerLatest | undefined {
  const entries = trackerEntries(type, items);
  if (entries.length === 0) return undefined;
  const first = entries[0];
  const day = dayOf(first.details, 'date');
  if (!day) return undefined;
  const unit = trackerUnit(type, items);
  if (type.style !== 'total') return { day, text: entryText(first, unit) };
  let sum = 0;
  for (const entry of entries) {
    if (entry.details.date === first.details.date) sum += numberOf(entry.details.amount) ?? 0;
  }
  return { day, text: unit ? trackerText(unit, sum) : '' };
}

/** The types switched on, in enumeration order, counters left out. */
export function trackersInUse(items: readonly ListItem[]): TrackerType[] {
  const used = new Set<TrackerType>();
  for (const item of items) {
    if (!isTracker(item) || item.removed) continue;
    const type = trackerTypeOf(item);
    if (type) used.add(type);
  }
  return TrackerType.values.filter((type) => type !== TrackerType.daysSince && used.has(type));
}

const YEAR_ZERO = localDate(0, 1, 1);

/** The days-since counters, earliest start first; one without a readable date comes first of all. */
export function dayCounters(items: readonly ListItem[]): ListItem[] {
  const counters = items.filter((item) => isTracker(item) && !item.removed && trackerTypeOf(item) === TrackerType.daysSince);
  const start = new Map(counters.map((item) => [item, dayNumber(dayOf(item.details, 'date') ?? YEAR_ZERO)]));
  return counters.sort((a, b) => start.get(a)! - start.get(b)!);
}

/** Whole calendar days from the day to today; negative for a day in the future. */
export function daysSinceStart(day: Date, now: Moment = systemClock.now()): number {
  return daysBetween(day, dateOf(now));
}

export function daysText(n: number): string {
  return n === 1 ? '1 day' : `${n} days`;
}

/** The dashboard's one line: the first tracker in use with its latest value, else the oldest counter. */
export function trackerPreview(items: readonly ListItem[], now: Moment = systemClock.now()): string | undefined {
  const inUse = trackersInUse(items);
  if (inUse.length > 0) {
    const type = inUse[0];
    const latest = trackerLatest(type, items);
    return latest ? `${type.label} ${latest.text}` : type.label;
  }
  const counters = dayCounters(items);
  if (counters.length === 0) return undefined;
  const counter = counters[0];
  const start = dayOf(counter.details, 'date');
  return start ? `${counter.title} ${daysText(daysSinceStart(start, now))}` : counter.title;
}

/** "Today", "Yesterday", "Tue, Mar 4" this year, else "Mar 4, 2024". */
export function trackerDayName(day: Date, { now = systemClock.now() }: { now?: Moment } = {}): string {
  const n = daysBetween(dateOf(now), day);
  if (n === 0) return 'Today';
  if (n === -1) return 'Yesterday';
  return day.getFullYear() === now.toDate().getFullYear() ? dayText(day) : dayTextWithYear(day);
}

/** Switches a tracker on (a new row with the default unit) or off (its rows removed, entries kept). */
export function setTracker(store: ItemRecords, type: TrackerType, on: boolean): void {
  if (on) {
    if (trackerRow(type, store.items)) return;
    const details: Details = { type: type.raw };
    if (type.defaultUnit) details.unit = type.defaultUnit.raw;
    store.items.push(new ListItem(TRACKER_LIST, { kind: 'tracker', details }));
  } else {
    for (const item of store.items) {
      if (isTracker(item) && !item.removed && trackerTypeOf(item) === type) item.markRemoved();
    }
  }
  store.changed();
}

/**
 * Saves a reading of the day (new, or into the entry being edited). Every style but totals keeps
 * one entry a day, so other entries of that day are removed. No amount removes the key.
 */
export function saveEntry(
  store: ItemRecords,
  type: TrackerType,
  day: Date,
  amount: number | undefined,
  { editing }: { editing?: ListItem } = {},
): ListItem {
  const text = dayString(day);
  if (type.style !== 'total') {
    for (const entry of trackerEntries(type, store.items)) {
      if (entry !== editing && entry.details.date === text) entry.markRemoved();
    }
  }
  let entry = editing;
  if (!entry) {
    entry = new ListItem(TRACKER_LIST, { kind: 'entry' });
    store.items.push(entry);
  }
  const details: Details = { ...entry.details, type: type.raw, date: text };
  if (amount === undefined) delete details.amount;
  else details.amount = amount;
  entry.details = details;
  entry.markChanged();
  store.changed();
  return entry;
}

/** Saves a days-since counter, new or the one being edited. */
export function saveCounter(store: ItemRecords, title: string, day: Date, counter?: ListItem): void {
  let item = counter;
  if (!item) {
    item = new ListItem(TRACKER_LIST, { kind: 'tracker' });
    store.items.push(item);
  }
  item.details = { ...item.details, type: TrackerType.daysSince.raw, title, date: dayString(day) };
  item.markChanged();
  store.changed();
}

/** Changes the unit a tracker shows its values in; nothing without a row. */
export function setTrackerUnit(store: ItemRecords, type: TrackerType, unit: TrackerUnit): void {
  const row = trackerRow(type, store.items);
  if (!row) return;
  row.details = { ...row.details, unit: unit.raw };
  row.markChanged();
  store.changed();
}
