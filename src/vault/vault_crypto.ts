import type { RandomSource } from '../platform/random';
import { systemRandom } from '../platform/random_system';
import { decodeUtf8Strict } from '../platform/utf8';
import {
  fromBase64,
  fromBase64Shared,
  hkdf32,
  hmacSha256,
  openBytes,
  sealBytes,
  sealParts,
  sha256Digest,
  toBase64,
  utf8,
  VaultCryptoError,
  x25519KeyPair,
  x25519Shared,
  type X25519KeyPair,
} from './primitives';

export { VaultCryptoError, type X25519KeyPair } from './primitives';

// These three texts are bound into backups, key checks and approvals that other devices verify:
// changing a single byte locks every existing account out.
export const keyCheckLabel = 'KIVO vault key check v1|';
export const recoveryLabel = 'KIVO recovery key v1';
export const approvalLabel = 'KIVO device approval v1|';

const _seal = sealBytes;
const _open = openBytes;
const _hkdf = hkdf32;
const _sha = sha256Digest;
const _utf8 = utf8;
const _base64 = fromBase64;
const _keyPair = x25519KeyPair;
const _publicBytes = (pair: X25519KeyPair): Uint8Array => pair.publicKey;

/**
 * `_seal` as base64 text. The nonce's 12 bytes make whole base64 groups, so the two parts are
 * coded one after the other without copying the bytes into one array first.
 */
