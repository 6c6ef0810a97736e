/*
 * Pins down how `VaultService` arrives at its state from three sources: the key and stale mark in
 * device storage, the record on the server, and the device check. A setup fills storage and server
 * first, then `refresh` combines them; the other operations start from that result. The in-memory
 * server can fail chosen operations or be altered behind the service's back, which plays an outage
 * or another device. Tests look at the service and also at what was stored, because a refused
 * operation must leave both as they were.
 */
import { MemoryDeviceCheck } from '../platform/device_check_memory';
import { MemoryKeyStore } from '../platform/secure_store_memory';
import { toBase64 } from './primitives';
import { backupOf, heldVaultClock, userId } from './testing';
import { RecoveryKey, VaultSeal, VaultSecrets, vaultKeyCheck } from './vault_crypto';
import { VaultError, vaultSentences, VaultService } from './vault_service';
import { MemoryVaultServer } from './vault_server_memory';

/**
 * Entry names are spelled out here and not derived, so a change of the naming, which would leave
 * keys already on devices unfound, fails these tests.
 */
const keyName = 'kivo.vault.B1A7E0C2-1D3F-4B5A-9C8D-7E6F5A4B3C2D';
const staleName = 'kivo.vault.stale.B1A7E0C2-1D3F-4B5A-9C8D-7E6F5A4B3C2D';
const itemId = '3f2b8c1e-4a5d-4e6f-8a7b-9c0d1e2f3a4b';
const key = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const otherKey = new Uint8Array(32).fill(9);

/**
 * Time has two parts in these tests: `clock.advance` moves the time the vault reads,
 * `jest.advanceTimersByTime` fires its timers. Moving only the first plays a timer that is late.
 */
const { clock } = heldVaultClock();

function make() {
  const store = new MemoryKeyStore();
  const server = new MemoryVaultServer();
  const check = new MemoryDeviceCheck();
  const vault = new VaultService(store, server, check, { clock });
  let notified = 0;
  vault.addListener(() => notified++);
  // `notified` is handed out as a function because the plain number would be copied while still 0.
  return { store, server, check, vault, notified: () => notified };
}

async function withStored(setup: ReturnType<typeof make>, stored: Uint8Array, stale?: Uint8Array) {
  await setup.store.write(keyName, toBase64(stored));
  // The stale mark is the check of one particular key, not a flag. A mark that fits another key
  // does not make the stored one stale.
  if (stale) await setup.store.write(staleName, await vaultKeyCheck(stale, userId));
}

/** A vault with the key on the phone and backed up, refreshed. */
async function ready() {
  const setup = make();
  await withStored(setup, key);
  setup.server.addPerson(userId, await backupOf(key));
  await setup.vault.refresh(userId);
  return setup;
}

