/*
 * Reads medications out of a typed message by word lists, drug-name endings and patterns, without
 * asking any service. splitMedications cuts the message into clauses and hands each to
 * medicationDraft, which first looks for cheap signs (a dose, a medication word or a verb) and
 * only then for a name, frequency, time and note. Questions take another way: isMedicationQuestion
 * recognises them and medicationsDotted masks the names in them, both through the same _drugName.
 * The tables and patterns are built once on loading and nothing changes afterwards, so calls do
 * not affect each other.
 */
import { DOTS, isQuestion } from './secret_check';

/** One medication clause, read from the text. */
export interface MedicationDraft {
  /**
   * Capitalised for display; undefined when the clause qualifies without a name, as "a 10mg pill"
   * does.
   */
  readonly name: string | undefined;
  readonly dose: string | undefined;
  readonly frequency: string | undefined;
  readonly timeOfDay: string | undefined;
  readonly note: string | undefined;
  /** Changes a medication already taken, or stops it. */
  readonly change: boolean;
  /**
   * True only together with change, since stopping counts as a change.
   */
  readonly stopped: boolean;
}

export interface MedicationSplit {
  /** One per medication clause, in clause order. */
  readonly drafts: readonly MedicationDraft[];
  /** The other clauses joined by ", "; without drafts, the message as passed in. */
  readonly rest: string;
}

/**
 * "prescribed" stands here and among the verbs, so that one word meets the rule of a medication
 * word plus a verb.
 */
const _MEDICATION_WORDS = new Set([
  'medication', 'medicine', 'meds', 'prescription', 'prescribed', 'rx', 'pill', 'pills', 'tablet', 'tablets', 'capsule',
  'capsules', 'inhaler', 'injection', 'dose', 'dosage',
]);

/**
 * Everyday words such as "on" and "start" can stand here because a verb alone makes no draft; it
 * only opens the search for a name.
 */
const _MEDICATION_VERBS = new Set([
  'take', 'takes', 'taking', 'took', 'started', 'starting', 'start', 'on', 'switched', 'switch', 'changed', 'increased',
  'decreased', 'upped', 'lowered', 'stopped', 'stop', 'quit', 'prescribed', 'refill', 'refilled',
]);

const _CHANGE_WORDS = new Set(['switched', 'switch', 'changed', 'increased', 'decreased', 'upped', 'lowered', 'now']);

/** Phrases of stopping, compared word by word: "quit" is not inside "quite". */
const _STOP_PHRASES = [['stopped'], ['stop', 'taking'], ['quit'], ['no', 'longer', 'taking'], ['off', 'of'], ['came', 'off']];

/**
 * Lower case, at least five letters, looked up one word at a time. The two entries with a space
 * are therefore matched through _TWO_WORD_NAMES.
 */
const _DRUG_NAMES = new Set([
  'metformin', 'insulin', 'aspirin', 'tylenol', 'acetaminophen', 'ibuprofen', 'advil', 'motrin', 'aleve', 'naproxen',
  'levothyroxine', 'synthroid', 'warfarin', 'coumadin', 'eliquis', 'xarelto', 'lipitor', 'crestor', 'zoloft', 'lexapro',
  'prozac', 'wellbutrin', 'bupropion', 'adderall', 'ritalin', 'xanax', 'ativan', 'klonopin', 'ambien', 'zyrtec',
  'claritin', 'allegra', 'benadryl', 'singulair', 'albuterol', 'ventolin', 'prednisone', 'amoxicillin', 'augmentin',
  'zithromax', 'lisinopril', 'losartan', 'amlodipine', 'metoprolol', 'atenolol', 'gabapentin', 'lyrica', 'ozempic',
  'wegovy', 'mounjaro', 'zepbound', 'trulicity', 'jardiance', 'farxiga', 'januvia', 'humira', 'lasix', 'furosemide',
  'omeprazole', 'prilosec', 'nexium', 'pepcid', 'zantac', 'flonase', 'lamictal', 'lamotrigine', 'seroquel', 'abilify',
  'lithium', 'trazodone', 'melatonin', 'sertraline', 'escitalopram', 'fluoxetine', 'duloxetine', 'cymbalta', 'effexor',
  'venlafaxine', 'propranolol', 'hydrochlorothiazide', 'spironolactone', 'plavix', 'clopidogrel', 'viagra', 'cialis',
  'valtrex', 'tamiflu', 'paxlovid', 'epipen', 'methotrexate', 'allopurinol', 'colchicine', 'finasteride', 'tamsulosin',
  'flomax', 'birth control', 'the pill',
]);

