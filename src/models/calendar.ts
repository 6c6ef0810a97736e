/**
 * The calendar is computed from the dates items carry: entries for a range of days with the
 * occurrences of repeating items, and the edits the calendar offers on them.
 * Days are `Date`s at local midnight; `now` is a `Moment` (see repeat_rule).
 */
import { systemClock } from '../platform/clock';
import { arrayOf, isOn, textOf, type Details } from './json';
import { dayString, type ListItem } from './items';
import { KIVOList } from './lists';
import { localDate, type Moment } from './moment';
import { addDays, dateOf, dayNumber, dayOf, isDay } from './days';
import { clock12, planIsPast, readClock, RepeatRule } from './repeat_rule';
import { isDone } from './done';

export type EntryState = 'open' | 'done' | 'overdue' | 'past';

/** How many steps a repeating item may take from its own day. */
const MAX_STEPS = 500;

/** One dated occurrence of an item; computed, never stored. */
export class CalendarEntry {
  private _sortTime: number | undefined;

  constructor(
    readonly item: ListItem,
    readonly list: KIVOList,
    readonly day: Date,
    readonly time: string | undefined,
    readonly label: string | undefined,
    readonly state: EntryState,
    readonly repeatLabel: string | undefined,
  ) {}

  get title(): string {
    return this.item.title;
  }

  /** Minutes after midnight, or -1 without a valid time, so untimed entries sort first. */
  get sortTime(): number {
    if (this._sortTime === undefined) {
      const clock = readClock(this.time);
      this._sortTime = clock ? clock.hour * 60 + clock.minute : -1;
    }
    return this._sortTime;
  }

  get detail(): string {
    const parts: string[] = [];
    if (this.label) parts.push(this.label);
    const clock = clock12(this.time);
    if (clock) parts.push(clock);
    else if (this.list === KIVOList.appointments || this.list === KIVOList.events) parts.push('All day');
    else if (!this.label) parts.push(this.state === 'overdue' ? 'Overdue' : 'Due');
    if (this.repeatLabel) parts.push(this.repeatLabel);
    return parts.join(' · ');
  }

  get canDelete(): boolean {
    return !this.label && DELETABLE.includes(this.list);
  }

  get repeats(): boolean {
    return this.item.details.repeatRule !== undefined && this.item.details.repeatRule !== null;
  }
}

const DELETABLE: readonly KIVOList[] = [KIVOList.toDo, KIVOList.bills, KIVOList.appointments, KIVOList.events];

/** Text members of a stored list; anything else counts as empty. */
export function textsOf(value: unknown): string[] {
  return (arrayOf(value) ?? []).flatMap((member) => (typeof member === 'string' ? [member] : []));
}

function _usesDue(item: ListItem): boolean {
  return item.list === 'toDo' || item.list === 'bills';
}

function _time(details: Details): string | undefined {
  return textOf(details.startTime);
}

/** What the walk over the items finds: one dated occurrence of an item. */
type Visit = (item: ListItem, list: KIVOList, day: Date, time: string | undefined, label: string | undefined, state: EntryState, repeatLabel: string | undefined) => void;

/** The entries of the items on the dates from `from` to `to`, both included, sorted by day, time and title. */
export function calendarEntries(items: readonly ListItem[], from: Date, to: Date, { now = systemClock.now() }: { now?: Moment } = {}): CalendarEntry[] {
  // Grouped by day as found, so that only the entries of one day are sorted among themselves;
  // within a day the order found is kept for ties, as one stable sort of them all would.
  const byDay = new Map<number, CalendarEntry[]>();
  _eachOccurrence(items, from, to, now, (item, list, day, time, label, state, repeatLabel) => {
    const entry = new CalendarEntry(item, list, day, time, label, state, repeatLabel);
    const at = day.getTime();
    const held = byDay.get(at);
    if (held) held.push(entry);
    else byDay.set(at, [entry]);
  });
  const entries: CalendarEntry[] = [];
  for (const at of [...byDay.keys()].sort((a, b) => a - b)) {
    const held = byDay.get(at)!;
    if (held.length > 1) held.sort(_compareWithinDay);
    for (const entry of held) entries.push(entry);
  }
  return entries;
}

/** The days (`dayNumber`) from `from` to `to` on which the items have at least one entry, without making the entries. */
export function calendarDays(items: readonly ListItem[], from: Date, to: Date, { now = systemClock.now() }: { now?: Moment } = {}): Set<number> {
  const found = new Map<number, Date>();
  _eachOccurrence(items, from, to, now, (_item, _list, day) => {
    if (!found.has(day.getTime())) found.set(day.getTime(), day);
  });
  return new Set([...found.values()].map(dayNumber));
}

