import type { SupabaseClient } from '@supabase/supabase-js';

/** A row as the back end sends or receives it: column name to value. */
export type Row = Record<string, unknown>;

export type SyncTable = 'items' | 'corrections';

/** The most rows one page of a download holds. */
export const PAGE_SIZE = 500;

/** How long one request may take before it counts as failed (a stalled connection never answers). */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * The back end answered and refused the rows: sending them again unchanged gets the same answer
 * (a value it cannot store, a body too large, a row that is not the person's).
 */
export class RowsRefused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RowsRefused';
  }
}

/** Table access of the sync engine. */
export interface SyncBackend {
  /** Whether the client's session has a user (read from the device, no network). */
  loggedIn(): Promise<boolean>;
  /**
   * Inserts the rows, merging each into the existing row with the same id. Rejects with
   * `RowsRefused` when the back end refused them, and with another error when it was not reached.
   */
  upsert(table: SyncTable, rows: Row[]): Promise<void>;
  /**
   * Up to `PAGE_SIZE` rows with `server_changed_at` after the cursor (all rows without one),
   * oldest change first. Rejects on any failure.
   */
  changedSince(table: SyncTable, cursor: string | undefined): Promise<Row[]>;
}

/**
 * Whether an answer refuses the rows themselves. A lapsed session (401), a busy or failing
 * back end (408, 429, 5xx) and a request that never got an answer (0) are worth trying again.
 */
function _refusesRows(status: number, code: string | undefined): boolean {
  if (status === 403) return code === '42501';
  return status === 400 || status === 409 || status === 413 || status === 422;
}

/** The sync engine's tables on the hosted back end, through the one back-end client. */
export class SupabaseSyncBackend implements SyncBackend {
  constructor(readonly client: SupabaseClient) {}

  async loggedIn(): Promise<boolean> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user != null;
  }

  async upsert(table: SyncTable, rows: Row[]): Promise<void> {
    const { error, status } = await _timed((signal) => this.client.from(table).upsert(rows, { onConflict: 'id' }).abortSignal(signal));
    if (!error) return;
    if (_refusesRows(status, error.code)) throw new RowsRefused(status, error.code, error.message);
    throw new Error(error.message || `The back end answered ${status}.`);
  }

  async changedSince(table: SyncTable, cursor: string | undefined): Promise<Row[]> {
    const { data, error, status } = await _timed((signal) => {
      let query = this.client.from(table).select('*');
      if (cursor !== undefined) query = query.gt('server_changed_at', cursor);
      return query.order('server_changed_at', { ascending: true }).limit(PAGE_SIZE).abortSignal(signal);
    });
    if (error) throw new Error(error.message || `The back end answered ${status}.`);
    return ((data ?? []) as Row[]).map((row) => ({ ...row }));
  }
}

/** Runs a request that is given up after `REQUEST_TIMEOUT_MS`. */
async function _timed<T>(request: (signal: AbortSignal) => PromiseLike<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    return await request(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}
