import { deleteItemAsync, getItemAsync, setItemAsync, type SecureStoreOptions } from 'expo-secure-store';

import type { KeyStore } from './secure_store';

// On Android the entries are sealed with AES-GCM under a key of the Android Keystore. No
// biometric is asked for reads: the vault shows its own prompt when it unlocks.
const OPTIONS: SecureStoreOptions = { requireAuthentication: false };

/** The phone's secure storage (Android Keystore through expo-secure-store). */
export class SystemKeyStore implements KeyStore {
  async read(name: string): Promise<string | undefined> {
    return (await getItemAsync(name, OPTIONS)) ?? undefined;
  }

  write(name: string, text: string): Promise<void> {
    return setItemAsync(name, text, OPTIONS);
  }

  delete(name: string): Promise<void> {
    return deleteItemAsync(name, OPTIONS);
  }
}
