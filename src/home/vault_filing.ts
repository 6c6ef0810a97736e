import { dayString, ListItem } from '../models/items';
import type { Details } from '../models/json';
import { ItemKind, KIVOList } from '../models/lists';
import type { LocalStore } from '../store/local_store';
import { VaultSeal, VaultSecrets } from '../vault/vault_crypto';
import type { ChatAccount, ChatVault } from './conversation';
import type { MedicationDraft } from './medication_check';
import type { VaultDraft } from './secret_check';
import { ThreadEntry } from './thread_entry';

/**
 * Seals each draft into a new locked record. Only the title, the last four digits of a card,
 * the expiry and the sealed text are stored; a draft that fails to seal is reported and dropped.
 */
export async function sealDrafts(
  store: LocalStore,
  account: ChatAccount,
  vault: ChatVault | undefined,
  drafts: readonly VaultDraft[],
): Promise<ThreadEntry[]> {
  if (!vault || !vault.lockingKey) return [new ThreadEntry('vaultNotSaved')];
  const rows: ThreadEntry[] = [];
  for (const draft of drafts) {
    const list = draft.kind.list;
    account.turnOn(list);
    const record = new ListItem(list.raw, { kind: draft.kind.raw });
    try {
      const sealed = await _seal(vault, draft.secrets, record.id);
      const details: Details = { title: draft.title };
      const number = draft.secrets.number;
      if (draft.kind === ItemKind.card && number !== undefined && number.length >= 4) details.last4 = number.slice(-4);
      if (draft.expires) details.expires = dayString(draft.expires);
      details.sealed = sealed;
      record.details = details;
      store.items.push(record);
      record.markChanged();
      rows.push(new ThreadEntry('vaultAdded', { text: draft.title, saved: record }));
    } catch {
      rows.push(new ThreadEntry('vaultNotSaved'));
    }
  }
  store.changed();
  return rows;
}

/**
 * What `VaultService.seal` does, with the key the vault holds at this moment: it works while the
 * vault is locked, and fails once the key is gone (a sign-out while filing).
 */
function _seal(vault: ChatVault, secrets: VaultSecrets, itemId: string): Promise<string> {
  const key = vault.lockingKey;
  if (!key) return Promise.reject(new Error('No vault key in memory.'));
  return VaultSeal.seal(secrets, itemId, key);
}

/** Never fails: a value that does not open is no match. */
async function _open(vault: ChatVault, sealed: string, itemId: string): Promise<VaultSecrets | undefined> {
  try {
    return await vault.openToMatch(sealed, itemId);
  } catch {
    return undefined;
  }
}

interface _Opened {
  item: ListItem;
  secrets: VaultSecrets;
}

function _match(draft: MedicationDraft, opened: readonly _Opened[]): _Opened | undefined {
  if (draft.name === undefined) return draft.change && opened.length === 1 ? opened[0] : undefined;
  const name = draft.name.toLowerCase();
  return opened.find(({ secrets }) => {
    const known = (secrets.name ?? '').toLowerCase();
    return known.includes(name) || (known !== '' && name.includes(known));
  });
}

/**
 * Files medication drafts on Health, sealed: the title of every medication record is the word
 * "Medication", and the drug's name, dose and times exist only sealed.
 */
export async function sealMedications(
  store: LocalStore,
  account: ChatAccount,
  vault: ChatVault | undefined,
  drafts: readonly MedicationDraft[],
): Promise<ThreadEntry[]> {
  if (!vault || !vault.lockingKey) return [new ThreadEntry('medNotSaved')];
  account.turnOn(KIVOList.health);
  const opened: _Opened[] = [];
  for (const item of store.liveItems(KIVOList.health)) {
    const sealed = item.details.sealed;
    if (item.kind !== ItemKind.medication.raw || typeof sealed !== 'string') continue;
    const secrets = await _open(vault, sealed, item.id);
    if (secrets) opened.push({ item, secrets });
  }
  const rows: ThreadEntry[] = [];
  for (const draft of drafts) {
    const match = _match(draft, opened);
    if (!match && draft.change && (draft.name === undefined || draft.stopped)) {
      rows.push(new ThreadEntry('medUnclear'));
    } else if (match && draft.stopped) {
      match.item.markRemoved();
      rows.push(new ThreadEntry('medStopped', { saved: match.item }));
    } else {
      try {
        rows.push(match ? await _update(vault, match, draft) : await _add(store, vault, draft));
      } catch {
        rows.push(new ThreadEntry('medNotSaved'));
      }
    }
  }
  store.changed();
  return rows;
}

async function _update(vault: ChatVault, { item, secrets }: _Opened, draft: MedicationDraft): Promise<ThreadEntry> {
  const before = { ...item.details };
  const next = new VaultSecrets({
    ...secrets.toJson(),
    dose: draft.dose ?? secrets.dose,
    frequency: draft.frequency ?? secrets.frequency,
    timeOfDay: draft.timeOfDay ?? secrets.timeOfDay,
    note: draft.note ?? secrets.note,
  });
  const sealed = await _seal(vault, next, item.id);
  item.details = { ...item.details, sealed };
  item.markChanged();
  return new ThreadEntry('medUpdated', { saved: item, before });
}

async function _add(store: LocalStore, vault: ChatVault, draft: MedicationDraft): Promise<ThreadEntry> {
  const record = new ListItem(KIVOList.health.raw, { kind: ItemKind.medication.raw });
  const secrets = new VaultSecrets({
    name: draft.name, dose: draft.dose, frequency: draft.frequency, timeOfDay: draft.timeOfDay, note: draft.note,
  });
  record.details = { title: 'Medication', sealed: await _seal(vault, secrets, record.id) };
  store.items.push(record);
  record.markChanged();
  return new ThreadEntry('medAdded', { saved: record });
}