describe('refresh', () => {
  // A field left out means absent. With record 'none' the person has no row, so `fetch` rejects,
  // which the service takes like an unreachable back end; 'empty' is a row without a backup. The
  // last two entries are the expected state and whether the key may be used from memory.
  type Case = [string, { stored?: boolean; stale?: boolean; record?: 'none' | 'empty' | 'current' | 'backupOnly' | 'other' }, string, boolean];
  // Without a reachable record a stored key is trusted unless it is marked stale. A readable
  // record decides by its backup first, then by its check: no backup gives 'noVault', a differing
  // check gives 'replaced', and a backup lacking a check leaves the key in use. The mark outranks
  // even a matching check.
  it.each<Case>([
    ['no key here, back end out of reach', { record: 'none' }, 'offline', false],
    ['no key here, no backup', { record: 'empty' }, 'noVault', false],
    ['no key here, a backup', { record: 'current' }, 'onAnotherDevice', false],
    ['the current key', { stored: true, record: 'current' }, 'ready', true],
    ['a key and the back end out of reach', { stored: true, record: 'none' }, 'ready', true],
    ['a key and a backup without a check', { stored: true, record: 'backupOnly' }, 'ready', true],
    ['a key whose check differs', { stored: true, record: 'other' }, 'replaced', false],
    ['a key marked stale, offline', { stored: true, stale: true, record: 'none' }, 'replaced', false],
    ['a key marked stale, even with a matching check', { stored: true, stale: true, record: 'current' }, 'replaced', false],
    ['a key, but the vault was started over elsewhere', { stored: true, record: 'empty' }, 'noVault', false],
  ])('with %s gives %s', async (_name, given, state, keyInMemory) => {
    const setup = make();
    if (given.stored) await withStored(setup, key, given.stale ? key : undefined);
    const current = await backupOf(key);
    if (given.record === 'empty') setup.server.addPerson(userId);
    if (given.record === 'current') setup.server.addPerson(userId, current);
    if (given.record === 'backupOnly') setup.server.addPerson(userId, { backup: current.backup });
    if (given.record === 'other') setup.server.addPerson(userId, await backupOf(otherKey));

    await setup.vault.refresh(userId);

    expect(setup.vault.state).toBe(state);
    expect(setup.vault.userId).toBe(userId);
    expect(setup.vault.key).toEqual(keyInMemory ? key : undefined);
    // Listeners hear of a refresh once, after it has landed, however many values it changed.
    expect(setup.notified()).toBe(1);
    // The stored key survives in the states that refuse to use it, too; refreshing does not delete
    // it.
    if (given.stored) expect(setup.store.entries.get(keyName)).toBe(toBase64(key));
  });

  it('marks a replaced key stale, so it stays replaced offline', async () => {
    const setup = make();
    await withStored(setup, key);
    setup.server.addPerson(userId, await backupOf(otherKey));
    await setup.vault.refresh(userId);
    // The mark names the key held here, not the one that replaced it.
    expect(setup.store.entries.get(staleName)).toBe(await vaultKeyCheck(key, userId));
    // With the record out of reach, only the mark can still tell that the key was replaced.
    setup.server.failWhen = () => true;
    await setup.vault.refresh(userId);
    expect(setup.vault.state).toBe('replaced');
  });

  it('never takes up a key of a vault started over elsewhere, even offline later', async () => {
    const setup = make();
    await withStored(setup, key);
    setup.server.addPerson(userId);
    await setup.vault.refresh(userId);
    expect(setup.vault.state).toBe('noVault');
    // The old key is still in storage at this point. Sealing with it would produce values that a
    // newly set up vault could not open.
    await expect(setup.vault.seal(new VaultSecrets({ password: 'p' }), itemId)).rejects.toThrow(new VaultError(vaultSentences.noVault));
    setup.server.failWhen = () => true;
    await setup.vault.refresh(userId);
    expect(setup.vault.key).toBeUndefined();
    expect(setup.vault.state).not.toBe('ready');
  });

  it('locks when it finds the key replaced', async () => {
    const setup = make();
    await withStored(setup, key);
    setup.server.addPerson(userId, await backupOf(key));
    await setup.vault.refresh(userId);
    expect(await setup.vault.unlock('open')).toBe(true);
    // Adding the person again overwrites the row, as if another device had set up a vault with a
    // different key.
    setup.server.addPerson(userId, await backupOf(otherKey));
    await setup.vault.refresh(userId);
    expect(setup.vault.isUnlocked).toBe(false);
    // The key has left memory, so unlocking has nothing to open and answers false.
    expect(await setup.vault.unlock('open')).toBe(false);
  });

  it('lands nothing when the person signed out while it was running', async () => {
    const setup = make();
    await withStored(setup, key);
    setup.server.addPerson(userId, await backupOf(key));
    // Left unawaited on purpose: the sign-out has to fall between the start of the refresh and its
    // result, which must then be dropped.
    const running = setup.vault.refresh(userId);
    setup.vault.forgetInMemory();
    await running;
    expect(setup.vault.state).toBe('checking');
    expect(setup.vault.key).toBeUndefined();
  });
});

