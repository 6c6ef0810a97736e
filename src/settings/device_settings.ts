/**
 * The settings that belong to this phone alone: the look of the app and how the vault opens and
 * locks. Each takes effect at once and is written with `save()`, never `changed()`: nothing of it
 * is synced.
 */
import type { LocalStore } from '../store/local_store';
import type { VaultService } from '../vault/vault_service';
import type { Appearance, ThemeMode } from './appearance';

/** The open times the vault offers, in minutes. */
export const VAULT_OPEN_MINUTES: readonly number[] = Object.freeze([1, 5, 15, 30, 60]);

/** "1 minute", "15 minutes", "1 hour". */
export function minutesText(minutes: number): string {
  if (minutes === 60) return '1 hour';
  if (minutes === 1) return '1 minute';
  return `${minutes} minutes`;
}

/** The vault's open time in whole minutes. */
export function vaultOpenMinutes(vault: Pick<VaultService, 'openFor'>): number {
  return Math.floor(vault.openFor / 60_000);
}

/** Restyles the app and keeps the choice as "system", "light" or "dark". */
export function chooseAppearance(appearance: Appearance, store: LocalStore, mode: ThemeMode): void {
  appearance.mode = mode;
  store.settings.appearance = mode;
  store.save();
}

/** The length of the next unlock; an open vault keeps the end it has. */
export function chooseVaultOpenMinutes(vault: Pick<VaultService, 'openFor'>, store: LocalStore, minutes: number): void {
  vault.openFor = minutes * 60_000;
  store.settings.vaultOpenMinutes = minutes;
  store.save();
}

export function chooseLockOnLeave(vault: Pick<VaultService, 'lockOnLeave'>, store: LocalStore, on: boolean): void {
  vault.lockOnLeave = on;
  store.settings.vaultLockOnLeave = on;
  store.save();
}
