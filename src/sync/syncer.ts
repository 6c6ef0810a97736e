import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { ListItem, Moment, readMoment, recordMoment, type Syncable } from '../models/items';
import { isJsonMap, type JsonMap } from '../models/json';
import { KIVOList } from '../models/lists';
import { parseMoment } from '../models/moment';
import { systemClock, type Clock } from '../platform/clock';
import { Correction, type LocalStore } from '../store/local_store';
import { encodeUtf8 } from '../platform/utf8';
import { PAGE_SIZE, RowsRefused, type Row, type SyncBackend, type SyncTable } from './sync_backend';
import { isDone } from '../models/done';

export { SupabaseSyncBackend } from './sync_backend';

/** What the sync engine needs of the photo store. */
export interface SyncPhotos {
  /** The photo file names an item refers to. */
  allPhotos(item: ListItem): string[];
  /** Deletes the local file and queues the deletion of the back end's copy. */
  remove(name: string): Promise<void>;
  /** Deletes the local file only (another device removed the item and its server copy). */
  deleteLocal(name: string): Promise<void>;
  /** Sends and deletes what the queues hold. */
  sync(): Promise<void>;
}

/** What the syncer is handed besides its back end and store. */
export interface SyncerOptions {
  photos?: SyncPhotos;
  /** Runs when the person's profile row changed on another device. */
  onProfileChanged?: () => Promise<void> | void;
  /** The present moment; the system clock when not given. */
  clock?: Clock;
}

const UPLOAD_DELAY_MS = 2000;
const LIVE_DOWNLOAD_DELAY_MS = 500;
/** One upload request holds at most this many rows and bytes: well under the back end's body limit. */
export const UPLOAD_BATCH_ROWS = 1000;
export const UPLOAD_BATCH_BYTES = 256 * 1024;
/** The wait before trying a failed upload or download again doubles from the first to the last. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_LAST_MS = 5 * 60 * 1000;
const CHECKED_GROCERIES_KEPT_MS = 3 * 60 * 60 * 1000;
const DONE_TODOS_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Carries items and corrections between the local store and the back end's tables, and keeps
 * a live channel open so that changes made on the person's other devices arrive shortly after.
 */
export class Syncer {
  photos: SyncPhotos | undefined;
  uploadTimer: ReturnType<typeof setTimeout> | undefined;
  downloadTimer: ReturnType<typeof setTimeout> | undefined;
  uploading = false;
  uploadAgain = false;
  downloading = false;
  downloadAgain = false;
  liveChannel: RealtimeChannel | undefined;
  onProfileChanged: (() => Promise<void> | void) | undefined;
  /** Rows received that could not be read and were passed over, since the syncer was made. */
  skippedRows = 0;
  /** Uploads and downloads that failed in a row: the wait before the next try grows with them. */
  private _uploadFailures = 0;
  private _downloadFailures = 0;
  /** Records the back end refused as they stand, with its reason; sent again once they change. */
  private readonly _refused = new WeakMap<Syncable, { updatedAt: Moment; reason: string }>();
  private readonly _clock: Clock;

  constructor(
    readonly backend: SyncBackend,
    readonly store: LocalStore,
    options: SyncerOptions = {},
  ) {
    this.photos = options.photos;
    this.onProfileChanged = options.onProfileChanged;
    this._clock = options.clock ?? systemClock;
  }

  async syncNow(): Promise<void> {
    this._cancelUploadTimer();
    clearOldCheckedItems(this.store, this._clock.now());
    await this.upload();
    await this.download();
  }

  schedule(delay: number = UPLOAD_DELAY_MS): void {
    this._cancelUploadTimer();
    this.uploadTimer = setTimeout(() => {
      this.uploadTimer = undefined;
      // Timer-started uploads fail silently; a failure sets up its own retry.
      this.upload().catch(() => undefined);
    }, delay);
  }

  get waitingCount(): number {
    return this.store.items.filter((item) => item.needsUpload).length + this.store.corrections.filter((c) => c.needsUpload).length;
  }

