import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

/** The system's Chromium: a setting first, else the one on PATH. */
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

const port = Number(process.env.E2E_PORT ?? 8091);
const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 54329);
const backendUrl = `http://127.0.0.1:${backendPort}`;
// Another web export than the project's dist/, so that runs on one machine need not share one.
const webExport = process.env.E2E_DIST ?? '../dist';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  // The app and the back end share a busy machine with the browser.
  expect: { timeout: 15_000 },
  retries: 0,
  workers: 1,
  reporter: 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: chromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [
    {
      command: `node ../scripts/serve_web.mjs ${webExport} ${port}`,
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: 'npx tsx ../local-backend/main.ts',
      url: `${backendUrl}/local/outbox.json`,
      // A data folder of its own, never the project's: each run starts from an empty back end.
      env: { LOCAL_BACKEND_PORT: String(backendPort), LOCAL_BACKEND_DATA: process.env.E2E_BACKEND_DATA || mkdtempSync(join(tmpdir(), 'kivo-e2e-backend-')) },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
