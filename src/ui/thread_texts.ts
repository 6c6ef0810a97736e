/** The words and choices of thread rows, worked out apart from their drawing. */
import type { ThreadEntry } from '../home/thread_entry';
import { capitalizingFirstLetter, type ListItem } from '../models/items';
import { builtLists, KIVOList } from '../models/lists';
import { dayOf } from '../models/days';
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

/** The words of a row: its line, and the list whose name ends it when it is a note. */
export interface RowWords {
  text: string;
  list?: KIVOList;
}

/**
 * What a row says, as it shows it and as a screen reader hears it when the row arrives. A working
 * row says nothing; rows with buttons say their question or line.
 */
export function rowWords(entry: ThreadEntry, accountHasVault: boolean): RowWords | undefined {
  const t = entry.item?.text ?? '';
  const x = entry.text ?? '';
  const list = entry.list ?? KIVOList.notes;
  switch (entry.kind) {
    case 'sent':
    case 'answer':
    case 'info':
      return { text: x };
    case 'working':
      return undefined;
    case 'added':
      return { text: entry.before ? `Updated ${t} on` : `Added ${t} to`, list };
    case 'undone':
      return { text: entry.before ? `Undid the change to ${t} on` : `Removed ${t} from`, list };
    case 'checked':
      if (list === KIVOList.bills) return { text: `Marked ${t} paid on`, list: KIVOList.bills };
      if (list === KIVOList.wishlist) return { text: `Moved ${t} to`, list: KIVOList.receipts };
      return { text: `Checked off ${t} on`, list };
    case 'unchecked':
      return { text: `Put ${t} back on`, list };
    case 'alreadyThere':
      return { text: `${capitalizingFirstLetter(t)} is already on`, list };
    case 'question':
      return { text: `Where should “${t}” go?` };
    case 'secretQuestion':
      return { text: 'Is this a password?' };
    case 'vaultNotSaved':
    case 'medNotSaved': {
      const what = entry.kind === 'medNotSaved' ? 'a medication' : 'a secret';
      const how = accountHasVault ? 'use your recovery key' : 'set up locking';
      return { text: `That looks like ${what}, so it wasn't sent. To save it, ${how} in`, list: KIVOList.passwords };
    }
    case 'vaultAdded':
      return { text: `Added ${x} to`, list: KIVOList.fromRaw(entry.saved?.list) ?? KIVOList.passwords };
    case 'vaultUndone':
      return { text: `Removed ${x}` };
    case 'vaultAnswer': {
      const items = entry.savedAll;
      return { text: `Your ${joinedNames(items.map((item) => item.title))} ${items.length === 1 ? 'is' : 'are'} in`, list: answerList(items) };
    }
    case 'medAdded':
      return { text: 'Added Medication to', list: KIVOList.health };
    case 'medUpdated':
      return { text: 'Updated Medication on', list: KIVOList.health };
    case 'medStopped':
      return { text: 'Removed Medication from', list: KIVOList.health };
    case 'medUndone':
      return { text: 'Undone' };
    case 'medUnclear':
      return { text: 'Which medication? Open Medications on Health to change it.' };
    case 'medAnswer':
      return { text: 'Your medications are in Health' };
    case 'linked':
      return { text: `Found a link for ${t}: ${pageLink(x).shown}` };
    case 'linkQuestion':
      return { text: `Is this the one? ${pageLink(x).shown}` };
  }
}

/** A row's words as one sentence for a screen reader. */
export function spokenWords(words: RowWords): string {
  return words.list ? `${words.text} ${words.list.label}` : words.text;
}

/** What a row's buttons act on, so that "Undo" and "Move" say which item: "Undo eggs". */
export function actionTarget(entry: ThreadEntry): string {
  switch (entry.kind) {
    case 'medAdded':
    case 'medUpdated':
    case 'medStopped':
      return 'Medication';
    case 'vaultAdded':
      return entry.text ?? '';
    default:
      return entry.item?.text ?? '';
  }
}

/** The name of a row's button: its label, then what it acts on when there is something. */
export function actionName(label: string, target: string): string {
  return target === '' ? label : `${label} ${target}`;
}
