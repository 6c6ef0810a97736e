/*
 * Checks the vault's cryptography from two sides: round trips through the module itself, and
 * results worked out again with Node's own crypto, so a change of format shows even when sealing
 * and opening still agree with each other. The fixed keys and ids below are shared by the tests
 * and not changed by them. Values with odd contents are sealed by hand with the primitives, which
 * gets them past decryption to the checks behind it. The module keeps scratch buffers between
 * calls, so some tests look at concurrent seals and at what is left in a buffer afterwards.
 */
import { createDecipheriv, createHash, createHmac, hkdfSync } from 'node:crypto';

import * as fc from 'fast-check';

import { ScriptedRandom } from '../platform/random';
import * as primitives from './primitives';
import { fromBase64, sealBytes, toBase64, utf8 } from './primitives';
import {
  ApprovalApprover,
  ApprovalRequester,
  approvalLabel,
  DeviceApproval,
  keyCheckLabel,
  PhotoSeal,
  RecoveryKey,
  recoveryLabel,
  secretFields,
  uuidString,
  VaultCryptoError,
  VaultSeal,
  VaultSecrets,
  vaultKeyCheck,
} from './vault_crypto';

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
const key = Uint8Array.from({ length: 32 }, (_, i) => i);
const otherKey = new Uint8Array(32).fill(0xaa);
const itemId = '3f2b8c1e-4a5d-4e6f-8a7b-9c0d1e2f3a4b';
/**
 * Differs from `itemId` in the last digit alone, so a binding that ignored the end of an id would
 * be noticed. It also serves as a second user id and a second request id.
 */
const otherItemId = '3f2b8c1e-4a5d-4e6f-8a7b-9c0d1e2f3a4c';
const userId = 'b1a7e0c2-1d3f-4b5a-9c8d-7e6f5a4b3c2d';
const requestId = 'c0ffee00-1234-4567-89ab-cdef01234567';
/**
 * Jest compares the message when it is handed an error object. A wrong key, a wrong id and changed
 * bytes must all give this one text, so the caller cannot tell them apart.
 */
const cannotOpen = new VaultCryptoError('could not open (wrong key or changed data)');


describe('labels', () => {
  // Backups, key checks and approvals made by one build are verified by another.
  it('are fixed texts of the product with a version mark', () => {
    expect([keyCheckLabel, recoveryLabel, approvalLabel]).toEqual([
      'KIVO vault key check v1|',
      'KIVO recovery key v1',
      'KIVO device approval v1|',
    ]);
  });
});

describe('uuidString', () => {
  it.each([
    [itemId, itemId.toUpperCase()],
    [itemId.toUpperCase(), itemId.toUpperCase()],
    [`  ${itemId}\n`, itemId.toUpperCase()],
  ])('puts %p in canonical form', (text, canonical) => {
    expect(uuidString(text)).toBe(canonical);
  });

  // These include near misses: no dashes, braces, a letter beyond F, one digit too few or too
  // many, and an Arabic-Indic three, which has the right length but is not a hex digit.
  it.each([
    ' not-a-uuid ',
    '',
    '3f2b8c1e4a5d4e6f8a7b9c0d1e2f3a4b',
    `{${itemId}}`,
    '3f2b8c1e-4a5d-4e6f-8a7b-9c0d1e2f3a4g',
    '3f2b8c1e-4a5d-4e6f-8a7b-9c0d1e2f3a4',
    `${itemId}0`,
    '3f2b8c1e-4a5d-4e6f-8a7b-9c0d1e2f3a4\u0663',
  ])('refuses %p, quoting it exactly as passed', (text) => {
    // The message carries the text before trimming and upper-casing, so the blanks around '
    // not-a-uuid ' must still be in it.
    expect(() => uuidString(text)).toThrow(new VaultCryptoError(`not a UUID: ${text}`));
  });

  it('has the text form of its name and message', () => {
    expect(String(new VaultCryptoError('bad public key'))).toBe('VaultCryptoError: bad public key');
  });
});