  /** Why the back end refused this record as it stands now, or undefined. */
  refusal(record: Syncable): string | undefined {
    const note = this._refused.get(record);
    return note && record.needsUpload && note.updatedAt.equals(record.updatedAt) ? note.reason : undefined;
  }

  async upload(): Promise<number> {
    if (!(await this.backend.loggedIn())) return this.waitingCount;
    if (this.uploading) {
      this.uploadAgain = true;
      return this.waitingCount;
    }
    this.uploading = true;
    let reached = false;
    try {
      // Gathered before the send: a successful send takes these items out of the store.
      const photos = this.photos;
      const removedPhotos = photos
        ? this.store.items.filter((item) => item.removed && this._sendable(item)).flatMap((item) => photos.allPhotos(item))
        : [];
      const items = await this._send(this.store.items, 'items', itemRow);
      if (photos) {
        // A file that cannot be deleted stays queued for the next sync and must not keep the rest.
        for (const name of removedPhotos) await photos.remove(name).catch(() => undefined);
        await photos.sync();
      }
      const corrections = await this._send(this.store.corrections, 'corrections', correctionRow);
      reached = items && corrections;
    } finally {
      this.uploading = false;
      this._afterUpload(reached);
    }
    return this.waitingCount;
  }

  async download(): Promise<void> {
    if (!(await this.backend.loggedIn())) return;
    if (this.downloading) {
      this.downloadAgain = true;
      return;
    }
    this.downloading = true;
    // Removals settled before this download began are on the back end already: nothing it
    // reads can be older than them.
    _memoryOf(this.store.items).gone.clear();
    _memoryOf(this.store.corrections).gone.clear();
    let reached = false;
    try {
      const items = await this._fetch('items', (rows) => this._itemsPage(rows));
      const corrections = await this._fetch('corrections', (rows) => applyCorrections(this.store, rows));
      reached = items && corrections;
    } finally {
      this.downloading = false;
      this._afterDownload(reached);
    }
  }

  /**
   * Opens the person's own private topic, which the back end's row rules let no one else join.
   * Whatever changed while the channel was not joined was announced to nobody, so every join,
   * the first and each one after a drop, catches up from the cursors.
   */
  async startLive(client: SupabaseClient): Promise<void> {
    if (this.liveChannel) return;
    const { data } = await client.auth.getSession();
    if (!data.session || this.liveChannel) return;
    // A private channel's join carries the access token, which the realtime client takes from the session.
    await client.realtime.setAuth();
    // Checked again after the waits: another start may have opened the channel meanwhile.
    if (this.liveChannel) return;
    this.liveChannel = client
      .channel(`kivo-live:${data.session.user.id.toLowerCase()}`, { config: { private: true } })
      .on('broadcast', { event: 'change' }, ({ payload }) => this._onChange(String((payload as { table?: unknown } | undefined)?.table)))
      .subscribe((status) => {
        if (status !== 'SUBSCRIBED') return;
        Promise.resolve(this.onProfileChanged?.()).catch(() => undefined);
        this.download().catch(() => undefined);
      });
  }

  async stopLive(client: SupabaseClient): Promise<void> {
    const channel = this.liveChannel;
    this.liveChannel = undefined;
    if (channel) await client.removeChannel(channel);
  }

  dispose(): void {
    this._cancelUploadTimer();
    if (this.downloadTimer !== undefined) clearTimeout(this.downloadTimer);
    this.downloadTimer = undefined;
  }

  private _onChange(table: string): void {
    try {
      if (table === 'profiles') {
        Promise.resolve(this.onProfileChanged?.()).catch(() => undefined);
      } else {
        this._downloadShortly();
      }
    } catch {
      // Errors inside the live channel's handler are not reported.
    }
  }

  private _downloadShortly(): void {
    this._downloadAfter(LIVE_DOWNLOAD_DELAY_MS);
  }

  private _downloadAfter(delay: number): void {
    if (this.downloadTimer !== undefined) clearTimeout(this.downloadTimer);
    this.downloadTimer = setTimeout(() => {
      this.downloadTimer = undefined;
      this.download().catch(() => undefined);
    }, delay);
  }

