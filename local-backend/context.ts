import type { IncomingMessage } from 'node:http';

import type { Database, RequestIdentity } from './db';
import { bearer } from './http';
import type { ObjectBytes } from './object_bytes';
import { verifyJwt, type JwtClaims } from './tokens';

/** What every part of the local back end shares. */
export interface Context {
  db: Database;
  /** The bytes of stored objects, which the database rows of `storage.objects` name by version. */
  objects: ObjectBytes;
  /** The address the server answers on, without a trailing slash. */
  url: string;
  publishableKey: string;
  jwtSecret: string;
  testMode: boolean;
  /** Redirect addresses beyond the app's scheme and this machine that sign-in links may go to. */
  redirectAllowList: string[];
}

export type Caller =
  | { kind: 'anon'; identity: RequestIdentity }
  | { kind: 'token'; identity: RequestIdentity; claims: JwtClaims; token: string }
  | { kind: 'bad'; reason: 'expired' | 'invalid' };

const ROLES = ['anon', 'authenticated', 'service_role'] as const;

/**
 * Whom a request speaks for. No bearer token, or the publishable key itself, is the anonymous
 * role; anything else must be a token signed with this server's secret that has not expired.
 */
export function callerOf(req: IncomingMessage, ctx: Context): Caller {
  const token = bearer(req);
  if (!token || token === ctx.publishableKey) return { kind: 'anon', identity: { role: 'anon', claims: { role: 'anon' } } };
  const check = verifyJwt(token, ctx.jwtSecret);
  if (!check.ok) return { kind: 'bad', reason: check.reason };
  const role = ROLES.find((r) => r === check.claims.role);
  if (!role) return { kind: 'bad', reason: 'invalid' };
  return { kind: 'token', identity: { role, claims: check.claims }, claims: check.claims, token };
}

/** Whether a sign-in or e-mail link may send the browser to `target`. */
export function isAllowedRedirect(target: string, ctx: Context): boolean {
  let parsed: URL;
  try {
    parsed = new URL(target);
  } catch {
    return false;
  }
  if (parsed.protocol === 'kivo:') return true;
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && ['localhost', '127.0.0.1', '[::1]'].includes(parsed.hostname)) {
    return true;
  }
  return ctx.redirectAllowList.some((allowed) => allowed !== '' && target.startsWith(allowed));
}

export function siteUrl(ctx: Context): string {
  return `${ctx.url}/local/done`;
}
