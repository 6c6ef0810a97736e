/*
 * Checks the vault's cryptographic and base64 primitives, first against published vectors, then by
 * round trips and refusals. Where a result can be compared with an independent codec or cipher,
 * Node's Buffer and createDecipheriv serve as the reference, so an error made the same way in both
 * directions would still show. Inputs are written as hex text and turned into bytes by small
 * helpers, and fast-check supplies arbitrary bytes for the round trips. Refusals are matched by
 * the exact message of a VaultCryptoError, which makes those messages part of what the tests hold
 * fixed.
 */
import { createDecipheriv } from 'node:crypto';

import * as fc from 'fast-check';

import { ScriptedRandom } from '../platform/random';
import {
  fromBase64,
  fromBase64Shared,
  hkdf32,
  hmacSha256,
  openBytes,
  sealBytes,
  sha256Digest,
  toBase64,
  utf8,
  VaultCryptoError,
  x25519KeyPair,
  x25519Shared,
} from './primitives';

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Both ends are included: range(0x00, 0x0c) gives 13 bytes.
 */
const range = (from: number, to: number) => Uint8Array.from({ length: to - from + 1 }, (_, i) => from + i);


describe('known answers', () => {
  // RFC 5869, appendix A, test cases 1 to 3 (the first 32 bytes of each output).
  it.each([
    ['case 1', new Uint8Array(22).fill(0x0b), range(0x00, 0x0c), range(0xf0, 0xf9), '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf'],
    ['case 2', range(0x00, 0x4f), range(0x60, 0xaf), range(0xb0, 0xff), 'b11e398dc80327a1c8e7f78c596a49344f012eda2d4efad8a050cc4c19afa97c'],
    ['case 3', new Uint8Array(22).fill(0x0b), new Uint8Array(0), new Uint8Array(0), '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d'],
  ])('HKDF matches RFC 5869 %s', (_name, ikm, salt, info, okm) => {
    // The table lists salt before info, but hkdf32 takes info before salt. All are byte arrays, so
    // the compiler would not notice a swap; cases 1 and 2 would fail on it, while case 3 has both
    // empty.
    expect(toHex(hkdf32(ikm, info, salt))).toBe(okm);
  });

  it('HMAC-SHA256 and SHA-256 match RFC 4231 case 2 and FIPS 180-2', () => {
    expect(toHex(hmacSha256(utf8('Jefe'), utf8('what do ya want for nothing?')))).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
    expect(toHex(sha256Digest(utf8('abc')))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('X25519 matches RFC 7748 section 6.1 on both sides', () => {
    // x25519KeyPair takes its 32-byte secret from the random source it is given, so scripting that
    // source fixes the private key to the RFC's.
    const alice = x25519KeyPair(new ScriptedRandom(hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a')));
    const bob = x25519KeyPair(new ScriptedRandom(hex('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb')));
    expect(toHex(alice.publicKey)).toBe('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
    expect(toHex(bob.publicKey)).toBe('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
    const shared = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';
    expect(toHex(x25519Shared(alice, bob.publicKey))).toBe(shared);
    expect(toHex(x25519Shared(bob, alice.publicKey))).toBe(shared);
  });

  // McGrew and Viega, "The Galois/Counter Mode of Operation", AES-256 test cases 13 to 16.
  const key15 = 'feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308';
  const plain15 =
    'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255';
  const cipher15 =
    '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad';
  // Case 16 cuts the texts to 120 hex digits, which is 60 bytes: three full 16-byte blocks and a
  // partial one of 12, together with associated data.
  it.each([
    ['13', '00'.repeat(32), '00'.repeat(12), '', '', '', '530f8afbc74536b9a963b4f1c4cb738b'],
    ['14', '00'.repeat(32), '00'.repeat(12), '00'.repeat(16), '', 'cea7403d4d606b6e074ec5d3baf39d18', 'd0d1c8a799996bf0265b98b5d48ab919'],
    ['15', key15, 'cafebabefacedbaddecaf888', plain15, '', cipher15, 'b094dac5d93471bdec1a502270e3cc6c'],
    ['16', key15, 'cafebabefacedbaddecaf888', plain15.slice(0, 120), 'feedfacedeadbeeffeedfacedeadbeefabaddad2', cipher15.slice(0, 120), '76fc6ece0f4e1768cddf8853bb2d551b'],
  ])('AES-256-GCM test case %s opens from nonce, ciphertext and tag, and seals what OpenSSL opens', (_n, key, nonce, plain, aad, cipher, tag) => {
    expect(toHex(openBytes(hex(nonce + cipher + tag), hex(key), hex(aad)))).toBe(plain);
    // sealBytes picks its own nonce, so its output cannot be compared with the vector; an
    // independent decipher has to open it instead.
    const sealed = sealBytes(hex(plain), hex(key), hex(aad));
    const decipher = createDecipheriv('aes-256-gcm', hex(key), sealed.subarray(0, 12));
    decipher.setAAD(hex(aad));
    // Node takes the tag apart from the ciphertext and needs it before final(), which throws when
    // the tag does not match.
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const opened = Buffer.concat([decipher.update(sealed.subarray(12, sealed.length - 16)), decipher.final()]);
    expect(opened.toString('hex')).toBe(plain);
  });
});

describe('sealing', () => {
  const key = new Uint8Array(32).fill(7);

  it.each([31, 33, 0])('refuses a key of %i bytes on both sides, before looking at the value', (length) => {
    const wrong = new Uint8Array(length);
    expect(() => sealBytes(utf8('x'), wrong)).toThrow(new VaultCryptoError('key must be 32 bytes'));
    // Three bytes are also too short for a sealed value, so getting the key message shows that the
    // key is checked first.
    expect(() => openBytes(new Uint8Array(3), wrong)).toThrow(new VaultCryptoError('key must be 32 bytes'));
  });

  // 28 bytes are the 12-byte nonce and the 16-byte tag around an empty ciphertext.
  it('refuses a value of 27 bytes and opens one of exactly 28 bytes to nothing', () => {
    expect(() => openBytes(new Uint8Array(27), key)).toThrow(new VaultCryptoError('sealed value too short'));
    const empty = sealBytes(new Uint8Array(0), key);
    expect(empty.length).toBe(28);
    expect(openBytes(empty, key)).toEqual(new Uint8Array(0));
  });

  // Nonces are cut from a batch drawn at once, so two seals in a row may share one draw and must
  // still get different slices of it.
  it('draws a fresh nonce for every seal', () => {
    const a = sealBytes(utf8('same'), key);
    const b = sealBytes(utf8('same'), key);
    expect(toHex(a.subarray(0, 12))).not.toBe(toHex(b.subarray(0, 12)));
  });

  it('fails to open after any single bit of the sealed value flips, or under another key or associated data', () => {
    const aad = utf8('bound');
    const sealed = sealBytes(utf8('a secret of some length'), key, aad);
    const refused = new VaultCryptoError('could not open (wrong key or changed data)');
    // The 23-byte text seals to 51 bytes, so 408 flips reach the nonce, the ciphertext and the
    // tag.
    for (let bit = 0; bit < sealed.length * 8; bit++) {
      const changed = sealed.slice();
      // Bit 13, for example, is byte 1 with mask 32. The fresh slice() above keeps the flips from
      // adding up.
      changed[bit >> 3] ^= 1 << (bit & 7);
      expect(() => openBytes(changed, key, aad)).toThrow(refused);
    }
    expect(() => openBytes(sealed, new Uint8Array(32).fill(8), aad)).toThrow(refused);
    expect(() => openBytes(sealed, key, utf8('other'))).toThrow(refused);
    // Leaving out the associated data means empty data, which differs from what was sealed.
    expect(() => openBytes(sealed, key)).toThrow(refused);
  });

  it('opens every seal of any bytes under any key', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.uint8Array({ minLength: 32, maxLength: 32 }), fc.uint8Array(), (plain, k, aad) => {
        const sealed = sealBytes(plain, k, aad);
        expect(sealed.length).toBe(plain.length + 28);
        expect(openBytes(sealed, k, aad)).toEqual(plain);
      }),
    );
  });
});

describe('X25519 refusals', () => {
  const own = x25519KeyPair();

  it.each([31, 33])('a public key of %i bytes is malformed', (length) => {
    expect(() => x25519Shared(own, new Uint8Array(length).fill(9))).toThrow(new VaultCryptoError('malformed public key'));
  });

  it.each([
    ['zero', '00'.repeat(32)],
    ['one', '01' + '00'.repeat(31)],
    ['of order eight', 'e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800'],
    ['p, the field prime', 'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f'],
  ])('a low-order public key (%s) gives a bad public key, never an all-zero secret', (_name, key) => {
    // openBytes and x25519Shared recognise a library failure by its wording and rethrow anything
    // else unchanged, so a library with other wording would fail here by message.
    expect(() => x25519Shared(own, hex(key))).toThrow(new VaultCryptoError('bad public key'));
  });
});

describe('base64', () => {
  it('matches the standard codec on any bytes, both ways', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const text = toBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(fromBase64(text)).toEqual(bytes);
        // The shared result is a view that the next call overwrites, so it is compared at once.
        expect(fromBase64Shared(text)).toEqual(bytes);
      }),
    );
  });

  // Unused bits: "QR==" carries the values 16 and 17, and the low four bits of 17 are 0001, not
  // zero; "QQ==" is the accepted text for that byte. The non-ASCII letter has code 196, which
  // would spill into its neighbour's bits in the pair index and read as "KD", so codes above 127
  // must be refused before the lookup.
  it.each([
    ['a missing padding', 'QQ'],
    ['a length that is no multiple of 4', 'QUJDRA='],
    ['the URL-safe alphabet', 'ab-_'],
    ['a blank', 'QU JD'],
    ['a line break', 'QUJD\nRA=='],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['unused bits set', 'QR=='],
    ['unused bits set before one "="', 'QUF='],
    ['a letter outside ASCII', 'QUJ\u00c4'],
  ])('refuses %s', (_name, text) => {
    expect(() => fromBase64(text)).toThrow(new VaultCryptoError('not valid base64'));
  });

  it('codes parts one after another as their joined bytes, and refuses a part of broken groups before the last', () => {
    // The head is trimmed to whole 3-byte groups, 20 bytes to 18 for instance, so its text ends
    // without padding and the tail's can follow directly.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 30 }).map((b) => b.subarray(0, b.length - (b.length % 3))), fc.uint8Array({ maxLength: 40 }), (head, tail) => {
        expect(toBase64(head, tail)).toBe(Buffer.concat([head, tail]).toString('base64'));
      }),
    );
    expect(() => toBase64(new Uint8Array(4), new Uint8Array(3))).toThrow(VaultCryptoError);
  });

  it('reads the empty text as no bytes', () => {
    expect(fromBase64('')).toEqual(new Uint8Array(0));
  });

  it('leaves no codes of what it coded behind, as that may be a key', () => {
    // The codes reach the platform's text decoder as a view of the buffer they were written in.
    const decode = jest.spyOn(TextDecoder.prototype, 'decode');
    try {
      // 32 bytes make 44 codes and fit the initial 1024-byte buffer; 3000 bytes make 4000 codes
      // and force a larger one, so both the kept and the newly grown buffer are covered.
      for (const size of [32, 3000]) {
        const vaultKey = Uint8Array.from({ length: size }, (_, i) => 65 + (i % 26));
        decode.mockClear();
        expect(toBase64(vaultKey)).toBe(Buffer.from(vaultKey).toString('base64'));
        const views = decode.mock.calls.map(([view]) => view as Uint8Array);
        expect(views).toHaveLength(1);
        // The spy holds the view by reference, so this reads the memory as it is after toBase64
        // returned. Going through .buffer checks the whole allocation, not just the part that was
        // decoded.
        expect(new Uint8Array(views[0].buffer).every((byte) => byte === 0)).toBe(true);
      }
    } finally {
      // The spy sits on the prototype shared by all decoders, so it is taken off even when an
      // expectation fails.
      decode.mockRestore();
    }
  });
});
