import { capitalizingFirstLetter, type ListItem } from '../models/items';
import { ItemKind, LOCKED_LISTS } from '../models/lists';
import { localDate } from '../models/moment';
import { VaultSecrets, type VaultSecretFields } from '../vault/vault_crypto';
import { anchoredAt, mergedSpans, restOf, SpanSet, stopBefore, type Span } from './secret_spans';

/** The verdict of a check. */
export type Finding = 'clear' | 'found' | 'unsure';
/** The verdicts in their order. */
export const FINDINGS: readonly Finding[] = Object.freeze(['clear', 'found', 'unsure'] as const);

/** One secret to be sealed as a new locked item; never stored as it is. */
export interface VaultDraft {
  /** login, card, idNumber or secret: the kind decides the locked list. */
  readonly kind: ItemKind;
  /** Never empty. */
  readonly title: string;
  readonly secrets: VaultSecrets;
  /** A local midnight. */
  readonly expires: Date | undefined;
}

/** What stands when the person answers that the doubtful part is no secret. */
export interface SureSecrets {
  /** The drafts the rules found without doubt. */
  readonly drafts: readonly VaultDraft[];
  /** The message with only those values masked. */
  readonly shown: string;
  /** The message with only those secrets cut out, tidied. */
  readonly rest: string;
}

export interface SecretResult {
  readonly finding: Finding;
  /** The message as the thread shows it, every secret value (and every doubtful one) masked. */
  readonly shown: string;
  /** In the order found; empty for a clear message. */
  readonly drafts: readonly VaultDraft[];
  /** What may go on to the AI; empty when the result is clear or a guess. */
  readonly rest: string;
  /** An unsure result that rests on a guess alone, which the on-device classifier may settle. */
  readonly askOnDevice: boolean;
  readonly sure: SureSecrets;
  /**
   * The message as it goes on when nothing is kept back from it: the message itself, or for a
   * question the message with every value the passes would take masked, as nothing of a
   * question is sealed.
   */
  readonly cleared: string;
}

type _Range = Span;

export const DOTS = '••••••';

const _LETTER = /\p{L}/u;
const _DIGIT = /\p{N}/u;
const _LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const _SPACE = /\s/;

function _isLetter(char: string): boolean {
  return _LETTER.test(char);
}

function _escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Removes every character of the set from both ends. */
function _trimChars(text: string, chars: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && chars.includes(text[start])) start++;
  while (end > start && chars.includes(text[end - 1])) end--;
  return text.slice(start, end);
}

// Question test

const _OPENERS = [
  'what', 'whats', "what's", 'where', 'which', 'how', 'show', 'tell me', 'give me', 'find my', 'do i', 'did i',
  'is my', 'is the', 'can you', 'remind me what',
];

const _OPENERS_SPACED = _OPENERS.map((opener) => `${opener} `);
// One more character than the longest opener, for the space after it.
const _HEAD = Math.max(..._OPENERS.map((opener) => opener.length)) + 1;

// White space other than a single blank: the beginning must be read with its runs made one space.
const _UNEVEN_WHITE = /\s\s|[^\S ]/;

export function isQuestion(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed.endsWith('?')) return true;
  // The openers are short: only the beginning of the text is read and lower-cased, each run of
  // white space in it read as one space, however long the run.
  let head = trimmed.length > _HEAD ? trimmed.slice(0, _HEAD) : trimmed;
  let whole = head.length === trimmed.length;
  if (_UNEVEN_WHITE.test(head)) {
    head = '';
    let at = 0;
    while (at < trimmed.length && head.length < _HEAD) {
      if (_isWhite(trimmed, at)) {
        while (at < trimmed.length && _isWhite(trimmed, at)) at++;
        head += ' ';
      } else {
        head += trimmed[at++];
      }
    }
    whole = at === trimmed.length;
  }
  head = head.toLowerCase().replaceAll('’', "'");
  for (let i = 0; i < _OPENERS.length; i++) {
    if ((whole && head === _OPENERS[i]) || head.startsWith(_OPENERS_SPACED[i])) return true;
  }
  return false;
}

// Luhn test

