/*
 * Turns one proposal into a stored list item. insertSorted picks the target list, lets _fill write
 * that list's details from the proposal's loosely typed data, settles the reminder from those
 * details, then appends the record and signals the change once. Values that cannot be read are
 * left out or replaced by a default, so bad input costs a field and not the item. One moment, now,
 * supplies the timestamps and the defaulted days, which keeps them consistent within a record.
 */
import { capitalizingFirstLetter, clockFromAI, dayString, ListItem, mealFor } from '../models/items';
import type { Details, Json } from '../models/json';
import { ItemKind, KIVOList } from '../models/lists';
import { detailsMoment, type Moment } from '../models/moment';
import { NotifySetting, remindStart, RemindChoice } from '../models/reminders';
import { dateOf, readDay } from '../models/days';
import { systemClock } from '../platform/clock';
import type { LocalStore } from '../store/local_store';
import type { SortedItem } from './sorted_item';

/** A day text read and written again as yyyy-MM-dd; undefined when it is no readable day. */
function _day(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const day = readDay(text);
  return day && dayString(day);
}

/** Halves away from zero. */
function _rounded(value: number | undefined): number | undefined {
  // Math.round alone takes -2.5 to -2; rounding the absolute value and restoring the sign gives
  // -3. Adding 0 turns the -0 that -0.4 would leave into a plain 0.
  return value === undefined ? undefined : Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/** A value the proposal gave, of any JSON type, copied so the record shares nothing with the thread; null counts as none. */
function _any(item: SortedItem, key: string): Json | undefined {
  // Only null and undefined count as none here, so false, 0 and an empty text come through.
  const value = item.data[key];
  return value === null || value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as Json);
}

/**
 * Leaves the key out altogether when there is no value, so details never gain a key holding
 * undefined from here.
 */
function _put(details: Details, key: string, value: Json | undefined): void {
  if (value !== undefined) details[key] = value;
}

/** The kind an item of Home, Health or Car takes: the proposal's when it is one of the list's own. */
function _kindOn(list: KIVOList, item: SortedItem): ItemKind {
  // A kind of another list, an unknown one or medication falls back to the list's first kind:
  // "doctor" proposed on Home gives a contact.
  const named = ItemKind.fromRaw(item.str('kind'));
  if (named && named.list === list && named !== ItemKind.medication) return named;
  return ItemKind.kindsOn(list)[0];
}

/**
 * The one constructor of a new list item from a proposal of the AI: keeps the fields the list
 * uses, normalises days, clock times and reminders, stores the item and saves. It never refuses.
 */
export function insertSorted(store: LocalStore, item: SortedItem, list: KIVOList, now: Moment = systemClock.now()): ListItem {
  // Everything below uses target, not list, so a redirected proposal also gets the fields and
  // reminder rules of Notes.
  const target = list.isLocked || list === KIVOList.tracker ? KIVOList.notes : list;
  const details: Details = { title: capitalizingFirstLetter(item.text) };
  const kind = _fill(details, item, target, now);

  const choice = RemindChoice.fromRaw(item.str('remind'));
  // Must come after _fill, because the start is worked out from the day and time already written
  // to details.
  const start = remindStart(details, target);
  const setting = NotifySetting.remindersOf(target);
  if (choice && start && setting) {
    // Bills store no start time, so "15_minutes" is not among their choices and becomes at_time.
    const fits = RemindChoice.choices(start.hasTime).includes(choice);
    details.remind = (fits ? choice : RemindChoice.atTime).raw;
    // Switches the list's reminders on whatever the setting held before; the single changed call
    // below covers this write too.
    store.settings[setting.key] = true;
  }

  const record = new ListItem(target.raw, { kind: kind?.raw, details, createdAt: now, updatedAt: now });
  store.items.push(record);
  store.changed();
  return record;
}

