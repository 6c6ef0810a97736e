import { Observable } from '../observable';
import { systemClock, type Clock } from '../platform/clock';
import type { DeviceCheck } from '../platform/device_check';
import type { RandomSource } from '../platform/random';
import { systemRandom } from '../platform/random_system';
import type { KeyStore } from '../platform/secure_store';
import type { Moment } from '../models/moment';
import { CONNECTION_SENTENCE } from '../models/sentences';
import { fromBase64, toBase64 } from './primitives';
import { RecoveryKey, VaultCryptoError, VaultSeal, vaultKeyCheck, type VaultSecrets } from './vault_crypto';
import type { VaultRecord, VaultServer } from './vault_server';

/** What this device knows about the person's vault. */
export type VaultState = 'checking' | 'noVault' | 'offline' | 'onAnotherDevice' | 'ready' | 'replaced';

export const vaultSentences = {
  noVault: "There's no locked list on your account yet.",
  unreachable: CONNECTION_SENTENCE,
  setUpElsewhere: 'Locking was just set up on another device.',
  wrongRecoveryKey: "That recovery key didn't open your locked things. Check it and try again.",
  changedElsewhere: 'Something changed on another device. Try again.',
  noDeviceCheck: 'Set up Windows Hello or a PIN on this computer (or a screen lock on this phone) to use locked lists.',
} as const;

/** A failure of the vault that the person started, carrying one finished sentence shown as it is. */
export class VaultError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VaultError';
  }
}

/**
 * The one holder of the vault key and of the lock on this device. The key may sit in memory
 * while the vault is locked: sealing needs only the key, opening needs an unlock as well.
 */
export class VaultService extends Observable {
  /** Length of an unlock period in milliseconds; a change takes effect at the next unlock. */
  openFor = 300_000;
  /** Whether the app locks the vault when it is hidden or paused. */
  lockOnLeave = false;

  private _state: VaultState = 'checking';
  private _userId: string | undefined;
  private _key: Uint8Array | undefined;
  private _unlockedUntil: Moment | undefined;
  private _lockTimer: ReturnType<typeof setTimeout> | undefined;
  // Moves on every sign-out, so work that started for the last person cannot land afterwards.
  private _epoch = 0;
  /** The last recovery-key replacement asked for, while it runs; it never rejects. */
  private _replacing: { recoveryKey: string; done: Promise<boolean> } | undefined;

  /** The present moment and the secure source, for this vault and the approvals that work with it. */
  readonly clock: Clock;
  readonly random: RandomSource;

  constructor(
    readonly store: KeyStore,
    readonly server: VaultServer,
    private readonly deviceCheck: DeviceCheck,
    { clock = systemClock, random = systemRandom }: { clock?: Clock; random?: RandomSource } = {},
  ) {
    super();
    this.clock = clock;
    this.random = random;
  }

  get state(): VaultState {
    return this._state;
  }

  get userId(): string | undefined {
    return this._userId;
  }

  get key(): Uint8Array | undefined {
    return this._key;
  }

  get isUnlocked(): boolean {
    return this._unlockedUntil !== undefined && this._unlockedUntil.isAfter(this.clock.now());
  }

  /** The key while unlocked, else undefined. */
  get openKey(): Uint8Array | undefined {
    return this.isUnlocked ? this._key : undefined;
  }

  /** Learns whether the person's account has a vault and whether this device holds its current key. */
  async refresh(userId: string): Promise<void> {
    this._userId = userId;
    const epoch = this._epoch;
    const stored = await this.store.read(this._keyName(userId));
    const storedKey = stored === undefined ? undefined : fromBase64(stored);
    let record: VaultRecord | undefined;
    try {
      record = await this.server.fetch(userId);
    } catch {
      record = undefined;
    }
    if (!this._isCurrent(epoch, userId)) return;

    if (storedKey === undefined) {
      this._state = record === undefined ? 'offline' : record.backup === undefined ? 'noVault' : 'onAnotherDevice';
      this.notifyListeners();
      return;
    }

    const check = await vaultKeyCheck(storedKey, userId);
    const stale = await this.store.read(this._staleName(userId));
    if (!this._isCurrent(epoch, userId)) return;
    // A record without a backup means the vault was started over elsewhere: a key kept here
    // belongs to no vault, and anything sealed under it could never be opened anywhere else.
    const orphaned = record !== undefined && record.backup === undefined;
    const replaced = stale === check || (record?.check !== undefined && record.check !== check);
    if (orphaned || replaced) {
      // Marked stale, so that it is not taken up again while the back end is out of reach.
      await this.store.write(this._staleName(userId), check);
      if (!this._isCurrent(epoch, userId)) return;
      this._key = undefined;
      this._lockQuietly();
      this._state = orphaned ? 'noVault' : 'replaced';
    } else {
      this._key = storedKey;
      this._state = 'ready';
    }
    this.notifyListeners();
  }

