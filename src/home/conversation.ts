import { capitalizingFirstLetter, dayString, ListItem, matchKey, type Moment } from '../models/items';
import { arrayOf, isJsonMap, numberOf, type Details, type JsonMap } from '../models/json';
import { ItemKind, KIVOList, LOCKED_LISTS } from '../models/lists';
import { parseMoment, recordMoment } from '../models/moment';
import { readDay } from '../models/days';
import { linkHost } from '../models/row_texts';
import { Observable } from '../observable';
import { systemClock, type Clock } from '../platform/clock';
import type { LocalStore } from '../store/local_store';
import type { VaultSecrets } from '../vault/vault_crypto';
import {
  canCheckOffHere, carNamed, checkOff, closestRecord, isAlreadyOn, learnedHabits, learnedList, listsSnapshot, openItems,
  recordChoice, removeItem, uncheck,
} from './filing';
import { insertSorted } from './insert_sorted';
import { isMedicationQuestion, medicationsDotted, splitMedications, type MedicationDraft } from './medication_check';
import { checkSecrets, DOTS, vaultItemsAskedAbout, type SureSecrets, type VaultDraft } from './secret_check';
import { SortedItem, type FoundLink, type SortResult } from './sorted_item';
import { onDeviceSaysSecret, SorterError, type Sorter } from './sorter';
import { ThreadEntry } from './thread_entry';
import { fileTracker } from './tracker_filing';
import { sealDrafts, sealMedications } from './vault_filing';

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

/** The conversation's other collaborators, each optional. */
export interface ConversationParts {
  /** The vault's view; without it no secret is sealed. */
  vault?: ChatVault;
  /** The on-device secret classifier; without it that step is skipped. */
  onDevice?: (text: string) => Promise<boolean | undefined>;
  /** The present moment; the system clock when not given. */
  clock?: Clock;
}


/** What answering a secret question needs; held in memory only, never stored. */
export interface PendingSecret {
  /** The detected secrets. */
  drafts: readonly VaultDraft[];
  /** The message without the secret spans. */
  rest: string;
  /** The whole message. */
  text: string;
  /** What an answer of No keeps back: the secrets found without doubt. None: the whole message goes on. */
  sure?: SureSecrets;
}

/** Idle time after which waking ends the conversation. */
const _IDLE_END_MS = 1800 * 1000;

const _NOTHING_TO_ADD = "I didn't find anything to add.";
const _DIDNT_FINISH = "That didn't finish. Try sending it again.";
const _NOT_KEPT = "That message wasn't kept. Send it again.";
const _LINK_LIMIT = "You've hit today's limit for finding links. Try again tomorrow.";

/** Rows of the thread that the recent-thread lines of a turn are made from. */
const _RECENT_ROWS = 10;

function _info(text: string): ThreadEntry {
  return new ThreadEntry('info', { text });
}

