/*
 * Exercises Photos through a Supabase client and a local back end, with files and image conversion
 * held in memory. A saved photo is kept on the phone as a JPEG, or sealed with a key, and its name
 * waits in the store's settings until sync uploads it; removed names wait in a second queue. Tests
 * cut the network, wrap server methods or make file deletion fail to interrupt that path at a
 * chosen point. One back end and one person serve all tests, so bucket checks go by photo name.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { decode, encode } from 'jpeg-js';

import { startLocalBackend, type LocalBackend } from '../../local-backend/server';
import { nodeFetch, signedInPerson, type SignedInPerson } from '../../local-backend/testing';
import { ListItem } from '../models/items';
import { MemoryFiles } from '../platform/files_memory';
import { boundedSize } from '../platform/images';
import { MemoryImageConverter, withOrientation } from '../platform/images_memory';
import { MemoryPhotoFiles } from '../platform/photo_files_memory';
import { webRandom } from '../platform/random';
import { LocalStore } from '../store/local_store';
import { SupabaseSyncBackend } from '../sync/sync_backend';
import { Syncer } from '../sync/syncer';
import { SupabasePhotoServer, type PhotoServer } from './photo_server';
import { allPhotos, isPhotoName, PHOTO_JPEG, Photos, WAITING_DELETE, WAITING_UPLOAD } from './photos';

let backend: LocalBackend;
let person: SignedInPerson;

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, testMode: true });
  person = await signedInPerson(backend);
}, 60_000);

afterAll(() => backend?.stop());

/** One phone of the person: its own client with a network switch, files, photo files, store and photos. */
interface Phone {
  client: SupabaseClient;
  files: MemoryFiles;
  photoFiles: MemoryPhotoFiles;
  store: LocalStore;
  server: PhotoServer;
  photos: Photos;
  online: boolean;
}

/**
 * With signedIn false the client has no session, so folder() gives undefined; saving still works
 * there while syncing does nothing. Signed-in phones copy the same person's session and therefore
 * share one bucket folder.
 */
async function phone(signedIn = true): Promise<Phone> {
  // The object exists before its client because the fetch wrapper reads made.online at the time of
  // each request, which lets a test cut the network midway. Offline requests reject with a
  // TypeError, as fetch itself does on a network failure.
  const made = { online: true } as Phone;
  made.client = createClient(backend.url, backend.publishableKey, {
    auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: (input: RequestInfo | URL, init?: RequestInit) => (made.online ? nodeFetch(input, init) : Promise.reject(new TypeError('fetch failed'))) },
  });
  if (signedIn) {
    const { data } = await person.client.auth.getSession();
    await made.client.auth.setSession({ access_token: data.session!.access_token, refresh_token: data.session!.refresh_token });
  }
  made.files = new MemoryFiles();
  made.store = new LocalStore('/support/kivo-data.json', made.files);
  made.store.owner = person.userId.toLowerCase();
  made.server = new SupabasePhotoServer(made.client);
  made.photoFiles = new MemoryPhotoFiles();
  made.photos = new Photos(made.server, made.store, made.photoFiles, new MemoryImageConverter());
  return made;
}

/** A JPEG whose left half is red and right half blue. */
function picture(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // i % width is the column: in a picture 64 wide, columns 0 to 31 are red. The orientation test
    // relies on telling the two halves apart.
    const left = i % width < width / 2;
    data.set(left ? [220, 20, 20, 255] : [20, 20, 220, 255], i * 4);
  }
  return new Uint8Array(encode({ data, width, height }, 90).data);
}

const bucket = () => person.client.storage.from('photos');
const pathOf = (name: string) => `${person.userId.toLowerCase()}/${name}`;
const stored = (p: Phone, name: string) => p.photoFiles.photos.get(name);
const key = () => webRandom.bytes(32);

