import { parentOf, nameOf, StorageFullError, type AppDirectories, type FileSystem } from './files';
import { encodeUtf8 } from './utf8';

const PREFIX = 'kivo.file:';

// localStorage is the browser's one synchronous store, which the store's synchronous save needs.
// Text files keep their text; other files are kept as base64 behind a marker.
const BYTES_MARK = '\u0000b64:';

function storage(): Storage {
  return globalThis.localStorage;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function _isQuotaError(error: unknown): boolean {
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  // Browsers name it differently; the legacy codes are 22 and, in older Firefox, 1014.
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

export const webFiles: FileSystem = {
  exists: (path) => storage().getItem(PREFIX + path) !== null,
  async readBytes(path) {
    const stored = storage().getItem(PREFIX + path);
    if (stored === null) throw new Error(`No such file: ${path}`);
    return stored.startsWith(BYTES_MARK) ? fromBase64(stored.slice(BYTES_MARK.length)) : encodeUtf8(stored);
  },
  writeText(path, text) {
    storage().setItem(PREFIX + path, text);
  },
  replaceText(path, text) {
    // One setItem replaces the value whole or not at all, so no second copy is needed; one left
    // by an older save would only take room.
    storage().removeItem(`${PREFIX + path}.tmp`);
    try {
      storage().setItem(PREFIX + path, text);
    } catch (error) {
      if (_isQuotaError(error)) throw new StorageFullError('browser');
      throw error;
    }
  },
  writeBytes(path, bytes) {
    storage().setItem(PREFIX + path, BYTES_MARK + toBase64(bytes));
  },
  rename(from, to) {
    const stored = storage().getItem(PREFIX + from);
    if (stored === null) throw new Error(`No such file: ${from}`);
    storage().setItem(PREFIX + to, stored);
    storage().removeItem(PREFIX + from);
  },
  copy(from, to) {
    const stored = storage().getItem(PREFIX + from);
    if (stored === null) throw new Error(`No such file: ${from}`);
    storage().setItem(PREFIX + to, stored);
  },
  remove(path) {
    storage().removeItem(PREFIX + path);
  },
  makeDirectory() {
    // Folders are implied by the paths of their files.
  },
  list(directory) {
    const names: string[] = [];
    for (let i = 0; i < storage().length; i++) {
      const key = storage().key(i);
      if (key?.startsWith(PREFIX) && parentOf(key.slice(PREFIX.length)) === directory) names.push(nameOf(key));
    }
    return names;
  },
};

export const webDirectories: AppDirectories = { support: '/kivo/support', temporary: '/kivo/tmp' };
