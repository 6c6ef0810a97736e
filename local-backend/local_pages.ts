/*
 * Answers requests under `/local/`: the outbox views, a form that plays the Google or Apple
 * sign-in page, a direct way to a Google identity token, and a switch for `controls.claudeReply`.
 * A provider sign-in takes two requests: the GET looks up the flow's row and shows the form with
 * the flow id hidden in it, and the POST looks the row up again before it cancels or finishes the
 * flow and redirects to the row's address. Flow state stays in `auth.flow_state`, so no sign-in is
 * remembered here between requests.
 */
import type { IncomingMessage } from 'node:http';

import { finishFlow, localGoogleIdToken, providerId, providerUser } from './auth_accounts';
import type { Context } from './context';
import { sql } from './db';
import type { ClaudeReply, FunctionControls } from './functions';
import { HttpError, escapeHtml, html, json, page, parseJson, readBody, redirect, type Reply } from './http';
import { outboxPage, readOutbox } from './mail';
import { isObject, randomToken, sha256Hex } from './tokens';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PROVIDER_NAMES: Record<string, string> = { google: 'Google', apple: 'Apple' };

async function form(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8'));
}

async function jsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = parseJson((await readBody(req, 64 * 1024)).toString('utf8'));
  } catch {
    // The catch covers reading as well as parsing, so a body that `readBody` rejects also ends in
    // this 400.
    throw new HttpError(400, { message: 'The body must be JSON' });
  }
  if (!isObject(body)) throw new HttpError(400, { message: 'The body must be a JSON object' });
  return body;
}

/**
 * `provider` goes into the markup unescaped, which relies on the route pattern letting only
 * `google` and `apple` through. The hidden flow id is what ties the POST to its row.
 */
function providerPage(provider: string, flowId: string, error = ''): string {
  const name = PROVIDER_NAMES[provider];
  return page(
    `Continue with ${name}`,
    `<h1>Continue with ${name}</h1>
<p>This page stands in for ${name} on the local back end: type the address to sign in with.</p>
${error ? `<p style="color:#b00">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/local/provider/${provider}">
<input type="hidden" name="flow" value="${escapeHtml(flowId)}">
<p><input type="email" name="email" required placeholder="you@example.com" autofocus></p>
<p><button name="choice" value="continue">Continue</button> <button name="choice" value="cancel" formnovalidate>Cancel</button></p>
</form>`,
  );
}

interface Flow {
  redirect_to: string;
  fresh: boolean;
}

/** Serves `/local/...`: the outbox, the stand-in provider pages and, in test mode, the test controls. */
export async function handleLocal(req: IncomingMessage, url: URL, route: string, ctx: Context, controls: FunctionControls): Promise<Reply> {
  const method = req.method ?? 'GET';

  if (method === 'GET' && route === 'outbox') return html(200, outboxPage(await readOutbox(ctx.db)));
  if (method === 'GET' && route === 'outbox.json') return json(200, await readOutbox(ctx.db));
  if (method === 'GET' && route === 'done') return html(200, page('KIVO', '<h1>Done</h1><p>You can go back to KIVO now.</p>'));

  const provider = /^provider\/(google|apple)$/.exec(route)?.[1];
  if (provider) {
    const params = method === 'POST' ? await form(req) : url.searchParams;
    const flowId = params.get('flow') ?? '';
    // An id that is not 36 hex digits or dashes skips the query and its uuid cast. A row that
    // already has a code hash is not found, so it is treated like an unknown flow.
    const flow = /^[0-9a-f-]{36}$/.test(flowId)
      ? await ctx.db.owner(
          async (tx) =>
            (
              await sql<Flow>(
                tx,
                `select redirect_to, created_at > now() - interval '10 minutes' as fresh from auth.flow_state
                 where id = cast($1 as uuid) and provider = $2 and auth_code_hash is null`,
                [flowId, provider],
              )
            ).rows[0],
        )
      : undefined;
    if (!flow || !flow.fresh) return html(400, page('Sign-in expired', '<h1>This sign-in page has expired</h1><p>Start again in KIVO.</p>'));
    if (method === 'GET') return html(200, providerPage(provider, flowId));
    if (method !== 'POST') throw new HttpError(405, { message: 'Method not allowed' });

    const target = new URL(flow.redirect_to);
    // Cancel comes before the address check because its button skips the browser's validation and
    // the field may be empty. Deleting the row makes a later use of the same form end on the
    // expired page.
    if (params.get('choice') === 'cancel') {
      await ctx.db.owner((tx) => sql(tx, `delete from auth.flow_state where id = cast($1 as uuid)`, [flowId]));
      target.searchParams.set('error', 'access_denied');
      target.searchParams.set('error_description', 'The person cancelled the sign-in');
      return redirect(target.toString());
    }
    const email = (params.get('email') ?? '').trim().toLowerCase();
    if (!EMAIL_PATTERN.test(email)) return html(400, providerPage(provider, flowId, 'Type an e-mail address.'));
    // The steps share one `tx`, and the user comes first because the later steps need its id. Only
    // Apple gets a refresh token: its hash is stored here and the plain text goes to `finishFlow`;
    // Google passes null.
    const code = await ctx.db.owner(async (tx) => {
      const userId = await providerUser(tx, provider, providerId(provider, email), email);
      let refreshToken: string | null = null;
      if (provider === 'apple') {
        // Apple gives the app a refresh token that account deletion later revokes.
        refreshToken = `local-apple-${randomToken()}`;
        // `||` merges at the top level, so the identity's other keys stay and a new sign-in
        // replaces the earlier hash.
        await sql(
          tx,
          `update auth.identities set identity_data = identity_data || jsonb_build_object('provider_refresh_token_hash', $2)
           where user_id = cast($1 as uuid) and provider = 'apple'`,
          [userId, sha256Hex(refreshToken)],
        );
      }
      return finishFlow(tx, flowId, userId, refreshToken);
    });
    target.searchParams.set('code', code);
    return redirect(target.toString());
  }

  if (method === 'POST' && route === 'google/id-token') {
    const body = await jsonObject(req);
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!EMAIL_PATTERN.test(email)) throw new HttpError(400, { message: 'email must be an e-mail address' });
    if (body.nonce !== undefined && typeof body.nonce !== 'string') throw new HttpError(400, { message: 'nonce must be a text' });
    return json(200, { id_token: localGoogleIdToken(ctx, email, body.nonce as string | undefined) });
  }

  // Outside test mode this is skipped and the route answers 404; in test mode so does a method
  // other than DELETE or POST.
  if (route === 'test/claude-reply' && ctx.testMode) {
    if (method === 'DELETE') {
      controls.claudeReply = null;
      return { status: 204, body: null };
    }
    if (method === 'POST') {
      const body = await jsonObject(req);
      if (typeof body.status !== 'number' || !Number.isInteger(body.status) || body.status < 100 || body.status > 599) {
        throw new HttpError(400, { message: 'status must be an HTTP status' });
      }
      controls.claudeReply = { status: body.status, body: body.body } satisfies ClaudeReply;
      return { status: 204, body: null };
    }
  }

  throw new HttpError(404, { message: 'Not found' });
}
