import { addEventListener } from 'expo-linking';

import { callbackAddressOf, type AppLinks } from './app_links';

/** Links the operating system hands to the app for its scheme (expo-linking). */
export class PhoneAppLinks implements AppLinks {
  readonly callbackAddress: string;

  constructor(scheme: string) {
    this.callbackAddress = callbackAddressOf(scheme);
  }

  listen(listener: (link: string) => void): () => void {
    const subscription = addEventListener('url', (event: { url: string }) => listener(event.url));
    return () => subscription.remove();
  }
}
