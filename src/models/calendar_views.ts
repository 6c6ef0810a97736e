/**
 * What the calendar screen draws and decides, as plain computations: zooms and periods, paging,
 * the cells of the week and month grids, the rows of the day timeline, the small months of the
 * year, the gestures' thresholds and the entry actions. The screen only draws these.
 * Days are `Date`s at local midnight and move by calendar fields (see days).
 */
import { endRepeat, skipRepeat, moveCalendarItem, type CalendarEntry } from './calendar';
import { addDays, dateOf, dayNumber, MONTH_FULL_NAMES, MONTH_NAMES, WEEKDAY_FULL_NAMES } from './days';
import { dayString } from './items';
import type { ItemRecords } from './item_records';
import { KIVOList } from './lists';
import { localDate, type Moment } from './moment';

/** The calendar's zoom levels, from the widest to the narrowest. */
export type Zoom = 'year' | 'month' | 'week' | 'day';
export const ZOOMS: readonly Zoom[] = Object.freeze(['year', 'month', 'week', 'day']);

/** One step towards the day, stopping there. */
export function zoomedIn(zoom: Zoom): Zoom {
  return ZOOMS[Math.min(ZOOMS.indexOf(zoom) + 1, ZOOMS.length - 1)];
}

/** One step towards the year, stopping there. */
export function zoomedOut(zoom: Zoom): Zoom {
  return ZOOMS[Math.max(ZOOMS.indexOf(zoom) - 1, 0)];
}

/** The Sunday that starts the week of the day; a Sunday is its own. */
export function weekStart(day: Date): Date {
  return addDays(day, -day.getDay());
}

/** Whole Sunday-to-Saturday weeks around the day's month: 28, 35 or 42 dates. */
export function monthDays(day: Date): Date[] {
  const first = weekStart(localDate(day.getFullYear(), day.getMonth() + 1, 1));
  const last = addDays(weekStart(localDate(day.getFullYear(), day.getMonth() + 2, 0)), 6);
  const count = dayNumber(last) - dayNumber(first) + 1;
  return Array.from({ length: count }, (_, i) => addDays(first, i));
}

/** "Monday, Jan 5". */
export function dayTitle(day: Date): string {
  return `${WEEKDAY_FULL_NAMES[day.getDay()]}, ${MONTH_NAMES[day.getMonth()]} ${day.getDate()}`;
}

function firstOfMonth(day: Date, months = 0): Date {
  return localDate(day.getFullYear(), day.getMonth() + 1 + months, 1);
}

/** Where the anchor lands after paging one period forward (+1) or back (-1). */
export function pagedAnchor(zoom: Zoom, anchor: Date, step: number): Date {
  switch (zoom) {
    case 'day':
      return addDays(anchor, step);
    case 'week':
      return addDays(anchor, 7 * step);
    case 'month':
      return firstOfMonth(anchor, step);
    case 'year':
      return localDate(anchor.getFullYear() + step, anchor.getMonth() + 1, 1);
  }
}

/** The first day of the period on show. */
export function periodStart(zoom: Zoom, anchor: Date): Date {
  switch (zoom) {
    case 'day':
      return anchor;
    case 'week':
      return weekStart(anchor);
    case 'month':
      return firstOfMonth(anchor);
    case 'year':
      return localDate(anchor.getFullYear(), 1, 1);
  }
}

/** Names the period on show, so that the content slides exactly when it changes: "week-2026-01-04". */
export function periodKey(zoom: Zoom, anchor: Date): string {
  return `${zoom}-${dayString(periodStart(zoom, anchor))}`;
}

/** The title of the period, with the year apart where it is drawn in the accent (the month zoom). */
export function periodTitle(zoom: Zoom, anchor: Date): { text: string; year?: string } {
  switch (zoom) {
    case 'day':
      return { text: dayTitle(anchor) };
    case 'week': {
      const start = weekStart(anchor);
      const end = addDays(start, 6);
      return { text: `${MONTH_NAMES[start.getMonth()]} ${start.getDate()} – ${MONTH_NAMES[end.getMonth()]} ${end.getDate()}` };
    }
    case 'month':
      return { text: `${MONTH_FULL_NAMES[anchor.getMonth()]} `, year: String(anchor.getFullYear()) };
    case 'year':
      return { text: String(anchor.getFullYear()) };
  }
}