describe('vaultKeyCheck', () => {
  it('is HMAC-SHA256 under the key of the label and the canonical user id, in base64', async () => {
    const expected = createHmac('sha256', key).update(`${keyCheckLabel}${userId.toUpperCase()}`).digest('base64');
    const check = await vaultKeyCheck(key, userId);
    expect(check).toBe(expected);
    // An HMAC-SHA256 is 32 bytes, which base64 pads to 11 groups of four: 44 characters.
    expect(check).toHaveLength(44);
    expect(await vaultKeyCheck(key, userId.toUpperCase())).toBe(check);
    expect(await vaultKeyCheck(key, otherItemId)).not.toBe(check);
    expect(await vaultKeyCheck(otherKey, userId)).not.toBe(check);
  });
});

describe('VaultSecrets', () => {
  it('writes only present fields, in the fixed order, whatever order they were given in', () => {
    const secrets = new VaultSecrets({ signIn: 's', cvv: '123', username: 'ann', note: undefined });
    expect(JSON.stringify(secrets.toJson())).toBe('{"username":"ann","cvv":"123","signIn":"s"}');
    expect(String(secrets)).toBe('VaultSecrets(username, cvv, signIn)');
    expect(String(new VaultSecrets())).toBe('VaultSecrets()');
    expect(JSON.stringify(new VaultSecrets().toJson())).toBe('{}');
  });

  it('never shows a value in its text form', () => {
    expect(String(new VaultSecrets({ password: 'hunter2' }))).not.toContain('hunter2');
  });

  it('is equal, with the same hash, to another with the same fields however built', () => {
    const a = new VaultSecrets({ number: '4111', cvv: '123' });
    // The null note sends `fromJson` through its copying branch, where nulls become absent fields.
    // `extra` is passed over before its type matters, so the number 5 is no error.
    const b = VaultSecrets.fromJson({ cvv: '123', extra: 5, number: '4111', note: null });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new VaultSecrets({ number: '4111' }))).toBe(false);
    // A plain object with the same fields is not equal, because `equals` first asks for an
    // instance of the class.
    expect(a.equals({ number: '4111', cvv: '123' })).toBe(false);
  });

  // In the second case both fields are wrong and `username` is the one reported: fields are
  // checked in the order of `secretFields`, not in the order of the JSON.
  it.each([
    [{ cvv: 123 }, 'field cvv is not text'],
    [{ password: ['x'], username: false }, 'field username is not text'],
    [{ signIn: {} }, 'field signIn is not text'],
  ])('refuses a field that is not text: %p', (json, message) => {
    expect(() => VaultSecrets.fromJson(json)).toThrow(new VaultCryptoError(message));
  });
});

/**
 * With no required keys each field may be missing, and the texts may hold any characters, so both
 * the quick byte writer and the fallback to `JSON.stringify` can be reached.
 */
const anySecrets = fc
  .record(Object.fromEntries(secretFields.map((field) => [field, fc.string({ unit: 'binary' })])), { requiredKeys: [] })
  .map((fields) => new VaultSecrets(fields));

