/** Ties bills to the saved login of the service that sends them, by comparing titles only. */
import type { ListItem } from './items';
import { KIVOList } from './lists';
import type { ItemRecords } from './item_records';

const STOP_WORDS = new Set(['bill', 'bills', 'subscription', 'subscriptions', 'login', 'account', 'payment', 'plan', 'membership', 'the', 'my']);

/** The live items of Passwords whose kind is "login" or none, in store order. */
export function vaultLogins(store: ItemRecords): ListItem[] {
  return store.liveItems(KIVOList.passwords).filter((item) => item.kind === undefined || item.kind === 'login');
}

/** Lower-cased words, split at everything that is neither a letter nor a digit of any script. */
function _words(text: string): string[] {
  return text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter((word) => word.length > 0);
}

function _significant(words: string[]): Set<string> {
  return new Set(words.filter((word) => !STOP_WORDS.has(word)));
}

/** 3 for the same words, 2 for the same significant words, 1 when one set holds the other. */
export function loginMatch(bill: string, login: string): 3 | 2 | 1 | undefined {
  const wa = _words(bill);
  const wb = _words(login);
  if (wa.length === 0 || wb.length === 0) return undefined;
  if (wa.join(' ') === wb.join(' ')) return 3;
  const sa = _significant(wa);
  const sb = _significant(wb);
  if (sa.size === 0 || sb.size === 0) return undefined;
  const aHasB = [...sb].every((word) => sa.has(word));
  const bHasA = [...sa].every((word) => sb.has(word));
  if (sa.size === sb.size && aHasB) return 2;
  return aHasB || bHasA ? 1 : undefined;
}

/** The one login with the highest score; none when nothing matches or the best is shared. */
export function bestLogin(title: string, logins: readonly ListItem[]): ListItem | undefined {
  let best: ListItem | undefined;
  let bestScore = 0;
  let shared = false;
  for (const login of logins) {
    const score = loginMatch(title, login.title) ?? 0;
    if (score === 0 || score < bestScore) continue;
    shared = score === bestScore;
    if (score > bestScore) {
      best = login;
      bestScore = score;
    }
  }
  return shared ? undefined : best;
}

/** Links and unlinks bills; true when a bill changed. The caller then runs `changed()`. */
export function linkBillsToLogins(store: ItemRecords): boolean {
  const logins = vaultLogins(store);
  const ids = new Set(logins.map((login) => login.id.toUpperCase()));
  let changed = false;
  for (const bill of store.liveItems(KIVOList.bills)) {
    const d = { ...bill.details };
    let touched = false;
    if (typeof d.loginID === 'string' && !ids.has(d.loginID.toUpperCase())) {
      delete d.loginID;
      delete d.loginPicked;
      touched = true;
    }
    if ((d.loginID === undefined || d.loginID === null) && d.loginPicked !== true) {
      const login = bestLogin(bill.title, logins);
      if (login) {
        d.loginID = login.id.toUpperCase();
        touched = true;
      }
    }
    if (touched) {
      bill.details = d;
      bill.markChanged();
      changed = true;
    }
  }
  return changed;
}

/** The saved login that the bill's "loginID" names. */
export function loginOf(store: ItemRecords, bill: ListItem): ListItem | undefined {
  const id = bill.details.loginID;
  if (typeof id !== 'string') return undefined;
  const wanted = id.toUpperCase();
  return vaultLogins(store).find((login) => login.id.toUpperCase() === wanted);
}
