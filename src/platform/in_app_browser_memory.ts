import type { InAppBrowser } from './in_app_browser';

/** An in-app browser for tests: records what it opened and can refuse to open. */
export class MemoryInAppBrowser implements InAppBrowser {
  /** False: the platform cannot open a view. */
  canOpen = true;
  readonly opened: string[] = [];
  closeCount = 0;
  /** Called with each address opened, after it is recorded (a test plays the sign-in page here). */
  onOpen: ((url: string) => void) | undefined;
  private _onGone: (() => void) | undefined;

  async open(url: string, onGone?: () => void): Promise<boolean> {
    if (!this.canOpen) return false;
    this.opened.push(url);
    this._onGone = onGone;
    this.onOpen?.(url);
    return true;
  }

  async close(): Promise<void> {
    this.closeCount++;
    this._onGone = undefined;
  }

  /** The person closes the open view themselves. */
  personCloses(): void {
    const gone = this._onGone;
    this._onGone = undefined;
    gone?.();
  }
}
