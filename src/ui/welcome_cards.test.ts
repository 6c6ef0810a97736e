/*
 * Checks the welcome wording and the two glance cards against a fixed Monday, January 5, 2026, so
 * that relative words such as Tomorrow, Sat and Thu can be written out as plain text. The greeting
 * tests work from an hour and a name. The card tests pass records together with one `now` of 9:00
 * to glanceCards and compare the NEXT UP and THIS WEEK texts for zero, one and two entries.
 */
import { KIVOList } from '../models/lists';
import { Moment } from '../models/moment';
import { record } from '../home/testing';
import { longDate } from '../models/days';
import { glanceCards, greetingLine } from './welcome_cards';

const at = (hour: number, minute = 0) => Moment.local(2026, 1, 5, hour, minute);

describe('the welcome line', () => {
  // The rows sit on both sides of the changes at 5:00, 12:00 and 17:00; 4:59 still counts as
  // evening because the night hours share that greeting.
  it.each([
    [4, 59, 'Good evening'],
    [5, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
  ])('at %i:%i greets with %s', (hour, minute, greeting) => {
    expect(greetingLine(at(hour, minute), 'Sam')).toBe(`${greeting}, Sam`);
  });

  it('has no comma without a name, and writes the date in full', () => {
    expect(greetingLine(at(9), '')).toBe('Good morning');
    expect(longDate(at(9))).toBe('Monday, January 5');
    expect(longDate(Moment.local(2026, 12, 31, 23))).toBe('Thursday, December 31');
  });
});

describe('glance cards', () => {
  const now = at(9);

  it('with nothing due: both nothing-due texts, NEXT UP leading to coming up', () => {
    expect(glanceCards([], now)).toEqual([
      { caption: 'NEXT UP', title: 'Nothing due soon', subtitle: "You're all caught up", tinted: true, alert: false, opens: { kind: 'comingUp' } },
      { caption: 'THIS WEEK', title: 'Nothing this week', subtitle: 'Open the Calendar', tinted: false, alert: false, opens: { kind: 'calendarDay' } },
    ]);
  });

  it('with one thing due: "1 thing", whose subtitle repeats the NEXT UP title', () => {
    const [next, week] = glanceCards([record('toDo', { title: 'Call mom', dueDate: '2026-01-06' })], now);
    expect(next).toMatchObject({ title: 'Call mom · Tomorrow', subtitle: 'To-Do', tinted: true, alert: false, opens: { kind: 'list', list: KIVOList.toDo } });
    expect(week).toMatchObject({ title: '1 thing', subtitle: 'Call mom', opens: { kind: 'calendarDay' } });
  });

  it('an overdue entry raises the alert while the card stays tinted; the second entry names its day', () => {
    const items = [
      record('bills', { title: 'Rent', dueDate: '2026-01-03', amount: 1200 }),
      record('appointments', { title: 'Dentist', date: '2026-01-08', startTime: '15:00' }),
    ];
    // Rent was due on Saturday the 3rd, two days before `now`, so it leads and raises the alert.
    // Dentist on Thursday the 8th is the second of the two entries and supplies the THIS WEEK
    // subtitle.
    const [next, week] = glanceCards(items, now);
    expect(next).toMatchObject({ title: 'Rent · Was due Sat', subtitle: '$1200.00', tinted: true, alert: true, opens: { kind: 'list', list: KIVOList.bills } });
    expect(week).toMatchObject({ title: '2 things', subtitle: 'Dentist · Thu' });
  });
});