/** The days whose entries the zoom shows, both ends included. */
export function periodRange(zoom: Zoom, anchor: Date): { from: Date; to: Date } {
  switch (zoom) {
    case 'day':
      return { from: anchor, to: anchor };
    case 'week': {
      const from = weekStart(anchor);
      return { from, to: addDays(from, 6) };
    }
    case 'month': {
      const days = monthDays(anchor);
      return { from: days[0], to: days[days.length - 1] };
    }
    case 'year':
      return { from: localDate(anchor.getFullYear(), 1, 1), to: localDate(anchor.getFullYear(), 12, 31) };
  }
}

/** The entries grouped by their day (`dayNumber`), each day's in the order given. */
export function entriesByDay(entries: readonly CalendarEntry[]): Map<number, CalendarEntry[]> {
  const byDay = new Map<number, CalendarEntry[]>();
  // Entries come by day, so a day's number is worked out once for its run of entries.
  let at = Number.NaN;
  let held: CalendarEntry[] = [];
  for (const entry of entries) {
    const time = entry.day.getTime();
    if (time !== at) {
      at = time;
      const key = dayNumber(entry.day);
      const known = byDay.get(key);
      if (known) held = known;
      else byDay.set(key, (held = []));
    }
    held.push(entry);
  }
  return byDay;
}

/** The look of a cell's day number: first match wins. */
export type NumberLook = 'picked' | 'today' | 'month' | 'monthPast' | 'outside';

export interface Chip {
  readonly entry: CalendarEntry;
  /** Drawn in the red of overdue whatever its list's colour. */
  readonly overdue: boolean;
  /** Drawn faded: past, done, or on a day outside the month on show. */
  readonly faded: boolean;
}

/** One day of the week or month grid. */
export interface DayCell {
  readonly day: Date;
  readonly inMonth: boolean;
  readonly picked: boolean;
  readonly today: boolean;
  readonly week: boolean;
  readonly entries: readonly CalendarEntry[];
  readonly look: NumberLook;
  /** The number at half opacity: outside the month and not picked. */
  readonly dimmed: boolean;
  readonly bold: boolean;
  readonly chips: readonly Chip[];
  /** How many entries the "+n" stands for; 0 for none. */
  readonly more: number;
}

const NO_ENTRIES: readonly CalendarEntry[] = Object.freeze([]);

/**
 * The cells of the grid for its dates. A day's entries keep the order `calendarEntries` gives,
 * which is already by time with untimed ones first, then by title.
 */
export function dayCells(zoom: 'week' | 'month', days: readonly Date[], byDay: ReadonlyMap<number, readonly CalendarEntry[]>, anchor: Date, now: Moment): DayCell[] {
  const today = dayNumber(dateOf(now));
  const picked = dayNumber(anchor);
  const month = anchor.getMonth();
  const week = zoom === 'week';
  return days.map((day) => {
    const n = dayNumber(day);
    const inMonth = week || day.getMonth() === month;
    const isPicked = n === picked;
    const isToday = n === today;
    const look: NumberLook = isPicked ? 'picked' : isToday ? 'today' : !inMonth ? 'outside' : n < today ? 'monthPast' : 'month';
    const entries = byDay.get(n) ?? NO_ENTRIES;
    const shown = entries.length <= 3 ? entries : entries.slice(0, 2);
    const chips = shown.map((entry) => ({ entry, overdue: entry.state === 'overdue', faded: !inMonth || entry.state === 'past' || entry.state === 'done' }));
    return {
      day, inMonth, picked: isPicked, today: isToday, week, entries, look,
      dimmed: !inMonth && !isPicked,
      bold: isPicked || isToday,
      chips,
      more: entries.length > 3 ? entries.length - 2 : 0,
    };
  });
}

/** A tap on a grid cell: on the picked day it opens that day's view, elsewhere it picks the day. */
export function cellTap(anchor: Date, day: Date): { zoom: 'day' } | { anchor: Date } {
  return dayNumber(day) === dayNumber(anchor) ? { zoom: 'day' } : { anchor: day };
}

// The day timeline's measures, in logical pixels.
export const HOUR_HEIGHT = 52;
export const LAST_HOUR_HEIGHT = 12;
export const HOUR_LABEL_WIDTH = 52;
export const NOW_DOT = 7;
export const NOW_DOT_LEFT = 56;
/** Hours 0 to 24: the last row closes the day and holds no entries. */
export const HOUR_ROWS = 25;

/** "12 AM", "9 AM", "12 PM", "3 PM"; hour 24 is "12 AM" again. */
export function hourLabel(hour: number): string {
  const h = hour % 12 === 0 ? 12 : hour % 12;
  return `${h} ${hour % 24 < 12 ? 'AM' : 'PM'}`;
}