  /** Sets up what follows an upload: the one asked for meanwhile, or a retry while anything waits. */
  private _afterUpload(reached: boolean): void {
    if (reached) {
      this._uploadFailures = 0;
    } else if (this.store.items.some((item) => this._sendable(item)) || this.store.corrections.some((c) => this._sendable(c))) {
      this._uploadFailures++;
    }
    if (this.uploadAgain) {
      this.uploadAgain = false;
      this.schedule(0);
    } else if (!reached && this._uploadFailures > 0) {
      this.schedule(_retryDelay(this._uploadFailures));
    }
  }

  private _afterDownload(reached: boolean): void {
    this._downloadFailures = reached ? 0 : this._downloadFailures + 1;
    if (this.downloadAgain) {
      this.downloadAgain = false;
      this.download().catch(() => undefined);
    } else if (!reached && this.downloadTimer === undefined) {
      // A live event's download, when one is due, comes sooner and stands.
      this._downloadAfter(_retryDelay(this._downloadFailures));
    }
  }

  /** A request got through: what failed before is tried at once instead of after its wait. */
  private _reachedBackEnd(): void {
    if (this._uploadFailures > 0 && !this.uploading) this.schedule(0);
    if (this._downloadFailures > 0 && !this.downloading) this._downloadAfter(0);
  }

  /** Waiting for upload and not refused by the back end as it stands. */
  private _sendable(record: Syncable): boolean {
    return record.needsUpload && this.refusal(record) === undefined;
  }

  private _cancelUploadTimer(): void {
    if (this.uploadTimer !== undefined) clearTimeout(this.uploadTimer);
    this.uploadTimer = undefined;
  }

  /**
   * Sends the waiting records in bounded batches. A batch the back end refuses is split until
   * the refused records are found; those keep waiting with the reason noted, and the others go.
   * Returns false when a batch did not reach the back end: it and the later ones stay waiting.
   */
  private async _send<T extends Syncable>(records: T[], table: SyncTable, toRow: (record: T) => Row): Promise<boolean> {
    const waiting = records.filter((record) => this._sendable(record));
    if (waiting.length === 0) return true;
    const snapshot = waiting.map((record) => ({ updatedAt: record.updatedAt, record, row: toRow(record) }));
    let settled = false;
    try {
      for (const batch of uploadBatches(snapshot)) {
        if (await this._sendBatch(table, batch, records)) settled = true;
      }
      return true;
    } catch {
      return false;
    } finally {
      // Once for the whole send, also when it stopped part way: what went up is kept.
      if (settled) this.store.save();
    }
  }

  /** Sends one batch, splitting it when refused; true when any of it went up. */
  private async _sendBatch<T extends Syncable>(table: SyncTable, batch: _Sent<T>[], records: T[]): Promise<boolean> {
    try {
      await this.backend.upsert(table, batch.map((entry) => entry.row));
    } catch (error) {
      if (!(error instanceof RowsRefused)) throw error;
      if (batch.length === 1) {
        this._refused.set(batch[0].record, { updatedAt: batch[0].updatedAt, reason: error.message });
        return false;
      }
      const half = Math.ceil(batch.length / 2);
      const first = await this._sendBatch(table, batch.slice(0, half), records);
      const second = await this._sendBatch(table, batch.slice(half), records);
      return first || second;
    }
    this._reachedBackEnd();
    const memory = _memoryOf(records);
    const leaving = new Set<Syncable>();
    for (const { updatedAt, record } of batch) {
      // A record edited (or updated by a download) meanwhile has a new moment and stays as it is.
      if (!record.updatedAt.equals(updatedAt)) continue;
      if (record.removed) {
        leaving.add(record);
        memory.gone.set(record.id, updatedAt);
      } else {
        record.needsUpload = false;
      }
    }
    if (leaving.size > 0) {
      // One pass for the batch; each record leaves from its first place in the list.
      let kept = 0;
      for (const record of records) {
        if (leaving.delete(record)) continue;
        records[kept++] = record;
      }
      records.length = kept;
    }
    return true;
  }

