import { sha256 } from '@noble/hashes/sha2.js';

import { systemClock } from '../platform/clock';
import { encodeUtf8 } from '../platform/utf8';
import type { ItemRecords } from './item_records';
import { arrayOf, isJsonMap, textOf, type Details, type Json, type JsonMap } from './json';
import { dayString, detailsMoment, ListItem } from './items';
import { KIVOList } from './lists';
import { Moment } from './moment';
import { dateOf, dayOf, isBeforeDay, isDay } from './days';
import { atClock, integerClock, RepeatRule } from './repeat_rule';
import { isDone } from './done';

/** The furthest a walk over missed occurrences goes in one call. */
const MAX_STEPS = 1000;

function _isSet(value: Json | undefined): boolean {
  return value !== undefined && value !== null;
}

function _payments(details: Details): Json[] {
  return [...(arrayOf(details.payments) ?? [])];
}

/** Checks the item off in the way of its list and marks it changed; the caller tells the store. */
export function checkOffItem(item: ListItem, now: Moment = systemClock.now()): void {
  const list = KIVOList.fromRaw(item.list);
  let details: Details;
  if (list === KIVOList.bills) {
    details = payingBill(item.details, now);
  } else if (list === KIVOList.toDo) {
    details = checkingOffToDo(item.details, now);
  } else if (list === KIVOList.wishlist) {
    item.list = KIVOList.receipts.raw;
    details = { ...item.details, fromWishlist: true, boughtOn: dayString(now.toDate()) };
  } else {
    details = { ...item.details, doneAt: detailsMoment(now) };
  }
  item.details = details;
  item.markChanged(now);
}

/** Moves the due day on to next (the old value kept in "previousDueDate"), or marks the copy done. */
function _moveOn(copy: Details, next: Date | undefined, now: Moment): Details {
  if (next && repeatsOn(copy, next)) {
    copy.previousDueDate = copy.dueDate ?? null;
    copy.dueDate = dayString(next);
  } else {
    copy.doneAt = detailsMoment(now);
  }
  return copy;
}

/** A to-do checked off: a repeating one jumps to its first occurrence after today. */
export function checkingOffToDo(details: Details, now: Moment = systemClock.now()): Details {
  const today = dateOf(now);
  const rule = RepeatRule.from(details.repeatRule);
  let next: Date | undefined;
  if (rule) {
    next = rule.next(dayOf(details, 'dueDate') ?? today);
    for (let steps = 0; steps < MAX_STEPS && isDay(next) && !isBeforeDay(today, next); steps++) next = rule.next(next);
  }
  return _moveOn({ ...details }, next, now);
}

/** A bill paid: the payment is recorded and a repeating bill moves on one period. */
export function payingBill(details: Details, now: Moment = systemClock.now()): Details {
  const payment: JsonMap = {};
  if (_isSet(details.dueDate)) payment.due = details.dueDate;
  payment.paidOn = detailsMoment(now);
  if (_isSet(details.amount)) payment.amount = details.amount;
  const copy: Details = { ...details, payments: [..._payments(details), payment] };
  const rule = RepeatRule.from(details.repeatRule);
  return _moveOn(copy, rule?.next(dayOf(details, 'dueDate') ?? dateOf(now)), now);
}

/** Whether the repeat may still fall on the day: "repeatEnd" is the last day that counts. */
export function repeatsOn(details: Details, day: Date): boolean {
  if (!isDay(day)) return false;
  const end = textOf(details.repeatEnd);
  return end === undefined || dayString(day) <= end;
}

/** Undoes the last check-off and marks the item changed; the caller tells the store. */
export function uncheckItem(item: ListItem, now: Moment = systemClock.now()): void {
  let details: Details;
  if (item.list === KIVOList.bills.raw) {
    details = undoingLastPayment(item.details);
  } else if (item.list === KIVOList.toDo.raw && !isDone(item) && _isSet(item.details.previousDueDate)) {
    details = { ...item.details, dueDate: item.details.previousDueDate };
    delete details.previousDueDate;
  } else if (item.details.fromWishlist === true) {
    item.list = KIVOList.wishlist.raw;
    details = { ...item.details };
    delete details.fromWishlist;
    delete details.boughtOn;
  } else {
    details = { ...item.details };
    delete details.doneAt;
  }
  item.details = details;
  item.markChanged(now);
}

export function undoingLastPayment(details: Details): Details {
  const count = arrayOf(details.payments)?.length ?? 0;
  return undoingPayment(details, count === 0 ? 0 : count - 1);
}

/** Undoes the payment at index (0 = oldest); undoing the newest one also restores its due day. */
export function undoingPayment(details: Details, index: number): Details {
  const copy = { ...details };
  const payments = _payments(details);
  if (!Number.isInteger(index) || index < 0 || index >= payments.length) {
    if (isDone({ details: copy })) {
      delete copy.doneAt;
    } else if (_isSet(copy.previousDueDate)) {
      copy.dueDate = copy.previousDueDate;
      delete copy.previousDueDate;
    }
    return copy;
  }
  const newest = index === payments.length - 1;
  const [removed] = payments.splice(index, 1);
  if (payments.length > 0) copy.payments = payments;
  else delete copy.payments;
  if (!newest) return copy;
  if (isDone({ details: copy })) {
    delete copy.doneAt;
  } else if (isJsonMap(removed) && typeof removed.due === 'string') {
    copy.dueDate = removed.due;
  }
  delete copy.previousDueDate;
  return copy;
}

