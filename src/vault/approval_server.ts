import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * One row of `vault_approvals` as the back end gives it: column name to value. Byte values are
 * standard base64 texts. Values are read leniently (`columnText`), since any phone of the person
 * may have written them.
 */
export type ApprovalRow = { readonly [column: string]: unknown };

export function columnText(row: ApprovalRow, column: string): string | undefined {
  const value = row[column];
  return typeof value === 'string' ? value : undefined;
}

/** The columns the new phone sends with a request; the back end adds status, expiry and owner. */
export interface ApprovalRequestRow {
  id: string;
  device: string;
  commitment: string;
}

/**
 * The back end's table of device-approval requests, limited by the back end to the signed-in
 * person's rows. Every status change is conditioned on the row's present values, so of two
 * competing phones only the first gets `true` or a row back. Every operation rejects when the
 * back end cannot be reached or refuses; the rejection's message carries the back end's own text.
 */
export interface ApprovalServer {
  /** Rejects when refused; the back end's rate limit says "too_many_approval_requests". */
  insert(row: ApprovalRequestRow): Promise<void>;
  /** Undefined when there is no such row (any more). */
  read(id: string): Promise<ApprovalRow | undefined>;
  /** Sets `new_key` where the row is waiting, claimed and has no `new_key` yet. */
  publishNewKey(id: string, newKey: string): Promise<boolean>;
  /** Sets the status where it is still "waiting". */
  end(id: string, status: 'cancelled' | 'denied'): Promise<boolean>;
  remove(id: string): Promise<void>;
  /** Deletes the rows whose `expires_at` lies before the given ISO-8601 moment. */
  removeExpired(before: string): Promise<void>;
  /** Waiting rows, the newest created first. */
  waiting(): Promise<ApprovalRow[]>;
  /** Sets `approver_key` where the row is waiting and unclaimed; the row as changed, or undefined. */
  claim(id: string, approverKey: string): Promise<ApprovalRow | undefined>;
  /** Sets `sealed_key` and "approved" where the row is waiting and claimed by this approver key. */
  approve(id: string, approverKey: string, sealedKey: string): Promise<boolean>;
}

/** A refused request, with the back end's message, details, hint and code (never a value sent). */
export class ApprovalServerError extends Error {
  constructor(cause: { message?: string; details?: string; hint?: string; code?: string }) {
    super([cause.message, cause.details, cause.hint, cause.code].filter((part) => part).join(' | ') || 'unknown error');
    this.name = 'ApprovalServerError';
  }
}

const TABLE = 'vault_approvals';

export class SupabaseApprovalServer implements ApprovalServer {
  constructor(private readonly client: SupabaseClient) {}

  async insert(row: ApprovalRequestRow): Promise<void> {
    const { error } = await this.client.from(TABLE).insert(row);
    if (error) throw new ApprovalServerError(error);
  }

  async read(id: string): Promise<ApprovalRow | undefined> {
    const { data, error } = await this.client.from(TABLE).select('*').eq('id', id).maybeSingle();
    if (error) throw new ApprovalServerError(error);
    return (data as ApprovalRow | null) ?? undefined;
  }

  async publishNewKey(id: string, newKey: string): Promise<boolean> {
    const { data, error } = await this.client
      .from(TABLE)
      .update({ new_key: newKey })
      .eq('id', id)
      .eq('status', 'waiting')
      .not('approver_key', 'is', null)
      .is('new_key', null)
      .select('id');
    if (error) throw new ApprovalServerError(error);
    return (data ?? []).length > 0;
  }

  async end(id: string, status: 'cancelled' | 'denied'): Promise<boolean> {
    const { data, error } = await this.client
      .from(TABLE)
      .update({ status })
      .eq('id', id)
      .eq('status', 'waiting')
      .select('id');
    if (error) throw new ApprovalServerError(error);
    return (data ?? []).length > 0;
  }

  async remove(id: string): Promise<void> {
    const { error } = await this.client.from(TABLE).delete().eq('id', id);
    if (error) throw new ApprovalServerError(error);
  }

  async removeExpired(before: string): Promise<void> {
    const { error } = await this.client.from(TABLE).delete().lt('expires_at', before);
    if (error) throw new ApprovalServerError(error);
  }

  async waiting(): Promise<ApprovalRow[]> {
    const { data, error } = await this.client
      .from(TABLE)
      .select('*')
      .eq('status', 'waiting')
      .order('created_at', { ascending: false, nullsFirst: false });
    if (error) throw new ApprovalServerError(error);
    return (data ?? []) as ApprovalRow[];
  }

  async claim(id: string, approverKey: string): Promise<ApprovalRow | undefined> {
    const { data, error } = await this.client
      .from(TABLE)
      .update({ approver_key: approverKey })
      .eq('id', id)
      .eq('status', 'waiting')
      .is('approver_key', null)
      .select('*');
    if (error) throw new ApprovalServerError(error);
    return ((data ?? []) as ApprovalRow[])[0];
  }

  async approve(id: string, approverKey: string, sealedKey: string): Promise<boolean> {
    const { data, error } = await this.client
      .from(TABLE)
      .update({ sealed_key: sealedKey, status: 'approved' })
      .eq('id', id)
      .eq('status', 'waiting')
      .eq('approver_key', approverKey)
      .select('id');
    if (error) throw new ApprovalServerError(error);
    return (data ?? []).length > 0;
  }
}
