// `npm run eval`: sends the typed messages of eval_set.ts through the AI function, as the app
// does, to the real model, and prints how often it chose the list and each field a person would
// expect. A measure, not a test: it needs ANTHROPIC_API_KEY (and ANTHROPIC_MODEL to try another
// model) and costs one model call a message.
import { startLocalBackend } from '../local-backend/server';
import { signedInPerson } from '../local-backend/testing';
import { OpenItems, Sorter, type SortedItem } from '../src/home/sorter';
import { clockFromAI } from '../src/models/items';
import { Moment } from '../src/models/moment';
import { ManualClock } from '../src/platform/clock';
import { EVAL_SET, type EvalCase, type Expected } from './eval_set';

const PARALLEL = 4;
const SECRETS = ['ANTHROPIC_API_KEY', 'ANTHROPIC_MODEL', 'ANTHROPIC_BASE_URL', 'ANTHROPIC_EFFORT', 'CLAUDE_TIMEOUT_MS'];

/**
 * Reduces a title to comparable words: lower case, punctuation as spaces, small words dropped, and
 * one final "s" cut from words longer than three letters. "The Eggs, gas" becomes "egg" and "gas".
 */
const words = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .split(/\s+/)
    .filter((w) => w !== '' && !['a', 'an', 'the', 'my'].includes(w))
    .map((w) => (w.length > 3 ? w.replace(/s$/, '') : w));

/** Whether a proposed value is what the person expected; the title by its words, clock times as clocks. */
function same(key: string, expected: unknown, got: unknown): boolean {
  if (key === 'text') {
    const want = words(String(expected));
    const have = new Set(words(typeof got === 'string' ? got : ''));
    // Extra words in the proposal are allowed, missing ones are not: "oat milk" satisfies an
    // expected "milk", but "milk" does not satisfy "oat milk".
    return want.every((w) => have.has(w));
  }
  if (key === 'time') return typeof got === 'string' && clockFromAI(got) === expected;
  if (key === 'repeatRule') {
    const want = expected as { unit: string; every: number; weekdays?: number[] };
    const have = (got ?? {}) as { unit?: unknown; every?: unknown; weekdays?: unknown };
    // Sorts a copy, so [4, 2] equals [2, 4] and the proposal itself is left as it was; missing
    // weekdays count as an empty list.
    const days = (value: unknown) => JSON.stringify(Array.isArray(value) ? [...value].sort() : []);
    // A proposal without `every` is read as 1, while the expected rule has to state its own.
    return have.unit === want.unit && (have.every ?? 1) === want.every && days(have.weekdays) === days(want.weekdays);
  }
  // Allows for rounding: 12.504 passes for 12.5, but the string "12.5" does not.
  if (typeof expected === 'number') return typeof got === 'number' && Math.abs(got - expected) < 0.005;
  if (typeof expected === 'string') return typeof got === 'string' && got.trim().toLowerCase() === expected.toLowerCase();
  return got === expected;
}

/**
 * Counts right answers and all answers under each name. A name exists only once something was
 * added to it, so the percentage never divides by zero; 3 right of 4 prints as 75%.
 */
class Tally {
  private readonly counts = new Map<string, [number, number]>();
  add(name: string, right: boolean): void {
    const [good, all] = this.counts.get(name) ?? [0, 0];
    this.counts.set(name, [good + (right ? 1 : 0), all + 1]);
  }
  print(title: string): void {
    console.log(`\n${title}`);
    // Names with the most answers come first; equal ones keep the order in which they were first
    // added.
    for (const [name, [good, all]] of [...this.counts].sort((a, b) => b[1][1] - a[1][1])) {
      console.log(`  ${name.padEnd(16)} ${String(Math.round((100 * good) / all)).padStart(3)}%  (${good} of ${all})`);
    }
  }
}

/**
 * The lists are passed by position, so their order here must stay that of the `OpenItems`
 * constructor; a list the case leaves out is empty.
 */
function openOf(item: EvalCase): OpenItems {
  const open = item.open ?? {};
  return new OpenItems(open.groceries ?? [], open.toDo ?? [], open.watchlist ?? [], open.bills ?? [], open.wishlist ?? []);
}

