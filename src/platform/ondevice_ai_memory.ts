import type { OnDeviceClassifier } from './ondevice_ai';

/** A classifier in memory that a test can make answer, fail or take its time. */
export class MemoryOnDeviceClassifier implements OnDeviceClassifier {
  /** What the native side answers; any value, to test answers of the wrong type. */
  answer: unknown = false;
  /** When set, the call rejects with it. */
  failWith: Error | undefined;
  /** When set, the answer comes this many milliseconds later (on the standard timers). */
  delayMs: number | undefined;
  /** The texts asked about, in order. */
  readonly asked: string[] = [];

  async isSecret(text: string): Promise<unknown> {
    this.asked.push(text);
    if (this.delayMs !== undefined) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    if (this.failWith) throw this.failWith;
    return this.answer;
  }
}
