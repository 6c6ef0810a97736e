import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { ListItem, Moment, readMoment, recordMoment, type Syncable } from '../models/items';
import { isJsonMap, type JsonMap } from '../models/json';
import { KIVOList } from '../models/lists';
import { parseMoment } from '../models/moment';
import { now as clockNow } from '../platform/clock';
import { Correction, type LocalStore } from '../store/local_store';
import { PAGE_SIZE, type Row, type SyncBackend, type SyncTable } from './sync_backend';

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

const UPLOAD_DELAY_MS = 2000;
const LIVE_DOWNLOAD_DELAY_MS = 500;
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

  constructor(
    readonly backend: SyncBackend,
    readonly store: LocalStore,
  ) {}

  async syncNow(): Promise<void> {
    this._cancelUploadTimer();
    clearOldCheckedItems(this.store);
    await this.upload();
    await this.download();
  }

  schedule(delay: number = UPLOAD_DELAY_MS): void {
    this._cancelUploadTimer();
    this.uploadTimer = setTimeout(() => {
      this.uploadTimer = undefined;
      // Timer-started uploads fail silently; the next trigger retries.
      this.upload().catch(() => undefined);
    }, delay);
  }

  get waitingCount(): number {
    return this.store.items.filter((item) => item.needsUpload).length + this.store.corrections.filter((c) => c.needsUpload).length;
  }

  async upload(): Promise<number> {
    if (!(await this.backend.loggedIn())) return this.waitingCount;
    if (this.uploading) {
      this.uploadAgain = true;
      return this.waitingCount;
    }
    this.uploading = true;
    try {
      // Gathered before the send: a successful send takes these items out of the store.
      const photos = this.photos;
      const removedPhotos = photos
        ? this.store.items.filter((item) => item.removed && item.needsUpload).flatMap((item) => photos.allPhotos(item))
        : [];
      await this._send(this.store.items, 'items', itemRow);
      if (photos) {
        for (const name of removedPhotos) await photos.remove(name);
        await photos.sync();
      }
      await this._send(this.store.corrections, 'corrections', correctionRow);
    } finally {
      this.uploading = false;
      if (this.uploadAgain) {
        this.uploadAgain = false;
        this.schedule(0);
      }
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
    try {
      await this._fetch('items', (rows) => this._itemsPage(rows));
      await this._fetch('corrections', (rows) => applyCorrections(this.store, rows));
    } finally {
      this.downloading = false;
      if (this.downloadAgain) {
        this.downloadAgain = false;
        this.download().catch(() => undefined);
      }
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
    if (this.downloadTimer !== undefined) clearTimeout(this.downloadTimer);
    this.downloadTimer = setTimeout(() => {
      this.downloadTimer = undefined;
      this.download().catch(() => undefined);
    }, LIVE_DOWNLOAD_DELAY_MS);
  }

  private _cancelUploadTimer(): void {
    if (this.uploadTimer !== undefined) clearTimeout(this.uploadTimer);
    this.uploadTimer = undefined;
  }

  private async _send<T extends Syncable>(records: T[], table: SyncTable, toRow: (record: T) => Row): Promise<void> {
    const waiting = records.filter((record) => record.needsUpload);
    if (waiting.length === 0) return;
    const snapshot = waiting.map((record) => ({ updatedAt: record.updatedAt, record, row: toRow(record) }));
    try {
      await this.backend.upsert(table, snapshot.map((entry) => entry.row));
    } catch {
      // Everything stays waiting for the next upload.
      return;
    }
    for (const { updatedAt, record } of snapshot) {
      // A record edited (or updated by a download) meanwhile has a new moment and stays as it is.
      if (!record.updatedAt.equals(updatedAt)) continue;
      if (record.removed) {
        const at = records.indexOf(record);
        if (at >= 0) records.splice(at, 1);
      } else {
        record.needsUpload = false;
      }
    }
    this.store.save();
  }

  private async _fetch(table: SyncTable, applyPage: (rows: Row[]) => number | Promise<number>): Promise<void> {
    // Rows that arrive after a log-out or a change of person belong to nobody on this phone now.
    const owner = this.store.owner;
    let next = this._page(table, this.store.cursors[table]);
    for (;;) {
      const rows = await next;
      // A failed page ends this table's download quietly; the cursor keeps its value.
      if (!rows || rows.length === 0 || this.store.owner !== owner) return;
      const cursor = _lastCursor(rows);
      const full = rows.length >= PAGE_SIZE;
      // The next page is asked for before this one is merged, so the back end and the phone
      // work at the same time; it starts from the cursor this page is about to save. The
      // request only leaves once this thread lets go, so it is let go before the merge.
      next = full && cursor !== undefined ? this._page(table, cursor) : Promise.resolve(undefined);
      if (full) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (this.store.owner !== owner) return;
      }
      this.skippedRows += await applyPage(rows);
      // Without any readable change mark the page cannot be passed; it is read again next time.
      if (cursor === undefined) return;
      this.store.cursors[table] = cursor;
      this.store.save();
      if (!full) return;
    }
  }

  private _page(table: SyncTable, cursor: string | undefined): Promise<Row[] | undefined> {
    return this.backend.changedSince(table, cursor).catch(() => undefined);
  }

  private async _itemsPage(rows: Row[]): Promise<number> {
    const photos = this.photos;
    if (photos) {
      const gone = new Set(rows.filter((row) => row.deleted === true && typeof row.id === 'string').map((row) => (row.id as string).toLowerCase()));
      if (gone.size > 0) {
        for (const item of this.store.items) {
          if (!gone.has(item.id)) continue;
          for (const name of photos.allPhotos(item)) {
            // A file that cannot be deleted must not hold back the rows.
            await photos.deleteLocal(name).catch(() => undefined);
          }
        }
      }
    }
    return applyItems(this.store, rows);
  }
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
}

function _readHead(row: Row): _RowHead | undefined {
  const { id, updated_at: updated, created_at: created, deleted } = row;
  if (typeof id !== 'string' || typeof updated !== 'string' || typeof created !== 'string') return undefined;
  if (deleted !== null && deleted !== undefined && typeof deleted !== 'boolean') return undefined;
  const updatedAt = readRowMoment(updated);
  const createdAt = readRowMoment(created);
  if (!updatedAt || !createdAt) return undefined;
  return { id: id.toLowerCase(), updatedAt, createdAt, gone: deleted === true };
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
 * Merges one page of rows into one list of records: the newer moment wins, the row wins a tie.
 * Rows that cannot be read are passed over; returns how many were.
 */
function _apply<T extends Syncable>(
  records: T[],
  rows: Row[],
  read: (row: Row) => boolean,
  create: (row: Row, head: _RowHead) => T | undefined,
  update: (record: T, row: Row) => void,
): number {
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
      const record = create(row, head);
      if (!record) continue;
      record.updatedAt = head.updatedAt;
      record.needsUpload = false;
      records.push(record);
      index.set(record.id, record);
      continue;
    }
    if (known.needsUpload && known.updatedAt.isAfter(head.updatedAt)) continue;
    if (head.gone) {
      const at = records.indexOf(known);
      if (at >= 0) records.splice(at, 1);
      index.delete(head.id);
    } else {
      update(known, row);
      known.removed = false;
      known.updatedAt = head.updatedAt;
      known.needsUpload = false;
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
export function clearOldCheckedItems(store: LocalStore): void {
  const now = clockNow();
  let marked = false;

  const checked = store.liveItems(KIVOList.groceries).filter((item) => item.details.doneAt !== undefined && item.details.doneAt !== null);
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
