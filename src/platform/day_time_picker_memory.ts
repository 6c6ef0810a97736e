import type { DayTimePicker, PickedTime } from './day_time_picker';

/** Dialogs that answer with what a test put there, as if the person picked it; undefined cancels. */
export class MemoryDayTimePicker implements DayTimePicker {
  day: Date | undefined;
  time: PickedTime | undefined;
  /** What each dialog was opened with, in order. */
  readonly opened: ({ day: Date; first: Date; last: Date } | { time: PickedTime })[] = [];

  async pickDay(start: Date, first: Date, last: Date): Promise<Date | undefined> {
    this.opened.push({ day: start, first, last });
    return this.day;
  }

  async pickTime(start: PickedTime): Promise<PickedTime | undefined> {
    this.opened.push({ time: start });
    return this.time;
  }
}
