import type { IncomingMessage } from 'node:http';

import { authError, authJson, jsonBody, userJson } from './auth_accounts';
import type { Context } from './context';
import { sql } from './db';
import { bearer, type Reply } from './http';
import { verifyJwt } from './tokens';

// The part of the auth admin API that the server functions call with the service-role key:
// reading and deleting one person.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** As the auth server checks an admin call: a valid token of the service role. */
function requireAdmin(req: IncomingMessage, ctx: Context): void {
  const token = bearer(req);
  if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const check = verifyJwt(token, ctx.jwtSecret);
  if (!check.ok) {
    throw authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${check.reason === 'expired' ? 'token is expired' : 'signature is invalid'}`);
  }
  if (check.claims.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
}

/** Serves `/auth/v1/admin/<route>`, or gives undefined for a route it does not serve. */
export async function handleAuthAdmin(req: IncomingMessage, route: string, ctx: Context): Promise<Reply | undefined> {
  const id = /^users\/([^/]+)$/.exec(route)?.[1];
  const method = req.method ?? 'GET';
  if (id === undefined || (method !== 'GET' && method !== 'DELETE')) return undefined;
  requireAdmin(req, ctx);
  if (!UUID.test(id)) throw authError(404, 'validation_failed', 'user_id must be an UUID');
  const userId = id.toLowerCase();

  if (method === 'GET') {
    const user = await ctx.db.owner((tx) => userJson(tx, userId));
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    return authJson(200, user);
  }

  const body = await jsonBody(req);
  if (body.should_soft_delete === true) {
    throw authError(400, 'validation_failed', 'Soft deletion is not served by the local back end');
  }
  const deleted = await ctx.db.owner((tx) => sql(tx, `delete from auth.users where id = cast($1 as uuid) returning id`, [userId]));
  if (deleted.rows.length === 0) throw authError(404, 'user_not_found', 'User not found');
  // Every table's rows that reference the person go with them ("on delete cascade"), as do their sessions.
  return authJson(200, {});
}
