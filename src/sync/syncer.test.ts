/*
 * Drives a Syncer through uploads, downloads and retries against a back end, a photo store and
 * files that live in memory. Each test fills the local store or the back end's tables, runs a sync
 * call, then reads what was requested, what the store holds and which records still wait. The back
 * end double keeps a log of requests and has switches to fail, refuse or hold them, so a test can
 * step in at a chosen point of a running sync. Tests about waits run on fake timers; the others
 * run on real ones and rely on the clean-up to cancel retries they leave behind.
 */
import { ListItem } from '../models/items';
import { Moment } from '../models/moment';
import { holdSystemClock } from '../platform/testing';
import { MemoryFiles } from '../platform/files_memory';
import { Correction, LocalStore } from '../store/local_store';
import { PAGE_SIZE, RowsRefused, type Row, type SyncBackend, type SyncTable } from './sync_backend';
import { RETRY_FIRST_MS, RETRY_LAST_MS, Syncer, UPLOAD_BATCH_BYTES, UPLOAD_BATCH_ROWS, type SyncPhotos } from './syncer';

/** The two tables in memory, stamping `server_changed_at` as the back end does. */
class MemoryBackend implements SyncBackend {
  /**
   * Read at the start of upload and download, so switching it off stops both before any request,
   * including those started by a retry timer.
   */
  signedIn = true;
  readonly tables: Record<SyncTable, Map<string, Row>> = { items: new Map(), corrections: new Map() };
  readonly sent: { table: SyncTable; rows: Row[] }[] = [];
  readonly queries: { table: SyncTable; cursor: string | undefined }[] = [];
  /**
   * The table whose requests fail with a plain error, which the syncer takes as not having reached
   * the back end.
   */
  failUpsert: SyncTable | undefined;
  failQuery: SyncTable | undefined;
  /** Refuses, as the back end does, every request that holds a row this answers true for. */
  refuse: ((row: Row) => boolean) | undefined;
  /** While set, upserts wait for it (a slow back end). */
  gate: Promise<void> | undefined;
  /** While set, queries wait for it. */
  queryGate: Promise<void> | undefined;
  /**
   * Counts writes over both tables, so no two rows share a change mark.
   */
  private _changes = 0;

  async loggedIn(): Promise<boolean> {
    return this.signedIn;
  }

  async upsert(table: SyncTable, rows: Row[]): Promise<void> {
    // Logged before the gate and the failures, so held, failed and refused requests count as tries
    // too.
    this.sent.push({ table, rows });
    if (this.gate) await this.gate;
    if (this.failUpsert === table) throw new Error('upsert failed');
    // One bad row refuses the whole request and stores nothing, which is what makes the syncer
    // split the batch.
    if (this.refuse && rows.some(this.refuse)) throw new RowsRefused(400, '22P05', 'unsupported Unicode escape sequence');
    for (const row of rows) this.put(table, row);
  }

  put(table: SyncTable, row: Row): void {
    // The stamp is new on each write, so a row written again moves past a cursor that had already
    // covered it.
    this.tables[table].set(row.id as string, { ...row, server_changed_at: this._stamp() });
  }

  async changedSince(table: SyncTable, cursor: string | undefined): Promise<Row[]> {
    this.queries.push({ table, cursor });
    if (this.queryGate) await this.queryGate;
    if (this.failQuery === table) throw new Error('query failed');
    // Marks are compared as text, which gives the order of change because they all have the same
    // width. The comparison is strict: the row the cursor came from is not sent again.
    return [...this.tables[table].values()]
      .filter((row) => cursor === undefined || (row.server_changed_at as string) > cursor)
      .sort((a, b) => ((a.server_changed_at as string) < (b.server_changed_at as string) ? -1 : 1))
      .slice(0, PAGE_SIZE)
      .map((row) => ({ ...row }));
  }

  private _stamp(): string {
    this._changes++;
    // Padding to six digits keeps text order equal to number order: the 1201st write ends in
    // .001201, after .000999.
    return `2026-01-01T00:00:00.${String(this._changes).padStart(6, '0')}+00:00`;
  }
}