describe('setUp', () => {
  it('makes a key, backs it up under a new recovery key and keeps it here', async () => {
    const setup = make();
    setup.server.addPerson(userId);
    await setup.vault.refresh(userId);
    const recovery = await setup.vault.setUp();
    // Twenty-four characters from the digits and the letters without I, L, O and U.
    expect(recovery).toMatch(/^[0-9A-HJKMNP-TV-Z]{24}$/);
    const row = setup.server.rows.get(userId)!;
    const opened = await RecoveryKey.open(row.backup!, recovery, userId);
    expect(setup.vault.key).toEqual(opened);
    expect(row.check).toBe(await vaultKeyCheck(opened, userId));
    expect(setup.store.entries.get(keyName)).toBe(toBase64(opened));
    expect(setup.vault.state).toBe('ready');
  });

  it('lets only one of two devices set up the vault', async () => {
    const first = make();
    const second = make();
    // Both services get this one server, in place of the separate ones that `make` created, so
    // they compete for the same row.
    const server = new MemoryVaultServer();
    server.addPerson(userId);
    const a = new VaultService(first.store, server, first.check, { clock });
    const b = new VaultService(second.store, server, second.check, { clock });
    await Promise.all([a.refresh(userId), b.refresh(userId)]);
    const results = await Promise.allSettled([a.setUp(), b.setUp()]);
    // Sorting makes the result independent of which device wins: 'fulfilled' comes before
    // 'rejected'.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const loser = results[0].status === 'rejected' ? a : b;
    const rejected = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(rejected.reason).toEqual(new VaultError(vaultSentences.setUpElsewhere));
    expect(loser.state).toBe('onAnotherDevice');
    expect(loser.key).toBeUndefined();
  });

  it.each([
    ['without a person', false, false, vaultSentences.noVault],
    ['when the back end is out of reach', true, true, vaultSentences.unreachable],
  ])('refuses %s and keeps nothing', async (_name, refreshed, failing, sentence) => {
    const setup = make();
    setup.server.addPerson(userId);
    if (refreshed) await setup.vault.refresh(userId);
    // Failure starts only after the refresh. The vault then knows its person, and it is the set-up
    // itself that meets the outage.
    if (failing) setup.server.failWhen = () => true;
    await expect(setup.vault.setUp()).rejects.toThrow(new VaultError(sentence));
    // A key left here without a saved backup would look like a usable vault that no recovery key
    // can open.
    expect(setup.store.entries.size).toBe(0);
    expect(setup.vault.key).toBeUndefined();
  });
});

