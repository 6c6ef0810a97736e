/*
 * Exercises the local back end's sign-up, session, reset, provider and admin endpoints, mostly
 * through the real supabase-js client, so its answers must be ones that client turns into the
 * right sessions and errors. One back end is started for all the tests and shared by them. Tests
 * that need an unused address make a random one. Mailed links are taken from the back end's outbox
 * and opened directly, and the address each one redirects to is inspected. Plain requests step in
 * where the client would not send the wrong input.
 */
import { createHash, randomUUID } from 'node:crypto';

import { createClient } from '@supabase/supabase-js';

import { serviceRoleKey } from './functions';
import { signJwt } from './tokens';
import { startLocalBackend, type LocalBackend } from './server';
import { TEST_PASSWORD, lastLinkTo, localClient, localGoogleIdToken, nodeFetch, openLink, signIn, signedInPerson } from './testing';

/**
 * Set in beforeAll, so it can be read inside tests and hooks but not while the describe blocks and
 * it.each tables are being built.
 */
let backend: LocalBackend;

beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the system, which is why addresses are built from
  // `backend.url`.
  backend = await startLocalBackend({ port: 0, testMode: true });
}, 60_000);

// If the start failed, `backend` is still undefined, and the `?.` keeps the clean-up from adding
// an error of its own.
afterAll(() => backend?.stop());

const newEmail = () => `person-${randomUUID()}@example.com`;
/**
 * A missing location becomes 'x:', which parses as an address without a query, so the result is
 * null instead of a throw.
 */
const codeOf = (location: string | null) => new URL(location ?? 'x:').searchParams.get('code');

