// Shared set-up of the vault's tests: one person, the app's clock held still under Jest's fake
// timers, and a phone whose vault is backed up on a server in memory.
import { Moment } from '../models/moment';
import { ManualClock, type Clock } from '../platform/clock';
import { MemoryDeviceCheck } from '../platform/device_check_memory';
import { MemoryKeyStore } from '../platform/secure_store_memory';
import { toBase64 } from './primitives';
import { RecoveryKey, vaultKeyCheck } from './vault_crypto';
import { VaultService } from './vault_service';
import { MemoryVaultServer } from './vault_server_memory';

export const userId = 'b1a7e0c2-1d3f-4b5a-9c8d-7e6f5a4b3c2d';

const START = Moment.utc(2026, 3, 1, 9);

/**
 * The app's clock, back at the same morning before each test of the file that calls this, and
 * Jest's fake timers for each test; they also keep the lock timers of unlocked vaults from
 * outliving it. `tick` moves both on together.
 */
export function heldVaultClock(): { clock: ManualClock; tick: (ms?: number) => Promise<void> } {
  const clock = new ManualClock(START);
  beforeEach(() => {
    jest.useFakeTimers();
    clock.set(START);
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  return {
    clock,
    /** By default one poll interval of a new phone waiting for approval. */
    async tick(ms = 2000) {
      clock.advance(ms);
      await jest.advanceTimersByTimeAsync(ms);
    },
  };
}

/** The server's record of a vault under `vaultKey`, and the recovery key its backup is sealed with. */
export async function backupOf(vaultKey: Uint8Array, recovery = RecoveryKey.make()) {
  return { backup: await RecoveryKey.seal(vaultKey, recovery, userId), check: await vaultKeyCheck(vaultKey, userId), recovery };
}

/** A phone of the person whose vault under `vaultKey` is backed up, with the key kept on it unless `stored` is false; refreshed. */
export async function phoneVault(vaultKey: Uint8Array, clock: Clock, { stored = true } = {}) {
  const keys = new MemoryKeyStore();
  const server = new MemoryVaultServer();
  const check = new MemoryDeviceCheck();
  server.addPerson(userId, await backupOf(vaultKey));
  if (stored) await keys.write(`kivo.vault.${userId.toUpperCase()}`, toBase64(vaultKey));
  const vault = new VaultService(keys, server, check, { clock });
  await vault.refresh(userId);
  return { vault, keys, server, check };
}
