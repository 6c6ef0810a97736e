/*
 * Checks that each choice about the app's look and the vault takes effect in memory and reaches
 * the settings file without counting as an edit to sync. Both tests build a phone of their own
 * from in-memory parts and make their choices through the `choose…` functions. They then compare
 * the live object, the file as read back, and the edit counter, which has to stay at 0.
 */
import { MemoryDeviceCheck } from '../platform/device_check_memory';
import { MemoryFiles } from '../platform/files_memory';
import { MemoryKeyStore } from '../platform/secure_store_memory';
import { LocalStore } from '../store/local_store';
import { MemoryVaultServer } from '../vault/vault_server_memory';
import { VaultService } from '../vault/vault_service';
import { Appearance } from './appearance';
import { chooseAppearance, chooseLockOnLeave, chooseVaultOpenMinutes, minutesText, VAULT_OPEN_MINUTES, vaultOpenMinutes } from './device_settings';

const FILE = '/support/kivo-data.json';

function phone() {
  const files = new MemoryFiles();
  const store = new LocalStore(FILE, files);
  let edits = 0;
  store.onEdit(() => edits++);
  const vault = new VaultService(new MemoryKeyStore(), new MemoryVaultServer(), new MemoryDeviceCheck());
  // Parses the file anew on each call, so it shows what was really written; something must have
  // been saved before the first call.
  const saved = () => JSON.parse(files.readTextNow(FILE)!).settings;
  // The count goes out as a function, since a destructured number would stay at 0.
  return { store, vault, saved, edits: () => edits };
}

describe("the phone's own settings", () => {
  it('restyle the app at once and are saved without a sync, "system" written too', () => {
    const { store, saved, edits } = phone();
    const appearance = new Appearance();
    let restyled = 0;
    appearance.addListener(() => restyled++);
    chooseAppearance(appearance, store, 'dark');
    expect([appearance.mode, saved().appearance, restyled]).toEqual(['dark', 'dark', 1]);
    // The setter ignores an unchanged mode, so going back to "system" counts as a change only
    // because "dark" came first.
    chooseAppearance(appearance, store, 'system');
    expect([appearance.mode, saved().appearance]).toEqual(['system', 'system']);
    expect(edits()).toBe(0);
  });

  it('name the open times and keep the chosen one for the next unlock', () => {
    expect(VAULT_OPEN_MINUTES.map(minutesText)).toEqual(['1 minute', '5 minutes', '15 minutes', '30 minutes', '1 hour']);
    const { store, vault, saved, edits } = phone();
    expect(vaultOpenMinutes(vault)).toBe(5);
    chooseVaultOpenMinutes(vault, store, 60);
    expect([vaultOpenMinutes(vault), saved().vaultOpenMinutes]).toEqual([60, 60]);
    chooseLockOnLeave(vault, store, true);
    expect([vault.lockOnLeave, saved().vaultLockOnLeave]).toEqual([true, true]);
    expect(edits()).toBe(0);
  });

});
