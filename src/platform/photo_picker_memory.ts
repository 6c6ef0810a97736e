import type { PhotoPicker } from './photo_picker';

/** A picker that hands over a given picture, or none, as if the person chose it. */
export class MemoryPhotoPicker implements PhotoPicker {
  /** What the next pick gives; undefined stands for a cancelled picker. */
  picture: Uint8Array | undefined;
  /** When set, the pick rejects with it. */
  failWith: Error | undefined;
  /** When set, the pick waits for it. */
  gate: (() => Promise<void>) | undefined;
  picks = 0;

  async pickOne(): Promise<Uint8Array | undefined> {
    this.picks++;
    if (this.gate) await this.gate();
    if (this.failWith) throw this.failWith;
    return this.picture?.slice();
  }
}
