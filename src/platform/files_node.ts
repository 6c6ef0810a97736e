import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { StorageFullError, type AppDirectories, type FileSystem } from './files';

/** Real files on this computer, for tests and benchmarks that run in Node. */
export const nodeFiles: FileSystem = {
  exists: (file) => fs.existsSync(file),
  readBytes: async (file) => new Uint8Array(await fs.promises.readFile(file)),
  writeText: (file, text) => fs.writeFileSync(file, text, 'utf8'),
  replaceText(file, text) {
    const temporary = `${file}.tmp`;
    try {
      const fd = fs.openSync(temporary, 'w');
      try {
        fs.writeFileSync(fd, text, 'utf8');
        // On the disk before the rename: a power cut must not leave the new name on an empty file.
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(temporary, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOSPC') throw new StorageFullError('device');
      throw error;
    }
    _syncFolder(path.dirname(file));
  },
  writeBytes: (file, bytes) => fs.writeFileSync(file, bytes),
  rename: (from, to) => fs.renameSync(from, to),
  copy: (from, to) => fs.copyFileSync(from, to),
  remove: (file) => fs.rmSync(file, { force: true }),
  makeDirectory: (dir) => fs.mkdirSync(dir, { recursive: true }),
  list: (dir) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []),
};

/** Makes the rename itself lasting; folders cannot be opened for this on every system. */
function _syncFolder(folder: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(folder, 'r');
    fs.fsyncSync(fd);
  } catch {
    // The file is whole either way; only the rename may be lost in a power cut.
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** A fresh pair of app folders under the system's temporary folder. */
export function temporaryDirectories(): AppDirectories & { dispose(): void } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-'));
  return {
    support: path.join(root, 'support'),
    temporary: path.join(root, 'tmp'),
    dispose: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}
