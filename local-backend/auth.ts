/*
 * Answers the sign-in, session and account calls of an auth API in the style of Supabase Auth,
 * keeping users, sessions, tokens and flows in the `auth` tables. A request enters through
 * handleAuth, which matches method and route and passes token exchanges to grant and followed
 * e-mail links to verifyLink. PKCE sign-in spans several requests: a flow is started with a code
 * challenge, a followed link turns it into a one-time code through finishFlow, and grant swaps
 * code and verifier for a session. Database work runs inside `db.owner` transactions, where a
 * thrown error undoes the writes made so far, so code that must keep a write returns a value
 * instead of throwing.
 */
import type { IncomingMessage } from 'node:http';

import {
  authError,
  authJson,
  checkPassword,
  dropUnconfirmedSignUp,
  emailOf,
  finishFlow,
  googleKey,
  hashPassword,
  jsonBody,
  passwordMatches,
  providerUser,
  sessionReply,
  startFlow,
  startSession,
  standInUser,
  text,
  userJson,
  type Amr,
  type SignInMethod,
  type UserRow,
} from './auth_accounts';
import { handleAuthAdmin } from './auth_admin';
import { isAllowedRedirect, siteUrl, type Context } from './context';
import { sql, type Tx } from './db';
import { bearer, redirect, type Reply } from './http';
import { sendMail } from './mail';
import { isObject, randomToken, sha256Base64Url, sha256Hex, verifyJwt } from './tokens';

/**
 * Set by hand on the logout reply, whose empty 204 is built here as a plain object and not through
 * authJson.
 */
const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };
/**
 * Counted from the creation of the one-time token, so a link followed 3601 seconds after it was
 * made is refused.
 */
const EMAIL_LINK_SECONDS = 3600;
/**
 * Counted from the moment the auth code was issued, not from the start of the flow; time spent
 * waiting for an e-mail does not use it up.
 */
const FLOW_SECONDS = 600;
/**
 * Grace period after the first use of a refresh token, during which the same token is still
 * accepted, for example from a client that repeats a request whose reply it lost.
 */
const REFRESH_REUSE_SECONDS = 10;

/**
 * The target must be an absolute URL, since `new URL` throws on a relative one. Parameters already
 * there survive, but one with the same name is replaced: `?tab=1&code=old` with code `new` gives
 * `?tab=1&code=new`.
 */
function withQuery(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  return url.toString();
}

/**
 * Falls back to the site URL for a missing, empty or disallowed candidate, so a bad redirect never
 * fails the request. Callers can use the result as a redirect target without checking it again.
 */
function redirectTarget(candidate: string | null | undefined, ctx: Context): string {
  return candidate && isAllowedRedirect(candidate, ctx) ? candidate : siteUrl(ctx);
}

/**
 * Creates a one-time token and mails the link that verifyLink later redeems. The redirect is
 * stored as given and is checked only when the link is followed. A null flowId gives a link that
 * confirms the address but brings no auth code back to the app.
 */
async function mailLink(
  tx: Tx,
  ctx: Context,
  userId: string,
  email: string,
  kind: 'signup' | 'recovery',
  flowId: string | null,
  redirectTo: string | null,
): Promise<void> {
  // The plain token exists only in the mailed link; the table holds its SHA-256 hash, and
  // verifyLink finds the row by hashing what it receives. The token can therefore not be read back
  // from the database to send the same link again.
  const token = randomToken();
  await sql(
    tx,
    `insert into auth.one_time_tokens (token_hash, user_id, token_type, flow_state_id, redirect_to)
     values ($1, cast($2 as uuid), $3, cast($4 as uuid), $5)`,
    [sha256Hex(token), userId, kind === 'signup' ? 'confirmation_token' : 'recovery_token', flowId, redirectTo],
  );
  // The `type` parameter must correspond to the token_type stored above, because verifyLink looks
  // for hash and type together.
  const link = new URL(`${ctx.url}/auth/v1/verify`);
  link.searchParams.set('token', token);
  link.searchParams.set('type', kind);
  if (redirectTo) link.searchParams.set('redirect_to', redirectTo);
  if (kind === 'signup') {
    await sql(tx, `update auth.users set confirmation_sent_at = now() where id = cast($1 as uuid)`, [userId]);
    await sendMail(tx, email, 'Confirm your signup', 'Follow this link to confirm your address for KIVO:', link.toString());
  } else {
    await sql(tx, `update auth.users set recovery_sent_at = now() where id = cast($1 as uuid)`, [userId]);
    await sendMail(tx, email, 'Reset your password', 'Follow this link to choose a new password for KIVO:', link.toString());
  }
}