  /** Fetches one table from its cursor; false when a page could not be fetched. */
  private async _fetch(table: SyncTable, applyPage: (rows: Row[]) => number | Promise<number>): Promise<boolean> {
    // Rows that arrive after a log-out or a change of person belong to nobody on this phone now.
    const owner = this.store.owner;
    let next = this._page(table, this.store.cursors[table]);
    for (;;) {
      const rows = await next;
      // A failed page ends this table's download; the cursor keeps its value for the retry.
      if (!rows) return false;
      if (rows.length === 0 || this.store.owner !== owner) return true;
      const cursor = _lastCursor(rows);
      const full = rows.length >= PAGE_SIZE;
      // The next page is asked for before this one is merged, so the back end and the phone
      // work at the same time; it starts from the cursor this page is about to save. The
      // request only leaves once this thread lets go, so it is let go before the merge.
      next = full && cursor !== undefined ? this._page(table, cursor) : Promise.resolve(undefined);
      if (full) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (this.store.owner !== owner) return true;
      }
      this.skippedRows += await applyPage(rows);
      // Without any readable change mark the page cannot be passed; it is read again next time.
      if (cursor === undefined) return true;
      this.store.cursors[table] = cursor;
      this.store.save();
      if (!full) return true;
    }
  }

  private _page(table: SyncTable, cursor: string | undefined): Promise<Row[] | undefined> {
    return this.backend.changedSince(table, cursor).then(
      (rows) => {
        this._reachedBackEnd();
        return rows;
      },
      () => undefined,
    );
  }

  private async _itemsPage(rows: Row[]): Promise<number> {
    const photos = this.photos;
    const gone = photos
      ? new Set(rows.filter((row) => row.deleted === true && typeof row.id === 'string').map((row) => (row.id as string).toLowerCase()))
      : undefined;
    const named = gone && gone.size > 0 ? this.store.items.filter((item) => gone.has(item.id)) : [];
    const skipped = applyItems(this.store, rows);
    if (photos && named.length > 0) {
      // Only the items the merge took out lose their files; one it kept (newer here) keeps them.
      const left = new Set(this.store.items);
      for (const item of named) {
        if (left.has(item)) continue;
        for (const name of photos.allPhotos(item)) {
          // A file that cannot be deleted must not hold back the rows.
          await photos.deleteLocal(name).catch(() => undefined);
        }
      }
    }
    return skipped;
  }
}

/** One record of an upload as it was when the send began. */
interface _Sent<T extends Syncable> {
  updatedAt: Moment;
  record: T;
  row: Row;
}

/** The records in order, cut into requests of at most `UPLOAD_BATCH_ROWS` rows and `UPLOAD_BATCH_BYTES` bytes. */
export function* uploadBatches<E extends { row: Row }>(entries: E[]): Generator<E[]> {
  let batch: E[] = [];
  let bytes = 2;
  for (const entry of entries) {
    const size = _jsonBytes(entry.row) + 1;
    // A row larger than the bound alone goes by itself, and the back end says whether it fits.
    if (batch.length > 0 && (batch.length >= UPLOAD_BATCH_ROWS || bytes + size > UPLOAD_BATCH_BYTES)) {
      yield batch;
      batch = [];
      bytes = 2;
    }
    batch.push(entry);
    bytes += size;
  }
  if (batch.length > 0) yield batch;
}

const _NOT_ASCII = /[^\u0000-\u007f]/;

function _jsonBytes(row: Row): number {
  const text = JSON.stringify(row);
  return _NOT_ASCII.test(text) ? encodeUtf8(text).length : text.length;
}

function _retryDelay(failures: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.min(failures - 1, 20), RETRY_LAST_MS);
}

/**
 * What the merge keeps in mind for one list of records, between pages and uploads: the ids
 * that left it removed, and the back end's change mark of the row each record was taken from.
 */
interface _SyncMemory {
  gone: Map<string, Moment>;
  marks: WeakMap<Syncable, { updatedAt: Moment; mark: Moment }>;
}

const _memories = new WeakMap<object, _SyncMemory>();

function _memoryOf(records: readonly Syncable[]): _SyncMemory {
  let memory = _memories.get(records);
  if (!memory) {
    memory = { gone: new Map(), marks: new WeakMap() };
    _memories.set(records, memory);
  }
  return memory;
}