const _TWO_WORD_NAMES = [['birth control', 'Birth Control'], ['the pill', 'The Pill']] as const;

const _DRUG_ENDINGS = [
  'pril', 'sartan', 'olol', 'statin', 'dipine', 'azole', 'prazole', 'tidine', 'cillin', 'mycin', 'cycline', 'floxacin',
  'oxetine', 'etine', 'pram', 'alopram', 'azepam', 'zolam', 'triptan', 'gliptin', 'gliflozin', 'formin', 'parin',
  'xaban', 'lukast', 'afil', 'tadine', 'sone', 'solone', 'nazole', 'vudine', 'vir', 'mab', 'nib', 'zosin', 'terol',
  'semide', 'thiazide', 'thyroxine', 'profen', 'codone', 'morphone', 'pentin', 'gabalin', 'tropin', 'dronate',
];

/**
 * The first phrase found wins, so longer phrases must stand before those they contain: with
 * "daily" ahead of "twice daily", the latter would read as "Once a day".
 */
const _FREQUENCIES: readonly (readonly [string, string])[] = [
  ['twice a day', 'Twice a day'], ['twice daily', 'Twice a day'], ['two times a day', 'Twice a day'],
  ['three times a day', 'Three times a day'], ['once a day', 'Once a day'], ['once daily', 'Once a day'],
  ['every day', 'Once a day'], ['daily', 'Once a day'], ['each day', 'Once a day'], ['once a week', 'Once a week'],
  ['weekly', 'Once a week'], ['every week', 'Once a week'], ['as needed', 'As needed'], ['when needed', 'As needed'],
  ['prn', 'As needed'],
];

/**
 * These phrases tell a time of day as well as a frequency. They are tried only after _FREQUENCIES,
 * so "every morning as needed" stays "As needed".
 */
const _DAILY = ['every morning', 'every night', 'every evening', 'nightly', 'each morning', 'each night'];

/**
 * Order decides here too: "every night before bed" gives "Bedtime", because "before bed" stands
 * ahead of "every night".
 */
const _TIMES_OF_DAY: readonly (readonly [string, string])[] = [
  ['every morning', 'Morning'], ['in the morning', 'Morning'], ['mornings', 'Morning'], ['morning', 'Morning'],
  ['at bedtime', 'Bedtime'], ['before bed', 'Bedtime'], ['at night', 'Night'], ['every night', 'Night'],
  ['nightly', 'Night'], ['evening', 'Evening'], ['with breakfast', 'Morning'], ['with dinner', 'Evening'],
  ['afternoon', 'Afternoon'],
];

/**
 * "without food" does not contain "with food", so these two rows cannot be mistaken for each
 * other.
 */
const _NOTES: readonly (readonly [string, string])[] = [
  ['with food', 'Take with food'], ['with a meal', 'Take with food'], ['with meals', 'Take with food'],
  ['on an empty stomach', 'On an empty stomach'], ['without food', 'Without food'], ['with water', 'Take with water'],
];

/**
 * The lookahead refuses a unit that runs on into a word: "5 g" is a dose, "5 glasses" is not.
 * There is no g flag, so test and exec start from the beginning on every call.
 */
const _DOSE = /\b\d+(?:\.\d+)?\s?(?:mg|mcg|µg|g|ml|mL|units?|iu|IU|%)(?![a-z])/i;

function _words(text: string): string[] {
  return text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter((word) => word !== '');
}

/**
 * A comma, semicolon or full stop cuts only when white space follows, which keeps "2.5 ml" in one
 * piece. Neighbouring separators, as in ". also ", leave empty pieces that are filtered out.
 */
