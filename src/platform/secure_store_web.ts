import { fromBase64, toBase64 } from '../vault/primitives';
import type { KeyStore } from './secure_store';

const PREFIX = 'kivo.sealed:';
// Where entries lay in the clear before they were sealed; taken over and removed on first read.
const OLD_PREFIX = 'kivo.secure:';
const DB = 'kivo-keys';
const STORE = 'keys';
const WRAP = 'wrap';

/** Where the sealed entries are kept: localStorage in the browser. */
export interface TextStorage {
  getItem(name: string): string | null;
  setItem(name: string, text: string): void;
  removeItem(name: string): void;
}

/**
 * The browser's secure storage: each entry sealed with AES-GCM, bound to its name, under a key
 * that Web Crypto made non-extractable and that IndexedDB holds. Script on the page can use the
 * key but never read it out, and a copy of localStorage alone opens nothing. An entry that no
 * longer opens (its key was cleared with the site's data) reads as missing and is dropped.
 */
export class WebKeyStore implements KeyStore {
  private _key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly _storage: TextStorage = globalThis.localStorage,
    private readonly _wrapKey: () => Promise<CryptoKey> = indexedDbKey,
  ) {}

  async read(name: string): Promise<string | undefined> {
    const sealed = this._storage.getItem(PREFIX + name);
    if (sealed === null) {
      const plain = this._storage.getItem(OLD_PREFIX + name);
      if (plain === null) return undefined;
      await this.write(name, plain);
      return plain;
    }
    try {
      const bytes = new Uint8Array(fromBase64(sealed));
      const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12), additionalData: _bytes(name) }, await this._wrap(), bytes.slice(12));
      return new TextDecoder('utf-8', { fatal: true }).decode(opened);
    } catch {
      this._storage.removeItem(PREFIX + name);
      return undefined;
    }
  }

  async write(name: string, text: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: _bytes(name) }, await this._wrap(), _bytes(text));
    this._storage.setItem(PREFIX + name, toBase64(iv, new Uint8Array(sealed)));
    this._storage.removeItem(OLD_PREFIX + name);
  }

  async delete(name: string): Promise<void> {
    this._storage.removeItem(PREFIX + name);
    this._storage.removeItem(OLD_PREFIX + name);
  }

  private _wrap(): Promise<CryptoKey> {
    this._key ??= this._wrapKey().catch((error: unknown) => {
      this._key = undefined;
      throw error;
    });
    return this._key;
  }
}

/** UTF-8 bytes on a buffer of their own, as Web Crypto takes them. */
function _bytes(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function _request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The page's wrapping key from IndexedDB, made (non-extractable) on first use. */
export async function indexedDbKey(): Promise<CryptoKey> {
  if (typeof indexedDB === 'undefined') throw new Error("This browser can't keep keys (no IndexedDB).");
  const opening = indexedDB.open(DB, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  const db = await _request(opening);
  try {
    const found = (await _request(db.transaction(STORE, 'readonly').objectStore(STORE).get(WRAP))) as CryptoKey | undefined;
    if (found) return found;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Added only when still missing: of two tabs making one at once, the first one stays.
    const transaction = db.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    const again = (await _request(store.get(WRAP))) as CryptoKey | undefined;
    if (again) return again;
    await _request(store.add(made, WRAP));
    return made;
  } finally {
    db.close();
  }
}
