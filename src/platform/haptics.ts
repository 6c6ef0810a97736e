/**
 * A short tap felt in the hand. It is a nicety: where the device has none, a tick does nothing,
 * and nothing waits on it.
 */
export interface Haptics {
  /** The light tick of picking something up. */
  lightTick(): void;
}
