import { parseMoment } from '../models/moment';
import { systemClock, type Clock } from '../platform/clock';
import type { RandomSource } from '../platform/random';
import { systemRandom } from '../platform/random_system';
import { columnText, type ApprovalRow, type ApprovalServer } from './approval_server';
import { fromBase64, toBase64 } from './primitives';
import { ApprovalApprover, DeviceApproval } from './vault_crypto';
import { VaultError, vaultSentences, type VaultService } from './vault_service';

export const cannotApproveSentence = "Couldn't approve from this device.";

export type FollowResult = 'asking' | 'ended';

export type ApproveResult =
  | { outcome: 'busy' }
  | { outcome: 'waitForCode' }
  | { outcome: 'wrongCode'; triesLeft: number }
  | { outcome: 'tooManyTries' }
  | { outcome: 'declined' }
  | { outcome: 'error'; message: string }
  | { outcome: 'ended' }
  | { outcome: 'approved' };

/** What approving needs of the vault: the system prompt and the key while unlocked. */
export type ApprovingVault = Pick<VaultService, 'unlock' | 'openKey'>;

/**
 * The approving phone's half of one request that it has claimed, without its screen: the
 * approval dialog follows the row with `follow`, and the person's answer goes to `approve` or
 * `deny`.
 */
export class ApprovalOffer {
  /** The new phone's key, once published and found to match its commitment. */
  newKey: Uint8Array | undefined;
  triesLeft = 3;
  private _busy = false;

  private constructor(
    readonly server: ApprovalServer,
    /** The row as read before the claim. */
    readonly row: ApprovalRow,
    readonly approver: ApprovalApprover,
    private readonly _clock: Clock,
  ) {}

  /**
   * Claims the newest waiting request that no phone has claimed, this phone has not offered
   * before and has not expired; undefined when there is none or another phone claimed it first.
   * Rejects when the waiting rows cannot be read.
   */
  static async claimNewest(
    server: ApprovalServer,
    userId: string,
    seen: Set<string>,
    { clock = systemClock, random = systemRandom }: { clock?: Clock; random?: RandomSource } = {},
  ): Promise<ApprovalOffer | undefined> {
    await server.removeExpired(clock.now().recordText()).catch(() => undefined);
    const rows = await server.waiting();
    const at = clock.now();
    const row = rows.find((candidate) => {
      const id = columnText(candidate, 'id');
      const expiresAt = parseMoment(columnText(candidate, 'expires_at') ?? '');
      return id !== undefined && candidate.approver_key == null && !seen.has(id) && expiresAt?.isAfter(at) === true;
    });
    if (row === undefined) return undefined;
    const id = columnText(row, 'id')!;
    seen.add(id);
    const approver = await ApprovalApprover.create(id, userId, random);
    const claimed = await server.claim(id, toBase64(approver.approverKey));
    return claimed === undefined ? undefined : new ApprovalOffer(server, row, approver, clock);
  }

  get id(): string {
    return columnText(this.row, 'id') ?? '';
  }

  get device(): string {
    return columnText(this.row, 'device') ?? 'A new device';
  }

  /** One look at the row: "ended" when it is gone, no longer waiting, expired or its new key is not the one committed to. */
  async follow(): Promise<FollowResult> {
    let row: ApprovalRow | undefined;
    try {
      row = await this.server.read(this.id);
    } catch {
      return 'asking';
    }
    if (row === undefined || columnText(row, 'status') !== 'waiting') return 'ended';
    const expiresAt = parseMoment(columnText(row, 'expires_at') ?? '');
    if (expiresAt === undefined || expiresAt.isBefore(this._clock.now())) return 'ended';
    const published = columnText(row, 'new_key');
    if (this.newKey === undefined && published !== undefined) {
      const newKey = this._decode(published);
      // Checked against the commitment read before the claim: one written after it could have
      // been made for a key chosen once this phone's key was known.
      if (newKey === undefined || !(await this._checks(newKey))) {
        await this.server.end(this.id, 'cancelled').catch(() => undefined);
        return 'ended';
      }
      this.newKey = newKey;
    }
    return 'asking';
  }

  /** The person typed a code and asked to approve. */
  async approve(typed: string, vault: ApprovingVault): Promise<ApproveResult> {
    if (this._busy || this.triesLeft === 0) return { outcome: 'busy' };
    const newKey = this.newKey;
    if (newKey === undefined) return { outcome: 'waitForCode' };
    if (!DeviceApproval.matches(typed, await this.approver.code(newKey))) {
      this.triesLeft--;
      if (this.triesLeft > 0) return { outcome: 'wrongCode', triesLeft: this.triesLeft };
      await this.server.end(this.id, 'cancelled').catch(() => undefined);
      return { outcome: 'tooManyTries' };
    }
    this._busy = true;
    try {
      let unlocked: boolean;
      try {
        unlocked = await vault.unlock(`approve ${this.device}`);
      } catch (error) {
        if (error instanceof VaultError) return { outcome: 'error', message: error.message };
        throw error;
      }
      if (!unlocked) return { outcome: 'declined' };
      const key = vault.openKey;
      if (key === undefined) return { outcome: 'error', message: cannotApproveSentence };
      try {
        const sealed = await this.approver.seal(key, this._commitment(), newKey);
        const approved = await this.server.approve(this.id, toBase64(this.approver.approverKey), toBase64(sealed));
        return { outcome: approved ? 'approved' : 'ended' };
      } catch {
        return { outcome: 'error', message: vaultSentences.unreachable };
      }
    } finally {
      this._busy = false;
    }
  }

  /** "This wasn't me". */
  async deny(): Promise<void> {
    this._busy = true;
    await this.server.end(this.id, 'denied').catch(() => undefined);
  }

  private _commitment(): Uint8Array {
    return this._decode(columnText(this.row, 'commitment') ?? '') ?? new Uint8Array(0);
  }

  private _checks(newKey: Uint8Array): Promise<boolean> {
    return this.approver.checks(newKey, this._commitment());
  }

  private _decode(text: string): Uint8Array | undefined {
    try {
      return fromBase64(text);
    } catch {
      return undefined;
    }
  }
}
