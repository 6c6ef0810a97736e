/** The app's place in the phone's lifecycle; the first state is taken to be resumed. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

/** What the lifecycle policy works on. */
export interface LifecycleParts {
  conversation: { wake(): void; sleep(): void };
  account: { readonly stage: string; syncNow(): Promise<void> };
  vault: { readonly lockOnLeave: boolean; lock(): void };
}

/**
 * What the app does as it comes to and leaves the foreground: on return the conversation wakes
 * and a ready account syncs; on leaving the conversation sleeps, once; hidden or paused locks the
 * vault when lock-on-leave is set.
 */
export class AppLifecycle {
  private _lastState: LifecycleState = 'resumed';
  /** Runs on every return to the foreground, after the sync has started. */
  private readonly _onResume = new Set<() => void>();

  constructor(private readonly _parts: LifecycleParts) {}

  get lastState(): LifecycleState {
    return this._lastState;
  }

  /** Adds work for every return (such as the update check); gives the way to remove it. */
  onResume(run: () => void): () => void {
    this._onResume.add(run);
    return () => this._onResume.delete(run);
  }

  changed(state: LifecycleState): void {
    const { conversation, account, vault } = this._parts;
    if (state === 'resumed') {
      conversation.wake();
      if (account.stage === 'ready') account.syncNow().catch(() => undefined);
      for (const run of [...this._onResume]) run();
    } else if (this._lastState === 'resumed') {
      conversation.sleep();
    }
    if ((state === 'hidden' || state === 'paused') && vault.lockOnLeave) vault.lock();
    this._lastState = state;
  }
}
