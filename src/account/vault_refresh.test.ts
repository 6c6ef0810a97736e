/*
 * Checks that `refreshVault` hands the id of the signed-in user to the `refresh` it is given and
 * answers true, and that without a session it answers false and leaves `refresh` uncalled. Both
 * tests share one local back end, and each builds its own client and account.
 */
import { createClient } from '@supabase/supabase-js';

import { startLocalBackend, type LocalBackend } from '../../local-backend/server';
import { closeRealtime, signedInPerson } from '../../local-backend/testing';
import { memoryStore } from '../home/testing';
import { accountOn } from './testing';

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, testMode: true });
}, 60_000);
afterAll(() => backend.stop());

describe('refreshing the vault for the signed-in person', () => {
  it('asks the vault about the user of the present session', async () => {
    const { client, userId } = await signedInPerson(backend);
    const account = accountOn(client, memoryStore().store);
    const asked: string[] = [];
    // `void` drops the new length that `push` returns, so this `refresh` resolves to nothing. A
    // second call would show as a second id in `asked`.
    expect(await account.refreshVault({ refresh: async (id) => void asked.push(id) })).toBe(true);
    expect(asked).toEqual([userId]);
    account.dispose();
    await closeRealtime(client);
  });

  it('leaves the vault alone when no one is signed in', async () => {
    const client = createClient(backend.url, backend.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const account = accountOn(client, memoryStore().store);
    const asked: string[] = [];
    expect(await account.refreshVault({ refresh: async (id) => void asked.push(id) })).toBe(false);
    expect(asked).toEqual([]);
    account.dispose();
  });
});