/**
 * Taken from a verified token and matched against a live session row, so both ids belong together.
 */
interface SessionClaims {
  userId: string;
  sessionId: string;
}

/** The signed-in person of a request to the auth API: a valid token whose session still exists. */
async function sessionOf(req: IncomingMessage, ctx: Context, tx: Tx): Promise<SessionClaims> {
  const token = bearer(req);
  // Clients may send the publishable key as the bearer when nobody is signed in, so it counts as
  // no sign-in and gets 401, not the 403 of a broken token.
  if (!token || token === ctx.publishableKey) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const check = verifyJwt(token, ctx.jwtSecret);
  if (!check.ok) {
    throw authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${check.reason === 'expired' ? 'token is expired' : 'signature is invalid'}`);
  }
  const { sub, session_id: sessionId } = check.claims;
  if (typeof sub !== 'string' || typeof sessionId !== 'string') throw authError(403, 'bad_jwt', 'invalid JWT: missing claims');
  // A token stays validly signed until it expires, even after logout. Looking up the session row
  // makes a logout take effect here at once, and matching user_id as well ties the session to the
  // token's subject.
  const found = await sql(tx, `select 1 from auth.sessions where id = cast($1 as uuid) and user_id = cast($2 as uuid)`, [sessionId, sub]);
  if (found.rows.length === 0) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return { userId: sub, sessionId };
}

/** Serves `/auth/v1/<route>`: the sign-in, session and user calls the app makes. */
export async function handleAuth(req: IncomingMessage, url: URL, route: string, ctx: Context): Promise<Reply> {
  const method = req.method ?? 'GET';
  const db = ctx.db;

  if (route.startsWith('admin/')) {
    // An empty result from the admin handler falls through. None of the routes below starts with
    // `admin/`, so such a request ends in the 404 at the bottom.
    const reply = await handleAuthAdmin(req, route.slice('admin/'.length), ctx);
    if (reply) return reply;
  }

  if (method === 'POST' && route === 'signup') {
    const body = await jsonBody(req);
    const email = emailOf(body.email);
    const password = checkPassword(body.password);
    // Hashing happens before the transaction opens, so the slow work holds no database connection
    // in a transaction, and it runs whether or not the address is already known.
    const hash = await hashPassword(password);
    const redirectTo = url.searchParams.get('redirect_to');
    // Anything that is not an object is stored as `{}`, which keeps the later `||` merge in the
    // user update working on objects.
    const data = JSON.stringify(isObject(body.data) ? body.data : {});
    return db.owner(async (tx) => {
      const existing = (await sql<UserRow>(tx, `select * from auth.users where email = $1`, [email])).rows[0];
      // As Supabase Auth does with confirmations on: the shape of a new account that waits for its
      // link, with no link sent and nothing changed, so sign-up tells nobody whom an address belongs to.
      if (existing?.email_confirmed_at) return authJson(200, standInUser(email, { data: body.data, identities: false }));
      let userId: string;
      if (existing) {
        // An earlier sign-up with this address was never confirmed, so it proved nothing: this one
        // replaces its password and data, and only the newest e-mail link confirms the address.
        userId = existing.id;
        await dropUnconfirmedSignUp(tx, userId);
        await sql(tx, `update auth.users set encrypted_password = $2, raw_user_meta_data = cast($3 as jsonb), updated_at = now() where id = cast($1 as uuid)`, [
          userId,
          hash,
          data,
        ]);
      } else {
        userId = (
          await sql<{ id: string }>(tx, `insert into auth.users (email, encrypted_password, raw_user_meta_data) values ($1, $2, cast($3 as jsonb)) returning id`, [
            email,
            hash,
            data,
          ])
        ).rows[0].id;
      }
      // An e-mail identity has no outside provider id, so the user's own id serves as provider_id
      // and as `sub`.
      await sql(
        tx,
        `insert into auth.identities (provider_id, user_id, identity_data, provider, email) values ($1, cast($1 as uuid), cast($2 as jsonb), 'email', $3)`,
        [userId, JSON.stringify({ sub: userId, email, email_verified: false }), email],
      );
      // The flow must exist before the mail is made, because the token row stores its id and
      // verifyLink uses that to issue the code.
      const flowId = await startFlow(tx, body, 'email', 'email/signup', redirectTo);
      await mailLink(tx, ctx, userId, email, 'signup', flowId, redirectTo);
      return authJson(200, existing ? standInUser(email, { data: {}, identities: true }) : await userJson(tx, userId));
    });
  }

  if (method === 'POST' && route === 'token') {
    return grant(req, url.searchParams.get('grant_type'), ctx);
  }

  if (method === 'GET' && route === 'verify') {
    return verifyLink(url, ctx);
  }

  if (method === 'POST' && route === 'resend') {
    const body = await jsonBody(req);
    if (body.type !== 'signup') throw authError(400, 'validation_failed', 'Only sign-up confirmations can be resent');
    const email = emailOf(body.email);
    const redirectTo = url.searchParams.get('redirect_to');
    await db.owner(async (tx) => {
      const user = (await sql<UserRow>(tx, `select * from auth.users where email = $1`, [email])).rows[0];
      // An unknown or already confirmed address ends quietly here, and the caller gets the same
      // empty 200 as when a mail is sent.
      if (!user || user.email_confirmed_at) return;
      const flowId = await startFlow(tx, body, 'email', 'email/signup', redirectTo);
      await mailLink(tx, ctx, user.id, email, 'signup', flowId, redirectTo);
    });
    return authJson(200, {});
  }

  if (method === 'POST' && route === 'recover') {
    const body = await jsonBody(req);
    const email = emailOf(body.email);
    const redirectTo = url.searchParams.get('redirect_to');
    await db.owner(async (tx) => {
      const user = (await sql<UserRow>(tx, `select * from auth.users where email = $1`, [email])).rows[0];
      // Unknown addresses get the same reply as known ones. An unconfirmed account does get a
      // mail, since following the recovery link confirms the address too.
      if (!user) return;
      const flowId = await startFlow(tx, body, 'email', 'recovery', redirectTo);
      await mailLink(tx, ctx, user.id, email, 'recovery', flowId, redirectTo);
    });
    return authJson(200, {});
  }

  if (method === 'GET' && route === 'user') {
    return db.owner(async (tx) => {
      const { userId } = await sessionOf(req, ctx, tx);
      const user = await userJson(tx, userId);
      if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      return authJson(200, user);
    });
  }

  if (method === 'PUT' && route === 'user') {
    const body = await jsonBody(req);
    // Undefined means the password is left alone; any other value, null included, goes through
    // checkPassword, before a transaction is opened.
    const password = body.password === undefined ? undefined : checkPassword(body.password);
    return db.owner(async (tx) => {
      const { userId } = await sessionOf(req, ctx, tx);
      const user = (await sql<UserRow>(tx, `select * from auth.users where id = cast($1 as uuid)`, [userId])).rows[0];
      if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      // Sending the current address along is accepted, so a client may submit a whole profile
      // form; only a different address is refused.
      if (body.email !== undefined && emailOf(body.email) !== user.email) {
        throw authError(400, 'validation_failed', 'Changing the e-mail address is not served by the local back end');
      }
      if (password !== undefined) {
        // Stored hashes are compared through passwordMatches and not by hashing the new password
        // and testing for equality, as the stored value comes from hashPassword.
        if (await passwordMatches(user.encrypted_password, password)) {
          throw authError(422, 'same_password', 'New password should be different from the old password.');
        }
        await sql(tx, `update auth.users set encrypted_password = $2, updated_at = now() where id = cast($1 as uuid)`, [
          userId,
          await hashPassword(password),
        ]);
      }
      // The jsonb `||` merges only the top level: `{"a":1,"b":{"c":1}}` with `{"b":{"d":2}}`
      // becomes `{"a":1,"b":{"d":2}}`. Keys that are not sent stay, and a key sent as null is
      // stored as null, not removed.
      if (isObject(body.data)) {
        await sql(tx, `update auth.users set raw_user_meta_data = raw_user_meta_data || cast($2 as jsonb), updated_at = now() where id = cast($1 as uuid)`, [
          userId,
          JSON.stringify(body.data),
        ]);
      }
      return authJson(200, await userJson(tx, userId));
    });
  }

  if (method === 'POST' && route === 'logout') {
    // A request without a scope signs the person out everywhere. Deleting a session row also ends
    // its refresh tokens, because grant joins them to auth.sessions and finds nothing once the
    // session is gone.
    const scope = url.searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) throw authError(400, 'validation_failed', 'Unsupported logout scope');
    await db.owner(async (tx) => {
      const { userId, sessionId } = await sessionOf(req, ctx, tx);
      if (scope === 'local') await sql(tx, `delete from auth.sessions where id = cast($1 as uuid)`, [sessionId]);
      if (scope === 'global') await sql(tx, `delete from auth.sessions where user_id = cast($1 as uuid)`, [userId]);
      if (scope === 'others') {
        await sql(tx, `delete from auth.sessions where user_id = cast($1 as uuid) and id <> cast($2 as uuid)`, [userId, sessionId]);
      }
    });
    return { status: 204, body: null, headers: API_VERSION };
  }

  if (method === 'GET' && route === 'authorize') {
    // As Supabase Auth does: the name in any case, and an unknown one refused before any flow starts.
    const provider = (url.searchParams.get('provider') ?? '').toLowerCase();
    if (provider !== 'google' && provider !== 'apple') {
      throw authError(400, 'validation_failed', `Unsupported provider: Provider ${provider} could not be found`);
    }
    const challenge = url.searchParams.get('code_challenge');
    const challengeMethod = url.searchParams.get('code_challenge_method');
    // Both values are needed later: grant compares the verifier with the stored challenge in the
    // way the method names.
    if (!challenge || !challengeMethod) {
      throw authError(400, 'validation_failed', 'The local back end serves only the PKCE sign-in flow');
    }
    // Checked before it is stored with the flow, so an unlisted address is replaced by the site
    // URL already at this point.
    const redirectTo = redirectTarget(url.searchParams.get('redirect_to'), ctx);
    const flowId = await db.owner(async (tx) => {
      // Clears out abandoned flows. A day is well beyond what an e-mail flow can need: 3600
      // seconds for the link plus 600 for the code is 4200, against 86400.
      await sql(tx, `delete from auth.flow_state where created_at < now() - interval '1 day'`);
      return startFlow(tx, { code_challenge: challenge, code_challenge_method: challengeMethod }, provider, 'oauth', redirectTo);
    });
    return { status: 302, body: null, headers: { location: `${ctx.url}/local/provider/${provider}?flow=${flowId}` } };
  }

  throw authError(404, 'not_found', 'Not found');
}

/**
 * Issues sessions for the four grant types. Each branch proves the caller's identity in its own
 * way and then ends in startSession, except refresh_token, which continues an existing session
 * through sessionReply.
 */
async function grant(req: IncomingMessage, grantType: string | null, ctx: Context): Promise<Reply> {
  const body = await jsonBody(req);
  const db = ctx.db;

  if (grantType === 'password') {
    const email = text(body.email)?.trim().toLowerCase();
    const password = text(body.password);
    if (!email || !password) throw authError(400, 'validation_failed', 'missing email or phone');
    const user = await db.owner(async (tx) => (await sql<UserRow>(tx, `select * from auth.users where email = $1`, [email])).rows[0]);
    // An unknown address and a wrong password give the same error. The comparison runs between two
    // transactions, so neither stays open during it.
    if (!user || !(await passwordMatches(user.encrypted_password, password))) {
      throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    // Asked only after the password has matched, so the unconfirmed state is shown just to someone
    // who knows the password.
    if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    return db.owner((tx) => startSession(tx, ctx, user.id, 'password'));
  }

  if (grantType === 'refresh_token') {
    const token = text(body.refresh_token);
    if (!token) throw authError(400, 'validation_failed', 'Refresh token is required');
    // Resolves to the marker 'reused' when the session was ended, so that the deletion is
    // committed before the error is thrown outside.
    const reply = await db.owner(async (tx): Promise<Reply | 'reused'> => {
      const row = (
        await sql<{ token_hash: string; session_id: string; revoked: boolean; fresh_reuse: boolean; user_id: string; amr: Amr[] }>(
          tx,
          `select t.token_hash, t.session_id, t.revoked, coalesce(t.revoked_at > now() - cast($2 as interval), false) as fresh_reuse, s.user_id, s.amr
           from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id where t.token_hash = $1`,
          [sha256Hex(token), `${REFRESH_REUSE_SECONDS} seconds`],
        )
      ).rows[0];
      if (!row) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      // With the 10 second grace: a token first used at second 0 and again at second 7 still
      // works, but at second 12 the session is deleted. A token never used has revoked false and
      // skips this test.
      if (row.revoked && !row.fresh_reuse) {
        // A refresh token used twice may have been stolen: the whole session ends. The refusal is
        // given after the transaction, which an error thrown here would undo.
        await sql(tx, `delete from auth.sessions where id = cast($1 as uuid)`, [row.session_id]);
        return 'reused';
      }
      // The coalesce keeps the time of the first use. Without it each repeat would restart the
      // grace period, and the token could be kept usable without end.
      await sql(tx, `update auth.refresh_tokens set revoked = true, revoked_at = coalesce(revoked_at, now()) where token_hash = $1`, [row.token_hash]);
      const next = randomToken();
      // A repeat within the grace period gets its own new token as well, since the earlier
      // successor is stored only as a hash and cannot be handed out again. parent_hash records
      // which token it came from.
      await sql(tx, `insert into auth.refresh_tokens (token_hash, session_id, parent_hash) values ($1, cast($2 as uuid), $3)`, [
        sha256Hex(next),
        row.session_id,
        row.token_hash,
      ]);
      // The session id and `amr` carry over, so refreshing keeps the record of how the person
      // originally signed in.
      return sessionReply(tx, ctx, row.user_id, row.session_id, row.amr, next);
    });
    if (reply === 'reused') throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return reply;
  }

  if (grantType === 'pkce') {
    const code = text(body.auth_code);
    const verifier = text(body.code_verifier);
    if (!code || !verifier) throw authError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
    return db.owner(async (tx) => {
      // Deleting and reading in one statement makes the code single-use: when two requests bring
      // the same code, only one of them can get the row and start a session.
      const flow = (
        await sql<{
          user_id: string;
          code_challenge: string;
          code_challenge_method: string;
          authentication_method: string;
          provider_refresh_token: string | null;
          expired: boolean;
        }>(
          tx,
          `delete from auth.flow_state where auth_code_hash = $1
           returning user_id, code_challenge, code_challenge_method, authentication_method, provider_refresh_token,
                     auth_code_issued_at < now() - cast($2 as interval) as expired`,
          [sha256Hex(code), `${FLOW_SECONDS} seconds`],
        )
      ).rows[0];
      if (!flow) throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      if (flow.expired) throw authError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
      // For `s256` the stored challenge is the base64url SHA-256 of the verifier, so the verifier
      // is hashed before comparing. With another stored method it is compared as it is.
      const expected = flow.code_challenge_method === 's256' ? sha256Base64Url(verifier) : verifier;
      if (expected !== flow.code_challenge) {
        throw authError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      }
      // Flows begun by sign-up or resend carry `email/signup` and so fall to 'otp': the person
      // proved control of the mailbox, not knowledge of a password.
      const method: SignInMethod =
        flow.authentication_method === 'recovery' ? 'recovery' : flow.authentication_method === 'oauth' ? 'oauth' : 'otp';
      return startSession(tx, ctx, flow.user_id, method, flow.provider_refresh_token);
    });
  }

  if (grantType === 'id_token') {
    if (body.provider !== 'google') throw authError(400, 'validation_failed', 'Only "google" identity tokens are served by the local back end');
    const token = text(body.id_token) ?? '';
    const check = verifyJwt(token, googleKey(ctx));
    if (!check.ok || typeof check.claims.sub !== 'string' || typeof check.claims.email !== 'string') {
      throw authError(400, 'bad_oauth_callback', 'Bad ID token');
    }
    const nonce = text(body.nonce);
    const tokenNonce = check.claims.nonce;
    // True when exactly one side has a nonce. Both present goes on to the comparison below, both
    // absent skips it, and one alone is refused.
    if ((typeof tokenNonce === 'string') !== (nonce !== undefined)) {
      throw authError(400, 'validation_failed', 'Passed nonce and nonce in id_token should either both exist or not.');
    }
    // The caller sends the plain nonce while the identity token carries its SHA-256 in hex, so the
    // plain value is hashed before the two are compared.
    if (nonce !== undefined && sha256Hex(nonce) !== tokenNonce) throw authError(400, 'validation_failed', 'Nonces mismatch');
    const { sub, email } = check.claims;
    return db.owner(async (tx) => startSession(tx, ctx, await providerUser(tx, 'google', sub, email.toLowerCase()), 'id_token'));
  }

  throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
}

/**
 * Redeems a mailed link opened in a browser, so a used or expired one is answered with a redirect
 * the app can show, not an error reply. Only an unsupported type is refused outright.
 */
async function verifyLink(url: URL, ctx: Context): Promise<Reply> {
  const type = url.searchParams.get('type');
  const token = url.searchParams.get('token') ?? '';
  if (type !== 'signup' && type !== 'recovery') throw authError(400, 'validation_failed', 'Unsupported verification type');
  return ctx.db.owner(async (tx) => {
    // The delete makes the link work once. The type has to match too: a recovery token presented
    // as `signup` finds no row and stays unused.
    const row = (
      await sql<{ user_id: string; flow_state_id: string | null; redirect_to: string | null; expired: boolean }>(
        tx,
        `delete from auth.one_time_tokens where token_hash = $1 and token_type = $2
         returning user_id, flow_state_id, redirect_to, created_at < now() - cast($3 as interval) as expired`,
        [sha256Hex(token), type === 'signup' ? 'confirmation_token' : 'recovery_token', `${EMAIL_LINK_SECONDS} seconds`],
      )
    ).rows[0];
    // The redirect stored with the token wins over the one in the URL, which serves only when the
    // row is gone or holds none. Either one passes the allow check.
    const target = redirectTarget(row?.redirect_to ?? url.searchParams.get('redirect_to'), ctx);
    // An expired row stays deleted, because this path returns instead of throwing and the
    // transaction commits.
    if (!row || row.expired) {
      const failed = new URL(target);
      // The error travels in the fragment, replacing any the target had, while success puts `code`
      // in the query. The app has to look in both places.
      failed.hash = new URLSearchParams({
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      }).toString();
      return redirect(failed.toString());
    }
    // Following either link proves the address.
    await sql(tx, `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = cast($1 as uuid)`, [row.user_id]);
    // Without a flow there is no challenge to tie a code to, so the address is confirmed but the
    // person still has to sign in.
    if (!row.flow_state_id) return redirect(target);
    // The app exchanges this code through the `pkce` grant, within FLOW_SECONDS and with the
    // verifier that belongs to the flow's challenge.
    return redirect(withQuery(target, { code: await finishFlow(tx, row.flow_state_id, row.user_id) }));
  });
}