describe('sign-up with e-mail confirmation', () => {
  it('gives no session until the link in the e-mail is opened, and the link works once', async () => {
    const email = newEmail();
    const client = localClient(backend);
    const { data, error } = await client.auth.signUp({
      email,
      password: TEST_PASSWORD,
      options: { emailRedirectTo: 'http://localhost:8081/confirmed' },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe(email);

    // The password is right here, so the refusal has its own code and an app can tell "not
    // confirmed yet" from a wrong password.
    const early = await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    expect(early.error?.code).toBe('email_not_confirmed');

    const mail = (await backend.outbox()).filter((m) => m.to === email);
    expect(mail.map((m) => m.subject)).toEqual(['Confirm your signup']);
    const location = await openLink(mail[0].link);
    expect(location?.startsWith('http://localhost:8081/confirmed?code=')).toBe(true);
    // The second opening still redirects, but with an error in place of a code. The empty fallback
    // makes a missing redirect fail the comparison.
    expect((await openLink(mail[0].link)) ?? '').toContain('error_code=otp_expired');

    const signedIn = await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    expect(signedIn.error).toBeNull();
    // Confirming keeps the account made at sign-up: the id is the one the first answer gave.
    expect(signedIn.data.user?.id).toBe(data.user?.id);
  });

  it('sends an e-mail link to a redirect address it does not know to its own page instead', async () => {
    const email = newEmail();
    await localClient(backend).auth.signUp({ email, password: TEST_PASSWORD, options: { emailRedirectTo: 'https://evil.example/steal' } });
    // The mail still goes out; only the place its link leads to changes. The pattern is anchored
    // at the start, so an unknown host that merely carried this address in its query would not
    // match.
    expect(await openLink(await lastLinkTo(backend, email))).toMatch(new RegExp(`^${backend.url}/local/done`));
  });

  // Each password breaks one rule only. 'Ab1!' has a capital, a number and a symbol but 4
  // characters, 'kivo-test-1!' has 12 characters but no capital, and 'KivoTest12' has 10 but no
  // symbol.
  it.each([
    ['short', 'Ab1!'],
    ['without a capital', 'kivo-test-1!'],
    ['without a symbol', 'KivoTest12'],
  ])('refuses a %s password as weak', async (_, password) => {
    const { error } = await localClient(backend).auth.signUp({ email: newEmail(), password });
    expect(error?.code).toBe('weak_password');
    expect(error?.status).toBe(422);
  });

  it('answers a sign-up for a confirmed address as Supabase Auth does: a made-up user without identities, no e-mail, nothing changed', async () => {
    const { email, userId } = await signedInPerson(backend);
    // Counted after the person has been made, so any mail from their own sign-up is already
    // included.
    const mailsBefore = (await backend.outbox()).length;
    const { data, error } = await localClient(backend).auth.signUp({ email, password: 'Other-pass-2!', options: { data: { name: 'Mallory' } } });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    // The answer repeats the data that was sent in, so it looks like a new account. The empty
    // `identities` is what sets it apart.
    expect(data.user).toMatchObject({ email, identities: [], user_metadata: { name: 'Mallory' } });
    expect(data.user?.id).not.toBe(userId);
    expect((await backend.outbox()).length).toBe(mailsBefore);
    const owner = await localClient(backend).auth.signInWithPassword({ email, password: TEST_PASSWORD });
    // The owner's metadata is still empty, so the name sent with the second sign-up was echoed but
    // never stored.
    expect([owner.data.user?.id, owner.data.user?.user_metadata]).toEqual([userId, {}]);
    expect((await localClient(backend).auth.signInWithPassword({ email, password: 'Other-pass-2!' })).error?.code).toBe('invalid_credentials');
  });

  it('resends the confirmation to an address still waiting for it', async () => {
    const email = newEmail();
    const client = localClient(backend);
    await client.auth.signUp({ email, password: TEST_PASSWORD });
    expect((await client.auth.resend({ type: 'signup', email })).error).toBeNull();
    // One link comes from the sign-up and one from the resend, in the order they were sent, so
    // `links[1]` is the resent one.
    const links = (await backend.outbox()).filter((m) => m.to === email).map((m) => m.link);
    expect(links).toHaveLength(2);
    await openLink(links[1]);
    expect((await client.auth.signInWithPassword({ email, password: TEST_PASSWORD })).error).toBeNull();
  });
});

describe('password sign-in and sessions', () => {
  it('refuses a wrong password with invalid_credentials', async () => {
    const { email } = await signedInPerson(backend);
    const { error } = await localClient(backend).auth.signInWithPassword({ email, password: 'Wrong-pass-1!' });
    expect(error?.code).toBe('invalid_credentials');
    expect(error?.status).toBe(400);
  });

  it('refreshes a session into a new access token for the same person', async () => {
    const { client, userId } = await signedInPerson(backend);
    const before = (await client.auth.getSession()).data.session!;
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    // A refresh replaces the refresh token as well as the access token, so a client has to store
    // the whole new session.
    expect(data.session?.refresh_token).not.toBe(before.refresh_token);
    // Handing the token to getUser makes the server judge it, which shows that the new access
    // token works there.
    expect((await client.auth.getUser(data.session!.access_token)).data.user?.id).toBe(userId);
  });

  it('ends the whole session when a refresh token already used comes back, the newest token included', async () => {
    const { client } = await signedInPerson(backend);
    const stolen = (await client.auth.getSession()).data.session!.refresh_token;
    const refreshed = (await client.auth.refreshSession()).data.session!;
    // Past the few seconds in which a client that lost the reply may use its token again.
    await backend.ownerSql(`update auth.refresh_tokens set revoked_at = now() - interval '1 minute' where revoked`);

    // A client without a session presents the old token, as a second holder of it would. The
    // server cannot know which holder is the rightful one, so the checks below expect both to lose
    // the session.
    const thief = await localClient(backend).auth.refreshSession({ refresh_token: stolen });
    expect(thief.error?.code).toBe('refresh_token_already_used');
    expect((await localClient(backend).auth.refreshSession({ refresh_token: refreshed.refresh_token })).error?.status).toBe(400);
    // This access token has not run out, so refusing it takes a look at the session behind it and
    // not only at its signature and expiry.
    expect((await localClient(backend).auth.getUser(refreshed.access_token)).error).not.toBeNull();
  });

  it('signs out the other devices and keeps this one', async () => {
    const phone = await signedInPerson(backend);
    const other = await signIn(backend, phone.email);
    // Taken before the sign-out, so that it can be shown to the server afterwards by a client that
    // holds no session of its own.
    const otherToken = (await other.client.auth.getSession()).data.session!.access_token;

    expect((await phone.client.auth.signOut({ scope: 'others' })).error).toBeNull();

    // The token was never spent, so the answer is "not found" and not "already used", the code for
    // a token that comes back after a refresh.
    expect((await other.client.auth.refreshSession()).error?.code).toBe('refresh_token_not_found');
    // supabase-js turns the server's answer about an ended session into its own error class, so
    // the name is compared here and not the code.
    expect((await localClient(backend).auth.getUser(otherToken)).error?.name).toBe('AuthSessionMissingError');
    expect((await phone.client.auth.getUser()).data.user?.id).toBe(phone.userId);
  });

  it('signs out this device only', async () => {
    const phone = await signedInPerson(backend);
    const other = await signIn(backend, phone.email);
    // Signing out clears the session held by the client, so the token is read first. Passing it to
    // getUser below shows that the scope 'local' ends the session on the server too.
    const token = (await phone.client.auth.getSession()).data.session!.access_token;
    await phone.client.auth.signOut({ scope: 'local' });
    expect((await phone.client.auth.getUser(token)).error?.name).toBe('AuthSessionMissingError');
    expect((await other.client.auth.getUser()).data.user?.id).toBe(phone.userId);
  });

  it('changes the password of the signed-in person', async () => {
    const { client, email } = await signedInPerson(backend);
    // The current password is refused as a new one, so this call must leave the account as it was
    // for the real change that follows.
    expect((await client.auth.updateUser({ password: TEST_PASSWORD })).error?.code).toBe('same_password');
    expect((await client.auth.updateUser({ password: 'Another-pass-2?' })).error).toBeNull();
    expect((await localClient(backend).auth.signInWithPassword({ email, password: TEST_PASSWORD })).error?.code).toBe('invalid_credentials');
    expect((await localClient(backend).auth.signInWithPassword({ email, password: 'Another-pass-2?' })).error).toBeNull();
  });

  // Each row has one thing wrong. The first token is signed with the real secret but ran out 60
  // seconds ago; the second keeps its valid claims but is signed with another secret.
  it.each([
    ['an expired', { exp: Math.floor(Date.now() / 1000) - 60 }, true],
    ['a forged', {}, false],
  ])('refuses %s access token', async (_, claims, signedHere) => {
    const { client, userId } = await signedInPerson(backend);
    const session = (await client.auth.getSession()).data.session!;
    // The middle part of a token is its payload in base64url. Starting from a real one keeps the
    // session and the other claims genuine, so only the changed part can be the reason for the
    // refusal.
    const payload = { ...JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString()), ...claims, sub: userId };
    const token = signJwt(payload, signedHere ? backend.jwtSecret : 'not-the-secret');
    expect((await client.auth.getUser(token)).error?.code).toBe('bad_jwt');
  });

  it.each([
    ['malformed JSON', '{"email": ', 400],
    ['a body over the size limit', JSON.stringify({ email: 'a@example.com', password: 'x'.repeat(100_000) }), 413],
  ])('refuses %s and makes no account', async (_, body, status) => {
    // A sign-up that goes through sends a confirmation mail, so an outbox of unchanged length is
    // the sign that no account was made.
    const before = (await backend.outbox()).length;
    // Sent as a plain request because the client would always turn its input into well-formed
    // JSON.
    const response = await nodeFetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body,
    });
    expect(response.status).toBe(status);
    expect((await backend.outbox()).length).toBe(before);
  });

  it('refuses requests without the publishable key', async () => {
    // No access token is sent either, so the message checked below matters: it shows that the key
    // was what got refused.
    const response = await nodeFetch(`${backend.url}/auth/v1/user`, { headers: { apikey: 'sb_publishable_other' } });
    expect(response.status).toBe(401);
    expect(((await response.json()) as { message: string }).message).toBe('Invalid API key');
  });
});

