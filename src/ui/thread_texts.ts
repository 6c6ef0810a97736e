/** The words and choices of thread rows, worked out apart from their drawing. */
import type { ListItem } from '../models/items';
import { builtLists, KIVOList } from '../models/lists';
import { dayOf } from '../models/repeat_rule';
import type { VaultSecrets } from '../vault/vault_crypto';

/** A page address as a row shows it: `url` is set only for addresses that may be opened by a tap. */
export interface PageLinkText {
  shown: string;
  url?: string;
}

/**
 * Addresses come from the AI and from other apps. Only http and https open on a tap: a
 * `javascript:` address would run inside the web build's page, and other schemes start apps.
 */
export function pageLink(address: string): PageLinkText {
  let parsed: URL;
  try {
    parsed = new URL(address.trim());
  } catch {
    return { shown: address };
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.hostname === '') return { shown: address };
  return { shown: parsed.hostname.replace('www.', ''), url: parsed.href };
}

/** The lists a filed row may move to, in picking order, without Tracker and its present list. */
export function moveLists(present: KIVOList | undefined): KIVOList[] {
  return builtLists.filter((list) => list.takesChat && list !== present);
}

/** The lists under "Other" of a which-list question: those that take chat and were not offered. */
export function otherLists(offered: readonly KIVOList[]): KIVOList[] {
  return builtLists.filter((list) => list.takesChat && !offered.includes(list));
}

/** "Bank", "Bank and Gym", "Bank, Gym and Mail". */
export function joinedNames(titles: readonly string[]): string {
  if (titles.length <= 1) return titles[0] ?? '';
  return `${titles.slice(0, -1).join(', ')} and ${titles[titles.length - 1]}`;
}

/** The list a vault answer names: that of its first record, Passwords when unknown. */
export function answerList(records: readonly ListItem[]): KIVOList {
  return KIVOList.fromRaw(records[0]?.list) ?? KIVOList.passwords;
}

/** One opened record of a vault answer: its title and its (label, value) lines. */
export interface OpenedRecord {
  title: string;
  pairs: [label: string, value: string][];
}

export const NOT_OPENED = "Couldn't be opened on this device";

/** What a vault answer shows of one record; undefined secrets give the single "couldn't" line. */
export function openedRecord(record: ListItem, secrets: VaultSecrets | undefined): OpenedRecord {
  if (!secrets) return { title: record.title, pairs: [['', NOT_OPENED]] };
  const expires = dayOf(record.details, 'expires');
  const expiry = expires ? `${String(expires.getMonth() + 1).padStart(2, '0')}/${expires.getFullYear()}` : undefined;
  const candidates: [string, string | undefined][] = [
    ['Username', secrets.username],
    ['Password', secrets.password],
    ['Number', secrets.number],
    ['CVV', secrets.cvv],
    ['Expires', expiry],
    ['Secret', secrets.secret],
    ['Note', secrets.note],
  ];
  return {
    title: record.title,
    pairs: candidates.filter((pair): pair is [string, string] => pair[1] !== undefined && pair[1] !== ''),
  };
}
