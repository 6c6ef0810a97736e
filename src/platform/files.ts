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