describe('Photos conversion', () => {
  // The longer side is capped at 2000 and the other scaled with rounding: 3 * 2000 / 4001 is about
  // 1.4996 and gives 1, while 2000 * 2000 / 3001 is about 1332.9 and gives 1333. Pictures within
  // the cap keep their size, including one exactly 2000 wide.
  it.each([
    [4000, 3000, 2000, 1500],
    [1500, 3000, 1000, 2000],
    [2500, 2500, 2000, 2000],
    [4001, 3, 2000, 1],
    [3001, 2000, 2000, 1333],
    [1200, 900, 1200, 900],
    [2000, 2000, 2000, 2000],
  ])('bounds %i by %i to %i by %i', (width, height, boundedWidth, boundedHeight) => {
    expect(boundedSize(width, height, PHOTO_JPEG.longestSide)).toEqual({ width: boundedWidth, height: boundedHeight });
  });

  it.each([
    [4000, 3000, 2000, 1500],
    [1200, 900, 1200, 900],
  ])('stores a %i by %i photo as %i by %i JPEG', async (width, height, storedWidth, storedHeight) => {
    const p = await phone(false);
    const input = picture(width, height);
    const name = await p.photos.save(input);
    expect(isPhotoName(name) && name.endsWith('.jpg')).toBe(true);
    const jpeg = stored(p, name!)!;
    // Even the 1200 by 900 picture, which needs no scaling, is encoded anew instead of being
    // copied.
    expect(jpeg).not.toEqual(input);
    expect(decode(jpeg, { useTArray: true })).toMatchObject({ width: storedWidth, height: storedHeight });
    expect([...p.photos.waiting]).toEqual([name]);
  }, 60_000);

  it('stores a photo upright whose orientation tag says it is turned', async () => {
    const p = await phone(false);
    // Orientation 6: the camera was turned a quarter clockwise, so the stored left edge is the top.
    const name = await p.photos.save(withOrientation(picture(64, 32), 6));
    const upright = decode(stored(p, name!)!, { useTArray: true });
    expect([upright.width, upright.height]).toEqual([32, 64]);
    // Reads the red byte of a pixel, at four bytes per pixel and 32 pixels per row. Row 8 lies in
    // the upper half, which must be red (220 in the source), and row 56 in the lower, blue one
    // (20); the limits 150 and 100 allow for JPEG loss.
    const red = (x: number, y: number) => upright.data[(y * 32 + x) * 4];
    expect([red(16, 8) > 150, red(16, 56) < 100]).toEqual([true, true]);
  });

  it('stores and queues nothing for bytes that are no image, or a damaged one', async () => {
    const p = await phone(false);
    // The first 300 bytes still begin like a JPEG but lack the rest, so a check of the opening
    // bytes alone would accept them.
    const damaged = picture(64, 64).slice(0, 300);
    for (const bytes of [new TextEncoder().encode('not a picture'), damaged]) {
      expect(await p.photos.save(bytes)).toBeUndefined();
      expect(await p.photos.saveLocked(bytes, key())).toBeUndefined();
    }
    expect([[...p.photoFiles.photos.keys()], p.store.settings[WAITING_UPLOAD]]).toEqual([[], undefined]);
  });
});

