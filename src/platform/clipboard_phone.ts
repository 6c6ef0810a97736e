/*
 * Passes plain text to and from Expo's clipboard; a failed read becomes undefined, while a failed
 * write rejects.
 */
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard';

export class PhoneClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    await ExpoClipboard.setStringAsync(text);
  }

  async getText(): Promise<string | undefined> {
    try {
      return await ExpoClipboard.getStringAsync();
    } catch {
      return undefined;
    }
  }
}
