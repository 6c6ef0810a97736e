import { dismissBrowser, openBrowserAsync } from 'expo-web-browser';

import type { InAppBrowser } from './in_app_browser';

/** Chrome Custom Tabs on Android (expo-web-browser). */
export class PhoneInAppBrowser implements InAppBrowser {
  async open(url: string): Promise<boolean> {
    try {
      // Android answers "opened" as soon as the tab is shown; the page's answer arrives as a link.
      const result = await openBrowserAsync(url, { showInRecents: false });
      return result.type === 'opened' || result.type === 'cancel' || result.type === 'dismiss';
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    try {
      await dismissBrowser();
    } catch {
      // Not every platform can close the tab; the person closes it then.
    }
  }
}
