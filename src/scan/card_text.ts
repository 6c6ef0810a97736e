import { luhn } from '../home/secret_check';
import type { Moment } from '../models/moment';
import { systemClock } from '../platform/clock';

export { RecognitionUnavailable } from '../platform/text_recognition';

/** One recognised line of a picture; positions are in the picture's pixels. */
export interface TextPiece {
  readonly text: string;
  readonly left: number;
  readonly top: number;
  /** The box's bottom edge minus its top edge. */
  readonly height: number;
}

/** An expiry month (1 to 12) and its four-digit year. */
export interface CardExpiry {
  readonly month: number;
  readonly year: number;
}

/** What a scan read off a payment card. `month` and `year` are both set or both missing. */
export class ScannedCard {
  constructor(
    /** 13 to 19 ASCII digits, no separators. */
    readonly number: string,
    readonly month: number | undefined,
    readonly year: number | undefined,
    /** The security code, 3 or 4 digits. */
    readonly cvv: string | undefined,
  ) {
    Object.freeze(this);
  }

  equals(other: ScannedCard): boolean {
    return this.number === other.number && this.month === other.month && this.year === other.year && this.cvv === other.cvv;
  }

  /** Never the digits: a card that ends up in a message or a log shows only that it is one. */
  toString(): string {
    return 'ScannedCard(…)';
  }
}

