import { gcm } from '@noble/ciphers/aes.js';
import { encode } from 'jpeg-js';

import { Photos, PHOTO_JPEG } from '../src/photos/photos';
import type { PhotoServer } from '../src/photos/photo_server';
import { MemoryFiles } from '../src/platform/files_memory';
import { MemoryImageConverter } from '../src/platform/images_memory';
import { MemoryPhotoFiles } from '../src/platform/photo_files_memory';
import { webRandom } from '../src/platform/random';
import { LocalStore } from '../src/store/local_store';
import { pairedMedians, report, sized } from './measure';

/** Megapixels of the photo, 4:3 as a phone camera takes it. */
const MEGAPIXELS = sized(12, 0.3);
const ROUNDS = sized(5, 1);
const WARMUPS = sized(1, 0);
const TARGET = 1.3;

/** A camera-like picture: smooth gradients with some fine texture, so the codec has real work. */
function picture(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const grain = ((x * 7919 + y * 104_729) >>> 3) & 15;
      data[o++] = ((x * 255) / width + grain) & 255;
      data[o++] = ((y * 255) / height + grain) & 255;
      data[o++] = (((x + y) * 128) / (width + height) + grain) & 255;
      data[o++] = 255;
    }
  }
  return new Uint8Array(encode({ data, width, height }, 92).data);
}

const offline: PhotoServer = {
  folder: async () => undefined,
  download: () => Promise.reject(new Error('offline')),
  upload: () => Promise.reject(new Error('offline')),
  remove: () => Promise.reject(new Error('offline')),
};

/** Adding a sealed photo (convert, seal, write, queue) against the conversion and AES-GCM alone. */
export async function run(): Promise<void> {
  const width = Math.round(Math.sqrt((MEGAPIXELS * 1e6 * 4) / 3));
  const height = Math.round((width * 3) / 4);
  const input = picture(width, height);
  const key = webRandom.bytes(32);
  const files = new MemoryFiles();
  const store = new LocalStore('/support/kivo-data.json', files);
  const converter = new MemoryImageConverter();
  const photos = new Photos(offline, store, new MemoryPhotoFiles(), converter);
  const aad = new TextEncoder().encode('00000000-0000-4000-8000-000000000000.sealed');

  const [add, baseline] = await pairedMedians(
    async () => {
      await photos.saveLocked(input, key);
    },
    async () => {
      const jpeg = await converter.toJpeg(input, PHOTO_JPEG);
      gcm(key, webRandom.bytes(12), aad).encrypt(jpeg!);
    },
    ROUNDS,
    WARMUPS,
    () => {
      // Each round starts from an empty folder and queue, as a new photo would.
      void photos.forgetAll();
    },
  );
  report(`add a ${MEGAPIXELS}-megapixel sealed photo`, add, 'conversion and AES-GCM', baseline, TARGET);
}
