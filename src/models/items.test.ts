/*
 * Checks how list records are made, edited, written to local JSON and read back, and how the
 * helpers beside them turn loose text and numbers into days, moments, keys, meals and clock times.
 * Where an exact id or stamp is expected, the test passes in a scripted random source, a
 * hand-driven clock or fixed moments, so the result doesn't hang on the host. The tests share no
 * state. Day and meal cases work in local calendar fields, while stored moments are compared as
 * UTC text.
 */
import { ManualClock } from '../platform/clock';
import { ScriptedRandom } from '../platform/random';
import { capitalizingFirstLetter, clockFromAI, dayDate, dayString, ListItem, matchKey, mealFor, newId, readMoment } from './items';
import { localDate, Moment, recordMoment } from './moment';

describe('newId', () => {
  it('makes lower-case version 4 UUIDs', () => {
    for (let i = 0; i < 200; i++) {
      const id = newId();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('sets the version and variant bits from the drawn bytes', () => {
    // Byte 6 keeps its low four bits and byte 8 its low six: 0xff becomes 0x4f and 0xbf, and 0x11
    // becomes 0x41 and 0x91, hence the groups 4111 and 9111 below.
    expect(newId(new ScriptedRandom(Array(16).fill(0xff)))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newId(new ScriptedRandom(Array(16).fill(0x00)))).toBe('00000000-0000-4000-8000-000000000000');
    expect(new ListItem('notes', { random: new ScriptedRandom(Array(16).fill(0x11)) }).id).toBe('11111111-1111-4111-9111-111111111111');
  });
});

describe('ListItem', () => {
  it('is live, waiting for upload, with a details map of its own', () => {
    const a = new ListItem('notes');
    const b = new ListItem('notes');
    expect([a.removed, a.needsUpload, a.kind]).toEqual([false, true, undefined]);
    a.details.title = 'x';
    expect(b.details).toEqual({});
    expect(b.title).toBe('');
  });

  it('stores a given id in lower case', () => {
    expect(new ListItem('notes', { id: 'ABCDEF12-3456-4789-8ABC-DEF012345678' }).id).toBe('abcdef12-3456-4789-8abc-def012345678');
  });

  it('stamps createdAt, then updatedAt from a second clock reading', () => {
    const clock = new ManualClock(Moment.utc(2026, 1, 1));
    let reads = 0;
    // Each reading is one microsecond later than the one before, so a gap of exactly 1 shows that
    // createdAt takes the first reading and updatedAt the second; one shared reading would give 0.
    const item = new ListItem('notes', { clock: { now: () => clock.now().plusMicros(reads++) } });
    expect(item.updatedAt.msSince(item.createdAt) * 1000).toBe(1);
  });

  it('markChanged and markRemoved stamp the moment and ask for an upload', () => {
    const item = new ListItem('notes', { needsUpload: false });
    const at = Moment.utc(2026, 5, 5, 1, 2, 3, 4, 5);
    item.markRemoved(at);
    expect([item.removed, item.needsUpload, recordMoment(item.updatedAt)]).toEqual([true, true, '2026-05-05T01:02:03.004005Z']);
  });

  it('writes its local record with keys in order and reads it back to the microsecond', () => {
    const item = new ListItem('groceries', {
      id: 'A0000000-0000-4000-8000-000000000001',
      details: { title: 'Crème brûlée', qty: 2 },
      createdAt: Moment.utc(2026, 1, 2, 3, 4, 5, 6, 7),
      updatedAt: Moment.utc(2026, 1, 2, 3, 4, 5, 6, 8),
    });
    const json = item.toLocalJson();
    expect(Object.keys(json)).toEqual(['id', 'list', 'kind', 'details', 'createdAt', 'updatedAt', 'removed', 'needsUpload']);
    expect(json.kind).toBeNull();
    const back = ListItem.fromLocalJson(JSON.parse(JSON.stringify(json)));
    expect(back.toLocalJson()).toEqual(json);
    // The two stamps differ by a single microsecond, so a record text cut to milliseconds would
    // read back as equal moments and fail here.
    expect(back.updatedAt.isAfter(back.createdAt)).toBe(true);
  });

  it('reads absent flags as false, not as a new record would have them', () => {
    // The constructor defaults needsUpload to true, but optionalBool hands it an explicit false,
    // so a stored record without the flag isn't marked for upload.
    const item = ListItem.fromLocalJson({ id: 'x', list: 'notes', createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-01T00:00:00Z' });
    expect([item.removed, item.needsUpload, item.details]).toEqual([false, false, {}]);
  });

  it.each([
    ['id', 5],
    ['list', null],
    ['kind', 3],
    ['details', []],
    ['createdAt', undefined],
    ['updatedAt', 'yesterday'],
    ['removed', 'no'],
    ['needsUpload', 1],
  ])('refuses a record whose %s is %p', (key, value) => {
    const record: Record<string, unknown> = {
      id: 'x', list: 'notes', kind: null, details: {}, createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-01T00:00:00Z',
    };
    record[key] = value;
    expect(() => ListItem.fromLocalJson(record as never)).toThrow();
  });
});

describe('day texts', () => {
  // 30 February 2024 is one day past the 29th, so 1 March, and day 0 of March is the last of
  // February. Year 45 must stay 45, though JavaScript's Date constructor reads years 0 to 99 as
  // 1900 onwards.
  it.each([
    ['2024-02-30', [2024, 3, 1]],
    ['2024-2-5', [2024, 2, 5]],
    ['2024-13-01', [2025, 1, 1]],
    ['2024-03-00', [2024, 2, 29]],
    ['0045-07-04', [45, 7, 4]],
  ])('dayDate(%p) is the local midnight, carrying over like a calendar', (text, [y, m, d]) => {
    const date = dayDate(text)!;
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()]).toEqual([y, m, d, 0, 0]);
  });

  // An extra or trailing hyphen makes four pieces, and a time leaves a third piece that isn't a
  // whole number. The last text passes the pattern but lies beyond the range of Date.
  it.each(['2024-02', '2024-02-05T10:00', '', '2024-02-x', '2024--02-05', '2024-02-05-', '999999999-01-01'])('dayDate(%p) gives nothing', (text) => {
    expect(dayDate(text)).toBeUndefined();
  });

  it('dayString pads the local fields', () => {
    expect(dayString(localDate(987, 3, 5))).toBe('0987-03-05');
    expect(dayString(localDate(2026, 11, 1, 23, 59))).toBe('2026-11-01');
  });
});

describe('readMoment', () => {
  // Half a microsecond rounds away from zero on both sides of the origin: -0.5 becomes -1, where
  // Math.round alone would give 0.
  it.each([
    [0, '2001-01-01T00:00:00.000Z'],
    [86_400.5, '2001-01-02T00:00:00.500Z'],
    [-0.000_000_5, '2000-12-31T23:59:59.999999Z'],
    [1.000_000_5, '2001-01-01T00:00:01.000001Z'],
    ['2026-03-08T07:05:09.123456Z', '2026-03-08T07:05:09.123456Z'],
  ])('reads %p', (value, text) => {
    expect(recordMoment(readMoment(value)!)).toBe(text);
  });

  it.each(['not a date', true, null, undefined, {}, Number.NaN])('gives nothing for %p', (value) => {
    expect(readMoment(value)).toBeUndefined();
  });
});

describe('matchKey', () => {
  // Only keys longer than three characters lose a final s, and just one, so bus stays whole.
  it.each([
    ['  Dozen   EGGS ', 'dozen egg'],
    ['bus', 'bus'],
    ['Grass', 'gras'],
    ['milk\tand\nbread', 'milk and bread'],
    ['', ''],
  ])('matchKey(%p) = %p', (text, key) => {
    expect(matchKey(text)).toBe(key);
  });
});

describe('mealFor', () => {
  it.each([
    [3, 59, 'Snack'],
    [4, 0, 'Breakfast'],
    [10, 59, 'Breakfast'],
    [11, 0, 'Lunch'],
    [16, 0, 'Dinner'],
    [21, 59, 'Dinner'],
    [22, 0, 'Snack'],
  ])('at %p:%p local is %p', (hour, minute, meal) => {
    expect(mealFor(Moment.local(2026, 3, 29, hour, minute))).toBe(meal);
  });
});

describe('clockFromAI', () => {
  // Without am or pm, a lone hour from 1 to 6 is taken as afternoon, so 5 is 17:00 while 7 and 0
  // stay as they are. Between one and three numbers are accepted.
  it.each([
    ['3pm', '15:00'],
    ['12 a.m.', '00:00'],
    ['12pm', '12:00'],
    ['5', '17:00'],
    ['7', '07:00'],
    ['0', '00:00'],
    ['9:30 am', '09:30'],
    ['14:30', '14:30'],
    [' 9:5 ', '09:05'],
    ['25:00', undefined],
    ['10:75', undefined],
    ['noon', undefined],
    ['1:2:3:4', undefined],
  ])('clockFromAI(%p) = %p', (text, clock) => {
    expect(clockFromAI(text)).toBe(clock);
  });
});

it('capitalizingFirstLetter upper-cases only the first character', () => {
  expect(capitalizingFirstLetter('eggs')).toBe('Eggs');
  expect(capitalizingFirstLetter('')).toBe('');
  expect(capitalizingFirstLetter('éclair au chocolat')).toBe('Éclair au chocolat');
});
