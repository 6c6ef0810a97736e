/*
 * Stands in for the native update channel: a test sets the answers, runs the update code and then
 * looks at what was installed or opened. The channel methods pass through one failure check first,
 * whereas `fetch` and `createFile` ignore it, so a download can work while the native side fails.
 */
import type { FileSystem } from './files';
import type { PackageFile, StreamingFetch, UpdateInstaller } from './update_installer';

/** The update installer in memory: answers as told, records installs, writes into the given files. */
export class MemoryUpdateInstaller implements UpdateInstaller {
  /**
   * The answers are typed unknown so that a test can also supply malformed ones, which callers
   * have to check for.
   */
  fromStoreAnswer: unknown = false;
  build: unknown = 1;
  allowed: unknown = true;
  readonly installed: string[] = [];
  settingsOpened = 0;
  /** While set, the channel's calls reject as with a missing native side. */
  failing = false;

  constructor(
    private readonly _files: FileSystem,
    readonly fetch: StreamingFetch,
  ) {}

  async fromStore(): Promise<unknown> {
    this._check();
    return this.fromStoreAnswer;
  }

  async currentBuild(): Promise<unknown> {
    this._check();
    return this.build;
  }

  async canInstall(): Promise<unknown> {
    this._check();
    return this.allowed;
  }

  async install(path: string): Promise<void> {
    // Checked before recording, so a rejected call leaves no trace in `installed`.
    this._check();
    this.installed.push(path);
  }

  async openInstallSettings(): Promise<void> {
    this._check();
    this.settingsOpened++;
  }

  createFile(path: string): PackageFile {
    const files = this._files;
    const parts: Uint8Array[] = [];
    files.writeBytes(path, new Uint8Array());
    return {
      async write(chunk) {
        // Copied, because the caller may reuse its buffer after the write.
        parts.push(chunk.slice());
      },
      close() {
        // The pieces are joined only on close: chunks of 3 and 2 bytes give an array of 5, filled
        // at offsets 0 and 3.
        const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
        let at = 0;
        for (const part of parts) {
          whole.set(part, at);
          at += part.length;
        }
        files.writeBytes(path, whole);
      },
    };
  }

  private _check(): void {
    // Thrown inside async methods, so callers see a rejected promise.
    if (this.failing) throw new Error('The native update module is missing.');
  }
}
