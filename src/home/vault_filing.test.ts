/*
 * Runs a conversation's fileToVault and fileMedications against an in-memory store, account and
 * vault. Most messages first go through the real checkSecrets or splitMedications, so the expected
 * rows also depend on how those split a text into drafts. The tests then compare the returned rows
 * with the stored records, the lists turned on and the number of saves. Secrets are checked by
 * opening the sealed value again with the same vault, and failures are forced by taking away the
 * vault or its key.
 */
import { ItemKind, KIVOList } from '../models/lists';
import { Moment } from '../models/moment';
import { holdSystemClock } from '../platform/testing';
import { VaultSecrets } from '../vault/vault_crypto';
import { Conversation } from './conversation';
import { splitMedications } from './medication_check';
import { checkSecrets, type VaultDraft } from './secret_check';
import { Sorter } from './sorter';
import { DATA_FILE, MemoryChatAccount, MemoryChatVault, memoryStore, record } from './testing';

const NOW = Moment.local(2026, 3, 10, 9, 0);

// updatedAt is compared with NOW, so the system clock has to stand still while records are filed.
beforeEach(() => holdSystemClock(NOW));
afterEach(() => jest.useRealTimers());

/**
 * The sorter is given no functions, since the tests call the filing methods directly. The vault is
 * set as a property after construction, which lets a test take it away again.
 */
function make(...items: Parameters<typeof memoryStore>) {
  const setup = memoryStore(...items);
  const account = new MemoryChatAccount();
  const conversation = new Conversation(setup.store, account, (ai) => new Sorter({ functions: undefined as never }, ai));
  const vault = new MemoryChatVault();
  conversation.vault = vault;
  return { ...setup, account, conversation, vault };
}

const draftsOf = (message: string) => checkSecrets(message).drafts;
const medications = (message: string) => splitMedications(message).drafts;

describe('fileToVault', () => {
  it('stores only the title, the last four digits, the expiry and the sealed secrets', async () => {
    const { conversation, store, account, vault, files, changes } = make();
    const rows = await conversation.fileToVault(draftsOf('my visa 4111 1111 1111 1111 exp 03/27 cvv 123'));
    const [card] = store.items;
    expect(rows.map((row) => [row.kind, row.text, row.saved])).toEqual([['vaultAdded', 'Visa', card]]);
    expect([card.list, card.kind, card.needsUpload, card.updatedAt.equals(NOW)]).toEqual(['cards', 'card', true, true]);
    // The full list of keys shows that neither the card number nor the cvv is left beside the
    // sealed value.
    expect(Object.keys(card.details)).toEqual(['title', 'last4', 'expires', 'sealed']);
    // An expiry of 03/27 names only a month, so it is stored as that month's last day, 2027-03-31.
    expect(card.details).toMatchObject({ title: 'Visa', last4: '1111', expires: '2027-03-31' });
    await expect(vault.opened(card)).resolves.toEqual({ number: '4111111111111111', cvv: '123' });
    expect([account.turnedOn, changes()]).toEqual([[KIVOList.cards], 1]);
    // The cvv is searched for in quotes, so that a 123 inside some longer value does not count as
    // a match.
    expect(files.readTextNow(DATA_FILE)).not.toMatch(/4111111111111111|"123"/);
  });

  it('files each kind on its own locked list, in the order the check found them', async () => {
    const { conversation, store, account } = make();
    await conversation.fileToVault(draftsOf('wifi password is hunter2, my ssn is 123-45-6789, pin 4455, chase account 12345678'));
    // The wifi password comes first in the message but second here: records follow the order of
    // the drafts, not of the text.
    expect(store.items.map((item) => [item.list, item.kind, item.title])).toEqual([
      ['ids', 'idNumber', 'Social Security'], ['passwords', 'login', 'Wifi'], ['codes', 'secret', 'Pin'],
      ['codes', 'secret', 'Chase account number'],
    ]);
    expect(store.items.some((item) => 'last4' in item.details)).toBe(false);
    // Codes appears twice because turning on happens for each draft, not once for each list.
    expect(account.turnedOn).toEqual([KIVOList.ids, KIVOList.passwords, KIVOList.codes, KIVOList.codes]);
  });

  it('reports a draft that fails to seal and saves the others, with one save for all', async () => {
    const { conversation, store, vault, changes } = make();
    // The key is there for the check and the first card, then a sign-out drops it.
    vault.dropKeyAfter(2);
    const rows = await conversation.fileToVault(draftsOf('visa 4111111111111111 and mastercard 5555555555554444'));
    expect(rows.map((row) => row.kind)).toEqual(['vaultAdded', 'vaultNotSaved']);
    expect([store.items.map((item) => item.title), changes()]).toEqual([['Visa'], 1]);
  });

  it.each([
    ['no vault view', (setup: ReturnType<typeof make>) => (setup.conversation.vault = undefined)],
    ['no key in memory', (setup: ReturnType<typeof make>) => (setup.vault.key = undefined)],
  ])('with %s, says so once and stores nothing', async (_, take) => {
    const setup = make();
    take(setup);
    const rows = await setup.conversation.fileToVault(draftsOf('visa 4111111111111111 and pin 1234'));
    // Two drafts give a single row: the missing vault or key is reported for the whole call, and
    // no list is turned on.
    expect([rows.map((row) => row.kind), setup.store.items, setup.changes(), setup.account.turnedOn]).toEqual([['vaultNotSaved'], [], 0, []]);
  });
});

