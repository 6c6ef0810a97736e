/*
 * Deletes an account on the local back end while the phone's clean-up is made to fail halfway, and
 * checks that the vault key goes all the same. One signed-in phone lends its client to both the
 * vault and the photos, and a key and a photo are stored first. Only then is the data file broken,
 * since saving the photo needs it working.
 */
import { encode } from 'jpeg-js';

import { signedInPerson, TEST_PASSWORD } from '../../local-backend/testing';
import { SupabasePhotoServer } from '../photos/photo_server';
import { Photos } from '../photos/photos';
import { MemoryDeviceCheck } from '../platform/device_check_memory';
import { MemoryImageConverter } from '../platform/images_memory';
import { MemoryPhotoFiles } from '../platform/photo_files_memory';
import { MemoryKeyStore } from '../platform/secure_store_memory';
import { SupabaseVaultServer } from '../vault/vault_server';
import { VaultService } from '../vault/vault_service';
import { wipeAfterDeletion } from './device_wipe';
import { newPhone, phonesOnLocalBackend } from './testing';

const local = phonesOnLocalBackend();

/**
 * Four bytes a pixel, so a 4 by 4 picture needs 4 * 4 * 4 = 64 bytes.
 */
const picture = () => new Uint8Array(encode({ data: new Uint8Array(4 * 4 * 4).fill(200), width: 4, height: 4 }, 80).data);

describe('the clean-up after an account deletion', () => {
  it("takes the vault key off the phone even when the photos can't all be cleared, and still ends deleted", async () => {
    const person = await signedInPerson(local.backend);
    const phone = newPhone(local.backend);
    await phone.account.logIn(person.email, TEST_PASSWORD);
    const keys = new MemoryKeyStore();
    const vault = new VaultService(keys, new SupabaseVaultServer(phone.client), new MemoryDeviceCheck());
    await vault.refresh(person.userId);
    await vault.setUp();
    const photoFiles = new MemoryPhotoFiles();
    const photos = new Photos(new SupabasePhotoServer(phone.client), phone.store, photoFiles, new MemoryImageConverter());
    const name = await photos.save(picture());
    expect([...photoFiles.photos.keys()]).toEqual([name]);
    expect(keys.entries.size).toBe(1);

    // The data file can no longer be written, so clearing the photo queues fails.
    phone.files.failWhen = (_operation, path) => path.includes('kivo-data');
    // The photo failure is thrown again after the key is forgotten, so this await also proves that
    // deleteAccount does not pass a clean-up failure on.
    await phone.account.deleteAccount(TEST_PASSWORD, wipeAfterDeletion({ photos, vault }));

    expect(phone.account).toMatchObject({ wasDeleted: true, stage: 'welcome' });
    expect([...photoFiles.photos.keys()]).toEqual([]);
    expect(keys.entries.size).toBe(0);
    // The key store was checked above; this checks the copy the vault service holds in memory.
    expect([vault.key, vault.state]).toEqual([undefined, 'checking']);
  });
});