/** Pairs each expected item with the proposal on its list whose title fits best, else the next one left. */
function pairs(expected: Expected[], proposed: SortedItem[]): [Expected, SortedItem | undefined][] {
  // A copy to take from, so that each proposal is paired once at most; when none are left, the
  // expected item gets undefined.
  const left = [...proposed];
  return expected.map((want) => {
    const onList = left.filter((p) => p.data.list === want.list);
    // The last resort is a proposal from another list: the list then counts as wrong, but its
    // fields are still compared.
    const pick = onList.find((p) => want.text === undefined || same('text', want.text, p.data.text)) ?? onList[0] ?? left[0];
    if (pick) left.splice(left.indexOf(pick), 1);
    return [want, pick];
  });
}

async function main(): Promise<void> {
  // Returns before the back end is started, and the process still exits with 0.
  if (!process.env.ANTHROPIC_API_KEY) {
    console.log('No ANTHROPIC_API_KEY is set: the evaluation runs against the real model only, so it stops here.');
    return;
  }
  const secrets = Object.fromEntries(SECRETS.filter((name) => process.env[name]).map((name) => [name, process.env[name]!]));
  const backend = await startLocalBackend({ port: 0, testMode: true, functions: { secrets: { ...secrets, CLAUDE_DAILY_LIMIT: '100000' } } });
  try {
    const person = await signedInPerson(backend);
    await person.client.from('profiles').update({ ai_enabled: true }).eq('id', person.userId);
    // Monday, 9 March 2026, 9:00: the day every expected date is counted from.
    const sorter = new Sorter(person.client, true, new ManualClock(Moment.local(2026, 3, 9, 9, 0)));

    const byList = new Tally();
    const byField = new Tally();
    const whole = new Tally();
    const failures: string[] = [];
    let next = 0;
    const worker = async () => {
      while (next < EVAL_SET.length) {
        // No await stands between the check and the increment, so two workers never take the same
        // message.
        const item = EVAL_SET[next++];
        let result;
        try {
          result = await sorter.sort(item.message, item.habits ?? [], openOf(item));
        } catch (error) {
          // A failed call counts against the whole messages only, so the list and field totals can
          // be smaller than the number of messages.
          failures.push(`${item.message}: ${(error as Error).message}`);
          whole.add('messages filed as expected', false);
          continue;
        }
        process.stdout.write('.');
        // For a question only the flag is judged; any items proposed with it are ignored.
        if (item.question) {
          byField.add('isQuestion', result.isQuestion);
          whole.add('messages filed as expected', result.isQuestion);
          continue;
        }
        byField.add('isQuestion', !result.isQuestion);
        const expected = item.items ?? [];
        byField.add('item count', result.items.length === expected.length);
        // Starts from the count because `pairs` leaves surplus proposals out: two items where one
        // was expected fail the message even if one of them fits.
        let all = !result.isQuestion && result.items.length === expected.length;
        for (const [want, got] of pairs(expected, result.items)) {
          const listRight = got?.data.list === want.list;
          byList.add(want.list, listRight);
          all &&= listRight;
          // Only fields the case names are judged, so an extra field in the proposal costs
          // nothing.
          for (const [key, value] of Object.entries(want)) {
            if (key === 'list') continue;
            // Worked out before `all` is updated, so each field is tallied even after an earlier
            // miss; without a proposal every expected field is wrong.
            const right = got !== undefined && same(key, value, got.data[key]);
            byField.add(key, right);
            all &&= right;
          }
        }
        whole.add('messages filed as expected', all);
      }
    };
    // Each worker goes on until the shared index reaches the end, which keeps PARALLEL calls under
    // way at most.
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    console.log(`\n\nModel: ${process.env.ANTHROPIC_MODEL ?? 'the function default'}; ${EVAL_SET.length} messages.`);
    whole.print('Whole messages');
    byList.print('The list chosen, by the list expected');
    byField.print('Each field, where one was expected');
    if (failures.length > 0) console.log(`\nCalls that failed:\n  ${failures.join('\n  ')}`);
  } finally {
    await backend.stop();
  }
}

// Exits explicitly, so open handles cannot keep the process alive. Wrong answers and single failed
// calls still end with 0; only an error that leaves `main` gives 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
