import { CardReader, type TextPiece } from '../src/scan/card_text';
import { median, sized, verdict } from './measure';

const FRAMES = sized(2_000, 20);
const TARGET_MS = 1;

/** A small seeded generator, so every run reads the same frames. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return state / 2 ** 32;
  };
}

const NUMBERS = ['4111 1111 1111 1111', '5555 5555 5555 4444', '3782 822463 10005', '6011 1111 1111 1117', '4II1 1111 1lll 1111'];
const WORDS = ['FIRST', 'NATIONAL', 'BANK', 'DEBIT', 'PLATINUM', 'VALID', 'THRU', 'MEMBER', 'SINCE', 'JANE', 'Q', 'PUBLIC', 'VISA', 'CONTACTLESS'];
const FINE_PRINT = [
  'This card is property of the issuer and must be returned upon request.',
  'Call 1-800-555-0199 or visit example.com/help. Authorized signature not valid unless signed',
  'Use of this card is subject to the cardholder agreement. CVV 123',
  'If found, please return to any branch. Customer service 24/7: 1 800 555 0100',
];

/**
 * One picture as the recogniser gives it: the number in groups (often split into pieces), the
 * name, the dates, the bank's words, and for the back of a card its lines of fine print.
 */
function frame(next: () => number, back: boolean): TextPiece[] {
  const pieces: TextPiece[] = [];
  const jitter = () => (next() - 0.5) * 6;
  const words = (count: number) => Array.from({ length: count }, () => WORDS[Math.floor(next() * WORDS.length)]).join(' ');
  pieces.push({ text: words(3), left: 60 + jitter(), top: 80 + jitter(), height: 34 });
  const number = NUMBERS[Math.floor(next() * NUMBERS.length)].split(' ');
  const split = next() < 0.5;
  if (split) number.forEach((group, i) => pieces.push({ text: group, left: 80 + i * 190 + jitter(), top: 420 + jitter(), height: 52 }));
  else pieces.push({ text: number.join(' '), left: 80 + jitter(), top: 420 + jitter(), height: 52 });
  pieces.push({ text: `VALID 0${1 + Math.floor(next() * 9)}/2${Math.floor(next() * 10)} THRU 12/${30 + Math.floor(next() * 5)}`, left: 300, top: 510, height: 28 });
  pieces.push({ text: words(3), left: 80 + jitter(), top: 580 + jitter(), height: 36 });
  pieces.push({ text: words(1), left: 800 + jitter(), top: 580 + jitter(), height: 44 });
  if (back) {
    for (let i = 0; i < 24; i++) pieces.push({ text: FINE_PRINT[i % FINE_PRINT.length], left: 40 + jitter(), top: 120 + i * 22 + jitter(), height: 18 });
  }
  return pieces;
}

/** Median time of one `add` over the frames, each read by a reader that has seen the ones before it. */
function medianPerFrame(frames: TextPiece[][]): number {
  const times: number[] = [];
  let reader = new CardReader();
  // Warm the code paths first, as a scan does in its first frames.
  for (const pieces of frames.slice(0, 50)) reader.add(pieces);
  for (let i = 0; i < frames.length; i++) {
    if (i % 20 === 0) reader = new CardReader();
    const start = performance.now();
    reader.add(frames[i]);
    times.push(performance.now() - start);
  }
  return median(times);
}

export function run(): void {
  const next = random(22);
  const fronts = Array.from({ length: FRAMES }, () => frame(next, false));
  const backs = Array.from({ length: FRAMES }, () => frame(next, true));
  for (const [name, frames] of [['front of a card', fronts], ['back of a card with fine print', backs]] as const) {
    const pieces = frames.reduce((sum, pieces) => sum + pieces.length, 0) / frames.length;
    const ms = medianPerFrame(frames);
    console.log(`reading one frame, ${name} (${pieces.toFixed(0)} pieces): ${ms.toFixed(3)} ms at the median (target ${TARGET_MS} ms, ${verdict(ms <= TARGET_MS)})`);
  }
}