describe('VaultSeal', () => {
  it('opens what it sealed, for any fields and texts', async () => {
    await fc.assert(
      fc.asyncProperty(anySecrets, async (secrets) => {
        const opened = await VaultSeal.open(await VaultSeal.seal(secrets, itemId, key), itemId, key);
        expect(opened.equals(secrets)).toBe(true);
      }),
      { numRuns: 50 },
    );
  });

  it('keeps many seals and opens started at once apart', async () => {
    // The running number is padded to four digits to complete the last group of 12. Odd entries
    // have a note with 'é', which abandons the quick writer halfway, while even ones stay on it,
    // so both ways take turns with the same scratch buffers.
    const all = Array.from({ length: 50 }, (_, i) => ({ id: `3f2b8c1e-4a5d-4e6f-8a7b-9c0d1e2f${String(i).padStart(4, '0')}`, secrets: new VaultSecrets({ password: `pw ${i}`, note: i % 2 ? 'é' : 'n' }) }));
    // This holds because `seal` has no await between filling the shared buffers and using them. An
    // await put in there would let one call overwrite the id or the plain text of another.
    const sealed = await Promise.all(all.map(({ id, secrets }) => VaultSeal.seal(secrets, id, key)));
    const opened = await Promise.all(all.map(({ id }, i) => VaultSeal.open(sealed[i], id, key)));
    opened.forEach((secrets, i) => expect(secrets.equals(all[i].secrets)).toBe(true));
  });

  it('seals exactly the UTF-8 of the fields as JSON, quotes, controls, long and non-ASCII texts included', async () => {
    // Opens with Node's cipher instead of `VaultSeal.open`, so the exact bytes that were sealed
    // are seen, not what the module's own reader makes of them.
    const plainOf = (sealed: string) => {
      const bytes = Buffer.from(sealed, 'base64');
      const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
      decipher.setAAD(Buffer.from(itemId.toUpperCase()));
      decipher.setAuthTag(bytes.subarray(bytes.length - 16));
      return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString('utf8');
    };
    // The second kind covers all of ASCII with its controls, quotes and backslashes, which must be
    // escaped. The 3000 letters do not fit the 1024 bytes the scratch buffer starts with, so the
    // growing of the buffer is tried too.
    const texts = fc.oneof(fc.string({ unit: 'grapheme' }), fc.string({ unit: fc.integer({ min: 0, max: 0x7f }).map((c) => String.fromCharCode(c)) }), fc.constant('x'.repeat(3000)));
    await fc.assert(
      fc.asyncProperty(fc.dictionary(fc.constantFrom(...secretFields), texts), async (fields) => {
        const secrets = new VaultSecrets(fields);
        expect(plainOf(await VaultSeal.seal(secrets, itemId, key))).toBe(JSON.stringify(secrets.toJson()));
      }),
      { numRuns: 100 },
    );
  });

  it('lays the value out as nonce, ciphertext and tag under AES-256-GCM, bound to the upper-case id', async () => {
    const secrets = new VaultSecrets({ password: 'p' });
    const sealed = Buffer.from(await VaultSeal.seal(secrets, itemId, key), 'base64');
    const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12));
    decipher.setAAD(Buffer.from(itemId.toUpperCase()));
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const plain = Buffer.concat([decipher.update(sealed.subarray(12, sealed.length - 16)), decipher.final()]);
    expect(plain.toString('utf8')).toBe('{"password":"p"}');
  });

  it('treats an id in lower case, upper case or with blanks alike', async () => {
    const secrets = new VaultSecrets({ secret: '0000' });
    // With its blanks this id is 38 characters long and goes through `uuidString`, while the
    // 36-character one below is upper-cased in place. Both ways must give the same bytes, or
    // values sealed by one would not open by the other.
    const sealed = await VaultSeal.seal(secrets, ` ${itemId.toUpperCase()} `, key);
    expect((await VaultSeal.open(sealed, itemId, key)).equals(secrets)).toBe(true);
  });

  it('fails to open with another item id, another key, any flipped bit or a changed letter', async () => {
    const sealed = await VaultSeal.seal(new VaultSecrets({ username: 'ann', password: 'pw' }), itemId, key);
    await expect(VaultSeal.open(sealed, otherItemId, key)).rejects.toThrow(cannotOpen);
    await expect(VaultSeal.open(sealed, itemId, otherKey)).rejects.toThrow(cannotOpen);
    const bytes = fromBase64(sealed);
    // Walks through nonce, ciphertext and tag alike. The upper part of `bit` picks the byte and
    // the low three bits the place in it: bit 13 is byte 1, mask 32.
    for (let bit = 0; bit < bytes.length * 8; bit++) {
      const changed = bytes.slice();
      changed[bit >> 3] ^= 1 << (bit & 7);
      await expect(VaultSeal.open(toBase64(changed), itemId, key)).rejects.toThrow(cannotOpen);
    }
    for (let at = 0; at < sealed.length; at++) {
      const letter = sealed[at] === 'A' ? 'B' : 'A';
      // Only the class is checked, since a changed letter may be refused either as base64 or at
      // opening. The JSON here is 34 bytes, 62 with nonce and tag, so the text ends in one padding
      // sign and the letter before it has two spare bits that must not be ignored.
      await expect(VaultSeal.open(sealed.slice(0, at) + letter + sealed.slice(at + 1), itemId, key)).rejects.toThrow(VaultCryptoError);
    }
  });

  // A nonce of 12 bytes and a tag of 16 make 28 the shortest possible value, so 27 bytes are
  // refused before any decryption.
  it.each([
    ['bad base64', '%%%%', 'not valid base64'],
    ['a truncated value', toBase64(new Uint8Array(27)), 'sealed value too short'],
  ])('refuses %s', async (_name, text, message) => {
    await expect(VaultSeal.open(text, itemId, key)).rejects.toThrow(new VaultCryptoError(message));
  });

  it('refuses a bad item id with its own error', async () => {
    await expect(VaultSeal.seal(new VaultSecrets(), 'item 7', key)).rejects.toThrow(new VaultCryptoError('not a UUID: item 7'));
  });

  // Seals any bytes under the right key and id, as `VaultSeal.seal` never would, so that the
  // checks on the decrypted content can be reached.
  const sealedPlain = (plain: Uint8Array) => toBase64(sealBytes(plain, key, utf8(itemId.toUpperCase())));

  // `typeof` calls both null and an array an object, so each needs its own check in `open`; the
  // text and the number fail on the type.
  it.each(['[]', 'null', '"text"', '5'])('refuses authentic JSON that is no object: %s', async (json) => {
    await expect(VaultSeal.open(sealedPlain(utf8(json)), itemId, key)).rejects.toThrow(new VaultCryptoError('secrets are not a JSON object'));
  });

  // The first two cases fit the quick reader. The others make it give up, and the JSON parser
  // reads them: after `password` the quick reader looks only at later fields, so a `username` or a
  // second `password` is not found, and `"notes"` does not match the prefix of `note`, which
  // includes the closing quote.
  it.each([
    ['the plain form', '{"username":"ann","password":"p w"}', { username: 'ann', password: 'p w' }],
    ['no fields', '{}', {}],
    ['fields out of order', '{"password":"p","username":"ann"}', { username: 'ann', password: 'p' }],
    ['a field twice (the last counts)', '{"password":"a","password":"b"}', { password: 'b' }],
    ['blanks between the parts', '{ "password" : "p" }', { password: 'p' }],
    ['escapes', '{"password":"a\\"b\\u00e9\\n"}', { password: 'a"bé\n' }],
    ['a null and an unknown key', '{"note":null,"colour":"red","cvv":"123"}', { cvv: '123' }],
    ['a field name that only starts like one', '{"notes":"x","note":"y"}', { note: 'y' }],
  ])('reads secrets written in %s as JSON reads them', async (_name, json, fields) => {
    const opened = await VaultSeal.open(sealedPlain(utf8(json)), itemId, key);
    expect(opened.toJson()).toEqual(new VaultSecrets(fields).toJson());
  });

  // The quick reader must hand these on rather than accept them. In the first it finds a brace
  // where a comma should be; in the last it runs past the end, where `charCodeAt` gives NaN, and
  // its negated range check stops it there.
  it.each([
    ['text after the object', '{"password":"p"}}'],
    ['a missing comma', '{"password":"p""cvv":"1"}'],
    ['an unclosed value', '{"password":"p}'],
  ])('refuses secrets with %s as JSON does', async (_name, json) => {
    await expect(VaultSeal.open(sealedPlain(utf8(json)), itemId, key)).rejects.toThrow(SyntaxError);
  });

  it('leaves no field behind in a buffer of the plain JSON it drops for a larger one', async () => {
    // The plain JSON reaches the cipher as a view of the buffer it was written in.
    const seal = jest.spyOn(primitives, 'sealParts');
    try {
      await VaultSeal.seal(new VaultSecrets({ password: 'p' }), itemId, key);
      let dropped = (seal.mock.calls[0][0] as Uint8Array).buffer;
      let grew = false;
      // Earlier tests may already have enlarged the module's buffer, so the size doubles until a
      // new one is really made.
      for (let size = 1024; size <= 1 << 20 && !grew; size *= 2) {
        seal.mockClear();
        // `username` comes before `note` in the fixed order, so 32 bytes, from the opening brace
        // to the quote after the name, are already in the old buffer when the long note forces a
        // larger one.
        await VaultSeal.seal(new VaultSecrets({ username: 'alice-in-the-vault', note: 'n'.repeat(size) }), itemId, key);
        const used = (seal.mock.calls[0][0] as Uint8Array).buffer;
        grew = used !== dropped;
        if (!grew) dropped = used;
      }
      expect(grew).toBe(true);
      // The old buffer is out of reach of the final wipe in `seal`, which clears only the view it
      // was given. The writer has to clear it at the moment of the change.
      expect(new Uint8Array(dropped).every((byte) => byte === 0)).toBe(true);
    } finally {
      seal.mockRestore();
    }
  });

  it('lets bad UTF-8 or JSON inside an authentic value through as the decoder error', async () => {
    // The byte 0xff never occurs in UTF-8. The braces around it make sure that the decoder refuses
    // the text, not a check of its shape.
    const badUtf8 = VaultSeal.open(sealedPlain(Uint8Array.of(0x7b, 0xff, 0x7d)), itemId, key);
    // TextDecoder's error comes from outside the test's realm, so it is matched by name.
    await expect(badUtf8).rejects.toMatchObject({ name: 'TypeError' });
    const badJson = VaultSeal.open(sealedPlain(utf8('{"a":')), itemId, key);
    await expect(badJson).rejects.toThrow(SyntaxError);
  });
});

