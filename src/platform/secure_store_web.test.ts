/*
 * Exercises the browser key store against a plain in-memory text storage, with wrapping keys
 * handed in so that IndexedDB is not needed. The tests look at the raw stored texts as well as at
 * what the store reads back, and so depend on its two name prefixes, one for sealed entries and
 * one for old clear ones. Whether two stores can open each other's entries hangs on the key
 * function they get: one that returns a fixed key lets them, while `wrapKey` itself gives a store
 * a key of its own.
 */
import { WebKeyStore, type TextStorage } from './secure_store_web';

class MemoryStorage implements TextStorage {
  readonly entries = new Map<string, string>();
  getItem(name: string) {
    // The store compares with null exactly; an undefined from the map would make it skip the
    // lookup of an old clear entry.
    return this.entries.get(name) ?? null;
  }
  setItem(name: string, text: string) {
    this.entries.set(name, text);
  }
  removeItem(name: string) {
    this.entries.delete(name);
  }
}

const wrapKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
const VAULT_KEY = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';

describe('the browser key store', () => {
  it('keeps entries sealed under its non-extractable key, never in the clear', async () => {
    const storage = new MemoryStorage();
    const key = await wrapKey();
    const store = new WebKeyStore(storage, async () => key);
    await store.write('kivo.vault.ABC', VAULT_KEY);
    expect([...storage.entries.values()].join()).not.toContain(VAULT_KEY);
    expect(await store.read('kivo.vault.ABC')).toBe(VAULT_KEY);
    // A second store over the same storage starts with no cached key, so this shows that the
    // storage and the key are enough to open the entry.
    expect(await new WebKeyStore(storage, async () => key).read('kivo.vault.ABC')).toBe(VAULT_KEY);
    await store.delete('kivo.vault.ABC');
    expect(await store.read('kivo.vault.ABC')).toBeUndefined();
    expect(storage.entries.size).toBe(0);
  });

  it('drops an entry that opens under no key it holds, or that was moved to another name', async () => {
    const storage = new MemoryStorage();
    // This store generates its own key and is then dropped, so the entry for A stays sealed under
    // a key that the next store lacks.
    await new WebKeyStore(storage, wrapKey).write('kivo.vault.A', VAULT_KEY);
    storage.setItem('kivo.sealed:kivo.vault.B', storage.getItem('kivo.sealed:kivo.vault.A')!);
    const key = await wrapKey();
    const store = new WebKeyStore(storage, async () => key);
    expect(await store.read('kivo.vault.A')).toBeUndefined();
    expect(storage.getItem('kivo.sealed:kivo.vault.A')).toBeNull();
    await store.write('kivo.vault.C', VAULT_KEY);
    // C and D share one key here; the read fails only because the name is authenticated along with
    // the text, and D is not the name it was sealed for.
    storage.setItem('kivo.sealed:kivo.vault.D', storage.getItem('kivo.sealed:kivo.vault.C')!);
    expect(await store.read('kivo.vault.D')).toBeUndefined();
  });

  it('seals an entry left in the clear by an earlier version at its first read', async () => {
    const storage = new MemoryStorage();
    storage.setItem('kivo.secure:kivo.vault.A', VAULT_KEY);
    const store = new WebKeyStore(storage, wrapKey);
    expect(await store.read('kivo.vault.A')).toBe(VAULT_KEY);
    expect(storage.getItem('kivo.secure:kivo.vault.A')).toBeNull();
    expect(storage.getItem('kivo.sealed:kivo.vault.A')).not.toContain(VAULT_KEY);
    // The clear copy is gone by now, so this read has to decrypt, with the key the store cached
    // during the first read.
    expect(await store.read('kivo.vault.A')).toBe(VAULT_KEY);
  });

  it('rejects while no key can be had, and tries again afterwards', async () => {
    let available = false;
    const key = await wrapKey();
    const store = new WebKeyStore(new MemoryStorage(), async () => {
      if (!available) throw new Error('no IndexedDB');
      return key;
    });
    await expect(store.write('n', 'v')).rejects.toThrow('no IndexedDB');
    available = true;
    // Succeeds only because the store forgets a key promise that rejected; a cached failure would
    // make this write reject too.
    await store.write('n', 'v');
    expect(await store.read('n')).toBe('v');
  });
});
