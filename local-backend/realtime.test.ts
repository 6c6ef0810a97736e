/*
 * Starts a local back end and checks, through real Supabase clients, who receives which realtime
 * messages. Two signed-in people are shared by the tests: `a` does most of the writing, while a
 * second client of `a`, or `b`, or an anonymous client listens. The listening helpers return
 * arrays that keep filling after the join, so a test waits with `until` for a message it expects
 * and with `settle` before it claims that nothing more came. The first group covers the private
 * live topic, the second Postgres Changes.
 */
import { randomUUID } from 'node:crypto';

import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

import { startLocalBackend, type LocalBackend } from './server';
import { closeRealtime, localClient, signIn, signedInPerson, until, type SignedInPerson } from './testing';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;
type Announcement = { table: string; op: string };

/**
 * Set once in `beforeAll`; rows written by one test stay for the next, so the tests give new rows
 * random ids.
 */
let backend: LocalBackend;
let a: SignedInPerson;
let b: SignedInPerson;
/**
 * Clients to close at the end. One that joins several channels is listed once for each join.
 */
const listeners: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, testMode: true });
  [a, b] = await Promise.all([signedInPerson(backend), signedInPerson(backend)]);
}, 60_000);

afterAll(async () => {
  await Promise.all(listeners.map(closeRealtime));
  // `backend` is still undefined if the start failed, hence the `?.`.
  await backend?.stop();
});

/**
 * Turns the status callback into a promise. The client is listed before it subscribes, so one
 * whose join is refused is closed too.
 */
function joined(channel: RealtimeChannel, client: SupabaseClient): Promise<void> {
  listeners.push(client);
  return new Promise<void>((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(error ?? new Error(status));
    });
  });
}

/** Joins a person's live topic as the app does (or as a public channel) and collects what it receives. */
async function listenTo(client: SupabaseClient, userId: string, isPrivate = true): Promise<Announcement[]> {
  const received: Announcement[] = [];
  // Without an argument this takes the token of the client's own session. It is awaited first
  // because a private join is judged by that token.
  await client.realtime.setAuth();
  const channel = client
    .channel(`kivo-live:${userId}`, { config: { private: isPrivate } })
    .on('broadcast', { event: '*' }, ({ payload }) => received.push(payload as Announcement));
  await joined(channel, client);
  return received;
}

/** Listens to Postgres Changes of every table, as the app did before. */
async function listenToChanges(client: SupabaseClient): Promise<Change[]> {
  const received: Change[] = [];
  // The random name keeps a client's later listeners apart from its earlier ones. The handler is
  // added before the join, so no message after it is missed.
  const channel = client.channel(`changes-${randomUUID()}`).on('postgres_changes', { event: '*', schema: 'public' }, (c) => received.push(c as Change));
  await joined(channel, client);
  return received;
}

/**
 * Silence has no event to wait for, so a fixed pause gives a wrong or late message time to show
 * up.
 */
const settle = () => new Promise((r) => setTimeout(r, 400));

/**
 * supabase-js reports a failed write in `error` instead of rejecting. Throwing it here keeps a
 * failed write from looking like a missing announcement.
 */
async function ok<T extends { error: unknown }>(request: PromiseLike<T>): Promise<T> {
  const reply = await request;
  if (reply.error) throw reply.error;
  return reply;
}

