import { requireOptionalNativeModule } from 'expo';

import type { OnDeviceClassifier } from './ondevice_ai';

/** The native module that serves the channel "kivo/ondevice_ai" in the Android host. */
export const ON_DEVICE_AI_MODULE = 'KivoOnDeviceAI';

interface _NativeClassifier {
  isSecret(text: string): Promise<unknown>;
}

/** The phone's classifier, or undefined when this build has no such native module. */
export function phoneOnDeviceClassifier(): OnDeviceClassifier | undefined {
  const native = requireOptionalNativeModule<_NativeClassifier>(ON_DEVICE_AI_MODULE);
  if (!native || typeof native.isSecret !== 'function') return undefined;
  return { isSecret: (text) => native.isSecret(text) };
}
