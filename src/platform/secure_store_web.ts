import type { KeyStore } from './secure_store';

const PREFIX = 'kivo.secure:';

/**
 * The browser has no key store of its own; the web build keeps its entries in localStorage,
 * which is only as safe as the browser profile.
 */
export class WebKeyStore implements KeyStore {
  async read(name: string): Promise<string | undefined> {
    return globalThis.localStorage.getItem(PREFIX + name) ?? undefined;
  }

  async write(name: string, text: string): Promise<void> {
    globalThis.localStorage.setItem(PREFIX + name, text);
  }

  async delete(name: string): Promise<void> {
    globalThis.localStorage.removeItem(PREFIX + name);
  }
}
