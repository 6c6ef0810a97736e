import { systemClock } from '../platform/clock';
import type { Clipboard } from '../platform/clipboard';
import type { Moment } from '../models/moment';

/** How long a copied locked value may stay on the clipboard. */
export const CLEAR_AFTER_MS = 60_000;

interface _Copy {
  readonly text: string;
  readonly due: Moment;
}

// Copies whose clearing is not settled yet, per clipboard. A phone does not let an app in the
// background read the clipboard (it reads as empty there), so a timer that fires then cannot
// tell whether the secret is still on it; the copy waits here for the app's return.
const _waiting = new WeakMap<Clipboard, _Copy[]>();

/**
 * Puts a locked value on the clipboard and empties the clipboard 60 s later if it still holds
 * that value. Each copy has its own timer; a later copy neither stops nor restarts an earlier one.
 */
export async function copySecret(text: string, clipboard: Clipboard, now: Moment = systemClock.now()): Promise<void> {
  await clipboard.setText(text);
  const copy: _Copy = { text, due: now.plusMs(CLEAR_AFTER_MS) };
  const waiting = _waiting.get(clipboard) ?? [];
  waiting.push(copy);
  _waiting.set(clipboard, waiting);
  setTimeout(() => void _clearIfStill(copy, clipboard, false), CLEAR_AFTER_MS);
}

/**
 * Run when the app comes back to the front: every copy whose time has passed is cleared if the
 * clipboard still holds it, and forgotten either way.
 */
export async function clearOverdueCopies(clipboard: Clipboard, at: Moment = systemClock.now()): Promise<void> {
  const overdue = (_waiting.get(clipboard) ?? []).filter((copy) => !copy.due.isAfter(at));
  for (const copy of overdue) await _clearIfStill(copy, clipboard, true);
}

async function _clearIfStill(copy: _Copy, clipboard: Clipboard, final: boolean): Promise<void> {
  const waiting = _waiting.get(clipboard) ?? [];
  if (!waiting.includes(copy)) return;
  try {
    const current = await clipboard.getText();
    // A clipboard the app may not read could still hold the secret; clearing is the safe side.
    if (current === undefined || current === copy.text) {
      await clipboard.setText('');
    } else if (!final) {
      // Something else, or a background read that sees nothing: looked at again on the return.
      return;
    }
  } catch {
    if (!final) return;
  }
  const at = waiting.indexOf(copy);
  if (at >= 0) waiting.splice(at, 1);
}