describe('useRecoveryKey', () => {
  async function onNewDevice() {
    const setup = make();
    const current = await backupOf(key);
    setup.server.addPerson(userId, current);
    await setup.vault.refresh(userId);
    // The second spread replaces `check`: in this group `setup.check` is the key check text from
    // `backupOf`, not the device check that `make` returns.
    return { ...setup, ...current };
  }

  it('opens the backup with the key as typed, keeps the vault key and replaces the recovery key', async () => {
    const setup = await onNewDevice();
    // A mark left from an earlier key has to go when a key is taken up, or it would stay behind in
    // storage.
    await setup.store.write(staleName, 'old mark');
    const typed = RecoveryKey.grouped(setup.recovery).toLowerCase();
    const next = await setup.vault.useRecoveryKey(typed);
    expect(setup.vault.state).toBe('ready');
    expect(setup.vault.key).toEqual(key);
    expect(setup.store.entries.has(staleName)).toBe(false);
    const row = setup.server.rows.get(userId)!;
    expect(await RecoveryKey.open(row.backup!, next!, userId)).toEqual(key);
    await expect(RecoveryKey.open(row.backup!, setup.recovery, userId)).rejects.toThrow();
    // Replacing the recovery key reseals the same vault key, so its check must not change; other
    // devices compare against it.
    expect(row.check).toBe(setup.check);
  });

  it('leaves everything as it was after a wrong key', async () => {
    const setup = await onNewDevice();
    // A copy, because `entries` is the live map and would otherwise be compared with itself.
    const entries = new Map(setup.store.entries);
    await expect(setup.vault.useRecoveryKey(RecoveryKey.make())).rejects.toThrow(new VaultError(vaultSentences.wrongRecoveryKey));
    expect(setup.vault.state).toBe('onAnotherDevice');
    expect(setup.vault.key).toBeUndefined();
    expect(setup.store.entries).toEqual(entries);
    expect(setup.server.rows.get(userId)!.backup).toBe(setup.backup);
  });

  it('opens the vault even when the rotation fails, and then returns nothing', async () => {
    const setup = await onNewDevice();
    setup.server.failWhen = (operation) => operation === 'replace';
    // Nothing is returned because no new recovery key took effect: the row keeps its backup, and
    // the key just typed still opens it.
    expect(await setup.vault.useRecoveryKey(setup.recovery)).toBeUndefined();
    expect(setup.vault.state).toBe('ready');
    expect(setup.server.rows.get(userId)!.backup).toBe(setup.backup);
  });

  it.each([
    ['no backup', 'empty', vaultSentences.noVault],
    ['an unreachable back end', 'failing', vaultSentences.unreachable],
  ])('refuses with %s', async (_name, given, sentence) => {
    const setup = make();
    setup.server.addPerson(userId);
    await setup.vault.refresh(userId);
    if (given === 'failing') setup.server.failWhen = () => true;
    // 'ABCD' is far shorter than a recovery key, yet the sentence is about the vault or the
    // connection: those are reported ahead of a wrong key.
    await expect(setup.vault.useRecoveryKey('ABCD')).rejects.toThrow(new VaultError(sentence));
  });
});

describe('replaceRecoveryKey', () => {
  it('seals the key in memory under the new recovery key', async () => {
    const setup = await ready();
    const next = RecoveryKey.make();
    expect(await setup.vault.replaceRecoveryKey(next)).toBe(true);
    expect(await RecoveryKey.open(setup.server.rows.get(userId)!.backup!, next, userId)).toEqual(key);
  });

  it('refuses without a key, on failure, and when the key was replaced elsewhere meanwhile', async () => {
    // This vault was never refreshed, so it has neither a person nor a key to seal.
    expect(await make().vault.replaceRecoveryKey(RecoveryKey.make())).toBe(false);
    const failing = await ready();
    failing.server.failWhen = () => true;
    expect(await failing.vault.replaceRecoveryKey(RecoveryKey.make())).toBe(false);
    const outdated = await ready();
    const elsewhere = await backupOf(otherKey);
    // The row changes after the refresh, so the service still holds the old key. Writing its
    // backup would cover the new vault's backup with one for a key no longer in use.
    outdated.server.addPerson(userId, elsewhere);
    expect(await outdated.vault.replaceRecoveryKey(RecoveryKey.make())).toBe(false);
    expect(outdated.server.rows.get(userId)!.backup).toBe(elsewhere.backup);
  });
});

