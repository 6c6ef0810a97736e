/*
 * Runs one back end twice over the same temporary folder: an account, a row and a photo made in
 * the first run must be there in the second.
 */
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
    const { data: user } = await client.auth.getUser();
    const photo = `${user.user!.id}/kept.jpg`;
    await client.storage.from('photos').upload(photo, new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });
    await first.stop();

    // Opening the same folder again makes `Database` read the stored platform version and
    // migration list, so only steps not yet applied run.
    const second = await startLocalBackend({ port: 0, dataDir });
    try {
      // Signing in by the same email works only if the account itself outlived the restart.
      const again = await signIn(second, email);
      expect((await again.client.from('items').select('id, details')).data).toEqual([{ id, details: { title: 'kept' } }]);
      const kept = (await again.client.storage.from('photos').download(photo)).data;
      expect(new Uint8Array(await kept!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    } finally {
      // Stops the server before the outer `finally` deletes the folder it uses.
      await second.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);
