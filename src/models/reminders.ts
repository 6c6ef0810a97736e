import { systemClock } from '../platform/clock';
import { numberOf, type Details } from './json';
import type { ListItem } from './items';
import { KIVOList } from './lists';
import { Moment } from './moment';
import { isPastPlanOn } from './checking';
import { addDays, dateOf, dayNumber, dayOf, daysBetween, dayText, dayTextWithYear, readDay } from './days';
import { atClock, clock12, readClock } from './repeat_rule';
import { TrackerType, trackerRow, trackersInUse } from './tracker';
import { isDone } from './done';
import { money } from './money';

const MINUTE_MS = 60_000;

/** When an item's own reminder fires; the raw text is stored under "remind". */
export class RemindChoice {
  static readonly atTime = new RemindChoice('at_time');
  static readonly minutes15 = new RemindChoice('15_minutes');
  static readonly hour1 = new RemindChoice('1_hour');
  static readonly day1 = new RemindChoice('1_day');
  static readonly week1 = new RemindChoice('1_week');

  static readonly values: readonly RemindChoice[] = Object.freeze([
    RemindChoice.atTime, RemindChoice.minutes15, RemindChoice.hour1, RemindChoice.day1, RemindChoice.week1,
  ]);

  private constructor(readonly raw: string) {
    Object.freeze(this);
  }

  static fromRaw(value: unknown): RemindChoice | undefined {
    return typeof value === 'string' ? _CHOICES.get(value) : undefined;
  }

  /** The choices an item offers: minutes and hours before only make sense with a clock time. */
  static choices(hasTime: boolean): RemindChoice[] {
    return hasTime ? [...RemindChoice.values] : [RemindChoice.atTime, RemindChoice.day1, RemindChoice.week1];
  }

  /** Minutes and hours count elapsed time; days and weeks keep the clock time on the calendar day. */
  fireDate(start: Moment): Moment {
    switch (this) {
      case RemindChoice.minutes15:
        return start.plusMs(-15 * MINUTE_MS);
      case RemindChoice.hour1:
        return start.plusMs(-60 * MINUTE_MS);
      case RemindChoice.day1:
      case RemindChoice.week1: {
        const d = start.toDate();
        const back = this === RemindChoice.day1 ? 1 : 7;
        return Moment.local(d.getFullYear(), d.getMonth() + 1, d.getDate() - back, d.getHours(), d.getMinutes());
      }
      default:
        return start;
    }
  }

  toString(): string {
    return `RemindChoice.${this.raw}`;
  }
}

const _CHOICES = new Map(RemindChoice.values.map((choice) => [choice.raw, choice]));

/** One switch of the notifications page, kept in the settings under `key`. */
export class NotifySetting {
  static readonly toDoReminders = new NotifySetting('toDoReminders', KIVOList.toDo, 'Reminders');
  static readonly toDoDueSoon = new NotifySetting('toDoDueSoon', KIVOList.toDo, 'Due tomorrow');
  static readonly toDoOverdue = new NotifySetting('toDoOverdue', KIVOList.toDo, 'Overdue');
  static readonly appointmentsReminders = new NotifySetting('appointmentsReminders', KIVOList.appointments, 'Reminders');
  static readonly eventsReminders = new NotifySetting('eventsReminders', KIVOList.events, 'Reminders');
  static readonly billsReminders = new NotifySetting('billsReminders', KIVOList.bills, 'Reminders');
  static readonly billsDueSoon = new NotifySetting('billsDueSoon', KIVOList.bills, 'Due in 3 days');
  static readonly billsOverdue = new NotifySetting('billsOverdue', KIVOList.bills, 'Overdue');
  static readonly receiptsReturnBy = new NotifySetting('receiptsReturnBy', KIVOList.receipts, 'Return by, 3 days before');
  static readonly receiptsWarranty = new NotifySetting('receiptsWarranty', KIVOList.receipts, 'Warranty ending, 30 days before');
  static readonly carRegistration = new NotifySetting('carRegistration', KIVOList.car, 'Registration due, 2 weeks before');
  static readonly carInspection = new NotifySetting('carInspection', KIVOList.car, 'Inspection due, 2 weeks before');
  static readonly cardsExpiring = new NotifySetting('cardsExpiring', KIVOList.cards, 'Expiring, 30 days before');
  static readonly idsExpiring = new NotifySetting('idsExpiring', KIVOList.ids, 'Expiring, 30 days before');
  static readonly trackerReminders = new NotifySetting('trackerReminders', KIVOList.tracker, 'Reminders');