describe('startOver', () => {
  // Hides the outer `ready` within this group and adds a second stored entry. 'mark' is not the
  // check of the stored key, so the vault still comes up ready.
  async function ready() {
    const setup = make();
    await withStored(setup, key);
    await setup.store.write(staleName, 'mark');
    setup.server.addPerson(userId, await backupOf(key));
    await setup.vault.refresh(userId);
    return setup;
  }

  it('clears the back end and this device, and calls back', async () => {
    const setup = await ready();
    const onCleared = jest.fn();
    await setup.vault.startOver(onCleared);
    expect(onCleared).toHaveBeenCalledTimes(1);
    expect(setup.server.rows.get(userId)).toEqual({ backup: undefined, check: undefined });
    expect(setup.store.entries.size).toBe(0);
    expect(setup.vault.state).toBe('noVault');
    expect(setup.vault.key).toBeUndefined();
  });

  it('writes nothing to the back end when there is no backup, and still clears the device', async () => {
    const setup = await ready();
    setup.server.addPerson(userId);
    await setup.vault.startOver(() => undefined);
    // The server notes a write even when it answers false, so an empty list means that no clear
    // was attempted.
    expect(setup.server.writes).toEqual([]);
    expect(setup.store.entries.size).toBe(0);
  });

  it('changes nothing when the backup changed in between or the back end is out of reach', async () => {
    const changed = await ready();
    // Bound to the server because `fetch` reaches its rows through `this`. The wrapper changes the
    // row after the record was read: the service then clears by the backup it saw, the row holds
    // 'changed', and the compare-and-set answers false.
    const fetch = changed.server.fetch.bind(changed.server);
    changed.server.fetch = async (id) => {
      const record = await fetch(id);
      changed.server.rows.get(id)!.backup = 'changed';
      return record;
    };
    const onCleared = jest.fn();
    await expect(changed.vault.startOver(onCleared)).rejects.toThrow(new VaultError(vaultSentences.changedElsewhere));
    const offline = await ready();
    offline.server.failWhen = () => true;
    await expect(offline.vault.startOver(onCleared)).rejects.toThrow(new VaultError(vaultSentences.unreachable));
    expect(onCleared).not.toHaveBeenCalled();
    for (const setup of [changed, offline]) {
      // The two entries are the key and the mark. Device storage may be emptied only once the back
      // end has been cleared.
      expect(setup.store.entries.size).toBe(2);
      expect(setup.vault.state).toBe('ready');
    }
  });
});

describe('the lock', () => {
  it('opens for the chosen time after the device check, then locks by itself', async () => {
    const setup = await ready();
    setup.vault.openFor = 60_000;
    const before = setup.notified();
    expect(await setup.vault.unlock('open Passwords')).toBe(true);
    expect(setup.check.reasons).toEqual(['open Passwords']);
    expect(setup.vault.openKey).toEqual(key);
    expect(setup.notified()).toBe(before + 1);
    // Both hands stop one millisecond short of the 60,000 chosen. The last one brings the time
    // exactly to the deadline, which already counts as locked.
    clock.advance(59_999);
    jest.advanceTimersByTime(59_999);
    expect(setup.vault.isUnlocked).toBe(true);
    clock.advance(1);
    jest.advanceTimersByTime(1);
    expect(setup.vault.isUnlocked).toBe(false);
    expect(setup.notified()).toBe(before + 2);
  });

  it('ends an unlock at its deadline even when the timer is late, and keeps the deadline when the time is changed', async () => {
    const setup = await ready();
    await setup.vault.unlock('open');
    // Set after the unlock, the longer time must not stretch a deadline already fixed.
    setup.vault.openFor = 3_600_000;
    // No jest timer is fired here, so the lock has to show from comparing the clock with the
    // deadline. It also holds the default opening time to at most 300,000 ms, five minutes.
    clock.advance(300_000);
    expect(setup.vault.isUnlocked).toBe(false);
    expect(setup.vault.openKey).toBeUndefined();
  });

  it('does not prompt without a key, and stays locked when refused', async () => {
    const none = make();
    expect(await none.vault.unlock('open')).toBe(false);
    expect(none.check.reasons).toEqual([]);
    const refused = await ready();
    refused.check.answer = false;
    expect(await refused.vault.unlock('open')).toBe(false);
    expect(refused.vault.isUnlocked).toBe(false);
  });

  it('asks for a screen lock when the device has none, and lets other failures through', async () => {
    const setup = await ready();
    setup.check.supported = false;
    await expect(setup.vault.unlock('open')).rejects.toThrow(new VaultError(vaultSentences.noDeviceCheck));
    setup.check.supported = true;
    // Only the lack of a screen lock becomes a `VaultError`; this error must come through
    // unchanged so that it is not taken for an ordinary refusal.
    setup.check.failWith = new Error('prompt broke');
    await expect(setup.vault.unlock('open')).rejects.toThrow('prompt broke');
  });

  it('does not open when the person signed out while the prompt was showing', async () => {
    const setup = await ready();
    let answer!: () => void;
    // The prompt stays open until `answer` is called, which leaves room to sign out while it is
    // showing.
    setup.check.pending = new Promise((resolve) => (answer = resolve));
    const unlocking = setup.vault.unlock('open');
    // One turn of the microtask queue lets the unlock get under way before the sign-out.
    await Promise.resolve();
    setup.vault.forgetInMemory();
    answer();
    expect(await unlocking).toBe(false);
    expect(setup.vault.isUnlocked).toBe(false);
  });

  it('notifies nobody when locking a locked vault', async () => {
    const setup = await ready();
    const before = setup.notified();
    setup.vault.lock();
    expect(setup.notified()).toBe(before);
  });
});

