import type { ListItem } from '../models/items';
import { isJsonMap, type Details, type JsonMap } from '../models/json';
import { KIVOList } from '../models/lists';
import type { LocalStore } from '../store/local_store';
import { ProposalError, SortedItem } from './sorted_item';

/** The kinds of thread rows, stored by name. */
export type EntryKind =
  | 'sent' | 'working' | 'added' | 'undone' | 'checked' | 'unchecked' | 'alreadyThere' | 'question'
  | 'answer' | 'info' | 'secretQuestion' | 'vaultNotSaved' | 'medNotSaved' | 'vaultAdded' | 'vaultUndone'
  | 'vaultAnswer' | 'medAdded' | 'medUpdated' | 'medStopped' | 'medUndone' | 'medUnclear' | 'medAnswer'
  | 'linked' | 'linkQuestion';

/** The kinds in their order. */
export const ENTRY_KINDS: readonly EntryKind[] = Object.freeze([
  'sent', 'working', 'added', 'undone', 'checked', 'unchecked', 'alreadyThere', 'question',
  'answer', 'info', 'secretQuestion', 'vaultNotSaved', 'medNotSaved', 'vaultAdded', 'vaultUndone',
  'vaultAnswer', 'medAdded', 'medUpdated', 'medStopped', 'medUndone', 'medUnclear', 'medAnswer',
  'linked', 'linkQuestion',
] as const);

const _KINDS = new Set<string>(ENTRY_KINDS);

export interface ThreadEntryFields {
  text?: string;
  item?: SortedItem;
  list?: KIVOList;
  saved?: ListItem;
  choices?: KIVOList[];
  before?: Details;
  savedAll?: ListItem[];
}

/**
 * One row of the thread. Rows are mutable and found by identity: undo, move and a link answer
 * change a row in place, so it keeps its place while other turns add rows.
 */
export class ThreadEntry {
  kind: EntryKind;
  /** The row's own words: a message, an answer, a notice, a locked item's title, a page address. */
  text: string | undefined;
  /** The AI's proposed record the row is about. */
  item: SortedItem | undefined;
  list: KIVOList | undefined;
  /** The stored record the row's buttons act on. */
  saved: ListItem | undefined;
  /** The lists a question row offers, best first. */
  choices: KIVOList[];
  /** The record's details before the row's change; set, the change was an update. */
  before: Details | undefined;
  /** The locked records a vault answer names. */
  savedAll: ListItem[];

  constructor(kind: EntryKind, fields: ThreadEntryFields = {}) {
    this.kind = kind;
    this.text = fields.text;
    this.item = fields.item;
    this.list = fields.list;
    this.saved = fields.saved;
    this.choices = fields.choices ?? [];
    this.before = fields.before;
    this.savedAll = fields.savedAll ?? [];
  }

  /** The stored row: records only by id, and only the keys that have a value. */
  toJson(): JsonMap {
    const map: JsonMap = { kind: this.kind };
    if (this.text !== undefined) map.text = this.text;
    if (this.item) map.item = this.item.toJson();
    if (this.list) map.list = this.list.raw;
    if (this.saved) map.saved = this.saved.id;
    if (this.choices.length > 0) map.choices = this.choices.map((list) => list.raw);
    if (this.before) map.before = { ...this.before };
    if (this.savedAll.length > 0) map.savedAll = this.savedAll.map((record) => record.id);
    return map;
  }

  /**
   * The row of a stored map, or undefined when its kind is unknown or its item cannot be read.
   * Records are looked up among all of the store's records, removed ones included; ids not found
   * and names of no list are dropped.
   */
  static fromJson(map: JsonMap, store: LocalStore): ThreadEntry | undefined {
    const kind = map.kind;
    if (typeof kind !== 'string' || !_KINDS.has(kind)) return undefined;
    let item: SortedItem | undefined;
    if (isJsonMap(map.item)) {
      try {
        item = new SortedItem({ ...map.item });
      } catch (error) {
        if (error instanceof ProposalError) return undefined;
        throw error;
      }
    }
    const saved = typeof map.saved === 'string' ? store.item(map.saved) : undefined;
    const choices: KIVOList[] = [];
    if (Array.isArray(map.choices)) {
      for (const name of map.choices) {
        const list = typeof name === 'string' ? KIVOList.fromRaw(name) : undefined;
        if (list) choices.push(list);
      }
    }
    const savedAll: ListItem[] = [];
    if (Array.isArray(map.savedAll)) {
      for (const id of map.savedAll) {
        const record = typeof id === 'string' ? store.item(id) : undefined;
        if (record) savedAll.push(record);
      }
    }
    return new ThreadEntry(kind as EntryKind, {
      text: typeof map.text === 'string' ? map.text : undefined,
      item,
      list: typeof map.list === 'string' ? KIVOList.fromRaw(map.list) : undefined,
      saved,
      choices,
      before: isJsonMap(map.before) ? { ...map.before } : undefined,
      savedAll,
    });
  }

  /** The row's line in the recent thread sent to the AI; undefined for rows that give none. */
  get transcriptLine(): string | undefined {
    const t = this.item?.text ?? '';
    const l = this.list?.label ?? '';
    const x = this.text ?? '';
    switch (this.kind) {
      case 'sent':
        return `You: ${x}`;
      case 'added':
        return this.before ? `KIVO: Updated ${t} on ${l}` : `KIVO: Added ${t} to ${l}`;
      case 'undone':
        return `KIVO: Removed ${t} from ${l}`;
      case 'checked':
        if (this.list === KIVOList.bills) return `KIVO: Marked ${t} paid on Bills`;
        if (this.list === KIVOList.wishlist) return `KIVO: Moved ${t} from Wishlist to Receipts`;
        return `KIVO: Checked off ${t} on ${l}`;
      case 'unchecked':
        return `KIVO: Put ${t} back on ${l}`;
      case 'alreadyThere':
        return `KIVO: ${t} is already on ${l}`;
      case 'question':
        return `KIVO: Asked which list ${t} goes in`;
      case 'answer':
        return `KIVO: ${x}`;
      case 'vaultAdded':
        return `KIVO: Saved ${x}, locked`;
      case 'vaultUndone':
        return `KIVO: Removed ${x}`;
      case 'vaultAnswer':
        return `KIVO: Showed ${this.savedAll.map((record) => record.title).join(', ')}, locked`;
      case 'medAdded':
        return 'KIVO: Saved a medication to Health';
      case 'medUpdated':
        return 'KIVO: Updated a medication';
      case 'medStopped':
        return 'KIVO: Removed a medication';
      case 'medAnswer':
        return 'KIVO: Showed the medications';
      case 'linked':
        return `KIVO: Found a link for ${t}: ${x}`;
      case 'linkQuestion':
        return `KIVO: Asked if ${x} is the right page for ${t}`;
      default:
        return undefined;
    }
  }
}
