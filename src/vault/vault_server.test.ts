/*
 * Exercises the vault record and the vault service against a local back end, so that the
 * compare-and-set conditions are decided by real requests and not by the in-memory double. Two
 * signed-in clients of one person stand for two phones; they share nothing but that person's row.
 * The tests race them, or let one act and refresh the other, then compare states, keys and the
 * stored backup.
 */
import { startLocalBackend, type LocalBackend } from '../../local-backend/server';
import { signIn, signedInPerson, type SignedInPerson } from '../../local-backend/testing';
import { MemoryDeviceCheck } from '../platform/device_check_memory';
import { MemoryKeyStore } from '../platform/secure_store_memory';
import { RecoveryKey, vaultKeyCheck } from './vault_crypto';
import { VaultError, vaultSentences, VaultService } from './vault_service';
import { SupabaseVaultServer } from './vault_server';

/**
 * Shared by all tests here; they stay apart by signing in persons of their own.
 */
let backend: LocalBackend;

// Port 0 lets the system pick a free port. The hook gets 60 seconds, since jest's default of five
// may be too short for a start.
beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, testMode: true });
}, 60_000);

// After a failed start `backend` is still undefined, and the `?.` keeps this hook from adding a
// second error.
afterAll(() => backend?.stop());

/** Two phones of one person, each with its own signed-in client and secure storage. */
async function twoPhones(): Promise<{ first: SignedInPerson; second: SignedInPerson; phones: [VaultService, VaultService] }> {
  const first = await signedInPerson(backend);
  const second = await signIn(backend, first.email);
  const phone = (person: SignedInPerson) => new VaultService(new MemoryKeyStore(), new SupabaseVaultServer(person.client), new MemoryDeviceCheck());
  return { first, second, phones: [phone(first), phone(second)] };
}

describe('the vault record on the back end', () => {
  it('starts empty and keeps what is saved', async () => {
    const { client, userId } = await signedInPerson(backend);
    const server = new SupabaseVaultServer(client);
    expect(await server.fetch(userId)).toEqual({ backup: undefined, check: undefined });
    expect(await server.saveIfNone(userId, 'backup-1', 'check-1')).toBe(true);
    expect(await server.fetch(userId)).toEqual({ backup: 'backup-1', check: 'check-1' });
    expect(await server.saveIfNone(userId, 'backup-2', 'check-2')).toBe(false);
    // No row holds 'backup-2', because the save before it was refused, so the update matches
    // nothing and answers false.
    expect(await server.replace(userId, 'backup-2', 'backup-3')).toBe(false);
    expect(await server.replace(userId, 'backup-1', 'backup-3')).toBe(true);
    // 'backup-1' was current until the replacement just above; an outdated backup must not be able
    // to clear the record.
    expect(await server.clear(userId, 'backup-1')).toBe(false);
    expect(await server.clear(userId, 'backup-3')).toBe(true);
    expect(await server.fetch(userId)).toEqual({ backup: undefined, check: undefined });
  });

  it('lets exactly one of two racing writers win each compare-and-set', async () => {
    const { first, second } = await twoPhones();
    const servers = [new SupabaseVaultServer(first.client), new SupabaseVaultServer(second.client)];
    // Both updates ask for an empty backup column. Whichever is applied second finds it filled,
    // matches no row and answers false.
    const saved = await Promise.all(servers.map((server, i) => server.saveIfNone(first.userId, `backup-${i}`, `check-${i}`)));
    expect(saved.filter(Boolean)).toHaveLength(1);
    const winner = saved.indexOf(true);
    // Backup and check must come from the same writer: a mix such as backup-0 with check-1 would
    // make devices judge a good key as replaced.
    expect(await servers[0].fetch(first.userId)).toEqual({ backup: `backup-${winner}`, check: `check-${winner}` });
    const replaced = await Promise.all(servers.map((server, i) => server.replace(first.userId, `backup-${winner}`, `next-${i}`)));
    expect(replaced.filter(Boolean)).toHaveLength(1);
  });

  it('fails to read a row it cannot see', async () => {
    const { client } = await signedInPerson(backend);
    const stranger = await signedInPerson(backend);
    // `fetch` asks for a single row, so getting none is an error. Otherwise an unreadable row
    // would pass for a person without a vault.
    await expect(new SupabaseVaultServer(client).fetch(stranger.userId)).rejects.toThrow();
  });
});

