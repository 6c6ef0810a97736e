import type { ListItem } from './items';
import type { KIVOList } from './lists';

/**
 * What the data model's rules need of the store: its items and the call that ends an edit.
 * The store implements it; the rules never see the rest of the store.
 */
export interface ItemRecords {
  /** Every item, removed ones included; rules change them in place and may append to it. */
  readonly items: ListItem[];
  /** A new list of the items of `list` that are not removed, in store order. */
  liveItems(list: KIVOList): ListItem[];
  /** Ends an edit of items: saves and tells those who listen. */
  changed(): void;
}