function _sealText(plain: Uint8Array, key: Uint8Array, aad?: Uint8Array): string {
  const { nonce, body } = sealParts(plain, key, aad);
  return toBase64(nonce, body);
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

// One decoder for every open: making one costs more than decoding a short secret.
const strictDecoder = typeof TextDecoder === 'undefined' ? undefined : new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Strict UTF-8; without a built-in decoder, short ASCII texts skip the slower byte-by-byte check. */
function decodeStrict(bytes: Uint8Array): string {
  if (strictDecoder) return strictDecoder.decode(bytes);
  if (bytes.length <= 1024) {
    let ascii = true;
    for (let i = 0; i < bytes.length && ascii; i++) ascii = bytes[i] < 0x80;
    if (ascii) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  }
  return decodeUtf8Strict(bytes);
}

const UUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

/** The one form in which ids enter the cryptography: trimmed, upper case, 8-4-4-4-12 hex digits. */
export function uuidString(text: string): string {
  const canonical = text.trim().toUpperCase();
  if (!UUID.test(canonical)) throw new VaultCryptoError(`not a UUID: ${text}`);
  return canonical;
}

const HEX_DIGIT = new Uint8Array(128);
for (const digit of '0123456789ABCDEFabcdef') HEX_DIGIT[digit.charCodeAt(0)] = 1;

const _idScratch = new Uint8Array(36);

/**
 * `uuidString(id)` as bytes. An id already in 8-4-4-4-12 form is copied and upper-cased in one
 * pass, since every seal and open binds one; anything else takes the full rule. The bytes may be
 * a shared buffer: use them before the next call.
 */
function _idBytes(id: string): Uint8Array {
  if (id.length === 36) {
    const bytes = _idScratch;
    let i = 0;
    for (; i < 36; i++) {
      const code = id.charCodeAt(i);
      if (i === 8 || i === 13 || i === 18 || i === 23) {
        if (code !== 45) break;
      } else if (code > 127 || HEX_DIGIT[code] === 0) {
        break;
      }
      bytes[i] = code >= 97 ? code - 32 : code;
    }
    if (i === 36) return bytes;
  }
  return _utf8(uuidString(id));
}

/** HMAC of the person's id under the vault key, base64 (44 characters): tells a key is current without revealing it. */
export async function vaultKeyCheck(vaultKey: Uint8Array, userId: string): Promise<string> {
  return toBase64(hmacSha256(vaultKey, _utf8(keyCheckLabel + uuidString(userId))));
}

/** The secret fields of one locked item, in their fixed order (also the order of the JSON keys). */
export const secretFields = [
  'username',
  'password',
  'number',
  'cvv',
  'secret',
  'note',
  'name',
  'dose',
  'frequency',
  'timeOfDay',
  'memberID',
  'groupNumber',
  'policyNumber',
  'signIn',
] as const;

export type SecretField = (typeof secretFields)[number];
export type VaultSecretFields = { readonly [field in SecretField]?: string };

export class VaultSecrets implements VaultSecretFields {
  readonly username?: string;
  readonly password?: string;
  readonly number?: string;
  readonly cvv?: string;
  readonly secret?: string;
  readonly note?: string;
  readonly name?: string;
  readonly dose?: string;
  readonly frequency?: string;
  readonly timeOfDay?: string;
  readonly memberID?: string;
  readonly groupNumber?: string;
  readonly policyNumber?: string;
  readonly signIn?: string;

  constructor(fields: VaultSecretFields = {}) {
    const self = this as { [field in SecretField]?: string };
    for (const field of secretFields) {
      const value = fields[field];
      if (value !== undefined) self[field] = value;
    }
  }

  /** Absent or null keys give absent fields; a value of another type is refused; other keys are ignored. */
  static fromJson(map: { readonly [key: string]: unknown }): VaultSecrets {
    let nulls = false;
    for (const field of secretFields) {
      const value = map[field];
      if (value === null) nulls = true;
      else if (value !== undefined && typeof value !== 'string') throw new VaultCryptoError(`field ${field} is not text`);
    }
    // The constructor takes only the secret fields; nulls must first become absent.
    if (!nulls) return new VaultSecrets(map as VaultSecretFields);
    const fields: { [field in SecretField]?: string } = {};
    for (const field of secretFields) {
      const value = map[field];
      if (typeof value === 'string') fields[field] = value;
    }
    return new VaultSecrets(fields);
  }

  /** The present fields only, in table order. */
  toJson(): { [key: string]: string } {
    const json: { [key: string]: string } = {};
    for (const field of secretFields) {
      const value = this[field];
      if (value !== undefined) json[field] = value;
    }
    return json;
  }

  equals(other: unknown): boolean {
    return other instanceof VaultSecrets && JSON.stringify(other.toJson()) === JSON.stringify(this.toJson());
  }

  get hashCode(): number {
    const text = JSON.stringify(this.toJson());
    let hash = 0;
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    return hash;
  }

  /** Names the present fields and never their values, so a stray log shows no secret. */
  toString(): string {
    return `VaultSecrets(${Object.keys(this.toJson()).join(', ')})`;
  }
}

// What stands before each field's value in the JSON of secrets, as text and as bytes.
const FIELD_PREFIX_TEXTS = secretFields.map((field) => `"${field}":"`);
const FIELD_PREFIXES = FIELD_PREFIX_TEXTS.map(_utf8);
let _jsonScratch = new Uint8Array(1024);

/**
 * The UTF-8 bytes of `JSON.stringify(secrets.toJson())`. Values of printable ASCII without quotes
 * or backslashes, which is what secrets mostly are, are written straight into bytes in one pass;
 * any other value takes the full way. The bytes may be a shared buffer: use them before the next
 * call.
 */
function _secretsJson(secrets: VaultSecrets): Uint8Array {
  let out = _jsonScratch;
  let at = 0;
  out[at++] = 123; // {
  for (let f = 0; f < secretFields.length; f++) {
    const value = secrets[secretFields[f]];
    if (value === undefined) continue;
    const prefix = FIELD_PREFIXES[f];
    if (at + prefix.length + value.length + 3 > out.length) {
      out = new Uint8Array(2 * (at + prefix.length + value.length + 3));
      out.set(_jsonScratch.subarray(0, at));
      // The fields written so far must not stay behind in the buffer that is dropped.
      _jsonScratch.fill(0, 0, at);
      _jsonScratch = out;
    }
    if (at > 1) out[at++] = 44; // ,
    out.set(prefix, at);
    at += prefix.length;
    for (let i = 0; i < value.length; i++) {
      const code = value.charCodeAt(i);
      if (code < 0x20 || code > 0x7e || code === 0x22 || code === 0x5c) {
        out.fill(0, 0, at);
        return _utf8(JSON.stringify(secrets.toJson()));
      }
      out[at++] = code;
    }
    out[at++] = 34; // "
  }
  out[at++] = 125; // }
  // A view of the shared buffer: the cipher reads it at once and keeps nothing of it.
  return out.subarray(0, at);
}

/**
 * Reads JSON in the exact form `_secretsJson` writes on its quick way (fields in table order,
 * values of printable ASCII without quotes or backslashes); undefined for anything else, which
 * then takes the full JSON reading.
 */
function _readSecretsJson(text: string): VaultSecrets | undefined {
  const last = text.length - 1;
  if (text.charCodeAt(0) !== 123 || text.charCodeAt(last) !== 125) return undefined;
  const fields: { [field in SecretField]?: string } = {};
  let at = 1;
  let f = 0;
  while (at < last) {
    if (at > 1) {
      if (text.charCodeAt(at) !== 44) return undefined;
      at++;
    }
    while (f < secretFields.length && !text.startsWith(FIELD_PREFIX_TEXTS[f], at)) f++;
    if (f === secretFields.length) return undefined;
    at += FIELD_PREFIX_TEXTS[f].length;
    const start = at;
    for (let code = text.charCodeAt(at); code !== 34; code = text.charCodeAt(++at)) {
      if (!(code >= 0x20 && code <= 0x7e) || code === 0x5c) return undefined;
    }
    fields[secretFields[f]] = text.slice(start, at);
    at++;
    f++;
  }
  return new VaultSecrets(fields);
}

/** The secrets of one item, sealed under the vault key and bound to the item's id. */
export const VaultSeal = {
  async seal(secrets: VaultSecrets, itemId: string, vaultKey: Uint8Array): Promise<string> {
    const plain = _secretsJson(secrets);
    try {
      return _sealText(plain, vaultKey, _idBytes(itemId));
    } finally {
      // The plain text must not stay behind in the shared buffer.
      plain.fill(0);
    }
  },

  async open(sealed: string, itemId: string, vaultKey: Uint8Array): Promise<VaultSecrets> {
    const plain = _open(fromBase64Shared(sealed), vaultKey, _idBytes(itemId));
    // Bad UTF-8 or JSON inside an authentic value is the decoder's own error, not ours.
    let text: string;
    try {
      text = decodeStrict(plain);
    } finally {
      plain.fill(0);
    }
    const written = _readSecretsJson(text);
    if (written) return written;
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new VaultCryptoError('secrets are not a JSON object');
    }
    return VaultSecrets.fromJson(json as { [key: string]: unknown });
  },
} as const;