/** The day's entries by where the timeline shows them: untimed ones under "All day", the rest by hour. */
export function timeline(entries: readonly CalendarEntry[]): { allDay: CalendarEntry[]; hours: CalendarEntry[][] } {
  const allDay: CalendarEntry[] = [];
  const hours: CalendarEntry[][] = Array.from({ length: HOUR_ROWS }, () => []);
  for (const entry of entries) {
    const minutes = entry.sortTime;
    if (minutes < 0) allDay.push(entry);
    else hours[Math.floor(minutes / 60)].push(entry);
  }
  return { allDay, hours };
}

/** One line of the day view, top to bottom, so that a long day can be drawn a screenful at a time. */
export type TimelineLine =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'allDay' }
  | { readonly kind: 'entry'; readonly entry: CalendarEntry }
  | { readonly kind: 'gap' }
  | { readonly kind: 'hour'; readonly hour: number; readonly entries: readonly CalendarEntry[] };

/** The day view's lines: "Nothing on this day." or the untimed entries under their caption, a gap, then the 25 hour rows. */
export function timelineLines(entries: readonly CalendarEntry[]): TimelineLine[] {
  const { allDay, hours } = timeline(entries);
  const lines: TimelineLine[] = [];
  if (entries.length === 0) lines.push({ kind: 'nothing' });
  else if (allDay.length > 0) {
    lines.push({ kind: 'allDay' });
    for (const entry of allDay) lines.push({ kind: 'entry', entry });
  }
  lines.push({ kind: 'gap' });
  hours.forEach((held, hour) => lines.push({ kind: 'hour', hour, entries: held }));
  return lines;
}

export function lineKey(line: TimelineLine): string {
  switch (line.kind) {
    case 'entry':
      return entryKey(line.entry);
    case 'hour':
      return `hour-${line.hour}`;
    default:
      return line.kind;
  }
}

/** About how tall an entry row is with the gap under it, before it has been laid out. */
export const ENTRY_ROW_GUESS = 72;

function lineHeightGuess(line: TimelineLine): number {
  switch (line.kind) {
    case 'entry':
      return ENTRY_ROW_GUESS;
    case 'hour':
      return line.hour === HOUR_ROWS - 1 ? LAST_HOUR_HEIGHT : Math.max(HOUR_HEIGHT, 6 + line.entries.length * ENTRY_ROW_GUESS);
    default:
      return 20;
  }
}

/** How many of the first lines it takes to fill `height`, by their guessed heights: what the first draw of a day needs. */
export function linesToFill(lines: readonly TimelineLine[], height: number): number {
  let filled = 0;
  let count = 0;
  while (count < lines.length && filled < height) filled += lineHeightGuess(lines[count++]);
  return Math.max(1, count);
}

/** How many entry rows it takes to fill `height`: what the first draw of a list of entries needs. */
export function rowsToFill(height: number): number {
  return Math.max(1, Math.ceil(height / ENTRY_ROW_GUESS));
}

/** The now line on the anchor day when it is today: its hour row and the dot's centre below the row's top. */
export function nowLine(anchor: Date, now: Moment): { hour: number; top: number } | undefined {
  if (dayNumber(anchor) !== dayNumber(dateOf(now))) return undefined;
  const at = now.toDate();
  return { hour: at.getHours(), top: (at.getMinutes() * HOUR_HEIGHT) / 60 };
}

/** The year view's columns for the width on offer: one per 180 px, from 2 to 6. */
export function yearColumns(width: number): number {
  return Math.min(6, Math.max(2, Math.floor(width / 180)));
}

export const YEAR_GAP = 16;
export const MINI_MONTH_ASPECT = 0.95;

/** The first days of the twelve months of the anchor's year. */
export function yearMonths(anchor: Date): Date[] {
  return Array.from({ length: 12 }, (_, i) => localDate(anchor.getFullYear(), i + 1, 1));
}

/** A small month: the empty cells before its first day (none for a Sunday) and its days. */
export function miniMonth(first: Date): { blanks: number; days: Date[] } {
  const length = localDate(first.getFullYear(), first.getMonth() + 2, 0).getDate();
  return { blanks: first.getDay(), days: Array.from({ length }, (_, i) => localDate(first.getFullYear(), first.getMonth() + 1, i + 1)) };
}

/** The days (`dayNumber`) that have at least one entry. */
export function entryDays(entries: readonly CalendarEntry[]): Set<number> {
  return new Set(entries.map((entry) => dayNumber(entry.day)));
}