/**
 * Notes calls without touching files. Names given to `remove` and to `deleteLocal` are kept apart,
 * so a test can tell a removal made here from one that came from another device.
 */
class MemoryPhotos implements SyncPhotos {
  readonly removed: string[] = [];
  readonly deletedHere: string[] = [];
  syncs = 0;
  allPhotos(item: ListItem): string[] {
    return typeof item.details.photo === 'string' ? [item.details.photo] : [];
  }
  async remove(name: string): Promise<void> {
    this.removed.push(name);
  }
  async deleteLocal(name: string): Promise<void> {
    this.deletedHere.push(name);
  }
  async sync(): Promise<void> {
    this.syncs++;
  }
}

const T0 = Moment.utc(2026, 3, 1, 9);
let backend: MemoryBackend;
let store: LocalStore;
let syncer: Syncer;

beforeEach(() => {
  holdSystemClock(T0);
  backend = new MemoryBackend();
  store = new LocalStore('/support/kivo-data.json', new MemoryFiles());
  syncer = new Syncer(backend, store);
});

afterEach(() => {
  // Comes before the real timers return: a timer set under the fake clock has to be cleared by the
  // fake clock's own function. It also cancels the retry that a test with a failing request leaves
  // pending.
  syncer.dispose();
  jest.useRealTimers();
});

/**
 * Puts the record straight into the store, where it counts as waiting for upload; a test that
 * needs a settled one sets `needsUpload` to false itself.
 */
function item(title: string, extra: { removed?: boolean; photo?: string } = {}): ListItem {
  const details: Record<string, string> = { title };
  if (extra.photo) details.photo = extra.photo;
  const record = new ListItem('groceries', { details, removed: extra.removed });
  store.items.push(record);
  return record;
}

/**
 * The row carries no change mark until `put` stamps it. Its January moment is older than the held
 * clock's March one, so a copy stamped by that clock wins over it.
 */