/** Card and insurance photos: the whole file is sealed, bound to its file name exactly as stored. */
export const PhotoSeal = {
  async seal(photo: Uint8Array, vaultKey: Uint8Array, fileName: string): Promise<Uint8Array> {
    return _seal(photo, vaultKey, _utf8(fileName));
  },

  async open(sealed: Uint8Array, vaultKey: Uint8Array, fileName: string): Promise<Uint8Array> {
    return _open(sealed, vaultKey, _utf8(fileName));
  },
} as const;

const RECOVERY_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const LETTER_OR_NUMBER = /^[\p{L}\p{N}]$/u;

/** The 24-character key the person writes down; it seals the vault key's backup. */
export const RecoveryKey = {
  alphabet: RECOVERY_ALPHABET,

  make(random: RandomSource = systemRandom): string {
    return RecoveryKey.encode(random.bytes(15));
  },

  /** Five bits a character, first bits first; fewer than five bits left at the end are dropped. */
  encode(bytes: Uint8Array): string {
    let accumulator = 0;
    let pending = 0;
    let text = '';
    for (const byte of bytes) {
      accumulator = ((accumulator << 8) | byte) & 0x1fff;
      pending += 8;
      while (pending >= 5) {
        text += RECOVERY_ALPHABET[(accumulator >> (pending - 5)) & 31];
        pending -= 5;
      }
    }
    return text;
  },

  /** What the person typed, as key text: upper case, O read as 0, I and L as 1, separators dropped. */
  normalized(typed: string): string {
    let text = '';
    for (const char of typed.toUpperCase()) {
      if (char === 'O') text += '0';
      else if (char === 'I' || char === 'L') text += '1';
      else if (LETTER_OR_NUMBER.test(char)) text += char;
    }
    return text;
  },

  grouped(key: string): string {
    const groups: string[] = [];
    for (let i = 0; i < key.length; i += 4) groups.push(key.slice(i, i + 4));
    return groups.join('-');
  },

  async lockingKey(recoveryKey: string, userId: string): Promise<Uint8Array> {
    return _hkdf(_utf8(recoveryKey), _utf8(recoveryLabel), _utf8(uuidString(userId)));
  },

  /** The key backup the back end holds: base64, 80 characters for a 32-byte key. */
  async seal(vaultKey: Uint8Array, recoveryKey: string, userId: string): Promise<string> {
    return _sealText(vaultKey, await RecoveryKey.lockingKey(recoveryKey, userId));
  },

  async open(backup: string, recoveryKey: string, userId: string): Promise<Uint8Array> {
    const sealed = _base64(backup);
    return _open(sealed, await RecoveryKey.lockingKey(recoveryKey, userId));
  },
} as const;

export type ApprovalPurpose = 'commit' | 'code' | 'key' | 'vault key';