describe('Photos in the bucket', () => {
  it('uploads plain and sealed photos with their content types, and a second phone fetches them once', async () => {
    const p = await phone();
    const vaultKey = key();
    const plain = (await p.photos.save(picture(40, 30)))!;
    const sealed = (await p.photos.saveLocked(picture(40, 30), vaultKey))!;
    expect(sealed.endsWith('.sealed')).toBe(true);
    await p.photos.sync();
    expect(p.photos.waiting.size).toBe(0);
    expect((await bucket().download(pathOf(plain))).data?.type).toBe('image/jpeg');
    expect((await bucket().download(pathOf(sealed))).data?.type).toBe('application/octet-stream');

    // The same person's second phone starts with no photo files, so both photos must come from the
    // bucket. The sealed one is stored in its sealed form; opening it does not replace those
    // bytes.
    const other = await phone();
    expect(await other.photos.fetch(plain)).toEqual(stored(p, plain));
    const opened = await other.photos.lockedImage(sealed, vaultKey);
    expect(decode(opened!, { useTArray: true })).toMatchObject({ width: 40, height: 30 });
    expect(stored(other, sealed)).toEqual(stored(p, sealed));
    other.online = false;
    expect(await other.photos.fetch(plain)).toEqual(stored(p, plain));
  });

  it('opens a sealed photo only with its key and its own name', async () => {
    const p = await phone(false);
    const vaultKey = key();
    const name = (await p.photos.saveLocked(picture(20, 20), vaultKey))!;
    expect(await p.photos.lockedImage(name, key())).toBeUndefined();
    // Cuts the seven characters of .sealed and the one before them, ends the name in 0 and changes
    // its first character. That last step guarantees a different name even where the cut character
    // was already 0, while the length stays the same.
    const renamed = `${name.slice(0, -8)}0.sealed`.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'));
    p.photoFiles.photos.set(renamed, stored(p, name)!);
    expect(await p.photos.lockedImage(renamed, vaultKey)).toBeUndefined();
    expect(await p.photos.lockedImage(name, vaultKey)).toBeDefined();
  });

  it('keeps an upload queued while it fails and sends it at a later sync', async () => {
    const p = await phone();
    const name = (await p.photos.save(picture(16, 16)))!;
    p.online = false;
    await p.photos.sync();
    expect([...p.photos.waiting]).toEqual([name]);
    expect(p.store.settings[WAITING_UPLOAD]).toEqual([name]);
    p.online = true;
    await p.photos.sync();
    expect(p.photos.waiting.size).toBe(0);
    expect((await bucket().download(pathOf(name))).error).toBeNull();
  });

  it('deletes two photos in one request, keeps both when it fails, and keeps a deletion queued meanwhile', async () => {
    const p = await phone();
    const names: string[] = [];
    for (let i = 0; i < 3; i++) names.push((await p.photos.save(picture(16, 16)))!);
    await p.photos.sync();
    const requests: string[][] = [];
    const remove = p.server.remove.bind(p.server);
    p.server.remove = async (paths) => {
      requests.push(paths);
      await p.photos.remove(names[2]);
      return remove(paths);
    };
    await p.photos.remove(names[0]);
    await p.photos.remove(names[1]);
    p.online = false;
    await p.photos.sync();
    // The offline request was requests[0]. Its failure keeps both names, and the wrapper has added
    // the third during the call.
    expect([...p.photos.removed]).toEqual(names);
    p.online = true;
    // Puts the queue back to two names, so that the third is again added in mid-request.
    p.store.settings[WAITING_DELETE] = names.slice(0, 2);
    await p.photos.sync();
    expect(requests[1]).toEqual(names.slice(0, 2).map(pathOf));
    // Success takes out just the names that were sent. Clearing the whole queue would lose the
    // third photo's deletion, whose object is still in the bucket.
    expect([...p.photos.removed]).toEqual([names[2]]);
    expect((await bucket().download(pathOf(names[0]))).error).not.toBeNull();
    expect((await bucket().download(pathOf(names[2]))).error).toBeNull();
  });

  it('forgets a photo never uploaded without asking the bucket, and deletes one removed while its upload was on its way', async () => {
    const p = await phone();
    const early = (await p.photos.save(picture(16, 16)))!;
    await p.photos.remove(early);
    // Taking the name out of the upload queue is enough here: the bucket never held it, so no
    // deletion is queued.
    expect([p.photos.waiting.size, p.photos.removed.size, stored(p, early)]).toEqual([0, 0, undefined]);

    const late = (await p.photos.save(picture(16, 16)))!;
    const upload = p.server.upload.bind(p.server);
    // Removes the photo after sync has started its upload and before the object is stored. The
    // same sync must then delete the object, or it would remain in the bucket with neither queue
    // naming it.
    p.server.upload = async (path, bytes, type) => {
      await p.photos.remove(late);
      return upload(path, bytes, type);
    };
    await p.photos.sync();
    expect([p.photos.waiting.size, p.photos.removed.size]).toEqual([0, 0]);
    expect((await bucket().download(pathOf(late))).error).not.toBeNull();
  });

  it('does nothing while signed out, and a second sync while one runs returns at once', async () => {
    const out = await phone(false);
    const name = (await out.photos.save(picture(16, 16)))!;
    await out.photos.sync();
    expect([...out.photos.waiting]).toEqual([name]);

    const p = await phone();
    await p.photos.save(picture(16, 16));
    let uploads = 0;
    const upload = p.server.upload.bind(p.server);
    p.server.upload = (...args) => {
      uploads++;
      return upload(...args);
    };
    // The second call starts before the first has finished. Were both to work through the queue,
    // the one photo would be uploaded twice.
    await Promise.all([p.photos.sync(), p.photos.sync()]);
    expect(uploads).toBe(1);
  });

  it('ignores photo names that are not its own, so no other file is read, written or deleted', async () => {
    const p = await phone();
    const name = (await p.photos.save(picture(16, 16)))!;
    p.store.save();
    const dataFile = p.files.files.get('/support/kivo-data.json');
    // Covers a path that climbs out, an absolute path, a plain file name, the right name in upper
    // case, a path continued after the right name, and a wrong extension in place of .jpg.
    const foreign = ['../kivo-data.json', '/support/kivo-data.json', 'photo.jpg', name.toUpperCase(), `${name}/../x.jpg`, `${name.slice(0, -4)}.png`];
    const item = new ListItem('receipts', { details: { photo: foreign[0], cardPhotos: [...foreign, name, 7] } });
    expect(allPhotos(item)).toEqual([name]);
    for (const bad of foreign) {
      await p.photos.remove(bad);
      await p.photos.deleteLocal(bad);
      expect(await p.photos.fetch(bad)).toBeUndefined();
    }
    expect(p.files.files.get('/support/kivo-data.json')).toBeDefined();
    expect(p.photos.removed.size).toBe(0);
    // Plants a foreign name directly in the stored queue, where no call to save or remove has
    // checked it. sync must drop it without letting it block the valid name beside it.
    p.store.settings[WAITING_UPLOAD] = ['../kivo-data.json', name];
    await p.photos.sync();
    expect(p.photos.waiting.size).toBe(0);
    expect((await bucket().download(`${person.userId.toLowerCase()}/../kivo-data.json`)).data).toBeNull();
    expect(dataFile).toBeDefined();
  });

  it('forgets every local photo and both queues', async () => {
    const p = await phone(false);
    await p.photos.save(picture(16, 16));
    // Even an entry that is not a photo name must go: forgetAll unsets both settings instead of
    // leaving filtered lists.
    p.store.settings[WAITING_DELETE] = ['x'];
    await p.photos.forgetAll();
    expect([[...p.photoFiles.photos.keys()], p.store.settings[WAITING_UPLOAD], p.store.settings[WAITING_DELETE]]).toEqual([[], undefined, undefined]);
  });
});

