/** The device's own check of its user: biometrics, or the device credential (PIN, pattern, password). */
export interface DeviceCheck {
  /** Whether the device can check its user at all (a biometric or a screen lock is set up). */
  canCheck(): Promise<boolean>;
  /**
   * Shows the system prompt with the reason text. True when the person passed; false when they
   * declined, failed or the platform's check ended with its own error; other failures reject.
   */
  check(reason: string): Promise<boolean>;
}