describe('PhotoSeal', () => {
  it('seals the bytes bound to the exact file name', async () => {
    const photo = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
    const name = '3f2b8c1e-4a5d-4e6f-8a7b-9c0d1e2f3a4b.sealed';
    const sealed = await PhotoSeal.seal(photo, key, name);
    // The 1000 bytes of the photo plus 12 of nonce and 16 of tag.
    expect(sealed.length).toBe(1028);
    expect(await PhotoSeal.open(sealed, key, name)).toEqual(photo);
    // Unlike ids, file names are not brought to one form: a change of case alone makes the photo
    // impossible to open.
    await expect(PhotoSeal.open(sealed, key, name.toUpperCase())).rejects.toThrow(cannotOpen);
    await expect(PhotoSeal.open(sealed.subarray(0, 27), key, name)).rejects.toThrow(new VaultCryptoError('sealed value too short'));
  });
});

// Straight from the definition: the bits in order, five at a time.
function referenceEncode(bytes: Uint8Array): string {
  // `toString(2)` drops leading zeros, so each byte is padded back to eight bits; without that the
  // groups of five would shift.
  const bits = Array.from(bytes, (b) => b.toString(2).padStart(8, '0')).join('');
  let text = '';
  for (let i = 0; i + 5 <= bits.length; i += 5) text += RecoveryKey.alphabet[parseInt(bits.slice(i, i + 5), 2)];
  return text;
}

