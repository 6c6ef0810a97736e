/*
 * Runs one HTTP server for the auth, REST, storage, functions and local routes, which share one
 * `Context`. Each request passes the key check unless its path is open, then goes to the handler
 * of the first path pattern that matches; what a handler throws is turned into a reply in one
 * place. Database changes take a second path, from the `onChange` callback to the realtime
 * connections. Start-up order matters: the database opens before its tables are loaded, and the
 * context's address is filled in only once the server listens and its port is known.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { handleAuth } from './auth';
import type { Context } from './context';
import { Database } from './db';
import { functionControls, handleFunction, isServiceRoleKey, stopFunctions, type ClaudeReply, type FunctionSettings } from './functions';
import { HttpError, json, send, type Reply } from './http';
import { handleLocal } from './local_pages';
import { FolderObjectBytes } from './object_bytes';
import { handleProviderService } from './provider_services';
import { readOutbox, type OutboxMail } from './mail';
import { Realtime } from './realtime';
import { handleRest, loadTables } from './rest';
import { handleStorage } from './storage';

export interface BackendOptions {
  port: number;
  host: string;
  dataDir?: string;
  testMode: boolean;
  jwtSecret: string;
  publishableKey: string;
  redirectAllowList: string[];
  /** The server functions' secrets and log. */
  functions?: FunctionSettings;
}

export interface RunningBackend {
  url: string;
  port: number;
  outbox(): Promise<OutboxMail[]>;
  setClaudeReply(reply: ClaudeReply | null): void;
  /** Test control: drops every realtime connection and refuses new ones while down. */
  setRealtimeDown(down: boolean): void;
  /** Test control: runs SQL as the database owner, then takes in any change of the realtime publication. */
  ownerSql(text: string): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

/** Paths a browser opens from a link or a sign-in page, without the app's key. */
const OPEN_PATHS = [/^\/auth\/v1\/(verify|authorize)$/, /^\/local\//];

/**
 * The header wins over the query parameter, and `??` falls back only when the header is absent. An
 * empty `apikey` header therefore gets the 401 even if the URL carries a valid key.
 */
function checkApiKey(req: IncomingMessage, url: URL, ctx: Context): void {
  const key = req.headers.apikey ?? url.searchParams.get('apikey');
  if (key === undefined || key === null || key === '') {
    throw new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  }
  if (key !== ctx.publishableKey && !isServiceRoleKey(String(key), ctx)) {
    throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  }
}

/** Runs the local back end in this thread until `close`. */
export async function runBackend(options: BackendOptions): Promise<RunningBackend> {
  const db = await Database.open(options.dataDir);
  const tables = await loadTables(db);
  const controls = functionControls(options.functions);
  // Without a data folder, stored objects last as long as the in-memory database: until `close`.
  const objectFolder = options.dataDir ? join(options.dataDir, 'storage-objects') : mkdtempSync(join(tmpdir(), 'kivo-objects-'));
  const objects = new FolderObjectBytes(objectFolder);
  // Nobody waits for the bytes to go, so the `catch` is needed: without it a failed removal would
  // be an unhandled rejection.
  db.onObjectRemoved((version) => {
    objects.remove(version).catch((error: unknown) => console.error('local back end: stored bytes were not removed:', (error as Error)?.message));
  });
  // Handlers and realtime hold this same object, so setting `url` on it later reaches them all.
  // Replacing the object instead would leave them with the empty address.
  const ctx: Context = {
    db,
    objects,
    url: '',
    publishableKey: options.publishableKey,
    jwtSecret: options.jwtSecret,
    testMode: options.testMode,
    redirectAllowList: options.redirectAllowList,
  };

  async function route(req: IncomingMessage): Promise<Reply> {
    const url = new URL(req.url ?? '/', ctx.url);
    const path = url.pathname;
    // Must come before the key check, because a browser's preflight request does not carry the
    // `apikey` header.
    if (req.method === 'OPTIONS') return { status: 204, body: null };
    if (!OPEN_PATHS.some((p) => p.test(path))) checkApiKey(req, url, ctx);
    let match: RegExpExecArray | null;
    if ((match = /^\/auth\/v1\/(.+)$/.exec(path))) return handleAuth(req, url, match[1], ctx);
    // Takes exactly one path segment: `/rest/v1/items` gives `items`, while `/rest/v1/items/5`
    // matches nothing and ends in the 404.
    if ((match = /^\/rest\/v1\/([^/]+)$/.exec(path))) return handleRest(req, url, decodeURIComponent(match[1]), ctx, tables);
    if ((match = /^\/storage\/v1\/(.+)$/.exec(path))) return handleStorage(req, url, match[1], ctx);
    if ((match = /^\/functions\/v1\/([^/]+)$/.exec(path))) return handleFunction(req, decodeURIComponent(match[1]), ctx, controls);
    if ((match = /^\/local\/(.+)$/.exec(path))) {
      // The provider services are asked first; only when they give null or undefined does the
      // request go on to the local pages.
      return (await handleProviderService(req, url, match[1], ctx)) ?? handleLocal(req, url, match[1], ctx, controls);
    }
    throw new HttpError(404, { message: 'Not found' });
  }

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    route(req)
      .catch((error: unknown): Reply => {
        // The error's own headers are spread last, so they can add to the content type or override
        // it.
        if (error instanceof HttpError) return { ...json(error.status, error.body), headers: { 'content-type': 'application/json; charset=utf-8', ...error.headers } };
        // Logs the path without the query string, which can hold the `apikey` parameter. The
        // client gets only a general message.
        console.error(`local back end: ${req.method} ${new URL(req.url ?? '/', ctx.url).pathname} failed:`, (error as Error)?.message ?? error);
        return json(500, { message: 'Internal error of the local back end' });
      })
      .then((reply) => send(res, reply));
  });

  const realtime = new Realtime(ctx);
  await realtime.loadColumns();
  realtime.attach(server);
  db.onChange((change) => realtime.deliver(change));

  // A failed listen, such as a port already in use, arrives as an `error` event, so it has to be
  // turned into a rejection of `runBackend`.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  // With port 0 the system picks a free port, so the real one is read from the server and not from
  // the options.
  const port = (server.address() as AddressInfo).port;
  ctx.url = `http://${options.host}:${port}`;

  return {
    url: ctx.url,
    port,
    outbox: () => readOutbox(db),
    setClaudeReply(reply) {
      controls.claudeReply = reply;
    },
    setRealtimeDown(down) {
      realtime.setDown(down);
    },
    // The text may hold several statements. Their rows come back as one flat list: a select of two
    // rows and one of three give five.
    async ownerSql(text) {
      const results = await db.pg.exec(text);
      await db.capturePublishedTables();
      await realtime.loadColumns();
      return results.flatMap((r) => r.rows as Record<string, unknown>[]);
    },
    // Open connections are cut first because the callback of `server.close` waits for them, and a
    // kept-alive one could hold it up. The database closes after the server and the functions have
    // stopped.
    async close() {
      realtime.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await stopFunctions(controls);
      await db.close();
      // Only the temporary folder is deleted; objects under a given data folder stay for the next
      // run.
      if (!options.dataDir) rmSync(objectFolder, { recursive: true, force: true });
    },
  };
}
