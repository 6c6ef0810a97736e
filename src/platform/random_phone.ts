/*
 * Returns the very array that expo-crypto filled, newly made per call, so callers share no buffer.
 */
import { getRandomValues } from 'expo-crypto';

import type { RandomSource } from './random';

export const phoneRandom: RandomSource = {
  bytes(count) {
    return getRandomValues(new Uint8Array(count));
  },
};