describe('seal and open', () => {
  it('seals while locked and opens only while unlocked and only its own values', async () => {
    const setup = make();
    await withStored(setup, key);
    setup.server.failWhen = () => true;
    await setup.vault.refresh(userId);
    const secrets = new VaultSecrets({ username: 'ann', password: 'pw' });
    const sealed = await setup.vault.seal(secrets, itemId);
    // A locked vault gives undefined and does not throw; a value sealed under another key and
    // unreadable text are answered the same way below.
    expect(await setup.vault.open(sealed, itemId)).toBeUndefined();
    await setup.vault.unlock('open');
    expect((await setup.vault.open(sealed, itemId))!.equals(secrets)).toBe(true);
    // The rejection is caught into a value so that it can be compared like any other result.
    const foreign = await make().vault.seal(secrets, itemId).catch((error: unknown) => error);
    expect(foreign).toEqual(new VaultError(vaultSentences.noVault));
    const underOther = await VaultSeal.seal(secrets, itemId, otherKey);
    expect(await setup.vault.open(underOther, itemId)).toBeUndefined();
    expect(await setup.vault.open('not base64', itemId)).toBeUndefined();
  });
});

describe('keeping and forgetting', () => {
  it('keeps an approved key, clears the stale mark, and refreshes to ready', async () => {
    const setup = make();
    // The stored key carries its own mark, the state of a device whose vault was replaced
    // elsewhere.
    await withStored(setup, otherKey, otherKey);
    setup.server.addPerson(userId, await backupOf(key));
    await setup.vault.refresh(userId);
    expect(setup.vault.state).toBe('replaced');
    await setup.vault.keepApproved(key);
    expect(setup.vault.state).toBe('ready');
    expect(setup.store.entries.has(staleName)).toBe(false);
    // Refreshing again works the state out from storage and record, so it would reveal an approved
    // key or a removed mark that had only been set in memory.
    await setup.vault.refresh(userId);
    expect(setup.vault.state).toBe('ready');
    expect(setup.vault.key).toEqual(key);
  });

  it('forgets the person in memory on sign-out and deletes the entries on account deletion', async () => {
    const setup = make();
    await withStored(setup, key, otherKey);
    setup.server.addPerson(userId, await backupOf(key));
    await setup.vault.refresh(userId);
    await setup.vault.unlock('open');
    setup.vault.forgetInMemory();
    expect([setup.vault.state, setup.vault.key, setup.vault.userId, setup.vault.isUnlocked]).toEqual(['checking', undefined, undefined, false]);
    // Sign-out empties memory only; the entries stay in device storage.
    expect(setup.store.entries.size).toBe(2);
    // With nobody signed in there is no person to keep a key for, so the call must leave the
    // stored key alone.
    await setup.vault.keepApproved(otherKey);
    expect(setup.store.entries.get(keyName)).toBe(toBase64(key));
    // The id is passed in because the service no longer remembers a person. Both the key and the
    // mark are deleted.
    await setup.vault.forgetKey(userId);
    expect(setup.store.entries.size).toBe(0);
  });
});
