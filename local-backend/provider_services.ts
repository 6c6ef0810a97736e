import type { IncomingMessage } from 'node:http';

import { googleKey, LOCAL_PROVIDER_CLIENT_ID } from './auth_accounts';
import type { Context } from './context';
import { json, readBody, type Reply } from './http';
import { sha256Hex, verifyJwt } from './tokens';

// Stand-ins for the two provider services that account deletion calls from the server: Google's
// token check and Apple's revocation. The server functions are pointed here by the local back end.

/** The client secret the functions present to the local stand-in for Apple. */
export function localAppleClientSecret(ctx: Pick<Context, 'jwtSecret'>): string {
  return `local-apple-secret-${sha256Hex(`apple-client:${ctx.jwtSecret}`).slice(0, 32)}`;
}

/** The addresses and credentials the server functions use for Google and Apple on this back end. */
export function providerSettings(ctx: Context): Record<string, string> {
  return {
    GOOGLE_WEB_CLIENT_ID: LOCAL_PROVIDER_CLIENT_ID,
    GOOGLE_TOKENINFO_URL: `${ctx.url}/local/google/tokeninfo`,
    APPLE_CLIENT_ID: LOCAL_PROVIDER_CLIENT_ID,
    APPLE_CLIENT_SECRET: localAppleClientSecret(ctx),
    APPLE_REVOKE_URL: `${ctx.url}/local/apple/auth/revoke`,
  };
}

/**
 * Google's tokeninfo: the claims of a valid identity token, numbers as texts as Google writes
 * them, or 400 for any other token (an expired one included).
 */
function tokenInfo(url: URL, ctx: Context): Reply {
  const check = verifyJwt(url.searchParams.get('id_token') ?? '', googleKey(ctx));
  if (!check.ok) return json(400, { error: 'invalid_token', error_description: 'Invalid Value' });
  const claims = Object.fromEntries(
    Object.entries(check.claims).map(([key, value]) => [key, typeof value === 'number' || typeof value === 'boolean' ? String(value) : value]),
  );
  return json(200, { ...claims, alg: 'RS256', typ: 'JWT' });
}

/**
 * Apple's revocation: the client's id and secret are checked; a token of any kind is then taken,
 * as Apple and the OAuth revocation rules do, so an unknown token is answered 200 as well.
 */
async function revoke(req: IncomingMessage, ctx: Context): Promise<Reply> {
  const form = new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8'));
  if (form.get('client_id') !== LOCAL_PROVIDER_CLIENT_ID || form.get('client_secret') !== localAppleClientSecret(ctx)) {
    return json(400, { error: 'invalid_client' });
  }
  if (!form.get('token')) return json(400, { error: 'invalid_request' });
  return { status: 200, body: null };
}

/** Serves the provider stand-ins under `/local/`, or gives undefined for another route. */
export async function handleProviderService(req: IncomingMessage, url: URL, route: string, ctx: Context): Promise<Reply | undefined> {
  if (route === 'google/tokeninfo' && (req.method === 'GET' || req.method === undefined)) return tokenInfo(url, ctx);
  if (route === 'apple/auth/revoke' && req.method === 'POST') return revoke(req, ctx);
  return undefined;
}
