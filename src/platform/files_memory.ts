import { encodeUtf8 } from './utf8';
import { nameOf, parentOf, type FileSystem } from './files';

/** Files in memory, which a test can read back or make fail. */
export class MemoryFiles implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  /** While set, every write, rename, copy and folder creation for which it answers true throws. */
  failWhen: ((operation: 'write' | 'rename' | 'copy' | 'mkdir', path: string) => boolean) | undefined;

  exists(path: string): boolean {
    return this.files.has(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes.slice();
  }

  readTextNow(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }

  writeText(path: string, text: string): void {
    this.writeBytes(path, encodeUtf8(text));
  }

  /** A write of a temporary file and a rename, as on the phone, so that either can be made to fail. */
  replaceText(path: string, text: string): void {
    this.writeText(`${path}.tmp`, text);
    this.rename(`${path}.tmp`, path);
  }

  writeBytes(path: string, bytes: Uint8Array): void {
    this._check('write', path);
    if (!this.directories.has(parentOf(path))) throw new Error(`No such folder: ${parentOf(path)}`);
    this.files.set(path, bytes.slice());
  }

  rename(from: string, to: string): void {
    this._check('rename', to);
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`No such file: ${from}`);
    this.files.set(to, bytes);
    this.files.delete(from);
  }

  copy(from: string, to: string): void {
    this._check('copy', to);
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`No such file: ${from}`);
    this.writeBytes(to, bytes);
  }

  remove(path: string): void {
    this.files.delete(path);
  }

  makeDirectory(path: string): void {
    this._check('mkdir', path);
    for (let dir = path; !this.directories.has(dir); dir = parentOf(dir)) {
      this.directories.add(dir);
      if (dir === '/') break;
    }
  }

  list(directory: string): string[] {
    return [...this.files.keys()].filter((path) => parentOf(path) === directory).map(nameOf);
  }

  private _check(operation: 'write' | 'rename' | 'copy' | 'mkdir', path: string): void {
    if (this.failWhen?.(operation, path)) throw new Error(`No space left on device (${operation} ${path})`);
  }
}
