import { capitalizingFirstLetter, dayString, ListItem, type Moment } from '../models/items';
import { arrayOf, isJsonMap } from '../models/json';
import { ItemKind, KIVOList } from '../models/lists';
import { parseMoment, recordMoment } from '../models/moment';
import { readDay } from '../models/repeat_rule';
import { Observable } from '../observable';
import { now } from '../platform/clock';
import type { LocalStore } from '../store/local_store';
import type { VaultSecrets } from '../vault/vault_crypto';
import { canCheckOffHere, carNamed, checkOff, isAlreadyOn, learnedList, recordChoice } from './filing';
import { insertSorted } from './insert_sorted';
import { SortedItem, type SortResult } from './sorted_item';
import type { Sorter } from './sorter';
import { ThreadEntry } from './thread_entry';
import { fileTracker } from './tracker_filing';

/** The account as the conversation sees it. */
export interface ChatAccount {
  /** The person allows the AI. */
  readonly aiAllowed: boolean;
  /** Switches a list on for the account; nothing when it is on already. */
  turnOn(list: KIVOList): void;
}

/** The vault as the conversation sees it. */
export interface ChatVault {
  /** The account has a vault whose key this phone does not hold. */
  readonly accountHasVault: boolean;
  /** The vault key in memory (32 bytes), or undefined. */
  readonly lockingKey: Uint8Array | undefined;
  /** The secrets of a sealed text opened with the key in memory; undefined without a key or on any failure. */
  openToMatch(sealed: string, itemId: string): Promise<VaultSecrets | undefined>;
}

/** Builds a `Sorter` for the AI switch of the moment. */
export type MakeSorter = (aiAllowed: boolean) => Sorter;

/** What answering a secret question needs; held in memory only, never stored. */
export interface PendingSecret {
  /** The detected secrets. */
  drafts: readonly unknown[];
  /** The message without the secret spans. */
  rest: string;
  /** The whole message. */
  text: string;
}

/** Idle time after which waking ends the conversation. */
const _IDLE_END_MS = 1800 * 1000;

const _NOTHING_TO_ADD = "I didn't find anything to add.";
const _DIDNT_FINISH = "That didn't finish. Try sending it again.";
const _NOT_KEPT = "That message wasn't kept. Send it again.";

function _info(text: string): ThreadEntry {
  return new ThreadEntry('info', { text });
}

/**
 * The chat thread of the home screen. Every change of the thread goes through
 * `notifyListeners`, which stamps `lastActive` and stores the thread at once.
 */
export class Conversation extends Observable {
  /** The rows, oldest first. */
  readonly entries: ThreadEntry[] = [];
  readonly pending = new Map<ThreadEntry, PendingSecret>();
  /** Set by the app root after construction. */
  vault: ChatVault | undefined;
  /** The on-device secret classifier; undefined skips that step. Set by the app root. */
  onDevice: ((text: string) => Promise<boolean | undefined>) | undefined;
  private _lastActive: Moment | undefined;

  constructor(
    readonly store: LocalStore,
    readonly account: ChatAccount,
    readonly makeSorter: MakeSorter,
  ) {
    super();
  }

  /** When the thread last changed; the present moment when nothing has set it yet. */
  get lastActive(): Moment {
    this._lastActive ??= now();
    return this._lastActive;
  }

  set lastActive(moment: Moment) {
    this._lastActive = moment;
  }

  override notifyListeners(): void {
    this.lastActive = now();
    this._save();
    super.notifyListeners();
  }

  /** The thread belongs to the phone: it is saved with the data file but never synced. */
  private _save(): void {
    this.store.settings.thread = {
      lastActive: recordMoment(this.lastActive),
      entries: this.entries.map((entry) => entry.toJson()),
    };
    this.store.save();
  }

  /** The app left the foreground. */
  sleep(): void {
    this.lastActive = now();
    this._save();
  }

  /** The app came back: after more than 30 idle minutes a thread with rows ends. */
  wake(): void {
    if (this.entries.length > 0 && now().msSince(this.lastActive) > _IDLE_END_MS) this.end();
    else this.sleep();
  }

  /** Ends the conversation: unanswered questions go to Notes, then the thread is emptied. */
  end(): void {
    for (const entry of [...this.entries]) {
      if (entry.kind !== 'question' || !entry.item) continue;
      insertSorted(this.store, entry.item, KIVOList.notes);
      this.account.turnOn(KIVOList.notes);
    }
    this.clear();
  }

  clear(): void {
    this.entries.length = 0;
    this.pending.clear();
    this.notifyListeners();
  }

  /** Puts the results in place of the row, found by identity; nothing when the row is gone. */
  private _replace(row: ThreadEntry, results: readonly ThreadEntry[]): void {
    const at = this.entries.indexOf(row);
    if (at < 0) return;
    this.entries.splice(at, 1, ...results);
    this.notifyListeners();
  }

