import { authenticateAsync, getEnrolledLevelAsync, SecurityLevel } from 'expo-local-authentication';

import type { DeviceCheck } from './device_check';

/** The phone's biometric or screen-lock prompt (expo-local-authentication). */
export class SystemDeviceCheck implements DeviceCheck {
  async canCheck(): Promise<boolean> {
    return (await getEnrolledLevelAsync()) !== SecurityLevel.NONE;
  }

  async check(reason: string): Promise<boolean> {
    // The device credential is accepted as well as biometrics, and a face unlock still asks for
    // a confirming tap: opening secrets is a sensitive step.
    const result = await authenticateAsync({
      promptMessage: reason,
      disableDeviceFallback: false,
      requireConfirmation: true,
    });
    return result.success;
  }
}
