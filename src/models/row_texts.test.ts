/*
 * Checks the texts that list rows show, from subtitles and clock times to link hosts and note
 * titles, and whether an item is overdue. Subtitle and overdue cases give raw details, which one
 * helper turns into a ListItem with a fixed creation moment, so expected dates do not depend on
 * the day of the run. Tables cover the lists and odd stored values. Two random checks instead
 * compare a result with a second route to the same answer: a clock text with an added third piece,
 * and a due day read through the day helpers.
 */
import * as fc from 'fast-check';
import { dayText, isBeforeDay, readDay, todayOf } from './days';
import { ListItem } from './items';
import type { Details } from './json';
import { KIVOList } from './lists';
import { localDate, Moment } from './moment';
import { clockText, isOverdue, itemSubtitle, linkHost, noteDate, noteParts, rowLine, rowTitle } from './row_texts';

/**
 * A Monday. "Mon, Jan 5" in the food-log rows and "Jan 5, 2026" in the note rows come from this
 * moment, not from the details.
 */
const created = Moment.local(2026, 1, 5, 9, 30);
const item = (list: string, details: Details, kind?: string) => new ListItem(list, { details, kind, createdAt: created });

// Parts that are missing or of the wrong type are left out, and when none remain the result is
// undefined, not an empty text. A to-do's time shows only beside a readable due day, while
// "Repeats" can stand alone. Two lists fill a gap instead: appointments say "No date", and a
// food-log entry whose time does not read takes its creation day.
describe('itemSubtitle', () => {
  // "list/kind" names a kind; a callback with more parameters than a row would be taken to wait for `done`.
  it.each<[string, string, Details, string | undefined]>([
    ['a to-do with every part', 'toDo', { dueDate: '2026-01-06', startTime: '14:30', repeatRule: { unit: 'day' } }, 'Due Tue, Jan 6 · 2:30 PM · Repeats'],
    ['a to-do with a time but no due day', 'toDo', { startTime: '14:30' }, undefined],
    ['a repeating to-do without a due day', 'toDo', { repeatRule: { unit: 'week' } }, 'Repeats'],
    ['a to-do whose due day does not read', 'toDo', { dueDate: 'Tuesday', startTime: '9:00' }, undefined],
    ['a to-do whose rule is null', 'toDo', { dueDate: '2026-01-06', repeatRule: null }, 'Due Tue, Jan 6'],
    ['a bill', 'bills', { amount: 1234.5, dueDate: '2026-01-06', autopay: true }, '$1234.50 · Due Tue, Jan 6 · Autopay'],
    ['a bill with a text amount and autopay "yes"', 'bills', { amount: '12', autopay: 'yes' }, undefined],
    ['a whole-dollar bill', 'bills', { amount: 80 }, '$80.00'],
    ['an appointment', 'appointments', { date: '2026-01-07', startTime: '9:05', place: 'Dr Lee' }, 'Wed, Jan 7 · 9:05 AM · Dr Lee'],
    ['an appointment without a date', 'appointments', { startTime: '15:00', place: 'Gym' }, 'No date · 3:00 PM · Gym'],
    ['an event with an empty place', 'events', { date: '2026-01-07', place: '' }, 'Wed, Jan 7'],
    ['an event whose time is no clock', 'events', { date: '2026-01-07', startTime: 'noon' }, 'Wed, Jan 7 · noon'],
    ['a food-log entry', 'foodLog', { meal: 'Lunch', time: Moment.local(2026, 1, 7, 12).recordText(), calories: 250 }, 'Lunch · Wed, Jan 7 · 250 cal'],
    ['a food-log entry without a time', 'foodLog', { calories: 250.5 }, 'Mon, Jan 5 · 250.5 cal'],
    ['a food-log entry with a whole real amount', 'foodLog', { calories: 250.0, time: 'yesterday' }, 'Mon, Jan 5 · 250 cal'],
    ['a watchlist item', 'watchlist', { type: 'movie', note: 'with Sam' }, 'Movie · with Sam'],
    ['a wishlist item with a link', 'wishlist', { price: 12.5, link: 'https://www.Shop.com/kettle?id=1' }, '$12.50 · www.shop.com'],
    ['a wishlist item with a plain domain', 'wishlist', { link: 'shop.com/kettle' }, 'shop.com/kettle'],
    ['a receipt', 'receipts', { store: 'Target', price: 30, returnBy: '2026-02-01' }, 'Target · $30.00 · Return by Sun, Feb 1'],
    ['a service contact', 'home/contact', { trade: 'Plumber', phone: '555-0100' }, 'Plumber · 555-0100'],
    ['a home log', 'home/log', { date: '2026-01-03' }, 'Sat, Jan 3'],
    ['a doctor', 'health/doctor', { specialty: 'Dentist', phone: '555-0101', address: 'Main St' }, 'Dentist · 555-0101'],
    ['a medication', 'health/medication', { title: 'Pill', specialty: 'x' }, undefined],
    ['a car whose year is a number', 'car/car', { year: 2019, plate: 'ABC 123' }, 'ABC 123'],
    ['a car with every part', 'car/car', { value: 'v', year: '2019', plate: 'P' }, 'v · 2019 · P'],
    ['a grocery', 'groceries', { quantity: '2', section: 'Dairy' }, undefined],
    ['a tracker row', 'tracker', { type: 'water' }, undefined],
    ['an item of an unknown list', 'mystery', { dueDate: '2026-01-06' }, undefined],
  ])('%s', (_name, where, details, expected) => {
    const [list, kind] = where.split('/');
    // An undefined result does not always mean empty details: the medication has a text specialty
    // and the unknown list a readable due date, yet neither shows anything.
    expect(itemSubtitle(item(list, details, kind))).toBe(expected);
  });
});

