import type { SupabaseClient } from '@supabase/supabase-js';

/** A row as the back end sends or receives it: column name to value. */
export type Row = Record<string, unknown>;

export type SyncTable = 'items' | 'corrections';

/** The most rows one page of a download holds. */
export const PAGE_SIZE = 500;

/** Table access of the sync engine. */
export interface SyncBackend {
  /** Whether the client's session has a user (read from the device, no network). */
  loggedIn(): Promise<boolean>;
  /** Inserts the rows, merging each into the existing row with the same id. Rejects on any failure. */
  upsert(table: SyncTable, rows: Row[]): Promise<void>;
  /**
   * Up to `PAGE_SIZE` rows with `server_changed_at` after the cursor (all rows without one),
   * oldest change first. Rejects on any failure.
   */
  changedSince(table: SyncTable, cursor: string | undefined): Promise<Row[]>;
}

/** The sync engine's tables on the hosted back end, through the one back-end client. */
export class SupabaseSyncBackend implements SyncBackend {
  constructor(readonly client: SupabaseClient) {}

  async loggedIn(): Promise<boolean> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user != null;
  }

  async upsert(table: SyncTable, rows: Row[]): Promise<void> {
    await this.client.from(table).upsert(rows, { onConflict: 'id' }).throwOnError();
  }

  async changedSince(table: SyncTable, cursor: string | undefined): Promise<Row[]> {
    let query = this.client.from(table).select('*');
    if (cursor !== undefined) query = query.gt('server_changed_at', cursor);
    const { data } = await query.order('server_changed_at', { ascending: true }).limit(PAGE_SIZE).throwOnError();
    return (data ?? []).map((row: Row) => ({ ...row }));
  }
}
