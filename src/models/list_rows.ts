/**
 * What the screen of one list shows: which items, in which order and grouping, with which
 * captions, and what each row says. The screen draws `listBody`'s entries one by one in a
 * virtualised list and forwards taps to the actions at the end of this file.
 */
import { canCheckOffHere } from '../home/filing';
import { systemClock } from '../platform/clock';
import { loginOf, vaultLogins } from './bill_logins';
import { checkOffItem, isPastPlanOn, moveAutopayBillsOn, planStartOn, rollRepeatingPlansOn, uncheckItem } from './checking';
import { isDone } from './done';
import { KIND_TITLES } from './field_table';
import type { ItemRecords } from './item_records';
import { readMoment, type ListItem } from './items';
import { textOf, type Details, type Json } from './json';
import { ItemKind, KIVOList } from './lists';
import { localDate, type Moment } from './moment';
import { dateOf, dayNumber, dayNumberOf, readDay } from './days';
import { isOverdue, rowLineMaker, rowTitle } from './row_texts';

/** Which screen a list opens: Tracker and the locked lists have screens of their own. */
export function screenFor(list: KIVOList): 'tracker' | 'vault' | 'list' {
  if (list === KIVOList.tracker) return 'tracker';
  return list.isLocked ? 'vault' : 'list';
}

/** The tooltip of the plus button. */
export function plusLabel(list: KIVOList): string {
  return `Add to ${list.label}`;
}

/** The message of a list with nothing on it. */
export function emptyMessage(list: KIVOList): { title: string; text: string } {
  return { title: `Nothing on ${list.label} yet`, text: 'Add something with + or from Home.' };
}

/** The store sections of Groceries, in the order they are shown. */
export const STORE_SECTIONS: readonly string[] = Object.freeze([
  'Produce', 'Dairy', 'Meat & seafood', 'Bakery', 'Pantry', 'Frozen', 'Drinks', 'Snacks', 'Household', 'Personal care', 'Other',
]);

const OTHER_SECTION = 'Other';
const _SECTIONS = new Set(STORE_SECTIONS);

/** A grocery item's store section: its "section" when that is one of the names exactly, else "Other". */
export function storeSectionOf(item: ListItem): string {
  const section = textOf(item.details.section);
  return section !== undefined && _SECTIONS.has(section) ? section : OTHER_SECTION;
}

/** One group per store section that has items, in section order; each keeps its items' order. */
export function grocerySectionGroups(items: readonly ListItem[]): { section: string; items: ListItem[] }[] {
  const bySection = new Map<string, ListItem[]>();
  for (const item of items) {
    const section = storeSectionOf(item);
    const group = bySection.get(section);
    if (group) group.push(item);
    else bySection.set(section, [item]);
  }
  return STORE_SECTIONS.flatMap((section) => {
    const group = bySection.get(section);
    return group ? [{ section, items: group }] : [];
  });
}

/** What the list screen needs of the store: its items and its device settings. */
export interface ListStore extends ItemRecords {
  readonly settings: Record<string, Json>;
  /** Saves a device setting; starts no sync. */
  save(): void;
}

/** The settings key of the Groceries order; by section only when exactly true. */
export const GROCERIES_BY_SECTION = 'groceriesBySection';

export function groceriesBySection(store: Pick<ListStore, 'settings'>): boolean {
  return store.settings[GROCERIES_BY_SECTION] === true;
}

/** A device setting: saved, never synced. */
export function setGroceriesBySection(store: Pick<ListStore, 'settings' | 'save'>, bySection: boolean): void {
  store.settings[GROCERIES_BY_SECTION] = bySection;
  store.save();
}

/** The two parts of the Groceries order switch. */
export const ORDER_CHOICES: readonly { label: string; bySection: boolean }[] = Object.freeze([
  { label: 'Order added', bySection: false },
  { label: 'By section', bySection: true },
]);

/** The section titles of the kinds of Home, Health and Car; a medication has a row of its own instead. */
export function kindSectionTitle(kind: ItemKind): string | undefined {
  return kind === ItemKind.medication ? undefined : KIND_TITLES.get(kind);
}

