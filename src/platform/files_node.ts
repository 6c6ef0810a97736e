import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { AppDirectories, FileSystem } from './files';

/** Real files on this computer, for tests and benchmarks that run in Node. */
export const nodeFiles: FileSystem = {
  exists: (file) => fs.existsSync(file),
  readBytes: async (file) => new Uint8Array(await fs.promises.readFile(file)),
  writeText: (file, text) => fs.writeFileSync(file, text, 'utf8'),
  writeBytes: (file, bytes) => fs.writeFileSync(file, bytes),
  rename: (from, to) => fs.renameSync(from, to),
  copy: (from, to) => fs.copyFileSync(from, to),
  remove: (file) => fs.rmSync(file, { force: true }),
  makeDirectory: (dir) => fs.mkdirSync(dir, { recursive: true }),
  list: (dir) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []),
};

/** A fresh pair of app folders under the system's temporary folder. */
export function temporaryDirectories(): AppDirectories & { dispose(): void } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-'));
  return {
    support: path.join(root, 'support'),
    temporary: path.join(root, 'tmp'),
    dispose: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}
