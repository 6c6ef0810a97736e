// `npm start`: the local back end and the app's web build, served on this machine.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { serveWeb } from './serve_web.mjs';

const port = Number(process.env.PORT ?? 8081);

let backend;
if (existsSync('local-backend/main.ts')) {
  backend = spawn('npx', ['tsx', 'local-backend/main.ts'], { stdio: 'inherit' });
  backend.on('exit', (code) => {
    // Silent for exit code 0 and for null, which is what a process ended by a signal reports.
    if (code) console.error(`The local back end stopped (exit ${code}).`);
  });
}

/**
 * spawnSync blocks until the export is finished, so dist is complete before the server opens on
 * it. The back end is a separate process and starts up meanwhile.
 */
const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], { stdio: 'inherit', env: { ...process.env, CI: '1' } });
if (built.status !== 0) {
  backend?.kill();
  process.exit(built.status ?? 1);
}

await serveWeb('dist', port);
console.log(`\nKIVO is running: open http://127.0.0.1:${port}/ in a browser. Stop with Ctrl+C.\n`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    backend?.kill();
    process.exit(0);
  });
}
