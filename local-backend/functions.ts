import type { IncomingMessage } from 'node:http';

import type { Caller, FunctionReply } from '../supabase/functions/_shared/types';
import { claude } from '../supabase/functions/claude/handler';
import { deleteAccount } from '../supabase/functions/delete-account/handler';
import { reportProblem, TooManyReports } from '../supabase/functions/report-problem/handler';
import { googleKey } from './auth_accounts';
import { callerOf, type Context } from './context';
import { SERVICE, sql } from './db';
import { json, readBody, type Reply } from './http';
import { sha256Hex, verifyJwt, type JwtClaims } from './tokens';

/** A reply that `claude` gives instead of its own while set; a text body is sent as it is, not as JSON. */
export interface ClaudeReply {
  status: number;
  body: unknown;
}

export interface FunctionControls {
  claudeReply: ClaudeReply | null;
}

interface Person extends Caller {
  /** The hash of the refresh token the local Apple stand-in gave the app, if the person uses Apple. */
  appleTokenHash: string | null;
}

/** The signed-in person behind a token whose session and account still exist. */
async function personOf(ctx: Context, claims: JwtClaims): Promise<Person | null> {
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || typeof claims.session_id !== 'string') return null;
  const { sub, session_id: sessionId } = claims;
  const amr = Array.isArray(claims.amr) ? (claims.amr as { timestamp?: unknown }[]) : [];
  return ctx.db.owner(async (tx) => {
    const found = await sql<{ email: string | null }>(
      tx,
      `select u.email from auth.sessions s join auth.users u on u.id = s.user_id
       where s.id = cast($1 as uuid) and s.user_id = cast($2 as uuid)`,
      [sessionId, sub],
    );
    const row = found.rows[0];
    if (!row) return null;
    const identities = await sql<{ provider: string; provider_id: string; apple_token_hash: string | null }>(
      tx,
      `select provider, provider_id, identity_data ->> 'provider_refresh_token_hash' as apple_token_hash
       from auth.identities where user_id = cast($1 as uuid)`,
      [sub],
    );
    return {
      id: sub,
      email: row.email,
      identities: identities.rows.map((i) => ({ provider: i.provider, id: i.provider_id })),
      signedInAt: Math.max(0, ...amr.map((a) => (typeof a.timestamp === 'number' ? a.timestamp : 0))),
      appleTokenHash: identities.rows.find((i) => i.provider === 'apple')?.apple_token_hash ?? null,
    };
  });
}

function toReply(result: FunctionReply): Reply {
  if (typeof result.body === 'string') return { status: result.status, body: result.body, headers: { 'content-type': 'text/plain; charset=utf-8' } };
  return json(result.status, result.body);
}

/** Serves `/functions/v1/<name>` with the handlers of `supabase/functions/`. */
export async function handleFunction(req: IncomingMessage, name: string, ctx: Context, controls: FunctionControls): Promise<Reply> {
  const caller = callerOf(req, ctx);
  if (caller.kind === 'bad') return json(401, { code: 401, message: 'Invalid JWT' });
  if (req.method !== 'POST') return json(405, { code: 405, message: 'Method not allowed' });
  const raw = (await readBody(req)).toString('utf8');
  let body: unknown = null;
  if (raw !== '') {
    try {
      body = JSON.parse(raw);
    } catch {
      return json(400, { error: 'invalid_json' });
    }
  }
  const person = caller.kind === 'token' ? await personOf(ctx, caller.claims) : null;

  if (name === 'claude') {
    if (ctx.testMode && controls.claudeReply) return toReply(controls.claudeReply);
    return toReply(claude(person, body));
  }

  if (name === 'delete-account') {
    return toReply(
      await deleteAccount(person, body, {
        now: () => Math.floor(Date.now() / 1000),
        async verifyGoogleIdToken(token) {
          const check = verifyJwt(token, googleKey(ctx));
          if (!check.ok || typeof check.claims.sub !== 'string' || typeof check.claims.iat !== 'number') return null;
          return { sub: check.claims.sub, email: typeof check.claims.email === 'string' ? check.claims.email : null, issuedAt: check.claims.iat };
        },
        async revokeApple(refreshToken) {
          // The stand-in for Apple accepts the refresh token it gave the app.
          return person?.appleTokenHash === sha256Hex(refreshToken);
        },
        async deleteEverything(userId) {
          await ctx.db.as(SERVICE, async (tx) => {
            await sql(tx, `delete from storage.objects where (storage.foldername(name))[1] = $1`, [userId]);
          });
          // The person's rows in every table go with the account.
          await ctx.db.owner((tx) => sql(tx, `delete from auth.users where id = cast($1 as uuid)`, [userId]));
        },
      }),
    );
  }

  if (name === 'report-problem') {
    return toReply(
      await reportProblem(person, body, {
        async saveReport(report) {
          try {
            await ctx.db.as(SERVICE, (tx) =>
              sql(
                tx,
                `insert into public.problem_reports (user_id, message, app_version, device, system, screenshot)
                 values (cast($1 as uuid), $2, $3, $4, $5, $6)`,
                [report.userId, report.message, report.appVersion, report.device, report.system, report.screenshot],
              ),
            );
          } catch (error) {
            if ((error as { message?: string }).message?.includes('too_many_reports')) throw new TooManyReports();
            throw error;
          }
        },
      }),
    );
  }

  return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
}
