/**
 * The app's own on-device secret classifier, behind the method channel "kivo/ondevice_ai".
 * Absent on the web and in tests, where there is no native host code.
 */
export interface OnDeviceClassifier {
  /**
   * Calls the method "isSecret" with the message text. Resolves with the native answer as it came
   * (a boolean when the native side works); rejects when the call fails.
   */
  isSecret(text: string): Promise<unknown>;
}
