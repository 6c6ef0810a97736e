/*
 * Checks how locked items are described, edited, listed and deleted, using an in-memory store and
 * VaultSeal under a fixed key. A save takes a draft, seals its secret fields for the item's id and
 * leaves a few details in the clear, so the tests open the sealed text again and compare both
 * halves. Existing records are changed in place, which lets a test go on looking at the object it
 * put in the store.
 */
import { memoryStore, record } from '../home/testing';
import { dayString } from '../models/items';
import { ItemKind, KIVOList } from '../models/lists';
import { Moment } from '../models/moment';
import {
  deleteLockedThings,
  editorKind,
  expiryDay,
  liveMedications,
  lockedFields,
  lockedKind,
  lockedLines,
  lockedSubtitle,
  medicationLine,
  passwordsByGroup,
  saveLocked,
  secretOf,
  setPasswordsByGroup,
  startDraft,
  updatedLine,
  vaultRows,
  type LockedDraft,
} from './locked_fields';
import { VaultSeal, VaultSecrets } from './vault_crypto';

const key = Uint8Array.from({ length: 32 }, (_, i) => i * 3);
/**
 * The part of a vault that saveLocked is given here: a seal function bound to the test key.
 */
const sealer = { seal: (secrets: VaultSecrets, id: string) => VaultSeal.seal(secrets, id, key) };
const openOf = (sealed: unknown, id: string) => VaultSeal.open(sealed as string, id, key);

describe('the kinds and fields of locked items', () => {
  it('gives each locked list its kind, and the fields of each kind in order', () => {
    // Health as a list gives login, which is why editorKind is tried further down with a
    // medication record, whose own kind must win.
    expect([KIVOList.passwords, KIVOList.cards, KIVOList.ids, KIVOList.codes, KIVOList.health].map((list) => lockedKind(list).raw)).toEqual([
      'login', 'card', 'idNumber', 'secret', 'login',
    ]);
    const table = (kind: ItemKind) => lockedFields(kind).map((row) => `${row.key}:${row.label}${row.masked ? '*' : ''}`);
    expect(table(ItemKind.login)).toEqual(['username:Username', 'password:Password*', 'note:Note']);
    expect(table(ItemKind.card)).toEqual(['number:Card number*', 'cvv:Security code*', 'note:Note']);
    expect(table(ItemKind.idNumber)).toEqual(['number:Number*', 'note:Note']);
    expect(table(ItemKind.medication)).toEqual(['name:Medicine', 'dose:Dose', 'frequency:How often', 'timeOfDay:Time of day', 'note:Note']);
    expect(table(ItemKind.secret)).toEqual(table(ItemKind.doctor));
    expect(table(ItemKind.secret)).toEqual(['secret:Code*', 'note:Note']);
  });

  it('shows only the ten shown fields that have a value', () => {
    // password is a shown field but empty, and memberID has a value but is not among the shown
    // fields, so both are left out for different reasons.
    const secrets = new VaultSecrets({ username: 'sam', password: '', note: 'old', memberID: 'M1' });
    expect(secretOf(secrets, 'memberID')).toBeUndefined();
    expect(secretOf(secrets, 'username')).toBe('sam');
    expect(lockedLines(ItemKind.login, secrets).map((line) => line.field.key)).toEqual(['username', 'note']);
  });

  it('writes the subtitle from the website, the last four digits and the expiry, ignoring values of other types', () => {
    expect(lockedSubtitle(record('cards', { last4: '1111', expires: '2027-03-31' }))).toBe('•••• 1111 · Expires Mar 2027');
    expect(lockedSubtitle(record('passwords', { website: 'bank.com' }))).toBe('bank.com');
    // last4 as a number, a word for the date and a null website each count as absent, and the
    // subtitle comes out empty instead of failing.
    expect(lockedSubtitle(record('cards', { last4: 1111, expires: 'soon', website: null }))).toBe('');
  });
});

