import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, readFile, rm } from 'node:fs/promises';
import path from 'node:path';

/**
 * The bytes of stored objects, kept outside the database as hosted storage keeps them: a large
 * upload then never holds the one database connection that every request waits on. Each version
 * of an object's bytes has a name of its own, which the object's row names; bytes that no row
 * names any more are removed once that is committed.
 */
export interface ObjectBytes {
  /** Keeps the bytes under a new version name. */
  put(bytes: Uint8Array): Promise<string>;
  get(version: string): Promise<Uint8Array | undefined>;
  remove(version: string): Promise<void>;
}

const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Object bytes in files of a folder, one file a version. */
export class FolderObjectBytes implements ObjectBytes {
  constructor(private readonly _folder: string) {
    mkdirSync(_folder, { recursive: true });
  }

  /** The bytes are on the disk, not only in its cache, before the upload is answered. */
  async put(bytes: Uint8Array): Promise<string> {
    const version = randomUUID();
    const file = await open(this._file(version), 'wx');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    return version;
  }

  async get(version: string): Promise<Uint8Array | undefined> {
    try {
      return await readFile(this._file(version));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async remove(version: string): Promise<void> {
    await rm(this._file(version), { force: true });
  }

  private _file(version: string): string {
    // Versions are made here, but a name read back from the database is checked all the same.
    if (!VERSION.test(version)) throw new Error('Not a version of stored bytes.');
    return path.join(this._folder, version);
  }
}
