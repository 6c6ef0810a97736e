// Builds the web export against a local back end of its own and runs the browser tests in the system's Chromium.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const backendPort = process.env.E2E_BACKEND_PORT ?? '54329';
const data = mkdtempSync(join(tmpdir(), 'kivo-e2e-backend-'));

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    rmSync(data, { recursive: true, force: true });
    process.exit(result.status ?? 1);
  }
}

run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
  CI: '1',
  EXPO_PUBLIC_BACKEND_URL: `http://127.0.0.1:${backendPort}`,
});
run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  E2E_BACKEND_PORT: backendPort,
  E2E_BACKEND_DATA: data,
});
rmSync(data, { recursive: true, force: true });
