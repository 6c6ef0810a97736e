/**
 * The device's files, addressed by path strings (on the phone, `file://` addresses).
 * Writes are synchronous because the store's save returns only once its file is in place.
 */
export interface FileSystem {
  exists(path: string): boolean;
  /** The whole file. Rejects when it is missing or cannot be read. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file; throws when it cannot be written (a full disk, say). */
  writeText(path: string, text: string): void;
  /**
   * Puts the text in place of the file in one step: after a failure of any kind (on the
   * platforms that allow it, a power cut too) either the old file or the new one stands whole.
   * A full store raises `StorageFullError`, with the old file kept.
   */
  replaceText(path: string, text: string): void;
  writeBytes(path: string, bytes: Uint8Array): void;
  /** Moves `from` over `to`, replacing it. */
  rename(from: string, to: string): void;
  /** Copies `from` to `to`, replacing it. */
  copy(from: string, to: string): void;
  /** Deletes the file; a missing file is no error. */
  remove(path: string): void;
  /** Creates the folder and its parents; an existing folder is no error. */
  makeDirectory(path: string): void;
  /** Names of the files directly inside the folder; empty when it does not exist. */
  list(directory: string): string[];
}

/** A write refused because the device or browser has no room left; what was there before stays. */
export class StorageFullError extends Error {
  constructor(where: 'device' | 'browser') {
    super(
      where === 'browser'
        ? "This browser has no room left to save KIVO's data, so the latest changes aren't saved yet."
        : "This device has no room left to save KIVO's data, so the latest changes aren't saved yet.",
    );
    this.name = 'StorageFullError';
  }
}

/** The app's own folders. */
export interface AppDirectories {
  /** Application support: the data file and the photo folder live here. */
  support: string;
  temporary: string;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

export function parentOf(path: string): string {
  const cut = path.replace(/\/+$/, '').lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

export function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