/** Whether the item's own list is a check-off list; false for a list name that names no list. */
export function canCheckHere(item: ListItem): boolean {
  const list = KIVOList.fromRaw(item.list);
  return list !== undefined && canCheckOffHere(list);
}

/** By text, one UTF-16 code unit after the other, as stored texts are compared everywhere. */
function _compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// The helpers below sort and group with plain loops and comparators made once: a function made
// anew at every build is compiled anew at every build once the last one is collected.

interface _Keyed<K> {
  readonly item: ListItem;
  readonly key: K;
}

function _byTextKey(a: _Keyed<string>, b: _Keyed<string>): number {
  return _compareText(a.key, b.key);
}

function _ascending(a: number, b: number): number {
  return a - b;
}

interface _Bought {
  readonly bought: number;
  readonly created: Moment;
}

/** Latest purchase day first, then latest made; the sort is stable. */
function _latestBought(a: _Keyed<_Bought>, b: _Keyed<_Bought>): number {
  return b.key.bought - a.key.bought || b.key.created.compareTo(a.key.created);
}

/** Newest first by the given moments, one per item; items of the same moment keep their order. */
function _newestFirst(items: readonly ListItem[], moments: readonly Moment[]): ListItem[] {
  // Items are mostly kept in the order they were made: then newest first is that order reversed
  // (or kept), found in one pass instead of a sort.
  let rising = true;
  let falling = true;
  for (let at = 1; at < moments.length && (rising || falling); at++) {
    const before = moments[at - 1];
    const here = moments[at];
    if (here.epochMs > before.epochMs || (here.epochMs === before.epochMs && here.micros > before.micros)) falling = false;
    else if (here.epochMs < before.epochMs || (here.epochMs === before.epochMs && here.micros <= before.micros)) rising = false;
    else rising = falling = false; // a moment past the calendar: leave it to the sort
  }
  const count = items.length;
  const sorted = new Array<ListItem>(count);
  if (falling) {
    for (let at = 0; at < count; at++) sorted[at] = items[at];
    return sorted;
  }
  if (rising) {
    for (let at = 0; at < count; at++) sorted[at] = items[count - 1 - at];
    return sorted;
  }
  const order = moments.map((_, at) => at);
  order.sort((a, b) => moments[b].compareTo(moments[a]));
  for (let at = 0; at < count; at++) sorted[at] = items[order[at]];
  return sorted;
}

/** Items that share a key, with their titles lower-cased, item by item, as the items were read. */
interface _Group {
  readonly items: ListItem[];
  readonly titles: string[];
}

/**
 * The items by ascending key, equal keys by title lower-cased, then in their given order; `titles`
 * holds each item's title lower-cased. Keys of a list come from few distinct days, so only those
 * are sorted.
 */
function _byKeyThenTitle(items: readonly ListItem[], keys: readonly number[], titles: readonly string[]): ListItem[] {
  const groups = new Map<number, _Group>();
  for (let at = 0; at < items.length; at++) {
    let group = groups.get(keys[at]);
    if (!group) groups.set(keys[at], (group = { items: [], titles: [] }));
    group.items.push(items[at]);
    group.titles.push(titles[at]);
  }
  const order = [...groups.keys()].sort(_ascending);
  const sorted: ListItem[] = [];
  const run: _Keyed<string>[] = [];
  for (const key of order) _pushByTitle(sorted, groups.get(key) as _Group, run);
  return sorted;
}

/** Adds a group by title lower-cased, then in its given order; `run` is room to sort in. */
function _pushByTitle(sorted: ListItem[], group: _Group, run: _Keyed<string>[]): void {
  // Only items that share a key need their titles compared.
  if (group.items.length === 1) {
    sorted.push(group.items[0]);
    return;
  }
  run.length = 0;
  for (let at = 0; at < group.items.length; at++) run.push({ item: group.items[at], key: group.titles[at] });
  run.sort(_byTextKey);
  for (const each of run) sorted.push(each.item);
}

const _LAST_DUE = dayNumber(localDate(9999, 1, 1));