/** Whether the small month is the present month of the present year. */
export function isPresentMonth(first: Date, now: Moment): boolean {
  const today = now.toDate();
  return first.getFullYear() === today.getFullYear() && first.getMonth() === today.getMonth();
}

// Gestures. A ratio or scale is the present spread over the spread at the start.
export const PINCH_IN = 1.15;
export const PINCH_OUT = 0.87;
/** A trackpad gesture counts as a pinch only when its scale moved more than this from 1. */
export const TRACKPAD_PINCH = 0.1;
/** How far a swipe or a trackpad pan must go, in either direction, to page. */
export const PAGE_DISTANCE = 60;

/** +1 zooms in, -1 out, 0 does nothing; the thresholds themselves do nothing. */
export function pinchStep(ratio: number): 1 | -1 | 0 {
  return ratio > PINCH_IN ? 1 : ratio < PINCH_OUT ? -1 : 0;
}

/** A drag or pan to the left pages forward; the threshold itself does nothing. */
export function pageStep(distance: number): 1 | -1 | 0 {
  return distance < -PAGE_DISTANCE ? 1 : distance > PAGE_DISTANCE ? -1 : 0;
}

/** The end of a trackpad pan-and-zoom: a pinch when the scale moved enough (the pan is then ignored), else perhaps a page. */
export function trackpadEnd(scale: number, pan: number): { pinch: number } | { page: 1 | -1 } | undefined {
  if (Math.abs(scale - 1) > TRACKPAD_PINCH) return { pinch: scale };
  const page = pageStep(pan);
  return page === 0 ? undefined : { page };
}

/** The end of a horizontal swipe: it pages only when fewer than two touches are still down. */
export function swipeEnd(distance: number, touches: number): 1 | -1 | 0 {
  return touches >= 2 ? 0 : pageStep(distance);
}

/** The wheel with Control: up zooms in, down out; without Control the wheel scrolls and nothing is claimed. */
export function wheelStep(deltaY: number, control: boolean): 1 | -1 | 0 {
  if (!control || deltaY === 0) return 0;
  return deltaY < 0 ? 1 : -1;
}

/** What a gesture or key asks of the calendar: a zoom step (+1 in) or a page (+1 forward). */
export type CalendarMove = { zoom: 1 | -1 } | { page: 1 | -1 };

/** A wheel event of the browser, as far as the calendar reads it. */
export interface WheelInput {
  deltaX: number;
  deltaY: number;
  /** 0 for pixels; lines or pages come from a mouse wheel's notches. */
  deltaMode: number;
  ctrlKey: boolean;
}

/** A wheel delta at least this large, in pixels, is a mouse wheel's notch rather than a trackpad's stream. */
const WHEEL_NOTCH = 50;
/** How long the wheel must stay still before a trackpad gesture counts as ended. */
export const TRACKPAD_QUIET_MS = 200;

/**
 * The browser's wheel events: a browser reports a trackpad pinch as Control and the wheel, in a
 * stream of small steps, and a two-finger sideways pan as sideways wheel steps. A notch of the
 * wheel with Control zooms one step at once; a trackpad's stream adds up to one gesture, decided
 * by `trackpadEnd` once the wheel has been still for `TRACKPAD_QUIET_MS`.
 */
export class WheelGestures {
  private _scale = 1;
  private _pan = 0;
  private _open = false;

  /** `claim`: take the event from the page (no scroll, no page zoom); `move`: act now; `pending`: settle later. */
  wheel(event: WheelInput): { claim: boolean; move?: CalendarMove; pending: boolean } {
    const notch = event.deltaMode !== 0 || Math.abs(event.deltaY) >= WHEEL_NOTCH;
    if (event.ctrlKey && notch) {
      const step = wheelStep(event.deltaY, true);
      return { claim: true, move: step === 0 ? undefined : { zoom: step }, pending: false };
    }
    if (event.ctrlKey) {
      // The browser's own conversion of a pinch into wheel steps, undone.
      this._scale *= Math.exp(-event.deltaY / 100);
    } else if (event.deltaMode === 0 && Math.abs(event.deltaX) > Math.abs(event.deltaY)) {
      // Fingers moving left scroll the content right: a pan to the left.
      this._pan -= event.deltaX;
    } else {
      return { claim: false, pending: false };
    }
    this._open = true;
    return { claim: true, pending: true };
  }

