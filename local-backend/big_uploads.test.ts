/*
 * Checks that large photo uploads neither hold up another person's request nor lose bytes. One
 * person uploads and the other reads, both against one backend started for all tests. The uploads
 * use Node's own HTTP client, which tells when a body has been sent apart from when its reply has
 * arrived.
 */
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';

import { startLocalBackend, type LocalBackend } from './server';
import { signedInPerson, type SignedInPerson } from './testing';

let backend: LocalBackend;
let a: SignedInPerson;
let b: SignedInPerson;

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, testMode: true });
  [a, b] = await Promise.all([signedInPerson(backend), signedInPerson(backend)]);
}, 60_000);

// The backend is still undefined if starting it failed, hence the `?.`.
afterAll(() => backend?.stop());

const PHOTO_BYTES = 20 * 1024 * 1024;

/** Uploads a photo as supabase-js does; `sent` resolves once the whole body is on its way, `done` with the reply's status. */
async function upload(person: SignedInPerson, path: string, bytes: Uint8Array): Promise<{ sent: Promise<void>; done: Promise<number> }> {
  const token = (await person.client.auth.getSession()).data.session!.access_token;
  let sent!: () => void;
  const wasSent = new Promise<void>((resolve) => (sent = resolve));
  const done = new Promise<number>((resolve, reject) => {
    // With `agent: false` each upload gets a connection of its own, so the three do not queue
    // behind one another.
    const outgoing = httpRequest(
      `${backend.url}/storage/v1/object/photos/${path}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          apikey: backend.publishableKey,
          authorization: `Bearer ${token}`,
          'content-type': 'image/jpeg',
          'content-length': String(bytes.length),
          'x-upsert': 'true',
        },
      },
      (incoming) => {
        // The body has to be drained even though it is not used, or `end` would not fire and
        // `done` would never settle.
        incoming.resume();
        incoming.on('end', () => resolve(incoming.statusCode ?? 0));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(bytes, sent);
  });
  // The promises are wrapped in an object so that awaiting `upload` does not also wait for the
  // reply.
  return { sent: wasSent, done };
}

describe('large uploads', () => {
  it("keep nobody else waiting: a small read sent after three 20 MB uploads were sent is answered before they all are", async () => {
    const bytes = new Uint8Array(PHOTO_BYTES).fill(7);
    const finished: string[] = [];
    const uploads = await Promise.all([1, 2, 3].map((n) => upload(b, `${b.userId}/${n}-${randomUUID()}.jpg`, bytes)));
    // Each entry is pushed when its reply arrives, so `finished` records the order of completion.
    const replies = uploads.map(({ done }, i) => done.then((status) => void finished.push(`upload ${i + 1}: ${status}`)));
    await Promise.all(uploads.map(({ sent }) => sent));

    const read = a.client
      .from('items')
      .select('id')
      .then(({ error }) => void finished.push(error ? `read: ${error.message}` : 'read'));
    await Promise.all([...replies, read]);

    expect(finished.filter((f) => f.startsWith('upload')).sort()).toEqual(['upload 1: 200', 'upload 2: 200', 'upload 3: 200']);
    expect(finished).toContain('read');
    // The read may come after one or two uploads, but not after all three.
    expect(finished[finished.length - 1]).not.toBe('read');
  }, 60_000);

  it('gives every byte of a large photo back', async () => {
    const bytes = new Uint8Array(PHOTO_BYTES);
    // Marks the start of each 4096-byte block with its number modulo 256: offset 4096 holds 1,
    // offset 1048576 holds 0 again. Lost or shifted blocks then show up, which a uniform fill
    // would hide.
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (i / 4096) % 256;
    const path = `${b.userId}/${randomUUID()}.jpg`;
    expect(await (await upload(b, path, bytes)).done).toBe(200);
    const { data } = await b.client.storage.from('photos').download(path);
    expect(Buffer.compare(Buffer.from(await data!.arrayBuffer()), Buffer.from(bytes))).toBe(0);
  }, 60_000);
});
