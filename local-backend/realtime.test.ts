import { randomUUID } from 'node:crypto';

import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

import { startLocalBackend, type LocalBackend } from './server';
import { closeRealtime, localClient, signIn, signedInPerson, until, type SignedInPerson } from './testing';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

let backend: LocalBackend;
let phone: SignedInPerson;
const listeners: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, testMode: true });
  phone = await signedInPerson(backend);
}, 60_000);

afterAll(async () => {
  await Promise.all(listeners.map(closeRealtime));
  await backend?.stop();
});

/** Opens the live channel as the app does and collects the change events it receives. */
async function listen(client: SupabaseClient): Promise<Change[]> {
  const received: Change[] = [];
  await new Promise<void>((resolve, reject) => {
    client
      .channel('kivo-live')
      .on('postgres_changes', { event: '*', schema: 'public' }, (change) => received.push(change as Change))
      .subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(error ?? new Error(status));
      });
  });
  listeners.push(client);
  return received;
}

const settle = () => new Promise((r) => setTimeout(r, 300));

describe('the live channel', () => {
  it("brings a row change to the person's other phone and to nobody else", async () => {
    const otherPhone = await signIn(backend, phone.email);
    const stranger = await signedInPerson(backend);
    const [mine, theirs, anonymous] = await Promise.all([listen(otherPhone.client), listen(stranger.client), listen(localClient(backend))]);

    const id = randomUUID();
    await phone.client.from('items').upsert({ id, list: 'groceries', details: { title: 'eggs' } });
    await until(() => mine.length === 1, 'the change events arrive');
    expect(mine[0]).toMatchObject({ schema: 'public', table: 'items', eventType: 'INSERT', new: { id, list: 'groceries', details: { title: 'eggs' } } });

    await phone.client.from('profiles').update({ display_name: 'Sam' }).eq('id', phone.userId);
    await phone.client.from('items').delete().eq('id', id);
    await until(() => mine.length === 3, 'the change events arrive');
    expect(mine.slice(1).map((c) => [c.table, c.eventType])).toEqual([
      ['profiles', 'UPDATE'],
      ['items', 'DELETE'],
    ]);
    expect(mine[2].old).toEqual({ id });

    await settle();
    expect(theirs).toEqual([]);
    expect(anonymous).toEqual([]);
  });

  it('sends nothing for a write that was refused or undone', async () => {
    const otherPhone = await signIn(backend, phone.email);
    const mine = await listen(otherPhone.client);
    await phone.client.from('items').insert({ id: randomUUID(), list: 'notes', details: {}, updated_at: 'not a moment' });
    await phone.client.from('corrections').delete().neq('key', '').select().single();
    await settle();
    expect(mine).toEqual([]);
  });

  it('refuses to join with a token that is not valid', async () => {
    const client = localClient(backend);
    client.realtime.setAuth('not.a.token');
    await expect(listen(client)).rejects.toThrow();
    await closeRealtime(client);
  });
});
