import { Observable } from '../observable';
import { ApprovalOffer, type ApprovingVault } from './approval_offer';
import type { Clock } from '../platform/clock';
import type { RandomSource } from '../platform/random';
import type { ApprovalServer } from './approval_server';
import type { VaultState } from './vault_service';

const WATCH_MS = 15_000;
const FOLLOW_MS = 1500;

/** Where the approval dialog stands: asking, then one of the four results. */
export type PromptView = 'asking' | 'approved' | 'denied' | 'tooManyTries' | 'ended';

/** What the watcher needs of the vault: whether it holds the key, and the approval's prompt. */
export interface WatchedVault extends ApprovingVault {
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly state: VaultState;
  readonly key: Uint8Array | undefined;
}

/**
 * The approval dialog without its screen: it follows the claimed request every 1.5 s, takes the
 * code and answers with the sentence to show, and ends in one of its result views.
 */
export class ApprovalPrompt extends Observable {
  private _view: PromptView = 'asking';
  private _error: string | undefined;
  private _busy = false;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _close!: () => void;
  /** Settles when the person closes a result view with "Done" (or the watcher stops). */
  readonly closed = new Promise<void>((resolve) => (this._close = resolve));

  constructor(
    readonly offer: ApprovalOffer,
    private readonly _vault: ApprovingVault,
  ) {
    super();
  }

  get view(): PromptView {
    return this._view;
  }

  get error(): string | undefined {
    return this._error;
  }

  get busy(): boolean {
    return this._busy;
  }

  /** The device text of the request, or "A new device". */
  get device(): string {
    return this.offer.device;
  }

  /** The new phone's key has come and matches its commitment: its code can be typed now. */
  get hasCode(): boolean {
    return this.offer.newKey !== undefined;
  }

  startFollowing(): void {
    if (this._timer === undefined) this._timer = setInterval(() => void this._check(), FOLLOW_MS);
  }

  async _check(): Promise<void> {
    if (this._view !== 'asking') return;
    const hadCode = this.hasCode;
    const result = await this.offer.follow();
    if (this._view !== 'asking') return;
    if (result === 'ended') this._finish('ended');
    else if (this.hasCode !== hadCode) this.notifyListeners();
  }

  /** "Approve", or the code field submitted. */
  async approve(typed: string): Promise<void> {
    if (this._busy || this._view !== 'asking') return;
    if (!this.hasCode) {
      this._error = `Wait for the code to show on ${this.device}.`;
      this.notifyListeners();
      return;
    }
    this._busy = true;
    this.notifyListeners();
    let result: Awaited<ReturnType<ApprovalOffer['approve']>>;
    try {
      result = await this.offer.approve(typed, this._vault);
    } finally {
      this._busy = false;
    }
    switch (result.outcome) {
      case 'waitForCode':
        this._error = `Wait for the code to show on ${this.device}.`;
        break;
      case 'wrongCode':
        this._error = `That code doesn't match. ${result.triesLeft} ${result.triesLeft === 1 ? 'try' : 'tries'} left.`;
        break;
      case 'tooManyTries':
      case 'ended':
      case 'approved':
        this._error = undefined;
        this._finish(result.outcome);
        return;
      case 'declined':
        this._error = undefined;
        break;
      case 'error':
        this._error = result.message;
        break;
      case 'busy':
        break;
    }
    this.notifyListeners();
  }

  /** "This wasn't me". */
  async deny(): Promise<void> {
    if (this._busy || this._view !== 'asking') return;
    this._busy = true;
    this.notifyListeners();
    await this.offer.deny();
    this._busy = false;
    this._finish('denied');
  }

  /** "Done" on a result view. */
  done(): void {
    this._stop();
    this._close();
  }

  private _finish(view: PromptView): void {
    this._stop();
    this._view = view;
    this.notifyListeners();
  }

  private _stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}

/**
 * The approving phone's watch for approval requests of the person's other devices: every 15 s,
 * while this phone holds the vault key (locked or not), it claims the newest request not yet
 * offered here and shows its prompt, one at a time, until the person closes it.
 */
export class ApprovalWatcher extends Observable {
  /** Requests already offered on this phone, kept for the watcher's life. */
  readonly seen = new Set<string>();
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _busy = false;
  private _prompt: ApprovalPrompt | undefined;
  private _hosts = 0;

  constructor(
    readonly server: ApprovalServer,
    private readonly _vault: WatchedVault,
    /** The id of the person signed in on the back-end client now, if any. */
    private readonly _signedIn: () => Promise<string | undefined>,
  ) {
    super();
  }

  /** The prompt on screen now, if any. */
  get prompt(): ApprovalPrompt | undefined {
    return this._prompt;
  }

  get busy(): boolean {
    return this._busy;
  }

  get running(): boolean {
    return this._timer !== undefined;
  }

  /** A screen that can show the prompt is there; gives the way to say it has gone. */
  attach(): () => void {
    this._hosts++;
    let attached = true;
    return () => {
      if (attached) this._hosts--;
      attached = false;
    };
  }

  start(): void {
    if (this._timer === undefined) this._timer = setInterval(() => void this.check(), WATCH_MS);
    void this.check();
  }

  stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    // Its screen goes with the watcher's: nothing may keep following the request.
    this._prompt?.done();
  }

  /** One look for a request. */
  async check(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      const userId = await this._signedIn().catch(() => undefined);
      if (userId === undefined || this._vault.state !== 'ready' || this._vault.key === undefined) return;
      const offer = await ApprovalOffer.claimNewest(this.server, userId, this.seen, this._vault);
      // With nowhere to show it, the claimed request stays claimed until it expires.
      if (offer === undefined || this._hosts === 0) return;
      const prompt = new ApprovalPrompt(offer, this._vault);
      this._prompt = prompt;
      this.notifyListeners();
      prompt.startFollowing();
      await prompt.closed;
      this._prompt = undefined;
      this.notifyListeners();
    } catch {
      // Quiet: the next tick looks again.
    } finally {
      this._busy = false;
    }
  }
}