  /**
   * Reads the stored thread at start-up, as much of it as can be read: rows that are no maps, of
   * no known kind or with an unreadable item are dropped. A turn or a secret question cut off by
   * the restart becomes a notice.
   */
  load(): void {
    const stored = this.store.settings.thread;
    if (!isJsonMap(stored)) return;
    const last = typeof stored.lastActive === 'string' ? parseMoment(stored.lastActive) : undefined;
    if (last) this.lastActive = last;
    this.entries.length = 0;
    this.pending.clear();
    for (const element of arrayOf(stored.entries) ?? []) {
      if (!isJsonMap(element)) continue;
      const entry = ThreadEntry.fromJson(element, this.store);
      if (!entry) continue;
      if (entry.kind === 'working') this.entries.push(_info(_DIDNT_FINISH));
      else if (entry.kind === 'secretQuestion') this.entries.push(_info(_NOT_KEPT));
      else this.entries.push(entry);
    }
    this.wake();
    // `wake` has stored the thread already; the listeners only need telling.
    super.notifyListeners();
  }

  /** One row per proposal of a sort reply, in reply order; link requests are left to the turn. */
  file(result: SortResult): ThreadEntry[] {
    const items = result.items.filter((item) => !item.isFindLink);
    if (items.length === 0) return result.items.length === 0 ? [_info(_NOTHING_TO_ADD)] : [];
    return items.map((item) => this._fileOne(item));
  }

  private _fileOne(item: SortedItem): ThreadEntry {
    if (item.action === 'check_off' && canCheckOffHere(item.list)) {
      const record = checkOff(this.store, item, item.list);
      if (record) return new ThreadEntry('checked', { item, list: item.list, saved: record });
      return _info(`${capitalizingFirstLetter(item.text)} isn't on ${item.list.label}`);
    }
    if (item.list === KIVOList.tracker) return this._tracker(item);
    const learned = learnedList(this.store, item.text);
    if (learned) {
      item.list = learned;
      item.confident = true;
    }
    if (item.confident) return this.filing(item, item.list, { remember: false });
    const choices: KIVOList[] = [];
    for (const list of [item.list, ...item.otherLists]) {
      if (list.takesChat && !choices.includes(list)) choices.push(list);
    }
    return new ThreadEntry('question', { item, choices: choices.slice(0, 3) });
  }

  /** Files one proposal into the given list; with `remember`, the pick is learned first. */
  filing(item: SortedItem, list: KIVOList, { remember = true }: { remember?: boolean } = {}): ThreadEntry {
    if (remember) recordChoice(this.store, item, list);
    if (list === KIVOList.tracker) {
      this.account.turnOn(list);
      return this._tracker(item);
    }
    if (list.isBuilt) {
      if (isAlreadyOn(this.store, list, item)) return new ThreadEntry('alreadyThere', { item, list });
      this.account.turnOn(list);
      if (list === KIVOList.car) return this._fileCar(item);
      return new ThreadEntry('added', { item, list, saved: insertSorted(this.store, item, list) });
    }
    return _info(`${list.label} isn't on this device yet. Add it on your iPhone.`);
  }

  private _tracker(item: SortedItem): ThreadEntry {
    const filed = fileTracker(this.store, item);
    if (filed.choices) return new ThreadEntry('question', { item, choices: filed.choices });
    if (!filed.saved) return _info(filed.message ?? '');
    this.account.turnOn(KIVOList.tracker);
    item.data.text = filed.text ?? item.text;
    item.list = KIVOList.tracker;
    return new ThreadEntry('added', { item, list: KIVOList.tracker, saved: filed.saved, before: filed.before });
  }

  /** A car record made or changed, or a maintenance log tied to its car. */
  private _fileCar(item: SortedItem): ThreadEntry {
    const car = KIVOList.car;
    const kind = item.str('kind') ?? ItemKind.car.raw;
    const carName = item.str('carName');
    const name = carName ?? (kind === ItemKind.car.raw ? item.text : undefined);
    const found = carNamed(this.store, name);

    if (kind === ItemKind.maintenance.raw) {
      const owner = found ?? this._newCar(carName);
      const log = insertSorted(this.store, item, car);
      log.details = { ...log.details, carID: owner.id.toUpperCase() };
      log.markChanged();
      this.store.changed();
      return new ThreadEntry('added', { item, list: car, saved: log });
    }

    if (found) {
      const before = { ...found.details };
      const details = { ...found.details };
      for (const key of ['year', 'plate', 'vin', 'insurer']) {
        const value = item.str(key);
        if (value !== undefined) details[key] = value;
      }
      for (const key of ['registrationDue', 'inspectionDue']) {
        const day = readDay(item.str(key));
        if (day) details[key] = dayString(day);
      }
      found.details = details;
      found.markChanged();
      this.store.changed();
      item.data.text = carName ?? found.title;
      return new ThreadEntry('added', { item, list: car, saved: found, before });
    }

    const data = { ...item.data };
    if (kind !== ItemKind.car.raw) data.text = carName ?? 'My car';
    return new ThreadEntry('added', { item, list: car, saved: insertSorted(this.store, new SortedItem(data), car) });
  }

  /** A new car record for a maintenance log; its caller saves right after. */
  private _newCar(name: string | undefined): ListItem {
    const record = new ListItem(KIVOList.car.raw, { kind: ItemKind.car.raw, details: { title: name ?? 'My car' } });
    this.store.items.push(record);
    record.markChanged();
    return record;
  }
}