describe('Deleting an item with photos', () => {
  it('removes its photos on the phone and in the bucket once the deletion is sent', async () => {
    const p = await phone();
    const syncer = new Syncer(new SupabaseSyncBackend(p.client), p.store);
    // Links the photo queues to item uploads: syncer.upload then also sends waiting photos and,
    // for a removed item, deletes its photos.
    syncer.photos = p.photos;
    const receipt = (await p.photos.save(picture(16, 16)))!;
    const card = (await p.photos.saveLocked(picture(16, 16), key()))!;
    const item = new ListItem('health', { kind: 'insurance', details: { title: 'Insurance', photo: receipt, cardPhotos: [card] } });
    p.store.items.push(item);
    await syncer.upload();
    expect((await bucket().download(pathOf(card))).error).toBeNull();

    item.markRemoved();
    await syncer.upload();
    expect(p.store.items).toEqual([]);
    expect([stored(p, receipt), stored(p, card), p.photos.removed.size]).toEqual([undefined, undefined, 0]);
    for (const name of [receipt, card]) expect((await bucket().download(pathOf(name))).error).not.toBeNull();
  });
});

describe('A photo whose local file cannot be deleted', () => {
  it('holds back neither the other photos of a deleted item nor its own deletion, which a later sync finishes', async () => {
    const p = await phone();
    const syncer = new Syncer(new SupabaseSyncBackend(p.client), p.store);
    syncer.photos = p.photos;
    const names = [(await p.photos.save(picture(16, 16)))!, (await p.photos.saveLocked(picture(16, 16), key()))!, (await p.photos.saveLocked(picture(16, 16), key()))!];
    const item = new ListItem('health', { kind: 'insurance', details: { title: 'Insurance', photo: names[0], cardPhotos: names.slice(1) } });
    p.store.items.push(item);
    await syncer.upload();

    p.photoFiles.failWhen = (operation, name) => operation === 'remove' && name === names[0];
    item.markRemoved();
    await syncer.upload();
    expect(p.store.items).toEqual([]);
    expect(names.map((name) => stored(p, name) !== undefined)).toEqual([true, false, false]);
    // The bucket object is gone, yet the name stays queued because the local file still has to be
    // deleted. The next sync then finishes that part.
    expect([...p.photos.removed]).toEqual([names[0]]);
    for (const name of names) expect((await bucket().download(pathOf(name))).error).not.toBeNull();

    p.photoFiles.failWhen = undefined;
    await p.photos.sync();
    expect([stored(p, names[0]), p.photos.removed.size]).toEqual([undefined, 0]);
  });

  it('is never uploaded once removed, and says the removal failed', async () => {
    const p = await phone();
    const name = (await p.photos.save(picture(16, 16)))!;
    p.photoFiles.failWhen = (operation) => operation === 'remove';
    await expect(p.photos.remove(name)).rejects.toThrow();
    // The name changes queues although remove rejects, so a photo whose file is still on the phone
    // is not uploaded by a later sync.
    expect([p.photos.waiting.size, [...p.photos.removed]]).toEqual([0, [name]]);
    await p.photos.sync();
    // The fault still holds, so this sync cannot finish the deletion: the file and the queued name
    // both stay.
    expect([stored(p, name) !== undefined, [...p.photos.removed]]).toEqual([true, [name]]);
    expect((await bucket().download(pathOf(name))).error).not.toBeNull();
    p.photoFiles.failWhen = undefined;
    await p.photos.sync();
    expect([stored(p, name), p.photos.removed.size]).toEqual([undefined, 0]);
  });
});
