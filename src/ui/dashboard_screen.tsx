import type { Account } from '../account/account';
import { KIVOList } from '../models/lists';
import type { LocalStore } from '../store/local_store';
import { PlaceholderPage } from './placeholder_page';

const NO_COUNT: readonly KIVOList[] = [KIVOList.passwords, KIVOList.cards, KIVOList.ids, KIVOList.codes, KIVOList.health, KIVOList.tracker];

/** How many live items of a list are still open; none for private lists, Tracker, and when there are none. */
export function openCount(store: LocalStore, list: KIVOList): number | undefined {
  if (!list.isBuilt || NO_COUNT.includes(list)) return undefined;
  const open = store.liveItems(list).filter((item) => item.details.doneAt === undefined || item.details.doneAt === null).length;
  return open === 0 ? undefined : open;
}

export function DashboardScreen(_: { account: Account; store: LocalStore; onOpen: (list: KIVOList) => void }) {
  return <PlaceholderPage title="Dashboard" chat />;
}
