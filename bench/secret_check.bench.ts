/*
 * Measures how long the secret check and the medication check take over generated chat messages.
 * Both run over the same typical messages as a single regular expression, which gives a ratio that
 * depends less on the machine's speed. A second set of long messages is judged by absolute time
 * per message instead. The messages come from seeded generators, so the figures of different runs
 * describe the same text.
 */
import { splitMedications } from '../src/home/medication_check';
import { checkSecrets } from '../src/home/secret_check';
import { medianMs, report, sized, verdict } from './measure';

const MESSAGES = sized(10_000, 200);
const LONG_MESSAGES = sized(1_000, 20);
/**
 * Not passed through `sized`, because `medianMs` does that itself: a smoke run still makes one
 * round and no warm-up.
 */
const ROUNDS = 15;
const WARMUPS = 5;

/** A small seeded generator, so every run measures the same messages. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit integer, so the quotient below stays under 1 and
    // an index scaled from it never reaches the array's length.
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return state / 2 ** 32;
  };
}

const WORDS = [
  'dozen', 'eggs', 'milk', 'call', 'mom', 'tomorrow', 'dentist', 'tuesday', 'at', '3pm', 'pay', 'the', 'electric', 'bill',
  'remember', 'to', 'book', 'flights', 'for', 'june', 'watch', 'dune', 'part', 'two', 'buy', 'new', 'running', 'shoes',
  'oil', 'change', 'on', 'the', 'car', 'and', 'pick', 'up', 'bread', 'took', 'my', 'vitamins', 'walked', '5000', 'steps',
];
const SECRETS = [
  'my visa 4111 1111 1111 1111 exp 03/27 cvv 123', 'wifi password is Sunny2024!', 'pin 4455 for the gate',
  'my ssn is 123-45-6789', 'chase account number 12345678', 'gym login bob42 password hunter2!', 'passport X1234567',
  'took metformin 500mg twice a day', 'garage code 8812', 'remember Xy7kq9z2 for later',
];

function message(next: () => number, length: number, withSecret: boolean): string {
  const words: string[] = [];
  let size = 0;
  // Each word counts with its space, so the joined text has at least `length` - 1 characters; a
  // secret comes on top of that.
  while (size < length) {
    const word = WORDS[Math.floor(next() * WORDS.length)];
    words.push(word);
    size += word.length + 1;
  }
  if (withSecret) words.splice(Math.floor(next() * words.length), 0, `${SECRETS[Math.floor(next() * SECRETS.length)]},`);
  return words.join(' ');
}

/** Typical chat lengths: mostly short, some long; one message in ten holds a secret or a medication. */
function messages(count: number, seed: number, length?: number): string[] {
  const next = random(seed);
  // Squaring the random value favours short messages: 0.5 gives 15 + 62 = 77 characters, and the
  // most is 264. A fixed `length` draws no number here.
  return Array.from({ length: count }, (_, i) => message(next, length ?? 15 + Math.floor(next() ** 2 * 250), i % 10 === 0));
}

export function run(): void {
  const typical = messages(MESSAGES, 1);
  const long = messages(LONG_MESSAGES, 2, 500);
  // The baseline: one pass of every message through a single compiled regular expression.
  const pattern = /\b(?:\d[ -]?){12,18}\d\b/g;
  // Adding every result here keeps the measured work in use, so the engine can't drop it.
  let sink = 0;
  const baseline = medianMs(() => {
    for (const text of typical) sink += text.match(pattern)?.length ?? 0;
  }, ROUNDS, WARMUPS);
  const secrets = medianMs(() => {
    for (const text of typical) sink += checkSecrets(text).drafts.length;
  }, ROUNDS, WARMUPS);
  const medications = medianMs(() => {
    for (const text of typical) sink += splitMedications(text).drafts.length;
  }, ROUNDS, WARMUPS);
  report(`checkSecrets (${MESSAGES} messages)`, secrets, 'one regular expression', baseline, 50);
  report(`splitMedications (${MESSAGES} messages)`, medications, 'one regular expression', baseline, 50);

  // `medianMs` times a pass over all the long messages, so the division gives the time of one: 400
  // ms over 1,000 messages is 0.4 ms.
  const longSecrets = medianMs(() => {
    for (const text of long) sink += checkSecrets(text).drafts.length;
  }, ROUNDS, WARMUPS) / long.length;
  const longMedications = medianMs(() => {
    for (const text of long) sink += splitMedications(text).drafts.length;
  }, ROUNDS, WARMUPS) / long.length;
  console.log(`checkSecrets, 500-character message: ${longSecrets.toFixed(3)} ms (target under 1 ms, ${verdict(longSecrets < 1)})`);
  console.log(`splitMedications, 500-character message: ${longMedications.toFixed(3)} ms (target under 1 ms, ${verdict(longMedications < 1)})`);
  if (sink < 0) console.log(sink);
}
