/*
 * Runs confirmLogOut with an account signed in to a local back end, while the conversation, vault
 * and dialogs work in memory. The upload of waiting changes is therefore real, and its outcome
 * decides whether the dialog opens. The tests share the back end but build their own person, store
 * and dialogs. Each one disposes of its account and then closes the client's realtime connection.
 */
import { startLocalBackend, type LocalBackend } from '../../local-backend/server';
import { closeRealtime, signedInPerson } from '../../local-backend/testing';
import { Dialogs } from '../dialogs';
import { Conversation } from '../home/conversation';
import { Sorter } from '../home/sorter';
import { MemoryChatAccount, memoryStore } from '../home/testing';
import { ThreadEntry } from '../home/thread_entry';
import { ListItem } from '../models/items';
import { MemoryDeviceCheck } from '../platform/device_check_memory';
import { MemoryKeyStore } from '../platform/secure_store_memory';
import { MemoryVaultServer } from '../vault/vault_server_memory';
import { VaultService } from '../vault/vault_service';
import { confirmLogOut } from './log_out';
import { accountOn } from './testing';

let backend: LocalBackend;
beforeAll(async () => {
  // Starting the back end may take longer than Jest's usual limit for a hook, so this one gets 60
  // seconds.
  backend = await startLocalBackend({ port: 0, testMode: true });
}, 60_000);
afterAll(() => backend.stop());

async function signedIn() {
  const { client } = await signedInPerson(backend);
  const { store } = memoryStore();
  const account = accountOn(client, store);
  await account.start();
  const conversation = new Conversation(store, new MemoryChatAccount(), (allowed) => new Sorter(client, allowed));
  // One entry is put in so that the end of the conversation shows: the count falls from 1 to 0.
  conversation.entries.push(new ThreadEntry('sent', { text: 'dozen eggs' }));
  const vault = new VaultService(new MemoryKeyStore(), new MemoryVaultServer(), new MemoryDeviceCheck());
  const dialogs = new Dialogs();
  return { client, store, account, conversation, vault, dialogs, parts: { conversation, vault, dialogs } };
}

describe('confirmLogOut', () => {
  it('logs out without asking and wipes the phone when nothing waits', async () => {
    const { client, store, account, conversation, dialogs, parts } = await signedIn();
    await confirmLogOut(() => true, account, parts);
    expect(dialogs.open).toEqual([]);
    // With nothing waiting, logOut gets true, and the store loses its owner along with the rest.
    expect([account.stage, store.owner, conversation.entries.length]).toEqual(['welcome', undefined, 0]);
    account.dispose();
    await closeRealtime(client);
  });

  it('asks when a change has not reached the back end, and Cancel keeps the person signed in', async () => {
    const { client, store, account, conversation, dialogs, parts } = await signedIn();
    // An id the back end refuses keeps the change waiting after the upload.
    store.items.push(new ListItem('notes', { id: 'not-a-uuid', details: { title: 'stays here' } }));
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would hang the test.
    const asked = confirmLogOut(() => true, account, parts);
    // The dialog opens only after the upload has run, so this looks for it every 50 ms, at most
    // 100 times, which is about 5 seconds.
    for (let i = 0; i < 100 && dialogs.open.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(dialogs.open).toEqual([
      expect.objectContaining({
        title: "Some changes aren't backed up yet",
        text: "1 change haven't reached KIVO yet. If you log out now, they stay on this computer and go up when you log back in.",
      }),
    ]);
    // A refusal returns before the vault is forgotten and before logOut is called, so the account
    // and the store stay as they are.
    dialogs.answer(false);
    await asked;
    // Still signed in (a new person's next stage is the name), the thread ended, the change still here.
    expect([account.stage, conversation.entries.length, store.items.length]).toEqual(['needsName', 0, 1]);
    account.dispose();
    await closeRealtime(client);
  });

  it('does nothing more when the screen that asked has gone while the upload ran', async () => {
    const { client, account, dialogs, parts } = await signedIn();
    // The screen is asked about after the upload but before the count is looked at. Nothing waits
    // here, so a screen still shown would have led straight to a log-out and the stage 'welcome'.
    await confirmLogOut(() => false, account, parts);
    expect([dialogs.open.length, account.stage]).toEqual([0, 'needsName']);
    account.dispose();
    await closeRealtime(client);
  });
});