describe("a person's live topic", () => {
  it("announces every kind of change of the person's rows to the person's other phone, and nothing of it to anyone else", async () => {
    const otherPhone = await signIn(backend, a.email);
    const [mine, theirs, theirOwnChanges] = await Promise.all([listenTo(otherPhone.client, a.userId), listenTo(b.client, b.userId), listenToChanges(b.client)]);

    const item = randomUUID();
    const correction = randomUUID();
    const approval = randomUUID();
    // The writes are functions so that they run one at a time: updates and deletes need the row an
    // earlier step inserted. Setting `deleted` is an UPDATE; only the real delete is announced as
    // DELETE.
    const steps: [string, () => PromiseLike<{ error: unknown }>, Announcement][] = [
      ['add an item', () => a.client.from('items').insert({ id: item, list: 'notes', details: { title: 'x' } }), { table: 'items', op: 'INSERT' }],
      ['edit it', () => a.client.from('items').update({ details: { title: 'y' } }).eq('id', item), { table: 'items', op: 'UPDATE' }],
      ['remove it', () => a.client.from('items').update({ deleted: true }).eq('id', item), { table: 'items', op: 'UPDATE' }],
      ['delete it', () => a.client.from('items').delete().eq('id', item), { table: 'items', op: 'DELETE' }],
      ['learn a correction', () => a.client.from('corrections').insert({ id: correction, key: 'k', text: 'k', list: 'notes' }), { table: 'corrections', op: 'INSERT' }],
      ['move it', () => a.client.from('corrections').update({ list: 'toDo' }).eq('id', correction), { table: 'corrections', op: 'UPDATE' }],
      ['delete it', () => a.client.from('corrections').delete().eq('id', correction), { table: 'corrections', op: 'DELETE' }],
      ['ask for the vault key', () => a.client.from('vault_approvals').insert({ id: approval, device: 'Android phone', commitment: 'c'.repeat(44) }), { table: 'vault_approvals', op: 'INSERT' }],
      ['deny it', () => a.client.from('vault_approvals').update({ status: 'denied' }).eq('id', approval), { table: 'vault_approvals', op: 'UPDATE' }],
      ['end it', () => a.client.from('vault_approvals').delete().eq('id', approval), { table: 'vault_approvals', op: 'DELETE' }],
      ['change the profile', () => a.client.from('profiles').update({ display_name: 'Sam' }).eq('id', a.userId), { table: 'profiles', op: 'UPDATE' }],
    ];
    for (const [step, write, announced] of steps) {
      await ok(write());
      await until(() => mine.length > 0, `the other phone hears of "${step}"`);
      // `splice(0)` takes what came and empties the array, so the next `until` waits for the next
      // step's message. The step's name is on both sides so that a failure shows it.
      expect([step, mine.splice(0)]).toEqual([step, [announced]]);
    }

    await settle();
    expect(mine).toEqual([]);
    expect(theirs).toEqual([]);
    expect(theirOwnChanges).toEqual([]);
  });

  it('announces an upload of many rows once', async () => {
    const otherPhone = await signIn(backend, a.email);
    const mine = await listenTo(otherPhone.client, a.userId);
    const rows = Array.from({ length: 50 }, () => ({ id: randomUUID(), list: 'notes', details: {} }));
    // All 50 ids are new, so the upsert counts as an INSERT, and one request must give one
    // message, not 50.
    await ok(a.client.from('items').upsert(rows));
    await until(() => mine.length > 0, 'the upload is announced');
    await settle();
    expect(mine).toEqual([{ table: 'items', op: 'INSERT' }]);
  });

  it("lets nobody but the person join the person's topic", async () => {
    const anonymous = localClient(backend);
    await expect(listenTo(b.client, a.userId)).rejects.toThrow(/permissions to read/);
    await expect(listenTo(anonymous, a.userId)).rejects.toThrow(/permissions to read/);
    // A public channel of the same name is another channel: it hears none of the private messages.
    const overheard = await listenTo(localClient(backend), a.userId, false);
    // The write has to succeed, or the silence after it would prove nothing.
    await ok(a.client.from('items').insert({ id: randomUUID(), list: 'notes', details: {} }));
    await settle();
    expect(overheard).toEqual([]);
  });

  it('announces nothing for a write that was refused or undone', async () => {
    const otherPhone = await signIn(backend, a.email);
    const mine = await listenTo(otherPhone.client, a.userId);
    // These are not wrapped in `ok`, since errors are expected: a text that is no timestamp, then
    // `.single()`, which fails unless exactly one row comes back. The last is a delete by `b` that
    // names no owner, and the topic of `a` must stay silent about it.
    await a.client.from('items').insert({ id: randomUUID(), list: 'notes', details: {}, updated_at: 'not a moment' });
    await a.client.from('corrections').delete().neq('key', '').select().single();
    await b.client.from('items').delete().neq('list', '');
    await settle();
    expect(mine).toEqual([]);
  });

  it('refuses to join with a token that is not valid', async () => {
    const client = localClient(backend);
    client.realtime.setAuth('not.a.token');
    await expect(joined(client.channel(`kivo-live:${a.userId}`, { config: { private: true } }), client)).rejects.toThrow();
  });
});

describe('Postgres Changes, as the hosted service sends them', () => {
  // This runs after the outer `beforeAll`, so `backend` is ready. Adding the table to the
  // publication is what gets its changes sent, and the primary key is what identifies a deleted
  // row.
  beforeAll(async () => {
    await backend.ownerSql(`
      create table public.shared_notes (id uuid primary key, user_id uuid not null, body text);
      alter table public.shared_notes enable row level security;
      create policy "own notes" on public.shared_notes for all to authenticated using (user_id = auth.uid());
      alter publication supabase_realtime add table public.shared_notes;`);
  });

  it("sends a row's insert to its owner only, and its deletion, with the row's key, to every listener", async () => {
    const [mine, theirs, anonymous] = await Promise.all([listenToChanges(a.client), listenToChanges(b.client), listenToChanges(localClient(backend))]);
    const id = randomUUID();
    // The row is not written by the client of `a`, so `a` can only be known as its owner by
    // `user_id`.
    await backend.ownerSql(`insert into public.shared_notes values ('${id}', '${a.userId}', 'secret')`);
    await until(() => mine.length === 1, 'the owner hears of the insert');
    expect(mine[0]).toMatchObject({ table: 'shared_notes', eventType: 'INSERT', new: { id, body: 'secret' } });

    await backend.ownerSql(`delete from public.shared_notes where id = '${id}'`);
    // The owner has two messages by now and the others one. That their first message is the DELETE
    // shows that the insert never reached them.
    await until(() => theirs.length === 1 && anonymous.length === 1 && mine.length === 2, 'everyone hears of the deletion');
    for (const heard of [mine[1], theirs[0], anonymous[0]]) expect(heard).toMatchObject({ table: 'shared_notes', eventType: 'DELETE', old: { id } });
    expect(JSON.stringify(theirs)).not.toContain('secret');
  });

  it("is not sent for the app's own tables, so nobody hears of another person's deletions", async () => {
    const theirs = await listenToChanges(b.client);
    const id = randomUUID();
    // A deletion goes to every matching listener, and `b` listens to the whole `public` schema, so
    // silence here means that these tables send no Postgres Changes.
    await ok(a.client.from('items').insert({ id, list: 'notes', details: {} }));
    await ok(a.client.from('items').delete().eq('id', id));
    await ok(a.client.from('profiles').update({ display_name: 'Kim' }).eq('id', a.userId));
    await settle();
    expect(theirs).toEqual([]);
  });
});