describe('RecoveryKey', () => {
  it('encodes five bits a character, first bits first, dropping what is left', () => {
    expect(RecoveryKey.alphabet).toBe('0123456789ABCDEFGHJKMNPQRSTVWXYZ');
    expect(RecoveryKey.encode(hex('0123456789'))).toBe('04HMASW9');
    // 16 bytes are 128 bits: 25 characters use 125 of them and the last three are dropped.
    expect(RecoveryKey.encode(new Uint8Array(16).fill(0xff))).toBe('Z'.repeat(25));
    fc.assert(fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => expect(RecoveryKey.encode(bytes)).toBe(referenceEncode(bytes))));
  });

  it('makes 24 characters of the alphabet from 15 random bytes', () => {
    expect(RecoveryKey.make(new ScriptedRandom(hex('0123456789'.repeat(3))))).toBe('04HMASW9'.repeat(3));
    for (let i = 0; i < 50; i++) expect(RecoveryKey.make()).toMatch(/^[0-9A-HJKMNP-TV-Z]{24}$/);
  });

  // U is kept although no key contains it, and so are other letters and numerals such as É. A
  // mistyped key therefore stays wrong and fails to open, instead of being quietly shortened. The
  // emoji is dropped whole because the text is read by code points.
  it.each([
    ['abcd-efgh', 'ABCDEFGH'],
    ['o O 0', '000'],
    ['i I l L 1', '11111'],
    ['U u', 'UU'],
    ['ab.cd,ef!gh?#', 'ABCDEFGH'],
    ['\tAB\u00a0CD\n', 'ABCD'],
    ['\u00e9\u0663', '\u00c9\u0663'],
    ['A\u{1f511}B', 'AB'],
  ])('normalises %p to %p', (typed, key24) => {
    expect(RecoveryKey.normalized(typed)).toBe(key24);
  });

  it('reads back a key typed in groups, in lower case and with confusable letters', () => {
    const confusable: Record<string, string[]> = { '0': ['0', 'o', 'O'], '1': ['1', 'i', 'I', 'l', 'L'] };
    // 15 bytes give 24 characters, and grouping adds five dashes, hence 29 picks, one for each
    // character typed.
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 15, maxLength: 15 }), fc.array(fc.nat(), { minLength: 29, maxLength: 29 }), (bytes, picks) => {
        const made = RecoveryKey.encode(bytes);
        const typed = [...RecoveryKey.grouped(made)]
          .map((char, at) => {
            const choices = confusable[char] ?? [char, char.toLowerCase()];
            const pick = picks[at];
            return choices[pick % choices.length] + (pick % 7 === 0 ? ' ' : '');
          })
          .join('');
        expect(RecoveryKey.normalized(typed)).toBe(made);
      }),
    );
  });

  it.each([
    ['', ''],
    ['ABCDE', 'ABCD-E'],
    ['ABCDEFGHJKMNPQRSTVWXYZ01', 'ABCD-EFGH-JKMN-PQRS-TVWX-YZ01'],
  ])('groups %p as %p', (text, grouped) => {
    expect(RecoveryKey.grouped(text)).toBe(grouped);
  });

  it('derives the locking key by HKDF of the key text, the label and the canonical user id', async () => {
    const recovery = 'ABCDEFGHJKMNPQRSTVWXYZ01';
    // Node takes the salt before the info: the salt is the user id and the info is the label. The
    // module's own `hkdf32` is called with the info first, so the two calls look swapped.
    const expected = new Uint8Array(hkdfSync('sha256', utf8(recovery), utf8(userId.toUpperCase()), utf8(recoveryLabel), 32));
    expect(await RecoveryKey.lockingKey(recovery, userId)).toEqual(expected);
    expect(await RecoveryKey.lockingKey(recovery, userId.toUpperCase())).toEqual(expected);
    expect(await RecoveryKey.lockingKey(recovery, otherItemId)).not.toEqual(expected);
  });

  it('seals the vault key into an 80-character backup that only the same key and person open', async () => {
    const recovery = RecoveryKey.make();
    const backup = await RecoveryKey.seal(key, recovery, userId);
    // 12 + 32 + 16 = 60 bytes, which base64 turns into 80 characters without padding.
    expect(backup).toHaveLength(80);
    expect(await RecoveryKey.open(backup, RecoveryKey.normalized(RecoveryKey.grouped(recovery).toLowerCase()), userId)).toEqual(key);
    // U is not in the alphabet, so this is sure to differ from the real key, whatever its last
    // character was.
    const withU = recovery.slice(0, 23) + 'U';
    await expect(RecoveryKey.open(backup, withU, userId)).rejects.toThrow(cannotOpen);
    await expect(RecoveryKey.open(backup, recovery, otherItemId)).rejects.toThrow(cannotOpen);
    await expect(RecoveryKey.open('not base64!', recovery, userId)).rejects.toThrow(new VaultCryptoError('not valid base64'));
  });
});

