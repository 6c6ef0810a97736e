/**
 * What the tracker's editors write: the amount read from the entry editor's text, the counter's
 * title, and the daily reminder of a tracker row.
 */
import { systemClock } from '../platform/clock';
import type { ItemRecords } from './item_records';
import { capitalizingFirstLetter, type ListItem } from './items';
import { numberOf, type Details } from './json';
import { localDate, pad, type Moment } from './moment';
import { NotifySetting } from './reminders';
import { dateOf, dayOf } from './days';
import { clock12, integerClock, readClock, type ClockTime } from './repeat_rule';
import { TrackerType, trackerUnit, type TrackerUnit } from './tracker';

/** The entry editor's text for a stored amount: the unit's decimals, a point with only zeros after it dropped. */
export function amountText(amount: number, unit: TrackerUnit): string {
  return (amount / unit.factor).toFixed(unit.decimals).replace(/\.0+$/, '');
}

/** What one open entry editor starts from. */
export interface EntryEditorStart {
  unit: TrackerUnit | undefined;
  text: string;
  day: Date;
  mood: number;
}

export function entryEditorStart(type: TrackerType, items: readonly ListItem[], editing: ListItem | undefined, now: Moment = systemClock.now()): EntryEditorStart {
  const unit = trackerUnit(type, items);
  const amount = editing ? numberOf(editing.details.amount) : undefined;
  const mood = amount === undefined ? 3 : Math.min(5, Math.max(1, Math.trunc(amount)));
  return {
    unit,
    text: amount !== undefined && unit ? amountText(amount, unit) : '',
    day: (editing && dayOf(editing.details, 'date')) ?? dateOf(now),
    mood,
  };
}

// A decimal number: an optional sign, digits with an optional point, an optional exponent.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A typed number, or undefined for a text that is no number or reads as an endless one ("1e999"). */
export function readNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** The amount an editor saves, or "refused" when Save must do nothing. */
export type EntryAmount = { amount: number | undefined } | 'refused';

/**
 * The amount the entry editor saves: the mood for the scale, none for yes/no, else the typed
 * number in the base unit. A text left as the editor showed it keeps the stored amount, so an
 * entry shown in another unit than it was typed in is not rounded by a save.
 */
export function entryAmount(type: TrackerType, start: EntryEditorStart, text: string, mood: number, editing: ListItem | undefined): EntryAmount {
  if (type.style === 'scale') return { amount: mood };
  if (type.style === 'yesNo') return { amount: undefined };
  const stored = editing ? numberOf(editing.details.amount) : undefined;
  if (stored !== undefined && start.unit && text.trim() === start.text) return { amount: stored };
  const number = readNumber(text);
  if (number === undefined || !start.unit) return 'refused';
  const amount = number * start.unit.factor;
  return Number.isFinite(amount) ? { amount } : 'refused';
}

/** A counter's title as saved: trimmed, its first letter upper-cased; undefined when nothing is left. */
export function counterTitle(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : capitalizingFirstLetter(trimmed);
}

/** The time a daily reminder first gets: mornings for weight and sleep, evenings for the rest. */
export function defaultReminderTime(type: TrackerType): string {
  return type === TrackerType.weight || type === TrackerType.sleep ? '08:00' : '20:00';
}

export function reminderIsOn(row: ListItem): boolean {
  return row.details.remind === 'daily';
}

/** The "At" button's text. */
export function reminderTimeLabel(row: ListItem): string {
  return clock12(row.details.startTime) ?? 'Pick a time';
}

/** The time the picker opens at: the stored one when it is two whole numbers, else 20:00; held within a day. */
export function reminderPickerStart(row: ListItem): ClockTime {
  const clock = integerClock(row.details.startTime);
  if (!clock) return { hour: 20, minute: 0 };
  return { hour: Math.min(23, Math.max(0, clock.hour)), minute: Math.min(59, Math.max(0, clock.minute)) };
}

/** What switching reminders on needs of the notification planner. */
export interface ReminderSwitch {
  setOn(setting: NotifySetting, on: boolean): Promise<void>;
}

/**
 * Switches the row's daily reminder. On, it gets its default time unless it has one, and the
 * tracker reminders are switched on through the planner, which asks for the permission to notify.
 * Off keeps the time for the next time it is switched on.
 */
export async function setTrackerReminder(store: ItemRecords, type: TrackerType, row: ListItem, on: boolean, planner: ReminderSwitch): Promise<void> {
  const details: Details = { ...row.details };
  if (on) {
    details.remind = 'daily';
    if (details.startTime === undefined || details.startTime === null) details.startTime = defaultReminderTime(type);
  } else {
    delete details.remind;
  }
  row.details = details;
  row.markChanged();
  store.changed();
  if (on) await planner.setOn(NotifySetting.trackerReminders, true);
}

/** Stores a picked reminder time as a 24-hour clock text. */
export function setReminderTime(store: ItemRecords, row: ListItem, time: ClockTime): void {
  row.details = { ...row.details, startTime: `${pad(time.hour, 2)}:${pad(time.minute, 2)}` };
  row.markChanged();
  store.changed();
}

/** A valid clock time from the time picker's two fields, or undefined. */
export function pickedTime(hour: string, minute: string): ClockTime | undefined {
  return readClock(`${hour.trim()}:${minute.trim()}`);
}

/** The days a date picker offers: from `first` to today. */
export function pickerBounds(firstYear: number, now: Moment = systemClock.now()): { first: Date; last: Date } {
  return { first: localDate(firstYear, 1, 1), last: dateOf(now) };
}

/** The mood chips' values. */
export const MOOD_VALUES: readonly number[] = Object.freeze([1, 2, 3, 4, 5]);
