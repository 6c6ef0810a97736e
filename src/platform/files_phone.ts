import { Directory, File, Paths } from 'expo-file-system';

import type { AppDirectories, FileSystem } from './files';

export const phoneFiles: FileSystem = {
  exists: (path) => new File(path).exists,
  readBytes: (path) => new File(path).bytes(),
  writeText: (path, text) => new File(path).writeSync(text),
  writeBytes: (path, bytes) => new File(path).writeSync(bytes),
  rename: (from, to) => new File(from).moveSync(new File(to), { overwrite: true }),
  copy: (from, to) => new File(from).copySync(new File(to), { overwrite: true }),
  remove(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  makeDirectory: (path) => new Directory(path).create({ intermediates: true, idempotent: true }),
  list(directory) {
    const dir = new Directory(directory);
    return dir.exists ? dir.list().filter((entry) => entry instanceof File).map((entry) => entry.name) : [];
  },
};

export function phoneDirectories(): AppDirectories {
  return { support: Paths.document.uri, temporary: Paths.cache.uri };
}
