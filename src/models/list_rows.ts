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
import { textOf, type Json } from './json';
import { ItemKind, KIVOList } from './lists';
import { localDate, type Moment } from './moment';
import { dateOf, readDay } from './days';
import { isOverdue, rowLine, rowTitle } from './row_texts';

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

function _titleKey(item: ListItem): string {
  return item.title.toLowerCase();
}

/** By text, one UTF-16 code unit after the other, as stored texts are compared everywhere. */
function _compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Sorts by a key read once per item, not once per comparison; the sort is stable. */
function _sortedBy<K>(items: readonly ListItem[], key: (item: ListItem) => K, compare: (a: K, b: K) => number): ListItem[] {
  const keys = items.map(key);
  const order = keys.map((_, at) => at);
  order.sort((a, b) => compare(keys[a], keys[b]));
  return order.map((at) => items[at]);
}

/** Newest first; items of the same moment keep their order. */
function _newestFirst(items: readonly ListItem[], moment: (item: ListItem) => Moment): ListItem[] {
  return _sortedBy(items, moment, (a, b) => b.compareTo(a));
}

const _LAST_DUE = localDate(9999, 1, 1).getTime();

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
      const dayOf = _dayReader();
      const current = _sortedBy(
        items,
        (item) => ({ due: dayOf(item.details.dueDate)?.getTime() ?? _LAST_DUE, title: _titleKey(item) }),
        (a, b) => a.due - b.due || _compareText(a.title, b.title),
      );
      return { current, past: [] };
    }
    case KIVOList.appointments:
    case KIVOList.events: {
      const today = dateOf(now);
      const dayOf = _dayReader();
      // Plans share few days and times, and each start builds a local moment: one per pair.
      const plans = new Map<string, { start: number; past: boolean }>();
      const current: { item: ListItem; start: number; title: string }[] = [];
      const past: { item: ListItem; start: number }[] = [];
      for (const item of items) {
        const day = dayOf(item.details.date);
        if (!day) {
          current.push({ item, start: -Infinity, title: _titleKey(item) });
          continue;
        }
        const time = item.details.startTime;
        const pair = `${item.details.date as string}\n${typeof time === 'string' ? time : JSON.stringify(time)}`;
        let plan = plans.get(pair);
        if (!plan) {
          plan = { start: planStartOn(day, time).start.epochMs, past: isPastPlanOn(day, item.details, now, today) };
          plans.set(pair, plan);
        }
        if (plan.past) past.push({ item, start: plan.start });
        else current.push({ item, start: plan.start, title: _titleKey(item) });
      }
      current.sort((a, b) => a.start - b.start || _compareText(a.title, b.title));
      past.sort((a, b) => b.start - a.start);
      return { current: current.map((each) => each.item), past: past.map((each) => each.item) };
    }
    case KIVOList.receipts: {
      const dayOf = _dayReader();
      const current = _sortedBy(
        items,
        (item) => ({ bought: dayOf(item.details.boughtOn)?.getTime() ?? item.createdAt.epochMs, created: item.createdAt }),
        (a, b) => b.bought - a.bought || b.created.compareTo(a.created),
      );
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
  readonly logins: ItemRecords | undefined;

  constructor(
    readonly list: KIVOList,
    store: ItemRecords,
    readonly now: Moment,
  ) {
    this.checkList = canCheckOffHere(list);
    if (list === KIVOList.bills) {
      const passwords = vaultLogins(store);
      this.logins = { items: store.items, changed: () => store.changed(), liveItems: (l) => (l === KIVOList.passwords ? passwords : store.liveItems(l)) };
    }
  }

  entry(item: ListItem, past = false): BodyEntry {
    return { type: 'row', key: item.id, row: new _Row(item, past, this) };
  }
}

/**
 * A row whose texts are made when first read: a virtualised list draws only the rows in view,
 * so a list of thousands opens as fast as a short one.
 */
class _Row implements ItemRow {
  readonly done: boolean;
  private _title: string | undefined;
  private _line: { text: string | undefined } | undefined;
  private _overdue: boolean | undefined;
  private _login: { login: ListItem | undefined } | undefined;

  constructor(
    readonly item: ListItem,
    readonly past: boolean,
    private readonly _maker: _RowMaker,
  ) {
    this.done = isDone(item);
  }

  get title(): string {
    return (this._title ??= rowTitle(this.item, this._maker.list));
  }

  get line(): string | undefined {
    return (this._line ??= { text: rowLine(this.item, this._maker.list) }).text;
  }

  get overdue(): boolean {
    return (this._overdue ??= isOverdue(this.item, this._maker.now));
  }

  get check(): 'open' | 'done' | undefined {
    return this._maker.checkList ? (this.done ? 'done' : 'open') : undefined;
  }

  get checkEnabled(): boolean {
    return this._maker.checkList && (this.item.list === this._maker.list.raw || canCheckHere(this.item));
  }

  get login(): ListItem | undefined {
    const logins = this._maker.logins;
    return logins && (this._login ??= { login: loginOf(logins, this.item) }).login;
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
  return _newestFirst(done, (item) => readMoment(item.details.doneAt) ?? item.updatedAt);
}

/**
 * The body of a list screen as one flat run of entries, for a virtualised list: captions,
 * switches, notes and rows, each with a key that stays with its item across rebuilds.
 */
export function listBody(list: KIVOList, store: ListStore, options: BodyOptions = {}): BodyEntry[] {
  const now = options.now ?? systemClock.now();
  const items = _newestFirst(store.liveItems(list), (item) => item.createdAt);
  if (items.length === 0 && list !== KIVOList.health) return [{ type: 'empty', key: 'empty', ...emptyMessage(list) }];

  const rows = new _RowMaker(list, store, now);
  const body: BodyEntry[] = [];
  const checkList = canCheckOffHere(list);
  const shown = checkList ? items.filter((item) => !isDone(item)) : items;
  const done = checkList ? _doneOrder(items.filter(isDone)) : [];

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
        for (const item of group.items) body.push(rows.entry(item));
      }
    } else {
      for (const item of shown) body.push(rows.entry(item));
    }
  } else {
    const { current, past } = orderedForList(list, shown, now);
    for (const item of current) body.push(rows.entry(item));
    if (past.length > 0) {
      const open = options.showPast === true;
      body.push({ type: 'collapsible', key: 'past', which: 'past', caption: PAST_CAPTION, count: past.length, open });
      if (open) for (const item of past) body.push(rows.entry(item, true));
    }
  }

  if (done.length > 0) {
    const open = options.showDone === true;
    body.push({ type: 'collapsible', key: 'done', which: 'done', caption: doneCaption(list), count: done.length, open });
    if (open) for (const item of done) body.push(rows.entry(item));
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
