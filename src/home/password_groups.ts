import type { ListItem } from '../models/items';
import { KIVOList } from '../models/lists';
import type { LocalStore } from '../store/local_store';
import { Sorter, type FunctionsCaller } from './sorter';

/** The login groups, in the order the vault screen shows them. */
export const LOGIN_GROUPS: readonly string[] = Object.freeze([
  'Entertainment', 'Shopping', 'Email & social', 'Money', 'Home & utilities', 'Travel', 'Health', 'Work & school', 'Other',
]);

/** Asks for the groups of login names: name to group. */
export type AskGroups = (names: readonly string[]) => Promise<ReadonlyMap<string, string>>;

const _BATCH = 300;

let grouping = false;

function _isGroup(value: unknown): value is string {
  return typeof value === 'string' && LOGIN_GROUPS.includes(value);
}

/** Any "group" at all, even one that names no group, means the login was placed. */
function _hasGroup(login: ListItem): boolean {
  return Object.hasOwn(login.details, 'group') || login.details.groupPicked === true;
}

/** The live logins without a group that a person did not place by hand, in store order. */
export function loginsWaitingForGroup(store: LocalStore): ListItem[] {
  return store
    .liveItems(KIVOList.passwords)
    .filter((item) => (item.kind === undefined || item.kind === 'login') && !_hasGroup(item) && item.title.trim() !== '');
}

/**
 * Places the waiting logins in groups with the AI, which sees only their titles. One run at a
 * time: a call during a run is dropped. A failed request changes nothing and is tried again at
 * the next call.
 */
export async function groupNewLogins(store: LocalStore, ask: AskGroups): Promise<void> {
  if (grouping) return;
  const waiting = loginsWaitingForGroup(store);
  if (waiting.length === 0) return;
  grouping = true;
  try {
    let answers: ReadonlyMap<string, string>;
    try {
      answers = await ask([...new Set(waiting.map((login) => login.title))]);
    } catch {
      return;
    }
    let changed = false;
    for (const login of waiting) {
      // Placed by hand, or by a sync, while the request was under way.
      if (_hasGroup(login)) continue;
      const group = answers.get(login.title);
      if (!_isGroup(group)) continue;
      login.details = { ...login.details, group };
      login.markChanged();
      changed = true;
    }
    if (changed) store.changed();
  } finally {
    grouping = false;
  }
}

/** The groups of the names, 300 names a request; the first answer for a name wins. */
export async function askGroups(sorter: Sorter, names: readonly string[]): Promise<Map<string, string>> {
  const result = new Map<string, string>();
  for (let at = 0; at < names.length; at += _BATCH) {
    const answers = await sorter.groups(names.slice(at, at + _BATCH));
    for (const [name, group] of answers) if (!result.has(name)) result.set(name, group);
  }
  return result;
}

/** The group a login is shown under. */
export function groupOf(login: ListItem): string {
  const group = login.details.group;
  return _isGroup(group) ? group : 'Other';
}

/**
 * What the account's store hook calls: each run asks through a new `Sorter` on the back-end
 * client, made with the person's AI choice of that moment (on only when exactly true).
 */
export function loginGrouper(client: FunctionsCaller, aiChoice: () => boolean | undefined): (store: LocalStore) => Promise<void> {
  return (store) => groupNewLogins(store, (names) => askGroups(new Sorter(client, aiChoice() === true), names));
}
