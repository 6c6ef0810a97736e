import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { BackendOptions } from './backend';
import { LOCAL_BACKEND_PORT, LOCAL_JWT_SECRET, LOCAL_PUBLISHABLE_KEY } from './defaults';
import type { ClaudeReply, FunctionSettings } from './functions';
import type { OutboxMail } from './mail';
import type { WorkerMessage, WorkerRequest } from './worker_main';

export type { ClaudeReply } from './functions';
export type { OutboxMail } from './mail';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

export interface LocalBackendOptions {
  /** The port to listen on; 0 picks a free one. Default 54321. */
  port?: number;
  /** The folder that keeps the database and stored objects; undefined keeps the database in memory and objects in a temporary folder until `stop`. */
  dataDir?: string;
  /** Turns on the test controls: the forced reply of `claude`, taking realtime down, SQL as the owner. */
  testMode?: boolean;
  /** The secret that signs access tokens. Default `LOCAL_JWT_SECRET`. */
  jwtSecret?: string;
  /** Redirect addresses, beyond the app's scheme and this machine, that e-mail and sign-in links may send the browser to. */
  redirectAllowList?: string[];
  /** The server functions' secrets (such as ANTHROPIC_BASE_URL for a test's own model) and where they log. */
  functions?: FunctionSettings;
}

/** A running local back end: the hosted back end's API for the app's calls, on this machine. */
export interface LocalBackend {
  /** The address to give the back-end client, such as http://127.0.0.1:54321. */
  url: string;
  port: number;
  publishableKey: string;
  jwtSecret: string;
  /** Every e-mail sent so far (confirmations, password resets), oldest first. */
  outbox(): Promise<OutboxMail[]>;
  /**
   * Test mode only: makes `claude` answer every call with this status and body (a text body is
   * sent as it is, anything else as JSON) until it is set to null.
   */
  setClaudeReply(reply: ClaudeReply | null): Promise<void>;
  /** Test mode only: drops every realtime connection and refuses new ones while down, as a lost network would. */
  setRealtimeDown(down: boolean): Promise<void>;
  /**
   * Test mode only: runs SQL as the database owner and gives the rows of its results; a change of
   * the realtime publication takes effect at once.
   */
  ownerSql(text: string): Promise<Record<string, unknown>[]>;
  stop(): Promise<void>;
}

/**
 * Starts the local back end in a thread of its own, with the migrations of `supabase/` applied.
 * Tests: `startLocalBackend({ port: 0, testMode: true })` gives an in-memory back end on a free port.
 */
export function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const backendOptions: BackendOptions = {
    port: options.port ?? LOCAL_BACKEND_PORT,
    host: '127.0.0.1',
    dataDir: options.dataDir,
    testMode: options.testMode ?? false,
    jwtSecret: options.jwtSecret ?? LOCAL_JWT_SECRET,
    publishableKey: LOCAL_PUBLISHABLE_KEY,
    redirectAllowList: options.redirectAllowList ?? [],
    functions: options.functions,
  };
  const worker = new Worker(path.join(__dirname, 'worker.cjs'), { workerData: backendOptions });
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let stopped = false;

  const ask = (request: WithoutId<WorkerRequest>): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (stopped) return reject(new Error('The local back end has stopped.'));
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });

  return new Promise((resolve, reject) => {
    worker.on('message', (message: WorkerMessage) => {
      if (message.type === 'ready') {
        resolve({
          url: message.url,
          port: message.port,
          publishableKey: backendOptions.publishableKey,
          jwtSecret: backendOptions.jwtSecret,
          outbox: () => ask({ op: 'outbox' }) as Promise<OutboxMail[]>,
          async setClaudeReply(reply) {
            if (!backendOptions.testMode) throw new Error('The forced reply of claude is a test-mode control.');
            await ask({ op: 'setClaudeReply', reply });
          },
          async setRealtimeDown(down) {
            if (!backendOptions.testMode) throw new Error('Taking realtime down is a test-mode control.');
            await ask({ op: 'setRealtimeDown', down });
          },
          async ownerSql(text) {
            if (!backendOptions.testMode) throw new Error('Running SQL as the owner is a test-mode control.');
            return (await ask({ op: 'ownerSql', text })) as Record<string, unknown>[];
          },
          async stop() {
            if (stopped) return;
            await ask({ op: 'stop' });
            await worker.terminate();
          },
        });
      } else if (message.type === 'failed') {
        reject(new Error(`The local back end did not start: ${message.message}`));
        void worker.terminate();
      } else {
        const waiting = pending.get(message.id);
        pending.delete(message.id);
        if (message.error !== undefined) waiting?.reject(new Error(message.error));
        else waiting?.resolve(message.value);
      }
    });
    worker.on('error', (error) => {
      console.error('The local back end stopped:', error.message);
      reject(error);
    });
    worker.on('exit', () => {
      stopped = true;
      const error = new Error('The local back end has stopped.');
      reject(error);
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
    });
  });
}
