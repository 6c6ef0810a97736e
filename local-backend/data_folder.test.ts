import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startLocalBackend } from './server';
import { signIn, signedInPerson } from './testing';

it('keeps accounts and rows in its data folder from one start to the next', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kivo-backend-'));
  try {
    const first = await startLocalBackend({ port: 0, dataDir });
    const { client, email } = await signedInPerson(first);
    const id = randomUUID();
    await client.from('items').insert({ id, list: 'notes', details: { title: 'kept' } });
    await first.stop();

    const second = await startLocalBackend({ port: 0, dataDir });
    try {
      const again = await signIn(second, email);
      expect((await again.client.from('items').select('id, details')).data).toEqual([{ id, details: { title: 'kept' } }]);
    } finally {
      await second.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);
