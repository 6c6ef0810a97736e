import { StorageFullError, joinPath, type FileSystem } from './files';
import type { PhotoFiles } from './photo_files';

const DATABASE = 'kivo-photos';
const PHOTOS = 'photos';

/** Said when the browser offers no IndexedDB (some private windows, some old browsers). */
export const NO_PHOTO_STORAGE = "This browser doesn't let KIVO store photos.";

function _isQuotaError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
}

function _request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The browser refused a photo request.'));
  });
}

/** Settles when the transaction is committed, so a write is stored once it resolves. */
function _committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => {
      const error = transaction.error;
      reject(_isQuotaError(error) ? new StorageFullError('browser') : (error ?? new Error('The browser dropped a photo change.')));
    };
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

/**
 * The photos in the browser's IndexedDB, one entry per photo name, where there is room for
 * them; localStorage, which holds the data file, has only a few megabytes. Photos that an
 * earlier version kept in localStorage are moved here at first use.
 */
export class WebPhotoFiles implements PhotoFiles {
  private _database: Promise<IDBDatabase> | undefined;
  private _moved: Promise<void> | undefined;

  constructor(
    /** Where an earlier version kept the photos: the browser's synchronous files and their folder. */
    private readonly _oldFiles: FileSystem,
    private readonly _oldFolder: string,
    private readonly _indexedDB: () => IDBFactory | undefined = () => globalThis.indexedDB,
  ) {}

  async read(name: string): Promise<Uint8Array | undefined> {
    const database = await this._ready();
    const stored = await _request(database.transaction(PHOTOS, 'readonly').objectStore(PHOTOS).get(name));
    if (stored instanceof Uint8Array) return stored;
    if (stored instanceof ArrayBuffer) return new Uint8Array(stored);
    // One whose move failed is still where it was.
    const old = joinPath(this._oldFolder, name);
    return this._oldFiles.exists(old) ? this._oldFiles.readBytes(old) : undefined;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const database = await this._ready();
    const transaction = database.transaction(PHOTOS, 'readwrite', { durability: 'strict' });
    transaction.objectStore(PHOTOS).put(bytes.slice(), name);
    await _committed(transaction);
  }

  async remove(name: string): Promise<void> {
    const database = await this._ready();
    const transaction = database.transaction(PHOTOS, 'readwrite');
    transaction.objectStore(PHOTOS).delete(name);
    await _committed(transaction);
    this._oldFiles.remove(joinPath(this._oldFolder, name));
  }

  async removeAll(): Promise<void> {
    const database = await this._ready();
    const transaction = database.transaction(PHOTOS, 'readwrite');
    transaction.objectStore(PHOTOS).clear();
    await _committed(transaction);
    for (const name of this._oldFiles.list(this._oldFolder)) this._oldFiles.remove(joinPath(this._oldFolder, name));
  }

  async list(): Promise<string[]> {
    const database = await this._ready();
    const keys = await _request(database.transaction(PHOTOS, 'readonly').objectStore(PHOTOS).getAllKeys());
    const names = new Set(keys.filter((key): key is string => typeof key === 'string'));
    for (const name of this._oldFiles.list(this._oldFolder)) names.add(name);
    return [...names];
  }

  /** The open database, with the old photos moved into it (or, when that failed, left where they were). */
  private async _ready(): Promise<IDBDatabase> {
    const database = await this._open();
    this._moved ??= this._moveOld(database).catch(() => undefined);
    await this._moved;
    return database;
  }

  private _open(): Promise<IDBDatabase> {
    this._database ??= this._opening().catch((error: unknown) => {
      // The next use tries again: the browser may have been busy or blocked by another tab.
      this._database = undefined;
      throw error;
    });
    return this._database;
  }

  private async _opening(): Promise<IDBDatabase> {
    const factory = this._indexedDB();
    if (!factory) throw new Error(NO_PHOTO_STORAGE);
    const request = factory.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(PHOTOS);
    const database = await _request(request);
    // A newer version opened in another tab must not be kept waiting by this one.
    database.onversionchange = () => {
      database.close();
      this._database = undefined;
    };
    return database;
  }

  /** Copies every old photo in one transaction and drops the old copies only once it is committed. */
  private async _moveOld(database: IDBDatabase): Promise<void> {
    const names = this._oldFiles.list(this._oldFolder);
    if (names.length === 0) return;
    const photos = await Promise.all(names.map(async (name) => [name, await this._oldFiles.readBytes(joinPath(this._oldFolder, name))] as const));
    const transaction = database.transaction(PHOTOS, 'readwrite', { durability: 'strict' });
    const store = transaction.objectStore(PHOTOS);
    for (const [name, bytes] of photos) store.put(bytes, name);
    await _committed(transaction);
    for (const name of names) this._oldFiles.remove(joinPath(this._oldFolder, name));
  }
}
