import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Runs every `*.bench.ts` in this folder (or those named on the command line). Each module
 * exports `run()`, which measures its own baselines in the same run and prints ratios.
 * With `--smoke`, each runs once at a small size (see `SMOKE` in measure.ts). A benchmark that
 * fails does not stop the others; the run then ends with a failure.
 */
async function main(): Promise<number> {
  const args = process.argv.slice(2);
  // Set before any benchmark (and so measure.ts) is loaded.
  if (args.includes('--smoke')) process.env.KIVO_BENCH_SMOKE = '1';
  const only = args.filter((arg) => arg !== '--smoke');
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
    .sort();
  if (files.length === 0) {
    console.error(`No benchmark matches ${only.join(', ')}.`);
    return 1;
  }
  const failed: string[] = [];
  for (const name of files) {
    const title = name.replace(/\.bench\.ts$/, '');
    console.log(`\n## ${title}`);
    try {
      const bench = (await import(join(__dirname, name))) as { run(): Promise<void> | void };
      await bench.run();
    } catch (error) {
      console.error(error);
      failed.push(title);
    }
  }
  if (failed.length > 0) console.error(`\nBenchmarks that failed: ${failed.join(', ')}`);
  return failed.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
