import type { InAppBrowser } from './in_app_browser';

const WINDOW_NAME = 'kivo-sign-in';

/** A pop-up window; the sign-in page's answer comes back through `WebAppLinks`. */
export class WebInAppBrowser implements InAppBrowser {
  private _window: Window | null = null;

  async open(url: string): Promise<boolean> {
    this._window = globalThis.open(url, WINDOW_NAME, 'popup=yes,width=520,height=720');
    // A blocked pop-up gives no window.
    return this._window !== null;
  }

  async close(): Promise<void> {
    try {
      this._window?.close();
    } catch {
      // The window may already be gone.
    }
    this._window = null;
  }
}
