/*
 * Runs two signed-in people against one in-memory back end to check that neither rows nor stored
 * objects cross from one to the other. The setup lets A create one row per table and one photo;
 * the tests then act as B, or as a caller without a session, and read back as A to see that
 * nothing changed. A's rows and photo are shared by the tests, so each attempt has to leave them
 * as they were. Hidden rows mostly show up as empty results, while forbidden writes show up as
 * errors, and the expectations keep the two apart.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { startLocalBackend, type LocalBackend } from './server';
import { localClient, signedInPerson, type SignedInPerson } from './testing';

let backend: LocalBackend;
let a: SignedInPerson;
let b: SignedInPerson;

/** One row of A's in each table, made by A, and what B tries to change in it. */
const tables = {
  items: { row: () => ({ id: randomUUID(), list: 'notes', details: { title: 'A only' } }), change: { list: 'toDo' } },
  corrections: { row: () => ({ id: randomUUID(), key: 'eggs', text: 'eggs', list: 'groceries' }), change: { list: 'notes' } },
  vault_approvals: { row: () => ({ id: randomUUID(), device: 'Android phone', commitment: 'c'.repeat(44) }), change: { status: 'denied' } },
} as const;
type Table = keyof typeof tables;
/**
 * The id of A's row by table name, filled in by the setup and so readable only inside running
 * tests.
 */
const aRows: Record<string, string> = {};

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, testMode: true });
  [a, b] = await Promise.all([signedInPerson(backend), signedInPerson(backend)]);
  for (const table of Object.keys(tables) as Table[]) {
    // Each call of `row` makes a new id, so B's later inserts do not clash with A's row by
    // accident.
    const row: { id: string } = tables[table].row();
    const { error } = await a.client.from(table).insert(row);
    // The client returns errors instead of throwing them. Unchecked, a failed insert would leave
    // an empty table, and "sees none of the rows" would pass without proving anything.
    if (error) throw new Error(error.message);
    aRows[table] = row.id;
  }
  const photo = await a.client.storage.from('photos').upload(`${a.userId}/p.jpg`, new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });
  if (photo.error) throw photo.error;
}, 60_000);

// The back end is still undefined here if starting it failed.
afterAll(() => backend?.stop());

/**
 * Reads as A, because B's view could not tell a hidden row from a deleted one.
 */
const stillThere = async (table: string, id: string) => (await a.client.from(table).select('*').eq('id', id).single()).data;

describe.each(Object.keys(tables) as Table[])('another person and the table %s', (table) => {
  it('sees none of the rows', async () => {
    expect((await b.client.from(table).select('*')).data).toEqual([]);
    // Asking by the exact id must give the same empty answer as asking for everything.
    expect((await b.client.from(table).select('*').eq('id', aRows[table])).data).toEqual([]);
  });

  it('cannot insert a row in the name of the owner', async () => {
    // The forged `user_id` comes from the owner's session, not B's; 42501 is PostgreSQL's code for
    // insufficient privilege.
    const { error, status } = await b.client.from(table).insert({ ...tables[table].row(), user_id: a.userId });
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
  });

  it('cannot update or delete the rows', async () => {
    const before = await stillThere(table, aRows[table]);
    // Rows B cannot see match nothing, so the call succeeds without changing any. `select()` asks
    // for the changed rows back, which makes that visible as an empty list.
    expect((await b.client.from(table).update(tables[table].change).eq('id', aRows[table]).select()).data).toEqual([]);
    expect((await b.client.from(table).delete().eq('id', aRows[table]).select()).data).toEqual([]);
    expect(await stillThere(table, aRows[table])).toEqual(before);
  });

  it('cannot upsert over a row', async () => {
    const before = await stillThere(table, aRows[table]);
    // The id after the spread replaces the fresh one, forcing a conflict with A's row. An upsert
    // onto a hidden row is an error, not a silent miss.
    const { error } = await b.client.from(table).upsert({ ...tables[table].row(), id: aRows[table] });
    expect(error?.code).toBe('42501');
    expect(await stillThere(table, aRows[table])).toEqual(before);
  });
});

describe('profiles', () => {
  it('shows each person only their own profile, which every new person has', async () => {
    expect((await a.client.from('profiles').select('id')).data).toEqual([{ id: a.userId }]);
    expect((await b.client.from('profiles').select('id').eq('id', a.userId)).data).toEqual([]);
  });

  it('keeps the own profile from being deleted or made again, which only account deletion may end', async () => {
    // Uses a person of its own, so that renaming the profile does not disturb the null
    // `display_name` expected of A below.
    const { client, userId } = await signedInPerson(backend);
    const deleted = await client.from('profiles').delete().eq('id', userId).select();
    expect([deleted.status, deleted.error?.code]).toEqual([403, '42501']);
    // The code is 42501 and not 23505, the one for a duplicate key, so the refusal is about
    // permission.
    expect((await client.from('profiles').insert({ id: userId })).error?.code).toBe('42501');
    expect((await client.from('profiles').update({ display_name: 'Still here' }).eq('id', userId).select('display_name')).data).toEqual([
      { display_name: 'Still here' },
    ]);
  });

  it("refuses to change another person's profile", async () => {
    expect((await b.client.from('profiles').update({ display_name: 'B was here' }).eq('id', a.userId).select()).data).toEqual([]);
    expect((await b.client.from('profiles').delete().eq('id', a.userId).select()).error?.code).toBe('42501');
    expect((await b.client.from('profiles').upsert({ id: a.userId, display_name: 'B' })).error?.code).toBe('42501');
    // The name is still null, so neither the update nor the upsert above got through.
    expect((await a.client.from('profiles').select('display_name').single()).data).toEqual({ display_name: null });
  });
});

describe('storage', () => {
  const photos = (client: SupabaseClient) => client.storage.from('photos');

  it("keeps another person out of a person's folder", async () => {
    expect((await photos(b.client).download(`${a.userId}/p.jpg`)).error).not.toBeNull();
    // With `upsert` on, the refusal cannot merely be the conflict with an existing object.
    const upload = await photos(b.client).upload(`${a.userId}/p.jpg`, new Uint8Array([9]), { contentType: 'image/jpeg', upsert: true });
    expect(upload.error).not.toBeNull();
    // Removal reports what it deleted, so an object B may not touch gives an empty list and no
    // error.
    expect((await photos(b.client).remove([`${a.userId}/p.jpg`])).data).toEqual([]);
    const screenshot = await b.client.storage.from('problem-screenshots').upload(`${a.userId}/1.jpg`, new Uint8Array([9]), { contentType: 'image/jpeg' });
    expect(screenshot.error).not.toBeNull();
    const kept = await photos(a.client).download(`${a.userId}/p.jpg`);
    expect(new Uint8Array(await kept.data!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('gives a caller without a session nothing', async () => {
    const anonymous = localClient(backend);
    expect((await photos(anonymous).download(`${a.userId}/p.jpg`)).error).not.toBeNull();
    expect((await anonymous.from('items').select('*')).data).toEqual([]);
    // A missing session gives 401, where a signed-in person without the right gets 403.
    expect((await anonymous.from('items').insert(tables.items.row())).status).toBe(401);
  });
});
