import type { Haptics } from './haptics';

/** How long the browser's vibration of a light tick lasts, in milliseconds. */
const TICK_MS = 10;

/** The Vibration API where the browser has it (Android's Chrome); elsewhere nothing to feel. */
export class WebHaptics implements Haptics {
  lightTick(): void {
    const navigator = globalThis.navigator as (Navigator & { vibrate?: (pattern: number) => boolean }) | undefined;
    if (typeof navigator?.vibrate !== 'function') return;
    try {
      navigator.vibrate(TICK_MS);
    } catch {
      // A frame the page does not let vibrate throws in some browsers.
    }
  }
}
