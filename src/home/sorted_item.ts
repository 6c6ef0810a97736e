import { isJsonMap, numberOf, textOf, type Json, type JsonMap } from '../models/json';
import { KIVOList } from '../models/lists';
import { SorterError } from './sorter_error';

/**
 * A proposed item with a field of the wrong type. Every proposal of a reply is checked while the
 * reply is read, so one bad item refuses the whole reply before anything is filed.
 */
export class ProposalError extends Error {
  constructor(what: string) {
    super(`bad ${what} in a proposal`);
    this.name = 'ProposalError';
  }
}

/** One record the AI proposes. `data` keeps every key the AI sent, in lowerCamelCase. */
export class SortedItem {
  readonly data: JsonMap;
  /** Notes when the AI named no list or a name that is no list; filing may settle it later. */
  list: KIVOList;
  /** True only when the AI said so and named a real list. */
  confident: boolean;
  readonly otherLists: KIVOList[];

  /** Throws `ProposalError` when "list", "confident", "otherLists" or "text" has the wrong type. */
  constructor(data: JsonMap) {
    const list = data.list;
    if (list != null && typeof list !== 'string') throw new ProposalError('list');
    const confident = data.confident;
    if (confident != null && typeof confident !== 'boolean') throw new ProposalError('confident');
    const others = data.otherLists;
    if (others != null && !(Array.isArray(others) && others.every((name) => typeof name === 'string'))) {
      throw new ProposalError('otherLists');
    }
    const text = data.text;
    if (text != null && typeof text !== 'string') throw new ProposalError('text');

    this.data = data;
    const known = KIVOList.fromRaw(list);
    this.list = known ?? KIVOList.notes;
    this.confident = confident === true && known !== undefined;
    this.otherLists = [];
    for (const name of (others as string[] | null | undefined) ?? []) {
      const other = KIVOList.fromRaw(name);
      if (other) this.otherLists.push(other);
    }
  }

  /** The value when it is a text (the empty text included). */
  str(key: string): string | undefined {
    return textOf(this.data[key]);
  }

  number(key: string): number | undefined {
    return numberOf(this.data[key]);
  }

  get text(): string {
    return this.str('text') ?? '';
  }

  get action(): string | undefined {
    return this.str('action');
  }

  get isFindLink(): boolean {
    return this.action === 'find_link';
  }

  /** The map the thread stores: every key the AI sent, with the settled list and confidence. */
  toJson(): JsonMap {
    return { ...this.data, list: this.list.raw, confident: this.confident };
  }
}

/** The reply of "sort". */
export class SortResult {
  constructor(
    readonly isQuestion: boolean,
    readonly items: SortedItem[],
  ) {}

  /** Reads a decoded reply; a reply of the wrong shape is `SorterError`, a bad item `ProposalError`. */
  static fromReply(reply: unknown): SortResult {
    const converted = camelKeys(reply);
    if (!isJsonMap(converted) || typeof converted.isQuestion !== 'boolean' || !Array.isArray(converted.items)) {
      throw SorterError.badReply('unexpected reply');
    }
    const items = converted.items.map((element) => {
      if (!isJsonMap(element)) throw new ProposalError('item');
      return new SortedItem({ ...element });
    });
    return new SortResult(converted.isQuestion, items);
  }
}

/** The titles of the open items of the five check-off lists, sent with every "sort". */
export class OpenItems {
  constructor(
    readonly groceries: string[] = [],
    readonly toDo: string[] = [],
    readonly watchlist: string[] = [],
    readonly bills: string[] = [],
    readonly wishlist: string[] = [],
  ) {}

  toJson(): JsonMap {
    return {
      groceries: [...this.groceries],
      toDo: [...this.toDo],
      watchlist: [...this.watchlist],
      bills: [...this.bills],
      wishlist: [...this.wishlist],
    };
  }
}

/** The reply of "link". */
export interface FoundLink {
  url: string | undefined;
  price: number | undefined;
  confident: boolean;
}

/** The same value with every map key turned from snake_case to lowerCamelCase; values keep their underscores. */
export function camelKeys(value: unknown): Json {
  if (Array.isArray(value)) return value.map(camelKeys);
  if (!isJsonMap(value)) return value as Json;
  const out: JsonMap = {};
  // No converted key can be "__proto__": conversion takes every underscore out.
  for (const [key, inner] of Object.entries(value)) out[_camel(key)] = camelKeys(inner);
  return out;
}

function _camel(key: string): string {
  if (!key.includes('_')) return key;
  const [first, ...rest] = key.split('_');
  return first + rest.map((part) => (part.length === 0 ? part : part[0].toUpperCase() + part.slice(1))).join('');
}
