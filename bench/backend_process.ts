/*
 * Runs the back end as a child Node process on a loopback port and returns a handle to it. The
 * port and a temporary data folder are chosen first and passed through the environment, the handle
 * is given out once the child prints its ready line, and `stop` ends the child before its folder
 * is deleted.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LOCAL_JWT_SECRET, LOCAL_PUBLISHABLE_KEY } from '../local-backend/defaults';
import type { OutboxMail } from '../local-backend/mail';
import type { LocalBackend } from '../local-backend/server';
import { nodeFetch } from '../local-backend/testing';

/**
 * Listening on port 0 makes the system choose a free one. The number is handed out only after the
 * probe has closed, since the child could not bind the port while it was held.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * The local back end in a process of its own, as the hosted one is to a phone: the client's work
 * between pages then overlaps the server's instead of holding it up on one thread.
 */
export async function backendProcess(): Promise<LocalBackend> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-bench-backend-'));
  const tsx = join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child = spawn(process.execPath, [tsx, join(__dirname, '..', 'local-backend', 'main.ts')], {
    env: { ...process.env, LOCAL_BACKEND_PORT: String(port), LOCAL_BACKEND_DATA: dataDir, LOCAL_BACKEND_TEST_MODE: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output arrives in chunks that may split the ready line, so the text is gathered before it
      // is searched.
      seen += chunk.toString('utf8');
      if (seen.includes('KIVO local back end:')) resolve();
    });
    // Once the promise has resolved this rejection does nothing, so a later `stop` raises no error
    // here.
    child.once('exit', (code) => reject(new Error(`The back end stopped (exit ${code}) before it listened.`)));
  });
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    port,
    publishableKey: LOCAL_PUBLISHABLE_KEY,
    jwtSecret: LOCAL_JWT_SECRET,
    outbox: async () => (await (await nodeFetch(`${url}/local/outbox.json`)).json()) as OutboxMail[],
    setClaudeReply: () => Promise.reject(new Error('Not offered by the back end in its own process.')),
    setRealtimeDown: () => Promise.reject(new Error('Not offered by the back end in its own process.')),
    ownerSql: () => Promise.reject(new Error('Not offered by the back end in its own process.')),
    stop: () =>
      new Promise<void>((resolve) => {
        // Listens before the signal is sent, and deletes the folder only when the child can no
        // longer write to it.
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}
