/*
 * Runs requests through supabase-js, and raw HTTP where the client cannot make the shape, against
 * a backend started once for the whole run. The tests share that backend, one signed-in client
 * with its access token, and five seeded rows in `items`, which expectations refer to by index.
 * Order matters: the reading tests count on exactly those five rows, while a later test adds
 * another to `items`. The last test needs rows that the writing tests left in `corrections`.
 */
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';

import type { SupabaseClient } from '@supabase/supabase-js';

import { startLocalBackend, type LocalBackend } from './server';
import { nodeFetch, signedInPerson } from './testing';
import { signJwt } from './tokens';

/**
 * These three are assigned in `beforeAll`, so code that runs while the tests are being declared,
 * such as an `it.each` table, may only use them inside a function.
 */
let backend: LocalBackend;
let client: SupabaseClient;
let token: string;

/**
 * Made at load time rather than in `beforeAll`, because the filter table below already reads `ids`
 * and `rows` while it is built.
 */
const ids = Array.from({ length: 5 }, () => randomUUID());
const rows = ids.map((id, i) => ({
  id,
  list: i < 3 ? 'groceries' : 'toDo',
  kind: i === 0 ? null : 'log',
  details: { title: `item ${i}`, n: i },
  created_at: `2026-01-0${i + 1}T10:00:00.000Z`,
  updated_at: `2026-01-0${i + 1}T10:00:00.000Z`,
  deleted: i === 4,
}));

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests read the address from `backend.url`.
  backend = await startLocalBackend({ port: 0, testMode: true });
  ({ client } = await signedInPerson(backend));
  // Raw requests carry this same token, so they act as the same person as `client` and see the
  // same rows.
  token = (await client.auth.getSession()).data.session!.access_token;
  const { error } = await client.from('items').upsert(rows);
  // supabase-js hands errors back instead of throwing, so without this line a failed seed would
  // show up only as puzzling failures in later tests.
  if (error) throw new Error(error.message);
}, 60_000);

// The optional call covers a failed start, where `backend` is still undefined.
afterAll(() => backend?.stop());

