import { capitalizingFirstLetter, dayString, ListItem, matchKey } from '../models/items';
import type { Details } from '../models/json';
import { KIVOList } from '../models/lists';
import { addDays, dateOf, isBeforeDay, monthDay, readDay } from '../models/days';
import {
  dayCounters, saveCounter, saveEntry, setTracker, setTrackerUnit, trackerDayName, trackerEntries, trackerRow,
  trackerText, trackerUnit, TrackerType, TrackerUnit,
} from '../models/tracker';
import type { Moment } from '../models/moment';
import { systemClock } from '../platform/clock';
import type { LocalStore } from '../store/local_store';
import type { SortedItem } from './sorted_item';

/** What tracker filing did: a stored reading (saved, text, before), a notice (message) or a question (choices). */
export interface TrackerFiled {
  saved?: ListItem;
  /** A copy of the record's details before this change, only when an existing record changed. */
  before?: Details;
  /** The line the thread shows for the stored reading. */
  text?: string;
  message?: string;
  choices?: KIVOList[];
}

const _MOODS = ['Awful', 'Bad', 'Okay', 'Good', 'Great'];

function _roundAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/**
 * Turns a proposal for the Tracker into a reading or a days-since counter. It does not switch the
 * Tracker on; its caller does when something was stored.
 */
export function fileTracker(store: LocalStore, item: SortedItem, now: Moment = systemClock.now()): TrackerFiled {
  const today = dateOf(now);
  let type = TrackerType.fromRaw(item.str('tracker'));
  if (!type && item.text.toLowerCase().includes('weigh')) type = TrackerType.weight;
  if (!type) return { choices: _choices(item) };

  const dated = readDay(item.str('date'));
  // No readings in the future.
  const day = dated && !isBeforeDay(today, dated) ? dated : today;
  const amount = item.number('amount');
  if (type === TrackerType.daysSince) return _fileCounter(store, item, dated ? day : undefined, amount, today);

  const given = TrackerUnit.fromRaw(item.str('unit'));
  const proposed = given && type.units.includes(given) ? given : undefined;
  if (!trackerRow(type, store.items)) {
    setTracker(store, type, true);
    if (proposed) setTrackerUnit(store, type, proposed);
  }
  const unit = proposed ?? trackerUnit(type, store.items);

  let value: number | undefined;
  let shown = '';
  switch (type.style) {
    case 'daily':
    case 'total':
      if (amount === undefined || !(amount > 0) || !unit) {
        return { message: `I couldn't tell how much ${type.label.toLowerCase()} that was. Add it on Tracker with +.` };
      }
      value = amount * unit.factor;
      shown = trackerText(unit, value);
      break;
    case 'scale': {
      const r = amount === undefined ? undefined : _roundAway(amount);
      if (r === undefined || r < 1 || r > 5) return { message: "I couldn't tell how you're feeling. Add it on Tracker with +." };
      value = r;
      shown = _MOODS[r - 1];
      break;
    }
    default:
      break;
  }

  const isToday = dayString(day) === dayString(today);
  const dayName = trackerDayName(day, { now });
  const text = type.label + (shown ? `: ${shown}` : '') + (isToday ? '' : `, ${dayName}`);

  if (type.style !== 'total') {
    const dayText = dayString(day);
    const entry = trackerEntries(type, store.items).find((each) => each.details.date === dayText);
    if (entry && type.style === 'yesNo') return { message: `${type.label} is already logged for ${dayName.toLowerCase()}.` };
    if (entry) {
      const before = { ...entry.details };
      saveEntry(store, type, day, value, { editing: entry });
      return { saved: entry, before, text };
    }
  }
  return { saved: saveEntry(store, type, day, value), text };
}

/** The other lists the proposal named, then Notes and To-Do; never Tracker, at most three. */
function _choices(item: SortedItem): KIVOList[] {
  const choices: KIVOList[] = [];
  for (const list of [...item.otherLists, KIVOList.notes, KIVOList.toDo]) {
    if (list !== KIVOList.tracker && !choices.includes(list)) choices.push(list);
  }
  return choices.slice(0, 3);
}

/**
 * A days-since counter: from its readable date, else from the amount of days ago (counted on the
 * calendar, so a daylight-saving change in between moves nothing), else from today.
 */
function _fileCounter(store: LocalStore, item: SortedItem, dated: Date | undefined, amount: number | undefined, today: Date): TrackerFiled {
  let day = dated ?? today;
  if (!dated && amount !== undefined && amount >= 0) day = addDays(today, -_roundAway(amount));
  const trimmed = item.text.trim();
  const title = trimmed ? capitalizingFirstLetter(trimmed) : 'Days since';
  const text = `${title}, since ${monthDay(day)}`;
  const key = matchKey(title);
  const counter = dayCounters(store.items).find((each) => matchKey(each.title) === key);
  if (counter) {
    const before = { ...counter.details };
    saveCounter(store, counter.title, day, counter);
    return { saved: counter, before, text };
  }
  const fresh = new ListItem(KIVOList.tracker.raw, { kind: 'tracker' });
  store.items.push(fresh);
  saveCounter(store, title, day, fresh);
  return { saved: fresh, text };
}