describe('expiryDay', () => {
  it.each([
    ['3/27', '2027-03-31'],
    ['03/27', '2027-03-31'],
    [' 03 / 2027 ', '2027-03-31'],
    ['12/28', '2028-12-31'],
    ['2/24', '2024-02-29'],
  ])('reads %p as the last day of its month', (text, day) => {
    // A month and year stand for the month's last day, so 2/24 gives 29 February, 2024 being a
    // leap year.
    expect(dayString(expiryDay(text)!)).toBe(day);
  });

  it.each(['13/27', '0/27', '03-27', '0327', '03/2', '03/20271', ''])('refuses %p', (text) => {
    expect(expiryDay(text)).toBeUndefined();
  });
});

function draftOf(kind: ItemKind, parts: Partial<LockedDraft> & { fields?: LockedDraft['fields'] }): LockedDraft {
  const start = startDraft(kind, undefined, undefined);
  // fields is merged on its own, since spreading parts alone would replace the whole object and
  // lose the starting fields the caller did not name.
  return { ...start, ...parts, fields: { ...start.fields, ...parts.fields } };
}

describe('saving a locked item', () => {
  it('adds a card with its number sealed without spaces, its last four digits and expiry in the clear', async () => {
    const { store, changes } = memoryStore();
    const result = await saveLocked({
      store, vault: sealer, list: KIVOList.cards, kind: ItemKind.card,
      draft: draftOf(ItemKind.card, { name: 'visa', expires: '03/27', fields: { number: '4111 1111 1111 1234', cvv: ' 123 ' } }),
    });
    expect('saved' in result).toBe(true);
    const [card] = store.items;
    expect(card.kind).toBe('card');
    // The title gains its capital, last4 comes from the end of the number, and 03/27 is stored as
    // the last day of March. toEqual also fails on an extra key with a value, so no other field
    // may sit in the clear.
    expect(card.details).toEqual({ title: 'Visa', sealed: expect.any(String), last4: '1234', expires: '2027-03-31' });
    // The item's id goes into the sealing, so it has to be settled before the item is stored. The
    // security code lost its outer spaces, and the empty note was not sealed at all.
    expect((await openOf(card.details.sealed, card.id)).toJson()).toEqual({ number: '4111111111111234', cvv: '123' });
    expect(JSON.stringify(card.details)).not.toContain('4111');
    expect(changes()).toBe(1);
  });

  it('refuses a name of spaces, a medication without its medicine and an expiry that is no month/year, writing nothing', async () => {
    const { store } = memoryStore();
    // A medication is named by its Medicine field, not by the draft's name, so leaving that field
    // out gives the same error as a blank title.
    const cases: [ItemKind, LockedDraft, string][] = [
      [ItemKind.login, draftOf(ItemKind.login, { name: '   ' }), 'Give it a name.'],
      [ItemKind.medication, draftOf(ItemKind.medication, { fields: { dose: '5 mg' } }), 'Give it a name.'],
      [ItemKind.card, draftOf(ItemKind.card, { name: 'Visa', expires: '13/27' }), 'Write the expiration as month/year, like 03/27.'],
    ];
    for (const [kind, draft, error] of cases) {
      expect(await saveLocked({ store, vault: sealer, list: KIVOList.cards, kind, draft })).toEqual({ error });
    }
    expect(store.items).toEqual([]);
  });

  it('edits keeping the fields it shows no row for, drops cleared ones, and marks the change', async () => {
    const { store } = memoryStore();
    const login = record('passwords', { title: 'Bank', website: 'bank.com', group: 'Money', other: 1 }, { kind: 'login' });
    store.items.push(login);
    // memberID, signIn and number have no row in the login editor; saving only what the draft
    // holds would lose them, so the old secrets are passed to the save as well.
    const secrets = new VaultSecrets({ username: 'sam', password: 'old', note: 'n', memberID: 'M1', signIn: 'sso', number: '77' });
    const draft = startDraft(ItemKind.login, login, secrets);
    expect(draft).toMatchObject({ name: 'Bank', website: 'bank.com', group: 'Money', groupPicked: false, fields: { username: 'sam', password: 'old', note: 'n' } });
    // A website of one space and an empty note both count as cleared: the detail and the secret
    // are removed, not stored blank.
    await saveLocked({ store, vault: sealer, list: KIVOList.passwords, kind: ItemKind.login, item: login, secrets, draft: { ...draft, website: ' ', fields: { ...draft.fields, password: 'new', note: '' } } });
    expect((await openOf(login.details.sealed, login.id)).toJson()).toEqual({ username: 'sam', password: 'new', number: '77', memberID: 'M1', signIn: 'sso' });
    expect(login.details).toMatchObject({ title: 'Bank', group: 'Money', other: 1, modified: expect.any(String) });
    expect(login.details.website).toBeUndefined();
  });

  it('drops the group of a renamed login it was never placed by hand, and keeps a picked one', async () => {
    const { store } = memoryStore();
    const login = record('passwords', { title: 'Bank', group: 'Money' }, { kind: 'login' });
    store.items.push(login);
    // The draft still carries Money from the record, but that group was not picked by hand and the
    // name has changed, so it is dropped.
    await saveLocked({ store, vault: sealer, list: KIVOList.passwords, kind: ItemKind.login, item: login, draft: { ...startDraft(ItemKind.login, login, undefined), name: 'Netflix' } });
    expect(login.details.group).toBeUndefined();
    await saveLocked({ store, vault: sealer, list: KIVOList.passwords, kind: ItemKind.login, item: login, draft: { ...startDraft(ItemKind.login, login, undefined), name: 'Hulu', group: 'Entertainment', groupPicked: true } });
    expect(login.details).toMatchObject({ group: 'Entertainment', groupPicked: true });
  });

  it('removes last4 and expires when the number is short and the expiry emptied; a medication is titled Medication', async () => {
    const { store } = memoryStore();
    const card = record('cards', { title: 'Visa', last4: '1234', expires: '2027-03-31' }, { kind: 'card' });
    store.items.push(card);
    // Two digits are too few for last4, so the old 1234 must go too. The empty expiry removes the
    // date, although expiryDay refuses an empty text: a cleared field has to be told apart from an
    // unreadable one such as 13/27, which gives an error.
    await saveLocked({ store, vault: sealer, list: KIVOList.cards, kind: ItemKind.card, item: card, draft: { ...startDraft(ItemKind.card, card, undefined), expires: '', fields: { number: '12', cvv: '', note: '' } } });
    expect(card.details.last4).toBeUndefined();
    expect(card.details.expires).toBeUndefined();
    await saveLocked({ store, vault: sealer, list: KIVOList.health, kind: ItemKind.medication, draft: draftOf(ItemKind.medication, { fields: { name: 'Ibuprofen' } }) });
    expect(store.items[1]).toMatchObject({ list: 'health', kind: 'medication', details: { title: 'Medication' } });
    expect(editorKind(KIVOList.health, store.items[1])).toBe(ItemKind.medication);
  });

  it('writes nothing when sealing fails', async () => {
    const { store } = memoryStore();
    const failing = { seal: () => Promise.reject(new Error('no key')) };
    // Sealing has to succeed before the store is touched; otherwise the rejected save would leave
    // behind an item without its secret.
    await expect(saveLocked({ store, vault: failing, list: KIVOList.codes, kind: ItemKind.secret, draft: draftOf(ItemKind.secret, { name: 'Gate' }) })).rejects.toThrow('no key');
    expect(store.items).toEqual([]);
  });
});

