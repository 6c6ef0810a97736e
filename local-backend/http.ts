import type { IncomingMessage, ServerResponse } from 'node:http';

/** Requests larger than this are refused before they are read whole (storage uploads have their own limit). */
export const MAX_BODY_BYTES = 1024 * 1024;

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'authorization, apikey, content-type, accept, accept-profile, content-profile, prefer, range, x-client-info, ' +
    'x-supabase-api-version, x-upsert, cache-control, x-retry-count, x-region, x-metadata, content-encoding',
  'access-control-expose-headers': 'content-range, content-location, x-supabase-api-version',
  'access-control-max-age': '86400',
};

/** A reply that ends the request: thrown anywhere below a route and sent as it is. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body === 'object' && body && 'message' in body ? String((body as { message: unknown }).message) : `HTTP ${status}`);
  }
}

export interface Reply {
  status: number;
  body?: string | Uint8Array | null;
  headers?: Record<string, string>;
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Reply {
  return { status, body: JSON.stringify(body), headers: { 'content-type': 'application/json; charset=utf-8', ...headers } };
}

export function html(status: number, page: string): Reply {
  return { status, body: page, headers: { 'content-type': 'text/html; charset=utf-8' } };
}

export function redirect(location: string): Reply {
  return { status: 303, body: null, headers: { location } };
}

export function send(res: ServerResponse, reply: Reply): void {
  res.writeHead(reply.status, { ...CORS_HEADERS, ...reply.headers });
  res.end(reply.body ?? undefined);
}

export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES, tooLarge: () => HttpError = defaultTooLarge): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  const chunks: Buffer[] = [];
  let size = 0;
  // A refused body is still read to its end (and dropped) before the refusal goes out: a reply sent
  // while the client is still writing closes the socket under it, and the client sees a broken
  // pipe instead of the 413. A sender that goes on far past the limit is cut off.
  let refused = Number.isFinite(declared) && declared > limit;
  await new Promise<void>((resolve, reject) => {
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit && !refused) {
        refused = true;
        chunks.length = 0;
      }
      if (!refused) chunks.push(chunk);
      else if (size > DRAIN_FACTOR * limit) {
        req.destroy();
        resolve();
      }
    });
    req.on('end', resolve);
    req.on('close', () => (req.complete || refused ? resolve() : reject(new Error('request aborted'))));
    req.on('error', (error) => (refused ? resolve() : reject(error)));
  });
  if (refused) throw tooLarge();
  return Buffer.concat(chunks);
}

const DRAIN_FACTOR = 16;

function defaultTooLarge(): HttpError {
  return new HttpError(413, { message: 'Payload too large' });
}

/** Deeper JSON than any client of this back end sends; writing it out again would overflow the stack. */
export const MAX_JSON_DEPTH = 512;

/**
 * Parses JSON text that came from outside, throwing `SyntaxError` for text that is not JSON or
 * nests arrays and objects deeper than `MAX_JSON_DEPTH`, so that callers can answer it as bad input.
 */
export function parseJson(text: string): unknown {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) throw new SyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return JSON.parse(text);
}

/** The request's bearer token, or undefined when it has none. */
export function bearer(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  const match = header && /^Bearer\s+(.+)$/i.exec(header);
  return match ? match[1].trim() : undefined;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export function page(title: string, content: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}
li{margin-bottom:1rem}button,input{font-size:1rem;padding:.4rem .8rem}</style></head><body>${content}</body></html>`;
}