describe('password reset by e-mail', () => {
  it('mails a link that comes back into the app with a code, which signs the person in to set a new password', async () => {
    const { email, userId } = await signedInPerson(backend);
    // This client has no session, only the mailed link. It has to be the same one that later
    // exchanges the code, because asking for the reset leaves it holding the verifier that belongs
    // to the code.
    const phone = localClient(backend);
    expect((await phone.auth.resetPasswordForEmail(email, { redirectTo: 'kivo://login-callback' })).error).toBeNull();
    const location = await openLink(await lastLinkTo(backend, email));
    expect(location?.startsWith('kivo://login-callback?code=')).toBe(true);

    const { data, error } = await phone.auth.exchangeCodeForSession(codeOf(location)!);
    expect(error).toBeNull();
    expect(data.user?.id).toBe(userId);
    // The session from the code is enough to set a password; the old one is not asked for.
    expect((await phone.auth.updateUser({ password: 'Reset-pass-3#' })).error).toBeNull();
    expect((await signIn(backend, email, 'Reset-pass-3#')).userId).toBe(userId);

    expect((await phone.auth.exchangeCodeForSession(codeOf(location)!)).error).not.toBeNull();
  });

  it('sends nothing for an address without an account and says nothing about it', async () => {
    const email = newEmail();
    // The call succeeds just as it does for a real account, so the caller learns nothing. Only the
    // outbox shows the difference.
    expect((await localClient(backend).auth.resetPasswordForEmail(email)).error).toBeNull();
    expect((await backend.outbox()).some((m) => m.to === email)).toBe(false);
  });

  it('refuses a code exchanged with the wrong verifier', async () => {
    const { email } = await signedInPerson(backend);
    await localClient(backend).auth.resetPasswordForEmail(email, { redirectTo: 'kivo://login-callback' });
    const code = codeOf(await openLink(await lastLinkTo(backend, email)));
    // The client would send the verifier it kept, so a wrong one has to be posted by hand. The
    // code itself is fresh and valid, which leaves the verifier as the only reason to refuse.
    const response = await nodeFetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'guessed-verifier' }),
    });
    expect(response.status).toBe(403);
    expect(((await response.json()) as { code: string }).code).toBe('bad_code_verifier');
  });
});

