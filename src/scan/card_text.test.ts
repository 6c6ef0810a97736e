/*
 * Checks how recognised text becomes a payment card, from single helpers up to the reader that
 * combines them. The helper tests take plain strings; the `CardReader` tests feed laid-out pieces
 * through the whole path: lines rebuilt from positions, look-alike letters mended, then number,
 * expiry and security code searched. A reader keeps counts and the expiry between `add` calls, so
 * in the tests with several frames the order of calls is part of what is checked. The system clock
 * is held for all of them, because expiry depends on the current year.
 */
import { holdSystemClock } from '../platform/testing';
import { Moment } from '../models/moment';
import { CardReader, cardExpiry, cardLines, cardNumber, fixingDigits, groupedCard, longestDigits, ScannedCard, type TextPiece } from './card_text';

/**
 * Both numbers pass the Luhn check at a length `_plausible` allows for their first digits: 16 for
 * a 4, 15 for a 37. Changing one digit makes `cardNumber` reject them.
 */
const VISA = '4111111111111111';
const AMEX = '378282246310005';

/** Pieces laid out left to right on one line of the picture, as a recogniser splits a number printed in groups. */
function row(top: number, ...texts: string[]): TextPiece[] {
  // Equal top and height give equal centres, so `cardLines` puts the pieces in one row; the
  // growing left edge (40, 160, 280, 400) keeps them in argument order.
  return texts.map((text, i) => ({ text, left: 40 + i * 120, top, height: 30 }));
}

function piece(text: string, top = 100, left = 40, height = 30): TextPiece {
  return { text, left, top, height };
}

// Without a moment passed in, `cardExpiry` takes the year from this clock. Held in 2025, it
// accepts 2025 to 2040; on a running clock the expected dates would drop out as years pass.
beforeEach(() => holdSystemClock(Moment.local(2025, 6, 15, 12)));
afterEach(() => jest.useRealTimers());

describe('cardLines', () => {
  it('searches every piece, then each rebuilt row in reading order, then all rows together', () => {
    // Given in the recogniser's order, not the picture's.
    const pieces = [piece('1111', 102, 280), piece('VALID THRU 12/27', 200, 40), piece('4111', 100, 40), piece('1111', 99, 160)];
    // The centres are 117, 215, 115 and 114. The three near 115 form one row, which is then sorted
    // by left edge (40, 160, 280); 215 starts a second row. A text alone in its row therefore
    // appears three times: as piece, as row and in the joined line.
    expect(cardLines(pieces)).toEqual([
      '1111', 'VALID THRU 12/27', '4111', '1111',
      '4111 1111 1111',
      'VALID THRU 12/27',
      '4111 1111 1111 VALID THRU 12/27',
    ]);
  });

  it.each([
    ['less than half the taller height apart: one row', 14.9, 1],
    ['exactly half apart: two rows', 15, 2],
  ])('%s', (_, gap, rows) => {
    // Both boxes are 30 high, so the centres lie as far apart as the tops and the limit is 15,
    // itself excluded. The expected length is two pieces, the rows and the joined line.
    expect(cardLines([piece('a', 100), piece('b', 100 + gap, 200)])).toHaveLength(2 + rows + 1);
  });

  it('gives one empty line for a picture without text', () => {
    expect(cardLines([])).toEqual(['']);
  });
});

describe('fixingDigits', () => {
  // A word is mended only with at least two digits that make up at least half of it. "O9/25" has
  // three in five and changes; "O9/2S" has two in five and stays. In "cid#1234" four of eight is
  // just enough, so its i turns into 1 as well. Split at the tab, "O1" would hold one digit and
  // stay unmended.
  it.each([
    ['4II1 1111', '4111 1111'],
    ['4IIl 1111', '4IIl 1111'], // one digit in four characters is no number
    ['5S2O B8G6', '5520 8866'],
    ['VALID THRU O9/25', 'VALID THRU 09/25'],
    ['VALID THRU O9/2S', 'VALID THRU O9/2S'], // two digits in five characters
    ['cid#1234', 'c1d#1234'],
    ['12|! g9q8 Zz', '1211 9998 Zz'],
    ['11\tO1', '11\t01'], // only spaces split words
    ['CVV 123', 'CVV 123'],
  ])('%s → %s', (line, fixed) => {
    expect(fixingDigits(line)).toBe(fixed);
  });

  it('never stands a letter for 3', () => {
    // Three digits in four characters qualify the word for mending, so the E survives only because
    // the look-alike table has no entry for it.
    expect(fixingDigits('E333')).toBe('E333');
  });
});