/** Every occurrence of the items on the dates from `from` to `to`, both included, item by item. */
function _eachOccurrence(items: readonly ListItem[], from: Date, to: Date, now: Moment, visit: Visit): void {
  const today = dateOf(now).getTime();
  const first = _dateMs(from);
  const last = _dateMs(to);

  for (const item of items) {
    if (item.removed) continue;
    const list = KIVOList.fromRaw(item.list);
    if (!list) continue;
    const details = item.details;

    const add = (day: Date | undefined, label: string | undefined, time: string | undefined, state: EntryState, rule: RepeatRule | undefined) => {
      if (!day) return;
      const at = day.getTime();
      const repeatLabel = rule?.label;
      if (at >= first && at <= last) visit(item, list, day, time, label, state, repeatLabel);
      if (!rule || state === 'done') return;
      const skipped = textsOf(details.skipped);
      const end = dayOf(details, 'repeatEnd')?.getTime();
      let d = rule.next(day);
      for (let step = 0; step < MAX_STEPS && isDay(d); step++) {
        const t = d.getTime();
        if (t > last || (end !== undefined && t > end)) break;
        if (t >= first && (skipped.length === 0 || !skipped.includes(dayString(d)))) visit(item, list, d, time, label, 'open', repeatLabel);
        d = rule.next(d);
      }
    };

    switch (list) {
      case KIVOList.toDo:
      case KIVOList.bills: {
        const day = dayOf(details, 'dueDate');
        let state: EntryState;
        if (isDone({ details })) state = 'done';
        else if (day && day.getTime() >= today) state = 'open';
        else if (list === KIVOList.bills && isOn(details.autopay)) state = 'open';
        else state = 'overdue';
        add(day, undefined, list === KIVOList.toDo ? _time(details) : undefined, state, RepeatRule.from(details.repeatRule));
        break;
      }
      case KIVOList.appointments:
      case KIVOList.events:
        add(dayOf(details, 'date'), undefined, _time(details), planIsPast(item, now) ? 'past' : 'open', RepeatRule.from(details.repeatRule));
        break;
      case KIVOList.receipts:
        addDated(add, details, 'returnBy', 'Return by', today);
        addDated(add, details, 'warrantyUntil', 'Warranty ends', today);
        break;
      case KIVOList.car:
        if (item.kind === undefined || item.kind === 'car') {
          addDated(add, details, 'registrationDue', 'Registration due', today);
          addDated(add, details, 'inspectionDue', 'Inspection due', today);
        }
        break;
      case KIVOList.cards:
      case KIVOList.ids:
        addDated(add, details, 'expires', 'Expires', today);
        break;
      default:
        break;
    }
  }

}

type Adder = (day: Date | undefined, label: string | undefined, time: string | undefined, state: EntryState, rule: RepeatRule | undefined) => void;

function addDated(add: Adder, details: Details, key: string, label: string, today: number): void {
  const day = dayOf(details, key);
  add(day, label, undefined, day && day.getTime() < today ? 'past' : 'open', undefined);
}

/** The local midnight of a date's own day, as a time value for comparing days. */
function _dateMs(date: Date): number {
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate()).getTime();
}

/** By day, then time (untimed first), then title compared by UTF-16 code unit, not by locale. */
export function compareEntries(a: CalendarEntry, b: CalendarEntry): number {
  return a.day.getTime() - b.day.getTime() || _compareWithinDay(a, b);
}

function _compareWithinDay(a: CalendarEntry, b: CalendarEntry): number {
  return a.sortTime - b.sortTime || compareText(a.title, b.title);
}

export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Ends a repeat from `day` on; on or before its start the whole item goes. */
export function endRepeat(item: ListItem, day: Date): void {
  const start = dayOf(item.details, _usesDue(item) ? 'dueDate' : 'date');
  const date = _dateMs(day);
  if (start && date > start.getTime()) {
    item.details = { ...item.details, repeatEnd: dayString(addDays(new Date(date), -1)) };
    item.markChanged();
  } else {
    item.markRemoved();
  }
}

/** Skips one occurrence; skipping the start moves the series on to its next free day. */
export function skipRepeat(item: ListItem, day: Date): void {
  const copy: Details = { ...item.details };
  const rule = RepeatRule.from(copy.repeatRule);
  if (!rule) return;
  const key = _usesDue(item) ? 'dueDate' : 'date';
  const start = dayOf(copy, key);
  const skipped = textsOf(copy.skipped);
  if (!start || start.getTime() !== _dateMs(day)) {
    skipped.push(dayString(day));
    copy.skipped = skipped;
  } else {
    let next = rule.next(start);
    for (let step = 0; step < MAX_STEPS && skipped.includes(dayString(next)); step++) next = rule.next(next);
    const nextText = dayString(next);
    copy[key] = nextText;
    const pruned = skipped.filter((text) => text > nextText);
    if (copy.skipped !== undefined && copy.skipped !== null) copy.skipped = pruned;
    else delete copy.skipped;
  }
  item.details = copy;
  item.markChanged();
}

/** Moves an item to another dated list, renaming its day key between "dueDate" and "date". */
export function moveCalendarItem(item: ListItem, list: KIVOList): void {
  const from = KIVOList.fromRaw(item.list);
  if (!from || from === list) return;
  const copy: Details = { ...item.details };
  const due = (l: KIVOList) => l === KIVOList.toDo || l === KIVOList.bills;
  if (due(list) !== due(from)) {
    const [out, into] = due(list) ? ['date', 'dueDate'] : ['dueDate', 'date'];
    const value = copy[out];
    delete copy[out];
    if (value !== undefined && value !== null) copy[into] = value;
  }
  item.list = list.raw;
  item.details = copy;
  item.markChanged();
}
