/**
 * The locked lists' own rules, without their screens: which fields each kind of locked item
 * shows, what a row may say without the vault, how the editor's texts become a sealed item,
 * the order of the Passwords list, the medications of Health, and deleting every locked thing.
 */
import { groupOf, LOGIN_GROUPS } from '../home/password_groups';
import { capitalizingFirstLetter, dayDate, dayString, detailsMoment, ListItem, olderFirst, type Moment } from '../models/items';
import { arrayOf, textOf, type Details, type Json } from '../models/json';
import { ItemKind, KIVOList } from '../models/lists';
import { localDate } from '../models/moment';
import { MONTH_NAMES } from '../models/days';
import { systemClock } from '../platform/clock';
import { groupedCard, type ScannedCard } from '../scan/card_text';
import type { LocalStore } from '../store/local_store';
import { VaultSecrets, type SecretField } from './vault_crypto';

/** The kind a locked list's items are shown and added as. */
export function lockedKind(list: KIVOList): ItemKind {
  if (list === KIVOList.cards) return ItemKind.card;
  if (list === KIVOList.ids) return ItemKind.idNumber;
  if (list === KIVOList.codes) return ItemKind.secret;
  return ItemKind.login;
}

/** The ten secret fields a locked item's dialog and editor can show. */
export type ShownField = Extract<SecretField, 'username' | 'password' | 'number' | 'cvv' | 'secret' | 'note' | 'name' | 'dose' | 'frequency' | 'timeOfDay'>;

export interface LockedField {
  readonly key: ShownField;
  readonly label: string;
  /** Shown as bullets until the person asks to see it. */
  readonly masked: boolean;
}

const field = (key: ShownField, label: string, masked = false): LockedField => Object.freeze({ key, label, masked });
const NOTE = field('note', 'Note');

const FIELDS: ReadonlyMap<ItemKind, readonly LockedField[]> = new Map([
  [ItemKind.login, Object.freeze([field('username', 'Username'), field('password', 'Password', true), NOTE])],
  [ItemKind.card, Object.freeze([field('number', 'Card number', true), field('cvv', 'Security code', true), NOTE])],
  [ItemKind.idNumber, Object.freeze([field('number', 'Number', true), NOTE])],
  [
    ItemKind.medication,
    Object.freeze([field('name', 'Medicine'), field('dose', 'Dose'), field('frequency', 'How often'), field('timeOfDay', 'Time of day'), NOTE]),
  ],
]);
const SECRET_FIELDS: readonly LockedField[] = Object.freeze([field('secret', 'Code', true), NOTE]);

/** The locked fields of a kind, in the order they are shown. */
export function lockedFields(kind: ItemKind): readonly LockedField[] {
  return FIELDS.get(kind) ?? SECRET_FIELDS;
}

const SHOWN: readonly string[] = ['username', 'password', 'number', 'cvv', 'secret', 'note', 'name', 'dose', 'frequency', 'timeOfDay'];

/** The value of one shown field; undefined for any other key. */
export function secretOf(secrets: VaultSecrets, key: string): string | undefined {
  return SHOWN.includes(key) ? secrets[key as ShownField] : undefined;
}

/** The rows of an opened item that have a value, in the kind's order. */
export function lockedLines(kind: ItemKind, secrets: VaultSecrets): { field: LockedField; value: string }[] {
  const lines: { field: LockedField; value: string }[] = [];
  for (const row of lockedFields(kind)) {
    const value = secretOf(secrets, row.key);
    if (value !== undefined && value !== '') lines.push({ field: row, value });
  }
  return lines;
}

export const MASK = '•'.repeat(8);
const DOT = ' · ';

/** What a locked item's row may say without the vault: its website, last four digits and expiry. */
export function lockedSubtitle(item: ListItem): string {
  const parts: string[] = [];
  const website = textOf(item.details.website);
  if (website !== undefined) parts.push(website);
  const last4 = textOf(item.details.last4);
  if (last4 !== undefined) parts.push(`•••• ${last4}`);
  const expires = textOf(item.details.expires);
  const day = expires === undefined ? undefined : dayDate(expires);
  if (day !== undefined) parts.push(`Expires ${MONTH_NAMES[day.getMonth()]} ${day.getFullYear()}`);
  return parts.join(DOT);
}

const EXPIRY = /^ *(\d{1,2}) *\/ *(\d{2,4}) *$/;

/** The last day of the month written as month/year ("3/27", "03 / 2027"); undefined otherwise. */
export function expiryDay(text: string): Date | undefined {
  const match = EXPIRY.exec(text);
  if (!match) return undefined;
  const month = Number(match[1]);
  let year = Number(match[2]);
  if (month < 1 || month > 12) return undefined;
  if (year < 100) year += 2000;
  return localDate(year, month + 1, 0);
}

