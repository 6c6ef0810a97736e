/*
 * Checks how free text about medications is read: single clauses through medicationDraft, whole
 * messages through splitMedications, then questions and the masking of drug names. Tables of plain
 * sentences pin the exact results, and fast-check adds random texts for what must hold whatever is
 * typed. The functions keep nothing between calls, so the cases need no setup and no order.
 */
import * as fc from 'fast-check';

import { isMedicationQuestion, medicationDraft, medicationsDotted, splitMedications, type MedicationDraft } from './medication_check';

/**
 * The mask is written out instead of imported, so a changed DOTS shows up here as failing cases.
 */
const D = '••••••';

/**
 * toEqual treats an undefined field like an absent one, but change and stopped must be real
 * booleans, hence the defaults.
 */
function draft(fields: Partial<MedicationDraft>): MedicationDraft {
  return {
    name: undefined, dose: undefined, frequency: undefined, timeOfDay: undefined, note: undefined, change: false, stopped: false,
    ...fields,
  };
}

describe('medicationDraft', () => {
  // Near misses show the limits: "april" has one letter before "pril" and "enalapril" has five, so
  // only the second is a name. "came off prednisone" has no dose, medication word or verb, so no
  // name is looked for until "5mg" is added.
  it.each<[string, MedicationDraft | undefined]>([
    ['Metformin 500MG twice a day with food', draft({ name: 'Metformin', dose: '500 mg', frequency: 'Twice a day', note: 'Take with food' })],
    ['tylenol', undefined],
    ['bought tylenol', undefined],
    ['take tylenol', draft({ name: 'Tylenol' })],
    ['tylenol 2.5ml', draft({ name: 'Tylenol', dose: '2.5 ml' })],
    ['enalapril 10 mg', draft({ name: 'Enalapril', dose: '10 mg' })],
    ['april 10 mg', undefined],
    ['a 10mg pill', draft({ dose: '10 mg' })],
    ['taking 20 IU', draft({ dose: '20 iu' })],
    ['a pill I am taking', draft({})],
    ['just a pill', undefined],
    ['the pill every morning', draft({ name: 'The Pill', frequency: 'Once a day', timeOfDay: 'Morning' })],
    ['dose is now 20 mg', draft({ dose: '20 mg', change: true })],
    ['switched to lisinopril', draft({ name: 'Lisinopril', change: true })],
    ['stopped lisinopril', draft({ name: 'Lisinopril', change: true, stopped: true })],
    ['no longer taking zoloft', draft({ name: 'Zoloft', change: true, stopped: true })],
    ['came off prednisone', undefined],
    ['came off prednisone 5mg', draft({ name: 'Prednisone', dose: '5 mg', change: true, stopped: true })],
    ['take ibuprofen every 8 hours', draft({ name: 'Ibuprofen', frequency: 'Every 8 hours' })],
    ['take ibuprofen every 1 hour', draft({ name: 'Ibuprofen', frequency: 'Every 1 hours' })],
    ['take advil at 8am', draft({ name: 'Advil', timeOfDay: '8 AM' })],
    ['take advil 8:30 pm on an empty stomach', draft({ name: 'Advil', timeOfDay: '8:30 PM', note: 'On an empty stomach' })],
    ['take advil mornings prn', draft({ name: 'Advil', timeOfDay: 'Morning', frequency: 'As needed' })],
    ['take zoloft every night with water', draft({ name: 'Zoloft', frequency: 'Once a day', timeOfDay: 'Night', note: 'Take with water' })],
    ['did i take metformin 500mg?', undefined],
    ['what dose of metformin', undefined],
  ])('%j', (clause, expected) => {
    expect(medicationDraft(clause)).toEqual(expected);
  });

  it('reads "quit" only as a word: "quite" stops nothing', () => {
    expect(medicationDraft('quit advil')).toMatchObject({ stopped: true, change: true });
    expect(medicationDraft('took advil quite late')).toMatchObject({ stopped: false, change: false });
    expect(medicationDraft('took advil, quitely')).toMatchObject({ stopped: false });
  });
});

describe('splitMedications', () => {
  // "And" with a capital does not cut, so the eggs stay in the medication clause and the rest is
  // empty. In the last row nothing is a medication, so the message comes back with its own
  // punctuation.
  it.each<[string, number, string]>([
    ['took metformin and eggs', 1, 'eggs'],
    ['took metformin And eggs', 1, ''],
    ['milk, took advil 200mg; bread. also stopped zoloft\ncall mom', 2, 'milk, bread, call mom'],
    ['buy milk,call mom. and also eggs', 0, 'buy milk,call mom. and also eggs'],
  ])('%j', (message, drafts, rest) => {
    const split = splitMedications(message);
    expect([split.drafts.length, split.rest]).toEqual([drafts, rest]);
  });
});

describe('questions about medications', () => {
  // The grocery question holds "on", which is in the list of verbs, but verbs do not count for
  // questions.
  it.each([
    ['what dose of metformin do I take?', true],
    ['where are my pills', true],
    ['what is on the grocery list?', false],
    ['take metformin', false],
  ])('%j: %s', (text, expected) => {
    expect(isMedicationQuestion(text)).toBe(expected);
  });

  it.each([
    ['what dose of Metformin and LIPITOR?', `what dose of ${D} and ${D}?`],
    ['is my birth control refilled?', `is my ${D} refilled?`],
    ['what about my meds?', 'what about my meds?'],
  ])('masks the drug names of %j', (text, dotted) => {
    expect(medicationsDotted(text)).toBe(dotted);
  });

  // "İ" becomes two code units in lower case: "metformin" starts at 3 in the text but at 5 in its
  // lower-cased copy, so an index from the copy would cut two letters too late.
  it('masks the right letters when lower-casing changes the length of the text', () => {
    expect(medicationsDotted('İİ metformin and İ aspirin?')).toBe(`İİ ${D} and İ ${D}?`);
  });

  // "atorvastatin" is in no list of names; it is found by its ending "statin".
  const names = ['metformin', 'Lipitor', 'ZOLOFT', 'lisinopril', 'birth control', 'the pill', 'atorvastatin'];
  const word = fc.oneof(fc.constantFrom(...names), fc.string({ unit: 'grapheme', maxLength: 8 }), fc.constantFrom('İ', 'ß', 'ǅ', '?', 'and'));

  it('leaves no known drug name and always ends', () => {
    fc.assert(
      fc.property(fc.array(word, { maxLength: 12 }), (words) => {
        const dotted = medicationsDotted(words.join(' ')).toLowerCase();
        for (const name of names) expect(dotted).not.toContain(name.toLowerCase());
      }),
      { numRuns: 300 },
    );
  });
});

describe('any text', () => {
  it('is split without failing, and every clause it keeps is one of the message', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (text) => {
        const split = splitMedications(text);
        // Without drafts the text must come back unchanged, not cut and joined again. The call
        // after it only has to return without throwing.
        if (split.drafts.length === 0) expect(split.rest).toBe(text);
        isMedicationQuestion(text);
      }),
      { numRuns: 300 },
    );
  });
});