/** Writes the target list's keys in their order; returns the kind for Home, Health and Car. */
function _fill(details: Details, item: SortedItem, list: KIVOList, now: Moment): ItemKind | undefined {
  const today = dayString(dateOf(now));
  switch (list) {
    case KIVOList.groceries:
      _put(details, 'quantity', item.str('quantity'));
      _put(details, 'section', item.str('section'));
      return undefined;
    case KIVOList.toDo: {
      // The clock is read first because it decides the default day: "3pm" without a day means
      // today, while an unreadable clock without a day leaves neither.
      const time = _clock(item);
      const due = _day(item.str('dueDate')) ?? (time === undefined ? undefined : today);
      if (due === undefined) return undefined;
      details.dueDate = due;
      _put(details, 'startTime', time);
      _put(details, 'repeatRule', _any(item, 'repeatRule'));
      return undefined;
    }
    case KIVOList.foodLog:
      // A time in the proposal is ignored: a log is stamped with the moment of insertion, also
      // when "08:00" was given.
      details.time = detailsMoment(now);
      details.meal = item.str('meal') ?? mealFor(now);
      _put(details, 'calories', _rounded(item.number('calories')));
      return undefined;
    case KIVOList.watchlist:
      _put(details, 'type', item.str('type'));
      _put(details, 'note', item.str('note'));
      return undefined;
    case KIVOList.bills:
      _put(details, 'amount', item.number('amount'));
      _put(details, 'dueDate', _day(item.str('dueDate')));
      _put(details, 'repeatRule', _any(item, 'repeatRule'));
      // Only the boolean counts; the text "true" is not stored.
      if (item.data.autopay === true) details.autopay = true;
      return undefined;
    case KIVOList.wishlist:
      _put(details, 'price', item.number('price'));
      _put(details, 'link', item.str('link'));
      return undefined;
    case KIVOList.receipts:
      _put(details, 'price', item.number('price'));
      _put(details, 'store', item.str('store'));
      details.boughtOn = _day(item.str('boughtOn')) ?? today;
      _put(details, 'returnBy', _day(item.str('returnBy')));
      _put(details, 'warrantyUntil', _day(item.str('warrantyUntil')));
      return undefined;
    case KIVOList.home:
    case KIVOList.health:
    case KIVOList.car:
      return _fillRecord(details, item, list, today);
    case KIVOList.appointments:
    case KIVOList.events: {
      // The choice goes by type, not by readability: a date of 5 gives way to dueDate, but the
      // text "Friday" is used, cannot be read and leaves the item without a day.
      const dateText = typeof item.data.date === 'string' ? item.str('date') : item.str('dueDate');
      const date = _day(dateText);
      _put(details, 'date', date);
      _put(details, 'startTime', _clock(item));
      _put(details, 'place', item.str('place'));
      _put(details, 'note', item.str('note'));
      // A repeat rule is kept only with a day to count from, unlike on bills; the start time above
      // is kept either way.
      if (date !== undefined) _put(details, 'repeatRule', _any(item, 'repeatRule'));
      return undefined;
    }
    // Notes ends up here and keeps its title alone.
    default:
      return undefined;
  }
}

function _clock(item: SortedItem): string | undefined {
  const time = item.str('time');
  return time === undefined ? undefined : clockFromAI(time);
}

function _fillRecord(details: Details, item: SortedItem, list: KIVOList, today: string): ItemKind {
  const kind = _kindOn(list, item);
  // These keys are written for any kind of the three lists, so a field that is unusual for the
  // kind is still kept.
  for (const key of ['trade', 'phone', 'address', 'specialty', 'insuranceType', 'value']) _put(details, key, item.str(key));
  _put(details, 'cost', item.number('cost'));
  const date = _day(item.str('date'));
  // Only logs and maintenance default to today; other kinds stay without a date.
  if (date !== undefined) details.date = date;
  else if (kind === ItemKind.log || kind === ItemKind.maintenance) details.date = today;
  if (kind === ItemKind.car) {
    for (const key of ['year', 'plate', 'vin', 'insurer']) _put(details, key, item.str(key));
    _put(details, 'registrationDue', _day(item.str('registrationDue')));
    _put(details, 'inspectionDue', _day(item.str('inspectionDue')));
  }
  if (kind === ItemKind.maintenance) _put(details, 'mileage', _rounded(item.number('mileage')));
  return kind;
}