/**
 * A plan's items in this build, in their given order. A current plan's titles are read as its
 * items are filed, in the order the store keeps them, which is far quicker to read than the
 * order of the screen; a past plan needs none.
 */
interface _Plan extends _Group {
  readonly start: number;
  readonly past: boolean;
}

function _earliestFirst(a: _Plan, b: _Plan): number {
  return a.start - b.start;
}

function _latestFirst(a: _Plan, b: _Plan): number {
  return b.start - a.start;
}

/**
 * The plans of one build and their items. Plans share few days and times, and each start builds a
 * local moment: one per day text and time value, found by those values as stored. Times written
 * apart that start at once ("9:00", "09:00:00") are one plan, so items are grouped by their start
 * without a key per item. One book serves every build, as builds never overlap.
 */
class _PlanBook {
  /** The plans of each day text by their time value; none for a text that is no readable day. */
  private readonly _days = new Map<string, Map<unknown, _Plan> | null>();
  private readonly _current = new Map<number, _Plan>();
  private readonly _past = new Map<number, _Plan>();
  private _now: Moment | undefined;
  private _today: Date | undefined;
  /** Plans without a readable day: before every dated one. */
  private _undated: _Plan = { start: -Infinity, past: false, items: [], titles: [] };

  open(now: Moment, today: Date): void {
    this._now = now;
    this._today = today;
    this._undated = { start: -Infinity, past: false, items: [], titles: [] };
    this._current.set(this._undated.start, this._undated);
  }

  /** Files an item under its plan. */
  add(item: ListItem): void {
    const details = item.details;
    const date = details.date;
    if (typeof date !== 'string') {
      _file(this._undated, item);
      return;
    }
    let times = this._days.get(date);
    if (times === undefined) {
      times = dayNumberOf(date) === undefined ? null : new Map<unknown, _Plan>();
      this._days.set(date, times);
    }
    if (times === null) {
      _file(this._undated, item);
      return;
    }
    const time = details.startTime;
    let plan = times.get(time);
    if (plan === undefined) {
      plan = this._planAt(readDay(date) as Date, details);
      times.set(time, plan);
    }
    _file(plan, item);
  }

  private _planAt(day: Date, details: Details): _Plan {
    const start = planStartOn(day, details.startTime).start.epochMs;
    const past = isPastPlanOn(day, details, this._now as Moment, this._today);
    const plans = past ? this._past : this._current;
    let plan = plans.get(start);
    if (!plan) plans.set(start, (plan = { start, past, items: [], titles: [] }));
    return plan;
  }

  /** (current, past): current plans earliest first, equal starts by title; past plans latest first. */
  ordered(): { current: ListItem[]; past: ListItem[] } {
    const current = [...this._current.values()].sort(_earliestFirst);
    const past = [...this._past.values()].sort(_latestFirst);
    const result = { current: [] as ListItem[], past: [] as ListItem[] };
    const run: _Keyed<string>[] = [];
    for (const plan of current) _pushByTitle(result.current, plan, run);
    for (const plan of past) for (const item of plan.items) result.past.push(item);
    // The book keeps no item past its build.
    this._days.clear();
    this._current.clear();
    this._past.clear();
    return result;
  }
}

function _file(plan: _Plan, item: ListItem): void {
  plan.items.push(item);
  if (!plan.past) plan.titles.push(item.title.toLowerCase());
}

const _plans = new _PlanBook();

/** Reads day texts once per distinct text: a long list shares few days, and each read builds a local date. */
function _dayReader(): (value: unknown) => Date | undefined {
  const known = new Map<string, Date | null>();
  return (value) => {
    if (typeof value !== 'string') return undefined;
    let day = known.get(value);
    if (day === undefined) {
      day = readDay(value) ?? null;
      known.set(value, day);
    }
    return day ?? undefined;
  };
}

/**
 * The order of one list: (current, past). Bills by due day, undated last; Appointments and Events
 * by start, undated first, with plans that are over apart and latest first; Receipts by purchase
 * day, latest first; every other list as given. Past is empty on all but Appointments and Events.
 */
