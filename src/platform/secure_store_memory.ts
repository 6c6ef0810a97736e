import type { KeyStore } from './secure_store';

export type KeyStoreOperation = 'read' | 'write' | 'delete';

/** Secure storage in memory, which a test can read back or make fail. */
export class MemoryKeyStore implements KeyStore {
  readonly entries = new Map<string, string>();
  /** While set, every operation for which it answers true rejects. */
  failWhen: ((operation: KeyStoreOperation, name: string) => boolean) | undefined;

  async read(name: string): Promise<string | undefined> {
    this._check('read', name);
    return this.entries.get(name);
  }

  async write(name: string, text: string): Promise<void> {
    this._check('write', name);
    this.entries.set(name, text);
  }

  async delete(name: string): Promise<void> {
    this._check('delete', name);
    this.entries.delete(name);
  }

  private _check(operation: KeyStoreOperation, name: string): void {
    if (this.failWhen?.(operation, name)) throw new Error(`Secure storage failed (${operation} ${name})`);
  }
}
