import type { Clipboard } from '../platform/clipboard';

/** How long a copied locked value may stay on the clipboard. */
export const CLEAR_AFTER_MS = 60_000;

/**
 * Puts a locked value on the clipboard and empties the clipboard 60 s later if it still holds
 * that value. Each copy has its own timer; a later copy neither stops nor restarts an earlier one.
 */
export async function copySecret(text: string, clipboard: Clipboard): Promise<void> {
  await clipboard.setText(text);
  setTimeout(() => void _clearIfStill(text, clipboard), CLEAR_AFTER_MS);
}

async function _clearIfStill(text: string, clipboard: Clipboard): Promise<void> {
  try {
    const current = await clipboard.getText();
    // A clipboard the app may not read could still hold the secret; clearing is the safe side.
    if (current === undefined || current === text) await clipboard.setText('');
  } catch {
    // The next copy tries again; there is nothing to tell the person.
  }
}