export function orderedForList(list: KIVOList, items: readonly ListItem[], now: Moment = systemClock.now()): { current: ListItem[]; past: ListItem[] } {
  switch (list) {
    case KIVOList.bills: {
      // Each item's details are read once, here, in the order the store keeps them.
      const due = new Array<number>(items.length);
      const titles = new Array<string>(items.length);
      for (let at = 0; at < items.length; at++) {
        const item = items[at];
        due[at] = dayNumberOf(item.details.dueDate) ?? _LAST_DUE;
        titles[at] = item.title.toLowerCase();
      }
      return { current: _byKeyThenTitle(items, due, titles), past: [] };
    }
    case KIVOList.appointments:
    case KIVOList.events: {
      _plans.open(now, dateOf(now));
      for (const item of items) _plans.add(item);
      return _plans.ordered();
    }
    case KIVOList.receipts: {
      const dayOf = _dayReader();
      const keyed: _Keyed<_Bought>[] = [];
      for (const item of items) keyed.push({ item, key: { bought: dayOf(item.details.boughtOn)?.getTime() ?? item.createdAt.epochMs, created: item.createdAt } });
      keyed.sort(_latestBought);
      const current = new Array<ListItem>(keyed.length);
      for (let at = 0; at < keyed.length; at++) current[at] = keyed[at].item;
      return { current, past: [] };
    }
    default:
      return { current: [...items], past: [] };
  }
}

/** The caption of the done section of a check-off list. */
export function doneCaption(list: KIVOList): string {
  if (list === KIVOList.groceries) return 'In cart';
  if (list === KIVOList.bills) return 'Paid';
  return 'Done';
}

/** The line under the done section, open or closed; none on Watchlist, Bills and Wishlist. */
export function doneNote(list: KIVOList): string | undefined {
  if (list === KIVOList.toDo) return 'Done tasks are cleared after 30 days.';
  if (list === KIVOList.groceries) return 'Clears 3 hours after your last check-off.';
  return undefined;
}

export const PAST_CAPTION = 'Past';

/** What one row shows and does. */
export interface ItemRow {
  readonly item: ListItem;
  readonly title: string;
  readonly line: string | undefined;
  /** The line in red. */
  readonly overdue: boolean;
  /** "doneAt" is set: the title is struck through and dimmed, on any list. */
  readonly done: boolean;
  /** A plan that is over: the title is dimmed. */
  readonly past: boolean;
  /** The check button of a check-off screen: "Check off" when open, "Uncheck" when done; none elsewhere. */
  readonly check: 'open' | 'done' | undefined;
  readonly checkEnabled: boolean;
  /** A bill's linked vault login, shown as a key that opens it. */
  readonly login: ListItem | undefined;
  /** A grocery's quantity, at the end of the row. */
  readonly quantity: string | undefined;
  /** A medication opens in the vault's locked view instead of the editor. */
  readonly opensLocked: boolean;
}

export type BodyEntry =
  | { readonly type: 'empty'; readonly key: string; readonly title: string; readonly text: string }
  | { readonly type: 'order'; readonly key: string; readonly bySection: boolean }
  | { readonly type: 'header'; readonly key: string; readonly text: string }
  | { readonly type: 'medication'; readonly key: string; readonly noMedicationYet: boolean }
  | { readonly type: 'row'; readonly key: string; readonly row: ItemRow }
  | {
      readonly type: 'collapsible';
      readonly key: string;
      readonly which: 'done' | 'past';
      readonly caption: string;
      readonly count: number;
      readonly open: boolean;
    }
  | { readonly type: 'note'; readonly key: string; readonly text: string };

export interface BodyOptions {
  /** The done section is open. */
  showDone?: boolean;
  /** The Past section of Appointments and Events is open. */
  showPast?: boolean;
  now?: Moment;
}

/** Reads what rows need of the store once per build, not once per row. */
class _RowMaker {
  readonly checkList: boolean;
  readonly lineOf: (item: ListItem) => string | undefined;
  private _logins: ItemRecords | undefined;

  constructor(
    readonly list: KIVOList,
    private readonly _store: ItemRecords,
    readonly now: Moment,
  ) {
    this.checkList = canCheckOffHere(list);
    this.lineOf = rowLineMaker(list);
  }

