/*
 * Measures the first download and two sizes of upload through the syncer, each against plain
 * client calls that move the same rows over the same signed-in connection. The backend runs for
 * the length of the benchmark and is seeded with items before anything is timed. The steps build
 * on one another: the store filled by the last measured download is the one whose items are then
 * changed and uploaded. Row counts and upload results are checked inside the timed work, so a sync
 * that falls short ends the benchmark instead of looking fast.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { signedInPerson, TEST_PASSWORD } from '../local-backend/testing';
import { ListItem } from '../src/models/items';
import { nodeFiles, temporaryDirectories } from '../src/platform/files_node';
import { dataFilePath, LocalStore } from '../src/store/local_store';
import { PAGE_SIZE, SupabaseSyncBackend, type Row } from '../src/sync/sync_backend';
import { itemRow, Syncer, uploadBatches } from '../src/sync/syncer';
import { backendProcess } from './backend_process';
import { medianMsAsync, pairedMedians, report, sized } from './measure';

// The smoke size still spans two pages.
const ITEMS = sized(10_000, PAGE_SIZE + 100);
const CHANGED = sized(1_000, 100);
const ROUNDS = 5;

/**
 * One warm-up run comes before the measured ones, and `prepare` stays outside the clock.
 */
const median = (work: () => Promise<void>, prepare?: () => void, rounds = ROUNDS) => medianMsAsync(work, rounds, 1, prepare);

/** The plain client calls the first sync makes: pages of 500 from the cursor until one is short. */
async function fetchAllPlainly(client: SupabaseClient): Promise<number> {
  let cursor: string | undefined;
  let count = 0;
  for (;;) {
    let query = client.from('items').select('*');
    if (cursor !== undefined) query = query.gt('server_changed_at', cursor);
    const { data } = await query.order('server_changed_at', { ascending: true }).limit(PAGE_SIZE).throwOnError();
    const rows = data as Row[];
    count += rows.length;
    // When the rows fill their pages exactly, the last full page is followed by an empty one,
    // which has no last row to take a cursor from.
    if (rows.length === 0) return count;
    // The order is ascending, so the last row holds the furthest point reached and the next page
    // starts after it.
    cursor = rows[rows.length - 1].server_changed_at as string;
    if (rows.length < PAGE_SIZE) return count;
  }
}

export async function run(): Promise<void> {
  const backend = await backendProcess();
  const dirs = temporaryDirectories();
  try {
    const person = await signedInPerson(backend);
    // Node's own fetch, for the synced and the plain calls alike.
    const client = createClient(backend.url, backend.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });
    await client.auth.signInWithPassword({ email: person.email, password: TEST_PASSWORD });

    const seeded: ListItem[] = [];
    for (let i = 0; i < ITEMS; i++) {
      seeded.push(new ListItem(i % 2 ? 'groceries' : 'toDo', { details: { title: `Item ${i}`, note: 'Bring the blue folder.', date: '2026-03-01' } }));
    }
    // Seeded in requests of at most 1,000 rows: ten for the full size, one for the smoke size.
    for (let i = 0; i < ITEMS; i += 1000) await client.from('items').upsert(seeded.slice(i, i + 1000).map(itemRow)).throwOnError();

    const file = dataFilePath(dirs.support);
    let store = new LocalStore(file, nodeFiles);
    const [firstSyncMs, plainFetchMs] = await pairedMedians(
      async () => {
        await new Syncer(new SupabaseSyncBackend(client), store).download();
        if (store.items.length !== ITEMS) throw new Error(`The first sync brought ${store.items.length} items.`);
      },
      async () => {
        if ((await fetchAllPlainly(client)) !== ITEMS) throw new Error('The plain fetch missed rows.');
      },
      9,
      1,
      () => {
        // A new store for each round, since one that had already synced would not be doing a first
        // sync. The timed work reads the variable anew, and the last store stays in it for the
        // uploads below.
        store = new LocalStore(file, nodeFiles);
      },
    );
    report(`first sync of ${ITEMS} items into an empty store`, firstSyncMs, 'the same pages with plain calls', plainFetchMs, 1.5);

    // Has to come after the downloads: before them `store` is still empty, and there would be no
    // items to change.
    const syncer = new Syncer(new SupabaseSyncBackend(client), store);
    const changed = store.items.slice(0, CHANGED);
    const uploadMs = await median(
      async () => {
        if ((await syncer.upload()) !== 0) throw new Error('The upload left items waiting.');
      },
      () => {
        // Changed again before each run, as the run before has already sent them and there would
        // be nothing left to upload.
        for (const item of changed) {
          item.details = { ...item.details, title: `${item.title}!` };
          item.markChanged();
        }
      },
    );
    let rows: Row[] = [];
    const plainUpsertMs = await median(
      async () => {
        await client.from('items').upsert(rows, { onConflict: 'id' }).throwOnError();
      },
      () => {
        for (const item of changed) item.markChanged();
        // The rows are built before the clock starts, so the baseline times the request alone,
        // while the syncer's figure includes preparing its own rows.
        rows = changed.map(itemRow);
      },
    );
    report(`upload of ${CHANGED} changed items`, uploadMs, 'the same rows in one plain upsert', plainUpsertMs, 1.5);

    // Every item changed: more than one request can carry, so the baseline is the same batches.
    const allUploadMs = await median(
      async () => {
        if ((await syncer.upload()) !== 0) throw new Error('The upload left items waiting.');
      },
      () => {
        for (const item of store.items) {
          item.details = { ...item.details, title: `${item.title}!` };
          item.markChanged();
        }
      },
      3,
    );
    let batches: Row[][] = [];
    const plainBatchesMs = await median(
      async () => {
        // One request after another, so the times of the batches add up.
        for (const batch of batches) await client.from('items').upsert(batch, { onConflict: 'id' }).throwOnError();
      },
      () => {
        for (const item of store.items) item.markChanged();
        // `uploadBatches` works on entries that carry a row, so each item is wrapped for it and
        // the rows are taken out again. The batches of the last round also give the number of
        // requests in the report.
        batches = [...uploadBatches(store.items.map((item) => ({ row: itemRow(item) })))].map((batch) => batch.map((entry) => entry.row));
      },
      3,
    );
    report(`upload of ${store.items.length} changed items (${batches.length} requests)`, allUploadMs, 'the same batches in plain upserts', plainBatchesMs, 1.5);
  } finally {
    // Runs after a failed check too, so neither the folder nor the backend process outlives the
    // benchmark.
    dirs.dispose();
    await backend.stop();
  }
}