describe('DeviceApproval', () => {
  it('builds each context from the label, the purpose and both canonical ids', () => {
    // The user id stands before the request id in the text, though the arguments come the other
    // way round.
    const text = new TextDecoder().decode(DeviceApproval.context('vault key', requestId, userId));
    expect(text).toBe(`${approvalLabel}vault key|${userId.toUpperCase()}|${requestId.toUpperCase()}|`);
  });

  it('gives both phones the same six-digit code, by the defined digest', async () => {
    const requester = await ApprovalRequester.create(requestId, userId);
    const approver = await ApprovalApprover.create(requestId, userId);
    const code = await requester.code(approver.approverKey);
    expect(await approver.code(requester.newKey)).toBe(code);
    const digest = createHash('sha256')
      .update(DeviceApproval.context('code', requestId, userId))
      .update(requester.newKey)
      .update(approver.approverKey)
      .digest();
    // The first four bytes are read as one unsigned number and its last six digits kept: 4000042
    // would give 000042.
    expect(code).toBe(String(digest.readUInt32BE(0) % 1_000_000).padStart(6, '0'));
  });

  it('keeps leading zeros of the code', async () => {
    const approver = await ApprovalApprover.create(requestId, userId);
    let code = '';
    // About one code in ten begins with 0, so the search ends quickly. The filled arrays need not
    // be real public keys, as `code` only hashes them.
    for (let i = 0; i < 300 && !code.startsWith('0'); i++) {
      code = await DeviceApproval.code(approver.approverKey, new Uint8Array(32).fill(i), requestId, userId);
    }
    expect(code).toMatch(/^0\d{5}$/);
  });

  it.each([
    ['000000', '000 000'],
    ['123456', '123 456'],
    ['1234', '123 4'],
    ['123', '123'],
    ['', ''],
  ])('spaces %p as %p', (code, spaced) => {
    expect(DeviceApproval.spaced(code)).toBe(spaced);
  });

  // The Arabic-Indic digits count as numerals and are kept, but they are not turned into 0 to 9,
  // so they do not match.
  it.each([
    ['123456', true],
    ['123 456', true],
    [' 123-456 ', true],
    ['12.34.56', true],
    ['12345', false],
    ['1234567', false],
    ['\u0661\u0662\u0663\u0664\u0665\u0666', false],
    ['', false],
  ])('matches %p against 123456: %p', (typed, expected) => {
    expect(DeviceApproval.matches(typed, '123456')).toBe(expected);
  });

  it('derives the approval key by HKDF of the X25519 secret, with the new key before the approver key', async () => {
    // RFC 7748 section 6.1: Alice is the new phone, Bob the approving phone.
    const requester = await ApprovalRequester.create(requestId, userId, new ScriptedRandom(hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a')));
    const approver = await ApprovalApprover.create(requestId, userId, new ScriptedRandom(hex('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb')));
    // The order goes by role, not by whose phone is computing. If each side put its own key first,
    // the two would derive different keys.
    const info = Buffer.concat([DeviceApproval.context('key', requestId, userId), requester.newKey, approver.approverKey]);
    const shared = hex('4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742');
    const expected = new Uint8Array(hkdfSync('sha256', shared, utf8(userId.toUpperCase()), info, 32));
    expect(await requester.sharedKey(approver.approverKey)).toEqual(expected);
    expect(await approver.sharedKey(requester.newKey)).toEqual(expected);
  });

  it.each([
    ['31 bytes', new Uint8Array(31).fill(5), 'malformed public key'],
    ['all zeros', new Uint8Array(32), 'bad public key'],
  ])('refuses a public key of %s', async (_name, publicKey, message) => {
    const requester = await ApprovalRequester.create(requestId, userId);
    await expect(requester.sharedKey(publicKey)).rejects.toThrow(new VaultCryptoError(message));
  });

  it('refuses malformed ids when a role is made', async () => {
    await expect(ApprovalRequester.create('nope', userId)).rejects.toThrow(new VaultCryptoError('not a UUID: nope'));
    await expect(ApprovalApprover.create(requestId, 'me')).rejects.toThrow(new VaultCryptoError('not a UUID: me'));
  });
});

describe('approval sealing', () => {
  async function pair() {
    const requester = await ApprovalRequester.create(requestId, userId);
    const approver = await ApprovalApprover.create(requestId, userId);
    return { requester, approver, commitment: await requester.commitment() };
  }

  it('hands the vault key from the approving phone to the new phone', async () => {
    const { requester, approver, commitment } = await pair();
    expect(commitment).toEqual(new Uint8Array(createHash('sha256').update(DeviceApproval.context('commit', requestId, userId)).update(requester.newKey).digest()));
    const sealed = await approver.seal(key, commitment, requester.newKey);
    expect(sealed.length).toBe(60);
    expect(await requester.openVaultKey(sealed, approver.approverKey)).toEqual(key);
  });

  it('checks a new key against the commitment byte by byte', async () => {
    const { requester, approver, commitment } = await pair();
    const stranger = await ApprovalRequester.create(requestId, userId);
    expect(await approver.checks(requester.newKey, commitment)).toBe(true);
    expect(await approver.checks(stranger.newKey, commitment)).toBe(false);
    // The 31 bytes given all agree; it is the comparison of lengths that refuses them.
    expect(await approver.checks(requester.newKey, commitment.subarray(0, 31))).toBe(false);
    // `seal` checks the commitment itself, so a caller that forgot `checks` still cannot hand the
    // vault key to a key that was not committed to.
    await expect(approver.seal(key, commitment, stranger.newKey)).rejects.toThrow(new VaultCryptoError('commitment mismatch'));
  });

  it('does not open a key sealed for another request, under another approver key, or changed', async () => {
    const { requester, approver, commitment } = await pair();
    const sealed = await approver.seal(key, commitment, requester.newKey);
    const otherApprover = await ApprovalApprover.create(requestId, userId);
    await expect(requester.openVaultKey(sealed, otherApprover.approverKey)).rejects.toThrow(cannotOpen);
    const elsewhere = await ApprovalApprover.create(otherItemId, userId);
    // The commitment is made for the other request as well, since it binds the request id; with
    // the one from `pair`, `seal` would already stop with a mismatch.
    const sealedElsewhere = await elsewhere.seal(key, await DeviceApproval.commitment(requester.newKey, otherItemId, userId), requester.newKey);
    await expect(requester.openVaultKey(sealedElsewhere, elsewhere.approverKey)).rejects.toThrow(cannotOpen);
    const changed = sealed.slice();
    // Byte 40 lies in the ciphertext, which takes up bytes 12 to 43.
    changed[40] ^= 1;
    await expect(requester.openVaultKey(changed, approver.approverKey)).rejects.toThrow(cannotOpen);
  });

  it('refuses an authentic key that is not 32 bytes', async () => {
    const { requester, approver } = await pair();
    const approvalKey = await approver.sharedKey(requester.newKey);
    // Sealed with the right approval key and context, so decryption succeeds and the length check
    // in `openVaultKey` is what refuses it.
    const short = sealBytes(new Uint8Array(31), approvalKey, DeviceApproval.context('vault key', requestId, userId));
    await expect(requester.openVaultKey(short, approver.approverKey)).rejects.toThrow(new VaultCryptoError('malformed vault key'));
  });
});
