import { webRandom, type RandomSource } from './random';

/**
 * The host's secure source for code that is handed none: Web Crypto in browsers and in Node.
 * It cannot be swapped; a test that needs known bytes hands its own source to what it calls.
 */
export const systemRandom: RandomSource = webRandom;
