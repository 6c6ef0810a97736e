import type { Clock } from './clock';
import { systemClock } from './clock';
import type { AppDirectories, FileSystem } from './files';
import { phoneDirectories, phoneFiles } from './files_phone';
import type { RandomSource } from './random';
import { phoneRandom } from './random_phone';

/** The device services of one host; start-up picks the set once. */
export interface PlatformServices {
  directories: AppDirectories;
  files: FileSystem;
  clock: Clock;
  random: RandomSource;
}

/** The phone's services (this file is the one Metro picks for Android). */
export function platformServices(): PlatformServices {
  return { directories: phoneDirectories(), files: phoneFiles, clock: systemClock, random: phoneRandom };
}