function serverRow(n: number): Row {
  const id = `b0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
  return { id, list: 'notes', kind: null, details: { title: `row ${n}` }, created_at: '2026-01-01T00:00:00Z', updated_at: '2026-01-01T00:00:00Z', deleted: false };
}

describe('upload', () => {
  it('sends each waiting record as its row and lets removed ones leave the store once sent', async () => {
    const kept = item('Milk');
    item('Gone', { removed: true });
    const sentBefore = new ListItem('notes', { needsUpload: false });
    store.items.push(sentBefore);
    store.corrections.push(new Correction('egg', 'groceries', 'eggs'));

    // Milk, the removed item and the correction wait; the item made with `needsUpload` false does
    // not.
    expect(syncer.waitingCount).toBe(3);
    expect(await syncer.upload()).toBe(0);

    expect(backend.sent.map((s) => [s.table, s.rows.length])).toEqual([['items', 2], ['corrections', 1]]);
    // Comparing the keys as a list pins their order as well, and shows that nothing besides these
    // columns is sent.
    expect(Object.keys(backend.sent[0].rows[0])).toEqual(['id', 'list', 'kind', 'details', 'created_at', 'updated_at', 'deleted']);
    expect(backend.sent[0].rows[0]).toMatchObject({ id: kept.id, list: 'groceries', kind: null, details: { title: 'Milk' }, deleted: false });
    expect(Object.keys(backend.sent[1].rows[0])).toEqual(['id', 'key', 'text', 'list', 'created_at', 'updated_at', 'deleted']);
    // The removed item is gone only because its request succeeded; until then it has to stay, or
    // its removal would never reach the other devices.
    expect(store.items).toEqual([kept, sentBefore]);
    expect(kept.needsUpload).toBe(false);
  });

  it('sends moments to the microsecond', async () => {
    const record = item('Milk');
    // The last two numbers are 5 milliseconds and 7 microseconds, which must come out together as
    // .005007.
    record.markChanged(Moment.utc(2026, 3, 1, 9, 0, 0, 5, 7));
    await syncer.upload();
    expect(backend.sent[0].rows[0].updated_at).toBe('2026-03-01T09:00:00.005007Z');
  });

  it('keeps every item waiting when the back end refuses them, and still sends corrections and removes photos', async () => {
    const photos = new MemoryPhotos();
    syncer.photos = photos;
    const gone = item('Receipt', { removed: true, photo: 'p1.jpg' });
    const milk = item('Milk');
    store.corrections.push(new Correction('egg', 'groceries', 'eggs'));
    // A failed items request ends only the items part: photo names were gathered before it, and
    // corrections are sent in a step of their own.
    backend.failUpsert = 'items';

    expect(await syncer.upload()).toBe(2);

    expect(store.items).toEqual([gone, milk]);
    expect([gone.needsUpload, milk.needsUpload, gone.removed]).toEqual([true, true, true]);
    expect(photos.removed).toEqual(['p1.jpg']);
    expect(photos.syncs).toBe(1);
    expect(store.corrections[0].needsUpload).toBe(false);
  });

  it('leaves a record edited during the send waiting, and the next upload sends the new version', async () => {
    const record = item('Milk');
    let open!: () => void;
    backend.gate = new Promise((resolve) => (open = resolve));
    const running = syncer.upload();
    // One turn of the microtask queue takes the upload past its login check and up to the gate, so
    // its snapshot is taken before the edit below.
    await Promise.resolve();
    // A new object, not a change in place: `itemRow` passes on the details without copying them,
    // so changing the old object would also change the row on its way.
    record.details = { title: 'Oat milk' };
    // One microsecond is enough, because the syncer tests the moment for equality with the
    // snapshot's, not for age.
    record.markChanged(T0.plusMicros(1));
    open();
    expect(await running).toBe(1);
    expect(record.needsUpload).toBe(true);

    backend.gate = undefined;
    await syncer.upload();
    expect(backend.tables.items.get(record.id)?.details).toEqual({ title: 'Oat milk' });
    expect(record.needsUpload).toBe(false);
  });

  it('runs an upload asked for during another right after it, once', async () => {
    jest.useFakeTimers({ now: Date.now() });
    item('Milk');
    let open!: () => void;
    backend.gate = new Promise((resolve) => (open = resolve));
    const first = syncer.upload();
    await Promise.resolve();
    item('Bread');
    // Returns without waiting for the gate, since a running upload makes it only set the flag. The
    // second call sets the same flag, hence one extra run, not two.
    await syncer.upload();
    await syncer.upload();
    expect(syncer.uploadAgain).toBe(true);
    open();
    await first;
    backend.gate = undefined;
    // The follow-up upload is scheduled with a delay of zero, so it still needs the fake clock to
    // run due timers.
    await jest.advanceTimersByTimeAsync(0);
    expect(backend.sent.filter((s) => s.table === 'items').map((s) => s.rows.map((r) => (r.details as Row).title))).toEqual([
      ['Milk'],
      ['Bread'],
    ]);
    expect(syncer.waitingCount).toBe(0);
  });

  it('starts 2 s after the last change', async () => {
    jest.useFakeTimers({ now: Date.now() });
    item('Milk');
    syncer.schedule();
    await jest.advanceTimersByTimeAsync(1500);
    syncer.schedule();
    // 3499 ms after the first change and 1999 ms after the second: the second call restarted the
    // wait, so the upload is due at 3500 ms.
    await jest.advanceTimersByTimeAsync(1999);
    expect(backend.sent).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(backend.sent).toHaveLength(1);
  });

  it('sends nothing without a signed-in person', async () => {
    backend.signedIn = false;
    item('Milk');
    // The count comes back before the upload begins, so no failure is noted and no retry is set.
    expect(await syncer.upload()).toBe(1);
    expect(backend.sent).toHaveLength(0);
  });
});

describe('refused rows and long waits', () => {
  const titles = (rows: Row[]) => rows.map((row) => (row.details as Row).title);

  it('sends every row but the one the back end refuses, which waits with the reason noted', async () => {
    jest.useFakeTimers({ now: Date.now() });
    // Correction rows have no details, so the title reads as undefined and they pass.
    backend.refuse = (row) => String((row.details as Row | undefined)?.title).includes('\u0000');
    const [one, bad, three] = [item('one'), item('t\u0000wo'), item('three')];
    store.corrections.push(new Correction('egg', 'groceries', 'eggs'));

    // Three rows are refused together, then split after the second: the first two are refused
    // again and go singly, where only the bad one fails, and then the third goes. That makes five
    // items requests for one row left waiting.
    expect(await syncer.upload()).toBe(1);
    expect([...backend.tables.items.keys()].sort()).toEqual([one.id, three.id].sort());
    expect([one.needsUpload, bad.needsUpload, three.needsUpload]).toEqual([false, true, false]);
    expect(syncer.refusal(bad)).toBe('unsupported Unicode escape sequence');
    expect(store.corrections[0].needsUpload).toBe(false);

    // Unchanged, it is not sent again, and nothing is retried on a timer for it.
    backend.sent.length = 0;
    // A refused record is left out of the batch, and a send with nothing to do counts as having
    // reached the back end, so no retry timer starts.
    await syncer.upload();
    await jest.advanceTimersByTimeAsync(RETRY_LAST_MS * 2);
    expect(backend.sent).toEqual([]);

    // Once the person edits it, it goes like any edit, and later edits are not held back by it.
    bad.details = { title: 'two' };
    // The noted refusal holds only for the moment the record had then; the new moment lifts it.
    bad.markChanged(T0.plusMicros(1));
    const four = item('four');
    expect(await syncer.upload()).toBe(0);
    expect(syncer.refusal(bad)).toBeUndefined();
    expect(backend.sent.map((s) => titles(s.rows))).toEqual([['two', 'four']]);
    expect(four.needsUpload).toBe(false);
  });

  it('finds several refused rows among many and sends the rest in order', async () => {
    backend.refuse = (row) => String((row.details as Row | undefined)?.title).startsWith('bad');
    // Indexes 5, 18 and 31 leave a remainder of 5 when divided by 13, so three of the 40 are bad,
    // spread over both halves.
    const all = Array.from({ length: 40 }, (_, i) => item(i % 13 === 5 ? `bad ${i}` : `good ${i}`));
    expect(await syncer.upload()).toBe(3);
    // Drops the refused requests from the log; each one left went up whole. The first half is
    // finished before the second starts, so the order survives the splitting.
    const sent = backend.sent.filter((s) => !s.rows.some(backend.refuse!));
    expect(sent.flatMap((s) => titles(s.rows))).toEqual(all.filter((i) => i.title.startsWith('good')).map((i) => i.title));
    expect(all.filter((i) => i.needsUpload).map((i) => i.title)).toEqual(['bad 5', 'bad 18', 'bad 31']);
  });

  it('cuts a long wait into requests of bounded rows and bytes, in order', async () => {
    // 184 characters of note bring each row above 262 bytes, a thousandth of the byte bound, so
    // requests are cut by bytes before they reach 1000 rows.
    const note = 'Bring the blue folder. '.repeat(8);
    const all = Array.from({ length: 2600 }, (_, i) => item(`Item ${i} ${note}`));
    // Larger than the byte bound on its own, so it has to travel in a request by itself.
    const large = item(`Large ${'x'.repeat(UPLOAD_BATCH_BYTES)}`);
    all.splice(1300, 0, large);
    store.items.splice(store.items.indexOf(large), 1);
    // `item` added it at the end; it is moved to the same place in the store as in `all`, so that
    // it interrupts a batch that is already filling.
    store.items.splice(1300, 0, large);
    expect(await syncer.upload()).toBe(0);
    for (const { rows } of backend.sent) {
      expect(rows.length).toBeLessThanOrEqual(UPLOAD_BATCH_ROWS);
      // A single row may exceed the bound, so only requests with several rows are held to it.
      if (rows.length > 1) expect(Buffer.byteLength(JSON.stringify(rows))).toBeLessThanOrEqual(UPLOAD_BATCH_BYTES);
    }
    expect(backend.sent.length).toBeGreaterThan(2);
    expect(backend.sent.flatMap((s) => s.rows.map((row) => row.id))).toEqual(all.map((i) => i.id));
  });

  it('keeps what went up when a later request fails, and the rest waits', async () => {
    const all = Array.from({ length: UPLOAD_BATCH_ROWS + 10 }, (_, i) => item(`Item ${i}`));
    const upsert = backend.upsert.bind(backend);
    backend.upsert = async (table, rows) => {
      // The second request fails before it is logged, with a plain error, so the batch is not
      // split and its ten records wait.
      if (backend.sent.length === 1) throw new Error('connection reset');
      return upsert(table, rows);
    };
    const saved = jest.spyOn(store, 'save');
    expect(await syncer.upload()).toBe(10);
    expect(all.filter((i) => i.needsUpload)).toEqual(all.slice(UPLOAD_BATCH_ROWS));
    // The save is made once at the end of the send, even when it stops part way, so the 1000
    // settled records are kept.
    expect(saved).toHaveBeenCalledTimes(1);
  });
});

describe('trying again', () => {
  beforeEach(() => jest.useFakeTimers({ now: Date.now() }));

  const requests = (table: SyncTable) => backend.sent.filter((s) => s.table === table).length;

  it('retries a failed upload with a doubling wait while anything waits, and stops once it is sent', async () => {
    backend.failUpsert = 'items';
    const milk = item('Milk');
    expect(await syncer.upload()).toBe(1);
    expect(requests('items')).toBe(1);
    // The waits are 2, 4 and 8 seconds. The try at the end of the third is the fourth failure, so
    // the next is due after 16 seconds, eight times the first wait.
    for (const wait of [RETRY_FIRST_MS, 2 * RETRY_FIRST_MS, 4 * RETRY_FIRST_MS]) {
      await jest.advanceTimersByTimeAsync(wait - 1);
      const before = requests('items');
      await jest.advanceTimersByTimeAsync(1);
      expect(requests('items')).toBe(before + 1);
    }
    backend.failUpsert = undefined;
    await jest.advanceTimersByTimeAsync(8 * RETRY_FIRST_MS);
    expect(milk.needsUpload).toBe(false);
    const sent = backend.sent.length;
    await jest.advanceTimersByTimeAsync(RETRY_LAST_MS * 2);
    expect(backend.sent.length).toBe(sent);
  });

  it('never waits longer than the longest wait between tries', async () => {
    backend.failUpsert = 'items';
    item('Milk');
    await syncer.upload();
    // The first eight waits add up to 510 seconds and later ones are capped at 300, so after 20
    // minutes the wait has stopped growing and one more cap holds exactly one try.
    await jest.advanceTimersByTimeAsync(RETRY_LAST_MS * 4);
    const before = requests('items');
    await jest.advanceTimersByTimeAsync(RETRY_LAST_MS);
    expect(requests('items')).toBe(before + 1);
  });

  it('retries a waiting upload at once when a request gets through again', async () => {
    backend.failUpsert = 'items';
    const milk = item('Milk');
    await syncer.upload();
    await jest.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(requests('items')).toBe(2);
    // The connection is back: the next try would be 4 s away, but the download shows it works.
    backend.failUpsert = undefined;
    // An answered page brings the waiting upload forward to a zero delay, in place of the timer
    // already set.
    await syncer.download();
    await jest.advanceTimersByTimeAsync(0);
    expect(milk.needsUpload).toBe(false);
  });

  it('retries a failed download with the same doubling wait, from the cursor it kept', async () => {
    store.cursors.items = '2026-01-01T00:00:00.000000+00:00';
    backend.put('items', serverRow(1));
    backend.failQuery = 'items';
    await syncer.download();
    const asked = () => backend.queries.filter((q) => q.table === 'items').length;
    expect(asked()).toBe(1);
    // The corrections query gets through in the same download, but an answer starts no new
    // download while one is running, so the doubling wait stands.
    await jest.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(asked()).toBe(2);
    await jest.advanceTimersByTimeAsync(2 * RETRY_FIRST_MS - 1);
    expect(asked()).toBe(2);
    backend.failQuery = undefined;
    await jest.advanceTimersByTimeAsync(1);
    expect(store.items.map((i) => i.title)).toEqual(['row 1']);
    expect(backend.queries.filter((q) => q.table === 'items').map((q) => q.cursor)).toEqual(Array(3).fill('2026-01-01T00:00:00.000000+00:00'));
    const before = backend.queries.length;
    await jest.advanceTimersByTimeAsync(RETRY_LAST_MS * 2);
    expect(backend.queries.length).toBe(before);
  });

  it('retries a failed download at once when an upload gets through', async () => {
    backend.put('items', serverRow(1));
    backend.failQuery = 'items';
    await syncer.download();
    backend.failQuery = undefined;
    item('Milk');
    // The successful request replaces the two-second download retry with one due at once.
    await syncer.upload();
    await jest.advanceTimersByTimeAsync(0);
    expect(store.items.map((i) => i.title)).toEqual(['Milk', 'row 1']);
  });

  it('tries nothing again after the person logged out', async () => {
    backend.failUpsert = 'items';
    backend.failQuery = 'items';
    item('Milk');
    await syncer.upload();
    await syncer.download();
    // A retry that finds nobody signed in returns before it can set up another, so the chain ends
    // there.
    backend.signedIn = false;
    await jest.advanceTimersByTimeAsync(RETRY_LAST_MS * 3);
    // The two queries are the failed one for items and the one for corrections, which a download
    // still makes afterwards.
    expect([requests('items'), backend.queries.length]).toEqual([1, 2]);
  });
});

describe('download', () => {
  it('reads pages of 500 from the cursor until a page is short, saving the cursor after each', async () => {
    // 1201 rows make pages of 500, 500 and 201; the short third page ends the table without a
    // fourth query.
    for (let n = 1; n <= 1201; n++) backend.put('items', serverRow(n));
    await syncer.download();
    expect(backend.queries.filter((q) => q.table === 'items')).toHaveLength(3);
    expect(store.items).toHaveLength(1201);
    expect(store.cursors.items).toBe('2026-01-01T00:00:00.001201+00:00');

    backend.queries.length = 0;
    await syncer.download();
    expect(backend.queries).toEqual([
      { table: 'items', cursor: '2026-01-01T00:00:00.001201+00:00' },
      { table: 'corrections', cursor: undefined },
    ]);
  });

  it('asks again after a page of exactly 500 rows, and an empty answer ends the table', async () => {
    for (let n = 1; n <= PAGE_SIZE; n++) backend.put('items', serverRow(n));
    await syncer.download();
    expect(backend.queries.filter((q) => q.table === 'items').map((q) => q.cursor)).toEqual([undefined, '2026-01-01T00:00:00.000500+00:00']);
  });

  it('ends a table quietly when its query fails, keeping the cursor, and goes on with the next', async () => {
    store.cursors.items = '2026-01-01T00:00:00.000000+00:00';
    backend.put('items', serverRow(1));
    backend.put('corrections', { ...serverRow(2), key: 'egg', text: 'eggs', list: 'groceries' });
    backend.failQuery = 'items';
    await syncer.download();
    expect(store.cursors.items).toBe('2026-01-01T00:00:00.000000+00:00');
    expect(store.items).toHaveLength(0);
    expect(store.corrections).toHaveLength(1);
  });

  it('passes over a row it cannot read, counts it, and moves the cursor past it', async () => {
    // The page's cursor comes from its last change mark, whether or not the rows could be read, so
    // a bad row does not hold the download in place.
    backend.put('items', { ...serverRow(1), updated_at: 'not a moment' });
    backend.put('items', serverRow(2));
    await syncer.download();
    expect(syncer.skippedRows).toBe(1);
    expect(store.items.map((i) => i.title)).toEqual(['row 2']);
    expect(store.cursors.items).toBe('2026-01-01T00:00:00.000002+00:00');
  });

  it('deletes the local photo files of items another device removed, and keeps those of an item newer here', async () => {
    const photos = new MemoryPhotos();
    syncer.photos = photos;
    const [gone, kept] = [serverRow(1), serverRow(2)];
    const at = Moment.utc(2026, 1, 1);
    // Older than the row's 2 January, so the removal wins and the file goes. The next item has no
    // moment given and takes a newer one, so it stays with its file.
    store.items.push(new ListItem('notes', { id: gone.id as string, details: { photo: 'p9.jpg' }, updatedAt: at, needsUpload: false }));
    store.items.push(new ListItem('notes', { id: kept.id as string, details: { photo: 'p8.jpg' }, needsUpload: false }));
    backend.put('items', { ...gone, deleted: true, updated_at: '2026-01-02T00:00:00Z' });
    backend.put('items', { ...kept, deleted: true, updated_at: '2026-01-02T00:00:00Z' });
    await syncer.download();
    expect(photos.deletedHere).toEqual(['p9.jpg']);
    // The device that removed the item deals with the back end's copy; here only the local file is
    // deleted.
    expect(photos.removed).toEqual([]);
    expect(store.items.map((item) => item.id)).toEqual([kept.id]);
  });

  it('drops rows that arrive after the store was wiped by a log-out', async () => {
    // A download notices a log-out by comparing the owner before and after its waits, so the store
    // needs an owner for the wipe to take away.
    store.owner = 'a';
    for (let n = 1; n <= PAGE_SIZE + 1; n++) backend.put('items', serverRow(n));
    let open!: () => void;
    backend.queryGate = new Promise((resolve) => (open = resolve));
    const running = syncer.download();
    // Waits until the query is out, so the download has already noted the owner when the wipe
    // comes.
    while (backend.queries.length === 0) await Promise.resolve();
    store.wipe();
    open();
    await running;
    expect(store.items).toEqual([]);
    expect(store.cursors).toEqual({});
  });

  it('drops a page whose person logged out while the next page was being asked for', async () => {
    store.owner = 'a';
    for (let n = 1; n <= PAGE_SIZE + 1; n++) backend.put('items', serverRow(n));
    const ask = backend.changedSince.bind(backend);
    backend.changedSince = (table, cursor) => {
      const answer = ask(table, cursor);
      // The second query is asked for while the first full page is in hand but not yet merged. The
      // wipe falls in that gap, so the owner has to be checked again just before the merge.
      if (backend.queries.length === 2) store.wipe();
      return answer;
    };
    await syncer.download();
    expect(store.items).toEqual([]);
    expect(store.cursors).toEqual({});
  });

  it('runs a download asked for during another once more after it', async () => {
    backend.put('items', serverRow(1));
    const first = syncer.download();
    await syncer.download();
    expect(syncer.downloadAgain).toBe(true);
    backend.put('items', serverRow(2));
    await first;
    // The second download starts directly, not on a timer, and its short pages wait only on
    // promises, so one timer turn is enough for it to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.items.map((i) => i.title)).toEqual(['row 1', 'row 2']);
    expect(syncer.downloading).toBe(false);
  });
});

describe('syncNow', () => {
  it('clears old checked groceries, uploads their removal, then downloads', async () => {
    const done = item('Old');
    // Checked off at 05:00 with the clock held at 09:00: four hours, past the three that checked
    // groceries are kept.
    done.details = { title: 'Old', doneAt: '2026-03-01T05:00:00.000Z' };
    done.needsUpload = false;
    backend.put('items', serverRow(1));
    await syncer.syncNow();
    expect(backend.tables.items.get(done.id)?.deleted).toBe(true);
    // The download also reads back the old item's deleted row; the upload already took the item
    // out of the store, and a deleted row with an unknown id adds nothing.
    expect(store.items.map((i) => i.title)).toEqual(['row 1']);
  });
});