/** The derivations both phones of a device approval compute alike. */
export const DeviceApproval = {
  context(purpose: ApprovalPurpose, requestId: string, userId: string): Uint8Array {
    return _utf8(`${approvalLabel}${purpose}|${uuidString(userId)}|${uuidString(requestId)}|`);
  },

  async commitment(newKey: Uint8Array, requestId: string, userId: string): Promise<Uint8Array> {
    return _sha(concat(DeviceApproval.context('commit', requestId, userId), newKey));
  },

  /** Six digits, leading zeros kept. */
  async code(approverKey: Uint8Array, newKey: Uint8Array, requestId: string, userId: string): Promise<string> {
    const digest = _sha(concat(DeviceApproval.context('code', requestId, userId), newKey, approverKey));
    const number = ((digest[0] << 24) >>> 0) + (digest[1] << 16) + (digest[2] << 8) + digest[3];
    return String(number % 1_000_000).padStart(6, '0');
  },

  async sharedKey(
    approverKey: Uint8Array,
    own: X25519KeyPair,
    newKey: Uint8Array,
    requestId: string,
    otherPublic: Uint8Array,
    userId: string,
  ): Promise<Uint8Array> {
    const shared = x25519Shared(own, otherPublic);
    const info = concat(DeviceApproval.context('key', requestId, userId), newKey, approverKey);
    return _hkdf(shared, info, _utf8(uuidString(userId)));
  },

  /** Only numerals count, so blanks and separators typed with the code do no harm. */
  matches(typed: string, code: string): boolean {
    let digits = '';
    for (const char of typed) if (/^\p{N}$/u.test(char)) digits += char;
    return digits === code;
  },

  spaced(code: string): string {
    return code.length < 4 ? code : `${code.slice(0, 3)} ${code.slice(3)}`;
  },
} as const;

/** The new phone's side of one approval request. */
export class ApprovalRequester {
  private constructor(
    readonly requestId: string,
    readonly userId: string,
    readonly keyPair: X25519KeyPair,
    readonly newKey: Uint8Array,
  ) {}

  static async create(requestId: string, userId: string, random: RandomSource = systemRandom): Promise<ApprovalRequester> {
    const keyPair = _keyPair(random);
    return new ApprovalRequester(uuidString(requestId), uuidString(userId), keyPair, _publicBytes(keyPair));
  }

  commitment(): Promise<Uint8Array> {
    return DeviceApproval.commitment(this.newKey, this.requestId, this.userId);
  }

  code(approverKey: Uint8Array): Promise<string> {
    return DeviceApproval.code(approverKey, this.newKey, this.requestId, this.userId);
  }

  sharedKey(approverKey: Uint8Array): Promise<Uint8Array> {
    return DeviceApproval.sharedKey(approverKey, this.keyPair, this.newKey, this.requestId, approverKey, this.userId);
  }

  async openVaultKey(sealed: Uint8Array, approverKey: Uint8Array): Promise<Uint8Array> {
    const key = await this.sharedKey(approverKey);
    const vaultKey = _open(sealed, key, DeviceApproval.context('vault key', this.requestId, this.userId));
    if (vaultKey.length !== 32) throw new VaultCryptoError('malformed vault key');
    return vaultKey;
  }
}

/** The approving phone's side of one approval request. */
export class ApprovalApprover {
  private constructor(
    readonly requestId: string,
    readonly userId: string,
    readonly keyPair: X25519KeyPair,
    readonly approverKey: Uint8Array,
  ) {}

  static async create(requestId: string, userId: string, random: RandomSource = systemRandom): Promise<ApprovalApprover> {
    const keyPair = _keyPair(random);
    return new ApprovalApprover(uuidString(requestId), uuidString(userId), keyPair, _publicBytes(keyPair));
  }

  code(newKey: Uint8Array): Promise<string> {
    return DeviceApproval.code(this.approverKey, newKey, this.requestId, this.userId);
  }

  /** Whether `newKey` is the key committed to; every byte is compared, with no early exit. */
  async checks(newKey: Uint8Array, commitment: Uint8Array): Promise<boolean> {
    const expected = await DeviceApproval.commitment(newKey, this.requestId, this.userId);
    if (expected.length !== commitment.length) return false;
    let difference = 0;
    for (let i = 0; i < expected.length; i++) difference |= expected[i] ^ commitment[i];
    return difference === 0;
  }

  sharedKey(newKey: Uint8Array): Promise<Uint8Array> {
    return DeviceApproval.sharedKey(this.approverKey, this.keyPair, newKey, this.requestId, newKey, this.userId);
  }

  /** The vault key sealed for the new phone: 60 bytes. */
  async seal(vaultKey: Uint8Array, commitment: Uint8Array, newKey: Uint8Array): Promise<Uint8Array> {
    if (!(await this.checks(newKey, commitment))) throw new VaultCryptoError('commitment mismatch');
    const key = await this.sharedKey(newKey);
    return _seal(vaultKey, key, DeviceApproval.context('vault key', this.requestId, this.userId));
  }
}