function _lastCursor(rows: Row[]): string | undefined {
  for (let i = rows.length - 1; i >= 0; i--) {
    const mark = rows[i].server_changed_at;
    if (typeof mark === 'string') return mark;
  }
  return undefined;
}

/** The record moment text of a moment (UTC, microseconds when they are not zero). */
function _stamp(moment: Moment): string {
  return recordMoment(moment);
}

export function itemRow(item: ListItem): Row {
  return {
    id: item.id,
    list: item.list,
    kind: item.kind ?? null,
    details: item.details,
    created_at: _stamp(item.createdAt),
    updated_at: _stamp(item.updatedAt),
    deleted: item.removed,
  };
}

export function correctionRow(correction: Correction): Row {
  return {
    id: correction.id,
    key: correction.key,
    text: correction.text,
    list: correction.list,
    created_at: _stamp(correction.createdAt),
    updated_at: _stamp(correction.updatedAt),
    deleted: correction.removed,
  };
}

/** The fields every row must have in a readable form; undefined when one does not read. */
interface _RowHead {
  id: string;
  updatedAt: Moment;
  createdAt: Moment;
  gone: boolean;
  /** The back end's change mark, when the row carries a readable one. */
  mark: Moment | undefined;
}

function _readHead(row: Row): _RowHead | undefined {
  const { id, updated_at: updated, created_at: created, deleted, server_changed_at: changed } = row;
  if (typeof id !== 'string' || typeof updated !== 'string' || typeof created !== 'string') return undefined;
  if (deleted !== null && deleted !== undefined && typeof deleted !== 'boolean') return undefined;
  const updatedAt = readRowMoment(updated);
  const createdAt = readRowMoment(created);
  if (!updatedAt || !createdAt) return undefined;
  const mark = typeof changed === 'string' ? readRowMoment(changed) : undefined;
  return { id: id.toLowerCase(), updatedAt, createdAt, gone: deleted === true, mark };
}

/**
 * Whether a row replaces the phone's copy: only when it is newer. A tie goes to the row, unless
 * the copy came from a row of the same moment whose change mark is not older (a reply that was
 * held back on its way).
 */
function _rowWins(record: Syncable, head: _RowHead, memory: _SyncMemory): boolean {
  if (record.updatedAt.isAfter(head.updatedAt)) return false;
  if (!record.updatedAt.equals(head.updatedAt) || record.needsUpload) return true;
  const taken = memory.marks.get(record);
  if (!taken || !taken.updatedAt.equals(record.updatedAt) || !head.mark) return true;
  return head.mark.isAfter(taken.mark);
}

/** The form the back end writes moments in: UTC, up to six fraction digits, "+00:00" or "Z". */
const _ROW_MOMENT = /^(\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d)(?:\.(\d{1,6}))?(?:Z|\+00:00)$/;

/** A moment text of a row; the back end's own form is read on a fast path, any other as usual. */
export function readRowMoment(text: string): Moment | undefined {
  const match = _ROW_MOMENT.exec(text);
  if (!match) return parseMoment(text);
  const ms = Date.parse(`${match[1]}Z`);
  if (Number.isNaN(ms)) return parseMoment(text);
  const fraction = (match[2] ?? '').padEnd(6, '0');
  return Moment.fromEpochMs(ms + Number(fraction.slice(0, 3)), Number(fraction.slice(3)));
}

function _textOrNull(value: unknown): value is string | null | undefined {
  return value === null || value === undefined || typeof value === 'string';
}

/**
 * Merges one page of rows into one list of records: a row replaces a record only when it is
 * newer (see `_rowWins`), and never brings back a record that left as removed at a later
 * moment. Rows that cannot be read are passed over; returns how many were.
 */
