/*
 * Checks the pure conversions behind the editor's fields in both directions: typed text to values,
 * stored values to field texts, and repeat rules, days and times to labels. The functions are
 * called directly with literals, and the picker tests pass their own now, so the results do not
 * move with the date of the run.
 */
import {
  dayLabel, dayPickerRange, dayPickerStart, moneyFieldText, parseMoney, parseWholeNumber, repeatChoiceOf, repeatFromChoice, timeLabel,
  timePickerStart, wholeFieldText,
} from './field_values';
import { localDate, Moment } from './moment';

describe('typed text to values', () => {
  // "12." passes because the digits after a point are optional, while "." alone has no digit; 400
  // nines match the pattern but become Infinity and are turned away.
  it.each<[string, number | undefined]>([
    ['12.50', 12.5],
    ['$12.50', 12.5],
    ['$ 1,200', 1200],
    ['12', 12],
    ['.5', 0.5],
    ['12.', 12],
    ['1.2.3', undefined],
    ['.', undefined],
    ['twelve', undefined],
    ['', undefined],
    ['9'.repeat(400), undefined],
  ])('money %s is %s', (text, value) => {
    expect(parseMoney(text)).toBe(value);
  });

  // The sign and the point are dropped before reading, so "-5" is 5 and "2.5" joins to 25.
  it.each<[string, number | undefined]>([
    ['12,000 mi', 12000],
    ['250', 250],
    ['-5', 5],
    ['2.5', 25],
    ['none', undefined],
    ['9'.repeat(20), undefined],
  ])('whole number %s is %s', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });

  // -2.5 shows as -3 because the absolute value is rounded first and the sign put back;
  // Math.round(-2.5) alone gives -2.
  it('shows stored numbers as their fields do, and anything else as empty', () => {
    expect([moneyFieldText(12), moneyFieldText(0.5), moneyFieldText('12'), moneyFieldText(null)]).toEqual(['12.00', '0.50', '', '']);
    // One kind of number: a whole real value shows as a whole number.
    expect([wholeFieldText(250.0), wholeFieldText(12.5), wholeFieldText(-2.5), wholeFieldText('7')]).toEqual(['250', '13', '-3', '']);
  });

  it('turns repeat labels into rules and stored rules into labels', () => {
    expect(repeatFromChoice('Every 3 months')).toEqual({ unit: 'month', every: 3 });
    expect([repeatFromChoice('Never'), repeatFromChoice('Every 3 days')]).toEqual([undefined, undefined]);
    expect([
      repeatChoiceOf(undefined), repeatChoiceOf({ unit: 'week', every: 2 }), repeatChoiceOf({ unit: 'day', every: 3 }),
      repeatChoiceOf({ unit: 'week', weekdays: [2, 4] }), repeatChoiceOf({ unit: 'fortnight' }),
    ]).toEqual(['Never', 'Every 2 weeks', 'Every 3 days', 'Every Mon and Wed', 'Never']);
  });

  it('labels days and times as their buttons show them', () => {
    expect([dayLabel('2026-01-05'), dayLabel('someday')]).toEqual(['Mon, Jan 5, 2026', 'someday']);
    expect([timeLabel('14:05'), timeLabel('25:00'), timeLabel(undefined)]).toEqual(['2:05 PM', 'None', 'None']);
    expect([timePickerStart('7:30'), timePickerStart('noon')]).toEqual([{ hour: 7, minute: 30 }, { hour: 9, minute: 0 }]);
  });
});

describe('the day picker', () => {
  it('offers twenty years back to thirty on and opens on the value or today', () => {
    const now = Moment.local(2026, 3, 10, 12);
    // Just the year of now counts: 2026 - 20 and 2026 + 30.
    expect(dayPickerRange(now)).toEqual({ first: localDate(2006, 1, 1), last: localDate(2056, 1, 1) });
    expect([dayPickerStart('2026-07-04', now), dayPickerStart('July', now), dayPickerStart(undefined, now)]).toEqual([
      localDate(2026, 7, 4), localDate(2026, 3, 10), localDate(2026, 3, 10),
    ]);
  });
});
