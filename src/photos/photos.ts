import type { Json } from '../models/json';
import { newId, type ListItem } from '../models/items';
import type { ImageConverter, JpegOptions } from '../platform/images';
import type { PhotoFiles } from '../platform/photo_files';
import type { LocalStore } from '../store/local_store';
import type { SyncPhotos } from '../sync/syncer';
import { PhotoSeal } from '../vault/vault_crypto';
import type { PhotoServer } from './photo_server';

export const WAITING_UPLOAD = 'photosWaitingUpload';
export const WAITING_DELETE = 'photosWaitingDelete';

/** Photos are stored bounded to 2000 pixels on the longer side, as JPEG of quality 80. */
export const PHOTO_JPEG: JpegOptions = Object.freeze({ longestSide: 2000, quality: 80 });

/**
 * The only names this store makes: a lower-case UUID and ".jpg" (plain) or ".sealed". Names
 * come from synced item details and become file names and storage keys, so nothing else is
 * ever used ("../kivo-data.json" must not reach the file system).
 */
const _PHOTO_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:jpg|sealed)$/;

export function isPhotoName(value: unknown): value is string {
  return typeof value === 'string' && _PHOTO_NAME.test(value);
}

/** An item's photo names: its "photo", then the texts of its "cardPhotos"; names of any other form are ignored. */
export function allPhotos(item: ListItem): string[] {
  const names: string[] = [];
  if (isPhotoName(item.details.photo)) names.push(item.details.photo);
  const cards = item.details.cardPhotos;
  if (Array.isArray(cards)) for (const name of cards) if (isPhotoName(name)) names.push(name);
  return names;
}

/**
 * Item photos, plain or sealed with the vault key: one file each in the photo files, mirrored
 * to the back end's bucket through two queues in the store's settings.
 */
export class Photos implements SyncPhotos {
  syncing = false;
  /** The name whose upload is on its way, if any. */
  private _uploading: string | undefined;

  constructor(
    readonly server: PhotoServer,
    readonly store: LocalStore,
    private readonly _files: PhotoFiles,
    private readonly _images: ImageConverter,
  ) {}

  allPhotos(item: ListItem): string[] {
    return allPhotos(item);
  }

  /** Stores a new plain photo; undefined (and nothing stored) when the bytes are no image. */
  async save(picture: Uint8Array): Promise<string | undefined> {
    const jpeg = await this._images.toJpeg(picture, PHOTO_JPEG);
    if (!jpeg) return undefined;
    const name = `${this._uuid()}.jpg`;
    await this._files.write(name, jpeg);
    this._queue(WAITING_UPLOAD, (names) => names.add(name));
    return name;
  }

  /** Stores a new photo sealed under the 32-byte vault key, bound to its name. */
  async saveLocked(picture: Uint8Array, key: Uint8Array): Promise<string | undefined> {
    const jpeg = await this._images.toJpeg(picture, PHOTO_JPEG);
    if (!jpeg) return undefined;
    const name = `${this._uuid()}.sealed`;
    await this._files.write(name, await PhotoSeal.seal(jpeg, key, name));
    this._queue(WAITING_UPLOAD, (names) => names.add(name));
    return name;
  }

  /** The stored bytes (sealed ones still sealed): the local file, else the bucket's copy, kept locally. Never fails. */
  async fetch(name: string): Promise<Uint8Array | undefined> {
    if (!isPhotoName(name)) return undefined;
    try {
      const local = await this._files.read(name);
      if (local) return local;
      const folder = await this.server.folder();
      if (!folder) return undefined;
      const bytes = await this.server.download(`${folder}/${name}`);
      await this._files.write(name, bytes);
      return bytes;
    } catch {
      return undefined;
    }
  }

  /** The JPEG of a sealed photo; undefined for a wrong key, a damaged file or one that cannot be had. */
  async lockedImage(name: string, key: Uint8Array): Promise<Uint8Array | undefined> {
    const sealed = await this.fetch(name);
    if (!sealed) return undefined;
    try {
      return await PhotoSeal.open(sealed, key, name);
    } catch {
      return undefined;
    }
  }

