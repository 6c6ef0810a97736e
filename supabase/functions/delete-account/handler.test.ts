/*
 * Tests the deletion of an account at two levels. The first tests call `deleteAccount` directly
 * with a fake host, whose fixed clock and list of deletions show both the status and the effect.
 * The others start a local back end, sign people in through a client, call the function over HTTP
 * and look at what is left. A second back end holds other Google and Apple credentials, so the
 * same calls are refused there. Both back-end groups start theirs once and share it, so their
 * tests each work with a sign-in of their own.
 */
import { randomUUID } from 'node:crypto';

import { startLocalBackend, type LocalBackend } from '../../../local-backend/server';
import { TEST_PASSWORD, localClient, localGoogleIdToken, nodeFetch, signedInPerson } from '../../../local-backend/testing';
import { signJwt } from '../../../local-backend/tokens';
import type { Caller } from '../_shared/types';
import { deleteAccount, RECENT_SIGN_IN_SECONDS, type DeleteAccountHost } from './handler';

/**
 * A fixed time in seconds: sign-in times are written as offsets from it, so the cases close to the
 * limit don't depend on when the tests run.
 */
const NOW = 1_800_000_000;

/**
 * `deleted` is filled by the default `deleteEverything`, so a test can see that a refusal deleted
 * nothing. An override of that function would leave the list empty.
 */
function fakeHost(overrides: Partial<DeleteAccountHost> = {}) {
  const deleted: string[] = [];
  const host: DeleteAccountHost = {
    now: () => NOW,
    // Knows a single token, which belongs to the Google account "g1". For any other it gives null,
    // the answer for a token that does not check out.
    verifyGoogleIdToken: async (token) => (token === 'google-token-of-g1' ? { sub: 'g1', email: null, issuedAt: NOW - 5 } : null),
    revokeApple: async () => true,
    // `void` drops the new length that `push` returns.
    deleteEverything: async (userId) => void deleted.push(userId),
    ...overrides,
  };
  return { host, deleted };
}

/**
 * The person is "u1" throughout; what varies is the sign-in time and the linked accounts. The id
 * beside "google" is the one held against the `sub` of a token, so "g1" matches the fake host's
 * token and "g2" does not.
 */
const person = (signedInAt: number, providers: [string, string][] = [['email', 'u1']]): Caller => ({
  id: 'u1',
  email: 'sam@example.com',
  identities: providers.map(([provider, id]) => ({ provider, id })),
  signedInAt,
});

describe('who may delete', () => {
  // The rows pin down which proof counts. A recent sign-in is enough alone, but once a Google
  // token is sent the token decides: two rows signed in at `NOW` still get 403. A `fresh` in the
  // body does not rescue an old session, shown one second past the limit.
  it.each([
    ['a sign-in just now', person(NOW - 30), {}, 200],
    ['a sign-in too long ago', person(NOW - RECENT_SIGN_IN_SECONDS - 1), {}, 403],
    ['an old session with a fresh Google token of the person', person(0, [['google', 'g1']]), { googleIDToken: 'google-token-of-g1' }, 200],
    ["a fresh Google token of someone else's account", person(NOW, [['google', 'g2']]), { googleIDToken: 'google-token-of-g1' }, 403],
    ['a Google token that does not check out', person(NOW, [['google', 'g1']]), { googleIDToken: 'made-up' }, 403],
    ['a Google sign-in on the provider page just now', person(NOW - 30, [['google', 'g1']]), { fresh: 'google' }, 200],
    ['a body that claims a fresh Google sign-in on an old session', person(NOW - RECENT_SIGN_IN_SECONDS - 1, [['google', 'g1']]), { fresh: 'google' }, 403],
  ])('%s', async (_, caller, extra, status) => {
    const { host, deleted } = fakeHost();
    const reply = await deleteAccount(caller, { action: 'delete', ...extra }, host);
    expect(reply.status).toBe(status);
    // The status alone would not show a deletion that ran before the refusal, so the list is
    // checked as well.
    expect(deleted).toEqual(status === 200 ? ['u1'] : []);
  });

  // The second caller signed in just now, so the 400 can come only from the action.
  it.each([
    ['nobody signed in', null, { action: 'delete' }, 401],
    ['another action', person(NOW), { action: 'keep' }, 400],
  ])('refuses %s', async (_, caller, body, status) => {
    const { host, deleted } = fakeHost();
    expect((await deleteAccount(caller, body, host)).status).toBe(status);
    expect(deleted).toEqual([]);
  });

  // In the second row the fake would answer true, so the expected false shows that it comes from
  // the missing refresh token. The third row rejects instead of returning false.
  it.each([
    ['with a refresh token Apple revokes', { appleRefreshToken: 'r' }, async (): Promise<boolean> => true, true],
    ['without a refresh token', {}, async (): Promise<boolean> => true, false],
    ['when Apple fails', { appleRefreshToken: 'r' }, async (): Promise<boolean> => Promise.reject(new Error('down')), false],
  ])('tells whether the Apple link was revoked: %s', async (_, extra, revokeApple, revoked) => {
    const { host } = fakeHost({ revokeApple });
    const reply = await deleteAccount(person(NOW, [['apple', 'a1']]), { action: 'delete', fresh: 'apple', ...extra }, host);
    // The status is 200 in all three rows: a failure at Apple is reported but does not stop the
    // deletion.
    expect(reply).toEqual({ status: 200, body: { deleted: true, appleRevoked: revoked } });
  });
});