export interface PlanStart {
  start: Moment;
  hasTime: boolean;
}

/**
 * Where a plan starts: its day at the "startTime" when that is any two integers (no range
 * check: "25:00" is 1:00 the next day), else the day at midnight. Undefined without a day.
 */
export function planStart(details: Details): PlanStart | undefined {
  const day = dayOf(details, 'date');
  return day && planStartOn(day, details.startTime);
}

/** The start of a plan on a day already read. */
export function planStartOn(day: Date, startTime: unknown): PlanStart {
  const clock = integerClock(startTime);
  if (clock) {
    const start = atClock(day, clock.hour, clock.minute);
    // Integers too large for the calendar leave the plan without a time.
    if (Number.isFinite(start.epochMs)) return { start, hasTime: true };
  }
  return { start: Moment.fromDate(day), hasTime: false };
}

/** Whether a plan is over; unlike `planIsPast`, any two integers count as its time. */
export function isPastPlan(details: Details, now: Moment = systemClock.now()): boolean {
  const day = dayOf(details, 'date');
  return day ? isPastPlanOn(day, details, now) : false;
}

/** `isPastPlan` of a plan whose "date" was already read as the day. */
export function isPastPlanOn(day: Date, details: Details, now: Moment, today: Date = dateOf(now)): boolean {
  const plan = planStartOn(day, details.startTime);
  return plan.hasTime ? plan.start.isBefore(now) : isBeforeDay(day, today);
}

/** The id of the item a rolled occurrence becomes: the same on every phone that rolls it. */
export function repeatID(id: string, dayText: string): string {
  const bytes = sha256(encodeUtf8(id.toUpperCase() + dayText)).slice(0, 16);
  bytes[6] = (bytes[6] & 0x0f) | 0x50;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Turns past occurrences of repeating appointments and events into items of their own: the
 * past item keeps its day and loses its rule, and the series goes on in a new item from its
 * first occurrence that is not past.
 */
export function rollRepeatingPlansOn(store: ItemRecords, now: Moment = systemClock.now()): void {
  let ids: Set<string> | undefined;
  let rolled = false;
  for (const list of [KIVOList.appointments, KIVOList.events]) {
    for (const item of store.liveItems(list)) {
      const details = item.details;
      const rule = RepeatRule.from(details.repeatRule);
      const day = dayOf(details, 'date');
      if (!rule || !day || !isPastPlan(details, now)) continue;

      const copy: Details = { ...details };
      let next = rule.next(day);
      copy.date = dayString(next);
      for (let steps = 0; steps < MAX_STEPS && isDay(next) && isPastPlan(copy, now); steps++) {
        next = rule.next(next);
        copy.date = dayString(next);
      }
      const newId = repeatID(item.id, copy.date);
      ids ??= new Set(store.items.map((each) => each.id));
      if (repeatsOn(details, next) && !ids.has(newId)) {
        const start = planStart(details)!.start;
        store.items.push(new ListItem(item.list, { id: newId, details: copy, createdAt: start, updatedAt: start, needsUpload: true }));
        ids.add(newId);
      }
      const left = { ...details };
      delete left.repeatRule;
      item.details = left;
      item.markChanged(now);
      rolled = true;
    }
  }
  if (rolled) store.changed();
}

/** Records the missed payments of bills on autopay and moves them on to a due day not before today. */
export function moveAutopayBillsOn(store: ItemRecords, now: Moment = systemClock.now()): void {
  const today = dateOf(now);
  let moved = false;
  for (const item of store.liveItems(KIVOList.bills)) {
    if (isDone(item)) continue;
    const copy: Details = { ...item.details };
    const due = dayOf(copy, 'dueDate');
    if (copy.autopay !== true || !due || !isBeforeDay(due, today)) continue;

    const payments = _payments(copy);
    const paid = (day: Date) => {
      const payment: JsonMap = { due: dayString(day), paidOn: detailsMoment(Moment.fromDate(day)) };
      if (_isSet(copy.amount)) payment.amount = copy.amount;
      payment.auto = true;
      payments.push(payment);
    };
    const rule = RepeatRule.from(copy.repeatRule);
    if (!rule) {
      paid(due);
      copy.doneAt = detailsMoment(Moment.fromDate(due));
    } else {
      let t = due;
      for (let count = 0; count < MAX_STEPS && isDay(t) && isBeforeDay(t, today); count++) {
        paid(t);
        t = rule.next(t);
      }
      const end = textOf(copy.repeatEnd);
      // A series whose next step leaves the calendar's range has nowhere to go on: it ends.
      if (!isDay(t) || (end !== undefined && dayString(t) > end)) copy.doneAt = detailsMoment(Moment.fromDate(due));
      else copy.dueDate = dayString(t);
    }
    copy.payments = payments;
    item.details = copy;
    item.markChanged(now);
    moved = true;
  }
  if (moved) store.changed();
}
