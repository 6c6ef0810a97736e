/*
 * Plays both sides of a key approval in memory: a new phone that asks, and a phone holding the
 * vault key that claims the request, checks the typed code and seals the key. The two share the
 * rows of one server, and tests edit those rows to stand in for failures and tampering. The new
 * phone moves on when `tick` lets it poll, the approving phone when a test calls `follow`,
 * `approve` or `deny`. So order matters: claim, tick to publish the new key, follow to take it,
 * approve, then tick again to receive the vault key.
 */
import { MemoryDeviceCheck } from '../platform/device_check_memory';
import { MemoryKeyStore } from '../platform/secure_store_memory';
import { ApprovalOffer } from './approval_offer';
import { MemoryApprovalServer } from './approval_server_memory';
import { ApprovalWaiter } from './approval_waiter';
import { toBase64 } from './primitives';
import { heldVaultClock, phoneVault, userId } from './testing';
import { ApprovalApprover, ApprovalRequester, DeviceApproval } from './vault_crypto';
import { vaultSentences, VaultService } from './vault_service';
import { MemoryVaultServer } from './vault_server_memory';

/**
 * Bytes run from 200 down to 169, all different, so a shifted, reversed or blank key cannot pass
 * the equality check.
 */
const vaultKey = Uint8Array.from({ length: 32 }, (_, i) => 200 - i);

/**
 * Server, waiter, offer and vault share this one clock, so both phones judge a request's age by
 * the same time.
 */
const { clock, tick } = heldVaultClock();

async function approvingVault(): Promise<{ vault: VaultService; check: MemoryDeviceCheck }> {
  const { vault, check } = await phoneVault(vaultKey, clock);
  return { vault, check };
}

/** A new phone that has made its request, and an approving phone that has claimed it. */
async function claimed() {
  // Five is the number of requests allowed in an hour; the sixth is refused, as a later test
  // shows.
  const server = new MemoryApprovalServer(5, clock);
  const waiter = new ApprovalWaiter(server, { clock });
  await waiter.start(userId);
  // The request must exist before this call, or there is nothing to claim. It is the sole one and
  // the seen set is empty, which is what makes the `!` sound.
  const offer = (await ApprovalOffer.claimNewest(server, userId, new Set(), { clock }))!;
  const id = waiter.requester!.requestId.toLowerCase();
  // `row` looks the id up on each call, so it gives undefined once the row is deleted. Keys of
  // `rows` are lower-case, hence the lowered id.
  return { server, waiter, offer, id, row: () => server.rows.get(id), ...(await approvingVault()) };
}

/** Claimed, the new phone has published its key and shows the code, the approving phone has taken the key. */
async function showingCode() {
  const setup = await claimed();
  // This poll finds the approver key and publishes the new one. Without it `follow` would have no
  // key to take.
  await tick();
  expect(await setup.offer.follow()).toBe('asking');
  return setup;
}

