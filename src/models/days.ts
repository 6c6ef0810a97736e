import type { Moment } from './moment';

/** Weekday names in full, Sunday first, as the date lines write them. */
export const WEEKDAY_FULL_NAMES: readonly string[] = Object.freeze(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);

export const MONTH_FULL_NAMES: readonly string[] = Object.freeze([
  'January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December',
]);

/** "Monday, January 5" of a local moment. */
export function longDate(t: Moment): string {
  const d = t.toDate();
  return `${WEEKDAY_FULL_NAMES[d.getDay()]}, ${MONTH_FULL_NAMES[d.getMonth()]} ${d.getDate()}`;
}
