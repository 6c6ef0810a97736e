import { newId } from '../models/items';
import { parseMoment, type Moment } from '../models/moment';
import { Observable } from '../observable';
import { systemClock, type Clock } from '../platform/clock';
import type { RandomSource } from '../platform/random';
import { systemRandom } from '../platform/random_system';
import { columnText, type ApprovalRow, type ApprovalServer } from './approval_server';
import { fromBase64, toBase64 } from './primitives';
import { ApprovalRequester, DeviceApproval } from './vault_crypto';

/** Where the new phone's request stands; the last seven are over. */
export type ApprovalWaiterStatus =
  | 'starting'
  | 'waiting'
  | 'code'
  | 'approved'
  | 'notApproved'
  | 'tooManyTries'
  | 'expired'
  | 'tooManyRequests'
  | 'offline'
  | 'failed';

const POLL_MS = 2000;
const GIVE_UP_MS = 10 * 60 * 1000;
const DEVICE = 'Android phone';

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * The new phone's driver of one device approval: makes the request, polls its row every two
 * seconds, shows the code once a phone has claimed it and takes the vault key when it arrives.
 */
export class ApprovalWaiter extends Observable {
  private _status: ApprovalWaiterStatus = 'starting';
  private _code: string | undefined;
  private _key: Uint8Array | undefined;
  private _requester: ApprovalRequester | undefined;
  private _startedAt: Moment;
  private _newKeySent = false;
  private _pollTimer: ReturnType<typeof setInterval> | undefined;
  private _busy = false;
  // The first approving phone's key seen on the row. Whoever can write the row could put in a
  // key of their own later; only this one is used for the code and for opening.
  private _approverKey: Uint8Array | undefined;
  // Moves with every start, cancel and dispose, so that work of an earlier request stops.
  private _run = 0;
  private _disposed = false;

  private readonly _clock: Clock;
  private readonly _random: RandomSource;

  constructor(
    readonly server: ApprovalServer,
    { clock = systemClock, random = systemRandom }: { clock?: Clock; random?: RandomSource } = {},
  ) {
    super();
    this._clock = clock;
    this._random = random;
    this._startedAt = clock.now();
  }

  get status(): ApprovalWaiterStatus {
    return this._status;
  }

  /** The spaced code to show, once a phone has claimed the request. */
  get code(): string | undefined {
    return this._code;
  }

  /** The vault key received, once approved. */
  get key(): Uint8Array | undefined {
    return this._key;
  }

  get requester(): ApprovalRequester | undefined {
    return this._requester;
  }

  get startedAt(): Moment {
    return this._startedAt;
  }

  get newKeySent(): boolean {
    return this._newKeySent;
  }

  get isOver(): boolean {
    return this._status !== 'starting' && this._status !== 'waiting' && this._status !== 'code';
  }

  /** Makes one new request (a new id and key pair), leaving any earlier one to expire. */
  async start(userId: string): Promise<void> {
    this._stop();
    const run = ++this._run;
    this._key = undefined;
    this._code = undefined;
    this._newKeySent = false;
    this._approverKey = undefined;
    this._requester = undefined;
    this._set('starting');
    const requester = await ApprovalRequester.create(this._uuid(), userId, this._random);
    if (run !== this._run) return;
    this._requester = requester;
    this._startedAt = this._clock.now();
    const id = requester.requestId.toLowerCase();
    try {
      const commitment = await requester.commitment();
      await this.server.insert({ id, device: DEVICE, commitment: toBase64(commitment) });
    } catch (error) {
      if (run !== this._run) return;
      const text = error instanceof Error ? error.message : String(error);
      this._set(text.includes('too_many_approval_requests') ? 'tooManyRequests' : 'offline');
      return;
    }
    if (run !== this._run) {
      // Cancelled while the insert was on its way.
      await this.server.remove(id).catch(() => undefined);
      return;
    }
    this._set('waiting');
    this._pollTimer = setInterval(() => void this._check(requester, run), POLL_MS);
  }

