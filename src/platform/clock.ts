import { Moment } from '../models/moment';

/**
 * The present moment, handed to what reads it. Tests hand in a `ManualClock`, or drive the system
 * clock with Jest's fake timers.
 */
export interface Clock {
  now(): Moment;
}

let lastReading: Moment | undefined;

/** The wall clock, with microseconds taken from the high-resolution timer and never running backwards. */
export const systemClock: Clock = {
  now() {
    const fine = typeof performance === 'undefined' ? 0 : Math.floor((performance.now() * 1000) % 1000);
    let reading = Moment.fromEpochMs(Date.now(), fine);
    // Within one millisecond the two timers' boundaries differ; keep readings in order.
    if (lastReading && reading.isBefore(lastReading) && lastReading.msSince(reading) < 1) reading = lastReading;
    lastReading = reading;
    return reading;
  },
};

/** A clock that stands still until a test moves it. */
export class ManualClock implements Clock {
  constructor(private _now: Moment) {}

  now(): Moment {
    return this._now;
  }

  set(moment: Moment): void {
    this._now = moment;
  }

  advance(ms: number): void {
    this._now = this._now.plusMs(ms);
  }
}
