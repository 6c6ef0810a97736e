/*
 * Holds approval rows in a Map and answers the same calls as the real table, so both phones can
 * run without a network. Every operation first asks failWhen whether to reject. Status and key
 * changes go through one conditional update, and rows are handed out as copies, so a caller's row
 * stays as it was when read.
 */
import { parseMoment, recordMoment } from '../models/moment';
import { systemClock, type Clock } from '../platform/clock';
import type { ApprovalRequestRow, ApprovalRow, ApprovalServer } from './approval_server';

export type ApprovalOperation = keyof ApprovalServer;

type MutableRow = { [column: string]: unknown };

const LIFETIME_MS = 10 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/**
 * The person's `vault_approvals` rows in memory, shared by the phones of a test, with the back
 * end's defaults (status, creation, a 10-minute expiry), its limit of requests per hour and its
 * conditional updates. Tests may change rows directly to play an attacker.
 */
export class MemoryApprovalServer implements ApprovalServer {
  readonly rows = new Map<string, MutableRow>();
  /** While set, every operation for which it answers true rejects as if the network failed. */
  failWhen: ((operation: ApprovalOperation) => boolean) | undefined;
  /**
   * Kept apart from rows, so deleting a request does not give back its place in the hourly limit.
   */
  private readonly _inserted: number[] = [];

  constructor(
    readonly requestsPerHour = 5,
    private readonly _clock: Clock = systemClock,
  ) {}

  async insert(row: ApprovalRequestRow): Promise<void> {
    this._check('insert');
    const at = this._clock.now();
    // Recorded before the count, so this attempt counts itself, and refused ones count too: with a
    // limit of 5, the sixth within an hour makes 6 > 5 and rejects. One exactly an hour old has
    // dropped out.
    this._inserted.push(at.epochMs);
    if (this._inserted.filter((ms) => at.epochMs - ms < HOUR_MS).length > this.requestsPerHour) {
      throw new Error('too_many_approval_requests');
    }
    // Map.set would silently replace the earlier request.
    if (this.rows.has(row.id)) throw new Error('duplicate key value violates unique constraint');
    this.rows.set(row.id, {
      ...row,
      status: 'waiting',
      approver_key: null,
      new_key: null,
      sealed_key: null,
      created_at: recordMoment(at),
      expires_at: recordMoment(at.plusMs(LIFETIME_MS)),
    });
  }

  async read(id: string): Promise<ApprovalRow | undefined> {
    this._check('read');
    const row = this.rows.get(id);
    return row && { ...row };
  }

  async publishNewKey(id: string, newKey: string): Promise<boolean> {
    this._check('publishNewKey');
    return this._update(id, (row) => row.status === 'waiting' && row.approver_key != null && row.new_key == null, {
      new_key: newKey,
    }) !== undefined;
  }

  async end(id: string, status: 'cancelled' | 'denied'): Promise<boolean> {
    this._check('end');
    return this._update(id, (row) => row.status === 'waiting', { status }) !== undefined;
  }

  async remove(id: string): Promise<void> {
    this._check('remove');
    this.rows.delete(id);
  }

  async removeExpired(before: string): Promise<void> {
    this._check('removeExpired');
    const limit = parseMoment(before);
    for (const [id, row] of this.rows) {
      const expires = typeof row.expires_at === 'string' ? parseMoment(row.expires_at) : undefined;
      // An unreadable limit deletes nothing, and a row without a readable expiry stays.
      if (limit && expires?.isBefore(limit)) this.rows.delete(id);
    }
  }

  async waiting(): Promise<ApprovalRow[]> {
    this._check('waiting');
    // Newest first by comparing the texts; a missing created_at becomes '' and sorts last.
    return [...this.rows.values()]
      .filter((row) => row.status === 'waiting')
      .sort((a, b) => String(b.created_at ?? '').localeCompare(String(a.created_at ?? '')))
      .map((row) => ({ ...row }));
  }

  async claim(id: string, approverKey: string): Promise<ApprovalRow | undefined> {
    this._check('claim');
    return this._update(id, (row) => row.status === 'waiting' && row.approver_key == null, {
      approver_key: approverKey,
    });
  }

  async approve(id: string, approverKey: string, sealedKey: string): Promise<boolean> {
    this._check('approve');
    return this._update(id, (row) => row.status === 'waiting' && row.approver_key === approverKey, {
      sealed_key: sealedKey,
      status: 'approved',
    }) !== undefined;
  }

  /**
   * Test and change run without an await between them, so of two claims the first gets the row and
   * the second finds approver_key set and gets undefined.
   */
  private _update(id: string, when: (row: MutableRow) => boolean, change: MutableRow): ApprovalRow | undefined {
    const row = this.rows.get(id);
    if (!row || !when(row)) return undefined;
    Object.assign(row, change);
    return { ...row };
  }

  private _check(operation: ApprovalOperation): void {
    // Thrown before any row is touched; the waiter's start turns it into offline.
    if (this.failWhen?.(operation)) throw new TypeError('Network request failed');
  }
}