describe('provider sign-in', () => {
  // Plays the browser's part of a provider sign-in. The authorize address redirects to the
  // provider's page, whose `flow` value ties the posted form to this attempt, and the answer to
  // the form redirects into the app. That last address is returned and not followed, together with
  // the client, since only the client that began the attempt can exchange the code.
  async function browserSignIn(provider: 'google' | 'apple', email: string, choice = 'continue') {
    const client = localClient(backend);
    const { data } = await client.auth.signInWithOAuth({
      provider,
      options: { redirectTo: 'kivo://login-callback', skipBrowserRedirect: true, queryParams: { prompt: 'select_account' } },
    });
    const pageAddress = await openLink(data.url!);
    const flow = new URL(pageAddress!).searchParams.get('flow')!;
    const page = await nodeFetch(pageAddress!);
    expect(page.status).toBe(200);
    const returned = await nodeFetch(`${backend.url}/local/provider/${provider}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ flow, email, choice }).toString(),
      redirect: 'manual',
    });
    return { client, location: returned.headers.get('location')! };
  }

  it.each(['google', 'apple'] as const)('signs in through the stand-in page of %s and the code exchange', async (provider) => {
    const email = newEmail();
    const { client, location } = await browserSignIn(provider, email);
    expect(location.startsWith('kivo://login-callback?code=')).toBe(true);
    const { data, error } = await client.auth.exchangeCodeForSession(codeOf(location)!);
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    // The address is new, so the provider is the account's only identity.
    expect(data.user?.identities?.map((i) => i.provider)).toEqual([provider]);
    // Holds both ways: the session must carry a provider refresh token for Apple and must not for
    // Google.
    expect(Boolean(data.session?.provider_refresh_token)).toBe(provider === 'apple');
  });

  it('takes the provider name in any case and refuses one it does not know', async () => {
    // Written by hand so that the provider's name reaches the server exactly as spelled here.
    const address = (provider: string) =>
      `${backend.url}/auth/v1/authorize?provider=${provider}&redirect_to=kivo://login-callback&code_challenge=abc&code_challenge_method=s256`;
    // Redirects are left unfollowed so that the 302 and its location can be read. 'Google' has to
    // come out as 'google' in the path.
    const google = await nodeFetch(address('Google'), { redirect: 'manual' });
    expect(google.status).toBe(302);
    expect(new URL(google.headers.get('location')!).pathname).toBe('/local/provider/google');
    const unknown = await nodeFetch(address('github'), { redirect: 'manual' });
    expect(unknown.status).toBe(400);
    expect(await unknown.json()).toMatchObject({ code: 'validation_failed', message: 'Unsupported provider: Provider github could not be found' });
  });

  it('sends the browser back with access_denied when the person cancels', async () => {
    // Cancelling still returns to the app's address, with an error in the query where the code
    // would be.
    const { location } = await browserSignIn('apple', newEmail(), 'cancel');
    expect(new URL(location).searchParams.get('error')).toBe('access_denied');
  });

  it('signs in with a Google identity token bound to the nonce, onto the account with the same address', async () => {
    const { email, userId } = await signedInPerson(backend);
    const rawNonce = randomUUID();
    // The identity token carries the SHA-256 of the nonce in hex, while the client hands over the
    // raw nonce. The server can then hash the one and compare it with the other.
    const hashed = createHash('sha256').update(rawNonce).digest('hex');
    const token = await localGoogleIdToken(backend, email, hashed);
    const client = localClient(backend);

    // The same token is tried with a wrong nonce first and then succeeds with the right one, so a
    // failed attempt does not use it up.
    expect((await client.auth.signInWithIdToken({ provider: 'google', token, nonce: 'another nonce' })).error).not.toBeNull();
    const { data, error } = await client.auth.signInWithIdToken({ provider: 'google', token, nonce: rawNonce });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(userId);
    // A confirmed account keeps its e-mail identity and gains the provider's, whereas an
    // unconfirmed one is left with the provider's alone. Sorting keeps the order of identities out
    // of the test.
    expect(data.user?.identities?.map((i) => i.provider).sort()).toEqual(['email', 'google']);
  });

  it('refuses an identity token the stand-in did not issue', async () => {
    // The expiry lies a minute ahead, so age is not what gets this token refused.
    const forged = signJwt({ sub: '1', email: newEmail(), exp: Math.floor(Date.now() / 1000) + 60 }, 'not-the-key');
    const { error } = await localClient(backend).auth.signInWithIdToken({ provider: 'google', token: forged });
    expect(error?.status).toBe(400);
  });
});

