import type { SupabaseClient } from '@supabase/supabase-js';

/** What the back end holds of one person's vault; each text is absent when not set. */
export interface VaultRecord {
  /** The vault key sealed under the recovery key (base64, 80 characters). */
  backup: string | undefined;
  /** The key check of the present vault key (base64, 44 characters). */
  check: string | undefined;
}

/**
 * The back-end record of a person's vault. The three writes are compare-and-set on the backup:
 * they answer false when another device changed it in between. Every operation rejects when the
 * back end cannot be reached or refuses.
 */
export interface VaultServer {
  /** Rejects also when the person has no profile row. */
  fetch(userId: string): Promise<VaultRecord>;
  saveIfNone(userId: string, backup: string, check: string): Promise<boolean>;
  replace(userId: string, oldBackup: string, newBackup: string): Promise<boolean>;
  clear(userId: string, oldBackup: string): Promise<boolean>;
}

function textOrNone(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The error of a refused request; carries the back end's diagnosis, never a value that was sent. */
export class VaultServerError extends Error {
  constructor(operation: string, cause: { message?: string; code?: string }) {
    super(`The vault record could not be ${operation}: ${cause.message ?? 'unknown error'}${cause.code ? ` (${cause.code})` : ''}`);
    this.name = 'VaultServerError';
  }
}

/** The vault columns of the person's row of `profiles`. */
export class SupabaseVaultServer implements VaultServer {
  constructor(private readonly client: SupabaseClient) {}

  async fetch(userId: string): Promise<VaultRecord> {
    const { data, error } = await this.client
      .from('profiles')
      .select('vault_key_backup, vault_key_check')
      .eq('id', userId)
      .single();
    if (error) throw new VaultServerError('read', error);
    const row = data as { vault_key_backup?: unknown; vault_key_check?: unknown };
    return { backup: textOrNone(row.vault_key_backup), check: textOrNone(row.vault_key_check) };
  }

  async saveIfNone(userId: string, backup: string, check: string): Promise<boolean> {
    const { data, error } = await this.client
      .from('profiles')
      .update({ vault_key_backup: backup, vault_key_check: check })
      .eq('id', userId)
      .is('vault_key_backup', null)
      .select('id');
    if (error) throw new VaultServerError('saved', error);
    return (data ?? []).length > 0;
  }

  async replace(userId: string, oldBackup: string, newBackup: string): Promise<boolean> {
    const { data, error } = await this.client
      .from('profiles')
      .update({ vault_key_backup: newBackup })
      .eq('id', userId)
      .eq('vault_key_backup', oldBackup)
      .select('id');
    if (error) throw new VaultServerError('replaced', error);
    return (data ?? []).length > 0;
  }

  async clear(userId: string, oldBackup: string): Promise<boolean> {
    const { data, error } = await this.client
      .from('profiles')
      .update({ vault_key_backup: null, vault_key_check: null })
      .eq('id', userId)
      .eq('vault_key_backup', oldBackup)
      .select('id');
    if (error) throw new VaultServerError('cleared', error);
    return (data ?? []).length > 0;
  }
}