describe('the Passwords list', () => {
  it('is grouped unless the setting is exactly false, and saves the choice', () => {
    // Values such as 'no' and 0 do not turn grouping off, only false itself does; undefined here
    // stands for a missing setting.
    expect([undefined, true, 'no', 0, false].map((value) => passwordsByGroup(value === undefined ? {} : { passwordsByGroup: value }))).toEqual([true, true, true, true, false]);
    const { store, changes } = memoryStore();
    setPasswordsByGroup(store, false);
    expect(store.settings.passwordsByGroup).toBe(false);
    expect(changes()).toBe(0);
  });

  it('groups logins under the nine groups in order, "Other" for an unknown group, leaving out empty groups', () => {
    const logins = [
      record('passwords', { title: 'netflix', group: 'Entertainment' }),
      record('passwords', { title: 'Bank', group: 'Money' }),
      record('passwords', { title: 'Amex', group: 'Money' }),
      record('passwords', { title: 'zed', group: 'Nowhere' }),
      record('passwords', { title: 'Hulu', group: 'Entertainment' }),
    ];
    const shown = (rows: ReturnType<typeof vaultRows>) => rows.map((row) => ('header' in row ? `# ${row.header}` : row.item.title));
    // Nowhere falls under Other, and titles are ordered inside their group, not by input: Hulu
    // comes before netflix though it was added last.
    expect(shown(vaultRows(KIVOList.passwords, logins, true))).toEqual(['# Entertainment', 'Hulu', 'netflix', '# Money', 'Amex', 'Bank', '# Other', 'zed']);
    expect(shown(vaultRows(KIVOList.passwords, logins, false))).toEqual(['Amex', 'Bank', 'Hulu', 'netflix', 'zed']);
    // For Cards the flag changes nothing, even with groups in the details.
    expect(shown(vaultRows(KIVOList.cards, logins, true))).toEqual(['Amex', 'Bank', 'Hulu', 'netflix', 'zed']);
  });
});

