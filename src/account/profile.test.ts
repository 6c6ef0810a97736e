/*
 * Checks the way from a raw `profiles` row to the profile the account takes on: readProfileRow
 * checks and renames the columns, and mergeProfile joins the result with the cache of this phone.
 * The sample row and the sample cache differ in name, lists, favourites and AI choice, so an
 * expected value shows which side it came from.
 */
import { KIVOList } from '../models/lists';
import { ProfileCache } from '../store/local_store';
import { mergeProfile, readProfileRow, type ProfileRow } from './profile';

const { notes, bills, groceries, toDo, passwords, cards, ids, codes, health } = KIVOList;

/**
 * The overrides are spread last, so a test can also set a column to null.
 */
function row(extra: Partial<ProfileRow> = {}): ProfileRow {
  return { displayName: 'Sam', listsOn: ['bills', 'groceries'], favorites: ['bills'], aiEnabled: true, ...extra };
}

/**
 * A flag left out counts as not waiting, so cache() alone stands for a phone whose choices have
 * all reached the back end.
 */
function cache(flags: { lists?: boolean; favorites?: boolean; ai?: boolean } = {}): ProfileCache {
  return new ProfileCache('u', 'Cached', [notes, bills], [notes], false, flags.lists, flags.favorites, flags.ai);
}

describe('merging the profile row with the cache', () => {
  it('takes the row when nothing waits', () => {
    expect(mergeProfile(row(), cache())).toEqual({ name: 'Sam', lists: [bills, groceries], favorites: [bills], aiEnabled: true, hadVault: false });
  });

  it('with lists waiting keeps the cached lists first, then the row lists the cache lacks', () => {
    // The cache gives notes and bills; the row gives bills and groceries, of which only groceries
    // is new. Bills therefore appears once, in its cached place.
    expect(mergeProfile(row(), cache({ lists: true })).lists).toEqual([notes, bills, groceries]);
    // A list switched off offline comes back when the row still has it.
    const offline = new ProfileCache('u', 'C', [notes], [], true, true);
    expect(mergeProfile(row(), offline).lists).toEqual([notes, bills, groceries]);
  });

  it('with favourites waiting takes the cached favourites', () => {
    // Unlike lists, waiting favourites replace those of the row and are not joined with them, so
    // bills is gone.
    expect(mergeProfile(row(), cache({ favorites: true })).favorites).toEqual([notes]);
  });

  it('with the AI choice waiting takes the cached choice', () => {
    // The row says true and the cache false, so false can only have come from the cache.
    expect(mergeProfile(row(), cache({ ai: true })).aiEnabled).toBe(false);
  });

  // Each case compares a single field. The last two show that name and lists do not fall back: the
  // cache holds a name and two lists, yet the results are empty.
  it.each([
    ['favourites fall back to the cache', row({ favorites: null }), cache(), 'favorites', [notes]],
    ['favourites are empty without a cache', row({ favorites: null }), undefined, 'favorites', []],
    ['the AI choice falls back to the cache', row({ aiEnabled: null }), cache(), 'aiEnabled', false],
    ['the AI choice stays open without a cache', row({ aiEnabled: null }), undefined, 'aiEnabled', undefined],
    ['the name is empty even when the cache holds one', row({ displayName: null }), cache(), 'name', ''],
    ['no lists are on', row({ listsOn: null }), cache(), 'lists', []],
  ] as const)('a null column: %s', (_name, theRow, theCache, field, expected) => {
    expect(mergeProfile(theRow, theCache)[field]).toEqual(expected);
  });

  it('expands an old "vault" entry into the four locked lists and says so', () => {
    const merged = mergeProfile(row({ listsOn: ['vault', 'toDo'], favorites: null }), undefined);
    expect(merged.lists).toEqual([passwords, cards, ids, codes, toDo]);
    expect(merged.hadVault).toBe(true);
    // The old entry is looked for in both columns, so finding it among the favourites alone is
    // enough.
    expect(mergeProfile(row({ favorites: ['vault'] }), undefined).hadVault).toBe(true);
    expect(mergeProfile(row({ listsOn: ['health'] }), undefined)).toMatchObject({ lists: [health], hadVault: false });
  });
});

describe('reading the profile row', () => {
  it('reads the account columns and lets the others be', () => {
    // Columns the account does not read, such as id here, are left out of the result and do not
    // throw.
    expect(readProfileRow({ id: 'x', display_name: 'Sam', lists_on: ['a'], favorites: null, ai_enabled: false, vault_key_check: 'k' })).toEqual({
      displayName: 'Sam',
      listsOn: ['a'],
      favorites: null,
      aiEnabled: false,
    });
  });

  // Each inner array is the argument list of one case, so the last one passes null as the whole
  // row. In the favourites case the value is an array, but its entry is not a text.
  it.each([
    [{ display_name: 3 }],
    [{ lists_on: 'toDo' }],
    [{ favorites: [1] }],
    [{ ai_enabled: 'yes' }],
    [null],
  ])('refuses a column of the wrong type: %j', (bad) => {
    expect(() => readProfileRow(bad)).toThrow(TypeError);
  });
});
