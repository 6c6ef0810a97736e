import type { Moment } from '../models/moment';

const _REAL_TIMERS = [
  'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask',
] as const;

/**
 * Stops the system clock at `moment` (to the millisecond) for code that reads it of its own
 * accord, while timers stay real, so waits and back-end calls run as usual. `jest.setSystemTime`
 * moves it on, `jest.useRealTimers()` lets it run again.
 */
export function holdSystemClock(moment: Moment): void {
  jest.useFakeTimers({ now: moment.toDate(), doNotFake: [..._REAL_TIMERS] });
}
