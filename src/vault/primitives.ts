import { gcm } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import type { RandomSource } from '../platform/random';
import { systemRandom } from '../platform/random_system';
import { encodeUtf8 } from '../platform/utf8';

/**
 * The byte-level building blocks of the vault, kept apart from the vault's own formats so that
 * published test vectors can reach each of them directly.
 */

/** A low-level failure of cryptography or format. Its message is for diagnosis and never holds a secret. */
export class VaultCryptoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VaultCryptoError';
  }
}

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const MIN_SEALED_BYTES = NONCE_BYTES + TAG_BYTES;

const EMPTY = new Uint8Array(0);

// A call to the platform's source costs a good part of sealing a short secret, so nonces are
// drawn from it in batches (a batch is replaced, never overwritten). Nonces must be unique and
// unpredictable, not secret.
const NONCE_BATCH = 64;
let _nonces: Uint8Array = new Uint8Array(0);
let _nonceAt = 0;

function _nonce(): Uint8Array {
  if (_nonceAt + NONCE_BYTES > _nonces.length) {
    _nonces = systemRandom.bytes(NONCE_BYTES * NONCE_BATCH);
    _nonceAt = 0;
  }
  const nonce = _nonces.subarray(_nonceAt, _nonceAt + NONCE_BYTES);
  _nonceAt += NONCE_BYTES;
  return nonce;
}

/** AES-256-GCM with a fresh 12-byte nonce, as the nonce and the ciphertext ‖ 16-byte tag. */
export function sealParts(plain: Uint8Array, key: Uint8Array, aad: Uint8Array = EMPTY): { nonce: Uint8Array; body: Uint8Array } {
  if (key.length !== KEY_BYTES) throw new VaultCryptoError('key must be 32 bytes');
  const nonce = _nonce();
  return { nonce, body: gcm(key, nonce, aad).encrypt(plain) };
}

/** AES-256-GCM with a fresh 12-byte nonce: nonce ‖ ciphertext ‖ 16-byte tag. */
export function sealBytes(plain: Uint8Array, key: Uint8Array, aad: Uint8Array = EMPTY): Uint8Array {
  const { nonce, body } = sealParts(plain, key, aad);
  const sealed = new Uint8Array(NONCE_BYTES + body.length);
  sealed.set(nonce, 0);
  sealed.set(body, NONCE_BYTES);
  return sealed;
}

/** Opens what `sealBytes` made with the same key and associated data. */
export function openBytes(sealed: Uint8Array, key: Uint8Array, aad: Uint8Array = EMPTY): Uint8Array {
  if (key.length !== KEY_BYTES) throw new VaultCryptoError('key must be 32 bytes');
  if (sealed.length < MIN_SEALED_BYTES) throw new VaultCryptoError('sealed value too short');
  const nonce = sealed.subarray(0, NONCE_BYTES);
  const body = sealed.subarray(NONCE_BYTES);
  const cipher = gcm(key, nonce, aad);
  try {
    return cipher.decrypt(body);
  } catch (error) {
    if (error instanceof Error && /invalid tag/.test(error.message)) {
      throw new VaultCryptoError('could not open (wrong key or changed data)');
    }
    throw error;
  }
}

/** HKDF (RFC 5869) with HMAC-SHA256 and 32 bytes of output. */
export function hkdf32(ikm: Uint8Array, info: Uint8Array, salt: Uint8Array): Uint8Array {
  return hkdf(sha256, ikm, salt, info, 32);
}

export function sha256Digest(bytes: Uint8Array): Uint8Array {
  return sha256(bytes);
}

export function hmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array {
  return hmac(sha256, key, message);
}

export interface X25519KeyPair {
  readonly secretKey: Uint8Array;
  readonly publicKey: Uint8Array;
}

/** A new key pair whose secret comes from a secure random source. */
export function x25519KeyPair(random: RandomSource = systemRandom): X25519KeyPair {
  const secretKey = random.bytes(32);
  return { secretKey, publicKey: x25519.getPublicKey(secretKey) };
}

/** X25519 of the own secret with the other public key; a low-order key (all-zero secret) is refused. */
export function x25519Shared(own: X25519KeyPair, otherPublic: Uint8Array): Uint8Array {
  if (otherPublic.length !== 32) throw new VaultCryptoError('malformed public key');
  let shared: Uint8Array;
  try {
    shared = x25519.getSharedSecret(own.secretKey, otherPublic);
  } catch (error) {
    // The library refuses the points whose product is all zeros before computing it.
    if (error instanceof Error && /invalid private or public key/.test(error.message)) {
      throw new VaultCryptoError('bad public key');
    }
    throw error;
  }
  if (shared.every((byte) => byte === 0)) throw new VaultCryptoError('bad public key');
  return shared;
}

/** UTF-8 bytes; short ASCII texts (ids, most secrets) skip the encoder, whose call costs more than the loop. */
export function utf8(text: string): Uint8Array {
  if (text.length > 256) return encodeUtf8(text);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 127) return encodeUtf8(text);
    bytes[i] = code;
  }
  return bytes;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = new Uint8Array(64);