// Digit groups separated by one space or one hyphen each. Used only through `_runs`, which starts
// every search from the line's beginning, so the one compiled pattern serves every call.
const _digitRuns = /\d+(?:[ -]\d+)*/g;
const _SECURITY_CODE = /\b(?:security\s*code|cvv2?|cvc2?|cid)\b\s*[:#.-]?\s*(\d{3,4})\b/i;
const _EXPIRY = /\b(0[1-9]|1[0-2])\s?[/-]\s?(\d{4}|\d{2})\b/g;

function _isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** The matches of `_digitRuns` in `line`, left to right. */
function* _runs(line: string): Generator<string> {
  _digitRuns.lastIndex = 0;
  for (let match = _digitRuns.exec(line); match; match = _digitRuns.exec(line)) yield match[0];
}

function _onlyDigits(text: string): string {
  let digits = '';
  for (let i = 0; i < text.length; i++) if (_isDigit(text.charCodeAt(i))) digits += text[i];
  return digits;
}

/**
 * The texts a picture is searched in: every piece alone, then the rows rebuilt from the pieces'
 * positions (a number printed in groups often comes back as several pieces), then all rows as one.
 */
export function cardLines(pieces: readonly TextPiece[]): string[] {
  const lines = pieces.map((piece) => piece.text);
  const byCentre = pieces
    .map((piece) => ({ piece, centre: piece.top + piece.height / 2 }))
    .sort((a, b) => a.centre - b.centre);
  const rows: { piece: TextPiece; centre: number }[][] = [];
  for (const entry of byCentre) {
    const row = rows[rows.length - 1];
    const last = row?.[row.length - 1];
    if (last && Math.abs(entry.centre - last.centre) < Math.max(entry.piece.height, last.piece.height) / 2) row.push(entry);
    else rows.push([entry]);
  }
  const rowTexts = rows.map((row) =>
    row
      .sort((a, b) => a.piece.left - b.piece.left)
      .map((entry) => entry.piece.text)
      .join(' '),
  );
  lines.push(...rowTexts, rowTexts.join(' '));
  return lines;
}

const _LOOK_ALIKES: Readonly<Record<string, string>> = Object.freeze({
  O: '0', o: '0', D: '0', Q: '0',
  I: '1', l: '1', i: '1', '|': '1', '!': '1',
  Z: '2', z: '2',
  A: '4',
  S: '5', s: '5', $: '5',
  b: '6', G: '6',
  T: '7',
  B: '8',
  g: '9', q: '9',
});

/** Mends letters the recogniser took for digits, in words that are at least half digits. */
export function fixingDigits(line: string): string {
  const words = line.split(' ');
  for (let w = 0; w < words.length; w++) {
    const word = words[w];
    let digits = 0;
    for (let i = 0; i < word.length; i++) if (_isDigit(word.charCodeAt(i))) digits++;
    if (digits < 2 || digits * 2 < word.length) continue;
    let mended = '';
    for (const character of word) mended += _LOOK_ALIKES[character] ?? character;
    words[w] = mended;
  }
  return words.join(' ');
}

/** Whether the length suits the card family its first digits name. */
function _plausible(digits: string): boolean {
  const length = digits.length;
  if (digits.startsWith('34') || digits.startsWith('37')) return length === 15;
  if (digits.startsWith('4')) return length === 13 || length === 16 || length === 19;
  const two = Number(digits.slice(0, 2));
  if (two >= 51 && two <= 55) return length === 16;
  const four = Number(digits.slice(0, 4));
  if (four >= 2221 && four <= 2720) return length === 16;
  if (digits.startsWith('6')) return length >= 16 && length <= 19;
  return length >= 14 && length <= 19;
}

/**
 * The first card number in the line: within each run of digit groups, from each starting group,
 * the shortest stretch of whole groups with 13 to 19 digits that suits its family and passes Luhn.
 */
export function cardNumber(line: string): string | undefined {
  for (const run of [..._runs(line)]) {
    const groups = run.split(/[^0-9]+/).filter((group) => group.length > 0);
    for (let start = 0; start < groups.length; start++) {
      let digits = '';
      for (let next = start; next < groups.length; next++) {
        digits += groups[next];
        if (digits.length > 19) break;
        if (digits.length >= 13 && _plausible(digits) && luhn(digits)) return digits;
      }
    }
  }
  return undefined;
}

/** The first month and year in the line that lies from this year to 15 years ahead. */
export function cardExpiry(line: string, now?: Moment): CardExpiry | undefined {
  let thisYear: number | undefined;
  _EXPIRY.lastIndex = 0;
  for (let match = _EXPIRY.exec(line); match; match = _EXPIRY.exec(line)) {
    thisYear ??= (now ?? systemClock.now()).toDate().getFullYear();
    const short = Number(match[2]);
    const year = short < 100 ? short + 2000 : short;
    if (year >= thisYear && year <= thisYear + 15) return { month: Number(match[1]), year };
  }
  return undefined;
}

/** The longest run of digits (4 to 19) in the lines, the first of equal length; "" when none. */
export function longestDigits(lines: readonly string[]): string {
  let longest = '';
  for (const line of lines) {
    for (const run of _runs(line)) {
      const digits = _onlyDigits(run);
      if (digits.length <= 19 && digits.length > longest.length) longest = digits;
    }
  }
  return longest.length >= 4 ? longest : '';
}

/** The digits in the groups printed on a card of their family, joined by single spaces. */
export function groupedCard(digits: string): string {
  const sizes = (digits.startsWith('34') || digits.startsWith('37')) && digits.length <= 15 ? [4, 6, 5] : [4, 4, 4, 4, 4];
  const groups: string[] = [];
  for (let at = 0, cut = 0; at < digits.length; cut++) {
    const size = sizes[cut] ?? 4;
    groups.push(digits.slice(at, at + size));
    at += size;
  }
  return groups.join(' ');
}

/**
 * What the pictures of one scan have shown so far. A live frame is trusted only once a second
 * frame reads the same number; a chosen photo at once. Nothing is ever forgotten, so an expiry or
 * a code seen in one picture goes with a number read from another.
 */
export class CardReader {
  /** The digits to show under the card outline, grouped. */
  preview = '';
  /** Per card number read, how many pictures gave it. */
  readonly counts = new Map<string, number>();
  /** Per security code read, how many lines held it. */
  readonly cvvCounts = new Map<string, number>();
  /** The first valid expiry seen; never replaced. */
  expiry: CardExpiry | undefined;

  add(pieces: readonly TextPiece[], single = false): ScannedCard | undefined {
    const lines = cardLines(pieces).map(fixingDigits);
    for (const line of lines) {
      const code = _SECURITY_CODE.exec(line)?.[1];
      if (code !== undefined) this.cvvCounts.set(code, (this.cvvCounts.get(code) ?? 0) + 1);
      this.expiry ??= cardExpiry(line);
    }
    let number: string | undefined;
    for (const line of lines) {
      number = cardNumber(line);
      if (number !== undefined) break;
    }
    if (number === undefined) {
      const digits = longestDigits(lines);
      if (digits !== '') this.preview = groupedCard(digits);
      return undefined;
    }
    this.preview = groupedCard(number);
    const count = (this.counts.get(number) ?? 0) + 1;
    this.counts.set(number, count);
    if (!single && count < 2) return undefined;
    return new ScannedCard(number, this.expiry?.month, this.expiry?.year, this._likeliestCode());
  }

  private _likeliestCode(): string | undefined {
    let best: string | undefined;
    let bestCount = 0;
    for (const [code, count] of this.cvvCounts) {
      if (count > bestCount) [best, bestCount] = [code, count];
    }
    return best;
  }
}
