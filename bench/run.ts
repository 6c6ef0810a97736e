import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Runs every `*.bench.ts` in this folder (or those named on the command line). Each module
 * exports `run()`, which measures its own baselines in the same run and prints ratios.
 */
async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
    .sort();
  for (const name of files) {
    const bench = (await import(join(__dirname, name))) as { run(): Promise<void> | void };
    console.log(`\n## ${name.replace(/\.bench\.ts$/, '')}`);
    await bench.run();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