describe('delete-account on the local back end', () => {
  let backend: LocalBackend;

  beforeAll(async () => {
    backend = await startLocalBackend({ port: 0, testMode: true });
  }, 60_000);

  // If the start failed there is no back end, and the `?.` keeps a second error from covering the
  // first.
  afterAll(() => backend?.stop());

  it("removes the person's rows, photos and sign-in, and frees the address", async () => {
    const { client, userId, email } = await signedInPerson(backend);
    await client.from('items').insert({ id: randomUUID(), list: 'notes', details: {} });
    await client.from('profiles').update({ display_name: 'Sam' }).eq('id', userId);
    // Both files lie in a folder named after the user id, which the query on the storage table
    // below looks for.
    await client.storage.from('photos').upload(`${userId}/a.jpg`, new Uint8Array([1]), { contentType: 'image/jpeg' });
    await client.storage.from('problem-screenshots').upload(`${userId}/1.jpg`, new Uint8Array([2]), { contentType: 'image/jpeg' });

    const { data, error } = await client.functions.invoke('delete-account', { body: { action: 'delete' } });
    expect(error).toBeNull();
    // An account without an Apple link gets no `appleRevoked` at all; true or false there would
    // fail this.
    expect(data).toEqual({ deleted: true });

    // The old access token still verifies, so these reads would see anything that was left.
    expect((await client.from('items').select('id')).data).toEqual([]);
    expect((await client.from('profiles').select('id')).data).toEqual([]);
    expect((await client.storage.from('photos').download(`${userId}/a.jpg`)).error).not.toBeNull();
    // Reads the table itself, over both buckets and without the person's access rules. A failed
    // download alone could also mean that access was denied.
    expect(await backend.ownerSql(`select name from storage.objects where name like '${userId}/%'`)).toEqual([]);
    expect((await localClient(backend).auth.signInWithPassword({ email, password: TEST_PASSWORD })).error?.code).toBe('invalid_credentials');
    // Signing in with the same address must give a new id, which shows that the address is free
    // and the old account was not revived.
    expect((await signedInPerson(backend, email)).userId).not.toBe(userId);
  });

  it('answers 403 to a session whose sign-in is not recent, and deletes nothing', async () => {
    const { client, email } = await signedInPerson(backend);
    const session = (await client.auth.getSession()).data.session!;
    // The claims are the middle one of the token's three dot-separated parts.
    const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString());
    // Moves the sign-in an hour back and leaves the other claims as they were, so its age is the
    // one thing that can cause the 403. The hour has to stay longer than `RECENT_SIGN_IN_SECONDS`.
    claims.amr = [{ method: 'password', timestamp: Math.floor(Date.now() / 1000) - 3600 }];
    // Sent by hand because the client would use its own token. The changed claims are signed with
    // the back end's secret, so the signature still holds.
    const response = await nodeFetch(`${backend.url}/functions/v1/delete-account`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, authorization: `Bearer ${signJwt(claims, backend.jwtSecret)}`, 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'delete' }),
    });
    expect(response.status).toBe(403);
    // The password still signs in, so the account is there.
    expect((await localClient(backend).auth.signInWithPassword({ email, password: TEST_PASSWORD })).error).toBeNull();
  });

  it('checks a Google identity token against the Google account of the person', async () => {
    const email = `g-${randomUUID()}@example.com`;
    const client = localClient(backend);
    await client.auth.signInWithIdToken({ provider: 'google', token: await localGoogleIdToken(backend, email) });
    const someoneElse = await localGoogleIdToken(backend, `other-${randomUUID()}@example.com`);
    // The refusal has to come first, as the second call needs the account to exist still. `invoke`
    // does not throw on an error status but returns it as `error`.
    expect((await client.functions.invoke('delete-account', { body: { action: 'delete', googleIDToken: someoneElse } })).error).not.toBeNull();
    const own = await localGoogleIdToken(backend, email);
    expect((await client.functions.invoke('delete-account', { body: { action: 'delete', googleIDToken: own } })).data).toEqual({ deleted: true });
  });

  it("revokes the Apple link with the fresh session's provider refresh token", async () => {
    const { client, appleRefreshToken } = await appleSignIn(backend);
    const reply = await client.functions.invoke('delete-account', { body: { action: 'delete', fresh: 'apple', appleRefreshToken } });
    expect(reply.data).toEqual({ deleted: true, appleRevoked: true });
  });
});

