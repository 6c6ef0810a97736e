/**
 * What needs attention soon: the coming-up alerts (a window of days ahead per list and date
 * field, or overdue) and the next-up summary of the dashboard and the home welcome.
 */
import { systemClock } from '../platform/clock';
import { isOn, numberOf, textOf } from './json';
import { capitalizingFirstLetter, type ListItem } from './items';
import { KIVOList } from './lists';
import type { Moment } from './moment';
import { calendarEntries, compareText, type CalendarEntry } from './calendar';
import { addDays, dateOf, dayOf, daysBetween, relativeDay } from './days';
import { atClock, clock12, planIsPast, readClock } from './repeat_rule';
import { isDone } from './done';
import { plainMoney } from './money';

export type AlertKind = 'toDo' | 'bill' | 'returnBy' | 'warranty' | 'registration' | 'inspection' | 'expires' | 'plan';

/** One row of the coming-up view. */
export class ComingUpAlert {
  constructor(
    readonly item: ListItem,
    readonly list: KIVOList,
    readonly kind: AlertKind,
    /** Local midnight, or for a plan with a valid time that time on the day. */
    readonly day: Date,
    readonly overdue: boolean,
    readonly timeText: string | undefined,
    /** The moment the alert was computed at, so its words agree with its window. */
    private readonly _now: Moment,
  ) {}

  get title(): string {
    return this.item.title;
  }

  get when(): string {
    const d = relativeDay(this.day, this._now);
    switch (this.kind) {
      case 'toDo':
      case 'bill':
        return this.overdue ? `Was due ${d}` : `Due ${d}`;
      case 'returnBy':
        return `Return by ${d}`;
      case 'warranty':
        return `Warranty ends ${d}`;
      case 'registration':
        return `Registration due ${d}`;
      case 'inspection':
        return `Inspection due ${d}`;
      case 'expires':
        return `Expires ${d}`;
      case 'plan':
        return capitalizingFirstLetter(d) + (this.timeText ? ` at ${this.timeText}` : '');
    }
  }
}

/** The alerts of the items, sorted by day, then title by code unit. */
export function comingUpAlerts(items: readonly ListItem[], now: Moment = systemClock.now()): ComingUpAlert[] {
  const today = dateOf(now);
  const alerts: ComingUpAlert[] = [];
  for (const item of items) {
    if (item.removed || isDone(item)) continue;
    const list = KIVOList.fromRaw(item.list);
    if (!list) continue;
    const details = item.details;
    const add = (kind: AlertKind, key: string, ahead: number, staysOverdue: boolean) => {
      const day = dayOf(details, key);
      if (!day) return;
      const n = daysBetween(today, day);
      if (n > ahead || (n < 0 && !staysOverdue)) return;
      alerts.push(new ComingUpAlert(item, list, kind, day, n < 0, undefined, now));
    };
    switch (list) {
      case KIVOList.toDo:
        add('toDo', 'dueDate', 1, true);
        break;
      case KIVOList.bills:
        if (!isOn(details.autopay)) add('bill', 'dueDate', 3, true);
        break;
      case KIVOList.receipts:
        add('returnBy', 'returnBy', 3, false);
        add('warranty', 'warrantyUntil', 30, false);
        break;
      case KIVOList.car:
        if (item.kind === undefined || item.kind === 'car') {
          add('registration', 'registrationDue', 14, false);
          add('inspection', 'inspectionDue', 14, false);
        }
        break;
      case KIVOList.cards:
      case KIVOList.ids:
        add('expires', 'expires', 30, false);
        break;
      case KIVOList.appointments:
      case KIVOList.events: {
        const day = dayOf(details, 'date');
        if (!day || planIsPast(item, now)) break;
        if (daysBetween(today, day) > (list === KIVOList.events ? 7 : 1)) break;
        const clock = readClock(details.startTime);
        const at = clock ? atClock(day, clock.hour, clock.minute).toDate() : day;
        alerts.push(new ComingUpAlert(item, list, 'plan', at, false, clock12(textOf(details.startTime)), now));
        break;
      }
      default:
        break;
    }
  }
  return alerts.sort((a, b) => a.day.getTime() - b.day.getTime() || compareText(a.title, b.title));
}

/** A day in words relative to the date of `now`, as the next-up banner writes it. */
export function nextUpDay(day: Date, now: Moment = systemClock.now()): string {
  const text = relativeDay(day, now);
  // The banner starts its words with a capital; "yesterday" is only ever read mid-sentence.
  return text === 'today' || text === 'tomorrow' ? capitalizingFirstLetter(text) : text;
}

/** What comes next: overdue entries of the last 60 days, then open ones of the coming week. */
export class NextUp {
  private constructor(
    readonly entry: CalendarEntry,
    readonly entries: readonly CalendarEntry[],
  ) {}

  static from(items: readonly ListItem[], { now = systemClock.now() }: { now?: Moment } = {}): NextUp | undefined {
    const today = dateOf(now);
    const overdue = calendarEntries(items, addDays(today, -60), today, { now }).filter((entry) => entry.state === 'overdue');
    const soon = calendarEntries(items, today, addDays(today, 6), { now }).filter(
      (entry) => entry.state === 'open' && !(entry.list === KIVOList.bills && isOn(entry.item.details.autopay)),
    );
    const entries = [...overdue, ...soon];
    return entries.length === 0 ? undefined : new NextUp(entries[0], entries);
  }

  when({ now = systemClock.now() }: { now?: Moment } = {}): string {
    const day = nextUpDay(this.entry.day, now);
    if (this.entry.state === 'overdue') return `Was due ${day}`;
    const clock = clock12(this.entry.time);
    return clock ? `${day} at ${clock}` : day;
  }

  get line(): string {
    const amount = numberOf(this.entry.item.details.amount);
    if (this.entry.list === KIVOList.bills && amount !== undefined) return plainMoney(amount);
    return this.entry.list.label;
  }
}