function _description(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The chat thread of the home screen. Every change of the thread goes through
 * `notifyListeners`, which stamps `lastActive` and stores the thread at once.
 */
export class Conversation extends Observable {
  /** The rows, oldest first. */
  readonly entries: ThreadEntry[] = [];
  readonly pending = new Map<ThreadEntry, PendingSecret>();
  vault: ChatVault | undefined;
  /** The on-device secret classifier; undefined skips that step. */
  onDevice: ((text: string) => Promise<boolean | undefined>) | undefined;
  private _lastActive: Moment | undefined;
  private readonly _clock: Clock;

  constructor(
    readonly store: LocalStore,
    readonly account: ChatAccount,
    readonly makeSorter: MakeSorter,
    parts: ConversationParts = {},
  ) {
    super();
    this.vault = parts.vault;
    this.onDevice = parts.onDevice;
    this._clock = parts.clock ?? systemClock;
  }

  /** When the thread last changed; the present moment when nothing has set it yet. */
  get lastActive(): Moment {
    this._lastActive ??= this._clock.now();
    return this._lastActive;
  }

  set lastActive(moment: Moment) {
    this._lastActive = moment;
  }

  override notifyListeners(): void {
    this.lastActive = this._clock.now();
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
    this.lastActive = this._clock.now();
    this._save();
  }

  /** The app came back: after more than 30 idle minutes a thread with rows ends. */
  wake(): void {
    if (this.entries.length > 0 && this._clock.now().msSince(this.lastActive) > _IDLE_END_MS) this.end();
    else this.sleep();
  }

  /** Ends the conversation: unanswered questions go to Notes, then the thread is emptied. */
  end(): void {
    for (const entry of [...this.entries]) {
      if (entry.kind !== 'question' || !entry.item) continue;
      insertSorted(this.store, entry.item, KIVOList.notes, this._clock.now());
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

  // Intake of a typed message

  /** The entry of a typed message: adds its first rows at once, the rest follows asynchronously. */
  send(text: string): void {
    const message = text.trim();
    if (message === '') return;
    if (isMedicationQuestion(message)) {
      // Answered on the device; the row is stored, so any secret in the question is masked too.
      const shown = checkSecrets(medicationsDotted(message)).shown;
      this.entries.push(new ThreadEntry('sent', { text: shown }), new ThreadEntry('medAnswer'));
      this.notifyListeners();
      return;
    }
    const split = splitMedications(message);
    if (split.drafts.length === 0) {
      this._route(message, true);
      return;
    }
    const rest = split.rest;
    const pieces = [...split.drafts.map(() => DOTS), rest === '' ? '' : checkSecrets(rest).shown];
    const working = new ThreadEntry('working');
    this.entries.push(new ThreadEntry('sent', { text: pieces.filter((piece) => piece !== '').join(', ') }), working);
    this.notifyListeners();
    void this._afterMedications(working, split.drafts, rest);
  }

  private async _afterMedications(working: ThreadEntry, drafts: readonly MedicationDraft[], rest: string): Promise<void> {
    let rows: ThreadEntry[];
    try {
      rows = await this.fileMedications(drafts);
    } catch {
      rows = [new ThreadEntry('medNotSaved')];
    }
    if (!this.entries.includes(working)) return;
    this._replace(working, rows);
    if (rest !== '') this._route(rest, false);
  }

  /** Runs the secret check; only what may leave the phone goes on to the AI. */
  private _route(typed: string, showSent: boolean): void {
    const r = checkSecrets(typed);
    // A question seals nothing: it goes on, and is kept, with its secret values masked.
    const text = r.cleared;
    if (r.finding === 'clear') {
      if (showSent) this.entries.push(new ThreadEntry('sent', { text }));
      this._answerOrAsk(text);
      this.notifyListeners();
      return;
    }
    const sent = showSent ? new ThreadEntry('sent', { text: r.shown }) : undefined;
    if (sent) this.entries.push(sent);
    const record: PendingSecret = { drafts: r.drafts, rest: r.rest, text, sure: r.sure };
    const onDevice = this.onDevice;
    if (r.finding === 'unsure' && r.askOnDevice && onDevice) {
      const working = new ThreadEntry('working');
      this.entries.push(working);
      this.notifyListeners();
      void this._secondOpinion(onDevice, working, sent, record);
      return;
    }
    if (r.finding === 'found') {
      const working = new ThreadEntry('working');
      this.entries.push(working);
      this.notifyListeners();
      void this._sealThen(working, r.drafts, () => {
        if (r.rest === '') return;
        this._ask(r.rest);
        this.notifyListeners();
      });
      return;
    }
    const question = new ThreadEntry('secretQuestion');
    this.entries.push(question);
    this.pending.set(question, record);
    this.notifyListeners();
  }

  /** A clear text: answered from the locked items it names, else handed to the AI. No notification. */
  private _answerOrAsk(text: string, at?: number): void {
    const asked = vaultItemsAskedAbout(text, LOCKED_LISTS.flatMap((list) => this.store.liveItems(list)));
    const row = asked.length > 0 ? new ThreadEntry('vaultAnswer', { savedAll: asked }) : undefined;
    if (!row) this._ask(text, { at });
    else if (at === undefined) this.entries.push(row);
    else this.entries.splice(at, 0, row);
  }

  /** Only the classifier's "no" clears the message; "yes", no answer within 8 seconds or a failure ask the person. */
  private async _secondOpinion(
    onDevice: (text: string) => Promise<boolean | undefined>,
    working: ThreadEntry,
    sent: ThreadEntry | undefined,
    record: PendingSecret,
  ): Promise<void> {
    const answer = await onDeviceSaysSecret(record.text, { isSecret: onDevice });
    const at = this.entries.indexOf(working);
    if (answer === false) {
      if (sent) sent.text = record.text;
      if (at < 0) return;
      this.entries.splice(at, 1);
      this._answerOrAsk(record.text, at);
      this.notifyListeners();
      return;
    }
    if (at < 0) return;
    const question = new ThreadEntry('secretQuestion');
    this.pending.set(question, record);
    this._replace(working, [question]);
  }

  /** Seals the drafts into the working row's place, then goes on; nothing goes on when the row is gone. */
  private async _sealThen(working: ThreadEntry, drafts: readonly VaultDraft[], next: () => void): Promise<void> {
    let rows: ThreadEntry[];
    try {
      rows = await this.fileToVault(drafts);
    } catch {
      rows = [new ThreadEntry('vaultNotSaved')];
    }
    if (!this.entries.includes(working)) return;
    this._replace(working, rows);
    next();
  }

  /** Files medication drafts on Health, sealed; one row per draft, or one medNotSaved for all. */
  fileMedications(drafts: readonly MedicationDraft[]): Promise<ThreadEntry[]> {
    return sealMedications(this.store, this.account, this.vault, drafts);
  }

  /** The answer to a which-list question; the pick is learned. */
  choose(row: ThreadEntry, list: KIVOList): void {
    if (!this.entries.includes(row) || !row.item) return;
    this._replace(row, [this.filing(row.item, list)]);
  }

  /** "Add anyway" on an item that is already on its list. */
  addAnyway(row: ThreadEntry): void {
    const { item, list } = row;
    if (!this.entries.includes(row) || !item || !list) return;
    this.account.turnOn(list);
    this._replace(row, [new ThreadEntry('added', { item, list, saved: insertSorted(this.store, item, list, this._clock.now()) })]);
  }

  /**
   * Files a page shared into the app on Wishlist, named by the AI when it answers, else by its
   * title or its site. The title and the address reach the AI with every secret value masked,
   * doubtful ones too, as nobody is asked about them; the list keeps the title with its certain
   * secrets masked, since a page's title is far likelier to hold a model number than a password.
   */
  async addShared(url: string, title: string | undefined): Promise<void> {
    const checked = title === undefined ? undefined : checkSecrets(title);
    const safeTitle = checked?.sure.shown;
    const host = linkHost(url);
    let named: string | undefined;
    try {
      const answer = (await this.makeSorter(this.account.aiAllowed).name(checked?.shown, checkSecrets(url).shown)).trim();
      if (answer !== '') named = answer;
    } catch {
      // The AI switched off, no connection or an odd reply: the page keeps its own name.
    }
    const wishlist = KIVOList.wishlist;
    const item = new SortedItem({ list: wishlist.raw, confident: true, text: named ?? safeTitle ?? (host === url ? url : host), link: url });
    const saved = insertSorted(this.store, item, wishlist, this._clock.now());
    this.account.turnOn(wishlist);
    this.entries.push(new ThreadEntry('added', { item, list: wishlist, saved }));
    this.notifyListeners();
  }

  // The turn

  /**
   * Puts a working row at `at` (at the end without it) and starts the AI call with the lines of
   * the rows before it. Does not notify: the caller does, in the same step.
   */
  private _ask(text: string, { at }: { at?: number } = {}): void {
    const place = at ?? this.entries.length;
    const recent = this.entries
      .slice(Math.max(0, place - _RECENT_ROWS), place)
      .map((row) => row.transcriptLine)
      .filter((line) => line !== undefined)
      .join('\n');
    const working = new ThreadEntry('working');
    this.entries.splice(place, 0, working);
    void this._run(text, working, recent);
  }

  /** One turn with the AI; every failure becomes one info row with a finished sentence. */
  private async _run(text: string, working: ThreadEntry, recent: string): Promise<void> {
    let rows: ThreadEntry[];
    try {
      const sorter = this.makeSorter(this.account.aiAllowed);
      const result = await sorter.sort(text, learnedHabits(this.store), openItems(this.store));
      if (result.isQuestion) {
        rows = [new ThreadEntry('answer', { text: await sorter.answer(text, listsSnapshot(this.store), recent) })];
      } else {
        rows = this.file(result);
        for (const item of result.items) if (item.isFindLink) rows.push(...(await this._findLink(item, sorter)));
      }
    } catch (error) {
      rows = [_info(error instanceof SorterError ? error.message : SorterError.badReply(_description(error)).message)];
    }
    this._replace(working, rows);
  }

  /** The person's answer to "Is this a password?". */
  answerSecret(row: ThreadEntry, yes: boolean): void {
    const record = this.pending.get(row);
    this.pending.delete(row);
    const at = this.entries.indexOf(row);
    if (at < 0) return;
    if (!record) {
      this.entries[at] = _info(_NOT_KEPT);
    } else if (yes) {
      // The rest may still hold a secret: it goes through the check again before anything is sent.
      const working = new ThreadEntry('working');
      this.entries[at] = working;
      void this._sealThen(working, record.drafts, () => {
        if (record.rest !== '') this._route(record.rest, false);
      });
    } else {
      const sure = record.sure;
      const above = this.entries[at - 1];
      if (above?.kind === 'sent') above.text = sure ? sure.shown : record.text;
      if (!sure || sure.drafts.length === 0) {
        this.entries.splice(at, 1);
        this._ask(record.text, { at });
      } else {
        // What the rules found for certain stays sealed; only the doubt was answered.
        const working = new ThreadEntry('working');
        this.entries[at] = working;
        void this._sealThen(working, sure.drafts, () => {
          if (sure.rest === '') return;
          this._ask(sure.rest);
          this.notifyListeners();
        });
      }
    }
    this.notifyListeners();
  }

  /** Seals the drafts into new locked records; the plain values are never stored. */
  fileToVault(drafts: readonly VaultDraft[]): Promise<ThreadEntry[]> {
    return sealDrafts(this.store, this.account, this.vault, drafts);
  }

  /** Takes back what the row did; the row keeps its place and says what was taken back. */
  undo(row: ThreadEntry): void {
    const record = row.saved;
    if (!record) return;
    switch (row.kind) {
      case 'added':
        if (row.before) this._restore(record, row.before);
        else removeItem(this.store, record);
        row.kind = 'undone';
        break;
      case 'checked':
        uncheck(this.store, record);
        row.kind = 'unchecked';
        break;
      case 'linked':
        if (!row.before) return;
        this._restore(record, row.before);
        row.list = KIVOList.wishlist;
        row.kind = 'undone';
        break;
      case 'vaultAdded':
        removeItem(this.store, record);
        row.kind = 'vaultUndone';
        break;
      case 'medAdded':
        removeItem(this.store, record);
        row.kind = 'medUndone';
        break;
      case 'medUpdated':
        if (!row.before) return;
        this._restore(record, row.before);
        row.kind = 'medUndone';
        break;
      case 'medStopped':
        record.removed = false;
        record.markChanged();
        // The sync drops a removed record once the back end has the removal.
        if (!this.store.items.includes(record)) this.store.items.push(record);
        this.store.changed();
        row.kind = 'medUndone';
        break;
      default:
        return;
    }
    this.notifyListeners();
  }

  private _restore(record: ListItem, before: Details): void {
    record.details = { ...before };
    record.markChanged();
    this.store.changed();
  }

  /**
   * Files the row's item into another list instead. Only for a record the row made: a row that
   * updated an existing record (a car, a tracker reading) must not remove it.
   */
  move(row: ThreadEntry, list: KIVOList): void {
    const { item, saved } = row;
    if (row.kind !== 'added' || !item || !saved || row.before || list === row.list) return;
    recordChoice(this.store, item, list);
    removeItem(this.store, saved);
    this.account.turnOn(list);
    row.list = list;
    row.saved = insertSorted(this.store, item, list, this._clock.now());
    this.notifyListeners();
  }

  /** A product the person wants on Wishlist with a link to its page. */
  private async _findLink(item: SortedItem, sorter: Sorter): Promise<ThreadEntry[]> {
    const wishlist = KIVOList.wishlist;
    let record = closestRecord(this.store.liveItems(wishlist), matchKey(item.text));
    const data: JsonMap = { ...item.data, list: wishlist.raw };
    if (record) data.text = record.title;
    const proposal = new SortedItem(data);
    const rows: ThreadEntry[] = [];
    if (!record) {
      record = insertSorted(this.store, proposal, wishlist, this._clock.now());
      this.account.turnOn(wishlist);
      rows.push(new ThreadEntry('added', { item: proposal, list: wishlist, saved: record }));
    }
    let link: FoundLink | undefined;
    try {
      link = await sorter.findLink(proposal.text);
    } catch (error) {
      if (error === SorterError.dailyLimit) return [...rows, _info(_LINK_LIMIT)];
    }
    if (!link?.url) return [...rows, _info(`Couldn't find a link for ${proposal.text} right now`)];
    if (link.confident) {
      const before = this.useLink(record, link.url, link.price);
      return [...rows, new ThreadEntry('linked', { text: link.url, item: proposal, saved: record, before })];
    }
    if (link.price === undefined) delete proposal.data.foundPrice;
    else proposal.data.foundPrice = link.price;
    return [...rows, new ThreadEntry('linkQuestion', { text: link.url, item: proposal, saved: record })];
  }

  /** Stores the link, and the price when the record has none yet; returns the details as they were. */
  useLink(record: ListItem, address: string, price: number | undefined): Details {
    const before = { ...record.details };
    const details: Details = { ...record.details, link: address };
    if (price !== undefined && numberOf(details.price) === undefined) details.price = price;
    record.details = details;
    record.markChanged();
    this.store.changed();
    return before;
  }

  /** The person's Yes or No to a proposed product page. */
  answerLink(row: ThreadEntry, yes: boolean): void {
    if (row.kind !== 'linkQuestion' || !this.entries.includes(row)) return;
    const text = row.item?.text ?? '';
    const record = row.saved;
    if (!yes) {
      row.kind = 'info';
      row.text = `No link saved for ${text}`;
    } else if (record && !record.removed && this.store.items.includes(record) && row.text) {
      row.before = this.useLink(record, row.text, row.item?.number('foundPrice'));
      row.kind = 'linked';
    } else {
      row.kind = 'info';
      row.text = `${text} isn't on Wishlist any more`;
    }
    this.notifyListeners();
  }

  // Filing a reply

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
      return new ThreadEntry('added', { item, list, saved: insertSorted(this.store, item, list, this._clock.now()) });
    }
    return _info(`${list.label} isn't on this device yet. Add it on your iPhone.`);
  }

  private _tracker(item: SortedItem): ThreadEntry {
    const filed = fileTracker(this.store, item, this._clock.now());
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
      const log = insertSorted(this.store, item, car, this._clock.now());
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
    return new ThreadEntry('added', { item, list: car, saved: insertSorted(this.store, new SortedItem(data), car, this._clock.now()) });
  }

  /** A new car record for a maintenance log; its caller saves right after. */
  private _newCar(name: string | undefined): ListItem {
    const record = new ListItem(KIVOList.car.raw, { kind: ItemKind.car.raw, details: { title: name ?? 'My car' } });
    this.store.items.push(record);
    record.markChanged();
    return record;
  }
}
