// Helpers for tests that run the real supabase-js client against the local back end:
//
//   const local = localBackendForTests();
//   ...
//   const { client, userId } = await signedInPerson(local.backend);
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startLocalBackend, type LocalBackend } from './server';

/**
 * A local back end in test mode for the test file or describe block that calls this: started
 * before its first test, stopped after its last. Tests read `backend` once it has started.
 */
export function localBackendForTests(): { readonly backend: LocalBackend } {
  const local = {} as { backend: LocalBackend };
  beforeAll(async () => {
    local.backend = await startLocalBackend({ port: 0, testMode: true });
  }, 60_000);
  afterAll(() => local.backend?.stop());
  return local;
}

/** A password that meets the sign-up rules. */
export const TEST_PASSWORD = 'Kivo-test-1!';

/**
 * `fetch` over Node's own HTTP client. The app's test environment replaces the global `fetch`
 * with the phone's native one, which does nothing there.
 */
export async function nodeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  let request = new Request(input, init);
  for (let hop = 0; ; hop++) {
    const body = request.method === 'GET' || request.method === 'HEAD' ? undefined : new Uint8Array(await request.arrayBuffer());
    const response = await new Promise<Response>((resolve, reject) => {
      const headers: Record<string, string> = {};
      request.headers.forEach((value, key) => (headers[key] = value));
      if (body) headers['content-length'] = String(body.length);
      const outgoing = httpRequest(request.url, { method: request.method, headers, agent: false }, (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () => {
          const replyHeaders = new Headers();
          for (const [key, value] of Object.entries(incoming.headers)) {
            for (const item of Array.isArray(value) ? value : value === undefined ? [] : [value]) replyHeaders.append(key, item);
          }
          const status = incoming.statusCode ?? 500;
          const empty = [101, 204, 205, 304].includes(status) || request.method === 'HEAD';
          resolve(new Response(empty ? null : Buffer.concat(chunks), { status, headers: replyHeaders }));
        });
      });
      outgoing.on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
      request.signal?.addEventListener('abort', () => outgoing.destroy(new DOMException('The operation was aborted.', 'AbortError')));
      outgoing.end(body);
    });
    const location = response.headers.get('location');
    if (request.redirect !== 'follow' || location === null || ![301, 302, 303, 307, 308].includes(response.status) || hop >= 5) {
      return response;
    }
    const keepsBody = response.status === 307 || response.status === 308;
    request = new Request(new URL(location, request.url), keepsBody ? request : { method: 'GET', headers: request.headers });
  }
}

/** A new supabase-js client on the back end, as the app makes it: PKCE flow, no session kept on disk. */
export function localClient(backend: LocalBackend): SupabaseClient {
  return createClient(backend.url, backend.publishableKey, {
    auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: nodeFetch },
  });
}

/** The newest link e-mailed to `email`. */
export async function lastLinkTo(backend: LocalBackend, email: string): Promise<string> {
  const mails = (await backend.outbox()).filter((m) => m.to === email.toLowerCase());
  if (mails.length === 0) throw new Error(`No e-mail was sent to ${email}.`);
  return mails[mails.length - 1].link;
}

/** Opens a link as a browser would, without following its redirect; gives the redirect's address. */
export async function openLink(link: string): Promise<string | null> {
  const response = await nodeFetch(link, { redirect: 'manual' });
  return response.headers.get('location');
}

export interface SignedInPerson {
  client: SupabaseClient;
  userId: string;
  email: string;
  password: string;
}

/** Signs a new client in as an existing person, as a second phone would. */
export async function signIn(backend: LocalBackend, email: string, password = TEST_PASSWORD): Promise<SignedInPerson> {
  const client = localClient(backend);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.user) throw error ?? new Error('No user after sign-in.');
  return { client, userId: data.user.id, email, password };
}

/** Signs a fresh person up, confirms the address through the outbox and signs them in. */
export async function signedInPerson(backend: LocalBackend, email = `person-${randomUUID()}@example.com`): Promise<SignedInPerson> {
  const { error } = await localClient(backend).auth.signUp({ email, password: TEST_PASSWORD });
  if (error) throw error;
  await openLink(await lastLinkTo(backend, email));
  return signIn(backend, email);
}

/** An identity token from the local stand-in for Google, bound to `nonce` (the SHA-256 hex of the raw nonce). */
export async function localGoogleIdToken(backend: LocalBackend, email: string, nonce?: string): Promise<string> {
  const response = await nodeFetch(`${backend.url}/local/google/id-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, ...(nonce ? { nonce } : {}) }),
  });
  if (!response.ok) throw new Error(`The local Google stand-in answered ${response.status}.`);
  return ((await response.json()) as { id_token: string }).id_token;
}

/**
 * Closes a client's realtime connection. realtime-js leaves a ten-second timer behind every
 * disconnect, which would hold a test run open; the timers made while closing are let go.
 */
export async function closeRealtime(client: SupabaseClient): Promise<void> {
  const original = globalThis.setTimeout;
  globalThis.setTimeout = ((handler: () => void, ms?: number, ...args: unknown[]) => {
    const timer = original(handler, ms, ...args);
    (timer as { unref?: () => void }).unref?.();
    return timer;
  }) as typeof setTimeout;
  try {
    await client.removeAllChannels();
  } finally {
    globalThis.setTimeout = original;
  }
}

/** Polls until `check` holds; the cap is wide because a busy machine runs the back end slowly. */
export async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting until ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
