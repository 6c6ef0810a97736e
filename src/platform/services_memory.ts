import { ManualClock } from './clock';
import { MemoryFiles } from './files_memory';
import { webRandom } from './random';
import type { PlatformServices } from './services';
import { Moment } from '../models/moment';

/** Services held in memory, for tests: files that can fail and a clock that stands still. */
export function memoryServices(start: Moment = Moment.utc(2026, 1, 5, 15, 7)): PlatformServices & {
  files: MemoryFiles;
  clock: ManualClock;
} {
  return {
    directories: { support: '/support', temporary: '/tmp' },
    files: new MemoryFiles(),
    clock: new ManualClock(start),
    random: webRandom,
  };
}
