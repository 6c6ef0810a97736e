import type { IncomingMessage } from 'node:http';
import { randomBytes, randomUUID, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

import type { Context } from './context';
import { sql, type Tx } from './db';
import { HttpError, json, parseJson, readBody, type Reply } from './http';
import { isObject, randomToken, sha256Hex, signJwt, type JwtClaims } from './tokens';

// The accounts, sessions and sign-in flows of the local auth server.

const scrypt = promisify(scryptCallback) as (password: string, salt: Buffer, length: number) => Promise<Buffer>;

const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };
export const ACCESS_TOKEN_SECONDS = 3600;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SYMBOLS = `!@#$%^&*()_+-=[]{};':"|<>?,./\`~`;

export type SignInMethod = 'password' | 'oauth' | 'recovery' | 'otp' | 'id_token';

export function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code, message, ...extra }, API_VERSION);
}

export function authJson(status: number, body: unknown): Reply {
  return json(status, body, API_VERSION);
}

export async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req, 64 * 1024, () => authError(413, 'request_too_large', 'Request body too large'));
  let body: unknown;
  try {
    body = parseJson(raw.toString('utf8') || '{}');
  } catch {
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (!isObject(body)) throw authError(400, 'bad_json', 'Request body must be a JSON object');
  return body;
}

export const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export function emailOf(value: unknown): string {
  const email = text(value)?.trim().toLowerCase() ?? '';
  if (!EMAIL_PATTERN.test(email)) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

/** The project's rule: at least 8 characters with a lower-case and a capital letter, a digit and a symbol. */
export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw authError(400, 'validation_failed', 'Password is required');
  const reasons: string[] = [];
  if ([...password].length < 8) reasons.push('length');
  if (!/[a-z]/.test(password) || !/[A-Z]/.test(password) || !/[0-9]/.test(password) || ![...password].some((c) => SYMBOLS.includes(c))) {
    reasons.push('characters');
  }
  if (reasons.length > 0) {
    throw authError(
      422,
      'weak_password',
      `Password should be at least 8 characters and contain at least one character of each: abcdefghijklmnopqrstuvwxyz, ABCDEFGHIJKLMNOPQRSTUVWXYZ, 0123456789, ${SYMBOLS}.`,
      { weak_password: { reasons } },
    );
  }
  return password;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function passwordMatches(stored: string | null, password: string): Promise<boolean> {
  const [scheme, salt, hash] = (stored ?? '').split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

const iso = (value: unknown) => (value instanceof Date ? value.toISOString() : null);

export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  email: string | null;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

/** The person as the auth API shows them. */
export async function userJson(tx: Tx, userId: string): Promise<Record<string, unknown> | null> {
  const user = (await sql<UserRow>(tx, `select * from auth.users where id = cast($1 as uuid)`, [userId])).rows[0];
  if (!user) return null;
  const identities = (
    await sql<IdentityRow>(tx, `select * from auth.identities where user_id = cast($1 as uuid) order by created_at, provider`, [userId])
  ).rows;
  const providers = [...new Set(identities.map((i) => i.provider))];
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(user.confirmation_sent_at),
    confirmed_at: iso(user.email_confirmed_at),
    recovery_sent_at: iso(user.recovery_sent_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: { provider: providers[0] ?? 'email', providers },
    user_metadata: user.raw_user_meta_data,
    identities: identities.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: iso(i.last_sign_in_at),
      created_at: iso(i.created_at),
      updated_at: iso(i.updated_at),
      email: i.email,
    })),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}

export interface Amr {
  method: SignInMethod;
  timestamp: number;
}

export async function sessionReply(
  tx: Tx,
  ctx: Context,
  userId: string,
  sessionId: string,
  amr: Amr[],
  refreshToken: string,
  providerRefreshToken?: string | null,
): Promise<Reply> {
  const user = await userJson(tx, userId);
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ACCESS_TOKEN_SECONDS;
  const claims: JwtClaims = {
    aud: 'authenticated',
    exp,
    iat,
    iss: `${ctx.url}/auth/v1`,
    sub: userId,
    email: user.email,
    phone: '',
    app_metadata: user.app_metadata,
    user_metadata: user.user_metadata,
    role: 'authenticated',
    aal: 'aal1',
    amr,
    session_id: sessionId,
    is_anonymous: false,
  };
  return authJson(200, {
    access_token: signJwt(claims, ctx.jwtSecret),
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: exp,
    refresh_token: refreshToken,
    user,
    ...(providerRefreshToken ? { provider_token: randomToken(), provider_refresh_token: providerRefreshToken } : {}),
  });
}

export async function startSession(tx: Tx, ctx: Context, userId: string, method: SignInMethod, providerRefreshToken?: string | null) {
  const amr: Amr[] = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
  const session = await sql<{ id: string }>(
    tx,
    `insert into auth.sessions (user_id, amr) values (cast($1 as uuid), cast($2 as jsonb)) returning id`,
    [userId, JSON.stringify(amr)],
  );
  const refresh = randomToken();
  await sql(tx, `insert into auth.refresh_tokens (token_hash, session_id) values ($1, cast($2 as uuid))`, [
    sha256Hex(refresh),
    session.rows[0].id,
  ]);
  await sql(tx, `update auth.users set last_sign_in_at = now() where id = cast($1 as uuid)`, [userId]);
  return sessionReply(tx, ctx, userId, session.rows[0].id, amr, refresh, providerRefreshToken);
}

