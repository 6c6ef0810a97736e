/**
 * The dashboard's rules: how many columns a width holds, the preview line of each list's box, the
 * next-up banner's texts, the catalogue of lists, and where a dragged box is over the grid.
 */
import { systemClock } from '../platform/clock';
import type { NextUp } from './coming_up';
import { isPrivateList } from './counted_lists';
import { isOpen } from './done';
import type { ItemRecords } from './item_records';
import type { ListItem } from './items';
import { numberOf } from './json';
import { builtLists, KIVOList, LOCKED_LISTS } from './lists';
import type { Moment } from './moment';
import { plainMoney } from './money';
import { dateOf, dayNumber, dayOf, daysBetween, monthDay, WEEKDAY_NAMES } from './days';
import { trackerPreview } from './tracker';

/** Columns of the grid for the width its content has: 2 below 600, else one per 232, from 2 to 8. */
export function dashboardColumns(width: number): number {
  if (width < 600) return 2;
  return Math.min(8, Math.max(2, Math.floor(width / 232)));
}

/** The catalogue's order: the lists with a screen of their own, then the four locked lists. */
export const CATALOG_LISTS: readonly KIVOList[] = Object.freeze([...builtLists, ...LOCKED_LISTS]);

/** A list's switch in the catalogue: the last list that is on cannot be switched off. */
export function catalogSwitchEnabled(list: KIVOList, listsOn: readonly KIVOList[]): boolean {
  return !listsOn.includes(list) || listsOn.some((other) => other !== list);
}

/** A short day for a preview line: a weekday within the coming week (and for any past day), else "Mar 5". */
export function shortDay(date: Date, now: Moment = systemClock.now()): string {
  if (daysBetween(dateOf(now), date) < 7) return WEEKDAY_NAMES[date.getDay()];
  return monthDay(date);
}

const NOTHING_YET = 'Nothing yet';
// Later than every real date, so undated items sort last.
const NO_DATE = dayNumber(new Date(9999, 0, 1));

/** The box's one line about what is in the list. */
export function previewFor(store: Pick<ItemRecords, 'items' | 'liveItems'>, list: KIVOList, now: Moment = systemClock.now()): string {
  if (isPrivateList(list)) return 'Locked';
  if (list === KIVOList.tracker) return trackerPreview(store.items, now) ?? NOTHING_YET;
  const open = store
    .liveItems(list)
    .filter(isOpen)
    .sort((a, b) => b.createdAt.compareTo(a.createdAt));
  const dated = (item: ListItem, key: string) => {
    const day = dayOf(item.details, key);
    return { item, day, order: day ? dayNumber(day) : NO_DATE };
  };
  switch (list) {
    case KIVOList.bills: {
      if (open.length === 0) return NOTHING_YET;
      let first = dated(open[0], 'dueDate');
      for (const item of open.slice(1)) {
        const each = dated(item, 'dueDate');
        if (each.order < first.order) first = each;
      }
      return first.day ? `${first.item.title} due ${shortDay(first.day, now)}` : first.item.title;
    }
    case KIVOList.appointments:
    case KIVOList.events: {
      const today = dayNumber(dateOf(now));
      const ahead = open.map((item) => dated(item, 'date')).filter((each) => each.order >= today);
      if (ahead.length === 0) return NOTHING_YET;
      const first = ahead.reduce((best, each) => (each.order < best.order ? each : best));
      return first.day ? `${first.item.title} ${shortDay(first.day, now)}` : first.item.title;
    }
    case KIVOList.car: {
      const car = open.find((item) => item.kind === undefined || item.kind === 'car');
      return car ? car.title : NOTHING_YET;
    }
    default:
      return open.length > 0 ? open[0].title : NOTHING_YET;
  }
}

/** The texts of the next-up banner. */
export interface NextUpBannerText {
  list: KIVOList;
  title: string;
  dayLine: string;
  overdue: boolean;
}

