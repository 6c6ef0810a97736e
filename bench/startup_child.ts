// Run in a fresh process by startup.bench.ts, so both are measured cold, as on a phone's launch:
// "start" runs the start-up on the data file, "load" only the store's load of the same file.
import { nodeFiles } from '../src/platform/files_node';
import { memoryServices } from '../src/platform/services_memory';
import { start } from '../src/startup';
import { dataFilePath, LocalStore } from '../src/store/local_store';

async function main(): Promise<void> {
  const [mode, support] = process.argv.slice(2);
  const begun = performance.now();
  if (mode === 'load') {
    await new LocalStore(dataFilePath(support), nodeFiles).load();
  } else {
    const objects = await start({ ...memoryServices(), files: nodeFiles, directories: { support, temporary: support } });
    objects.account.dispose();
  }
  const ready = performance.now();
  process.stdout.write(JSON.stringify({ sinceProcessStart: ready, work: ready - begun }));
  process.exit(0);
}

void main();
