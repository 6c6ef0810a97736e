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

/** The browser's storage with a size limit, as browsers have (about 5 million characters). */
export class LimitedStorage implements Storage {
  readonly values = new Map<string, string>();
  readonly sets: string[] = [];

  constructor(private readonly _room: number) {}

  get length(): number {
    return this.values.size;
  }

  clear(): void {
    this.values.clear();
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this.values.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }

  setItem(key: string, value: string): void {
    let used = key.length + value.length;
    for (const [k, v] of this.values) if (k !== key) used += k.length + v.length;
    if (used > this._room) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.sets.push(key);
    this.values.set(key, value);
  }
}
