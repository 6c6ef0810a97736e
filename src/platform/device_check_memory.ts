import type { DeviceCheck } from './device_check';

/** A device check in memory that a test can set to pass, refuse, fail or be unavailable. */
export class MemoryDeviceCheck implements DeviceCheck {
  /** False: the device has no biometric or screen lock. */
  supported = true;
  /** What the person answers at the prompt. */
  answer = true;
  /** When set, the prompt rejects with it (a failure other than the person's answer). */
  failWith: Error | undefined;
  /** The reason texts of every prompt shown, in order. */
  readonly reasons: string[] = [];
  /** When set, the prompt waits for this promise before answering (a person taking their time). */
  pending: Promise<void> | undefined;

  async canCheck(): Promise<boolean> {
    return this.supported;
  }

  async check(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    if (this.pending) await this.pending;
    if (this.failWith) throw this.failWith;
    return this.answer;
  }
}
