/*
 * Wraps Android's callback-style dialogs in promises that settle when the dialog reports back,
 * with undefined unless something was set.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { DayTimePicker, PickedTime } from './day_time_picker';

/** Android's date and time dialogs. */
export class PhoneDayTimePicker implements DayTimePicker {
  pickDay(start: Date, first: Date, last: Date): Promise<Date | undefined> {
    return new Promise((done) => {
      DateTimePickerAndroid.open({
        value: start,
        mode: 'date',
        minimumDate: first,
        maximumDate: last,
        onChange: (event, date) => done(event.type === 'set' ? date : undefined),
      });
    });
  }

  pickTime(start: PickedTime): Promise<PickedTime | undefined> {
    // The dialog takes a whole `Date`, so the start time is placed on today's date.
    const at = new Date();
    at.setHours(start.hour, start.minute, 0, 0);
    return new Promise((done) => {
      DateTimePickerAndroid.open({
        value: at,
        mode: 'time',
        is24Hour: false,
        // `getHours` counts from 0 to 23 although the dialog shows a 12-hour clock: 2:30 PM gives
        // hour 14, minute 30.
        onChange: (event, date) => done(event.type === 'set' && date ? { hour: date.getHours(), minute: date.getMinutes() } : undefined),
      });
    });
  }
}