describe('cardNumber', () => {
  // With "12" in front, the stretches from the first group have 14 and 18 digits, with Luhn sums
  // of 28 and 34, so both fail; the search restarts at "4111" and finds the number. Groups are
  // taken whole, so nothing is cut out of a 20-digit run. Two spaces end a run, which leaves four
  // runs of four digits, each too short.
  it.each([
    ['in four groups of four', '4111 1111 1111 1111', VISA],
    ['with hyphens', '4111-1111-1111-1111', VISA],
    ['in one run', `card ${VISA} here`, VISA],
    ['Amex in groups of 4, 6 and 5', '3782 822463 10005', AMEX],
    ['behind a group that only spoils it', '12 4111 1111 1111 1111', VISA],
    ['failing the Luhn check', '4111 1111 1111 1112', undefined],
    ['of a length its family never has (Visa of 15)', '4111 1111 1111 117', undefined],
    ['Amex of 16', '3782 8224 6310 0052', undefined],
    ['in a run of 20 digits', '41111111111111111110', undefined],
    ['with two spaces between groups', '4111  1111  1111  1111', undefined],
  ])('%s', (_, line, number) => {
    expect(cardNumber(line)).toBe(number);
  });
});

describe('cardExpiry in 2025', () => {
  // A date outside the window doesn't end the search: 01/20 is passed over and 09/29 taken. Only
  // the year is compared, and 2040 is the last accepted (2025 + 15). "12/271" fails because the
  // two-digit year must end at a word boundary.
  it.each([
    ['MM/YY', 'EXP 12/27', { month: 12, year: 2027 }],
    ['MM/YYYY', 'EXP 03/2031', { month: 3, year: 2031 }],
    ['with a hyphen and spaces', 'GOOD THRU 07 - 26', { month: 7, year: 2026 }],
    ['a "valid from" date before it', 'VALID 01/20 THRU 09/29', { month: 9, year: 2029 }],
    ['this year', '11/25', { month: 11, year: 2025 }],
    ['15 years on', '01/2040', { month: 1, year: 2040 }],
    ['beyond 15 years', '09/2041', undefined],
    ['a month 13', '13/27', undefined],
    ['a three-digit year', '12/271', undefined],
  ])('%s', (_, line, expiry) => {
    expect(cardExpiry(line)).toEqual(expiry);
  });
});

describe('longestDigits', () => {
  it('keeps the first of the longest runs of at most 19 digits', () => {
    // The lengths are 4, 4, 9, 20 and 9: the 20 is over the limit, and the last 9 doesn't replace
    // the first because a run must be strictly longer.
    expect(longestDigits(['12 34', '5678', '1234 5678 9', '99999999999999999999', '2468 1357 9'])).toBe('123456789');
  });

  it('gives nothing below 4 digits', () => {
    expect(longestDigits(['41', 'a 123'])).toBe('');
  });
});

describe('groupedCard', () => {
  // The 4-6-5 grouping applies to numbers starting 34 or 37 up to 15 digits, so 13 digits give
  // 4-6-3, while 16 digits fall back to fours.
  it.each([
    [VISA, '4111 1111 1111 1111'],
    [AMEX, '3782 822463 10005'],
    ['3400000000000009', '3400 0000 0000 0009'],
    ['3700000000000', '3700 000000 000'],
    ['4000000000000', '4000 0000 0000 0'],
    ['4000000000000000000', '4000 0000 0000 0000 000'],
    ['', ''],
  ])('%s → %s', (digits, grouped) => {
    expect(groupedCard(digits)).toBe(grouped);
  });
});

