/*
 * Measures what the app's sealing of item secrets and photos costs on top of plain AES-GCM. Keys,
 * nonces, plain bytes and sealed inputs are prepared first, so the timed pairs hold little but the
 * cipher work and the wrapper around it. Items are measured first and one large photo after them,
 * sealing before opening in both cases.
 */
import { gcm } from '@noble/ciphers/aes.js';

import { webRandom } from '../src/platform/random';
import { newId } from '../src/models/items';
import { PhotoSeal, uuidString, VaultSeal, VaultSecrets } from '../src/vault/vault_crypto';
import { pairedMedians as paired, report, sized } from './measure';

const TARGET = 1.3;
const ITEMS = sized(1000, 50);
/**
 * The smaller size still gives a whole number of bytes: 0.0625 * 1024 * 1024 = 65,536.
 */
const PHOTO_MB = sized(2, 0.0625);

/** Sealing and opening against the bare AES-GCM calls on the same bytes, measured in the same run. */
export async function run(): Promise<void> {
  const key = webRandom.bytes(32);
  const items = Array.from({ length: ITEMS }, (_, i) => ({
    id: newId(),
    secrets: new VaultSecrets({ username: `person${i}@example.com`, password: `correct horse ${i} battery staple`, note: 'kept locked' }),
  }));
  const plains = items.map((item) => new TextEncoder().encode(JSON.stringify(item.secrets.toJson())));
  const aads = items.map((item) => new TextEncoder().encode(uuidString(item.id)));
  const nonces = items.map(() => webRandom.bytes(12));
  const sealedTexts = await Promise.all(items.map((item) => VaultSeal.seal(item.secrets, item.id, key)));
  // Opened again further down with the same key, nonce and associated data at the same index. GCM
  // checks its tag against all three, so a mismatch in any of them would make decrypt throw.
  const rawSealed = plains.map((plain, i) => gcm(key, nonces[i], aads[i]).encrypt(plain));

  const [sealItems, rawSealItems] = await paired(
    async () => {
      // Awaited one at a time, to match the plain loop, which also seals one after another.
      for (const item of items) await VaultSeal.seal(item.secrets, item.id, key);
    },
    () => {
      for (let i = 0; i < plains.length; i++) gcm(key, nonces[i], aads[i]).encrypt(plains[i]);
    },
  );
  report(`seal ${ITEMS} item secrets`, sealItems, 'AES-GCM encrypt', rawSealItems, TARGET);

  const [openItems, rawOpenItems] = await paired(
    async () => {
      for (let i = 0; i < items.length; i++) await VaultSeal.open(sealedTexts[i], items[i].id, key);
    },
    () => {
      for (let i = 0; i < rawSealed.length; i++) gcm(key, nonces[i], aads[i]).decrypt(rawSealed[i]);
    },
  );
  report(`open ${ITEMS} item secrets`, openItems, 'AES-GCM decrypt', rawOpenItems, TARGET);

  // getRandomValues gives at most 64 KB a call; the content does not matter to the cipher.
  const photo = Uint8Array.from({ length: PHOTO_MB * 1024 * 1024 }, (_, i) => (i * 2654435761) >>> 24);
  const name = `${newId()}.sealed`;
  // The file name is the associated data here: it is authenticated but not encrypted, and opening
  // needs the same name.
  const nameBytes = new TextEncoder().encode(name);
  const nonce = webRandom.bytes(12);
  const sealedPhoto = await PhotoSeal.seal(photo, key, name);
  const rawPhoto = gcm(key, nonce, nameBytes).encrypt(photo);

  const [sealPhoto, rawSealPhoto] = await paired(
    async () => {
      await PhotoSeal.seal(photo, key, name);
    },
    () => {
      gcm(key, nonce, nameBytes).encrypt(photo);
    },
    11,
    2,
  );
  report(`seal a ${PHOTO_MB} MB photo`, sealPhoto, 'AES-GCM encrypt', rawSealPhoto, TARGET);

  const [openPhoto, rawOpenPhoto] = await paired(
    async () => {
      await PhotoSeal.open(sealedPhoto, key, name);
    },
    () => {
      gcm(key, nonce, nameBytes).decrypt(rawPhoto);
    },
    11,
    2,
  );
  report(`open a ${PHOTO_MB} MB photo`, openPhoto, 'AES-GCM decrypt', rawOpenPhoto, TARGET);
}
