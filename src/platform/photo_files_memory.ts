import type { PhotoFiles } from './photo_files';

/** Photos in memory, which a test can read back or make fail. */
export class MemoryPhotoFiles implements PhotoFiles {
  readonly photos = new Map<string, Uint8Array>();
  /** While set, every operation on a name for which it answers true rejects. */
  failWhen: ((operation: 'read' | 'write' | 'remove', name: string) => boolean) | undefined;

  async read(name: string): Promise<Uint8Array | undefined> {
    this._check('read', name);
    return this.photos.get(name)?.slice();
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    this._check('write', name);
    this.photos.set(name, bytes.slice());
  }

  async remove(name: string): Promise<void> {
    this._check('remove', name);
    this.photos.delete(name);
  }

  async removeAll(): Promise<void> {
    for (const name of [...this.photos.keys()]) await this.remove(name);
  }

  async list(): Promise<string[]> {
    return [...this.photos.keys()];
  }

  private _check(operation: 'read' | 'write' | 'remove', name: string): void {
    if (this.failWhen?.(operation, name)) throw new Error(`Cannot ${operation} the photo ${name}`);
  }
}