  /** The store as bills' logins are found in it, with Passwords read once, when a first row asks. */
  get logins(): ItemRecords | undefined {
    if (this.list !== KIVOList.bills) return undefined;
    if (this._logins === undefined) {
      const store = this._store;
      const passwords = vaultLogins(store);
      this._logins = { items: store.items, changed: () => store.changed(), liveItems: (l) => (l === KIVOList.passwords ? passwords : store.liveItems(l)) };
    }
    return this._logins;
  }

  /**
   * `done` is passed where the caller has already split the open items from the done ones; else it
   * is read when first asked, as rows are made in screen order and an item's details lie apart.
   */
  entry(item: ListItem, past = false, done?: boolean): BodyEntry {
    return (_kept.row = new _Row(item, past, done, this));
  }
}

// The newest row is kept until the next build: the compiled code that makes and reads rows
// holds their shapes and maker weakly, and would be thrown away with a build's last row.
const _kept: { row?: _Row } = {};

const _UNREAD = Symbol('unread');

const _PAST = 1;
const _DONE = 2;
const _OVERDUE_READ = 4;
const _OVERDUE = 8;
const _DONE_READ = 16;

/**
 * A row whose texts are made when first read: a virtualised list draws only the rows in view,
 * so a list of thousands opens as fast as a short one. The row is its own body entry and holds
 * little, so a long list makes one small object per row.
 */
class _Row implements ItemRow {
  private _flags: number;
  private _line: string | undefined | typeof _UNREAD = _UNREAD;
  private _login: ListItem | undefined | typeof _UNREAD = _UNREAD;

  constructor(
    readonly item: ListItem,
    past: boolean,
    done: boolean | undefined,
    private readonly _maker: _RowMaker,
  ) {
    this._flags = (past ? _PAST : 0) | (done === undefined ? 0 : _DONE_READ | (done ? _DONE : 0));
  }

  get type(): 'row' {
    return 'row';
  }

  get key(): string {
    return this.item.id;
  }

  get row(): ItemRow {
    return this;
  }

  get past(): boolean {
    return (this._flags & _PAST) !== 0;
  }

  get done(): boolean {
    if ((this._flags & _DONE_READ) === 0) this._flags |= _DONE_READ | (isDone(this.item) ? _DONE : 0);
    return (this._flags & _DONE) !== 0;
  }

  /** Cheap to make (the title itself, or a note's first line), so made on each read. */
  get title(): string {
    return rowTitle(this.item, this._maker.list);
  }

  get line(): string | undefined {
    if (this._line === _UNREAD) this._line = this._maker.lineOf(this.item);
    return this._line;
  }

  get overdue(): boolean {
    if ((this._flags & _OVERDUE_READ) === 0) this._flags |= _OVERDUE_READ | (isOverdue(this.item, this._maker.now) ? _OVERDUE : 0);
    return (this._flags & _OVERDUE) !== 0;
  }

  get check(): 'open' | 'done' | undefined {
    return this._maker.checkList ? (this.done ? 'done' : 'open') : undefined;
  }

  get checkEnabled(): boolean {
    return this._maker.checkList && (this.item.list === this._maker.list.raw || canCheckHere(this.item));
  }

  get login(): ListItem | undefined {
    const logins = this._maker.logins;
    if (!logins) return undefined;
    if (this._login === _UNREAD) this._login = loginOf(logins, this.item);
    return this._login;
  }

  get quantity(): string | undefined {
    return this._maker.list === KIVOList.groceries ? textOf(this.item.details.quantity) : undefined;
  }

  get opensLocked(): boolean {
    return this.item.kind === 'medication';
  }
}

/** Latest first by the moment of check-off; one that cannot be read counts as the last change. */
function _doneOrder(done: readonly ListItem[]): ListItem[] {
  const moments = new Array<Moment>(done.length);
  for (let at = 0; at < done.length; at++) moments[at] = readMoment(done[at].details.doneAt) ?? done[at].updatedAt;
  return _newestFirst(done, moments);
}

/**
 * The body of a list screen as one flat run of entries, for a virtualised list: captions,
 * switches, notes and rows, each with a key that stays with its item across rebuilds.
 */
