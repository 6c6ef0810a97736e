import type { Haptics } from './haptics';

/** Counts the ticks, so a test sees that one was felt. */
export class MemoryHaptics implements Haptics {
  ticks = 0;

  lightTick(): void {
    this.ticks += 1;
  }
}
