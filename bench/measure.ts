/**
 * `npm run bench -- --smoke`: every benchmark runs once at a small size, so that CI finds one that no
 * longer runs; its figures are printed but not judged, as one small run says nothing about speed.
 */
export const SMOKE = process.env.KIVO_BENCH_SMOKE === '1';

/** A benchmark's size: `full` in a real run, `smoke` in a smoke run. */
export function sized(full: number, smoke: number): number {
  return SMOKE ? smoke : full;
}

/** The verdict on a figure against its target; none in a smoke run. */
export function verdict(withinTarget: boolean): string {
  if (SMOKE) return 'not judged in a smoke run';
  return withinTarget ? 'within target' : 'OVER target';
}

/** The middle of some figures (the upper one of the two middles of an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median wall time in milliseconds of `rounds` runs of `work`, after `warmups` unmeasured runs. */
export function medianMs(work: () => void, rounds = 15, warmups = 3): number {
  [rounds, warmups] = [sized(rounds, 1), sized(warmups, 0)];
  for (let i = 0; i < warmups; i++) work();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    (globalThis as { gc?: () => void }).gc?.();
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The same for asynchronous work; `prepare`, when given, runs untimed before each run. */
export async function medianMsAsync(work: () => Promise<void>, rounds = 15, warmups = 3, prepare: () => void = () => undefined): Promise<number> {
  [rounds, warmups] = [sized(rounds, 1), sized(warmups, 0)];
  for (let i = 0; i < warmups; i++) {
    prepare();
    await work();
  }
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    prepare();
    (globalThis as { gc?: () => void }).gc?.();
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** One line of figures: the measured time, its baseline and the ratio against a target. */
export function report(name: string, ms: number, baselineName: string, baselineMs: number, target: number): void {
  const ratio = ms / baselineMs;
  console.log(
    `${name}: ${ms.toFixed(2)} ms; ${baselineName}: ${baselineMs.toFixed(2)} ms; ratio ${ratio.toFixed(2)}x (target ${target}x, ${verdict(ratio <= target)})`,
  );
}

/**
 * Median times of two pieces of work measured in alternating rounds, so that the machine's
 * drift (other processes, the JIT settling) falls on both alike. `prepare`, when given, runs
 * untimed before each run of `work`.
 */
export async function pairedMedians(
  work: () => Promise<void> | void,
  baseline: () => Promise<void> | void,
  rounds = 21,
  warmups = 5,
  prepare: () => Promise<void> | void = () => undefined,
): Promise<[number, number]> {
  [rounds, warmups] = [sized(rounds, 1), sized(warmups, 0)];
  for (let i = 0; i < warmups; i++) {
    await prepare();
    await work();
    await baseline();
  }
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < rounds; i++) {
    await prepare();
    (globalThis as { gc?: () => void }).gc?.();
    let start = performance.now();
    await work();
    times[0].push(performance.now() - start);
    (globalThis as { gc?: () => void }).gc?.();
    start = performance.now();
    await baseline();
    times[1].push(performance.now() - start);
  }
  return [median(times[0]), median(times[1])];
}