/** A month (1 to 12) and its year as the editor writes an expiry: "MM/YY". */
function _monthYear(month: number, year: number): string {
  return `${String(month).padStart(2, '0')}/${String(year % 100).padStart(2, '0')}`;
}

/** A stored expiry as the editor shows it: "MM/YY", or empty. */
export function expiryText(details: Details): string {
  const expires = textOf(details.expires);
  const day = expires === undefined ? undefined : dayDate(expires);
  if (day === undefined) return '';
  return _monthYear(day.getMonth() + 1, day.getFullYear());
}

/** The editor's texts while it is open. */
export interface LockedDraft {
  name: string;
  website: string;
  expires: string;
  group: string;
  groupPicked: boolean;
  /** One text per row of the kind's locked fields. */
  fields: { [key in ShownField]?: string };
}

/** The kind the editor works with: the one asked for, the item's own, or the list's. */
export function editorKind(list: KIVOList, item?: ListItem, kind?: ItemKind): ItemKind {
  return kind ?? ItemKind.fromRaw(item?.kind) ?? lockedKind(list);
}

/** The editor's texts at opening. */
export function startDraft(kind: ItemKind, item: ListItem | undefined, secrets: VaultSecrets | undefined): LockedDraft {
  const fields: LockedDraft['fields'] = {};
  for (const row of lockedFields(kind)) fields[row.key] = (secrets && secretOf(secrets, row.key)) ?? '';
  return {
    name: kind === ItemKind.medication || item === undefined ? '' : item.title,
    website: (item && textOf(item.details.website)) ?? '',
    expires: item ? expiryText(item.details) : '',
    group: item ? groupOf(item) : 'Other',
    groupPicked: item?.details.groupPicked === true,
    fields,
  };
}

/**
 * The editor's texts after a card was scanned: the number in the groups printed on its family's
 * cards, the security code and the expiry when the scan read them; every other text as it was.
 */
export function withScannedCard(draft: LockedDraft, card: ScannedCard): LockedDraft {
  const fields = { ...draft.fields, number: groupedCard(card.number) };
  if (card.cvv !== undefined) fields.cvv = card.cvv;
  const expires = card.month !== undefined && card.year !== undefined ? _monthYear(card.month, card.year) : draft.expires;
  return { ...draft, fields, expires };
}

export const lockedSentences = {
  noName: 'Give it a name.',
  badExpiry: 'Write the expiration as month/year, like 03/27.',
} as const;

/** What sealing needs of the vault: the key in memory, locked or not. */
export interface Sealer {
  seal(secrets: VaultSecrets, itemId: string): Promise<string>;
}

export interface SaveLocked {
  store: LocalStore;
  vault: Sealer;
  /** Where a new item goes. */
  list: KIVOList;
  kind: ItemKind;
  /** The item edited; undefined to add one. */
  item?: ListItem;
  /** The item's opened secrets; what the editor shows no row for is carried over from here. */
  secrets?: VaultSecrets;
  draft: LockedDraft;
  /** The moment of the save; the system clock's when not given. */
  now?: Moment;
}

/**
 * Seals the editor's texts into the item and stores it. Gives the sentence to show when the
 * texts will not do; nothing is written then. A failure to seal rejects, also with nothing written.
 */
export async function saveLocked({ store, vault, list, kind, item, secrets, draft, now = systemClock.now() }: SaveLocked): Promise<{ error: string } | { saved: ListItem }> {
  const medication = kind === ItemKind.medication;
  const name = medication ? 'Medication' : draft.name.trim();
  if (name === '' || (medication && (draft.fields.name ?? '').trim() === '')) return { error: lockedSentences.noName };
  const dated = kind === ItemKind.card || kind === ItemKind.idNumber;
  const expiresText = draft.expires.trim();
  const day = dated && expiresText !== '' ? expiryDay(draft.expires) : undefined;
  if (dated && expiresText !== '' && day === undefined) return { error: lockedSentences.badExpiry };

  const record = item ?? new ListItem(list.raw, { kind: kind.raw });
  const values: { [key in SecretField]?: string } = { ...(secrets?.toJson() ?? {}) };
  for (const row of lockedFields(kind)) {
    let value = (draft.fields[row.key] ?? '').trim();
    if (row.key === 'number') value = value.replace(/ /g, '');
    if (value === '') delete values[row.key];
    else values[row.key] = value;
  }
  const sealed = await vault.seal(new VaultSecrets(values), record.id);

  const details: { [key: string]: Json } = { ...record.details };
  const oldTitle = record.title;
  details.title = capitalizingFirstLetter(name);
  details.sealed = sealed;
  if (kind === ItemKind.login) {
    const website = draft.website.trim();
    if (website === '') delete details.website;
    else details.website = website;
    if (draft.groupPicked && LOGIN_GROUPS.includes(draft.group)) {
      details.group = draft.group;
      details.groupPicked = true;
    } else if (oldTitle !== details.title) {
      // Placed anew under its new name by the login grouping.
      delete details.group;
    }
  }
  if (kind === ItemKind.card) {
    const number = values.number ?? '';
    if (number.length >= 4) details.last4 = number.slice(-4);
    else delete details.last4;
  }
  if (dated) {
    if (day === undefined) delete details.expires;
    else details.expires = dayString(day);
  }
  if (item !== undefined) details.modified = detailsMoment(now);
  record.details = details;
  if (item === undefined) store.items.push(record);
  record.markChanged();
  store.changed();
  return { saved: record };
}

