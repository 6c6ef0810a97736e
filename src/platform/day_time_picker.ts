/** A time of day on the 24-hour clock. */
export interface PickedTime {
  hour: number;
  minute: number;
}

/**
 * The system's own date and time dialogs. Where a host has none (the browser), the app draws
 * pickers of its own that behave the same: a day within the range, or a time; cancel gives none.
 */
export interface DayTimePicker {
  /** Opens on `start`; the day picked between `first` and `last`, or undefined on cancel. */
  pickDay(start: Date, first: Date, last: Date): Promise<Date | undefined>;
  /** Opens on `start`; the time picked, or undefined on cancel. */
  pickTime(start: PickedTime): Promise<PickedTime | undefined>;
}