  /** Creates the vault; returns the new recovery key (24 characters, not grouped). */
  async setUp(): Promise<string> {
    const userId = this._userId;
    if (userId === undefined) throw new VaultError(vaultSentences.noVault);
    const key = this.random.bytes(32);
    const recoveryKey = RecoveryKey.make(this.random);
    const backup = await RecoveryKey.seal(key, recoveryKey, userId);
    const check = await vaultKeyCheck(key, userId);
    let saved: boolean;
    try {
      saved = await this.server.saveIfNone(userId, backup, check);
    } catch {
      throw new VaultError(vaultSentences.unreachable);
    }
    if (!saved) {
      await this.refresh(userId).catch(() => undefined);
      throw new VaultError(vaultSentences.setUpElsewhere);
    }
    await this._keep(userId, key);
    return recoveryKey;
  }

  /**
   * Opens the backup with the typed recovery key and keeps the vault key here, then replaces
   * the recovery key, since it has now been typed on this device. Returns the new recovery key,
   * or undefined when the replacement failed (the old one still works then).
   */
  async useRecoveryKey(typed: string): Promise<string | undefined> {
    const userId = this._userId;
    if (userId === undefined) throw new VaultError(vaultSentences.noVault);
    let record: VaultRecord;
    try {
      record = await this.server.fetch(userId);
    } catch {
      throw new VaultError(vaultSentences.unreachable);
    }
    const oldBackup = record.backup;
    if (oldBackup === undefined) throw new VaultError(vaultSentences.noVault);
    let key: Uint8Array;
    try {
      key = await RecoveryKey.open(oldBackup, RecoveryKey.normalized(typed), userId);
    } catch (error) {
      if (error instanceof VaultCryptoError) throw new VaultError(vaultSentences.wrongRecoveryKey);
      throw error;
    }
    await this._keep(userId, key);
    try {
      const next = RecoveryKey.make(this.random);
      const backup = await RecoveryKey.seal(key, next, userId);
      return (await this.server.replace(userId, oldBackup, backup)) ? next : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Seals the key in memory under a new recovery key; true when the back end took it. One
   * replacement runs at a time: a second call for the same key (a double tap of Continue) gets
   * the running one's answer, any other waits for it. Raced, the loser's compare-and-set would
   * fail and say the old key still works when it no longer does.
   */
  replaceRecoveryKey(newRecoveryKey: string): Promise<boolean> {
    const running = this._replacing;
    if (running?.recoveryKey === newRecoveryKey) return running.done;
    const done = (running?.done ?? Promise.resolve(false)).then(() => this._replaceRecoveryKey(newRecoveryKey));
    const entry = { recoveryKey: newRecoveryKey, done };
    this._replacing = entry;
    void done.then(() => {
      if (this._replacing === entry) this._replacing = undefined;
    });
    return done;
  }

  private async _replaceRecoveryKey(newRecoveryKey: string): Promise<boolean> {
    const userId = this._userId;
    const key = this._key;
    if (userId === undefined || key === undefined) return false;
    try {
      const record = await this.server.fetch(userId);
      if (record.backup === undefined) return false;
      // A key replaced elsewhere since the last refresh must not overwrite the account's backup.
      if (record.check !== undefined && record.check !== (await vaultKeyCheck(key, userId))) return false;
      const backup = await RecoveryKey.seal(key, newRecoveryKey, userId);
      return await this.server.replace(userId, record.backup, backup);
    } catch {
      return false;
    }
  }

  /** Deletes the vault on the back end and on this device; `onCleared` is called, not awaited. */
  async startOver(onCleared: () => unknown): Promise<void> {
    const userId = this._userId;
    if (userId === undefined) return;
    const epoch = this._epoch;
    try {
      const record = await this.server.fetch(userId);
      if (record.backup !== undefined && !(await this.server.clear(userId, record.backup))) {
        throw new VaultError(vaultSentences.changedElsewhere);
      }
    } catch (error) {
      if (error instanceof VaultError) throw error;
      throw new VaultError(vaultSentences.unreachable);
    }
    const cleared = onCleared();
    if (cleared instanceof Promise) cleared.catch(() => undefined);
    await this.store.delete(this._keyName(userId));
    await this.store.delete(this._staleName(userId));
    if (!this._isCurrent(epoch, userId)) return;
    this._key = undefined;
    this._lockQuietly();
    this._state = 'noVault';
    this.notifyListeners();
  }

  /** Asks the device's check with the reason text; true when the vault is now open for `openFor`. */
  async unlock(reason: string): Promise<boolean> {
    if (this._key === undefined) return false;
    const epoch = this._epoch;
    if (!(await this._systemAuthenticate(reason))) return false;
    // The key may have been dropped (sign-out, a refresh) while the prompt was showing.
    if (this._key === undefined || this._epoch !== epoch) return false;
    this._unlockedUntil = this.clock.now().plusMs(this.openFor);
    if (this._lockTimer !== undefined) clearTimeout(this._lockTimer);
    this._lockTimer = setTimeout(() => this.lock(), this.openFor);
    this.notifyListeners();
    return true;
  }

  lock(): void {
    if (this._lockQuietly()) this.notifyListeners();
  }

  /** Works while locked, so that a secret caught in the chat is filed without a prompt. */
  async seal(secrets: VaultSecrets, itemId: string): Promise<string> {
    if (this._key === undefined) throw new VaultError(vaultSentences.noVault);
    return VaultSeal.seal(secrets, itemId, this._key);
  }

  /** Undefined while locked and for a value that does not open under this key. */
  async open(sealed: string, itemId: string): Promise<VaultSecrets | undefined> {
    const key = this.openKey;
    if (key === undefined) return undefined;
    try {
      return await VaultSeal.open(sealed, itemId, key);
    } catch (error) {
      if (error instanceof VaultCryptoError) return undefined;
      throw error;
    }
  }

  /** Keeps a vault key received from another phone. */
  async keepApproved(key: Uint8Array): Promise<void> {
    if (this._userId !== undefined) await this._keep(this._userId, key);
  }

  /** Sign-out: forgets the key and the person here; the stored entries stay for their next sign-in. */
  forgetInMemory(): void {
    this._lockQuietly();
    this._key = undefined;
    this._userId = undefined;
    this._state = 'checking';
    this._epoch++;
    this.notifyListeners();
  }

  /** Account deletion: deletes the person's entries too. */
  async forgetKey(userId: string): Promise<void> {
    await this.store.delete(this._keyName(userId));
    await this.store.delete(this._staleName(userId));
    this.forgetInMemory();
  }

  private async _keep(userId: string, key: Uint8Array): Promise<void> {
    await this.store.write(this._keyName(userId), toBase64(key));
    await this.store.delete(this._staleName(userId));
    if (this._userId !== userId) return;
    this._key = key;
    this._state = 'ready';
    this.notifyListeners();
  }

  private _keyName(userId: string): string {
    return `kivo.vault.${userId.toUpperCase()}`;
  }

  private _staleName(userId: string): string {
    return `kivo.vault.stale.${userId.toUpperCase()}`;
  }

  private async _systemAuthenticate(reason: string): Promise<boolean> {
    if (!(await this.deviceCheck.canCheck())) throw new VaultError(vaultSentences.noDeviceCheck);
    return this.deviceCheck.check(reason);
  }

  private _isCurrent(epoch: number, userId: string): boolean {
    return this._epoch === epoch && this._userId === userId;
  }

  /** Locks without notifying; true when it was unlocked. */
  private _lockQuietly(): boolean {
    if (this._lockTimer !== undefined) clearTimeout(this._lockTimer);
    this._lockTimer = undefined;
    if (this._unlockedUntil === undefined) return false;
    this._unlockedUntil = undefined;
    return true;
  }
}
