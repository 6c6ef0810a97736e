/*
 * Checks the strict UTF-8 decoders in two ways: both must refuse a few fixed malformed inputs, and
 * on random bytes the hand-written decoder must agree with decodeUtf8Strict.
 */
import * as fc from 'fast-check';

import { decodeUtf8Strict, decodeUtf8WithoutTextDecoder, encodeUtf8 } from './utf8';

/**
 * Failures compare equal whatever was thrown, because the two decoders throw different error
 * types; the "ok:" prefix keeps a decoded text "error" apart from a failure.
 */
function outcome(decode: (bytes: Uint8Array) => string, bytes: Uint8Array): string {
  try {
    return `ok:${decode(bytes)}`;
  } catch {
    return 'error';
  }
}

describe('strict UTF-8', () => {
  it.each([
    [[0xc3, 0x28]],
    [[0xe2, 0x82]],
    [[0xed, 0xa0, 0x80]],
    [[0xc0, 0xaf]],
    [[0xf4, 0x90, 0x80, 0x80]],
    [[0xff]],
  ])('refuses the malformed bytes %j', (bytes) => {
    expect(() => decodeUtf8Strict(new Uint8Array(bytes))).toThrow();
    expect(() => decodeUtf8WithoutTextDecoder(new Uint8Array(bytes))).toThrow();
  });

  it('decodes by hand exactly as TextDecoder does, on any bytes', () => {
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 40 }), fc.string({ unit: 'grapheme', maxLength: 20 }).map(encodeUtf8)), (bytes) => {
        expect(outcome(decodeUtf8WithoutTextDecoder, bytes)).toBe(outcome(decodeUtf8Strict, bytes));
      }),
      { numRuns: 2000 },
    );
  });
});