describe('a whole approval', () => {
  it('hands the vault key to the new phone once the code shown there is typed on the approving phone', async () => {
    const { server, waiter, offer, id, row, vault, check } = await claimed();
    // Only the commitment is published at first, so the new phone is bound to its key before that
    // key is shown. A claimed row keeps the status "waiting"; the claim itself shows in
    // `approver_key`.
    expect(row()).toMatchObject({ id, device: 'Android phone', status: 'waiting', new_key: null });
    expect(row()!.commitment).toBe(toBase64(await waiter.requester!.commitment()));
    expect(waiter.status).toBe('waiting');

    await tick();
    expect(waiter.newKeySent).toBe(true);
    expect(waiter.status).toBe('code');
    expect(waiter.code).toMatch(/^\d{3} \d{3}$/);
    expect(await offer.follow()).toBe('asking');
    expect(offer.newKey).toEqual(waiter.requester!.newKey);

    // The code goes in with the space it is displayed with, so `approve` has to accept "123 456"
    // as typed from the screen.
    expect(await offer.approve(waiter.code!, vault)).toEqual({ outcome: 'approved' });
    expect(check.reasons).toEqual(['approve Android phone']);
    await tick();
    expect(waiter.status).toBe('approved');
    expect(waiter.key).toEqual(vaultKey);
    // Once the new phone has the vault key the row is gone, so the sealed key does not stay on the
    // server.
    expect(server.rows.size).toBe(0);

    // The received key is then kept by a service with an empty key store. `keepApproved` takes no
    // user id, so `refresh` has to name the user first.
    const newPhone = new VaultService(new MemoryKeyStore(), new MemoryVaultServer(), new MemoryDeviceCheck(), { clock });
    await newPhone.refresh(userId);
    await newPhone.keepApproved(waiter.key!);
    expect(newPhone.state).toBe('ready');
  });

  it('lets only the first of two approving phones claim a request', async () => {
    const server = new MemoryApprovalServer(5, clock);
    const waiter = new ApprovalWaiter(server, { clock });
    await waiter.start(userId);
    const rows = await server.waiting();
    const first = await ApprovalApprover.create(String(rows[0].id), userId);
    const second = await ApprovalApprover.create(String(rows[0].id), userId);
    // Both approvers call the server directly for the same id, so the server itself must refuse
    // the second. The later `claimNewest` finds nothing although the row is still waiting.
    expect(await server.claim(String(rows[0].id), toBase64(first.approverKey))).toBeDefined();
    expect(await server.claim(String(rows[0].id), toBase64(second.approverKey))).toBeUndefined();
    expect(await ApprovalOffer.claimNewest(server, userId, new Set(), { clock })).toBeUndefined();
  });

  it('offers the newest request first and each request once', async () => {
    const server = new MemoryApprovalServer(5, clock);
    const older = new ApprovalWaiter(server, { clock });
    await older.start(userId);
    // The second between the two requests gives them different ages, so "newest" has one answer.
    clock.advance(1000);
    const newer = new ApprovalWaiter(server, { clock });
    await newer.start(userId);
    const seen = new Set<string>();
    const offer = await ApprovalOffer.claimNewest(server, userId, seen, { clock });
    expect(offer!.id).toBe(newer.requester!.requestId.toLowerCase());
    // Clearing the approver key makes the newest request claimable again, so only the id that
    // `claimNewest` put in `seen` can hold it back.
    server.rows.get(offer!.id)!.approver_key = null;
    const next = await ApprovalOffer.claimNewest(server, userId, seen, { clock });
    expect(next!.id).toBe(older.requester!.requestId.toLowerCase());
  });
});

describe('the approving phone', () => {
  it('asks to wait for the code before the new key arrives, using no try', async () => {
    const { offer, vault } = await claimed();
    // No tick has run since the claim, so there is no new key to check a code against, and a guess
    // here must not cost a try.
    expect(await offer.approve('123456', vault)).toEqual({ outcome: 'waitForCode' });
    expect(offer.triesLeft).toBe(3);
  });

  it('cancels after three wrong codes, and the new phone hears of it', async () => {
    const { waiter, offer, row, vault, check } = await showingCode();
    // Raises the last digit by one, with 9 turning to 0: "123 459" becomes "123 450". The result
    // keeps its form and cannot equal the real code.
    const wrong = waiter.code!.replace(/\d$/, (d) => String((Number(d) + 1) % 10));
    expect(await offer.approve(wrong, vault)).toEqual({ outcome: 'wrongCode', triesLeft: 2 });
    expect(await offer.approve(wrong, vault)).toEqual({ outcome: 'wrongCode', triesLeft: 1 });
    expect(await offer.approve(wrong, vault)).toEqual({ outcome: 'tooManyTries' });
    expect(row()!.status).toBe('cancelled');
    // The device prompt never appeared, so the code is checked before the person is asked to
    // confirm.
    expect(check.reasons).toEqual([]);
    await tick();
    expect(waiter.status).toBe('tooManyTries');
    expect(waiter.key).toBeUndefined();
  });

  it('ends the request when the published new key is not the one committed to', async () => {
    const { waiter, offer, row } = await claimed();
    await tick();
    // The stranger uses the same request id and user, so the key pair alone differs and the
    // commitment is what catches it.
    const stranger = await ApprovalRequester.create(waiter.requester!.requestId, userId);
    row()!.new_key = toBase64(stranger.newKey);
    expect(await offer.follow()).toBe('ended');
    expect(row()!.status).toBe('cancelled');
    await tick();
    expect(waiter.status).toBe('tooManyTries');
  });

  it('keeps to the commitment it read before the claim, even when the row gets a matching one later', async () => {
    const { waiter, offer, row } = await claimed();
    await tick();
    const stranger = await ApprovalRequester.create(waiter.requester!.requestId, userId);
    row()!.new_key = toBase64(stranger.newKey);
    // Key and commitment in the row now agree with each other. Reading the commitment again in
    // `follow` would accept the stranger's key; the copy held since the claim does not.
    row()!.commitment = toBase64(await stranger.commitment());
    expect(await offer.follow()).toBe('ended');
    expect(offer.newKey).toBeUndefined();
  });

  it('changes nothing when the person declines the prompt, and says why without a screen lock', async () => {
    const { waiter, offer, row, vault, check } = await showingCode();
    check.answer = false;
    expect(await offer.approve(waiter.code!, vault)).toEqual({ outcome: 'declined' });
    check.supported = false;
    // `answer` is still false here, so a missing screen lock is reported ahead of a declined
    // prompt. Neither outcome uses a try or changes the row.
    expect(await offer.approve(waiter.code!, vault)).toEqual({ outcome: 'error', message: vaultSentences.noDeviceCheck });
    expect(offer.triesLeft).toBe(3);
    expect(row()!.status).toBe('waiting');
  });

  it('reports the request ended when it was withdrawn before the approval landed', async () => {
    const { waiter, offer, vault } = await showingCode();
    await waiter.cancel();
    // The code is right, but cancelling removed the row, so the approval has nothing to land on.
    expect(await offer.approve(waiter.code!, vault)).toEqual({ outcome: 'ended' });
    expect(await offer.follow()).toBe('ended');
  });

  it('denies, and the new phone shows it was not approved', async () => {
    const { waiter, offer, server } = await showingCode();
    await offer.deny();
    await tick();
    expect(waiter.status).toBe('notApproved');
    expect(server.rows.size).toBe(0);
  });
});

