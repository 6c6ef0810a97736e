// The Deno side of the hosted server functions: who called, the JSON body, and the reply.
// eslint-disable-next-line import/no-unresolved -- Deno resolves npm: specifiers itself.
import { createClient } from 'npm:@supabase/supabase-js@2';

import type { Caller, FunctionReply } from './types.ts';

const MAX_BODY_CHARS = 1024 * 1024;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

/** The project's service client: it bypasses row-level security, so only server code holds it. */
export const admin = createClient(Deno.env.get('SUPABASE_URL')!, Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')!, {
  auth: { persistSession: false, autoRefreshToken: false },
});

function payloadOf(token: string): Record<string, unknown> {
  const part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
  return JSON.parse(atob(part.padEnd(part.length + ((4 - (part.length % 4)) % 4), '=')));
}

/** The signed-in caller. The auth server checks the token's signature, its expiry and that its session still exists. */
async function callerOf(req: Request): Promise<Caller | null> {
  const token = /^Bearer\s+(.+)$/i.exec(req.headers.get('Authorization') ?? '')?.[1];
  if (!token) return null;
  const { data, error } = await admin.auth.getUser(token);
  if (error || !data.user) return null;
  const amr = payloadOf(token).amr;
  const signedInAt = Array.isArray(amr) ? Math.max(0, ...amr.map((a) => (typeof a?.timestamp === 'number' ? a.timestamp : 0))) : 0;
  return {
    id: data.user.id,
    email: data.user.email ?? null,
    identities: (data.user.identities ?? []).map((i) => ({ provider: i.provider, id: i.id })),
    signedInAt,
  };
}

function reply(result: FunctionReply): Response {
  const text = typeof result.body === 'string';
  return new Response(text ? (result.body as string) : JSON.stringify(result.body), {
    status: result.status,
    headers: { ...CORS, 'Content-Type': text ? 'text/plain; charset=utf-8' : 'application/json' },
  });
}

/** Serves a handler: POST with a JSON body, the caller checked, the reply as JSON. */
export function serve(handle: (caller: Caller | null, body: unknown) => FunctionReply | Promise<FunctionReply>): void {
  Deno.serve(async (req: Request) => {
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
    if (req.method !== 'POST') return reply({ status: 405, body: { error: 'method_not_allowed' } });
    const text = await req.text();
    if (text.length > MAX_BODY_CHARS) return reply({ status: 413, body: { error: 'too_large' } });
    let body: unknown = null;
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        return reply({ status: 400, body: { error: 'invalid_json' } });
      }
    }
    try {
      return reply(await handle(await callerOf(req), body));
    } catch (error) {
      console.error('function failed:', error instanceof Error ? error.message : String(error));
      return reply({ status: 500, body: { error: 'internal' } });
    }
  });
}
