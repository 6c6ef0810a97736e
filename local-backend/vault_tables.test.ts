/*
 * Runs supabase-js clients against one local back end to pin down the rules that its database
 * keeps for the vault. The first group covers the backup columns of the profile, the second the
 * life of an approval request from waiting to approved or cancelled. Tests that need two phones
 * sign the same person in twice and let both updates race. The back end is shared by the tests,
 * but each one signs up a person of its own, so rows and hourly limits do not mix.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { startLocalBackend, type LocalBackend } from './server';
import { signIn, signedInPerson } from './testing';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, testMode: true });
}, 60_000);

// If the start fails, `backend` is still undefined; the `?.` keeps that first error from being
// followed by a second one here.
afterAll(() => backend?.stop());

describe('the vault columns of the profile', () => {
  // The null test is part of the update itself, so there is no gap between reading and writing.
  // `select()` returns the rows that were changed: one for the phone that got there first, an
  // empty list for a phone that found a backup already stored.
  const saveIfNone = (client: SupabaseClient, userId: string, backup: string) =>
    client
      .from('profiles')
      .update({ vault_key_backup: backup, vault_key_check: `check of ${backup}` })
      .eq('id', userId)
      .is('vault_key_backup', null)
      .select();

  it('lets exactly one of two phones racing to set up the vault win', async () => {
    const phone = await signedInPerson(backend);
    const other = await signIn(backend, phone.email);
    const results = await Promise.all([saveIfNone(phone.client, phone.userId, 'backup A'), saveIfNone(other.client, phone.userId, 'backup B')]);
    const winners = results.filter((r) => r.data?.length === 1);
    expect(winners).toHaveLength(1);
    // Losing the race is not an error: the loser gets an empty list. A failed request would have
    // `data` null and so would not be counted here.
    expect(results.filter((r) => r.data?.length === 0)).toHaveLength(1);
    const stored = (await phone.client.from('profiles').select('vault_key_backup, vault_key_check').eq('id', phone.userId).single()).data;
    // Each check value names its own backup, so a row with the backup of one phone and the check
    // of the other would fail this comparison.
    expect(stored).toEqual({ vault_key_backup: winners[0].data![0].vault_key_backup, vault_key_check: winners[0].data![0].vault_key_check });
  });

  it('replaces the backup only when it is still the one the phone read', async () => {
    const { client, userId } = await signedInPerson(backend);
    await saveIfNone(client, userId, 'old');
    const replace = (from: string, to: string) =>
      client.from('profiles').update({ vault_key_backup: to }).eq('id', userId).eq('vault_key_backup', from).select('vault_key_backup');
    // Compare and swap, step by step: the stored value is 'old', so a phone that read 'someone
    // else' changes nothing, the phone that read 'old' writes 'new', and a second write that still
    // expects 'old' matches no row.
    expect((await replace('someone else', 'new')).data).toEqual([]);
    expect((await replace('old', 'new')).data).toEqual([{ vault_key_backup: 'new' }]);
    expect((await replace('old', 'newer')).data).toEqual([]);
  });
});

describe('approval requests', () => {
  // `extra` is spread last, so a test can add columns or override the defaults, as the next test
  // does with values that the back end must ignore.
  const request = (client: SupabaseClient, extra: Record<string, unknown> = {}) =>
    client.from('vault_approvals').insert({ id: randomUUID(), device: 'Android phone', commitment: 'c'.repeat(44), ...extra }).select().single();

  it('starts every request waiting, for ten minutes, whatever the phone sends', async () => {
    const { client, userId } = await signedInPerson(backend);
    const { data, error } = await request(client, { status: 'approved', sealed_key: 'x', expires_at: '2099-01-01T00:00:00Z' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'waiting', sealed_key: null, approver_key: null, new_key: null, user_id: userId });
    // Both moments come from the stored row, so the clock of the test plays no part. The life is
    // 600,000 ms although the phone asked for 2099.
    const life = Date.parse(data!.expires_at) - Date.parse(data!.created_at);
    expect(life).toBe(10 * 60 * 1000);
  });

  it('lets only the first of two approving phones claim a request', async () => {
    const phone = await signedInPerson(backend);
    const other = await signIn(backend, phone.email);
    const { data: row } = await request(phone.client);
    const claim = (client: SupabaseClient, key: string) =>
      client.from('vault_approvals').update({ approver_key: key }).eq('id', row!.id).eq('status', 'waiting').is('approver_key', null).select();
    const results = await Promise.all([claim(phone.client, 'key A'), claim(other.client, 'key B')]);
    // Either phone may win, so the counts are sorted before they are compared.
    expect(results.map((r) => r.data?.length).sort()).toEqual([0, 1]);
  });

  it('refuses a sixth request within the hour, even after the earlier rows were deleted', async () => {
    const { client } = await signedInPerson(backend);
    for (let i = 0; i < 5; i++) {
      const { data, error } = await request(client);
      expect(error).toBeNull();
      // With each row deleted at once, the table is empty when the sixth request comes. A limit
      // that merely counted the rows still there would let it through.
      await client.from('vault_approvals').delete().eq('id', data!.id);
    }
    const refused = await request(client);
    expect(refused.error?.message).toContain('too_many_approval_requests');
    expect((await client.from('vault_approvals').select('id')).data).toEqual([]);
  });

  describe('changes a request only as the protocol moves it on', () => {
    const K = (c: string) => c.repeat(44);
    // A new person for each case: five requests an hour are allowed.
    let person: Awaited<ReturnType<typeof signedInPerson>>;
    beforeEach(async () => {
      person = await signedInPerson(backend);
    });
    // Reads `person` at the time of the call, so it follows the new person that `beforeEach` signs
    // in.
    const rows = () => person.client.from('vault_approvals');
    const read = async (id: string) => (await rows().select('*').eq('id', id).single()).data;
    /** A request taken to the given step by the phones' own updates. */
    async function requestAt(step: 'waiting' | 'claimed' | 'published' | 'approved' | 'cancelled'): Promise<string> {
      const { data } = await request(person.client);
      const id = data!.id as string;
      // supabase-js normally returns errors instead of throwing them. `throwOnError` stops the
      // test at a refused step, which would otherwise leave the request short of the step asked
      // for.
      const update = (values: Record<string, unknown>) => rows().update(values).eq('id', id).throwOnError();
      if (step === 'cancelled') await update({ status: 'cancelled' });
      if (step === 'waiting' || step === 'cancelled') return id;
      await update({ approver_key: K('a') });
      if (step === 'claimed') return id;
      await update({ new_key: K('n') });
      if (step === 'published') return id;
      // The sealed key and the approval go in one update, because either of them alone is refused,
      // as the cases below show.
      await update({ sealed_key: 's'.repeat(80), status: 'approved' });
      return id;
    }

    it('lets the phones claim, publish and approve', async () => {
      const id = await requestAt('approved');
      expect(await read(id)).toMatchObject({ status: 'approved', approver_key: K('a'), new_key: K('n'), sealed_key: 's'.repeat(80) });
    });

    it.each<[string, Parameters<typeof requestAt>[0], Record<string, unknown>]>([
      ['a cancelled request back to waiting', 'cancelled', { status: 'waiting' }],
      ['a cancelled request approved', 'cancelled', { status: 'approved', sealed_key: 'x' }],
      ['an approved request denied afterwards', 'approved', { status: 'denied' }],
      ['a key on a request that is over', 'cancelled', { approver_key: K('b') }],
      ['a new life', 'waiting', { expires_at: '2099-01-01T00:00:00Z' }],
      ['a new commitment', 'waiting', { commitment: K('d') }],
      ['another device name', 'waiting', { device: 'Evil phone' }],
      ['a new creation moment', 'waiting', { created_at: '2099-01-01T00:00:00Z' }],
      ['another approving key', 'claimed', { approver_key: K('b') }],
      ["the approving key taken away", 'claimed', { approver_key: null }],
      ["another new phone's key", 'published', { new_key: K('m') }],
      ['a sealed key without the approval', 'published', { sealed_key: 's'.repeat(80) }],
      ['an approval without the sealed key', 'published', { status: 'approved' }],
      ['an approval before the new phone published its key', 'claimed', { status: 'approved', sealed_key: 's'.repeat(80) }],
    ])('refuses %s', async (_, step, values) => {
      // Each case brings a fresh request to its step by permitted updates and then tries one
      // forbidden change, so the refusal is down to that change.
      const id = await requestAt(step);
      const before = await read(id);
      const { error } = await rows().update(values).eq('id', id).select();
      expect(error?.message).toMatch(/^approval_/);
      // The whole row is compared, so a refused update must leave no column changed.
      expect(await read(id)).toEqual(before);
    });

    it('refuses to approve an expired request, and still lets it be cancelled', async () => {
      // From 'published' this very approval would be accepted, as `requestAt` shows, so the expiry
      // is the one thing left to refuse it.
      const id = await requestAt('published');
      // Ten minutes pass: only the clock, never a phone, moves a request's life.
      await backend.ownerSql(`
        alter table public.vault_approvals disable trigger check_vault_approval_update;
        update public.vault_approvals set expires_at = now() - interval '1 second' where id = '${id}';
        alter table public.vault_approvals enable trigger check_vault_approval_update;`);
      const { error } = await rows().update({ sealed_key: 's'.repeat(80), status: 'approved' }).eq('id', id);
      expect(error?.message).toBe('approval_request_expired');
      expect((await rows().update({ status: 'cancelled' }).eq('id', id).select('status')).data).toEqual([{ status: 'cancelled' }]);
    });
  });
});
