/*
 * Drives both halves of a device approval, ApprovalWaiter on the new phone and ApprovalOffer on
 * the approving one, against a running local back end. Keys, status and the sealed vault key pass
 * between the two through one table row. A scenario makes the request, claims it, then lets the
 * waiter poll so that it publishes its key and shows the code. The waiter polls only when a test
 * moves the timers, and both phones read the same manual clock.
 */
import { startLocalBackend, type LocalBackend } from '../../local-backend/server';
import { signIn, signedInPerson, until, type SignedInPerson } from '../../local-backend/testing';
import { ManualClock, systemClock } from '../platform/clock';
import { MemoryDeviceCheck } from '../platform/device_check_memory';
import { MemoryKeyStore } from '../platform/secure_store_memory';
import { ApprovalOffer } from './approval_offer';
import { SupabaseApprovalServer } from './approval_server';
import { ApprovalWaiter, type ApprovalWaiterStatus } from './approval_waiter';
import { toBase64 } from './primitives';
import { ApprovalApprover, ApprovalRequester } from './vault_crypto';
import { VaultService } from './vault_service';
import { SupabaseVaultServer } from './vault_server';

let backend: LocalBackend;
let clock: ManualClock;

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, testMode: true });
}, 60_000);

afterAll(() => backend?.stop());

// The waiter polls with setInterval, which is absent from the list and so is faked, while
// setTimeout stays real for untilGone.
beforeEach(() => {
  // Only the new phone's poll timer is driven by the test; the network runs in real time.
  jest.useFakeTimers({
    doNotFake: ['Date', 'hrtime', 'nextTick', 'performance', 'queueMicrotask', 'setImmediate', 'clearImmediate', 'setTimeout', 'clearTimeout'],
  });
  // Starts at the real present because the phones compare this clock with expires_at, which the
  // back end fills in.
  clock = new ManualClock(systemClock.now());
});

afterEach(() => {
  jest.useRealTimers();
  jest.useRealTimers();
});

