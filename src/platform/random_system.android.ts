import type { RandomSource } from './random';
import { phoneRandom } from './random_phone';

/** Android's secure source, for code that is handed none: the phone has no Web Crypto. */
export const systemRandom: RandomSource = phoneRandom;