export function listBody(list: KIVOList, store: ListStore, options: BodyOptions = {}): BodyEntry[] {
  const now = options.now ?? systemClock.now();
  const live = store.liveItems(list);
  const created = new Array<Moment>(live.length);
  for (let at = 0; at < live.length; at++) created[at] = live[at].createdAt;
  const items = _newestFirst(live, created);
  if (items.length === 0 && list !== KIVOList.health) return [{ type: 'empty', key: 'empty', ...emptyMessage(list) }];

  const rows = new _RowMaker(list, store, now);
  const body: BodyEntry[] = [];
  const checkList = canCheckOffHere(list);
  let shown = items;
  let done: ListItem[] = [];
  if (checkList) {
    shown = [];
    for (const item of items) (isDone(item) ? done : shown).push(item);
    done = _doneOrder(done);
  }

  const kinds = ItemKind.kindsOn(list);
  if (kinds.length > 0) {
    const byKind = new Map<ItemKind, ListItem[]>(kinds.map((kind) => [kind, []]));
    for (const item of shown) byKind.get(ItemKind.fromRaw(item.kind) ?? kinds[0])?.push(item);
    for (const [kind, group] of byKind) {
      if (kind === ItemKind.medication) {
        body.push({ type: 'medication', key: 'medication', noMedicationYet: group.length === 0 });
        continue;
      }
      if (group.length === 0) continue;
      body.push({ type: 'header', key: `kind:${kind.raw}`, text: kindSectionTitle(kind) ?? kind.raw });
      for (const item of group) body.push(rows.entry(item));
    }
  } else if (list === KIVOList.groceries) {
    const bySection = groceriesBySection(store);
    body.push({ type: 'order', key: 'order', bySection });
    if (bySection) {
      for (const group of grocerySectionGroups(shown)) {
        body.push({ type: 'header', key: `section:${group.section}`, text: group.section });
        for (const item of group.items) body.push(rows.entry(item, false, false));
      }
    } else {
      for (const item of shown) body.push(rows.entry(item, false, false));
    }
  } else {
    const { current, past } = orderedForList(list, shown, now);
    for (const item of current) body.push(checkList ? rows.entry(item, false, false) : rows.entry(item));
    if (past.length > 0) {
      const open = options.showPast === true;
      body.push({ type: 'collapsible', key: 'past', which: 'past', caption: PAST_CAPTION, count: past.length, open });
      if (open) for (const item of past) body.push(rows.entry(item, true));
    }
  }

  if (done.length > 0) {
    const open = options.showDone === true;
    body.push({ type: 'collapsible', key: 'done', which: 'done', caption: doneCaption(list), count: done.length, open });
    if (open) for (const item of done) body.push(rows.entry(item, false, true));
    const note = doneNote(list);
    if (note !== undefined) body.push({ type: 'note', key: 'doneNote', text: note });
  }
  return body;
}

/** The caption of a collapsible section: "Done (3)"; the screen shows captions upper-cased. */
export function collapsibleText(caption: string, count: number): string {
  return `${caption} (${count})`;
}

/** Runs before a list screen's first build, whichever list it is: bills on autopay move on, then past repeating plans roll on. */
export function prepareListScreen(store: ItemRecords, now: Moment = systemClock.now()): void {
  moveAutopayBillsOn(store, now);
  rollRepeatingPlansOn(store, now);
}

/** The check button: an open item is checked off in the way of its list, a done one is taken back. */
export function toggleItem(store: ListStore, item: ListItem, now: Moment = systemClock.now()): void {
  const doneAt = item.details.doneAt;
  if (doneAt === undefined || doneAt === null) {
    checkOffItem(item, now);
    store.changed();
  } else {
    uncheckItem(item, now);
    store.changed();
  }
}

/** The question before an item is deleted; only "Delete" goes on. */
export function deleteConfirmation(title: string): { title: string; text: string; cancel: string; confirm: string } {
  return { title: `Delete ${title}?`, text: "It's removed from every device.", cancel: 'Cancel', confirm: 'Delete' };
}
