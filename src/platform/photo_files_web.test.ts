/*
 * Runs the browser's photo store against a fake IndexedDB and a localStorage of limited room. Each
 * test calls install first, which replaces both stores; the helpers then read whichever pair is
 * current. Building a second photo store over the same pair plays a restart of the app, so what it
 * reads must have been stored and not just held in memory.
 */
import { IDBFactory } from 'fake-indexeddb';
import { encode } from 'jpeg-js';

import { ListItem } from '../models/items';
import type { PhotoServer } from '../photos/photo_server';
import { Photos } from '../photos/photos';
import { LocalStore } from '../store/local_store';
import { webDirectories, webFiles } from './files_web';
import { MemoryImageConverter } from './images_memory';
import { NO_PHOTO_STORAGE, WebPhotoFiles } from './photo_files_web';
import { LimitedStorage } from './testing';

const FOLDER = `${webDirectories.support}/Photos`;
const DATA_FILE = `${webDirectories.support}/kivo-data.json`;
const NAMES = ['0b7e6f2c-4a4e-4d1b-9a3e-2f6c8d9e1a2b.jpg', '5d0c1e2f-3a4b-4c5d-8e6f-7a8b9c0d1e2f.sealed'];

/**
 * With no folder and every transfer rejecting, photos can only be kept on the device.
 */
const signedOut: PhotoServer = {
  folder: async () => undefined,
  download: () => Promise.reject(new Error('offline')),
  upload: () => Promise.reject(new Error('offline')),
  remove: () => Promise.reject(new Error('offline')),
};

/** A noisy picture, so its JPEG stays large. */
function picture(side: number, seed: number): Uint8Array {
  const data = new Uint8Array(side * side * 4);
  // Each step of a 32-bit generator gives one byte, its top eight bits: seed 1 steps to
  // 1103527590, so the first byte is 65. The same seed gives the same picture.
  for (let i = 0, x = seed; i < data.length; i++) data[i] = (x = (Math.imul(x, 1_103_515_245) + 12_345) >>> 0) >>> 24;
  return new Uint8Array(encode({ data, width: side, height: side }, 90).data);
}

let storage: LimitedStorage;
let indexedDB: IDBFactory;

function install(room: number): void {
  storage = new LimitedStorage(room);
  (globalThis as { localStorage?: Storage }).localStorage = storage;
  indexedDB = new IDBFactory();
}

/**
 * The factory is looked up when the database is opened, so every instance in a test shares the one
 * from the latest install.
 */
const photoFiles = () => new WebPhotoFiles(webFiles, FOLDER, () => indexedDB);
const photoKeys = () => [...storage.values.keys()].filter((key) => key.includes('/Photos/'));

afterEach(() => {
  delete (globalThis as { localStorage?: Storage }).localStorage;
});

describe('the photo files in the browser', () => {
  it('keeps photos in IndexedDB, not in localStorage, for the next opening of the app', async () => {
    install(1_000_000);
    const files = photoFiles();
    await files.write(NAMES[0], new Uint8Array([1, 2, 3]));
    await files.write(NAMES[1], new Uint8Array([4, 5]));
    await files.write(NAMES[1], new Uint8Array([6]));
    expect(storage.values.size).toBe(0);

    const again = photoFiles();
    expect([await again.read(NAMES[0]), await again.read(NAMES[1]), await again.read('missing.jpg')]).toEqual([new Uint8Array([1, 2, 3]), new Uint8Array([6]), undefined]);
    expect((await again.list()).sort()).toEqual([...NAMES].sort());
    await again.remove(NAMES[0]);
    // Removing a name that is already gone must resolve like the first time.
    await again.remove(NAMES[0]);
    expect(await photoFiles().list()).toEqual([NAMES[1]]);
    await again.removeAll();
    expect(await photoFiles().list()).toEqual([]);
  });

  it('moves the photos an earlier version kept in localStorage at first use, and leaves the data file', async () => {
    install(1_000_000);
    webFiles.makeDirectory(FOLDER);
    webFiles.writeBytes(`${FOLDER}/${NAMES[0]}`, new Uint8Array([1, 2, 3]));
    webFiles.writeBytes(`${FOLDER}/${NAMES[1]}`, new Uint8Array([9, 8]));
    webFiles.replaceText(DATA_FILE, '{"owner":null}');

    // This first call triggers the move. The list also includes names still in the old folder, so
    // it would pass even if the move had failed; the empty photoKeys below shows that the old
    // copies went.
    expect(await photoFiles().list()).toEqual(expect.arrayContaining(NAMES));
    expect(photoKeys()).toEqual([]);
    expect(storage.getItem(`kivo.file:${DATA_FILE}`)).toBe('{"owner":null}');
    const again = photoFiles();
    expect([await again.read(NAMES[0]), await again.read(NAMES[1])]).toEqual([new Uint8Array([1, 2, 3]), new Uint8Array([9, 8])]);
  });

  it('still saves the data file after photos larger than all of localStorage were added', async () => {
    const room = 150_000;
    install(room);
    const store = new LocalStore(DATA_FILE, webFiles);
    const photos = new Photos(signedOut, store, photoFiles(), new MemoryImageConverter());
    const names: string[] = [];
    for (let i = 0; i < 4; i++) names.push((await photos.save(picture(256, i + 1)))!);
    const sizes = await Promise.all(names.map(async (name) => (await photos.fetch(name))!.length));
    // Guards the test itself: if the four photos fitted into the room, saving the data file would
    // prove nothing.
    expect(sizes.reduce((sum, size) => sum + size, 0)).toBeGreaterThan(room);

    store.items.push(new ListItem('receipts', { details: { title: 'Kettle', photo: names[0] } }));
    store.changed();
    const again = new LocalStore(DATA_FILE, webFiles);
    await again.load();
    // The reloaded item still names its photo, and all four photos wait in the order they were
    // saved, as none could be uploaded.
    expect([again.items[0]?.details.photo, [...photos.waiting]]).toEqual([names[0], names]);
  });

  it('says plainly when the browser offers no IndexedDB', async () => {
    install(1_000);
    // A factory that gives undefined makes opening fail before any transaction. The failed opening
    // is not kept, so the read tries again and meets the same message.
    const files = new WebPhotoFiles(webFiles, FOLDER, () => undefined);
    await expect(files.write(NAMES[0], new Uint8Array([1]))).rejects.toThrow(NO_PHOTO_STORAGE);
    await expect(files.read(NAMES[0])).rejects.toThrow(NO_PHOTO_STORAGE);
  });
});
