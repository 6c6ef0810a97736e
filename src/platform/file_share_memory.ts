import type { FileSharer } from './file_share';

/** Keeps every file handed over, so a test can read it back; can be made to fail or to wait. */
export class MemoryFileSharer implements FileSharer {
  shared: { bytes: Uint8Array; name: string; mimeType: string }[] = [];
  /** When set, the next shares reject with it. */
  failWith: Error | undefined;
  /** When set, a share waits for it before it ends. */
  gate: (() => Promise<void>) | undefined;

  async share(file: { bytes: Uint8Array; name: string; mimeType: string }): Promise<void> {
    if (this.gate) await this.gate();
    if (this.failWith) throw this.failWith;
    this.shared.push({ ...file, bytes: file.bytes.slice() });
  }
}