function _clauses(text: string): string[] {
  return text
    .split(/\s*(?:[,;.]\s+|\band\b|\balso\b|\n)\s*/)
    .map((clause) => clause.trim())
    .filter((clause) => clause !== '');
}

/** Whether one of the words stands as a whole word (of `_words`) in a lower-cased text. */
function _anyWordOf(words: Iterable<string>): RegExp {
  // \b knows only ASCII letters, so the borders are spelled out with Unicode classes; "on" is not
  // found in "iron". The words go into the pattern unescaped and must hold no special characters.
  return new RegExp(`(?:^|[^\\p{L}\\p{N}])(?:${[...words].join('|')})(?![\\p{L}\\p{N}])`, 'u');
}

const _HAS_MEDICATION_WORD = _anyWordOf(_MEDICATION_WORDS);
const _HAS_MEDICATION_VERB = _anyWordOf(_MEDICATION_VERBS);
const _HAS_CHANGE_WORD = _anyWordOf(_CHANGE_WORDS);
const _HAS_LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/**
 * The words must follow each other directly. A phrase longer than the text gives false, as the
 * loop does not run.
 */
function _hasPhrase(words: readonly string[], phrase: readonly string[]): boolean {
  for (let at = 0; at + phrase.length <= words.length; at++) {
    if (phrase.every((word, i) => words[at + i] === word)) return true;
  }
  return false;
}

/**
 * Expects text already in lower case, like the phrases; table order breaks ties.
 */
function _firstOf(lower: string, table: readonly (readonly [string, string])[]): string | undefined {
  return table.find(([phrase]) => lower.includes(phrase))?.[1];
}

/**
 * Puts one space between number and unit: "500MG" becomes "500 mg", and in "2.5ml" the 5 before
 * the unit is matched, giving "2.5 ml".
 */
function _tidyDose(dose: string): string {
  return dose.replace(/(\d)\s?([a-zA-Zµ%]+)/g, (_, digit: string, unit: string) => `${digit} ${unit.toLowerCase()}`);
}

// Letters only, and at least two letters before one of the endings.
const _LETTERS = /^\p{L}+$/u;
const _WITH_ENDING = new RegExp(`^\\p{L}{2,}(?:${_DRUG_ENDINGS.join('|')})$`, 'u');

function _drugName(text: string): string | undefined {
  const lower = text.toLowerCase();
  for (const [name, shown] of _TWO_WORD_NAMES) if (lower.includes(name)) return shown;
  // Hyphens stay inside a piece, which then fails _LETTERS, so a hyphenated word is not taken for
  // a name.
  for (const piece of text.split(/[^\p{L}\p{N}-]+/u)) {
    // Measured before lower-casing, which can lengthen a word; medicationsDotted relies on names
    // having five letters in the text itself.
    if (piece.length < 5) continue;
    const word = piece.toLowerCase();
    if (word.length < 5 || !_LETTERS.test(word)) continue;
    if (_DRUG_NAMES.has(word) || _WITH_ENDING.test(word)) return word[0].toUpperCase() + word.slice(1);
  }
  return undefined;
}

function _frequency(lower: string): string | undefined {
  // An interval in digits wins over the table. The plural is fixed, so "every 1 hour" gives "Every
  // 1 hours".
  const hours = /every (\d+) hours?/.exec(lower);
  if (hours) return `Every ${hours[1]} hours`;
  return _firstOf(lower, _FREQUENCIES);
}

function _timeOfDay(lower: string): string | undefined {
  const clock = /\b(?:at )?(\d{1,2}(?::\d{2})?\s?(?:am|pm))\b/.exec(lower);
  // The first two replacements add a space, the last removes a doubled one: "8am" goes through
  // "8AM" to "8 AM", and "8:30 pm" through "8:30  PM" to "8:30 PM".
  if (clock) return clock[1].toUpperCase().replace('AM', ' AM').replace('PM', ' PM').replace('  ', ' ');
  return _firstOf(lower, _TIMES_OF_DAY);
}

