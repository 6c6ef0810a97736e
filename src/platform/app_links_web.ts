import type { AppLinks } from './app_links';

const CHANNEL = 'kivo.app-links';
const CALLBACK_PATH = '/login-callback';

/**
 * The browser build's app links. Sign-in pages and reset e-mails come back to the web app's own
 * page "/login-callback" (in the pop-up or a new tab); that page hands its address to the tab
 * that waits (`deliverSignInReturn`) and closes itself.
 */
export class WebAppLinks implements AppLinks {
  readonly callbackAddress: string;

  constructor(origin: string = globalThis.location.origin) {
    this.callbackAddress = `${origin}${CALLBACK_PATH}`;
  }

  listen(listener: (link: string) => void): () => void {
    const channel = new BroadcastChannel(CHANNEL);
    channel.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') listener(event.data);
    };
    return () => channel.close();
  }
}

/**
 * Run first at start-up of the browser build: on the callback page it passes the address to the
 * waiting tab, closes the page and answers true (the app is then not started in it).
 */
export function deliverSignInReturn(): boolean {
  const location = globalThis.location;
  if (!location || location.pathname !== CALLBACK_PATH) return false;
  const channel = new BroadcastChannel(CHANNEL);
  channel.postMessage(location.href);
  channel.close();
  globalThis.close();
  return true;
}
