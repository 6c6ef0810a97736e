// `npm run backend`: the local back end on this machine, its data kept in a folder between runs.
//   LOCAL_BACKEND_PORT         port to listen on (default 54321)
//   LOCAL_BACKEND_DATA         data folder (default .local-backend-data/ in the project)
//   LOCAL_BACKEND_JWT_SECRET   secret that signs access tokens (default LOCAL_JWT_SECRET)
//   LOCAL_BACKEND_REDIRECTS    further allowed redirect addresses for e-mail links, comma-separated
//   LOCAL_BACKEND_TEST_MODE=1  turns on the test controls
import path from 'node:path';

import { LOCAL_BACKEND_PORT } from './defaults';
import { startLocalBackend } from './server';

async function main(): Promise<void> {
  const dataDir = path.resolve(process.env.LOCAL_BACKEND_DATA ?? path.join(__dirname, '..', '.local-backend-data'));
  const backend = await startLocalBackend({
    port: Number(process.env.LOCAL_BACKEND_PORT ?? LOCAL_BACKEND_PORT),
    dataDir,
    testMode: process.env.LOCAL_BACKEND_TEST_MODE === '1',
    jwtSecret: process.env.LOCAL_BACKEND_JWT_SECRET || undefined,
    redirectAllowList: (process.env.LOCAL_BACKEND_REDIRECTS ?? '').split(',').map((s: string) => s.trim()).filter(Boolean),
  });
  console.log(`KIVO local back end: ${backend.url}  (data in ${dataDir})`);
  console.log(`E-mails it sends: ${backend.url}/local/outbox`);
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      backend.stop().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((error: unknown) => {
  console.error((error as Error)?.message ?? error);
  process.exit(1);
});
