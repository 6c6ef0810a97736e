/*
 * Plays both ends of an approval in one process: a waiter stands for the new phone, a watcher with
 * its vault for the approving one, and both work on the rows of a shared in-memory server. Both
 * sides poll, so a step taken on one shows on the other only after the test moves the held time on
 * to the next poll. The tests take a request from claim through published key and typed code to
 * its result. Each watcher is stopped at the end so that its interval does not run on.
 */
import { MemoryApprovalServer } from './approval_server_memory';
import { ApprovalWaiter } from './approval_waiter';
import { ApprovalWatcher } from './approval_watcher';
import { toBase64 } from './primitives';
import { heldVaultClock, phoneVault, userId } from './testing';
import { ApprovalRequester } from './vault_crypto';
import { vaultSentences } from './vault_service';

const vaultKey = Uint8Array.from({ length: 32 }, (_, i) => 100 + i);

const { clock, tick } = heldVaultClock();

/** An approving phone with the key, watching; a screen is there to show its prompt. */
async function watching({ withKey = true, signedIn = true } = {}) {
  const { vault, check } = await phoneVault(vaultKey, clock, { stored: withKey });
  const server = new MemoryApprovalServer(50, clock);
  const watcher = new ApprovalWatcher(server, vault, async () => (signedIn ? userId : undefined));
  // Attached before any start, because a check that finds no host still claims the request but
  // opens no prompt.
  const detach = watcher.attach();
  return { vault, check, server, watcher, detach };
}

async function request(server: MemoryApprovalServer): Promise<ApprovalWaiter> {
  const waiter = new ApprovalWaiter(server, { clock });
  await waiter.start(userId);
  return waiter;
}

/** Lets the watcher claim, the new phone publish its key and the prompt take it. */
async function untilCode(watcher: ApprovalWatcher): Promise<void> {
  watcher.start();
  // start() has already begun a check; the zero tick lets its promises settle. The prompt then
  // follows at 1500 and 3000 ms, both within the 3500 ms ticked here, so a key published by 2000
  // ms is taken at the second look.
  await tick(0);
  await tick(2000);
  await tick(1500);
  expect(watcher.prompt?.hasCode).toBe(true);
}

describe('the watcher', () => {
  it('offers the newest request first, one at a time, each once, while the vault holds its key even locked', async () => {
    const { server, watcher, vault } = await watching();
    expect(vault.isUnlocked).toBe(false);
    const older = await request(server);
    // The second between the two requests is what makes one of them the newest.
    await tick(1000);
    const newer = await request(server);
    watcher.start();
    await tick(0);
    expect(watcher.prompt?.offer.id).toBe(newer.requester!.requestId.toLowerCase());
    // The interval fires again here, but the first check is still waiting for its prompt to close
    // and holds the busy flag, so the older row stays unclaimed.
    await tick(15_000);
    expect(server.rows.get(older.requester!.requestId.toLowerCase())!.approver_key).toBeNull();

    watcher.prompt!.done();
    // done() only frees the watcher; the next request is looked for at the next interval tick, not
    // at once.
    await tick(15_000);
    expect(watcher.prompt?.offer.id).toBe(older.requester!.requestId.toLowerCase());
    watcher.prompt!.done();
    await tick(15_000);
    expect(watcher.prompt).toBeUndefined();
    watcher.stop();
  });

  it('offers nothing without the key, without a signed-in person, or for a request another phone claimed', async () => {
    for (const setup of [{ withKey: false }, { signedIn: false }]) {
      const { server, watcher } = await watching(setup);
      await request(server);
      watcher.start();
      await tick(0);
      expect(watcher.prompt).toBeUndefined();
      // An empty approver_key shows that the check returned before claiming, not merely that no
      // prompt opened.
      expect([...server.rows.values()][0].approver_key).toBeNull();
      watcher.stop();
    }
    const { server, watcher } = await watching();
    const waiter = await request(server);
    server.rows.get(waiter.requester!.requestId.toLowerCase())!.approver_key = toBase64(new Uint8Array(32).fill(9));
    watcher.start();
    await tick(0);
    expect(watcher.prompt).toBeUndefined();
    watcher.stop();
  });

  it('leaves a request claimed but unshown when no screen can show it, and does not offer it again', async () => {
    const { server, watcher, detach } = await watching();
    const waiter = await request(server);
    detach();
    watcher.start();
    await tick(0);
    expect(server.rows.get(waiter.requester!.requestId.toLowerCase())!.approver_key).not.toBeNull();
    expect(watcher.prompt).toBeUndefined();
    watcher.attach();
    await tick(15_000);
    expect(watcher.prompt).toBeUndefined();
    // The id was noted at the claim, before the check for a screen, so attaching one later does
    // not bring the request back.
    expect(watcher.seen.size).toBe(1);
    watcher.stop();
  });
});