describe('the vault service on two phones of one person', () => {
  it('lets only one phone set up the vault; the other learns of it', async () => {
    const { first, phones } = await twoPhones();
    // Both phones look before either sets up, so each believes there is no vault and the clash is
    // left to the back end.
    await Promise.all(phones.map((phone) => phone.refresh(first.userId)));
    expect(phones.map((phone) => phone.state)).toEqual(['noVault', 'noVault']);
    const results = await Promise.allSettled(phones.map((phone) => phone.setUp()));
    const lost = results.findIndex((result) => result.status === 'rejected');
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1);
    expect((results[lost] as PromiseRejectedResult).reason).toEqual(new VaultError(vaultSentences.setUpElsewhere));
    expect(phones[lost].state).toBe('onAnotherDevice');
    expect(phones[1 - lost].state).toBe('ready');
  });

  it('moves the key by the recovery key, and finds a vault started over elsewhere', async () => {
    const { first, phones } = await twoPhones();
    const [a, b] = phones;
    await a.refresh(first.userId);
    const recovery = await a.setUp();
    await b.refresh(first.userId);
    expect(b.state).toBe('onAnotherDevice');

    const next = await b.useRecoveryKey(RecoveryKey.grouped(recovery).toLowerCase());
    expect(b.key).toEqual(a.key);
    const record = await new SupabaseVaultServer(first.client).fetch(first.userId);
    expect(await RecoveryKey.open(record.backup!, next!, first.userId)).toEqual(a.key);
    // Only the backup was resealed. The vault key is the same, so its check still matches and the
    // first phone stays ready at its next refresh.
    expect(record.check).toBe(await vaultKeyCheck(a.key!, first.userId));
    await a.refresh(first.userId);
    expect(a.state).toBe('ready');

    await a.startOver(() => undefined);
    await b.refresh(first.userId);
    expect(b.state).toBe('noVault');
    expect(b.key).toBeUndefined();
  });
});

describe('a new recovery key', () => {
  async function vaultWithKey() {
    const person = await signedInPerson(backend);
    const vault = new VaultService(new MemoryKeyStore(), new SupabaseVaultServer(person.client), new MemoryDeviceCheck());
    await vault.refresh(person.userId);
    const old = await vault.setUp();
    const server = new SupabaseVaultServer(person.client);
    // `backup` reads the row anew at each call, so a test sees what is stored at that moment.
    return { person, vault, old, backup: async () => (await server.fetch(person.userId)).backup! };
  }

  it('saved by a double tap of Continue is saved once, and both taps say so', async () => {
    const { person, vault, old, backup } = await vaultWithKey();
    const next = RecoveryKey.make();
    // Had the second tap compared against the old backup by itself, the first tap's write would
    // have made it answer false.
    expect(await Promise.all([vault.replaceRecoveryKey(next), vault.replaceRecoveryKey(next)])).toEqual([true, true]);
    expect(await RecoveryKey.open(await backup(), next, person.userId)).toEqual(vault.key);
    await expect(RecoveryKey.open(await backup(), old, person.userId)).rejects.toThrow();
  });

  it('made twice in a row ends with the later one, each replacement waiting for the one before', async () => {
    const { person, vault, backup } = await vaultWithKey();
    const [first, second] = [RecoveryKey.make(), RecoveryKey.make()];
    // The second replacement has to compare against the backup written by the first; started from
    // the original one it would answer false.
    expect(await Promise.all([vault.replaceRecoveryKey(first), vault.replaceRecoveryKey(second)])).toEqual([true, true]);
    expect(await RecoveryKey.open(await backup(), second, person.userId)).toEqual(vault.key);
    await expect(RecoveryKey.open(await backup(), first, person.userId)).rejects.toThrow();
  });
});
