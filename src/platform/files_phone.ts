import { Directory, File, Paths } from 'expo-file-system';

import type { AppDirectories, FileSystem } from './files';

export const phoneFiles: FileSystem = {
  exists: (path) => new File(path).exists,
  readBytes: (path) => new File(path).bytes(),
  writeText: (path, text) => new File(path).writeSync(text),
  replaceText(path, text) {
    // expo-file-system has no way to flush a file to the disk (its handles offer no sync), so
    // the temporary file cannot be forced out before the rename. Its move with overwrite also
    // deletes the old file just before renaming; the old file stays whole until the new one is
    // written, but the two steps are not one.
    const temporary = new File(`${path}.tmp`);
    temporary.writeSync(text);
    temporary.moveSync(new File(path), { overwrite: true });
  },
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