/** The settings key of the Passwords list's order. */
export const PASSWORDS_BY_GROUP = 'passwordsByGroup';

/** Grouped unless the setting is exactly false. */
export function passwordsByGroup(settings: { readonly [key: string]: Json }): boolean {
  return settings[PASSWORDS_BY_GROUP] !== false;
}

export function setPasswordsByGroup(store: Pick<LocalStore, 'settings' | 'save'>, byGroup: boolean): void {
  store.settings[PASSWORDS_BY_GROUP] = byGroup;
  store.save();
}

export type VaultRow = { readonly header: string } | { readonly item: ListItem };

function _byTitle(items: readonly ListItem[]): ListItem[] {
  const keyed = items.map((item) => ({ item, key: item.title.toLowerCase() }));
  // Character codes, not the locale's collation: the same order on every device.
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((entry) => entry.item);
}

/**
 * The rows of a locked list: the live items by their lower-cased titles; the Passwords list,
 * when grouped, under the nine login groups in order, leaving out a group without logins.
 */
export function vaultRows(list: KIVOList, items: readonly ListItem[], byGroup: boolean): VaultRow[] {
  const sorted = _byTitle(items);
  if (list !== KIVOList.passwords || !byGroup) return sorted.map((item) => ({ item }));
  const groups = new Map<string, ListItem[]>(LOGIN_GROUPS.map((group) => [group, []]));
  for (const item of sorted) groups.get(groupOf(item))!.push(item);
  const rows: VaultRow[] = [];
  for (const [header, members] of groups) {
    if (members.length === 0) continue;
    rows.push({ header });
    for (const item of members) rows.push({ item });
  }
  return rows;
}

/** The live medications of Health, oldest first. */
export function liveMedications(store: Pick<LocalStore, 'liveItems'>): ListItem[] {
  return store
    .liveItems(KIVOList.health)
    .filter((item) => item.kind === ItemKind.medication.raw)
    .sort(olderFirst);
}

/** A medication's dose, frequency and time of day, those present, as one line. */
export function medicationLine(secrets: VaultSecrets): string {
  return [secrets.dose, secrets.frequency, secrets.timeOfDay].filter((part): part is string => part !== undefined && part !== '').join(DOT);
}

/** "Updated Jan 5, 2026" of a local moment. */
export function updatedLine(moment: Moment): string {
  const day = moment.toDate();
  return `Updated ${MONTH_NAMES[day.getMonth()]} ${day.getDate()}, ${day.getFullYear()}`;
}

/**
 * Starting over: removes every item of the four locked lists and every medication, and keeps
 * the Health and Car items that hold sealed details or card photos with their plain details
 * only, handing each card photo to `removePhoto`. One `changed()` saves and syncs it all.
 */
export function deleteLockedThings(store: LocalStore, removePhoto: (fileName: string) => unknown): void {
  for (const item of [...store.items]) {
    if (item.removed) continue;
    const list = KIVOList.fromRaw(item.list);
    if (list === undefined) continue;
    if (list.isLocked || item.kind === ItemKind.medication.raw) {
      item.markRemoved();
      continue;
    }
    if (list !== KIVOList.health && list !== KIVOList.car) continue;
    if (!Object.hasOwn(item.details, 'sealed') && !Object.hasOwn(item.details, 'cardPhotos')) continue;
    for (const photo of arrayOf(item.details.cardPhotos) ?? []) {
      if (typeof photo === 'string') {
        const removed = removePhoto(photo);
        if (removed instanceof Promise) removed.catch(() => undefined);
      }
    }
    const details = { ...item.details };
    delete details.sealed;
    delete details.cardPhotos;
    item.details = details;
    item.markChanged();
  }
  store.changed();
}
