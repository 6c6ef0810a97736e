import { checkOffItem, uncheckItem } from '../models/checking';
import { isOpen } from '../models/done';
import { matchKey, mealFor, olderFirst, readMoment, type ListItem } from '../models/items';
import type { Json } from '../models/json';
import { ItemKind, KIVOList } from '../models/lists';
import { localDate, type Moment } from '../models/moment';
import { plainMoney, plainNumber } from '../models/money';
import { dayText, readDay } from '../models/days';
import { Correction, type LocalStore } from '../store/local_store';
import { OpenItems, type SortedItem } from './sorted_item';

/** The lists whose items are checked off, in their order. */
export const CHECK_OFF_LISTS: readonly KIVOList[] = Object.freeze([
  KIVOList.groceries, KIVOList.toDo, KIVOList.watchlist, KIVOList.bills, KIVOList.wishlist,
]);

export function canCheckOffHere(list: KIVOList): boolean {
  return CHECK_OFF_LISTS.includes(list);
}

/** Stores the person's pick of a list for the proposal's words as a correction. */
export function recordChoice(store: LocalStore, item: SortedItem, list: KIVOList): void {
  store.corrections.push(new Correction(matchKey(item.text), list.raw, item.text));
  store.changed();
}

/** Live corrections, newest first; among equal moments the one stored later counts as newer. */
function _newestFirst(corrections: readonly Correction[]): Correction[] {
  const live = corrections.map((correction, index) => ({ correction, index })).filter(({ correction }) => !correction.removed);
  live.sort((a, b) => b.correction.createdAt.compareTo(a.correction.createdAt) || b.index - a.index);
  return live.map(({ correction }) => correction);
}

/** The list the two newest corrections of one key agree on; older ones never outvote them. */
function _settled(newestFirst: readonly Correction[]): KIVOList | undefined {
  if (newestFirst.length < 2 || newestFirst[0].list !== newestFirst[1].list) return undefined;
  return KIVOList.fromRaw(newestFirst[0].list);
}

/** The list that corrections have settled for a text, if any. */
export function learnedList(store: LocalStore, text: string): KIVOList | undefined {
  const key = matchKey(text);
  return _settled(_newestFirst(store.corrections).filter((correction) => correction.key === key));
}

/** Whether an open item of a check-off list has the proposal's match key. */
export function isAlreadyOn(store: LocalStore, list: KIVOList, item: SortedItem): boolean {
  if (!canCheckOffHere(list)) return false;
  const key = matchKey(item.text);
  return store.liveItems(list).some((record) => isOpen(record) && matchKey(record.title) === key);
}

/** The first record whose title key equals the key, else the first whose key holds it or is held by it. */
export function closestRecord(records: readonly ListItem[], key: string): ListItem | undefined {
  const keys = records.map((record) => matchKey(record.title));
  const exact = keys.indexOf(key);
  if (exact >= 0) return records[exact];
  const near = keys.findIndex((each) => each.includes(key) || key.includes(each));
  return near >= 0 ? records[near] : undefined;
}

/** The car record a name means; without a name, the only car record when there is one. */
export function carNamed(store: LocalStore, name: string | undefined): ListItem | undefined {
  const cars = store.liveItems(KIVOList.car).filter((record) => record.kind === ItemKind.car.raw);
  if (!name) return cars.length === 1 ? cars[0] : undefined;
  return closestRecord(cars, matchKey(name));
}

/** Checks off the open item the proposal names, in the way of its list; undefined when none matches. */
export function checkOff(store: LocalStore, item: SortedItem, list: KIVOList): ListItem | undefined {
  if (!canCheckOffHere(list)) return undefined;
  const record = closestRecord(store.liveItems(list).filter(isOpen), matchKey(item.text));
  if (!record) return undefined;
  checkOffItem(record);
  store.changed();
  return record;
}

/** Soft deletion: the record stays until the back end has the removal. */
export function removeItem(store: LocalStore, item: ListItem): void {
  item.markRemoved();
  store.changed();
}

export function uncheck(store: LocalStore, item: ListItem): void {
  uncheckItem(item);
  store.changed();
}

/** "Mon, Jan 5". */
function _dayText(date: Date): string {
  return dayText(date);
}

