import type { InAppBrowser } from './in_app_browser';

const WINDOW_NAME = 'kivo-sign-in';
/** How often the pop-up is looked at: a browser tells no one when a window closes. */
const WATCH_MS = 250;

/** A pop-up window; the sign-in page's answer comes back through `WebAppLinks`. */
export class WebInAppBrowser implements InAppBrowser {
  private _window: Window | null = null;
  private _watch: ReturnType<typeof setInterval> | undefined;

  async open(url: string, onGone?: () => void): Promise<boolean> {
    this._stopWatching();
    const opened = globalThis.open(url, WINDOW_NAME, 'popup=yes,width=520,height=720');
    this._window = opened;
    // A blocked pop-up gives no window.
    if (opened === null) return false;
    if (onGone) {
      this._watch = setInterval(() => {
        if (!opened.closed) return;
        this._stopWatching();
        if (this._window === opened) this._window = null;
        onGone();
      }, WATCH_MS);
    }
    return true;
  }

  async close(): Promise<void> {
    this._stopWatching();
    try {
      this._window?.close();
    } catch {
      // The window may already be gone.
    }
    this._window = null;
  }

  private _stopWatching(): void {
    clearInterval(this._watch);
    this._watch = undefined;
  }
}
