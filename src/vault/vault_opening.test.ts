/*
 * Runs the two ways a device can gain an existing vault key, a typed recovery key or a key
 * approved elsewhere, through a real `VaultService` over in-memory storage, server and device
 * check. Each test starts from a refreshed vault that has no key yet. Switching off the device
 * check separates keeping the key from unlocking it: the first must stand even when the second
 * cannot run.
 */
import { Moment } from '../models/moment';
import { MemoryDeviceCheck } from '../platform/device_check_memory';
import { MemoryKeyStore } from '../platform/secure_store_memory';
import { RecoveryKey, vaultKeyCheck } from './vault_crypto';
import { keepApprovedKey, openWithRecoveryKey } from './vault_opening';
import { vaultSentences, VaultService } from './vault_service';
import { MemoryVaultServer } from './vault_server_memory';

const userId = 'b1a7e0c2-1d3f-4b5a-9c8d-7e6f5a4b3c2d';
/**
 * The largest byte is 7 * 31 = 217, so nothing wraps at 256 and all 32 bytes differ.
 */
const vaultKey = Uint8Array.from({ length: 32 }, (_, i) => 7 * i);

beforeEach(() => {
  jest.useFakeTimers({ now: Moment.utc(2026, 3, 1, 9).toDate() });
});

afterEach(() => {
  jest.useRealTimers();
});

/** A device that has no key yet, on an account with a vault. */
async function newDevice() {
  const recovery = RecoveryKey.make();
  const server = new MemoryVaultServer();
  server.addPerson(userId, { backup: await RecoveryKey.seal(vaultKey, recovery, userId), check: await vaultKeyCheck(vaultKey, userId) });
  const check = new MemoryDeviceCheck();
  const vault = new VaultService(new MemoryKeyStore(), server, check);
  await vault.refresh(userId);
  return { vault, check, recovery, server };
}

describe('opening the vault on a new device', () => {
  it('hands on the new recovery key even when this device has no screen lock to unlock with', async () => {
    const { vault, check, recovery, server } = await newDevice();
    check.supported = false;
    const result = await openWithRecoveryKey(vault, RecoveryKey.grouped(recovery).toLowerCase());
    expect(result).toEqual({ opened: true, newKey: expect.stringMatching(/^[0-9A-Z]{24}$/) });
    const newKey = (result as { newKey: string }).newKey;
    // The row is already sealed under the new key, so a person who was not shown it could not open
    // this backup later.
    expect(await RecoveryKey.open(server.rows.get(userId)!.backup!, newKey, userId)).toEqual(vaultKey);
    expect(vault.state).toBe('ready');
    expect(vault.isUnlocked).toBe(false);
  });

  it('says why a wrong recovery key opened nothing, and unlocks after a right one', async () => {
    const { vault, check, recovery } = await newDevice();
    expect(await openWithRecoveryKey(vault, 'ABCD'.repeat(6))).toEqual({ opened: false, error: vaultSentences.wrongRecoveryKey });
    expect(vault.key).toBeUndefined();
    expect((await openWithRecoveryKey(vault, recovery)).opened).toBe(true);
    // One reason for two attempts: the wrong key returned before the unlock, so it raised no
    // prompt.
    expect(check.reasons).toEqual(['open your locked lists on this device']);
    expect(vault.isUnlocked).toBe(true);
  });

  it('keeps an approved key, and gives the sentence when the unlock cannot run', async () => {
    const { vault, check } = await newDevice();
    check.supported = false;
    // The key is kept before the unlock is tried, which is why it is there after the refusal.
    expect(await keepApprovedKey(vault, vaultKey)).toBe(vaultSentences.noDeviceCheck);
    expect(vault.key).toEqual(vaultKey);
    check.supported = true;
    expect(await keepApprovedKey(vault, vaultKey)).toBeUndefined();
    expect(vault.isUnlocked).toBe(true);
  });
});