/**
 * The text form of a stored value: a text as it is, a number in plain decimals (never with an
 * exponent), true or false, null, a list as "[a, b]" and a map as "{key: value, ...}".
 */
export function textForm(value: Json): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return plainNumber(value);
  if (typeof value === 'boolean' || value === null) return String(value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  return `{${Object.entries(value).map(([key, inner]) => `${key}: ${textForm(inner)}`).join(', ')}}`;
}

/** Which list each taught text belongs in: "<text> → <list>", newest lesson first. */
export function learnedHabits(store: LocalStore): string[] {
  const byKey = new Map<string, Correction[]>();
  for (const correction of _newestFirst(store.corrections)) {
    const group = byKey.get(correction.key);
    if (group) group.push(correction);
    else byKey.set(correction.key, [correction]);
  }
  const habits: string[] = [];
  for (const group of byKey.values()) {
    const list = _settled(group);
    if (list) habits.push(`${group[0].text} → ${list.raw}`);
  }
  return habits;
}

const _LOCKED_KINDS = new Set([ItemKind.login, ItemKind.card, ItemKind.idNumber, ItemKind.secret, ItemKind.medication].map((k) => k.raw));

/**
 * Locked and medication records never reach the AI, whatever list they sit on. Any other record
 * goes with its plain title and fields, also when it holds a sealed detail (a car's or an
 * insurance's locked numbers): no line is made of that detail.
 */
function _isHidden(item: ListItem): boolean {
  return item.kind !== undefined && _LOCKED_KINDS.has(item.kind);
}

/** The open titles of the five check-off lists, in store order. */
export function openItems(store: LocalStore): OpenItems {
  const titles = new Map<string, string[]>(CHECK_OFF_LISTS.map((list) => [list.raw, []]));
  for (const item of store.items) {
    const list = titles.get(item.list);
    if (list && !item.removed && isOpen(item) && !_isHidden(item)) list.push(item.title);
  }
  const of = (list: KIVOList) => titles.get(list.raw)!;
  return new OpenItems(of(KIVOList.groceries), of(KIVOList.toDo), of(KIVOList.watchlist), of(KIVOList.bills), of(KIVOList.wishlist));
}

const _SNAPSHOT_LISTS: readonly KIVOList[] = Object.freeze([
  KIVOList.groceries, KIVOList.toDo, KIVOList.notes, KIVOList.foodLog, KIVOList.watchlist, KIVOList.bills,
  KIVOList.wishlist, KIVOList.receipts, KIVOList.home, KIVOList.health, KIVOList.appointments, KIVOList.events,
  KIVOList.car,
]);

/**
 * Day texts of stored day texts, kept across snapshots: a day text names its calendar day in any
 * time zone (barring a day a zone skipped altogether), so a kept answer holds.
 */
const _DAY_TEXTS = new Map<string, string | null>();
const _DAY_TEXTS_KEPT = 4096;

const _MEDICATION = ItemKind.medication.raw;
const _MAINTENANCE = ItemKind.maintenance.raw;

/**
 * The readers of one snapshot run. Amounts and moment texts repeat across items, so each is read
 * once; items come oldest first, so a moment usually falls on the local day of the one before,
 * whose bounds are kept. One reader serves every run and is emptied at its start (the zone may
 * have changed in between), so the rules below stay the same functions from run to run.
 */
class _Lines {
  private readonly _moments = new Map<string, Moment | null>();
  private readonly _money = new Map<number, string>();
  private readonly _meals = new Map<Moment, string>();
  private _dayFrom = NaN;
  private _dayTo = NaN;
  private _dayOfMoment = '';

  /** Forgets what the last run read. */
  reset(): void {
    this._moments.clear();
    this._money.clear();
    this._meals.clear();
    this._dayFrom = NaN;
    this._dayTo = NaN;
    this._dayOfMoment = '';
  }

  /** The value of a present detail in its text form; null counts as absent. */
  any(item: ListItem, key: string): string | undefined {
    const value = item.details[key];
    return value === undefined || value === null ? undefined : textForm(value);
  }