describe('CardReader', () => {
  // The centres are 315 and 375, far more than 15 apart, so number and expiry form separate rows.
  // No single piece holds the number; it first appears in the rebuilt row.
  const front = [...row(300, '4111', '1111', '1111', '1111'), piece('VALID THRU 12/27', 360)];

  it('trusts a live frame only when a second frame reads the same number', () => {
    const reader = new CardReader();
    expect(reader.add(front)).toBeUndefined();
    expect(reader.preview).toBe('4111 1111 1111 1111');
    expect(reader.add(front)).toEqual(new ScannedCard(VISA, 12, 2027, undefined));
  });

  it('trusts a chosen photo at once', () => {
    expect(new CardReader().add(front, true)).toEqual(new ScannedCard(VISA, 12, 2027, undefined));
  });

  // Counts are kept per number, so the Amex frame takes over the preview but leaves the first
  // number's count at 1; the third frame raises it to 2.
  it('counts frames that read the same number, not frames in a row', () => {
    const reader = new CardReader();
    expect(reader.add(row(100, '4111 1111 1111 1111'))).toBeUndefined();
    expect(reader.add(row(100, '3782 822463 10005'))).toBeUndefined();
    expect(reader.preview).toBe('3782 822463 10005');
    expect(reader.add(row(100, '4111 1111 1111 1111'))?.number).toBe(VISA);
  });

  it('reads a number whose letters were misread, but not one that is mostly letters', () => {
    expect(new CardReader().add([piece('4II1 1111 1111 1111')], true)?.number).toBe(VISA);
    const reader = new CardReader();
    // One digit in four characters leaves "4IIl" unmended. The remaining 12 digits are too few for
    // a card number but enough for the preview.
    expect(reader.add([piece('4IIl 1111 1111 1111')], true)).toBeUndefined();
    expect(reader.preview).toBe('1111 1111 1111');
  });

  it('shows digits that fail the checks, and keeps the last preview over a frame with too few digits', () => {
    const reader = new CardReader();
    expect(reader.add([piece('4111 1111 1111 1112')], true)).toBeUndefined();
    expect(reader.preview).toBe('4111 1111 1111 1112');
    // Two digits are below the minimum of 4 that `longestDigits` needs, so `add` leaves the
    // preview alone.
    reader.add([piece('41')]);
    expect(reader.preview).toBe('4111 1111 1111 1112');
  });

  // Frames without a number still feed the expiry, and a later number is returned with it.
  it('keeps the first expiry it sees, across frames', () => {
    const reader = new CardReader();
    reader.add([piece('VALID 01/20 THRU 09/29')]);
    reader.add([piece('EXP 12/27')]);
    expect(reader.expiry).toEqual({ month: 9, year: 2029 });
    expect(reader.add([piece(VISA)], true)).toEqual(new ScannedCard(VISA, 9, 2029, undefined));
  });

  // The code must end after 3 or 4 digits, so 12345 gives none. "cid#1234" is mended to "c1d#1234"
  // before the search, and the label no longer matches.
  it.each([
    ['CVV2: 123', '123'],
    ['CID 1234', '1234'],
    ['cvc.987', '987'],
    ['Security code 12345', undefined],
    ['cid#1234', undefined],
  ])('reads the code in %s', (text, code) => {
    expect(new CardReader().add([piece(VISA, 50), piece(text, 400)], true)?.cvv).toBe(code);
  });

  // After one frame each, both codes stand at 3 and the one inserted first wins, since only a
  // higher count replaces it. A second 456 frame makes it 6 to 3.
  it('votes on the security code across frames: most lines win, the first counted among equals', () => {
    const reader = new CardReader();
    reader.add([piece('CVV 123')]);
    expect(reader.cvvCounts.get('123')).toBe(3); // its piece, its row and the joined line
    reader.add([piece('CVC 456')]);
    expect(reader.add([piece(VISA)], true)?.cvv).toBe('123');
    reader.add([piece('CVC 456')]);
    expect(reader.add([piece(VISA)], true)?.cvv).toBe('456');
  });

  it('passes over a run of 20 digits as number and preview', () => {
    const reader = new CardReader();
    expect(reader.add([piece(`${VISA}0000`)], true)).toBeUndefined();
    expect(reader.preview).toBe('');
  });

  it('never shows the digits when a card is turned into text', () => {
    const card = new CardReader().add(front, true)!;
    // Any digit at all fails this, so even a shortened form such as the last four would be caught.
    expect(`${card}`).not.toMatch(/\d/);
  });
});