for (let i = 0; i < 64; i++) CODES[i] = ALPHABET.charCodeAt(i);
const VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;
// Sealed values are coded on every seal and open, so both directions go two characters at a
// time: the character codes of 12 bits, and the 12 bits of two character codes (-1: not base64).
const PAIR_CODES = new Uint16Array(4096);
for (let i = 0; i < 4096; i++) PAIR_CODES[i] = CODES[i >> 6] | (CODES[i & 63] << 8);
const PAIR_VALUES = new Int16Array(128 * 128).fill(-1);
for (let i = 0; i < 4096; i++) PAIR_VALUES[(CODES[i >> 6] << 7) | CODES[i & 63]] = i;

// The text is written as character codes and read out by the platform's decoder in one step,
// which is much quicker than adding characters to a string one by one.
const asciiDecoder = typeof TextDecoder === 'undefined' ? undefined : new TextDecoder();
let _codes = new Uint8Array(1024);

function _encodedLength(bytes: Uint8Array): number {
  return Math.ceil(bytes.length / 3) * 4;
}

/** Writes the base64 codes of `bytes` into `out` from `at`; returns where they end. */
function _encodeInto(bytes: Uint8Array, out: Uint8Array, at: number): number {
  let i = 0;
  for (const end = bytes.length - 2; i < end; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    const high = PAIR_CODES[n >> 12];
    const low = PAIR_CODES[n & 4095];
    out[at] = high & 255;
    out[at + 1] = high >> 8;
    out[at + 2] = low & 255;
    out[at + 3] = low >> 8;
    at += 4;
  }
  const left = bytes.length - i;
  if (left > 0) {
    const n = (bytes[i] << 16) | (left === 2 ? bytes[i + 1] << 8 : 0);
    out[at] = CODES[n >> 18];
    out[at + 1] = CODES[(n >> 12) & 63];
    out[at + 2] = left === 2 ? CODES[(n >> 6) & 63] : 61;
    out[at + 3] = 61;
    at += 4;
  }
  return at;
}

/**
 * Standard base64 (RFC 4648 alphabet) with "=" padding of the parts one after another; every
 * part but the last must be a whole number of 3-byte groups.
 */
export function toBase64(...parts: Uint8Array[]): string {
  let length = 0;
  for (let i = 0; i < parts.length; i++) {
    if (i < parts.length - 1 && parts[i].length % 3 !== 0) throw new VaultCryptoError('base64 part is not whole groups');
    length += _encodedLength(parts[i]);
  }
  if (_codes.length < length) _codes = new Uint8Array(Math.max(length, 2 * _codes.length));
  const codes = _codes;
  let at = 0;
  try {
    for (const part of parts) at = _encodeInto(part, codes, at);
    if (asciiDecoder) return asciiDecoder.decode(codes.subarray(0, at));
    let text = '';
    for (let from = 0; from < at; from += 8192) {
      text += String.fromCharCode.apply(null, codes.subarray(from, Math.min(at, from + 8192)) as unknown as number[]);
    }
    return text;
  } finally {
    // What is coded may be a key (the vault key kept in secure storage): no copy stays behind.
    codes.fill(0, 0, at);
  }
}

/**
 * Strict standard base64: only the alphabet, padded to a multiple of 4, "=" only at the end and
 * unused bits zero, so every byte string has exactly one accepted text.
 */
export function fromBase64(text: string): Uint8Array {
  return _decode(text, false);
}

let _bytes = new Uint8Array(1024);

/** `fromBase64` into a buffer shared by every call: use the bytes before the next call. */
export function fromBase64Shared(text: string): Uint8Array {
  return _decode(text, true);
}

function _decode(text: string, shared: boolean): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw new VaultCryptoError('not valid base64');
  const padding = length === 0 ? 0 : text.charCodeAt(length - 2) === 61 ? 2 : text.charCodeAt(length - 1) === 61 ? 1 : 0;
  const size = (length / 4) * 3 - padding;
  if (shared && _bytes.length < size) _bytes = new Uint8Array(Math.max(size, 2 * _bytes.length));
  const out = shared ? _bytes.subarray(0, size) : new Uint8Array(size);
  const full = padding === 0 ? length : length - 4;
  let at = 0;
  for (let i = 0; i < full; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    if ((c0 | c1 | c2 | c3) > 127) throw new VaultCryptoError('not valid base64');
    const high = PAIR_VALUES[(c0 << 7) | c1];
    const low = PAIR_VALUES[(c2 << 7) | c3];
    if ((high | low) < 0) throw new VaultCryptoError('not valid base64');
    out[at++] = high >> 4;
    out[at++] = ((high & 15) << 4) | (low >> 8);
    out[at++] = low & 255;
  }
  if (padding > 0) {
    const n = _quad(text, full, 4 - padding);
    if ((n & (padding === 2 ? 0xffff : 0xff)) !== 0) throw new VaultCryptoError('not valid base64');
    out[at++] = n >> 16;
    if (padding === 1) out[at] = (n >> 8) & 255;
  }
  return out;
}

/** The 24 bits of the padded last group: `count` characters from `at`, the rest zero. */
function _quad(text: string, at: number, count: number): number {
  let n = 0;
  for (let k = 0; k < 4; k++) {
    let value = 0;
    if (k < count) {
      const code = text.charCodeAt(at + k);
      value = code < 128 ? VALUES[code] : -1;
      if (value < 0) throw new VaultCryptoError('not valid base64');
    }
    n = (n << 6) | value;
  }
  return n;
}