  /**
   * Forgets one photo here and, once it was uploaded, in the bucket at the next sync. A local
   * file that cannot be deleted rejects, but the photo is queued for deletion all the same, and
   * the next sync deletes the file too.
   */
  async remove(name: string): Promise<void> {
    if (!isPhotoName(name)) return;
    const kept = await this._files.remove(name).then(
      () => undefined,
      (error: unknown) => ({ error }),
    );
    const neverSent = this.waiting.has(name) && this._uploading !== name;
    this._queue(WAITING_UPLOAD, (names) => names.delete(name));
    // One whose upload is on its way may reach the bucket yet, so it is deleted there too.
    if (!neverSent || kept) this._queue(WAITING_DELETE, (names) => names.add(name));
    if (kept) throw kept.error;
  }

  /** Deletes the local file only: another device removed the item, and its copy in the bucket. */
  async deleteLocal(name: string): Promise<void> {
    if (isPhotoName(name)) await this._files.remove(name);
  }

  /** Deletes every local photo and both queues: another person signed in, or the account is gone. */
  async forgetAll(): Promise<void> {
    await this._files.removeAll();
    delete this.store.settings[WAITING_UPLOAD];
    delete this.store.settings[WAITING_DELETE];
    this.store.save();
  }

  /**
   * Works off both queues: uploads one at a time, then every deletion in one request. Failed
   * transfers stay queued for the next sync; only a local file that exists but cannot be read
   * makes it fail.
   */
  async sync(): Promise<void> {
    if (this.syncing) return;
    this.syncing = true;
    try {
      const folder = await this.server.folder().catch(() => undefined);
      if (!folder) return;
      for (const name of [...this.waiting]) {
        // Set before the read: a removal from here on must delete the bucket's copy too.
        this._uploading = name;
        try {
          const bytes = isPhotoName(name) ? await this._files.read(name) : undefined;
          if (!bytes) {
            this._queue(WAITING_UPLOAD, (names) => names.delete(name));
            continue;
          }
          try {
            await this.server.upload(`${folder}/${name}`, bytes, name.endsWith('.sealed') ? 'application/octet-stream' : 'image/jpeg');
            this._queue(WAITING_UPLOAD, (names) => names.delete(name));
          } catch {
            // Stays queued for the next sync.
          }
        } finally {
          this._uploading = undefined;
        }
      }
      const gone = [...this.removed];
      if (gone.length === 0) return;
      // A local file that could not be deleted at its removal is tried again; while it stays, so does its name.
      const stuck = new Set<string>();
      for (const name of gone.filter(isPhotoName)) await this._files.remove(name).catch(() => stuck.add(name));
      const paths = gone.filter(isPhotoName).map((name) => `${folder}/${name}`);
      try {
        if (paths.length > 0) await this.server.remove(paths);
      } catch {
        return;
      }
      // Names queued while the request was on its way stay.
      this._queue(WAITING_DELETE, (names) => {
        for (const name of gone) if (!stuck.has(name)) names.delete(name);
      });
    } finally {
      this.syncing = false;
    }
  }

  /** Photo names waiting for their upload. */
  get waiting(): Set<string> {
    return this._readQueue(WAITING_UPLOAD);
  }

  set waiting(names: Set<string>) {
    this._writeQueue(WAITING_UPLOAD, names);
  }

  /** Photo names to delete from the bucket. */
  get removed(): Set<string> {
    return this._readQueue(WAITING_DELETE);
  }

  set removed(names: Set<string>) {
    this._writeQueue(WAITING_DELETE, names);
  }

  private _readQueue(key: string): Set<string> {
    const value = this.store.settings[key];
    const names = new Set<string>();
    if (Array.isArray(value)) for (const name of value) if (typeof name === 'string') names.add(name);
    return names;
  }

  private _writeQueue(key: string, names: Set<string>): void {
    this.store.settings[key] = [...names] as Json;
    this.store.save();
  }

  /** Changes a queue as it stands in the settings now, so names added meanwhile are kept. */
  private _queue(key: string, change: (names: Set<string>) => void): void {
    const names = this._readQueue(key);
    const before = [...names].join('\n');
    change(names);
    if ([...names].join('\n') !== before) this._writeQueue(key, names);
  }

  private _uuid(): string {
    return newId();
  }
}
