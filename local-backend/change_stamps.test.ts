/*
 * Checks the two times a row carries: `server_changed_at`, which readers use as a cursor, and
 * `updated_at`, sent by the client, which decides whether an incoming edit wins. The tests write
 * through signed-in clients and read the rows back, so they see what a syncing phone would see.
 * Each test signs in its own person, which keeps its rows apart from those of the others.
 */
import { randomUUID } from 'node:crypto';

import { startLocalBackend, type LocalBackend } from './server';
import { signIn, signedInPerson, type SignedInPerson } from './testing';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, testMode: true });
}, 60_000);

afterAll(() => backend?.stop());

/**
 * A new id is made on each call unless one is passed; the tests for late edits pass the same id
 * twice to hit the same row.
 */
const item = (updatedAt: string, title = 'x', id: string = randomUUID()) => ({
  id,
  list: 'notes',
  kind: null,
  details: { title },
  created_at: '2026-03-01T09:00:00.000Z',
  updated_at: updatedAt,
  deleted: false,
});

interface Stamped {
  id: string;
  server_changed_at: string;
}

/**
 * Reads one page of at most 500 rows, oldest stamp first. A null cursor starts from the beginning;
 * otherwise a row whose stamp equals the cursor is left out, so two rows sharing a stamp could be
 * split by a page end and one lost.
 */
async function changedSince(person: SignedInPerson, cursor: string | null): Promise<Stamped[]> {
  let query = person.client.from('items').select('id, server_changed_at');
  if (cursor) query = query.gt('server_changed_at', cursor);
  const { data, error } = await query.order('server_changed_at', { ascending: true }).limit(500);
  if (error) throw new Error(error.message);
  return data as Stamped[];
}

describe('change stamps', () => {
  it('gives every row of one upload its own stamp, in order', async () => {
    const person = await signedInPerson(backend);
    // All 50 rows carry the same `updated_at`, so only the server's stamp can tell them apart.
    const rows = Array.from({ length: 50 }, () => item('2026-03-01T10:00:00.000Z'));
    await person.client.from('items').upsert(rows);
    const stamps = (await changedSince(person, null)).map((r) => r.server_changed_at);
    expect(new Set(stamps).size).toBe(50);
    expect([...stamps].sort()).toEqual(stamps);
  });

  it('lets a reader with a strict "greater than" cursor miss no row while two phones write at once', async () => {
    const phone = await signedInPerson(backend);
    // A second sign-in to the same account, so both writers add to the rows that the one reader
    // follows.
    const other = await signIn(backend, phone.email);
    const written = new Set<string>();
    const write = async (writer: SignedInPerson) => {
      for (let round = 0; round < 15; round++) {
        const rows = [item('2026-03-01T10:00:00.000Z'), item('2026-03-01T10:00:00.000Z')];
        // Ids are noted before the upload is sent, so `written` is never behind what the reader
        // can already see. Two writers with 15 rounds of two rows make 60 ids.
        rows.forEach((r) => written.add(r.id));
        const { error } = await writer.client.from('items').upsert(rows);
        if (error) throw new Error(error.message);
      }
    };
    const seen: Stamped[] = [];
    let cursor: string | null = null;
    let writing = true;
    const read = async () => {
      while (writing || seen.length < written.size) {
        const page = await changedSince(phone, cursor);
        seen.push(...page);
        // The page is in ascending order, so its last row has the highest stamp. A row that became
        // visible later with a lower stamp would be skipped for good, which is what this test
        // looks for.
        if (page.length > 0) cursor = page[page.length - 1].server_changed_at;
        // Without this stop a missed row would keep the loop running until the test timed out,
        // since `seen` could never reach the size of `written`.
        if (!writing && page.length === 0) break;
      }
    };
    // Started but not awaited, so that reading overlaps the writes.
    const reader = read();
    await Promise.all([write(phone), write(other)]);
    writing = false;
    await reader;

    // Comparing sorted lists, not sets, also catches a row that was read twice.
    expect(seen.map((r) => r.id).sort()).toEqual([...written].sort());
    expect(new Set(seen.map((r) => r.server_changed_at)).size).toBe(seen.length);
  });

  it('stamps the row again at every change and ignores a stamp the client sends', async () => {
    const person = await signedInPerson(backend);
    const row = item('2026-03-01T10:00:00.000Z');
    await person.client.from('items').upsert(row);
    const [first] = await changedSince(person, null);
    // The edit is one second newer, so it is not turned away as late. Had the client's stamp from
    // 2000 been stored, the comparison below would fail.
    await person.client.from('items').upsert({ ...row, updated_at: '2026-03-01T10:00:01.000Z', server_changed_at: '2000-01-01T00:00:00Z' });
    const [second] = await changedSince(person, null);
    expect(second.server_changed_at > first.server_changed_at).toBe(true);
  });
});

describe('an older edit arriving late', () => {
  async function stored(person: SignedInPerson, id: string) {
    return (await person.client.from('items').select('details, updated_at, server_changed_at').eq('id', id).single()).data!;
  }

  // The incoming times lie one millisecond before, exactly at and one millisecond after the stored
  // time, which pins the tie to the incoming edit.
  it.each([
    ['an older edit leaves the newer row as it is', '2026-03-01T09:59:59.999Z', 'newer'],
    ['an edit of the same moment replaces it', '2026-03-01T10:00:00.000Z', 'incoming'],
    ['a newer edit replaces it', '2026-03-01T10:00:00.001Z', 'incoming'],
  ])('%s', async (_, incomingAt, winner) => {
    const person = await signedInPerson(backend);
    const id = randomUUID();
    await person.client.from('items').upsert(item('2026-03-01T10:00:00.000Z', 'newer', id));
    const before = await stored(person, id);

    const { error } = await person.client.from('items').upsert(item(incomingAt, 'incoming', id));
    // A late edit is dropped without an error, so the sender cannot tell from the reply that it
    // lost.
    expect(error).toBeNull();
    const after = await stored(person, id);
    expect(after.details).toEqual({ title: winner });
    // A dropped edit must leave the stamp alone too, or readers would fetch an unchanged row
    // again.
    expect(after.server_changed_at === before.server_changed_at).toBe(winner === 'newer');
  });

  it('keeps the newer row of a correction too', async () => {
    const person = await signedInPerson(backend);
    const id = randomUUID();
    const correction = { id, key: 'eggs', text: 'eggs', list: 'groceries', created_at: '2026-03-01T09:00:00Z', deleted: false };
    await person.client.from('corrections').upsert({ ...correction, updated_at: '2026-03-02T00:00:00Z' });
    // This edit is a day older and differs in `list`, so the value read back shows which one was
    // kept.
    await person.client.from('corrections').upsert({ ...correction, list: 'notes', updated_at: '2026-03-01T00:00:00Z' });
    expect((await person.client.from('corrections').select('list').eq('id', id).single()).data).toEqual({ list: 'groceries' });
  });
});