describe('the new phone', () => {
  it('ends as failed when the approver key of the row is swapped after it showed the code', async () => {
    const { waiter, row } = await showingCode();
    const intruder = await ApprovalApprover.create(waiter.requester!.requestId, userId);
    // The code on screen was worked out with the first approver key. A different key in the row
    // would make that code vouch for the wrong phone, so the request ends and its row is deleted.
    row()!.approver_key = toBase64(intruder.approverKey);
    await tick();
    expect(waiter.status).toBe('failed');
    expect(row()).toBeUndefined();
  });

  it('does not take a key sealed by whoever swapped the approver key', async () => {
    const { waiter, row } = await showingCode();
    const intruder = await ApprovalApprover.create(waiter.requester!.requestId, userId);
    // Sealed with the real commitment and the real new key, so nothing but the changed approver
    // key gives it away. All three fields are set together so that one poll sees a finished
    // approval.
    const sealed = await intruder.seal(new Uint8Array(32).fill(1), await waiter.requester!.commitment(), waiter.requester!.newKey);
    Object.assign(row()!, { approver_key: toBase64(intruder.approverKey), sealed_key: toBase64(sealed), status: 'approved' });
    await tick();
    expect(waiter.status).toBe('failed');
    expect(waiter.key).toBeUndefined();
  });

  it('shows the code of the first approver key only', async () => {
    const { waiter, offer } = await showingCode();
    // Each side works out the code from its own key pair and the other's public key; equal codes
    // show that neither key was replaced on the way.
    expect(waiter.code).toBe(DeviceApproval.spaced(await offer.approver.code(waiter.requester!.newKey)));
  });

  it('fails and deletes the row when the approved key does not open', async () => {
    const { waiter, row } = await showingCode();
    // The approver key is left as it was, so the failure comes from opening the sealed bytes and
    // not from the swap check.
    Object.assign(row()!, { sealed_key: toBase64(new Uint8Array(60)), status: 'approved' });
    await tick();
    expect(waiter.status).toBe('failed');
    expect(row()).toBeUndefined();
  });

  // The third value is how long the request must stay open before the final 2,000 ms end it. In
  // the first two rows it lasts through 600,000 ms, ten minutes, whatever the row claims; in the
  // last the row's earlier expiry wins.
  it.each([
    ['more than ten minutes passed, though the row says later', { expires_at: '2099-01-01T00:00:00.000Z' }, 600_000],
    ['more than ten minutes passed and the expiry is unreadable', { expires_at: 'soon' }, 600_000],
    ["the row's expiry passed", { expires_at: '2026-03-01T09:00:01.000Z' }, 0],
  ])('gives up when %s', async (_name, change, stillOpenAfter) => {
    const { waiter, row, id, server } = await claimed();
    Object.assign(row()!, change);
    await tick(stillOpenAfter);
    expect(waiter.isOver).toBe(false);
    await tick(2000);
    expect(waiter.status).toBe('expired');
    expect(server.rows.has(id)).toBe(false);
  });

  it('gives up when the row vanished', async () => {
    const { waiter, server, id } = await claimed();
    server.rows.delete(id);
    await tick();
    // A missing row gives no reason for its absence, so the new phone treats it as expired.
    expect(waiter.status).toBe('expired');
  });

  it('keeps polling through a failed read or a row it cannot read', async () => {
    const { waiter, server, row } = await claimed();
    server.failWhen = (operation) => operation === 'read';
    await tick();
    expect(waiter.status).toBe('waiting');
    server.failWhen = undefined;
    const claimedKey = row()!.approver_key;
    // An unreadable approver key is skipped like a failed read, not taken as a swap, so restoring
    // it lets the next poll reach the code.
    row()!.approver_key = 'not base64!';
    await tick();
    expect(waiter.status).toBe('waiting');
    row()!.approver_key = claimedKey;
    await tick();
    expect(waiter.status).toBe('code');
  });

  it('runs one poll at a time', async () => {
    const { waiter, server } = await claimed();
    // This read never settles, so the first poll stays in progress and the second tick must not
    // begin another.
    const read = jest.spyOn(server, 'read').mockImplementation(() => new Promise(() => undefined));
    await tick();
    await tick();
    expect(read).toHaveBeenCalledTimes(1);
    expect(waiter.status).toBe('waiting');
  });

  it('is refused after five requests in an hour, and is offline on other failures, without polling', async () => {
    const server = new MemoryApprovalServer(5, clock);
    const waiter = new ApprovalWaiter(server, { clock });
    for (let i = 0; i < 5; i++) {
      await waiter.start(userId);
      expect(waiter.status).toBe('waiting');
    }
    await waiter.start(userId);
    expect(waiter.status).toBe('tooManyRequests');
    const read = jest.spyOn(server, 'read');
    await tick();
    expect(read).not.toHaveBeenCalled();
    // An hour clears the request limit, so the next failure can only come from the failing insert.
    clock.advance(3_600_000);
    server.failWhen = (operation) => operation === 'insert';
    await waiter.start(userId);
    expect(waiter.status).toBe('offline');
  });

  it('withdraws its request when cancelled, and writes nothing once the request is over', async () => {
    const { waiter, server, id } = await claimed();
    const end = jest.spyOn(server, 'end');
    await waiter.cancel();
    expect(end).toHaveBeenCalledWith(id, 'cancelled');
    expect(server.rows.has(id)).toBe(false);
    expect(waiter.status).toBe('waiting');
    await tick();
    // Cancelling leaves the status alone. Had polling gone on, the missing row would have turned
    // it to "expired".
    expect(waiter.status).toBe('waiting');

    const over = await claimed();
    over.server.rows.delete(over.id);
    await tick();
    expect(over.waiter.status).toBe('expired');
    // The spies are set after the expiry, so they count only what `cancel` writes.
    const writes = [jest.spyOn(over.server, 'end'), jest.spyOn(over.server, 'remove')];
    await over.waiter.cancel();
    for (const write of writes) expect(write).not.toHaveBeenCalled();
  });

  it('withdraws a request cancelled while it was being made', async () => {
    const server = new MemoryApprovalServer(5, clock);
    const waiter = new ApprovalWaiter(server, { clock });
    const starting = waiter.start(userId);
    // `start` has not been awaited, so the cancel arrives before it finishes; `start` must still
    // leave no row behind and begin no polling.
    await waiter.cancel();
    await starting;
    expect(server.rows.size).toBe(0);
    const read = jest.spyOn(server, 'read');
    await tick();
    expect(read).not.toHaveBeenCalled();
  });

  it('starts a new request with a new id and key pair, forgetting the last one', async () => {
    const { waiter } = await showingCode();
    // Held before the restart, because `start` replaces the waiter's requester.
    const first = waiter.requester!;
    const seen: string[] = [];
    waiter.addListener(() => seen.push(waiter.status));
    await waiter.start(userId);
    expect(seen).toEqual(['starting', 'waiting']);
    expect(waiter.requester!.requestId).not.toBe(first.requestId);
    expect(waiter.requester!.newKey).not.toEqual(first.newKey);
    expect(waiter.code).toBeUndefined();
  });

  it('stops polling and notifying once disposed', async () => {
    const { waiter, server } = await claimed();
    const notified = jest.fn();
    waiter.addListener(notified);
    const read = jest.spyOn(server, 'read');
    // The row is still on the server and open, so the silence after this comes from `dispose` and
    // not from the request ending.
    waiter.dispose();
    await tick();
    expect(read).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });
});
