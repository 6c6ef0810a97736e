import { KIVOList } from '../models/lists';
import type { ProfileCache } from '../store/local_store';

/** The account's columns of a `profiles` row, read strictly. */
export interface ProfileRow {
  displayName: string | null;
  listsOn: string[] | null;
  favorites: string[] | null;
  aiEnabled: boolean | null;
}

/** Reads the account's columns of a row; a column of the wrong type throws. */
export function readProfileRow(row: unknown): ProfileRow {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new TypeError('A profile row must be an object.');
  const map = row as Record<string, unknown>;
  const displayName = map.display_name ?? null;
  if (displayName !== null && typeof displayName !== 'string') throw new TypeError('display_name must be a text.');
  const aiEnabled = map.ai_enabled ?? null;
  if (aiEnabled !== null && typeof aiEnabled !== 'boolean') throw new TypeError('ai_enabled must be a boolean.');
  return { displayName, listsOn: _texts(map, 'lists_on'), favorites: _texts(map, 'favorites'), aiEnabled };
}

function _texts(map: Record<string, unknown>, key: string): string[] | null {
  const value = map[key] ?? null;
  if (value === null) return null;
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) throw new TypeError(`${key} must be an array of texts.`);
  return value;
}

/** The profile the account takes on after merging the row with the cache of the same person. */
export interface MergedProfile {
  name: string;
  lists: KIVOList[];
  favorites: KIVOList[];
  aiEnabled: boolean | undefined;
  /** The row still held the old "vault" entry, which the expanded lists replace. */
  hadVault: boolean;
}

/**
 * A choice made on this phone that has not reached the back end yet (its waiting flag) wins
 * over the row; otherwise the row wins, and a null column falls back to the cache.
 */
export function mergeProfile(row: ProfileRow, cache: ProfileCache | undefined): MergedProfile {
  const serverLists = row.listsOn ?? [];
  const serverFavorites = row.favorites;
  let lists = KIVOList.fromSaved(serverLists);
  const hadVault = serverLists.includes('vault') || (serverFavorites ?? []).includes('vault');
  if (cache?.listsWaiting) {
    const cached = cache.lists;
    lists = [...cached, ...lists.filter((list) => !cached.includes(list))];
  }
  let favorites = serverFavorites !== null ? KIVOList.fromSaved(serverFavorites) : [...(cache?.favorites ?? [])];
  if (cache?.favoritesWaiting) favorites = [...cache.favorites];
  const aiEnabled = cache?.aiWaiting ? cache.aiOn : (row.aiEnabled ?? (cache ? cache.aiOn : undefined));
  return { name: row.displayName ?? '', lists, favorites, aiEnabled, hadVault };
}