/** A request as supabase-js would send it, for the shapes the client cannot make. */
function raw(path: string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}) {
  // `init.headers` is spread last so that a test can replace a default, as the bad token test does
  // with `authorization`.
  return nodeFetch(`${backend.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    body: init.body,
    headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', ...init.headers },
  });
}

const idsOf = (data: { id: string }[] | null) => (data ?? []).map((r) => r.id);

/** A JSON object nested `depth` levels deep. */
const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

describe('reading', () => {
  it('returns the chosen columns of the own rows, values as stored', async () => {
    const { data, error } = await client.from('items').select('id, details, deleted').eq('id', ids[1]);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: ids[1], details: { title: 'item 1', n: 1 }, deleted: false }]);
  });

  // Each entry holds a label, a filter to apply and the indexes expected back. For example, `gt`
  // with the date of row 2 leaves 3 and 4, while `gte` keeps 2 as well. The `in` case adds an id
  // that no row has, to show that it is simply not matched.
  it.each([
    ['eq', (q: Query) => q.eq('list', 'toDo'), [3, 4]],
    ['neq', (q: Query) => q.neq('list', 'toDo'), [0, 1, 2]],
    ['gt', (q: Query) => q.gt('created_at', rows[2].created_at), [3, 4]],
    ['gte', (q: Query) => q.gte('created_at', rows[2].created_at), [2, 3, 4]],
    ['lt', (q: Query) => q.lt('created_at', rows[1].created_at), [0]],
    ['lte', (q: Query) => q.lte('created_at', rows[1].created_at), [0, 1]],
    ['is null', (q: Query) => q.is('kind', null), [0]],
    ['not is null', (q: Query) => q.not('kind', 'is', null), [1, 2, 3, 4]],
    ['is true', (q: Query) => q.is('deleted', true), [4]],
    ['in', (q: Query) => q.in('id', [ids[0], ids[3], randomUUID()]), [0, 3]],
    ['not in', (q: Query) => q.not('id', 'in', `(${ids[0]},${ids[1]})`), [2, 3, 4]],
  ])('filters with %s', async (_, filter, expected) => {
    // SQL promises no row order by itself; sorting by `created_at` makes the comparison with the
    // expected indexes exact.
    const { data, error } = await filter(client.from('items').select('id')).order('created_at');
    expect(error).toBeNull();
    expect(idsOf(data as { id: string }[] | null)).toEqual(expected.map((i) => ids[i]));
  });

  // Row 0 alone has a null `kind`, so its place, first or last of five, shows where nulls went.
  // The other four tie on `log`, and the second order key settles them.
  it('orders with nulls placed as asked, and pages with limit and range', async () => {
    const nullsFirst = await client.from('items').select('id').order('kind', { ascending: false, nullsFirst: true }).order('created_at');
    expect(idsOf(nullsFirst.data)[0]).toBe(ids[0]);
    const nullsLast = await client.from('items').select('id').order('kind', { ascending: false, nullsFirst: false }).order('created_at');
    expect(idsOf(nullsLast.data)[4]).toBe(ids[0]);
    const limited = await client.from('items').select('id').order('created_at', { ascending: false }).limit(2);
    expect(idsOf(limited.data)).toEqual([ids[4], ids[3]]);
    // Both ends of `range` are included, so 1 to 2 skips one row and returns two.
    const ranged = await client.from('items').select('id').order('created_at').range(1, 2);
    expect(idsOf(ranged.data)).toEqual([ids[1], ids[2]]);
  });

  it('gives a single object, and a 406 when the rows are not exactly one', async () => {
    const one = await client.from('items').select('id').eq('id', ids[2]).single();
    expect(one.data).toEqual({ id: ids[2] });
    const none = await client.from('items').select('id').eq('id', randomUUID()).single();
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe('PGRST116');
    // With no match, `maybeSingle` gives null data and no error, where `single` reports one.
    const maybe = await client.from('items').select('id').eq('id', randomUUID()).maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
  });

  it('writes moments as PostgREST does', async () => {
    const { data } = await client.from('items').select('created_at').eq('id', ids[0]).single();
    // The seed sent `2026-01-01T10:00:00.000Z`. The same moment comes back without the zero
    // fraction and with `+00:00` for `Z`, so text comparison with what was sent would fail.
    expect(data?.created_at).toBe('2026-01-01T10:00:00+00:00');
  });
});

/**
 * Derives the type of the query builder from the client itself. The filter table above can use it
 * before this line because types are resolved at compile time.
 */
type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

describe('writing', () => {
  it('inserts with return=minimal and with the new row returned', async () => {
    const quiet = await client.from('corrections').insert({ id: randomUUID(), key: 'eggs', text: 'eggs', list: 'groceries' });
    expect(quiet).toMatchObject({ status: 201, data: null, error: null });
    const id = randomUUID();
    // Chaining `select` asks for the stored row back. `deleted` was not sent, so the false in the
    // reply is the column's default.
    const loud = await client.from('corrections').insert({ id, key: 'milk', text: 'Milk', list: 'groceries' }).select('id, deleted').single();
    expect(loud.data).toEqual({ id, deleted: false });
  });

  it('upserts on the primary key, merging into the stored row', async () => {
    const id = randomUUID();
    await client.from('corrections').upsert({ id, key: 'tea', text: 'tea', list: 'groceries', updated_at: '2026-02-01T00:00:00Z' });
    // Same `id` as the first upsert, so this one must change `text` and `list` in place instead of
    // failing on the duplicate key.
    const { data, error } = await client
      .from('corrections')
      .upsert({ id, key: 'tea', text: 'Tea', list: 'toDo', updated_at: '2026-02-02T00:00:00Z' })
      .select('text, list');
    expect(error).toBeNull();
    expect(data).toEqual([{ text: 'Tea', list: 'toDo' }]);
  });

  // For an array, supabase-js sends the union of all keys as the column list. `deleted` is
  // therefore named for both rows although the second lacks it, and `defaultToNull` decides
  // whether that gap becomes null or the default.
  it.each([
    ['their defaults when asked to', false, false],
    ['null otherwise', true, null],
  ])('fills the columns a row leaves out with %s', async (_, defaultToNull, expected) => {
    const sparse = randomUUID();
    const { error } = await client.from('corrections').insert(
      [
        { id: randomUUID(), key: 'a', text: 'a', list: 'notes', deleted: true },
        { id: sparse, key: 'b', text: 'b', list: 'notes' },
      ],
      { defaultToNull },
    );
    expect(error).toBeNull();
    expect((await client.from('corrections').select('deleted').eq('id', sparse).single()).data).toEqual({ deleted: expected });
  });

  it('updates and deletes the rows its filters match', async () => {
    const id = randomUUID();
    await client.from('corrections').insert({ id, key: 'jam', text: 'jam', list: 'groceries' });
    const updated = await client.from('corrections').update({ list: 'notes' }).eq('id', id).is('deleted', false).select('list');
    expect(updated.data).toEqual([{ list: 'notes' }]);
    // The row exists but is not deleted, so the two filters together match nothing. That is an
    // empty result, not an error.
    const missed = await client.from('corrections').update({ list: 'toDo' }).eq('id', id).is('deleted', true).select();
    expect(missed.data).toEqual([]);
    const removed = await client.from('corrections').delete().eq('id', id).select('id');
    expect(removed.data).toEqual([{ id }]);
    expect((await client.from('corrections').select('id').eq('id', id)).data).toEqual([]);
  });
});

describe('bad input', () => {
  // Counts are compared before and after a request rather than with a fixed five, since a test in
  // this block adds a row.
  const count = async () => (await client.from('items').select('id')).data?.length;

  // Queries are wrapped in functions because `client` has no value yet when this table is built.
  // Each is expected to fail with both an HTTP status and a code in the body.
  it.each([
    ['an unknown table', () => client.from('nothing_here').select(), 404, 'PGRST205'],
    ['an unknown column to read', () => client.from('items').select('id, secret'), 400, '42703'],
    ['an unknown column to filter on', () => client.from('items').select().eq('secret', 1), 400, '42703'],
    ['an unknown column to write', () => client.from('items').insert({ id: randomUUID(), list: 'notes', secret: 1 }), 400, 'PGRST204'],
    ['an unserved operator', () => client.from('items').select().like('list', 'g%'), 400, 'PGRST100'],
    ['a value of the wrong type', () => client.from('items').select().eq('id', 'not-a-uuid'), 400, '22P02'],
    ['an embedded select', () => client.from('items').select('id, profiles(*)'), 400, 'PGRST100'],
  ])('answers %s with an error in the API shape', async (_, query, status, code) => {
    const before = await count();
    const { error, status: got } = await query();
    expect(got).toBe(status);
    expect(error?.code).toBe(code);
    expect(typeof error?.message).toBe('string');
    expect(await count()).toBe(before);
  });

  // These bodies go through `raw`, since supabase-js serialises objects itself and could not send
  // broken JSON. The deep ones are valid JSON, so the refusal must come from their depth:
  // `nested(2)`, for instance, is `{"a":{"a":1}}`.
  it.each([
    ['malformed JSON', { method: 'POST', body: '{"id": ' }, 400],
    ['rows that are not objects', { method: 'POST', body: '[1, 2]' }, 400],
    ['a body over the size limit', { method: 'POST', body: JSON.stringify({ id: randomUUID(), list: 'x'.repeat(1_100_000) }) }, 413],
    ['details nested 100,000 deep', { method: 'POST', body: `{"id":"${randomUUID()}","list":"notes","details":${nested(100_000)}}` }, 400],
    ['an array nested 100,000 deep', { method: 'POST', body: `${'['.repeat(100_000)}${']'.repeat(100_000)}` }, 400],
  ])('refuses %s and stores nothing', async (_, init, status) => {
    const before = await count();
    const response = await raw('items', init);
    expect(response.status).toBe(status);
    expect(await count()).toBe(before);
  });

  it('refuses an update nested 100,000 deep, and keeps details nested a hundred deep', async () => {
    const id = ids[0];
    const before = (await client.from('items').select('details').eq('id', id).single()).data;
    expect((await raw(`items?id=eq.${id}`, { method: 'PATCH', body: `{"details":${nested(100_000)}}` })).status).toBe(400);
    // The refused update must leave the stored `details` of row 0 as they were.
    expect((await client.from('items').select('details').eq('id', id).single()).data).toEqual(before);

    // The counterpart to the refusal: ordinary nesting has to survive a round trip unchanged, so a
    // depth limit must not be set below this.
    const fine = randomUUID();
    const details = JSON.parse(nested(100)) as Record<string, unknown>;
    expect((await client.from('items').insert({ id: fine, list: 'notes', details })).error).toBeNull();
    expect((await client.from('items').select('details').eq('id', fine).single()).data).toEqual({ details });
  });

  // The sign-up and storage routes take JSON bodies too, and must turn deep nesting into a 400
  // just as the table routes do.
  it.each([
    ['a sign-up', 'auth/v1/signup', (deep: string) => `{"email":"deep@example.com","password":"Kivo-test-1!","data":${deep}}`],
    ['a removal of photos', 'storage/v1/object/photos', (deep: string) => `{"prefixes":${deep}}`],
  ])('answers %s with JSON nested 10,000 deep with 400', async (_, path, body) => {
    const response = await nodeFetch(`${backend.url}/${path}`, {
      method: path.startsWith('storage') ? 'DELETE' : 'POST',
      body: body(nested(10_000)),
      headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(response.status).toBe(400);
  });

  // Writing in pieces without a `content-length` makes Node use chunked encoding. The server
  // cannot refuse by a header here and has to count bytes as they arrive.
  it('answers 413 to an oversized body sent in chunks, without a declared length', async () => {
    const before = await count();
    const status = await new Promise<number>((resolve, reject) => {
      const outgoing = httpRequest(`${backend.url}/rest/v1/items`, {
        method: 'POST',
        headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      }, (incoming) => {
        // The reply body is not needed, but it must be drained for the connection to finish. Once
        // the status has resolved the promise, a later socket error no longer changes the outcome.
        incoming.resume();
        resolve(incoming.statusCode ?? 0);
      });
      outgoing.on('error', reject);
      const chunk = 'x'.repeat(64 * 1024);
      outgoing.write(`{"id":"${randomUUID()}","list":"`);
      // Twenty chunks of 65,536 bytes make 1,310,720 bytes, more than the 1.1 million characters
      // refused above.
      for (let i = 0; i < 20; i++) outgoing.write(chunk);
      outgoing.end('"}');
    });
    expect(status).toBe(413);
    expect(await count()).toBe(before);
  });

  // Each case breaks one thing only: the first is correctly signed but ran out a second ago, the
  // second has a minute left but the wrong secret. The codes keep the two apart.
  it.each([
    ['an expired', true, -1, 'PGRST303'],
    ['a forged', false, 60, 'PGRST301'],
  ])('refuses %s token with 401', async (_, rightSecret, expiresIn, code) => {
    const claims = { sub: randomUUID(), role: 'authenticated', exp: Math.floor(Date.now() / 1000) + expiresIn };
    const badToken = signJwt(claims, rightSecret ? backend.jwtSecret : 'a guessed secret');
    const response = await raw('items', { headers: { authorization: `Bearer ${badToken}` } });
    expect(response.status).toBe(401);
    expect(((await response.json()) as { code: string }).code).toBe(code);
  });

  it('refuses a request without the publishable key', async () => {
    // Calls `nodeFetch` directly because `raw` adds the `apikey` header by default.
    const response = await nodeFetch(`${backend.url}/rest/v1/items`, { headers: { authorization: `Bearer ${token}` } });
    expect(response.status).toBe(401);
  });

  it('undoes a write whose single-object reply fails', async () => {
    // The delete matches several rows, so the single-object reply fails with 406 after the
    // statement has run. Finding more than one row afterwards shows that the deletion was rolled
    // back.
    const { status } = await client.from('corrections').delete().neq('key', '').select('id').single();
    expect(status).toBe(406);
    expect((await client.from('corrections').select('id')).data?.length).toBeGreaterThan(1);
  });
});