  /** Withdraws the request when the screen goes away; the status stays as it was. */
  async cancel(): Promise<void> {
    this._stop();
    this._run++;
    const requester = this._requester;
    if (requester === undefined || this.isOver) return;
    const id = requester.requestId.toLowerCase();
    await this.server.end(id, 'cancelled').catch(() => undefined);
    await this.server.remove(id).catch(() => undefined);
  }

  dispose(): void {
    this._stop();
    this._run++;
    this._disposed = true;
  }

  override notifyListeners(): void {
    if (!this._disposed) super.notifyListeners();
  }

  private async _check(requester: ApprovalRequester, run: number): Promise<void> {
    if (this._busy || this.isOver) return;
    this._busy = true;
    try {
      await this._poll(requester, run);
    } catch {
      // A row this phone cannot read (say, a key that is not base64) ends only this poll.
    } finally {
      this._busy = false;
    }
  }

  private async _poll(requester: ApprovalRequester, run: number): Promise<void> {
    const live = () => run === this._run && !this.isOver;
    if (this._clock.now().msSince(this._startedAt) > GIVE_UP_MS) return this._end('expired', requester);
    let row: ApprovalRow | undefined;
    try {
      row = await this.server.read(requester.requestId.toLowerCase());
    } catch {
      return;
    }
    if (!live()) return;
    if (row === undefined) return this._end('expired', requester);
    const status = columnText(row, 'status');
    if (status === 'denied') return this._end('notApproved', requester);
    if (status === 'cancelled') return this._end('tooManyTries', requester);
    if (status === 'approved') return this._receive(requester, row, live);
    const expiresAt = parseMoment(columnText(row, 'expires_at') ?? '');
    if (expiresAt !== undefined && expiresAt.isBefore(this._clock.now())) return this._end('expired', requester);

    const approverText = columnText(row, 'approver_key');
    if (approverText === undefined) {
      if (this._approverKey !== undefined) return this._end('failed', requester);
      return;
    }
    const approverKey = fromBase64(approverText);
    if (this._approverKey === undefined) this._approverKey = approverKey;
    else if (!sameBytes(approverKey, this._approverKey)) return this._end('failed', requester);
    const pinned = this._approverKey;

    if (!this._newKeySent) {
      const newKey = toBase64(requester.newKey);
      // A publish whose answer was lost has left the key in the row already.
      const sent = columnText(row, 'new_key') === newKey || (await this.server.publishNewKey(requester.requestId.toLowerCase(), newKey));
      if (!live() || !sent) return;
      this._newKeySent = true;
    }
    const code = DeviceApproval.spaced(await requester.code(pinned));
    if (!live()) return;
    this._code = code;
    this._set('code');
  }

  private async _receive(requester: ApprovalRequester, row: ApprovalRow, live: () => boolean): Promise<void> {
    let key: Uint8Array;
    try {
      const sealed = columnText(row, 'sealed_key');
      const approverText = columnText(row, 'approver_key');
      const pinned = this._approverKey;
      if (sealed === undefined || approverText === undefined || pinned === undefined) throw new Error('incomplete approval');
      if (!sameBytes(fromBase64(approverText), pinned)) throw new Error('approver changed');
      key = await requester.openVaultKey(fromBase64(sealed), pinned);
    } catch {
      if (live()) await this._end('failed', requester);
      return;
    }
    if (!live()) return;
    this._key = key;
    await this._end('approved', requester);
  }

  private async _end(status: ApprovalWaiterStatus, requester: ApprovalRequester): Promise<void> {
    this._set(status);
    this._stop();
    await this.server.remove(requester.requestId.toLowerCase()).catch(() => undefined);
  }

  private _set(status: ApprovalWaiterStatus): void {
    this._status = status;
    this.notifyListeners();
  }

  private _stop(): void {
    if (this._pollTimer !== undefined) clearInterval(this._pollTimer);
    this._pollTimer = undefined;
  }

  private _uuid(): string {
    return newId(this._random);
  }
}