describe('medications', () => {
  it('lists live medications of Health oldest first, and writes their lines', () => {
    const later = record('health', { title: 'Medication' }, { kind: 'medication', createdAt: Moment.utc(2026, 2, 1) });
    const earlier = record('health', { title: 'Medication' }, { kind: 'medication', createdAt: Moment.utc(2026, 1, 1) });
    const gone = record('health', { title: 'Medication' }, { kind: 'medication', removed: true });
    const doctor = record('health', { title: 'Dr Lee' }, { kind: 'doctor' });
    // The later record goes in before the earlier one, so the order expected next cannot be the
    // order of insertion; the doctor and the removed record try the two filters.
    const { store } = memoryStore(later, doctor, gone, earlier);
    expect(liveMedications(store)).toEqual([earlier, later]);
    expect(medicationLine(new VaultSecrets({ name: 'Ibuprofen', dose: '200 mg', timeOfDay: 'Morning' }))).toBe('200 mg · Morning');
    expect(updatedLine(Moment.local(2026, 1, 5, 12))).toBe('Updated Jan 5, 2026');
  });
});

describe('deleteLockedThings', () => {
  it('removes locked items and medications, strips sealed details and card photos from Health and Car, and saves once', () => {
    const login = record('passwords', { title: 'Bank', sealed: 'x' });
    const medication = record('health', { title: 'Medication', sealed: 'x' }, { kind: 'medication' });
    // The 3 among the photo names must be skipped, not passed to the remover; for the car the
    // whole value is not a list, so it is dropped with no photo named.
    const insurance = record('health', { title: 'Blue', insurer: 'Blue', sealed: 'x', cardPhotos: ['a.sealed', 3, 'b.sealed'] }, { kind: 'insurance' });
    const car = record('car', { title: 'Civic', cardPhotos: 'not a list' });
    const groceries = record('groceries', { title: 'eggs', sealed: 'odd' });
    const stranger = record('someday', { title: 'x', sealed: 'x' });
    const { store, changes } = memoryStore(login, medication, insurance, car, groceries, stranger);
    const removed: string[] = [];
    deleteLockedThings(store, (name) => removed.push(name));
    expect([login.removed, medication.removed, insurance.removed, car.removed]).toEqual([true, true, false, false]);
    expect(insurance.details).toEqual({ title: 'Blue', insurer: 'Blue' });
    expect(car.details).toEqual({ title: 'Civic' });
    expect(removed).toEqual(['a.sealed', 'b.sealed']);
    // A sealed detail is left as found in groceries and in someday, which shows that the clearing
    // goes by list and not by the detail's presence.
    expect(groceries.details.sealed).toBe('odd');
    expect(stranger.details.sealed).toBe('x');
    expect(changes()).toBe(1);
  });
});