export function luhn(digits: string): boolean {
  if (digits.length < 13 || digits.length > 19 || !/^[0-9]+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

// Password-like words

const _WORD_TRIM = '.,!?;:"\'()‘’“”';
const _NOT_SYMBOLS = "-'‘’";
const _MEASUREMENT = /^\d+(\.\d+)?(oz|lbs?|kg|g|mg|ml|l|cal|pm|am|st|nd|rd|th|k|p|mi|km|gb|tb|mb|hrs?|mins?|x)$/i;
const _TIME = /^\d{1,2}(:\d{2})?([-–]\d{1,2}(:\d{2})?)?(am|pm|a\.m|p\.m|a|p)$/i;

// A character that is no letter and none of "-", "'", "‘", "’": a digit or a symbol.
const _DIGIT_OR_SYMBOL = /[^\p{L}\-'‘’]/u;

function _isPasswordLike(run: string): boolean {
  if (run.length < 6) return false;
  const word = _trimChars(run, _WORD_TRIM);
  // Most words are letters alone: they are told apart without looking at each character.
  if (!_DIGIT_OR_SYMBOL.test(word)) return false;
  // Code points never outnumber code units, so a short text fails without counting.
  if (word.length < 6 || [...word].length < 6) return false;
  if (word.includes('@') || word.includes('/') || word.startsWith('$') || word.includes('.com')) return false;
  if (word.slice(0, 4).toLowerCase() === 'http') return false;
  let letter = false;
  let digitOrSymbol = false;
  for (const char of word) {
    if (_isLetter(char)) letter = true;
    else if (_DIGIT.test(char) || !_NOT_SYMBOLS.includes(char)) digitOrSymbol = true;
    if (letter && digitOrSymbol) break;
  }
  return letter && digitOrSymbol && !_MEASUREMENT.test(word) && !_TIME.test(word);
}

/** The whole untrimmed runs of the password-like words, in order. */
// A character that is no ASCII letter: only a run of non-white-space holding one may be password-like.
const _NOT_PLAIN = /[^A-Za-z\s'‘’-]/g;
const _ANY_NOT_PLAIN = new RegExp(_NOT_PLAIN.source);

function _isWhite(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return code === 32 || (code >= 9 && code <= 13) || (code > 127 && _SPACE.test(text[at]));
}

/** The whole untrimmed runs of the password-like words, in order; with `first`, only the first. */
function _passwordLikeWords(text: string, first = false): _Range[] {
  const spans: _Range[] = [];
  // One pattern for every call: no search of it runs inside another.
  const marks = _NOT_PLAIN;
  marks.lastIndex = 0;
  for (let mark = marks.exec(text); mark; mark = marks.exec(text)) {
    let start = mark.index;
    while (start > 0 && !_isWhite(text, start - 1)) start--;
    let end = mark.index + 1;
    while (end < text.length && !_isWhite(text, end)) end++;
    marks.lastIndex = end;
    if (!_isPasswordLike(text.slice(start, end))) continue;
    spans.push({ start, end });
    if (first) break;
  }
  return spans;
}

export function hasPasswordLikeWord(text: string): boolean {
  return _passwordLikeWords(text, true).length > 0;
}

/** The text without its password-like words, so that no title carries one. */
function _withoutPasswordLike(text: string): string {
  // A text of letters alone has no password-like word: it is left as it is without reading its words.
  if (!_ANY_NOT_PLAIN.test(text)) return text;
  return text.replace(/\S+/g, _unlessPasswordLike);
}

function _unlessPasswordLike(run: string): string {
  return _isPasswordLike(run) ? '' : run;
}

// Labels and titles

const _LABEL_BREAK = /(,|;|\.\s|\band\b|\balso\b)/gi;
const _RUNS = /\S+/g;

const _TITLE_FILLERS = ['my', 'the', 'our', 'is', 'a', 'an'];
const _PUNCTUATION_ONLY = /^[:=\-,'s]+$/;

function _inTitle(piece: string): boolean {
  return piece !== '' && !_PUNCTUATION_ONLY.test(piece) && !_TITLE_FILLERS.includes(piece.toLowerCase());
}

/** A title from the words that name a secret. */
function _tidyLabel(text: string): string {
  const kept = text.split(/\s+/).filter(_inTitle);
  const title = _trimChars(kept.join(' '), ':=-, ');
  return title === '' ? 'Secret' : capitalizingFirstLetter(title);
}

/** The tidied label, unless it is only "Secret"; never with a password-like word in it. */
function _labelTitle(text: string): string | undefined {
  const title = _tidyLabel(_withoutPasswordLike(text));
  return title === 'Secret' ? undefined : title;
}

/**
 * The tidied words after "for" or "to", "Secret" when none is left; never from a password-like
 * word, and nothing when the words are only that or run straight into a secret.
 */
function _purposeTitle(text: string): string | undefined {
  if (text.trim() === '') return undefined;
  const title = _tidyLabel(_withoutPasswordLike(text));
  return title === 'Secret' && _tidyLabel(text) !== 'Secret' ? undefined : title;
}

// Values

const _STOP_WORDS = new Set([
  'for', 'to', 'the', 'a', 'an', 'of', 'on', 'in', 'at', 'and', 'or', 'my', 'your', 'our', 'is', 'was', 'tomorrow',
  'today', 'tonight', 'later', 'again', 'please', 'change', 'reset', 'update', 'with', 'from', 'that', 'this', 'it',
  'needs', 'need', 'expired', 'expires',
]);
const _CLAUSE_ENDERS = new Set(['and', 'also', 'plus', 'then', 'but', 'for', 'to']);

function _cutEnding(word: string): string {
  let cut = word;
  while (cut.length > 1 && '.?!'.includes(cut[cut.length - 1])) cut = cut.slice(0, -1);
  return cut;
}

const _WORDS = /[^\s,;]+/g;

/**
 * The value after a password keyword: one clause of words, ending before any of the `stops`.
 * A value whose first word is a stop word is no value; it is told apart without reading on.
 */
function _clauseAfter(at: number, message: string, stops: (at: number) => boolean): _Range | 'stop word' | undefined {
  let start = at;
  while (start < message.length && _SPACE.test(message[start])) start++;
  let end = -1;
  _WORDS.lastIndex = at;
  for (let word = _WORDS.exec(message); word; word = _WORDS.exec(message)) {
    const wordStart = word.index;
    if (end >= 0) {
      if (/[,;]/.test(message.slice(end, wordStart))) break;
      if (_CLAUSE_ENDERS.has(word[0].toLowerCase())) break;
      if (stops(wordStart)) break;
    }
    const cut = _cutEnding(word[0]);
    if (!_LETTER_OR_DIGIT.test(cut)) break;
    const first = end < 0;
    end = wordStart + cut.length;
    if (first) {
      // The value's first piece: up to the first white space, or this word as the clause takes it.
      const space = message.slice(start, wordStart).search(/\s/);
      const piece = space >= 0 ? message.slice(start, start + space) : message.slice(start, end);
      if (_STOP_WORDS.has(piece.toLowerCase())) return 'stop word';
    }
    if (word[0].length >= 2 && '.?!'.includes(word[0][word[0].length - 1])) break;
  }
  return end < 0 ? undefined : { start, end };
}

const _digitGroupsAt = anchoredAt(/^\d+(?:[ -]\d+)*/);
const _runAt = anchoredAt(/^[^\s,;]+/);

/** The value after an ID keyword: a run of digit groups, else one word. */
function _valueAfter(at: number, message: string): _Range | undefined {
  const digits = _digitGroupsAt(message, at);
  if (digits) {
    const next = message[at + digits[0].length];
    if (next === undefined || _SPACE.test(next) || next === ',' || next === ';' || next === '.') {
      return { start: at, end: at + digits[0].length };
    }
  }
  const run = _runAt(message, at);
  if (!run) return undefined;
  const cut = _cutEnding(run[0]);
  return _LETTER_OR_DIGIT.test(cut) ? { start: at, end: at + cut.length } : undefined;
}

const _MONTHS = [
  'january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december',
];

function _month(name: string): number | undefined {
  const lower = name.toLowerCase();
  const at = _MONTHS.findIndex((month) => month === lower || (lower.length >= 3 && month.startsWith(lower)));
  return at < 0 ? undefined : at + 1;
}

/** The local date of an ID's expiry text; out-of-range numbers roll over. */
function _parseDay(text: string): Date | undefined {
  const plain = text.replaceAll('.', '').trim();
  const full = /^([A-Za-z]+)\s+(\d{1,2}),?\s+(\d{4})$/.exec(plain);
  if (full) {
    const month = _month(full[1]);
    if (month !== undefined) return localDate(Number(full[3]), month, Number(full[2]));
  }
  const monthYear = /^([A-Za-z]+)\s+(\d{4})$/.exec(plain);
  if (monthYear) {
    const month = _month(monthYear[1]);
    if (month !== undefined) return localDate(Number(monthYear[2]), month, 1);
  }
  const numeric = /^(\d{1,2})\/(\d{1,2})\/(\d{2,4})$/.exec(plain);
  if (numeric) {
    const year = Number(numeric[3]);
    return localDate(year < 100 ? year + 2000 : year, Number(numeric[1]), Number(numeric[2]));
  }
  return undefined;
}

const _WORD_CHAR = /\w/;

interface _CardNumber {
  number: _Range;
  /** The run of digit groups the number was found in, when it holds more digits than the number. */
  run?: _Range;
}

/**
 * The card numbers of the message: every match of the card pattern whose digits pass the Luhn
 * test. A match that fails may be a card number run together with more digits (its code typed
 * after it with a space), so the whole run of digit groups around it is searched, leftmost and
 * longest first, for whole groups of 13 to 19 digits that pass; the rest of such a run is kept
 * back with the card, as it is likely its code or expiry.
 */
function _cardNumbers(message: string): _CardNumber[] {
  const cards: _CardNumber[] = [];
  _CARD.lastIndex = 0;
  for (let match = _CARD.exec(message); match; match = _CARD.exec(message)) {
    const span: _Range = { start: match.index, end: match.index + match[0].length };
    if (cards.some(({ number, run = number }) => run.start < span.end && span.start < run.end)) continue;
    if (luhn(match[0].replace(/[^0-9]/g, ''))) {
      cards.push({ number: span });
      continue;
    }
    // The run around it may begin with a card already taken: it is searched from after that card.
    const floor = cards.reduce((end, { number, run = number }) => (run.end <= span.start ? Math.max(end, run.end) : end), 0);
    const { run, numbers } = _cardsInRun(message, span, floor);
    numbers.forEach((number, i) => cards.push(i === 0 ? { number, run } : { number }));
  }
  return cards.sort((a, b) => a.number.start - b.number.start);
}

function _cardsInRun(message: string, around: _Range, floor: number): { run: _Range; numbers: _Range[] } {
  let start = around.start;
  while (start - 2 >= floor && /[ -]/.test(message[start - 1]) && /\d/.test(message[start - 2])) {
    start -= 2;
    while (start > floor && /\d/.test(message[start - 1])) start--;
  }
  let end = around.end;
  while (/[ -]/.test(message[end] ?? '') && /\d/.test(message[end + 1] ?? '')) {
    end += 2;
    while (/\d/.test(message[end] ?? '')) end++;
  }
  const groups = [...message.slice(start, end).matchAll(/\d+/g)].map((group) => ({
    start: start + group.index, end: start + group.index + group[0].length, digits: group[0],
  }));
  // A number stands as a word: no letter or digit runs into it from outside the run.
  const opensRun = !_WORD_CHAR.test(message[start - 1] ?? '');
  const closesRun = !_WORD_CHAR.test(message[end] ?? '');
  const found: _Range[] = [];
  for (let i = opensRun ? 0 : 1; i < groups.length; i++) {
    let digits = '';
    const candidates: number[] = [];
    for (let j = i; j < groups.length && digits.length + groups[j].digits.length <= 19; j++) {
      digits += groups[j].digits;
      if (digits.length >= 13 && (closesRun || j < groups.length - 1) && luhn(digits)) candidates.push(j);
    }
    const last = candidates.pop();
    if (last === undefined) continue;
    found.push({ start: groups[i].start, end: groups[last].end });
    i = last;
  }
  return { run: { start, end }, numbers: found };
}

function _join(message: string, spans: readonly _Range[], filler: string): string {
  let out = '';
  let at = 0;
  for (const span of mergedSpans(spans)) {
    out += message.slice(at, span.start) + filler;
    at = span.end;
  }
  return out + message.slice(at);
}

function _dotted(message: string, spans: readonly _Range[]): string {
  return _join(message, spans, DOTS);
}

// Rest of the message

function _tidyRest(message: string, cut: readonly _Range[]): string {
  return restOf(message, cut).text;
}

// The passes

// Their global patterns are searched by `exec` from the start rather than by `matchAll`, which
// copies the pattern at every search: none matches an empty text, and no search of a pattern runs
// inside another search of the same one.

const _CARD = /\b(?:\d[ -]?){12,18}\d\b/g;
const _CVV = /\b(?:cvv|cvc|security code)\s*:?\s*(\d{3,4})\b/i;
const _CARD_EXPIRY = /\bexp(?:ires|iration|iry)?\.?\s*:?\s*(\d{1,2})\s*\/\s*(\d{2,4})\b/i;
const _SSN = /\b\d{3}-\d{2}-\d{4}\b/g;

const _PASSWORD_KEYWORDS = [
  'wifi password', 'wi-fi password', 'password', 'passcode', 'passwd', 'pass', 'pw', 'pwd', 'pin', 'combo',
  'combination', 'door code', 'gate code', 'alarm code', 'garage code', 'code',
];
// "is" separates only as a whole word: "Island77" and "isn't" keep their first letters.
const _IS = "is(?![\\w'’])";
const _PASSWORD_PATTERNS = _PASSWORD_KEYWORDS.map(
  (keyword) => new RegExp(`\\b${_escape(keyword)}\\b\\s*(?:${_IS}|=|:|-)?\\s*`, 'gi'),
);
const _ANY_PASSWORD_KEYWORD = new RegExp(`\\b(?:${_PASSWORD_KEYWORDS.map(_escape).join('|')})\\b`, 'i');
const _USER = /\b(?:username|user|login|email)\s*(?:is|:)?\s+([^\s,;]+)/i;
const _EMAIL = /\S+@\S+\.\S+/;
const _EMAILS = /\S+@\S+\.\S+/g;
const _USER_WORDS = /\b(?:login|username|user|email)\b/gi;
const _FOR = /^\s+(?:for|to)\s+(?:the\s+|my\s+|our\s+)?([^,;.]+)/i;
const _forAt = anchoredAt(_FOR);

const _ID_KEYWORDS = [
  'passport', "driver's license", 'drivers license', 'driver license', 'license', 'licence', 'social security', 'ssn',
  'member id', 'policy', 'account', 'routing',
];
const _ID_PATTERNS = _ID_KEYWORDS.map(
  (keyword) => new RegExp(`\\b${_escape(keyword)}(?:\\s+(?:number|no\\.?|#|id))?\\s*(?:${_IS}|:|#)?\\s*`, 'gi'),
);
const _ANY_ID_KEYWORD = new RegExp(`\\b(?:${_ID_KEYWORDS.map(_escape).join('|')})`, 'i');
const _ANY_PASSWORD_MATCH = new RegExp(`\\b(?:${_PASSWORD_KEYWORDS.map(_escape).join('|')})\\b\\s*(?:${_IS}|=|:|-)?\\s*`, 'gi');
const _ANY_ID_MATCH = new RegExp(`\\b(?:${_ID_KEYWORDS.map(_escape).join('|')})(?:\\s+(?:number|no\\.?|#|id))?\\s*(?:${_IS}|:|#)?\\s*`, 'gi');

const _ANY_MATCHES = [_ANY_PASSWORD_MATCH, _ANY_ID_MATCH];

/** Where the keywords of passwords, codes and IDs stand in the message. */
function _keywordsOf(message: string): SpanSet {
  const keywords = new SpanSet(message.length);
  for (const pattern of _ANY_MATCHES) {
    pattern.lastIndex = 0;
    for (let found = pattern.exec(message); found; found = pattern.exec(message)) {
      keywords.add({ start: found.index, end: found.index + found[0].length });
    }
  }
  return keywords;
}

const _ID_EXPIRY = /\bexp(?:ires|iration)?\s*(?:on)?\s*([a-z]+\.?\s+\d{1,2},?\s+\d{4}|[a-z]+\.?\s+\d{4}|\d{1,2}\/\d{1,2}\/\d{2,4})/i;
// The same pattern, searched from a position in the message rather than in a copy of its tail.
const _ID_EXPIRIES = new RegExp(_ID_EXPIRY.source, 'gi');

type _Fields = { -readonly [field in keyof VaultSecretFields]: VaultSecretFields[field] };

/**
 * The fields a finding may fill, every one there from the start: a field is filled by giving it a
 * value, so that the objects share one shape. An absent value makes no field of the secrets.
 */
function _fields(number: string | undefined): _Fields {
  return { username: undefined, password: undefined, number, cvv: undefined, secret: undefined };
}

interface _Finding {
  kind: ItemKind;
  title: string;
  secrets: _Fields;
  expires: Date | undefined;
  masks: _Range[];
  cuts: _Range[];
  /** Accepted, but the value may be an ordinary word. */
  doubtful: boolean;
}

/** What the readings of one message work out once for both. */
interface _Shared {
  keywords: SpanSet | undefined;
  /**
   * The message in small letters. Capitals of ASCII letters become small letters beside the
   * same neighbours, so a keyword the patterns find in the message stands in it too.
   */
  lower: string | undefined;
}

function _shared(): _Shared {
  return { keywords: undefined, lower: undefined };
}

/** Where a first reading found secrets: what a second reading's labels and values must not run over. */
interface _Barriers {
  masked: SpanSet;
  cut: SpanSet;
  /** The keywords of password, code and ID findings. */
  keywords: SpanSet;
}

/**
 * One reading of the message. The first reading takes no labels and only marks where secrets
 * sit; the second reads labels, which never run back over a secret of either reading.
 */
class _Reading {
  readonly findings: _Finding[] = [];
  readonly masked: SpanSet;
  readonly cut: SpanSet;
  readonly keywords: SpanSet;
  doubt = false;
  bareKeyword = false;
  private readonly _labels: boolean;

  constructor(
    readonly message: string,
    private readonly _shared: _Shared,
    private readonly _barriers?: _Barriers,
  ) {
    this._labels = _barriers !== undefined;
    this.masked = new SpanSet(message.length);
    this.cut = new SpanSet(message.length);
    this.keywords = new SpanSet(message.length);
  }

  run(): this {
    this._cards();
    this._socialSecurity();
    if (_ANY_PASSWORD_KEYWORD.test(this.message)) this._passwords();
    if (_ANY_ID_KEYWORD.test(this.message)) this._ids();
    return this;
  }

  private _finding(kind: ItemKind, title: string, secrets: _Fields): _Finding {
    return { kind, title, secrets, expires: undefined, masks: [], cuts: [], doubtful: false };
  }

  private _mask(finding: _Finding, span: _Range): void {
    finding.masks.push(span);
    this.masked.add(span);
  }

  private _cut(finding: _Finding, span: _Range): void {
    finding.cuts.push(span);
    this.cut.add(span);
  }

  private _add(finding: _Finding): void {
    this.findings.push(finding);
  }

  /** Where a label before `at` may begin at the earliest: after every secret before it. */
  private _floor(at: number): number {
    let floor = 0;
    const sets = this._barriers ? [this.masked, this.cut, this._barriers.masked, this._barriers.cut] : [this.masked, this.cut];
    for (const set of sets) floor = Math.max(floor, Math.min(set.endBefore(at), at));
    return floor;
  }

  private _labelBefore(at: number, fillers: readonly string[]): { start: number; text: string } | undefined {
    if (!this._labels) return undefined;
    const floor = this._floor(at);
    const region = this.message.slice(floor, at);
    let from = 0;
    _LABEL_BREAK.lastIndex = 0;
    for (let found = _LABEL_BREAK.exec(region); found; found = _LABEL_BREAK.exec(region)) from = found.index + found[0].length;
    const tail = region.slice(from);
    // The first word that is no filler; a label of fillers alone starts where the tail does.
    _RUNS.lastIndex = 0;
    let word = _RUNS.exec(tail);
    if (!word) return undefined;
    while (word && fillers.includes(word[0].toLowerCase())) word = _RUNS.exec(tail);
    const start = floor + from + (word ? word.index : 0);
    return { start, text: this.message.slice(start, at) };
  }

  private _cards(): void {
    const message = this.message;
    for (const { number, run } of _cardNumbers(message)) {
      const digits = message.slice(number.start, number.end).replace(/[^0-9]/g, '');
      const card = this._finding(ItemKind.card, 'Card', _fields(digits));
      const code = _CVV.exec(message);
      if (code) {
        card.secrets.cvv = code[1];
        const end = code.index + code[0].length;
        this._mask(card, { start: end - code[1].length, end });
        this._cut(card, { start: code.index, end });
      }
      const expiry = _CARD_EXPIRY.exec(message);
      if (expiry) {
        const month = Number(expiry[1]);
        const year = Number(expiry[2]);
        if (month >= 1 && month <= 12) {
          card.expires = localDate(year < 100 ? year + 2000 : year, month + 1, 0);
          this._cut(card, { start: expiry.index, end: expiry.index + expiry[0].length });
        }
      }
      let start = number.start;
      const label = this._labelBefore(number.start, ['is', 'my', 'card', 'number', '#']);
      if (label) {
        // A label that named the card only by a password-like word leaves it the title "Card".
        const title = _tidyLabel(_withoutPasswordLike(label.text));
        card.title = title === 'Secret' && _tidyLabel(label.text) !== 'Secret' ? 'Card' : title;
        start = label.start;
      }
      this._mask(card, number);
      this._cut(card, { start, end: number.end });
      if (run) {
        this._mask(card, run);
        this._cut(card, run);
      }
      this._add(card);
    }
  }

  private _socialSecurity(): void {
    _SSN.lastIndex = 0;
    for (let match = _SSN.exec(this.message); match; match = _SSN.exec(this.message)) {
      const span: _Range = { start: match.index, end: match.index + match[0].length };
      if (this.masked.overlaps(span)) continue;
      const finding = this._finding(ItemKind.idNumber, 'Social Security', { number: match[0] });
      this._mask(finding, span);
      const label = this._labelBefore(span.start, ['is', 'my', 'number', '#']);
      this._cut(finding, { start: label ? label.start : span.start, end: span.end });
      this._add(finding);
    }
  }

  private _passwords(): void {
    const message = this.message;
    // A value ends before a secret already taken and before the keyword of another secret.
    const keywords = (this._shared.keywords ??= _keywordsOf(message));
    const lower = (this._shared.lower ??= message.toLowerCase());
    for (let k = 0; k < _PASSWORD_PATTERNS.length; k++) {
      // A keyword that is nowhere in the message is not searched for.
      if (!lower.includes(_PASSWORD_KEYWORDS[k])) continue;
      const pattern = _PASSWORD_PATTERNS[k];
      pattern.lastIndex = 0;
      for (let match = pattern.exec(message); match; match = pattern.exec(message)) {
        const keyword: _Range = { start: match.index, end: match.index + match[0].length };
        if (this.cut.overlaps(keyword)) continue;
        const value = _clauseAfter(keyword.end, message, (at) => this.masked.covers(at) || keywords.covers(at));
        // A value already taken, as a card number right after the word "password", is not taken twice.
        if (typeof value === 'object' && this.masked.covers(value.start)) continue;
        if (typeof value !== 'object') {
          this.bareKeyword = true;
          continue;
        }
        this.keywords.add(keyword);
        this._password(match[0], keyword, value, message.slice(value.start, value.end));
      }
    }
  }

  private _password(matched: string, keyword: _Range, value: _Range, valueText: string): void {
    const message = this.message;
    const lowerMatched = matched.toLowerCase();
    const explicit = /[:=-]/.test(matched) || lowerMatched.trimEnd().endsWith(' is') || lowerMatched.includes(' is ');
    const typed = matched.trim().toLowerCase().replace(/\s*(is|=|:|-)\s*$/, '');
    const isPassword = typed.startsWith('pass') || typed.startsWith('pw');
    const isWifi = typed.includes('wifi') || typed.includes('wi-fi');

    const finding = this._finding(ItemKind.secret, '', _fields(undefined));
    if (!explicit && [...valueText].every(_isLetter)) {
      finding.doubtful = true;
      this.doubt = true;
    }
    if (isWifi) {
      finding.title = 'Wifi';
      finding.kind = ItemKind.login;
      finding.secrets.password = valueText;
    } else if (isPassword) {
      finding.kind = ItemKind.login;
      finding.secrets.password = valueText;
    } else {
      finding.secrets.secret = valueText;
    }

    const cut: _Range = { start: keyword.start, end: value.end };
    const label = this._labelBefore(keyword.start, ['my', 'the', 'our', 'login', 'and', 'is']);
    if (label) {
      cut.start = label.start;
      let text = label.text;
      const user = _USER.exec(text);
      if (user && !_STOP_WORDS.has(user[1].toLowerCase())) {
        finding.kind = ItemKind.login;
        finding.secrets.username = user[1];
        text = text.slice(0, user.index) + text.slice(user.index + user[0].length);
      } else {
        const email = _EMAIL.exec(text);
        if (email) {
          finding.kind = ItemKind.login;
          finding.secrets.username = email[0];
        }
      }
      const named = _labelTitle(text.replace(_EMAILS, '').replace(_USER_WORDS, ''));
      if (finding.title === '' && named !== undefined) finding.title = named;
      if (isWifi && named !== undefined && named.toLowerCase() !== 'wifi') finding.title = `${named} wifi`;
    }

    const barriers = this._barriers;
    if (finding.title === '' && barriers) {
      const purpose = _forAt(message, value.end);
      if (purpose) {
        const end = value.end + purpose[0].length;
        const start = end - purpose[1].length;
        // The purpose names no secret value, and leaves the keyword of a secret that follows for it.
        const named = _purposeTitle(message.slice(start, stopBefore(start, end, [this.masked, barriers.masked])));
        if (named !== undefined) {
          finding.title = `${named} ${typed.length <= 4 ? typed.toUpperCase() : typed}`;
          cut.end = stopBefore(start, end, [this.masked, this.cut, barriers.masked, barriers.cut, barriers.keywords]);
        }
      }
    }
    if (finding.title === '') finding.title = isPassword ? 'Password' : capitalizingFirstLetter(typed);

    const username = finding.secrets.username;
    if (username !== undefined) {
      const at = _wholeWordAt(message, username);
      if (at >= 0) this._mask(finding, { start: at, end: at + username.length });
    }
    this._mask(finding, value);
    this._cut(finding, cut);
    this._add(finding);
  }

  private _expiryFrom = -1;
  private _expiryFound: RegExpExecArray | null = null;

  /**
   * The first ID expiry at or after `at`. A search from an earlier point that found its match at
   * or after `at` (or none) gives the same answer, so the message is not searched again each time.
   */
  private _idExpiryAfter(at: number): RegExpExecArray | null {
    const found = this._expiryFound;
    if (!(this._expiryFrom >= 0 && this._expiryFrom <= at && (found === null || found.index >= at))) {
      _ID_EXPIRIES.lastIndex = at;
      this._expiryFrom = at;
      this._expiryFound = _ID_EXPIRIES.exec(this.message);
    }
    return this._expiryFound;
  }

  private _ids(): void {
    const message = this.message;
    const lower = (this._shared.lower ??= message.toLowerCase());
    for (let k = 0; k < _ID_KEYWORDS.length; k++) {
      const keyword = _ID_KEYWORDS[k];
      if (!lower.includes(keyword)) continue;
      const pattern = _ID_PATTERNS[k];
      pattern.lastIndex = 0;
      for (let match = pattern.exec(message); match; match = pattern.exec(message)) {
        const span: _Range = { start: match.index, end: match.index + match[0].length };
        if (this.cut.overlaps(span)) continue;
        const value = _valueAfter(span.end, message);
        if (!value) continue;
        const valueText = message.slice(value.start, value.end);
        if (valueText.replace(/[^0-9]/g, '').length < 4 || this.masked.covers(value.start)) continue;

        this.keywords.add(span);
        const finding = this._finding(ItemKind.idNumber, _tidyLabel(keyword), _fields(valueText));
        const expiry = this._idExpiryAfter(value.end);
        if (expiry) {
          finding.expires = _parseDay(expiry[1]);
          this._cut(finding, { start: expiry.index, end: expiry.index + expiry[0].length });
        }
        const label = this._labelBefore(span.start, ['my', 'the', 'our']);
        if (keyword === 'account' || keyword === 'routing') {
          const institution = label && _labelTitle(label.text);
          finding.kind = ItemKind.secret;
          finding.title = `${institution === undefined ? _tidyLabel(keyword) : `${institution} ${keyword}`} number`;
          finding.secrets.secret = valueText;
          finding.secrets.number = undefined;
        }
        this._mask(finding, value);
        this._cut(finding, { start: label ? label.start : span.start, end: value.end });
        this._add(finding);
      }
    }
  }
}

/** The first occurrence of the word that stands as a whole word; -1 when there is none. */
function _wholeWordAt(message: string, word: string): number {
  const wordChar = /[\p{L}\p{N}_]/u;
  for (let at = message.indexOf(word); at >= 0; at = message.indexOf(word, at + 1)) {
    const before = at > 0 ? message[at - 1] : '';
    const after = message[at + word.length] ?? '';
    if (!wordChar.test(before) && !wordChar.test(after)) return at;
  }
  return -1;
}

// Guesses

function _guessedDraft(title: string, value: string): VaultDraft {
  const digits = value !== '' && [...value].every((char) => _DIGIT.test(char));
  return {
    kind: digits ? ItemKind.secret : ItemKind.login,
    title,
    secrets: new VaultSecrets(digits ? { secret: value } : { password: value }),
    expires: undefined,
  };
}

function _suspiciousWordGuess(message: string, span: _Range): VaultDraft {
  let title = _tidyLabel(_withoutPasswordLike(message.slice(0, span.start)));
  if (title === 'Secret') title = _tidyLabel(_withoutPasswordLike(message.slice(span.end)));
  return _guessedDraft(title, _trimChars(message.slice(span.start, span.end), '.,!?;"\'()'));
}

/** The last word as the value, the words before it as the title; `span` is where the value stands. */
function _lastWordGuess(message: string): { draft: VaultDraft; span: _Range } {
  const words = [...message.matchAll(/\S+/g)];
  const last = words[words.length - 1];
  const label = _trimChars(words.slice(0, -1).map((word) => word[0]).join(' '), ':=-, ');
  return {
    draft: _guessedDraft(_tidyLabel(_withoutPasswordLike(label === '' ? 'Secret' : label)), last[0]),
    span: { start: last.index, end: last.index + last[0].length },
  };
}

// The verdict

interface _Checked {
  result: SecretResult;
  /** What `shown` masks, in message positions. */
  shownSpans: _Range[];
}

function _draft(finding: _Finding): VaultDraft {
  return { kind: finding.kind, title: finding.title, secrets: new VaultSecrets(finding.secrets), expires: finding.expires };
}

function _nothingSure(message: string): SureSecrets {
  return { drafts: [], shown: message, rest: message };
}

const _NO_DRAFTS: readonly VaultDraft[] = Object.freeze([]);

// Every result is made by this one literal, so that all share one shape.
function _result(
  cleared: string,
  finding: Finding,
  shown: string,
  drafts: readonly VaultDraft[],
  rest: string,
  askOnDevice: boolean,
  sure: SureSecrets,
): SecretResult {
  return Object.freeze({
    cleared, finding, shown, drafts: drafts.length === 0 ? _NO_DRAFTS : Object.freeze([...drafts]), rest, askOnDevice, sure,
  });
}

// Whether a reading could find anything: a card pattern, a Social Security number or a keyword.
// Most messages have none of them, and are answered without a reading.
const _MAY_BE_CARD = new RegExp(_CARD.source);
const _MAY_BE_SSN = new RegExp(_SSN.source);
// Either keyword pattern, in one pattern: one search of the message instead of two.
const _ANY_KEYWORD = new RegExp(
  `\\b(?:(?:${_PASSWORD_KEYWORDS.map(_escape).join('|')})\\b|${_ID_KEYWORDS.map(_escape).join('|')})`,
  'i',
);

function _mayHoldSecret(message: string): boolean {
  return _MAY_BE_CARD.test(message) || _MAY_BE_SSN.test(message) || _ANY_KEYWORD.test(message);
}

// A reading and the secrets of its drafts live for one check only. Blank ones kept for good hold
// the shapes V8 gave readings, their span sets and secrets: were the last of them collected, the
// code compiled for them would be thrown away, and compiled again at the next check.
let _blank: { reading: _Reading; secrets: VaultSecrets } | undefined;

function _check(message: string): _Checked {
  if (!_mayHoldSecret(message)) return _withoutDrafts(message, false);
  _blank ??= { reading: new _Reading('', _shared()), secrets: new VaultSecrets() };
  const shared = _shared();
  let reading = new _Reading(message, shared).run();
  if (reading.findings.length > 0) reading = new _Reading(message, shared, reading).run();
  // Most messages hold nothing: whether one is a question is asked only when it matters.
  if (reading.findings.length > 0) return isQuestion(message) ? _asQuestion(reading) : _withDrafts(reading);
  return _withoutDrafts(reading.message, reading.bareKeyword);
}

/**
 * A question seals nothing: every value the passes took is masked, and the masked question goes
 * on. Without such a value, a password-like word is asked about as in any message.
 */
function _asQuestion(reading: _Reading): _Checked {
  const { shownSpans, result } = _withDrafts(reading);
  const masked = result.shown;
  return {
    shownSpans,
    result: _result(masked, 'clear', masked, _NO_DRAFTS, '', false, _nothingSure(masked)),
  };
}

/**
 * The password-like words that labels swallowed: a label is cut from the rest, so the rest's
 * checks never see them. A run that also holds a masked value or a keyword is masked only in its
 * password-like pieces beside them, so the keyword and the punctuation around a value stay shown.
 */
function _labelWords(reading: _Reading): _Range[] {
  const spans: _Range[] = [];
  const covered = (at: number) => reading.masked.covers(at) || reading.keywords.covers(at);
  for (const word of _passwordLikeWords(reading.message)) {
    if (!reading.cut.overlaps(word)) continue;
    if (!reading.masked.overlaps(word) && !reading.keywords.overlaps(word)) {
      spans.push(word);
      continue;
    }
    for (let at = word.start; at < word.end; ) {
      if (covered(at)) {
        at++;
        continue;
      }
      let end = at;
      while (end < word.end && !covered(end)) end++;
      const piece = _trimmedSpan(reading.message, { start: at, end });
      if (piece.end > piece.start && _isPasswordLike(reading.message.slice(piece.start, piece.end))) spans.push(piece);
      at = end;
    }
  }
  return spans;
}

/** The span without the punctuation that the password-like test trims from a word. */
function _trimmedSpan(message: string, span: _Range): _Range {
  let { start, end } = span;
  while (start < end && _WORD_TRIM.includes(message[start])) start++;
  while (end > start && _WORD_TRIM.includes(message[end - 1])) end--;
  return { start, end };
}

function _overlapsAny(span: _Range, spans: readonly _Range[]): boolean {
  return spans.some((other) => other.start < span.end && span.start < other.end);
}

function _withDrafts(reading: _Reading): _Checked {
  const message = reading.message;
  const labelWords = _labelWords(reading);
  const shownSpans = [...reading.masked.spans, ...labelWords];
  const rest = restOf(message, reading.cut.spans);
  let unsure = reading.doubt;
  if (rest.text !== '') {
    const inner = _check(rest.text);
    const doubtful = [...inner.shownSpans, ..._passwordLikeWords(rest.text)];
    if (inner.result.finding !== 'clear' || doubtful.length > 0) {
      unsure = true;
      for (const span of doubtful) shownSpans.push({ start: rest.originOf(span.start), end: rest.originOf(span.end - 1) + 1 });
    }
  }
  const drafts = reading.findings.map(_draft);
  const sure = reading.findings.flatMap((finding, i) => (finding.doubtful ? [] : [{ finding, draft: drafts[i] }]));
  const allSure = sure.length === drafts.length;
  return {
    shownSpans,
    result: _result(
      message,
      unsure ? 'unsure' : 'found',
      _dotted(message, shownSpans),
      drafts,
      rest.text,
      false,
      Object.freeze({
        drafts: Object.freeze(sure.map(({ draft }) => draft)),
        shown: allSure
          ? _dotted(message, [...reading.masked.spans, ...labelWords])
          : _dotted(message, [
            ...sure.flatMap(({ finding }) => finding.masks),
            ...labelWords.filter((word) => sure.some(({ finding }) => _overlapsAny(word, finding.cuts))),
          ]),
        rest: allSure ? rest.text : _tidyRest(message, sure.flatMap(({ finding }) => finding.cuts)),
      }),
    ),
  };
}

function _withoutDrafts(message: string, bareKeyword: boolean): _Checked {
  const words = _passwordLikeWords(message);
  if (words.length > 0) {
    return {
      shownSpans: words,
      result: _result(message, 'unsure', _dotted(message, words), [_suspiciousWordGuess(message, words[0])], '', true, _nothingSure(message)),
    };
  }
  // A keyword without a value is no secret in a question ("what's my wifi password?").
  if (bareKeyword && !isQuestion(message)) {
    // The guessed value is masked like any secret: the shown text is stored and sent later.
    const guess = _lastWordGuess(message);
    return {
      shownSpans: [guess.span],
      result: _result(message, 'unsure', _dotted(message, [guess.span]), [guess.draft], '', true, _nothingSure(message)),
    };
  }
  return {
    shownSpans: [],
    result: _result(message, 'clear', message, _NO_DRAFTS, '', false, _nothingSure(message)),
  };
}

/** Examines a trimmed message for secrets on the device. Pure: no storage, no network, no waiting. */
export function checkSecrets(text: string): SecretResult {
  return _check(text).result;
}

// Locked items a question names

const _SECRET_WORDS = [
  'password', 'pass', 'pw', 'pin', 'code', 'combo', 'combination', 'login', 'log in', 'username', 'user name', 'email',
  'number', 'card', 'cvv', 'account', 'wifi', 'wi-fi', 'key', 'secret', 'details', 'info',
];
const _LOCKED_RAW = new Set(LOCKED_LISTS.map((list) => list.raw));

function _plain(text: string): string {
  return text.toLowerCase().replace(/[^\p{L}\p{N} -]/gu, '');
}

/** At most three locked items, in the order given, whose titles the question names. */
export function vaultItemsAskedAbout(text: string, items: readonly ListItem[]): ListItem[] {
  if (!isQuestion(text)) return [];
  const padded = ` ${_plain(text)} `;
  const namesSecret = _SECRET_WORDS.some((word) => padded.includes(` ${word} `) || padded.includes(` ${word}s `));
  if (!namesSecret && text.trim().split(/\s+/).length > 5) return [];
  const found: ListItem[] = [];
  for (const item of items) {
    if (found.length === 3) break;
    if (!_LOCKED_RAW.has(item.list)) continue;
    const title = _plain(item.title);
    if (title.trim() === '') continue;
    const words = title.split(' ').filter((word) => word.length >= 3);
    if (padded.includes(` ${title} `) || (words.length >= 2 && words.every((word) => padded.includes(` ${word} `)))) {
      found.push(item);
    }
  }
  return found;
}
