import { ListItem, optionalBool, RecordError, recordMoment, requireMoment, requireText, Syncable, type RecordOptions } from '../models/items';
import { isJsonMap, type Json, type JsonMap } from '../models/json';
import type { ItemRecords } from '../models/item_records';
import { KIVOList } from '../models/lists';
import { Observable } from '../observable';
import { systemClock, type Clock } from '../platform/clock';
import { joinPath, parentOf, type FileSystem } from '../platform/files';
import { decodeUtf8Strict } from '../platform/utf8';

export const DATA_FILE_NAME = 'kivo-data.json';

/** A lesson for filing: the text as typed, its match key and the list it belongs in. */
export class Correction extends Syncable {
  key: string;
  list: string;
  text: string;

  constructor(key: string, list: string, text: string, options: RecordOptions = {}) {
    super(options);
    this.key = key;
    this.list = list;
    this.text = text;
  }

  toLocalJson(): JsonMap {
    return {
      id: this.id,
      key: this.key,
      text: this.text,
      list: this.list,
      createdAt: recordMoment(this.createdAt),
      updatedAt: recordMoment(this.updatedAt),
      removed: this.removed,
      needsUpload: this.needsUpload,
    };
  }

  static fromLocalJson(map: JsonMap): Correction {
    return new Correction(requireText(map, 'key'), requireText(map, 'list'), requireText(map, 'text'), {
      id: requireText(map, 'id'),
      createdAt: requireMoment(map, 'createdAt'),
      updatedAt: requireMoment(map, 'updatedAt'),
      removed: optionalBool(map, 'removed'),
      needsUpload: optionalBool(map, 'needsUpload'),
    });
  }
}

/** The last known profile, with flags for choices made here that the back end has not got yet. */
export class ProfileCache {
  constructor(
    public user: string,
    public name: string,
    public lists: KIVOList[],
    public favorites: KIVOList[],
    public aiOn: boolean | undefined,
    public listsWaiting = false,
    public favoritesWaiting = false,
    public aiWaiting = false,
  ) {}

  toJson(): JsonMap {
    return {
      user: this.user,
      name: this.name,
      lists: this.lists.map((list) => list.raw),
      favorites: this.favorites.map((list) => list.raw),
      aiOn: this.aiOn ?? null,
      listsWaiting: this.listsWaiting,
      favoritesWaiting: this.favoritesWaiting,
      aiWaiting: this.aiWaiting,
    };
  }

  static fromJson(map: JsonMap): ProfileCache {
    const name = map.name;
    if (name !== undefined && name !== null && typeof name !== 'string') throw new RecordError('name', name);
    const aiOn = map.aiOn;
    if (aiOn !== undefined && aiOn !== null && typeof aiOn !== 'boolean') throw new RecordError('aiOn', aiOn);
    return new ProfileCache(
      requireText(map, 'user'),
      name ?? '',
      KIVOList.fromSaved(_optionalArray(map, 'lists')),
      KIVOList.fromSaved(_optionalArray(map, 'favorites')),
      aiOn ?? undefined,
      optionalBool(map, 'listsWaiting'),
      optionalBool(map, 'favoritesWaiting'),
      optionalBool(map, 'aiWaiting'),
    );
  }
}

function _optionalArray(map: JsonMap, key: string): Json[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new RecordError(key, value);
  return value;
}

function _optionalMap(map: JsonMap, key: string): JsonMap | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonMap(value)) throw new RecordError(key, value);
  return value;
}

/**
 * All local data of the person signed in on this phone, kept in memory and written whole
 * to one JSON file after every change.
 */
export class LocalStore extends Observable implements ItemRecords {
  owner: string | undefined;
  readonly items: ListItem[] = [];
  readonly corrections: Correction[] = [];
  // Maps without a prototype: keys such as "__proto__" or "constructor" stay ordinary keys.
  readonly cursors: Record<string, string> = Object.create(null);
  readonly settings: Record<string, Json> = Object.create(null);
  profile: ProfileCache | undefined;
  onNewPerson: (() => void) | undefined;

  /** Set when a load stopped at a damaged part: the file still holds records the store never read. */
  private _damaged = false;
  private readonly _texts = new WeakMap<ListItem, _ItemText>();
  private _lastItems: { entries: _ItemText[]; text: string } | undefined;
  private _savedOnce = false;
  private readonly _editListeners: (() => void)[] = [];

  constructor(
    readonly file: string,
    private readonly _files: FileSystem,
    private readonly _clock: Clock = systemClock,
  ) {
    super();
  }

