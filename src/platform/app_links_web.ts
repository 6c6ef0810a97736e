import type { AppLinks } from './app_links';

const CHANNEL = 'kivo.app-links';
const CALLBACK_PATH = '/login-callback';

/**
 * The browser build's app links. Sign-in pages and reset e-mails come back to the web app's own
 * page "/login-callback" (in the pop-up or a new tab); that page hands its address to the tab
 * that waits (`deliverSignInReturn`) and closes itself, or says what to do next where it cannot.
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
  // A tab that a mail opened may not close itself: it says what comes next instead of staying blank.
  _sayWhatNext();
  return true;
}

function _sayWhatNext(): void {
  const page = globalThis.document;
  if (!page?.body) return;
  page.title = 'KIVO';
  const main = page.createElement('main');
  main.setAttribute('style', 'font-family: system-ui, sans-serif; max-width: 440px; margin: 15vh auto; padding: 0 24px; line-height: 1.5; text-align: center;');
  const heading = page.createElement('h1');
  heading.textContent = 'Go back to KIVO';
  const body = page.createElement('p');
  body.textContent = 'Carry on in the KIVO tab where you asked for this link: to reset your password, pick your new password there. You can close this tab.';
  main.append(heading, body);
  page.documentElement.style.colorScheme = 'light dark';
  page.body.replaceChildren(main);
}