  /** Ends the trackpad gesture in progress, if any, and gives what it asks for. */
  settle(): CalendarMove | undefined {
    if (!this._open) return undefined;
    const end = trackpadEnd(this._scale, this._pan);
    this._scale = 1;
    this._pan = 0;
    this._open = false;
    if (!end) return undefined;
    if ('page' in end) return { page: end.page };
    const step = pinchStep(end.pinch);
    return step === 0 ? undefined : { zoom: step };
  }
}

/** The keys that page and zoom for a keyboard: Page Up and Page Down, + (or =) and -. */
export function keyMove(key: string, modified: boolean): CalendarMove | undefined {
  if (modified) return undefined;
  switch (key) {
    case 'PageUp':
      return { page: -1 };
    case 'PageDown':
      return { page: 1 };
    case '+':
    case '=':
      return { zoom: 1 };
    case '-':
      return { zoom: -1 };
    default:
      return undefined;
  }
}

/** How long the content takes to slide from one period to the next. */
export const SLIDE_MS = 300;

/** Ease-out cubic: fast at first, settling at the end. */
export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** Where the new content comes in from and the old goes to, as shares of the width. */
export function slideEnds(forward: boolean): { enter: 1 | -1; leave: 1 | -1 } {
  return forward ? { enter: 1, leave: -1 } : { enter: -1, leave: 1 };
}

/** The choices of "Add on …": each opens a new item of its list dated on the anchor day. */
export const ADD_CHOICES: readonly { label: string; list: KIVOList }[] = Object.freeze([
  { label: 'To-do', list: KIVOList.toDo },
  { label: 'Appointment', list: KIVOList.appointments },
  { label: 'Event', list: KIVOList.events },
]);

export function addTitle(anchor: Date): string {
  return `Add on ${dayTitle(anchor)}`;
}

/** The lists an entry can be moved among, in their order. */
export const DATED_LISTS: readonly KIVOList[] = Object.freeze([KIVOList.toDo, KIVOList.bills, KIVOList.appointments, KIVOList.events]);

/** The lists "Move to…" offers: the dated lists but the entry's own. */
export function moveTargets(list: KIVOList): KIVOList[] {
  return DATED_LISTS.filter((each) => each !== list);
}

export type EntryAction = 'edit' | 'move' | 'delete';

/** The menu of an entry: Edit unless its list is locked; Move and Delete when it can be deleted. */
export function entryActions(entry: CalendarEntry): EntryAction[] {
  const actions: EntryAction[] = [];
  if (!entry.list.isLocked) actions.push('edit');
  if (entry.canDelete) actions.push('move', 'delete');
  return actions;
}

/** Keys a row apart from the other occurrences of its item. */
export function entryKey(entry: CalendarEntry): string {
  return `${entry.item.id}-${dayString(entry.day)}`;
}

/** The word for what a repeating entry is, by its list. */
export function kindWord(list: KIVOList): string {
  switch (list) {
    case KIVOList.toDo:
      return 'to-do';
    case KIVOList.appointments:
      return 'appointment';
    case KIVOList.events:
      return 'event';
    case KIVOList.bills:
      return 'bill';
    default:
      return 'item';
  }
}

/** The texts of the question before deleting a repeating entry. */
export function repeatQuestion(entry: CalendarEntry): { title: string; text: string; one: string; all: string } {
  const word = kindWord(entry.list);
  const kind = word.charAt(0).toUpperCase() + word.slice(1);
  return { title: `Delete ${entry.title}?`, text: entry.repeatLabel ?? '', one: `Delete This ${kind} Only`, all: `Delete All Future ${kind}s` };
}

/** The answer to that question: this occurrence only, it and all later ones, or nothing. */
export type RepeatChoice = 'one' | 'all' | undefined;

/**
 * Deletes an entry: for a repeating item the occurrence or the rest of the series by the choice,
 * otherwise the whole item (marked removed, so the deletion travels to the other devices).
 * Says whether anything was deleted.
 */
export function deleteEntry(store: ItemRecords, entry: CalendarEntry, choice: RepeatChoice): boolean {
  if (entry.repeats) {
    if (choice === 'one') skipRepeat(entry.item, entry.day);
    else if (choice === 'all') endRepeat(entry.item, entry.day);
    else return false;
  } else {
    entry.item.markRemoved();
  }
  store.changed();
  return true;
}

/** Moves an entry's item to another dated list; its day follows under the list's own key. */
export function moveEntry(store: ItemRecords, entry: CalendarEntry, list: KIVOList): void {
  moveCalendarItem(entry.item, list);
  store.changed();
}