/** The draft of one clause, or undefined when it does not speak of a medication. */
export function medicationDraft(clause: string): MedicationDraft | undefined {
  const lower = clause.toLowerCase();
  if (!_HAS_LETTER_OR_DIGIT.test(lower)) return undefined;
  const dose = _DOSE.exec(clause)?.[0];
  const medicationWord = _HAS_MEDICATION_WORD.test(lower);
  const medicationVerb = _HAS_MEDICATION_VERB.test(lower);
  // A drug's name alone makes no medication clause, so without any of these it is not looked for.
  if ((dose === undefined && !medicationWord && !medicationVerb) || isQuestion(clause)) return undefined;
  const name = _drugName(clause);
  const speaks = name !== undefined || (dose !== undefined && (medicationWord || medicationVerb)) || (medicationWord && medicationVerb);
  if (!speaks) return undefined;
  let frequency = _frequency(lower);
  if (frequency === undefined && _DAILY.some((phrase) => lower.includes(phrase))) frequency = 'Once a day';
  const words = _words(clause);
  const stopped = _STOP_PHRASES.some((phrase) => _hasPhrase(words, phrase));
  const change = stopped || _HAS_CHANGE_WORD.test(lower) || lower.includes('dose is now');
  return Object.freeze({
    name,
    dose: dose === undefined ? undefined : _tidyDose(dose),
    frequency,
    timeOfDay: _timeOfDay(lower),
    note: _firstOf(lower, _NOTES),
    change,
    stopped,
  });
}

/** Cuts the message into clauses; the medication clauses become drafts, the others the rest. */
export function splitMedications(text: string): MedicationSplit {
  // Every clause's words and doses are the message's: without any, no clause speaks of a medication.
  const lower = text.toLowerCase();
  if (!_DOSE.test(text) && !_HAS_MEDICATION_WORD.test(lower) && !_HAS_MEDICATION_VERB.test(lower)) {
    return Object.freeze({ drafts: Object.freeze([]), rest: text });
  }
  const drafts: MedicationDraft[] = [];
  const kept: string[] = [];
  for (const clause of _clauses(text)) {
    const draft = medicationDraft(clause);
    if (draft) drafts.push(draft);
    else kept.push(clause);
  }
  // With drafts but no other clause the rest is empty. Without drafts the original text is
  // returned, since joining would replace its line breaks and "and"s with commas.
  return Object.freeze({ drafts: Object.freeze(drafts), rest: drafts.length > 0 ? kept.join(', ') : text });
}

/** A question about the person's medications, answered on the device. */
export function isMedicationQuestion(text: string): boolean {
  // Verbs are left out, or "what is on the grocery list?" would count because of "on". A drug name
  // is enough here, without the signs medicationDraft asks for.
  return isQuestion(text) && (_drugName(text) !== undefined || _HAS_MEDICATION_WORD.test(text.toLowerCase()));
}

/** Where the name stands in the text, compared letter by letter without changing the text's length. */
function _indexOfName(text: string, name: string): number {
  const lower = name.toLowerCase();
  for (let at = 0; at + name.length <= text.length; at++) {
    // Lower-cases one slice at a time, so the index found belongs to the original text even when
    // lower-casing lengthens letters before it.
    if (text.slice(at, at + name.length).toLowerCase() === lower) return at;
  }
  return -1;
}

/** The message with each recognised drug name masked. */
export function medicationsDotted(text: string): string {
  let dotted = text;
  // Every pass masks one name of at least five letters, so the text's length bounds the passes.
  for (let pass = 0; pass <= text.length; pass++) {
    // Searched again after each mask, so a name written twice is masked twice; two-word names come
    // first.
    const name = _drugName(dotted);
    if (name === undefined) break;
    const at = _indexOfName(dotted, name);
    // Going on with -1 would cut the text in the wrong place, and the next pass could find the
    // same name again.
    if (at < 0) break;
    dotted = dotted.slice(0, at) + DOTS + dotted.slice(at + name.length);
  }
  return dotted;
}
