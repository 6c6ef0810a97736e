import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './haptics';

export class PhoneHaptics implements Haptics {
  lightTick(): void {
    // A phone with its vibration turned off refuses; a missed tick is no failure.
    ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light).catch(() => undefined);
  }
}