describe('the prompt', () => {
  it('approves with the code shown on the new phone after the device check, and the new phone takes the key', async () => {
    const { server, watcher, check } = await watching();
    const waiter = await request(server);
    await untilCode(watcher);
    expect(waiter.status).toBe('code');
    await watcher.prompt!.approve(waiter.code!);
    expect(check.reasons).toEqual(['approve Android phone']);
    expect(watcher.prompt!.view).toBe('approved');
    await tick(2000);
    expect(waiter.status).toBe('approved');
    expect(waiter.key).toEqual(vaultKey);
    watcher.stop();
  });

  it('asks to wait for the code without using a try, counts down the tries, and cancels at the third', async () => {
    const { server, watcher } = await watching();
    const waiter = await request(server);
    watcher.start();
    await tick(0);
    const prompt = watcher.prompt!;
    // No key has come yet, so approve() returns before reaching the offer; the 2 tries left after
    // the first wrong code below show that this attempt cost nothing.
    await prompt.approve('123 456');
    expect(prompt.error).toBe('Wait for the code to show on Android phone.');
    await tick(2000);
    await tick(1500);
    // Raises the last digit by one, with 9 turning to 0, so the typed code is sure to be wrong
    // while keeping its length and spacing.
    const wrong = waiter.code!.replace(/\d$/, (d) => String((Number(d) + 1) % 10));
    await prompt.approve(wrong);
    expect(prompt.error).toBe("That code doesn't match. 2 tries left.");
    await prompt.approve(wrong);
    expect(prompt.error).toBe("That code doesn't match. 1 try left.");
    await prompt.approve(wrong);
    expect(prompt.view).toBe('tooManyTries');
    await tick(2000);
    expect(waiter.status).toBe('tooManyTries');
    watcher.stop();
  });

  it('stays as it was when the check is declined, and shows the sentence without a screen lock', async () => {
    const { server, watcher, check } = await watching();
    const waiter = await request(server);
    await untilCode(watcher);
    const prompt = watcher.prompt!;
    check.answer = false;
    await prompt.approve(waiter.code!);
    // A declined check clears the error and leaves the view and the 3 tries alone, so the same
    // code can be typed again.
    expect([prompt.view, prompt.error, prompt.offer.triesLeft]).toEqual(['asking', undefined, 3]);
    check.supported = false;
    await prompt.approve(waiter.code!);
    expect(prompt.error).toBe(vaultSentences.noDeviceCheck);
    watcher.stop();
  });

  it('ends when the new key is not the one committed to, when the request is withdrawn, and on "This wasn\'t me"', async () => {
    {
      const { server, watcher } = await watching();
      const waiter = await request(server);
      watcher.start();
      await tick(0);
      const id = waiter.requester!.requestId.toLowerCase();
      // Disposing keeps the waiter from publishing its own key, so the row can be given one that a
      // stranger made for the same id, which does not match the commitment.
      waiter.dispose();
      const stranger = await ApprovalRequester.create(id, userId);
      server.rows.get(id)!.new_key = toBase64(stranger.newKey);
      await tick(1500);
      expect(watcher.prompt!.view).toBe('ended');
      expect(server.rows.get(id)!.status).toBe('cancelled');
      watcher.stop();
    }
    {
      const { server, watcher } = await watching();
      const waiter = await request(server);
      await untilCode(watcher);
      await waiter.cancel();
      await tick(1500);
      expect(watcher.prompt!.view).toBe('ended');
      watcher.stop();
    }
    {
      const { server, watcher } = await watching();
      const waiter = await request(server);
      await untilCode(watcher);
      await watcher.prompt!.deny();
      expect(watcher.prompt!.view).toBe('denied');
      await tick(2000);
      expect(waiter.status).toBe('notApproved');
      watcher.stop();
    }
  });
});