/** Finds the person of a provider identity, links it to the account with the same address, or makes a new one. */
export async function providerUser(tx: Tx, provider: string, subject: string, email: string): Promise<string> {
  const known = await sql<{ user_id: string }>(
    tx,
    `update auth.identities set last_sign_in_at = now(), updated_at = now() where provider = $1 and provider_id = $2 returning user_id`,
    [provider, subject],
  );
  if (known.rows[0]) return known.rows[0].user_id;
  let user = (await sql<{ id: string; email_confirmed_at: Date | null }>(tx, `select id, email_confirmed_at from auth.users where email = $1`, [email]))
    .rows[0];
  if (user) {
    // Whoever signed up with this address without confirming it never proved it was theirs: the
    // provider proves it now, and that sign-up's password, data and sessions go.
    if (!user.email_confirmed_at) await dropUnconfirmedSignUp(tx, user.id);
    await sql(tx, `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = cast($1 as uuid)`, [user.id]);
  } else {
    user = (
      await sql<{ id: string; email_confirmed_at: Date | null }>(
        tx,
        `insert into auth.users (email, email_confirmed_at) values ($1, now()) returning id, email_confirmed_at`,
        [email],
      )
    ).rows[0];
  }
  await sql(
    tx,
    `insert into auth.identities (provider_id, user_id, identity_data, provider, email, last_sign_in_at)
     values ($1, cast($2 as uuid), cast($3 as jsonb), $4, $5, now())`,
    [subject, user.id, JSON.stringify({ sub: subject, email, email_verified: true }), provider, email],
  );
  return user.id;
}

/** Takes away what an unconfirmed sign-up gave an account: its password, its e-mail identity, its data, its sessions and links. */
export async function dropUnconfirmedSignUp(tx: Tx, userId: string): Promise<void> {
  await sql(tx, `update auth.users set encrypted_password = null, raw_user_meta_data = '{}', updated_at = now() where id = cast($1 as uuid)`, [userId]);
  await sql(tx, `delete from auth.identities where user_id = cast($1 as uuid) and provider = 'email'`, [userId]);
  await sql(tx, `delete from auth.sessions where user_id = cast($1 as uuid)`, [userId]);
  await sql(tx, `delete from auth.one_time_tokens where user_id = cast($1 as uuid) and token_type = 'confirmation_token'`, [userId]);
}

/**
 * What a repeated sign-up is told: the shape of a new account with none of the existing one's id
 * or data, so that nobody learns through sign-up about an account that is not theirs. An address
 * that still waits for its link gets a new one and is told so by an e-mail identity; a confirmed
 * one is told with none, as Supabase Auth answers it.
 */
export function standInUser(email: string, shown: { data: unknown; identities: boolean }): Record<string, unknown> {
  const now = new Date().toISOString();
  const id = randomUUID();
  const identity = {
    identity_id: randomUUID(),
    id,
    user_id: id,
    identity_data: { sub: id, email, email_verified: false, phone_verified: false },
    provider: 'email',
    last_sign_in_at: now,
    created_at: now,
    updated_at: now,
    email,
  };
  return {
    id,
    aud: 'authenticated',
    role: shown.identities ? 'authenticated' : '',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: isObject(shown.data) ? shown.data : {},
    identities: shown.identities ? [identity] : [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

/** Starts a PKCE flow when the client sent a code challenge. */
export async function startFlow(tx: Tx, body: Record<string, unknown>, provider: string, method: string, redirectTo: string | null) {
  const challenge = text(body.code_challenge);
  const challengeMethod = text(body.code_challenge_method)?.toLowerCase();
  if (!challenge || !challengeMethod) return null;
  if (challengeMethod !== 's256' && challengeMethod !== 'plain') {
    throw authError(400, 'validation_failed', 'Code challenge method must be s256 or plain');
  }
  const flow = await sql<{ id: string }>(
    tx,
    `insert into auth.flow_state (provider, authentication_method, code_challenge, code_challenge_method, redirect_to)
     values ($1, $2, $3, $4, $5) returning id`,
    [provider, method, challenge, challengeMethod, redirectTo],
  );
  return flow.rows[0].id;
}

/** Ends a flow with a one-time code for `userId`, which the client exchanges with its code verifier. */
export async function finishFlow(tx: Tx, flowId: string, userId: string, providerRefreshToken: string | null = null): Promise<string> {
  const code = randomToken();
  await sql(
    tx,
    `update auth.flow_state set user_id = cast($2 as uuid), auth_code_hash = $3, auth_code_issued_at = now(), provider_refresh_token = $4
     where id = cast($1 as uuid)`,
    [flowId, userId, sha256Hex(code), providerRefreshToken],
  );
  return code;
}

/** The client id of the app at the local stand-ins for Google and Apple: the audience of their tokens. */
export const LOCAL_PROVIDER_CLIENT_ID = 'kivo-local';

/** The key of the identity tokens that the local stand-in for Google issues. */
export function googleKey(ctx: Context): string {
  return `local-google:${ctx.jwtSecret}`;
}

/** The id a provider gives the person with this address, the same on every sign-in. */
export function providerId(provider: string, email: string): string {
  return provider === 'apple' ? `000000.${sha256Hex(`apple:${email}`).slice(0, 32)}` : sha256Hex(`google:${email}`).slice(0, 21);
}

/** An identity token as the device's Google sign-in would give it, for the local stand-in. */
export function localGoogleIdToken(ctx: Context, email: string, nonce?: string): string {
  const iat = Math.floor(Date.now() / 1000);
  return signJwt(
    {
      // Google's own issuer, which the server functions check as they do for Google's tokens.
      iss: 'https://accounts.google.com',
      aud: LOCAL_PROVIDER_CLIENT_ID,
      sub: providerId('google', email),
      email,
      email_verified: true,
      iat,
      exp: iat + 3600,
      ...(nonce ? { nonce } : {}),
    },
    googleKey(ctx),
  );
}