describe('clockText', () => {
  // More lenient than `clock12`, with no range check. 25:70 shows as 1:70 PM, since 25 leaves 1 on
  // a 12-hour dial and is not below 12; -1 wraps to 11 and counts as AM. A third piece is ignored,
  // and a text that does not give two numbers comes back unchanged.
  it.each([
    ['14:5', '2:05 PM'],
    ['0:00', '12:00 AM'],
    ['12:30', '12:30 PM'],
    ['11:59', '11:59 AM'],
    ['25:70', '1:70 PM'],
    ['10:30:00', '10:30 AM'],
    ['-1:5', '11:05 AM'],
    ['noon', 'noon'],
    ['9', '9'],
    ['9:xx', '9:xx'],
  ])('%s is %s', (text, shown) => {
    expect(clockText(text)).toBe(shown);
  });

  it('shows a plain time as the same text with a third piece, which only the general rule reads', () => {
    // Numbers below 10 appear both bare and padded, as "7" and "07", and the range runs past 23
    // and 59 so that out-of-range values are compared too.
    const digits = fc.integer({ min: 0, max: 99 }).chain((n) => fc.constantFrom(String(n), String(n).padStart(2, '0')));
    // Each side has 110 spellings, which makes 12,100 pairs; the default of 100 runs would touch
    // less than one in a hundred of them.
    fc.assert(
      fc.property(digits, digits, (hour, minute) => {
        expect(clockText(`${hour}:${minute}`)).toBe(clockText(`${hour}:${minute}:0`));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('linkHost', () => {
  // A host is taken only from a link with "//" in front of it, in lower case and without user,
  // password or port. Anything else comes back whole, so a plain domain keeps its path, and so
  // does a link whose host has a blank or whose port is no number.
  it.each([
    ['https://www.example.com/a/b', 'www.example.com'],
    ['http://user:pw@Example.COM:8080/x', 'example.com'],
    ['//cdn.example.com/img.png', 'cdn.example.com'],
    ['https://[::1]:3000/', '[::1]'],
    ['example.com', 'example.com'],
    ['www.example.com/kettle', 'www.example.com/kettle'],
    ['mailto:sam@example.com', 'mailto:sam@example.com'],
    ['https://', 'https://'],
    ['https://exa mple.com/', 'https://exa mple.com/'],
    ['http://example.com:port/', 'http://example.com:port/'],
  ])('%s gives %s', (link, host) => {
    expect(linkHost(link)).toBe(host);
  });
});

describe('notes', () => {
  it('splits a note at its first line break only', () => {
    expect(noteParts('Groceries\nmilk\neggs')).toEqual({ title: 'Groceries', rest: 'milk\neggs' });
    expect(noteParts('One line')).toEqual({ title: 'One line', rest: '' });
    // An empty first line stays an empty title; the next line is not moved up to fill it.
    expect(noteParts('\nstarts low')).toEqual({ title: '', rest: 'starts low' });
  });

  it('dates a note by its local calendar day', () => {
    // A minute before midnight shows up a date read in UTC, which would already be 6 January in
    // zones west of Greenwich.
    expect(noteDate(Moment.local(2026, 1, 5, 23, 59))).toBe('Jan 5, 2026');
    expect(noteDate(localDate(2025, 12, 31))).toBe('Dec 31, 2025');
  });

  it('shows the first line as the title and the rest, on one line, after the date', () => {
    const note = item('notes', { title: 'Groceries\n  milk\neggs  ' });
    expect(rowTitle(note, KIVOList.notes)).toBe('Groceries');
    // The rest is "  milk", a line break and "eggs  ". Breaks and runs of blanks shrink to one
    // blank and the ends are trimmed, while two blanks set off the date.
    expect(rowLine(note, KIVOList.notes)).toBe('Jan 5, 2026  milk eggs');
    const empty = item('notes', { title: '\nstarts low' });
    expect([rowTitle(empty, KIVOList.notes), rowLine(empty, KIVOList.notes)]).toEqual(['', 'Jan 5, 2026  starts low']);
    // A rest of blanks alone counts as empty, so the two separating blanks go as well.
    expect(rowLine(item('notes', { title: 'Just this\n   ' }), KIVOList.notes)).toBe('Jan 5, 2026');
  });

  it('titles a medication as locked and any other row by its title, missing or not', () => {
    // The stored title must not appear in the row; a fixed text takes its place.
    expect(rowTitle(item('health', { title: 'Pill' }, 'medication'), KIVOList.health)).toBe('Medication (locked)');
    // Only notes are split at a line break, so a to-do keeps its whole title.
    expect(rowTitle(item('toDo', { title: 'Call\nMum' }), KIVOList.toDo)).toBe('Call\nMum');
    expect(rowTitle(item('toDo', { title: 7 }), KIVOList.toDo)).toBe('');
    expect(rowLine(item('bills', { amount: 5 }), KIVOList.bills)).toBe('$5.00');
  });
});

describe('isOverdue', () => {
  // One minute into 5 January: an item due on the 4th is already overdue and one due today is not,
  // because whole local days are compared.
  const now = Moment.local(2026, 1, 5, 0, 1);
  // A null `doneAt` leaves the item open, and `date` does not stand in for a missing `dueDate`.
  it.each<[string, Details, boolean]>([
    ['due yesterday and open', { dueDate: '2026-01-04' }, true],
    ['due today', { dueDate: '2026-01-05' }, false],
    ['due yesterday but done', { dueDate: '2026-01-04', doneAt: '2026-01-04T10:00:00.000Z' }, false],
    ['due yesterday, doneAt null', { dueDate: '2026-01-04', doneAt: null }, true],
    ['without a due day', { date: '2025-01-01' }, false],
    ['with an unreadable due day', { dueDate: 'last week' }, false],
  ])('%s: %s', (_name, details, overdue) => {
    expect(isOverdue(item('bills', details), now)).toBe(overdue);
  });

  it('reads due days as their local dates do, whatever form the day text has', () => {
    const pad = (n: number, width: number) => String(n).padStart(width, '0');
    // The first form is padded, with months and days reaching just past their limits. The second
    // is unpadded, with negative and large parts, and its years lie around `now` so that both
    // overdue answers come up.
    const day = fc.oneof(
      fc.tuple(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 0, max: 13 }), fc.integer({ min: 0, max: 32 })).map(([y, m, d]) => `${pad(y, 4)}-${pad(m, 2)}-${pad(d, 2)}`),
      fc.tuple(fc.integer({ min: 2025, max: 2027 }), fc.integer({ min: -2, max: 14 }), fc.integer({ min: -3, max: 70 })).map(([y, m, d]) => `${y}-${m}-${d}`),
    );
    fc.assert(
      fc.property(day, (dueDate) => {
        const date = readDay(dueDate);
        const bill = item('toDo', { dueDate });
        // `readDay` decides which texts are days, so this holds whichever it accepts: subtitle and
        // overdue check must agree with it, and an unreadable text gives no subtitle and is not
        // overdue.
        expect([itemSubtitle(bill), isOverdue(bill, now)]).toEqual(date ? [`Due ${dayText(date)}`, isBeforeDay(date, todayOf(now))] : [undefined, false]);
      }),
      { numRuns: 3000 },
    );
  });
});