  async load(): Promise<void> {
    if (!this._files.exists(this.file)) {
      await this._loadInterruptedSave();
      return;
    }
    let text: string;
    try {
      text = decodeUtf8Strict(await this._files.readBytes(this.file));
    } catch {
      text = '';
    }
    // Whatever was read stays; the file is set aside before it is next overwritten.
    this._damaged = !this._read(text);
    this.notifyListeners();
  }

  /**
   * The phone's file service replaces the data file by deleting it just before renaming the
   * temporary file over it, so a crash between the two leaves only the temporary file. It holds
   * the newest save: when it reads whole it is loaded, and the next save puts it in place. A
   * partly written one is left alone, as if it were not there.
   */
  private async _loadInterruptedSave(): Promise<void> {
    const temporary = `${this.file}.tmp`;
    if (!this._files.exists(temporary)) return;
    let text: string;
    try {
      text = decodeUtf8Strict(await this._files.readBytes(temporary));
    } catch {
      return;
    }
    if (!new LocalStore(this.file, this._files)._read(text)) return;
    this._read(text);
    this.notifyListeners();
  }

  /** Reads a data file's text into the store, part by part; false when it stopped at a damaged part. */
  private _read(text: string): boolean {
    try {
      const root: unknown = JSON.parse(text);
      if (!isJsonMap(root)) throw new RecordError('root', root);
      const owner = root.owner;
      if (owner !== undefined && owner !== null && typeof owner !== 'string') throw new RecordError('owner', owner);
      this.owner = owner ?? undefined;

      this.items.length = 0;
      for (const element of _optionalArray(root, 'items')) {
        if (!isJsonMap(element)) throw new RecordError('items', element);
        this.items.push(ListItem.fromLocalJson(element));
      }
      this.corrections.length = 0;
      for (const element of _optionalArray(root, 'corrections')) {
        if (!isJsonMap(element)) throw new RecordError('corrections', element);
        this.corrections.push(Correction.fromLocalJson(element));
      }
      const cursors = _optionalMap(root, 'cursors');
      _clear(this.cursors);
      for (const [table, mark] of Object.entries(cursors ?? {})) {
        if (typeof mark !== 'string') throw new RecordError(`cursors.${table}`, mark);
        this.cursors[table] = mark;
      }
      const settings = _optionalMap(root, 'settings');
      _clear(this.settings);
      Object.assign(this.settings, settings);
      const profile = _optionalMap(root, 'profile');
      this.profile = profile && ProfileCache.fromJson(profile);
      return true;
    } catch {
      return false;
    }
  }

  /** Notifies the listeners, then rewrites the data file in one step that leaves the old one whole on failure. */
  save(): void {
    this.notifyListeners();
    const corrections = _localJsonOf(this.corrections);
    const profile = this.profile ? this.profile.toJson() : null;
    // A lone save is cheapest in one pass. From the second on, each item's text is kept (see
    // `_itemsText`), and the file is the same text as that one pass, put together from parts.
    let text: string;
    if (!this._savedOnce) {
      this._savedOnce = true;
      // The maps without a prototype go in as plain copies: meeting one, the engine starts the
      // whole text over in a slower way, which after the items is nearly a second pass over them.
      text = JSON.stringify({
        owner: this.owner ?? null,
        items: _localJsonOf(this.items),
        corrections,
        cursors: _plainCopy(this.cursors),
        settings: _plainCopy(this.settings),
        profile,
      });
    } else {
      text =
        `{"owner":${JSON.stringify(this.owner ?? null)},"items":[${this._itemsText()}]` +
        `,"corrections":${JSON.stringify(corrections)},"cursors":${JSON.stringify(this.cursors)}` +
        `,"settings":${JSON.stringify(this.settings)},"profile":${JSON.stringify(profile)}}`;
    }
    this._files.makeDirectory(parentOf(this.file));
    if (this._damaged) this._keepDamagedFile();
    this._files.replaceText(this.file, text);
  }