describe('delete-account with other credentials at Google and Apple', () => {
  let backend: LocalBackend;

  beforeAll(async () => {
    // Only the function's secrets differ, so signing in works as in the group above and the
    // refusals come from the function's own checks.
    backend = await startLocalBackend({
      port: 0,
      testMode: true,
      functions: { secrets: { GOOGLE_WEB_CLIENT_ID: 'another-app', APPLE_CLIENT_SECRET: 'not-the-one-apple-knows' } },
    });
  }, 60_000);

  afterAll(() => backend?.stop());

  it("refuses a Google token made for another app's client id", async () => {
    const email = `g-${randomUUID()}@example.com`;
    const client = localClient(backend);
    await client.auth.signInWithIdToken({ provider: 'google', token: await localGoogleIdToken(backend, email) });
    const reply = await client.functions.invoke('delete-account', { body: { action: 'delete', googleIDToken: await localGoogleIdToken(backend, email) } });
    // For an error status the client keeps the HTTP response in `context`. Had the call gone
    // through, this would be undefined and the comparison would fail.
    expect((reply.error as { context?: Response })?.context?.status).toBe(403);
  });

  it('deletes the account and says so when Apple refuses the revocation', async () => {
    const { client, appleRefreshToken } = await appleSignIn(backend);
    const reply = await client.functions.invoke('delete-account', { body: { action: 'delete', fresh: 'apple', appleRefreshToken } });
    // The refresh token is a real one from the sign-in, so the false comes from the refused
    // revocation and not from a missing token.
    expect(reply.data).toEqual({ deleted: true, appleRevoked: false });
  });
});

/** A new person signed in through the Apple stand-in, with the provider refresh token Apple gave. */
async function appleSignIn(backend: LocalBackend) {
  const client = localClient(backend);
  // `skipBrowserRedirect` makes the client hand back the address instead of opening it, so the
  // test can walk the steps itself.
  const { data } = await client.auth.signInWithOAuth({ provider: 'apple', options: { redirectTo: 'kivo://login-callback', skipBrowserRedirect: true } });
  // Redirects are not followed, because the `flow` value is read from the `location` header of the
  // redirect itself.
  const flow = new URL((await nodeFetch(data.url!, { redirect: 'manual' })).headers.get('location')!).searchParams.get('flow')!;
  // Plays the person who presses continue on the provider's page; the answer redirects back with a
  // `code`.
  const back = await nodeFetch(`${backend.url}/local/provider/apple`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ flow, email: `a-${randomUUID()}@example.com`, choice: 'continue' }).toString(),
    redirect: 'manual',
  });
  // Must run on the client that began the sign-in, since it holds the verifier that belongs to
  // this code.
  const signedIn = await client.auth.exchangeCodeForSession(new URL(back.headers.get('location')!).searchParams.get('code')!);
  return { client, appleRefreshToken: signedIn.data.session!.provider_refresh_token! };
}