export function nextUpBanner(nextUp: NextUp, now: Moment = systemClock.now()): NextUpBannerText {
  const { entry, entries } = nextUp;
  const amount = numberOf(entry.item.details.amount);
  const title = entry.list === KIVOList.bills && amount !== undefined ? `${entry.title} · ${plainMoney(amount)}` : entry.title;
  const more = entries.length >= 2 ? ` · ${entries.length - 1} more this week` : '';
  return { list: entry.list, title, dayLine: nextUp.when({ now }) + more, overdue: entry.state === 'overdue' };
}

/** The grid's measures: cells 146 high, 12 apart both ways. */
export const CELL_HEIGHT = 146;
export const CELL_GAP = 12;

export interface GridShape {
  columns: number;
  /** The width of one cell. */
  cellWidth: number;
  count: number;
}

/** The grid's shape for the width inside its side margins. */
export function gridShape(innerWidth: number, columns: number, count: number): GridShape {
  return { columns, cellWidth: Math.max(0, (innerWidth - CELL_GAP * (columns - 1)) / columns), count };
}

/** The top-left corner of cell `index`, from the grid's own top-left corner. */
export function cellOrigin(shape: GridShape, index: number): { x: number; y: number } {
  const column = index % shape.columns;
  const row = Math.floor(index / shape.columns);
  return { x: column * (shape.cellWidth + CELL_GAP), y: row * (CELL_HEIGHT + CELL_GAP) };
}

/** The cell a point of the grid lies in, or undefined over a gap, beside the grid or past its last cell. */
export function cellAt(shape: GridShape, x: number, y: number): number | undefined {
  if (x < 0 || y < 0) return undefined;
  const column = Math.floor(x / (shape.cellWidth + CELL_GAP));
  const row = Math.floor(y / (CELL_HEIGHT + CELL_GAP));
  if (column >= shape.columns) return undefined;
  if (x - column * (shape.cellWidth + CELL_GAP) > shape.cellWidth || y - row * (CELL_HEIGHT + CELL_GAP) > CELL_HEIGHT) return undefined;
  const index = row * shape.columns + column;
  return index < shape.count ? index : undefined;
}

/** How near its start a dragged box must be let go to count as held still, which asks to remove it. */
export const HELD_STILL = 12;

export function heldStill(dx: number, dy: number): boolean {
  return Math.hypot(dx, dy) < HELD_STILL;
}

/**
 * The box a keyboard move of `list` one place earlier (-1) or later (+1) swaps with: its neighbour
 * in the dashboard's order, only when both are starred or both are not, as a drag allows.
 */
export function moveNeighbour(order: readonly KIVOList[], favorites: readonly KIVOList[], list: KIVOList, step: -1 | 1): KIVOList | undefined {
  const index = order.indexOf(list);
  if (index < 0) return undefined;
  const other = order[index + step];
  if (other === undefined || favorites.includes(other) !== favorites.includes(list)) return undefined;
  return other;
}

/** The removal dialog's text. */
export function removalText(list: KIVOList, starred: boolean): { title: string; text: string } {
  return {
    title: `Remove ${list.label}?`,
    text: `${list.label} comes off your Dashboard${starred ? ' and loses its star' : ''}. Nothing in it is deleted: add it back with + and everything in it is still there.`,
  };
}

const TIP_SEEN = 'dashboardDragTipSeen';

interface TipSettings {
  readonly settings: Record<string, unknown>;
  save(): void;
}

/** The drag tip counts as seen only once "Got it" wrote exactly true. */
export function dragTipSeen(store: Pick<TipSettings, 'settings'>): boolean {
  return store.settings[TIP_SEEN] === true;
}

/** "Got it": the tip never comes back; saving tells the dashboard to draw itself without it. */
export function markDragTipSeen(store: TipSettings): void {
  store.settings[TIP_SEEN] = true;
  store.save();
}
