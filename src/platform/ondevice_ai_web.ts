import type { OnDeviceClassifier } from './ondevice_ai';

/** Browsers have no native host code, so there is no classifier to ask. */
export function webOnDeviceClassifier(): OnDeviceClassifier | undefined {
  return undefined;
}