describe('an address someone else signed up with and never confirmed', () => {
  // Meets the strength rules, so the sign-up is accepted and the tests below start from a real,
  // unconfirmed account.
  const THIEF_PASSWORD = 'Thief-pass-9#';

  /** X signs up with V's address, with X's own password and data, and can never open V's e-mail. */
  async function signedUpByThief(email: string) {
    // The `planted` mark is there to be looked for later: it must not turn up in what the owner
    // gets.
    const { data, error } = await localClient(backend).auth.signUp({ email, password: THIEF_PASSWORD, options: { data: { planted: true } } });
    expect(error).toBeNull();
    return data.user!.id;
  }

  // Any error counts as "no", whether the address is unconfirmed or the password is wrong. A "no"
  // before the link is opened therefore proves little by itself, and the tests ask again
  // afterwards.
  const thiefGetsIn = async (email: string) => !(await localClient(backend).auth.signInWithPassword({ email, password: THIEF_PASSWORD })).error;

  it.each(['google', 'apple'] as const)(
    'goes to the owner who signs in with %s, without the password, data or links of that sign-up',
    async (provider) => {
      const email = newEmail();
      const takenId = await signedUpByThief(email);
      // Read before the owner does anything, while the latest mail to this address is still the
      // one from the first sign-up.
      const thiefLink = await lastLinkTo(backend, email);

      const client = localClient(backend);
      // The two providers take different routes, Google by identity token and Apple by the browser
      // page and code exchange, so the takeover rule is tested on both.
      if (provider === 'google') {
        expect((await client.auth.signInWithIdToken({ provider, token: await localGoogleIdToken(backend, email) })).error).toBeNull();
      } else {
        const { data } = await client.auth.signInWithOAuth({ provider, options: { redirectTo: 'kivo://login-callback', skipBrowserRedirect: true } });
        const flow = new URL((await openLink(data.url!))!).searchParams.get('flow')!;
        const returned = await nodeFetch(`${backend.url}/local/provider/${provider}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ flow, email, choice: 'continue' }).toString(),
          redirect: 'manual',
        });
        expect((await client.auth.exchangeCodeForSession(codeOf(returned.headers.get('location'))!)).error).toBeNull();
      }
      const { data } = await client.auth.getUser();
      // The account keeps its id and loses its contents: the e-mail identity and the metadata of
      // the first sign-up are gone, and only the provider's identity is left.
      expect(data.user?.id).toBe(takenId);
      expect(data.user?.identities?.map((i) => i.provider)).toEqual([provider]);
      expect(data.user?.user_metadata).toEqual({});

      expect(await thiefGetsIn(email)).toBe(false);
      expect(await openLink(thiefLink)).toContain('error_code=otp_expired');
      // Asked again because confirming the address is what would bring the first password to life.
      // Opening the old link must not have done that.
      expect(await thiefGetsIn(email)).toBe(false);
    },
  );

  it("is the owner's once the owner signs up with their own password and confirms, and the earlier password no longer works", async () => {
    const email = newEmail();
    const takenId = await signedUpByThief(email);
    // Has to be read before the second sign-up, which sends a newer mail to the same address.
    const thiefLink = await lastLinkTo(backend, email);

    const again = await localClient(backend).auth.signUp({ email, password: TEST_PASSWORD });
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    // Unlike a provider sign-in, a second sign-up answers with a new id. Unlike the made-up user
    // for a confirmed address, this one has an e-mail identity.
    expect(again.data.user?.id).not.toBe(takenId);
    expect(again.data.user?.user_metadata).toEqual({});
    expect(again.data.user?.identities?.map((i) => i.provider)).toEqual(['email']);
    // Searches the whole answer as text, so the mark would be found in whatever field it survived.
    expect(JSON.stringify(again.data)).not.toContain('planted');

    expect(await openLink(thiefLink)).toContain('error_code=otp_expired');
    // lastLinkTo now finds the mail of the second sign-up, which is the only link still able to
    // confirm the address.
    await openLink(await lastLinkTo(backend, email));
    const owner = await localClient(backend).auth.signInWithPassword({ email, password: TEST_PASSWORD });
    expect(owner.error).toBeNull();
    expect(owner.data.user?.user_metadata).toEqual({});
    expect(await thiefGetsIn(email)).toBe(false);
  });
});


describe('the admin API of the server functions', () => {
  // The key itself is the credential, so the client keeps no session and runs no refresh in the
  // background.
  const serviceClient = () =>
    createClient(backend.url, serviceRoleKey(backend), { auth: { persistSession: false, autoRefreshToken: false }, global: { fetch: nodeFetch } });

  it('reads and deletes a person with the service-role key, and then knows them no more', async () => {
    const person = await signedInPerson(backend);
    const admin = serviceClient().auth.admin;
    const read = await admin.getUserById(person.userId);
    expect(read.error).toBeNull();
    // toMatchObject compares only the fields listed, so the user may carry more than these.
    expect(read.data.user).toMatchObject({ id: person.userId, email: person.email, identities: [{ provider: 'email' }] });

    const deleted = await admin.deleteUser(person.userId);
    expect(deleted.error).toBeNull();
    expect(deleted.data.user?.id).toBe(person.userId);
    expect((await admin.getUserById(person.userId)).error).toMatchObject({ status: 404, code: 'user_not_found' });
    // Deleting twice is an error and not a quiet success, so a caller that retries a delete has to
    // expect user_not_found.
    expect((await admin.deleteUser(person.userId)).error).toMatchObject({ status: 404, code: 'user_not_found' });
    // The person's client still holds its session from before, and the server must refuse it now
    // that the account is gone.
    expect((await person.client.auth.getUser()).error).not.toBeNull();
  });

  it("refuses a person's own token", async () => {
    const person = await signedInPerson(backend);
    const token = (await person.client.auth.getSession()).data.session!.access_token;
    // The publishable key gets the request in and the Authorization header carries the person's
    // own token, so the refusal is about their role and not about a bad key.
    const asPerson = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: nodeFetch, headers: { Authorization: `Bearer ${token}` } },
    });
    expect((await asPerson.auth.admin.deleteUser(person.userId)).error).toMatchObject({ status: 403, code: 'not_admin' });
    // The person can still be read with their own session, so the refused call deleted nothing.
    expect((await person.client.auth.getUser()).data.user?.id).toBe(person.userId);
  });
});
