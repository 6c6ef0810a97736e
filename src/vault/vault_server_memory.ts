import type { VaultRecord, VaultServer } from './vault_server';

export type VaultServerOperation = 'fetch' | 'saveIfNone' | 'replace' | 'clear';

/** Profiles' vault columns in memory, for tests: several services may share one, and it can fail. */
export class MemoryVaultServer implements VaultServer {
  /** The rows by person id; a person without a row makes `fetch` reject. */
  readonly rows = new Map<string, VaultRecord>();
  /** While set, every operation for which it answers true rejects as if the network failed. */
  failWhen: ((operation: VaultServerOperation) => boolean) | undefined;
  /** Every write that reached the back end, in order. */
  readonly writes: VaultServerOperation[] = [];

  addPerson(userId: string, record: Partial<VaultRecord> = {}): void {
    this.rows.set(userId, { backup: record.backup, check: record.check });
  }

  async fetch(userId: string): Promise<VaultRecord> {
    const row = this._row('fetch', userId);
    if (!row) throw new Error('JSON object requested, multiple (or no) rows returned');
    return { ...row };
  }

  async saveIfNone(userId: string, backup: string, check: string): Promise<boolean> {
    const row = this._row('saveIfNone', userId);
    if (!row || row.backup !== undefined) return false;
    this.rows.set(userId, { backup, check });
    return true;
  }

  async replace(userId: string, oldBackup: string, newBackup: string): Promise<boolean> {
    const row = this._row('replace', userId);
    if (!row || row.backup !== oldBackup) return false;
    this.rows.set(userId, { ...row, backup: newBackup });
    return true;
  }

  async clear(userId: string, oldBackup: string): Promise<boolean> {
    const row = this._row('clear', userId);
    if (!row || row.backup !== oldBackup) return false;
    this.rows.set(userId, { backup: undefined, check: undefined });
    return true;
  }

  // A write to a missing row changes nothing, as an update that matches no row.
  private _row(operation: VaultServerOperation, userId: string): VaultRecord | undefined {
    if (this.failWhen?.(operation)) throw new TypeError('Network request failed');
    if (operation !== 'fetch') this.writes.push(operation);
    return this.rows.get(userId);
  }
}
