import { Directory, File } from 'expo-file-system';

import { joinPath } from './files';
import type { PhotoFiles } from './photo_files';

/** The photos as files in one folder of the phone. */
export class PhonePhotoFiles implements PhotoFiles {
  constructor(readonly folder: string) {}

  async read(name: string): Promise<Uint8Array | undefined> {
    const file = this._file(name);
    return file.exists ? await file.bytes() : undefined;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    // expo-file-system offers no flush; the write is on its way to the disk when it resolves.
    new Directory(this.folder).create({ intermediates: true, idempotent: true });
    await this._file(name).write(bytes);
  }

  async remove(name: string): Promise<void> {
    const file = this._file(name);
    if (file.exists) file.delete();
  }

  async removeAll(): Promise<void> {
    const folder = new Directory(this.folder);
    if (folder.exists) folder.delete();
  }

  async list(): Promise<string[]> {
    const folder = new Directory(this.folder);
    return folder.exists ? folder.list().filter((entry) => entry instanceof File).map((entry) => entry.name) : [];
  }

  private _file(name: string): File {
    return new File(joinPath(this.folder, name));
  }
}
