import { systemClock } from './clock';
import { webDirectories, webFiles } from './files_web';
import { webRandom } from './random';
import type { PlatformServices } from './services';

/** The browser's services, for the web build. */
export function platformServices(): PlatformServices {
  return { directories: webDirectories, files: webFiles, clock: systemClock, random: webRandom };
}
