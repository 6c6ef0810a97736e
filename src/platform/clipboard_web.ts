import type { Clipboard } from './clipboard';

/** The browser's asynchronous clipboard; reading may be refused by the page's permissions. */
export class WebClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    await globalThis.navigator.clipboard.writeText(text);
  }

  async getText(): Promise<string | undefined> {
    try {
      return await globalThis.navigator.clipboard.readText();
    } catch {
      return undefined;
    }
  }
}