function _apply<T extends Syncable>(
  records: T[],
  rows: Row[],
  read: (row: Row) => boolean,
  create: (row: Row, head: _RowHead) => T | undefined,
  update: (record: T, row: Row) => void,
): number {
  const memory = _memoryOf(records);
  const index = new Map<string, T>();
  for (const record of records) index.set(record.id, record);
  let skipped = 0;
  for (const row of rows) {
    const head = _readHead(row);
    if (!head || !read(row)) {
      skipped++;
      continue;
    }
    const known = index.get(head.id);
    if (!known) {
      if (head.gone) continue;
      const removedAt = memory.gone.get(head.id);
      if (removedAt && !head.updatedAt.isAfter(removedAt)) continue;
      const record = create(row, head);
      if (!record) continue;
      record.updatedAt = head.updatedAt;
      record.needsUpload = false;
      records.push(record);
      index.set(record.id, record);
      if (head.mark) memory.marks.set(record, { updatedAt: head.updatedAt, mark: head.mark });
      continue;
    }
    if (!_rowWins(known, head, memory)) continue;
    if (head.gone) {
      const at = records.indexOf(known);
      if (at >= 0) records.splice(at, 1);
      index.delete(head.id);
      memory.gone.set(head.id, head.updatedAt);
    } else {
      update(known, row);
      known.removed = false;
      known.updatedAt = head.updatedAt;
      known.needsUpload = false;
      if (head.mark) memory.marks.set(known, { updatedAt: head.updatedAt, mark: head.mark });
      else memory.marks.delete(known);
    }
  }
  return skipped;
}

function _readableItem(row: Row): boolean {
  const details = row.details;
  return _textOrNull(row.list) && _textOrNull(row.kind) && (details === null || details === undefined || isJsonMap(details));
}

function _details(row: Row): JsonMap {
  return isJsonMap(row.details) ? { ...row.details } : {};
}

/** Merges rows of the `items` table into the store's items; returns how many rows could not be read. */
export function applyItems(store: LocalStore, rows: Row[]): number {
  return _apply(
    store.items,
    rows,
    _readableItem,
    (row, head) => {
      const kind = (row.kind as string | null | undefined) ?? undefined;
      const list = KIVOList.forItem((row.list as string | null | undefined) ?? '', kind);
      if (!list) return undefined;
      return new ListItem(list.raw, { id: head.id, kind, details: _details(row), createdAt: head.createdAt, needsUpload: false });
    },
    (item, row) => {
      const kind = (row.kind as string | null | undefined) ?? undefined;
      const text = (row.list as string | null | undefined) ?? item.list;
      item.list = KIVOList.forItem(text, kind)?.raw ?? text;
      item.kind = kind;
      item.details = _details(row);
    },
  );
}

function _readableCorrection(row: Row): boolean {
  return typeof row.key === 'string' && typeof row.text === 'string' && typeof row.list === 'string';
}

/** Merges rows of the `corrections` table into the store's corrections; returns how many rows could not be read. */
export function applyCorrections(store: LocalStore, rows: Row[]): number {
  return _apply(
    store.corrections,
    rows,
    _readableCorrection,
    (row, head) =>
      new Correction(row.key as string, row.list as string, row.text as string, { id: head.id, createdAt: head.createdAt, needsUpload: false }),
    (correction, row) => {
      correction.key = row.key as string;
      correction.text = row.text as string;
      correction.list = row.list as string;
    },
  );
}

/**
 * Removes checked groceries together, three hours after the last one was checked off, and
 * to-dos done more than 30 days ago.
 */
export function clearOldCheckedItems(store: LocalStore, now: Moment = systemClock.now()): void {
  let marked = false;

  const checked = store.liveItems(KIVOList.groceries).filter(isDone);
  let latest: Moment | undefined;
  for (const item of checked) {
    const done = readMoment(item.details.doneAt);
    if (done && (!latest || done.isAfter(latest))) latest = done;
  }
  if (latest && now.msSince(latest) > CHECKED_GROCERIES_KEPT_MS) {
    for (const item of checked) item.markRemoved(now);
    marked = checked.length > 0;
  }

  for (const item of store.liveItems(KIVOList.toDo)) {
    const done = readMoment(item.details.doneAt);
    if (done && now.msSince(done) > DONE_TODOS_KEPT_MS) {
      item.markRemoved(now);
      marked = true;
    }
  }

  if (marked) store.changed();
}
