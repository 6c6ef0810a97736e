/*
 * Exercises the storage API through the real client against an in-memory back end: uploading,
 * overwriting, downloading, removing and listing. One signed-in person is shared by most tests,
 * which avoid each other by using different object names; the listing test signs in a person of
 * its own because it checks the complete contents of a folder. Bytes are read back after writes,
 * so a success answer alone does not satisfy the tests.
 */
import { randomUUID } from 'node:crypto';

import { startLocalBackend, type LocalBackend } from './server';
import { signedInPerson, type SignedInPerson } from './testing';

let backend: LocalBackend;
let person: SignedInPerson;

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, testMode: true });
  person = await signedInPerson(backend);
}, 60_000);

afterAll(() => backend?.stop());

/**
 * A function, because `person` is assigned only once the setup has run.
 */
const photos = () => person.client.storage.from('photos');
/**
 * A failed download gives null data, so the test fails here when the object is missing.
 */
const bytesOf = async (blob: Blob | null) => new Uint8Array(await blob!.arrayBuffer());

describe('photos', () => {
  it.each([
    ['raw bytes', (bytes: Uint8Array<ArrayBuffer>) => bytes],
    ['a blob, sent as a form', (bytes: Uint8Array<ArrayBuffer>) => new Blob([bytes], { type: 'image/jpeg' })],
  ])('keeps a photo uploaded as %s and gives the same bytes back', async (_, body) => {
    const path = `${person.userId}/${randomUUID()}.jpg`;
    // Holds a zero and values above 127, which would be damaged if the body were treated as text
    // anywhere on the way.
    const bytes = new Uint8Array([255, 216, 255, 0, 1, 2]);
    const { data, error } = await photos().upload(path, body(bytes), { contentType: 'image/jpeg', cacheControl: '3600' });
    expect(error).toBeNull();
    // The full path starts with the bucket's name, unlike the path passed in.
    expect(data?.fullPath).toBe(`photos/${path}`);
    expect(await bytesOf((await photos().download(path)).data)).toEqual(bytes);
  });

  it('overwrites with upsert, and refuses to without it', async () => {
    const path = `${person.userId}/${randomUUID()}.sealed`;
    const options = { contentType: 'application/octet-stream' };
    await photos().upload(path, new Uint8Array([1]), options);
    // The 409 comes from the unique key on bucket and name, which `fromPostgres` turns into a
    // Duplicate error.
    expect((await photos().upload(path, new Uint8Array([2]), options)).error).toMatchObject({ status: 409 });
    expect((await photos().upload(path, new Uint8Array([3]), { ...options, upsert: true })).error).toBeNull();
    // Reading 3 shows that the upsert replaced the object; 2 would mean that the refused upload
    // had left its bytes behind.
    expect(await bytesOf((await photos().download(path)).data)).toEqual(new Uint8Array([3]));
  });

  it('removes several photos in one request', async () => {
    const paths = [1, 2].map((n) => `${person.userId}/remove-${n}.jpg`);
    for (const path of paths) await photos().upload(path, new Uint8Array([1]), { contentType: 'image/jpeg' });
    const { data, error } = await photos().remove(paths);
    expect(error).toBeNull();
    // Sorted because a delete promises no order for the rows it returns.
    expect(data?.map((o) => o.name).sort()).toEqual(paths);
    expect((await photos().download(paths[0])).error).not.toBeNull();
  });

  it.each([
    ['a type the bucket does not take', `photo.png`, 'image/png', 415],
    ['a path that climbs out of its folder', `../escape.jpg`, 'image/jpeg', 403],
  ])('refuses %s', async (_, name, contentType, status) => {
    // Parsing the URL collapses `<user>/../escape.jpg` to `escape.jpg` before it is sent. The back
    // end thus sees a well-formed path outside the person's folder, and the policy answers 403
    // instead of the 400 for an invalid key.
    const { error } = await photos().upload(`${person.userId}/${name}`, new Uint8Array([1]), { contentType });
    expect(error).toMatchObject({ status });
  });
});

describe('problem screenshots', () => {
  it('takes a screenshot once and never overwrites it', async () => {
    const bucket = person.client.storage.from('problem-screenshots');
    const path = `${person.userId}/${Date.now() * 1000}.jpg`;
    expect((await bucket.upload(path, new Uint8Array([7]), { contentType: 'image/jpeg' })).error).toBeNull();
    // In this bucket even `upsert` must fail, unlike in `photos`.
    expect((await bucket.upload(path, new Uint8Array([8]), { contentType: 'image/jpeg', upsert: true })).error).not.toBeNull();
    expect(await bytesOf((await bucket.download(path)).data)).toEqual(new Uint8Array([7]));
  });
});

describe('listing a folder', () => {
  it('gives sub-folders first, then files, a page at a time, and only what the caller may read', async () => {
    // The shared person's folder already holds objects from the tests above, which would spoil the
    // exact lists expected here.
    const own = await signedInPerson(backend);
    const bucket = own.client.storage.from('photos');
    // Uploaded out of name order, so the sorted result cannot be just the order of insertion.
    for (const name of ['b.jpg', 'a.jpg', 'inner/c.jpg']) {
      expect((await bucket.upload(`${own.userId}/${name}`, new Uint8Array([1]), { contentType: 'image/jpeg' })).error).toBeNull();
    }
    // Reduces each entry to its name and kind; a null id marks a folder. The second argument lets
    // someone else list the same folder.
    const names = async (options?: Parameters<typeof bucket.list>[1], client = own.client) => {
      const { data, error } = await client.storage.from('photos').list(own.userId, options);
      expect(error).toBeNull();
      return data!.map((entry) => [entry.name, entry.id === null ? 'folder' : 'file']);
    };
    expect(await names()).toEqual([['inner', 'folder'], ['a.jpg', 'file'], ['b.jpg', 'file']]);
    // The offset counts folders too: skipping one entry passes over `inner` and leaves the two
    // files.
    expect(await names({ limit: 2, offset: 1 })).toEqual([['a.jpg', 'file'], ['b.jpg', 'file']]);
    // Descending order turns the files round but keeps the folder ahead of them.
    expect(await names({ sortBy: { column: 'name', order: 'desc' } })).toEqual([['inner', 'folder'], ['b.jpg', 'file'], ['a.jpg', 'file']]);
    const { data } = await bucket.list(`${own.userId}/inner`);
    // Names are relative to the listed folder, so this is `c.jpg` and not `inner/c.jpg`.
    expect(data?.map((entry) => entry.name)).toEqual(['c.jpg']);
    expect(data?.[0]).toMatchObject({ metadata: { mimetype: 'image/jpeg', size: 1 } });
    // A folder of unreadable objects lists as empty, without an error.
    expect(await names(undefined, person.client)).toEqual([]);
  });

  it('refuses a body that is no listing', async () => {
    const { error } = await photos().list(person.userId, { limit: 0 });
    expect(error).toMatchObject({ status: 400 });
  });
});