  /**
   * The items' JSON texts, joined. Each item's text is kept and made again only when its fields
   * changed: a download saves after every page, and rewriting thousands of unchanged items each
   * time is most of its cost. Details count as changed when the object is replaced, which is how
   * every edit writes them; an edit in place still shows through `markChanged`.
   */
  private _itemsText(): string {
    const entries = new Array<_ItemText>(this.items.length);
    for (let i = 0; i < this.items.length; i++) {
      const item = this.items[i];
      let kept = this._texts.get(item);
      if (
        !kept ||
        kept.details !== item.details ||
        kept.revision !== item.revision ||
        kept.updatedAt !== item.updatedAt ||
        kept.createdAt !== item.createdAt ||
        kept.id !== item.id ||
        kept.list !== item.list ||
        kept.kind !== item.kind ||
        kept.removed !== item.removed ||
        kept.needsUpload !== item.needsUpload
      ) {
        kept = {
          details: item.details,
          revision: item.revision,
          updatedAt: item.updatedAt,
          createdAt: item.createdAt,
          id: item.id,
          list: item.list,
          kind: item.kind,
          removed: item.removed,
          needsUpload: item.needsUpload,
          text: JSON.stringify(item.toLocalJson()),
        };
        this._texts.set(item, kept);
      }
      entries[i] = kept;
    }
    // When the last save's items all stand unchanged at the front (a download adds at the end),
    // their joined text is reused too.
    const last = this._lastItems;
    let text: string;
    if (last && last.entries.length > 0 && last.entries.length <= entries.length && last.entries.every((entry, i) => entry === entries[i])) {
      const added = entries.slice(last.entries.length).map((entry) => entry.text);
      text = added.length > 0 ? `${last.text},${added.join(',')}` : last.text;
    } else {
      text = entries.map((entry) => entry.text).join(',');
    }
    this._lastItems = { entries, text };
    return text;
  }

  /**
   * Runs `listener` after every edit of items or corrections, once the file is written, in the
   * order listeners were added. Returns the way to stop it.
   */
  onEdit(listener: () => void): () => void {
    this._editListeners.push(listener);
    return () => {
      const at = this._editListeners.indexOf(listener);
      if (at >= 0) this._editListeners.splice(at, 1);
    };
  }

  /** Ends every edit of items or corrections: saves, then tells every edit listener. */
  changed(): void {
    this.save();
    // One listener's failure must not keep the edit from the others; the caller still hears of it.
    let failure: { error: unknown } | undefined;
    for (const listener of [...this._editListeners]) {
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  liveItems(list: KIVOList): ListItem[] {
    return this.items.filter((item) => item.list === list.raw && !item.removed);
  }

  item(id: string): ListItem | undefined {
    return this.items.find((item) => item.id === id);
  }

  startFreshIfNewPerson(userId: string): void {
    const user = userId.toLowerCase();
    if (user === this.owner) return;
    this.items.length = 0;
    this.corrections.length = 0;
    _clear(this.cursors);
    this.owner = user;
    this.save();
    this.onNewPerson?.();
  }

  wipe(): void {
    this.items.length = 0;
    this.corrections.length = 0;
    _clear(this.cursors);
    this.profile = undefined;
    this.owner = undefined;
    this.save();
  }

  private _keepDamagedFile(): void {
    if (this._files.exists(this.file)) {
      const stamp = recordMoment(this._clock.now()).replace(/[-:.]/g, '');
      let aside = `${this.file}.damaged-${stamp}`;
      for (let n = 2; this._files.exists(aside); n++) {
        aside = `${this.file}.damaged-${stamp}-${n}`;
      }
      this._files.copy(this.file, aside);
    }
    this._damaged = false;
  }
}

type _ItemText = Pick<ListItem, 'details' | 'revision' | 'updatedAt' | 'createdAt' | 'id' | 'list' | 'kind' | 'removed' | 'needsUpload'> & { text: string };

/** The records' stored forms, in a plain loop: a save is on the hot path of every edit. */
function _localJsonOf(records: readonly { toLocalJson(): JsonMap }[]): JsonMap[] {
  const forms: JsonMap[] = [];
  for (let i = 0; i < records.length; i++) forms.push(records[i].toLocalJson());
  return forms;
}

/**
 * A map with the usual prototype and the same keys in the same order. Defined, not assigned: a
 * key "__proto__" stays an ordinary key (a spread may be built as an assignment).
 */
function _plainCopy<T>(map: Record<string, T>): Record<string, T> {
  const copy: Record<string, T> = {};
  for (const key of Object.keys(map)) {
    Object.defineProperty(copy, key, { value: map[key], enumerable: true, writable: true, configurable: true });
  }
  return copy;
}

function _clear(map: Record<string, unknown>): void {
  for (const key of Object.keys(map)) delete map[key];
}

export function dataFilePath(supportDirectory: string): string {
  return joinPath(supportDirectory, DATA_FILE_NAME);
}
