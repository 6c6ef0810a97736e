import { ListItem } from '../models/items';
import type { Details, JsonMap } from '../models/json';
import type { KIVOList } from '../models/lists';
import type { Moment } from '../models/moment';
import { MemoryFiles } from '../platform/files_memory';
import { LocalStore } from '../store/local_store';
import type { ChatAccount } from './conversation';
import { SortedItem } from './sorted_item';

/** Small fixtures shared by the assistant's tests. */

export const DATA_FILE = '/support/kivo-data.json';

/** A store on files in memory that counts its change-hook runs. */
export function memoryStore(...items: ListItem[]): { store: LocalStore; files: MemoryFiles; changes: () => number } {
  const files = new MemoryFiles();
  const store = new LocalStore(DATA_FILE, files);
  store.items.push(...items);
  let changes = 0;
  store.onChanged = () => changes++;
  return { store, files, changes: () => changes };
}

export function record(list: string, details: Details, options: { kind?: string; createdAt?: Moment; removed?: boolean } = {}): ListItem {
  return new ListItem(list, { details, kind: options.kind, createdAt: options.createdAt, removed: options.removed });
}

export function proposal(data: JsonMap): SortedItem {
  return new SortedItem({ ...data });
}

/** An account view that remembers every list switched on. */
export class MemoryChatAccount implements ChatAccount {
  aiAllowed = true;
  readonly turnedOn: KIVOList[] = [];

  turnOn(list: KIVOList): void {
    this.turnedOn.push(list);
  }
}