describe('fileMedications', () => {
  async function stored(setup: ReturnType<typeof make>, name: string, dose: string) {
    // The record is made first because seal takes its id along with the values; the details are
    // filled in afterwards. The note is there so that an update can be checked for leaving it
    // alone.
    const item = record('health', { title: 'Medication' }, { kind: 'medication' });
    item.details = { title: 'Medication', sealed: await setup.vault.seal({ name, dose, note: 'Take with food' }, item.id) };
    setup.store.items.push(item);
    return item;
  }

  it('adds a new medication, titled only "Medication"', async () => {
    const setup = make();
    const rows = await setup.conversation.fileMedications(medications('took metformin 500mg twice a day with food'));
    const [item] = setup.store.items;
    expect(rows.map((row) => [row.kind, row.saved])).toEqual([['medAdded', item]]);
    expect([item.list, item.kind, Object.keys(item.details), item.title]).toEqual(['health', 'medication', ['title', 'sealed'], 'Medication']);
    await expect(setup.vault.opened(item)).resolves.toEqual({ name: 'Metformin', dose: '500 mg', frequency: 'Twice a day', note: 'Take with food' });
    expect([setup.account.turnedOn, setup.changes()]).toEqual([[KIVOList.health], 1]);
  });

  it('changes the one stored medication when a change names none, and keeps what it was', async () => {
    const setup = make();
    const item = await stored(setup, 'Metformin ER', '500 mg');
    const before = { ...item.details };
    const rows = await setup.conversation.fileMedications(medications('dose is now 750 mg'));
    expect(rows.map((row) => [row.kind, row.saved, row.before])).toEqual([['medUpdated', item, before]]);
    expect(item.details.sealed).not.toBe(before.sealed);
    // The message gave only a dose. Name and note come from the old sealed value, so an update has
    // to open it, merge the change and seal the result anew.
    await expect(setup.vault.opened(item)).resolves.toEqual({ name: 'Metformin ER', dose: '750 mg', note: 'Take with food' });
    expect(item.needsUpload).toBe(true);
  });

  it('matches a stored medication by a part of its name', async () => {
    const setup = make();
    await stored(setup, 'Lisinopril', '10 mg');
    // Lisinopril is stored first, so simply taking the first medication would fail; metformin has
    // to match Metformin ER.
    const item = await stored(setup, 'Metformin ER', '500 mg');
    const rows = await setup.conversation.fileMedications(medications('take metformin twice daily'));
    expect(rows.map((row) => [row.kind, row.saved])).toEqual([['medUpdated', item]]);
    // The message gives no dose, so the stored 500 mg must survive while the frequency is added.
    await expect(setup.vault.opened(item)).resolves.toMatchObject({ dose: '500 mg', frequency: 'Twice a day' });
  });

  it('cannot tell which of two medications a nameless change means', async () => {
    const setup = make();
    await stored(setup, 'Lisinopril', '10 mg');
    await stored(setup, 'Metformin', '500 mg');
    const rows = await setup.conversation.fileMedications(medications('dose is now 750 mg'));
    // With one stored medication the same message is an update; with two there is no name to
    // choose by, so the answer is a single unclear row.
    expect(rows.map((row) => row.kind)).toEqual(['medUnclear']);
  });

  it('stops a stored medication, and only a stored one', async () => {
    const setup = make();
    const item = await stored(setup, 'Zoloft', '50 mg');
    const rows = await setup.conversation.fileMedications(medications('stopped lexapro 10mg, stopped zoloft'));
    // Lexapro is not among the stored medications, so its row has no record; Zoloft is still
    // stopped in the same call.
    expect(rows.map((row) => [row.kind, row.saved])).toEqual([['medUnclear', undefined], ['medStopped', item]]);
    expect([item.removed, item.needsUpload]).toEqual([true, true]);
  });

  it('reports a medication that fails to seal and files the next', async () => {
    const setup = make();
    setup.vault.dropKeyAfter(2);
    const rows = await setup.conversation.fileMedications(medications('took advil 200mg and took zyrtec 10mg'));
    expect(rows.map((row) => row.kind)).toEqual(['medAdded', 'medNotSaved']);
  });

  it('without a key in memory says so once and stores nothing', async () => {
    const setup = make();
    setup.vault.key = undefined;
    const rows = await setup.conversation.fileMedications(medications('took advil 200mg and took zyrtec 10mg'));
    expect([rows.map((row) => row.kind), setup.store.items, setup.account.turnedOn]).toEqual([['medNotSaved'], [], []]);
  });

  it('treats a stored value that does not open as no match', async () => {
    const setup = make();
    // A single stored medication would normally take a nameless change; this one cannot be opened,
    // so it is no candidate.
    setup.store.items.push(record('health', { title: 'Medication', sealed: 'not sealed' }, { kind: 'medication' }));
    const rows = await setup.conversation.fileMedications(medications('dose is now 750 mg'));
    expect(rows.map((row) => row.kind)).toEqual(['medUnclear']);
  });
});

it('seals secrets the vault can open again with its key', async () => {
  const { conversation, store, vault } = make();
  // A draft made by hand skips checkSecrets, so the result depends only on filing, sealing and
  // opening the exact values given here.
  const draft: VaultDraft = { kind: ItemKind.login, title: 'Gym', secrets: new VaultSecrets({ username: 'bob', password: 'x9' }), expires: undefined };
  await conversation.fileToVault([draft]);
  await expect(vault.opened(store.items[0])).resolves.toEqual({ username: 'bob', password: 'x9' });
});