  static readonly values: readonly NotifySetting[] = Object.freeze([
    NotifySetting.toDoReminders, NotifySetting.toDoDueSoon, NotifySetting.toDoOverdue,
    NotifySetting.appointmentsReminders, NotifySetting.eventsReminders,
    NotifySetting.billsReminders, NotifySetting.billsDueSoon, NotifySetting.billsOverdue,
    NotifySetting.receiptsReturnBy, NotifySetting.receiptsWarranty,
    NotifySetting.carRegistration, NotifySetting.carInspection,
    NotifySetting.cardsExpiring, NotifySetting.idsExpiring, NotifySetting.trackerReminders,
  ]);

  private constructor(
    readonly name: string,
    readonly list: KIVOList,
    /** The text of its switch on the notifications page. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  get key(): string {
    return `notify.${this.name}`;
  }

  /** The list's Reminders switch; only To-Do, Appointments, Events, Bills and Tracker have one. */
  static remindersOf(list: KIVOList): NotifySetting | undefined {
    return NotifySetting.values.find((setting) => setting.list === list && setting.label === 'Reminders');
  }

  toString(): string {
    return `NotifySetting.${this.name}`;
  }
}

/** One notification to schedule. */
export interface PlannedNotice {
  /** Always after the moment of planning. */
  when: Moment;
  title: string;
  body: string;
  /** A tap opens it. */
  list: KIVOList;
}

/** One daily tracker reminder. */
export interface TrackerReminder {
  type: TrackerType;
  hour: number;
  minute: number;
}

export interface RemindStart {
  start: Moment;
  hasTime: boolean;
}

/** 00:01 local time on the day. */
export function dayStart(day: Date): Moment {
  return _dayStartAfter(day, 0);
}

/** 00:01 local time on the day n days after the day. */
function _dayStartAfter(day: Date, n: number): Moment {
  return Moment.local(day.getFullYear(), day.getMonth() + 1, day.getDate() + n, 0, 1);
}

function _dayKey(list: KIVOList): string | undefined {
  if (list === KIVOList.toDo || list === KIVOList.bills) return 'dueDate';
  if (list === KIVOList.appointments || list === KIVOList.events) return 'date';
  return undefined;
}

/** Where an item's own reminder counts from: its day at its clock time (never for bills), else 00:01. */
export function remindStart(details: Details, list: KIVOList): RemindStart | undefined {
  const key = _dayKey(list);
  const day = key && dayOf(details, key);
  return day ? _startOn(day, details, list) : undefined;
}

/** `dayStartOfDay` lets a planning run hand in the 00:01 it already made for the day. */
function _startOn(day: Date, details: Details, list: KIVOList, dayStartOfDay?: Moment): RemindStart {
  const clock = list === KIVOList.bills ? undefined : readClock(details.startTime);
  if (clock) return { start: atClock(day, clock.hour, clock.minute), hasTime: true };
  return { start: dayStartOfDay ?? dayStart(day), hasTime: false };
}

const _PLANS = new Set([KIVOList.appointments, KIVOList.events]);
// Look-ups by raw name, made once: planning walks every item of the store.
const _LISTS = new Map(KIVOList.values.map((list) => [list.raw, list]));

/** The furthest a date notice lies before its date, in days (warranties, cards, IDs). */
const _MOST_DAYS_AHEAD = 30;

interface _Day {
  day: Date;
  /** "Tue, Mar 4". */
  text: string;
  /** The day's place in the calendar (`dayNumber`), to find the days n days away. */
  number: number;
  /** The slots of the days n days away, at n + `_MOST_DAYS_AHEAD`. */
  near: (_Slot | undefined)[];
}

/** The notices that fire at 00:01 of one day. */
interface _Slot {
  when: Moment;
  notices: PlannedNotice[];
}

/**
 * One planning run over the whole store. Local calendar arithmetic is the costly part and
 * dates repeat across items, so each switch is asked once, each day text read once, and each
 * 00:01 moment made once, collecting its notices (most notices fire at one). A plain object,
 * not a class instance: the shape of a short-lived instance is dropped by every full garbage
 * collection, and the compiled planning code with it.
 */
interface _Run {
  now: Moment;
  today: Date;
  year: number;
  /** Each switch, asked once, at its position in `NotifySetting.values`. */
  on: boolean[];
  days: Map<string, _Day | null>;
  /** By the day number of their day. */
  slots: Map<number, _Slot>;
  /** Notices at other moments: the items' own reminders. */
  timed: PlannedNotice[];
}

const _POSITION = new Map(NotifySetting.values.map((setting, index) => [setting, index]));
/** The position of each list's Reminders switch, by list position; -1 for lists without one. */
const _REMINDERS_AT = KIVOList.values.map((list) => {
  const setting = NotifySetting.remindersOf(list);
  return setting ? _POSITION.get(setting)! : -1;
});
const _at = (setting: NotifySetting) => _POSITION.get(setting)!;
const _TO_DO_DUE_SOON = _at(NotifySetting.toDoDueSoon);
const _TO_DO_OVERDUE = _at(NotifySetting.toDoOverdue);
const _BILLS_DUE_SOON = _at(NotifySetting.billsDueSoon);
const _BILLS_OVERDUE = _at(NotifySetting.billsOverdue);
const _RETURN_BY = _at(NotifySetting.receiptsReturnBy);
const _WARRANTY = _at(NotifySetting.receiptsWarranty);
const _REGISTRATION = _at(NotifySetting.carRegistration);
const _INSPECTION = _at(NotifySetting.carInspection);
const _CARDS_EXPIRING = _at(NotifySetting.cardsExpiring);
const _IDS_EXPIRING = _at(NotifySetting.idsExpiring);

function _day(run: _Run, value: unknown): _Day | undefined {
  if (typeof value !== 'string') return undefined;
  let entry = run.days.get(value);
  if (entry === undefined) {
    const day = readDay(value);
    entry = day ? { day, text: dayText(day), number: dayNumber(day), near: [] } : null;
    run.days.set(value, entry);
  }
  return entry ?? undefined;
}

/** The slot of 00:01 on the day n days after the day. */
function _slot(run: _Run, entry: _Day, n: number): _Slot {
  let slot = entry.near[n + _MOST_DAYS_AHEAD];
  if (slot) return slot;
  slot = run.slots.get(entry.number + n);
  if (!slot) {
    slot = { when: _dayStartAfter(entry.day, n), notices: [] };
    run.slots.set(entry.number + n, slot);
  }
  entry.near[n + _MOST_DAYS_AHEAD] = slot;
  return slot;
}

/** A notice at 00:01 some days before the day; a bill's amount follows the day. */
function _ahead(run: _Run, item: ListItem, list: KIVOList, entry: _Day, days: number, prefix: string, amount?: number): void {
  const slot = _slot(run, entry, -days);
  if (!slot.when.isAfter(run.now)) return;
  const body = prefix + entry.text + (amount === undefined ? '' : ` · ${money(amount)}`);
  slot.notices.push({ when: slot.when, title: item.title, body, list });
}

/** A notice at 00:01 on the day after a due day. */
function _overdue(run: _Run, item: ListItem, list: KIVOList, entry: _Day): void {
  const slot = _slot(run, entry, 1);
  if (slot.when.isAfter(run.now)) slot.notices.push({ when: slot.when, title: item.title, body: `Was due ${entry.text}`, list });
}

/** A plan's day in words relative to the moment of planning. */
function _planWhen(run: _Run, entry: _Day): string {
  const n = daysBetween(run.today, entry.day);
  if (n === 0) return 'Today';
  if (n === 1) return 'Tomorrow';
  return entry.day.getFullYear() === run.year ? entry.text : dayTextWithYear(entry.day);
}

function _ownReminder(run: _Run, item: ListItem, list: KIVOList): void {
  const details = item.details;
  const choice = RemindChoice.fromRaw(details.remind);
  const setting = _REMINDERS_AT[list.index];
  if (!choice || setting < 0 || !run.on[setting]) return;
  const key = _dayKey(list);
  const entry = key && _day(run, details[key]);
  if (!entry) return;
  const isPlan = _PLANS.has(list);
  if (isPlan && isPastPlanOn(entry.day, details, run.now, run.today)) return;
  const start = _startOn(entry.day, details, list, _slot(run, entry, 0).when);
  const when = choice.fireDate(start.start);
  if (!when.isAfter(run.now)) return;
  let body: string;
  if (isPlan) body = `${_planWhen(run, entry)} · ${clock12(details.startTime) ?? 'All day'}`;
  else body = start.hasTime ? `Due ${entry.text} at ${clock12(details.startTime)}` : `Due ${entry.text}`;
  run.timed.push({ when, title: item.title, body: `${body}. Reminder from KIVO.`, list });
}

/** Notices some days before a date, and the day after a due day, by list. */
function _dateNotices(run: _Run, item: ListItem, list: KIVOList): void {
  const details = item.details;
  const on = run.on;
  switch (list) {
    case KIVOList.toDo: {
      const due = (on[_TO_DO_DUE_SOON] || on[_TO_DO_OVERDUE]) && _day(run, details.dueDate);
      if (!due) break;
      if (on[_TO_DO_DUE_SOON]) _ahead(run, item, list, due, 1, 'Due ');
      if (on[_TO_DO_OVERDUE]) _overdue(run, item, list, due);
      break;
    }
    case KIVOList.bills: {
      if (details.autopay === true) break;
      const due = (on[_BILLS_DUE_SOON] || on[_BILLS_OVERDUE]) && _day(run, details.dueDate);
      if (!due) break;
      if (on[_BILLS_DUE_SOON]) _ahead(run, item, list, due, 3, 'Due ', numberOf(details.amount));
      if (on[_BILLS_OVERDUE]) _overdue(run, item, list, due);
      break;
    }
    case KIVOList.receipts: {
      const returnBy = on[_RETURN_BY] && _day(run, details.returnBy);
      if (returnBy) _ahead(run, item, list, returnBy, 3, 'Return by ');
      const warranty = on[_WARRANTY] && _day(run, details.warrantyUntil);
      if (warranty) _ahead(run, item, list, warranty, 30, 'Warranty ends ');
      break;
    }
    case KIVOList.car: {
      if (item.kind !== 'car') break;
      const registration = on[_REGISTRATION] && _day(run, details.registrationDue);
      if (registration) _ahead(run, item, list, registration, 14, 'Registration due ');
      const inspection = on[_INSPECTION] && _day(run, details.inspectionDue);
      if (inspection) _ahead(run, item, list, inspection, 14, 'Inspection due ');
      break;
    }
    case KIVOList.cards: {
      const expires = on[_CARDS_EXPIRING] && _day(run, details.expires);
      if (expires) _ahead(run, item, list, expires, 30, 'Expires ');
      break;
    }
    case KIVOList.ids: {
      const expires = on[_IDS_EXPIRING] && _day(run, details.expires);
      if (expires) _ahead(run, item, list, expires, 30, 'Expires ');
      break;
    }
  }
}

/** The run's notices earliest first: the 00:01 slots and the timed notices, each sorted, merged. */
function _inOrder(run: _Run): PlannedNotice[] {
  const slots = [...run.slots.values()].filter((slot) => slot.notices.length > 0).sort((a, b) => a.when.compareTo(b.when));
  const timed = run.timed.sort((a, b) => a.when.compareTo(b.when));
  const sorted: PlannedNotice[] = [];
  let t = 0;
  for (const slot of slots) {
    while (t < timed.length && timed[t].when.isBefore(slot.when)) sorted.push(timed[t++]);
    for (const notice of slot.notices) sorted.push(notice);
  }
  while (t < timed.length) sorted.push(timed[t++]);
  return sorted;
}

/**
 * The notifications the items call for, earliest first: their own reminders, notices some days
 * before a date, and overdue notices at 00:01 after a due day. Notices whose moment is not after
 * now are dropped. `isOn` tells whether a switch is on; each is asked once.
 */
export function plannedNotices(
  items: readonly ListItem[],
  isOn: (setting: NotifySetting) => boolean,
  now: Moment = systemClock.now(),
): PlannedNotice[] {
  const today = dateOf(now);
  const run: _Run = {
    now, today, year: today.getFullYear(), on: NotifySetting.values.map((setting) => isOn(setting)),
    days: new Map(), slots: new Map(), timed: [],
  };
  for (const item of items) {
    if (item.removed) continue;
    if (isDone(item)) continue;
    const list = _LISTS.get(item.list);
    if (!list) continue;
    _ownReminder(run, item, list);
    _dateNotices(run, item, list);
  }
  return _inOrder(run);
}

/** The daily reminders of the trackers in use whose row has "remind" "daily" and a valid clock time. */
export function trackerReminders(items: readonly ListItem[]): TrackerReminder[] {
  const reminders: TrackerReminder[] = [];
  for (const type of trackersInUse(items)) {
    const row = trackerRow(type, items);
    if (row?.details.remind !== 'daily') continue;
    const clock = readClock(row.details.startTime);
    if (clock) reminders.push({ type, hour: clock.hour, minute: clock.minute });
  }
  return reminders;
}

/**
 * The first moment a daily tracker reminder fires: today at its clock time, or the same clock
 * time on the next calendar day when that is not after now (not 24 hours on: across a
 * daylight-saving change that would be an hour off).
 */
export function firstReminderAt(reminder: TrackerReminder, now: Moment = systemClock.now()): Moment {
  const today = dateOf(now);
  const at = atClock(today, reminder.hour, reminder.minute);
  return at.isAfter(now) ? at : atClock(addDays(today, 1), reminder.hour, reminder.minute);
}
