/*
 * Runs the back end inside a worker thread and answers the requests that the parent thread posts
 * to it. The start options arrive as `workerData`; the thread then posts one `ready` or `failed`
 * message, and after `ready` one `result` for each request. Requests are not queued, so results
 * can come back out of order, and the `id` ties each one to its request.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { runBackend, type BackendOptions, type RunningBackend } from './backend';

/** A request from `startLocalBackend` to the back end's thread. */
export type WorkerRequest =
  | { id: number; op: 'outbox' }
  | { id: number; op: 'setClaudeReply'; reply: { status: number; body: unknown } | null }
  | { id: number; op: 'setRealtimeDown'; down: boolean }
  | { id: number; op: 'ownerSql'; text: string }
  | { id: number; op: 'stop' };

export type WorkerMessage =
  | { type: 'ready'; url: string; port: number }
  | { type: 'failed'; message: string }
  | { type: 'result'; id: number; value?: unknown; error?: string };

const port = parentPort!;

async function serve(backend: RunningBackend, request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'outbox':
      return backend.outbox();
    case 'setClaudeReply':
      backend.setClaudeReply(request.reply);
      return undefined;
    case 'setRealtimeDown':
      backend.setRealtimeDown(request.down);
      return undefined;
    case 'ownerSql':
      return backend.ownerSql(request.text);
    case 'stop':
      await backend.close();
      return undefined;
  }
}

runBackend(workerData as BackendOptions).then(
  (backend) => {
    // The listener is in place before `ready` is posted, so a parent that waits for `ready` finds
    // it listening.
    port.on('message', (request: WorkerRequest) => {
      serve(backend, request).then(
        (value) => port.postMessage({ type: 'result', id: request.id, value } satisfies WorkerMessage),
        (error: unknown) => port.postMessage({ type: 'result', id: request.id, error: String((error as Error)?.message ?? error) } satisfies WorkerMessage),
      );
    });
    port.postMessage({ type: 'ready', url: backend.url, port: backend.port } satisfies WorkerMessage);
  },
  (error: unknown) => port.postMessage({ type: 'failed', message: String((error as Error)?.message ?? error) } satisfies WorkerMessage),
);