/** The new phone deletes its row after it has shown how the request ended. */
async function untilGone(row: () => Promise<unknown>): Promise<void> {
  // The waiter sets its final status before it deletes the row, so the deletion may still be under
  // way here. 201 waits of 20 ms give it about four seconds.
  for (let tries = 0; (await row()) !== null; tries++) {
    if (tries > 200) throw new Error('The row was not deleted.');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Fires the new phone's next poll and waits until its status is `status`. */
async function pollUntil(waiter: ApprovalWaiter, status: ApprovalWaiterStatus, ms = 2000): Promise<void> {
  // The clock moves first because a poll reads it as soon as the timer fires. The default 2000 ms
  // equals the waiter's poll interval, so one poll fires.
  clock.advance(ms);
  jest.advanceTimersByTime(ms);
  await until(() => waiter.status === status, `the status ${status} (it is ${waiter.status})`);
}

interface Phones {
  person: SignedInPerson;
  waiter: ApprovalWaiter;
  offer: ApprovalOffer;
  approvingVault: VaultService;
  /** A third session of the same person, reading the row. */
  intruder: SignedInPerson;
  id: string;
  row(): Promise<Record<string, unknown> | null>;
}

/** An approving phone with the vault, a new phone that asked for approval, and the claim made. */
async function claimedRequest(): Promise<Phones> {
  const person = await signedInPerson(backend);
  const newPhone = await signIn(backend, person.email);
  const intruder = await signIn(backend, person.email);
  const approvingVault = new VaultService(new MemoryKeyStore(), new SupabaseVaultServer(person.client), new MemoryDeviceCheck(), { clock });
  await approvingVault.refresh(person.userId);
  await approvingVault.setUp();

  const waiter = new ApprovalWaiter(new SupabaseApprovalServer(newPhone.client), { clock });
  await waiter.start(person.userId);
  expect(waiter.status).toBe('waiting');
  const offer = await ApprovalOffer.claimNewest(new SupabaseApprovalServer(person.client), person.userId, new Set(), { clock });
  expect(offer).toBeDefined();
  // The waiter stores its id in lower case, so the lookup has to use that form.
  const id = waiter.requester!.requestId.toLowerCase();
  expect(offer!.id).toBe(id);
  const row = async () => (await intruder.client.from('vault_approvals').select('*').eq('id', id).maybeSingle()).data;
  return { person, waiter, offer: offer!, approvingVault, intruder, id, row };
}

/**
 * Rewrites a column of the row as only the back end itself can: the back end refuses such a
 * change from any session of the person, so what the phones' own checks catch is a rogue back end.
 */
async function backEndWrites(id: string, column: 'new_key' | 'approver_key' | 'expires_at', value: string): Promise<void> {
  // The trigger is off just around this update, since later tests run on the same back end and
  // should meet it again.
  await backend.ownerSql(`
    alter table public.vault_approvals disable trigger check_vault_approval_update;
    update public.vault_approvals set ${column} = '${value}' where id = '${id}';
    alter table public.vault_approvals enable trigger check_vault_approval_update;`);
}

/**
 * The poll publishes the new key, and only then can follow check and keep it; without that follow,
 * approve would answer waitForCode.
 */
async function showingCode(): Promise<Phones> {
  const phones = await claimedRequest();
  await pollUntil(phones.waiter, 'code');
  expect(await phones.offer.follow()).toBe('asking');
  return phones;
}

describe('device approval between two phones of one person', () => {
  it('hands the vault key over once the code is typed on the approving phone', async () => {
    const { person, waiter, offer, approvingVault, row } = await showingCode();
    expect(await row()).toMatchObject({ device: 'Android phone', status: 'waiting', new_key: toBase64(waiter.requester!.newKey) });
    expect(await offer.approve(waiter.code!, approvingVault)).toEqual({ outcome: 'approved' });
    // The sealed key is already in the row, so the new phone can finish with this vault locked.
    approvingVault.lock();
    await pollUntil(waiter, 'approved');
    expect(waiter.key).toEqual(approvingVault.key);
    await untilGone(row);

    // An empty key store over the same server vault plays the new phone, before and after it keeps
    // the key.
    const newVault = new VaultService(new MemoryKeyStore(), new SupabaseVaultServer(person.client), new MemoryDeviceCheck(), { clock });
    await newVault.refresh(person.userId);
    expect(newVault.state).toBe('onAnotherDevice');
    await newVault.keepApproved(waiter.key!);
    await newVault.refresh(person.userId);
    expect(newVault.state).toBe('ready');
  });

  it('ends with the row cancelled when the published new key is tampered with', async () => {
    const { waiter, offer, intruder, id, row } = await claimedRequest();
    // follow has not run yet, so the offer holds no key. Once it held one, it would no longer look
    // at the published column and the swap would go unnoticed.
    await pollUntil(waiter, 'code');
    const stranger = await ApprovalRequester.create(id, intruder.userId);
    await backEndWrites(id, 'new_key', toBase64(stranger.newKey));
    expect(await offer.follow()).toBe('ended');
    expect((await row())!.status).toBe('cancelled');
    await pollUntil(waiter, 'tooManyTries');
  });

  it('fails on the new phone when the approver key in the row is swapped', async () => {
    // The waiter has pinned the first approver key by now; a key swapped in before its first poll
    // would have been pinned instead.
    const { waiter, intruder, id, row } = await showingCode();
    const swapped = await ApprovalApprover.create(id, intruder.userId);
    await backEndWrites(id, 'approver_key', toBase64(swapped.approverKey));
    await pollUntil(waiter, 'failed');
    expect(waiter.key).toBeUndefined();
    await untilGone(row);
  });

  it('cancels after a wrong code three times', async () => {
    const { waiter, offer, approvingVault, row } = await showingCode();
    // Raises the last digit by one, with 9 becoming 0, so the code keeps its form but differs from
    // the right one.
    const wrong = waiter.code!.replace(/\d$/, (digit) => String((Number(digit) + 1) % 10));
    for (const left of [2, 1]) expect(await offer.approve(wrong, approvingVault)).toEqual({ outcome: 'wrongCode', triesLeft: left });
    expect(await offer.approve(wrong, approvingVault)).toEqual({ outcome: 'tooManyTries' });
    expect((await row())!.status).toBe('cancelled');
    await pollUntil(waiter, 'tooManyTries');
  });

  it('expires after ten minutes on the new phone, and when the row says so', async () => {
    const late = await claimedRequest();
    // One millisecond past the ten-minute limit. The first poll in this jump sees it and clears
    // the interval, so the remaining ones do not fire.
    await pollUntil(late.waiter, 'expired', 600_001);
    await untilGone(late.row);

    const { waiter, id, person } = await claimedRequest();
    // This waiter started after the clock's jump, so its own ten minutes are nearly unused and the
    // row's expiry is what ends it.
    const past = new Date(Date.now() - 60_000).toISOString();
    await backEndWrites(id, 'expires_at', past);
    await pollUntil(waiter, 'expired');
    const approving = new SupabaseApprovalServer(person.client);
    expect(await ApprovalOffer.claimNewest(approving, person.userId, new Set(), { clock })).toBeUndefined();
  });

  it('is refused by the back end after five requests in an hour', async () => {
    const person = await signedInPerson(backend);
    const waiter = new ApprovalWaiter(new SupabaseApprovalServer(person.client), { clock });
    for (let i = 0; i < 5; i++) {
      await waiter.start(person.userId);
      expect(waiter.status).toBe('waiting');
    }
    // start does not withdraw the previous request, and this sixth insert is refused with the text
    // that the waiter turns into tooManyRequests.
    await waiter.start(person.userId);
    expect(waiter.status).toBe('tooManyRequests');
    waiter.dispose();
  });
});
