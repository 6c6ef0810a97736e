/** A source of cryptographically secure random bytes. */
export interface RandomSource {
  bytes(count: number): Uint8Array;
}

/** The Web Crypto source: in browsers, in Node and wherever `crypto.getRandomValues` is installed. */
export const webRandom: RandomSource = {
  bytes(count) {
    const out = new Uint8Array(count);
    globalThis.crypto.getRandomValues(out);
    return out;
  },
};

/** Hands out the given bytes in turn, for tests that need known ids or keys; then falls back to secure bytes. */
export class ScriptedRandom implements RandomSource {
  private readonly _queue: number[];

  constructor(bytes: Iterable<number>) {
    this._queue = [...bytes];
  }

  bytes(count: number): Uint8Array {
    const out = webRandom.bytes(count);
    for (let i = 0; i < count && this._queue.length > 0; i++) out[i] = this._queue.shift()!;
    return out;
  }
}
