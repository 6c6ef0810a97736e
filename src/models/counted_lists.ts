import { isOpen } from './done';
import type { ItemRecords } from './item_records';
import { KIVOList } from './lists';

/** The lists that show a lock instead of a count: the four locked lists and Health. */
export const PRIVATE_LISTS: readonly KIVOList[] = Object.freeze([KIVOList.passwords, KIVOList.cards, KIVOList.ids, KIVOList.codes, KIVOList.health]);

export function isPrivateList(list: KIVOList): boolean {
  return PRIVATE_LISTS.includes(list);
}

/** Whether a list shows how many of its items are open: built, not private, and not Tracker. */
export function isCountedList(list: KIVOList): boolean {
  return list.isBuilt && !isPrivateList(list) && list !== KIVOList.tracker;
}

/** How many live items of a list are still open; none for lists that are not counted, and when there are none. */
export function openCount(store: Pick<ItemRecords, 'liveItems'>, list: KIVOList): number | undefined {
  if (!isCountedList(list)) return undefined;
  const open = store.liveItems(list).filter(isOpen).length;
  return open === 0 ? undefined : open;
}
