/*
 * Compares the whole start-up with the bare load of the same data file, each in a new Node process
 * so that nothing is warm from an earlier run. The store is saved once, and the two kinds of child
 * then take turns on it.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { temporaryDirectories } from '../src/platform/files_node';
import { dataFilePath } from '../src/store/local_store';
import { median, report, sized } from './measure';
import { generatedStore } from './store.bench';

interface ChildTimes {
  sinceProcessStart: number;
  work: number;
}

function child(mode: 'start' | 'load', support: string): ChildTimes {
  const tsx = join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
  // The child's standard output must hold nothing but its JSON, or the parse fails. A child that
  // exits with an error makes this call throw.
  return JSON.parse(execFileSync(process.execPath, [tsx, join(__dirname, 'startup_child.ts'), mode, support], { encoding: 'utf8' })) as ChildTimes;
}

export async function run(): Promise<void> {
  const dirs = temporaryDirectories();
  try {
    generatedStore(dataFilePath(dirs.support), sized(10_000, 200)).save();
    const starts: ChildTimes[] = [];
    const loads: ChildTimes[] = [];
    for (let i = 0; i < sized(5, 1); i++) {
      starts.push(child('start', dirs.support));
      loads.push(child('load', dirs.support));
    }
    report('start-up to a loaded store and the app-wide objects', median(starts.map((t) => t.work)), 'load() alone', median(loads.map((t) => t.work)), 1.5);
    // Printed without a target, as module loading takes part in both figures.
    console.log(
      `from process start (module loading through tsx included): start-up ${median(starts.map((t) => t.sinceProcessStart)).toFixed(0)} ms, load alone ${median(loads.map((t) => t.sinceProcessStart)).toFixed(0)} ms`,
    );
  } finally {
    dirs.dispose();
  }
}
