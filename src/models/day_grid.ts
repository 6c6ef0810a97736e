import { localDate } from './moment';
import { dayNumber } from './days';

/** The weeks of a month for a date picker, Sunday first; days of the months around it are left empty. */
export function monthWeeks(year: number, month: number): (Date | undefined)[][] {
  const first = localDate(year, month, 1);
  const length = new Date(year, month, 0).getDate();
  const cells: (Date | undefined)[] = Array.from({ length: first.getDay() }, () => undefined);
  for (let day = 1; day <= length; day++) cells.push(localDate(year, month, day));
  while (cells.length % 7 !== 0) cells.push(undefined);
  const weeks: (Date | undefined)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** Whether a day lies within the picker's first and last day, both included. */
export function withinDays(day: Date, first: Date, last: Date): boolean {
  const n = dayNumber(day);
  return n >= dayNumber(first) && n <= dayNumber(last);
}