  money(item: ListItem, key: string): string | undefined {
    const value = item.details[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
    let text = this._money.get(value);
    if (text === undefined) {
      text = plainMoney(value);
      this._money.set(value, text);
    }
    return text;
  }

  /** The meal of a moment; moments read from equal texts are one object, so their meal is found once. */
  meal(moment: Moment): string {
    let meal = this._meals.get(moment);
    if (meal === undefined) {
      meal = mealFor(moment);
      this._meals.set(moment, meal);
    }
    return meal;
  }

  day(item: ListItem, key: string): string | undefined {
    const value = item.details[key];
    if (typeof value !== 'string') return undefined;
    let text = _DAY_TEXTS.get(value);
    if (text === undefined) {
      const day = readDay(value);
      text = day ? _dayText(day) : null;
      if (_DAY_TEXTS.size >= _DAY_TEXTS_KEPT) _DAY_TEXTS.clear();
      _DAY_TEXTS.set(value, text);
    }
    return text ?? undefined;
  }

  /** A detail read as a stored moment. */
  moment(item: ListItem, key: string): Moment | undefined {
    const value = item.details[key];
    if (typeof value !== 'string') return readMoment(value);
    let moment = this._moments.get(value);
    if (moment === undefined) {
      moment = readMoment(value) ?? null;
      this._moments.set(value, moment);
    }
    return moment ?? undefined;
  }

  /** The local day of a moment. */
  dayOf(moment: Moment): string {
    const ms = moment.epochMs;
    if (!(ms >= this._dayFrom && ms < this._dayTo)) {
      const date = moment.toDate();
      const year = date.getFullYear();
      const month = date.getMonth() + 1;
      const day = date.getDate();
      this._dayFrom = localDate(year, month, day).getTime();
      this._dayTo = localDate(year, month, day + 1).getTime();
      this._dayOfMoment = _dayText(date);
    }
    return this._dayOfMoment;
  }

  plan(item: ListItem): string {
    const date = this.day(item, 'date');
    const when = date === undefined ? 'no date' : `${date} ${this.any(item, 'startTime') ?? 'all day'}`;
    return _add(_add(`${item.title}, ${when}`, _with('at ', this.any(item, 'place'))), this.any(item, 'note'));
  }

  addAll(line: string, item: ListItem, keys: readonly string[]): string {
    let result = line;
    for (const key of keys) result = _add(result, this.any(item, key));
    return result;
  }
}

const _lines = new _Lines();

/** The rule that makes the line of an item of a list, or undefined for an item it leaves out. */
type _Rule = (lines: _Lines, item: ListItem) => string | undefined;

const _HOME_KEYS: readonly string[] = ['value', 'trade', 'phone'];
const _HEALTH_KEYS: readonly string[] = ['specialty', 'insuranceType', 'phone', 'address'];
const _CAR_KEYS: readonly string[] = ['year', 'plate', 'insurer'];

function _groceryLine(lines: _Lines, item: ListItem): string | undefined {
  if (!isOpen(item)) return undefined;
  const quantity = lines.any(item, 'quantity');
  return quantity === undefined ? item.title : `${item.title} (${quantity})`;
}

function _toDoLine(lines: _Lines, item: ListItem): string | undefined {
  if (!isOpen(item)) return undefined;
  const due = _with('due ', lines.day(item, 'dueDate'));
  const at = _with('at ', lines.any(item, 'startTime'));
  if (due === undefined && at === undefined) return item.title;
  return `${item.title} (${due === undefined ? at : _add(due, at)})`;
}

function _noteLine(lines: _Lines, item: ListItem): string {
  return `${item.title} (${lines.dayOf(item.createdAt)})`;
}

function _foodLine(lines: _Lines, item: ListItem): string {
  const moment = lines.moment(item, 'time') ?? item.createdAt;
  const line = `${item.title}, ${lines.any(item, 'meal') ?? lines.meal(moment)}, ${lines.dayOf(moment)}`;
  return _add(line, _then(lines.any(item, 'calories'), ' cal'));
}

function _watchLine(lines: _Lines, item: ListItem): string {
  const type = lines.any(item, 'type');
  const finished = lines.moment(item, 'doneAt');
  const line = _add(type === undefined ? item.title : `${item.title} (${type})`, lines.any(item, 'note'));
  return finished ? `${line}, finished ${lines.dayOf(finished)}` : line;
}

function _billLine(lines: _Lines, item: ListItem): string | undefined {
  if (!isOpen(item)) return undefined;
  const repeats = item.details.repeatRule !== undefined && item.details.repeatRule !== null;
  let line = _add(item.title, lines.money(item, 'amount'));
  line = _add(line, _with('due ', lines.day(item, 'dueDate')));
  line = `${line}, ${repeats ? 'repeats' : 'one time'}`;
  return item.details.autopay === true ? `${line}, autopay` : line;
}

function _wishLine(lines: _Lines, item: ListItem): string {
  return _add(_add(item.title, lines.money(item, 'price')), lines.any(item, 'link'));
}

function _receiptLine(lines: _Lines, item: ListItem): string {
  let line = _add(item.title, _with('from ', lines.any(item, 'store')));
  line = _add(line, lines.money(item, 'price'));
  line = _add(line, _with('bought ', lines.day(item, 'boughtOn')));
  line = _add(line, _with('return by ', lines.day(item, 'returnBy')));
  return _add(line, _with('warranty until ', lines.day(item, 'warrantyUntil')));
}

function _homeLine(lines: _Lines, item: ListItem): string {
  return lines.addAll(`${item.kind ?? 'Item'}: ${item.title}`, item, _HOME_KEYS);
}

function _healthLine(lines: _Lines, item: ListItem): string | undefined {
  if (item.kind === _MEDICATION) return undefined;
  return lines.addAll(`${item.kind ?? 'Item'}: ${item.title}`, item, _HEALTH_KEYS);
}

function _planLine(lines: _Lines, item: ListItem): string {
  return lines.plan(item);
}

function _carLine(lines: _Lines, item: ListItem): string {
  const what = item.kind === _MAINTENANCE ? 'Maintenance' : 'Car';
  return lines.addAll(`${what}: ${item.title}`, item, _CAR_KEYS);
}

const _RULES = new Map<KIVOList, _Rule>([
  [KIVOList.groceries, _groceryLine],
  [KIVOList.toDo, _toDoLine],
  [KIVOList.notes, _noteLine],
  [KIVOList.foodLog, _foodLine],
  [KIVOList.watchlist, _watchLine],
  [KIVOList.bills, _billLine],
  [KIVOList.wishlist, _wishLine],
  [KIVOList.receipts, _receiptLine],
  [KIVOList.home, _homeLine],
  [KIVOList.health, _healthLine],
  [KIVOList.appointments, _planLine],
  [KIVOList.events, _planLine],
  [KIVOList.car, _carLine],
]);

function _ruleFor(list: KIVOList): _Rule {
  const rule = _RULES.get(list);
  if (!rule) throw new Error(`No snapshot section for ${list.raw}`);
  return rule;
}

/** The line with ", " and the part, when there is a part. */
function _add(line: string, part: string | undefined): string {
  return part === undefined ? line : `${line}, ${part}`;
}

function _with(prefix: string, value: string | undefined): string | undefined {
  return value === undefined ? undefined : prefix + value;
}

function _then(value: string | undefined, suffix: string): string | undefined {
  return value === undefined ? undefined : value + suffix;
}

/** Oldest first; the store keeps items mostly in creation order, so a sorted list is left as it is. */
function _byCreation(items: ListItem[]): ListItem[] {
  for (let i = 1; i < items.length; i++) {
    if (items[i - 1].createdAt.compareTo(items[i].createdAt) > 0) return items.sort(olderFirst);
  }
  return items;
}

/**
 * A plain-text picture of the everyday lists for answering a question: one section per list,
 * oldest item first. Nothing of the locked lists, the Tracker or medications.
 */
export function listsSnapshot(store: LocalStore): string {
  const byList: Record<string, ListItem[] | undefined> = Object.create(null);
  for (const list of _SNAPSHOT_LISTS) byList[list.raw] = [];
  for (const item of store.items) {
    const section = byList[item.list];
    if (section && !item.removed && !_isHidden(item)) section.push(item);
  }
  const lines = _lines;
  lines.reset();
  let text = '';
  for (const list of _SNAPSHOT_LISTS) {
    const rule = _ruleFor(list);
    let section = '';
    for (const item of _byCreation(byList[list.raw]!)) {
      const line = rule(lines, item);
      if (line !== undefined) section += section === '' ? `- ${line}` : `\n- ${line}`;
    }
    text += `${text === '' ? '' : '\n\n'}${list.label}:\n${section === '' ? '(empty)' : section}`;
  }
  return text;
}
