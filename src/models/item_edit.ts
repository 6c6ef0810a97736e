/**
 * The item editor without its screen: what each field starts as, how typed text becomes a
 * details value, the locked section and the photos of one opening, and the save and delete.
 * One `ItemEditor` lives from the opening of the dialog until it closes; nothing reaches the
 * store before a save or a delete.
 */
import { Observable } from '../observable';
import { systemClock, type Clock } from '../platform/clock';
import { VaultSecrets } from '../vault/vault_crypto';
import { VaultError } from '../vault/vault_service';
import { vaultLogins } from './bill_logins';
import type { ItemRecords } from './item_records';
import { fieldsFor, FieldType, KIND_TITLES, type FieldSpec } from './field_table';
import { moneyFieldText, NEVER, parseMoney, parseWholeNumber, REPEAT_LABELS, repeatChoiceOf, repeatFromChoice, wholeFieldText } from './field_values';
import { capitalizingFirstLetter, dayString, detailsMoment, ListItem } from './items';
import { textOf, type Details, type Json } from './json';
import { ItemKind, KIVOList } from './lists';
import { NotifySetting, RemindChoice } from './reminders';
import { dateOf } from './days';


const _KIND_LISTS: readonly KIVOList[] = [KIVOList.home, KIVOList.health, KIVOList.car];

/** A new item of Home, Health or Car first asks which kind it is. */
export function needsKindChoice(list: KIVOList, item: ListItem | undefined): boolean {
  return item === undefined && _KIND_LISTS.includes(list);
}

/** The kind chooser: its title and one choice per kind of the list, in kind order. */
export function kindChooser(list: KIVOList): { title: string; choices: { kind: string; title: string }[] } {
  return {
    title: `Add to ${list.label}`,
    choices: ItemKind.kindsOn(list).map((kind) => ({ kind: kind.raw, title: KIND_TITLES.get(kind)! })),
  };
}

/** A medication is never edited here but in the vault's locked editor. */
export function opensLockedEditor(kind: string | undefined): boolean {
  return kind === ItemKind.medication.raw;
}

// ---- Reminders and logins ----

/** The key of the day a reminder counts from; none on lists without reminders. */
export function remindDayKey(list: KIVOList): string | undefined {
  if (list === KIVOList.toDo || list === KIVOList.bills) return 'dueDate';
  if (list === KIVOList.appointments || list === KIVOList.events) return 'date';
  return undefined;
}

function _remindText(choice: RemindChoice, hasTime: boolean): string {
  switch (choice) {
    case RemindChoice.atTime:
      return hasTime ? 'At the time' : 'On the day';
    case RemindChoice.minutes15:
      return '15 minutes before';
    case RemindChoice.hour1:
      return '1 hour before';
    case RemindChoice.day1:
      return '1 day before';
    default:
      return '1 week before';
  }
}

/** One entry of a menu: its text and its value (none for "None" or "Never"). */
export interface MenuEntry {
  readonly label: string;
  readonly value: string | undefined;
}

export interface Menu {
  readonly label: string;
  readonly entries: readonly MenuEntry[];
  /** The value of the selected entry. */
  readonly selected: string | undefined;
}

// ---- The locked section and photos ----

/** A locked field: a key of the sealed secrets, not of the details. */
export interface LockedInput {
  readonly key: 'memberID' | 'groupNumber' | 'policyNumber';
  readonly label: string;
  readonly hint: string;
}

const _LOCKED_SPECS: ReadonlyMap<string, readonly LockedInput[]> = new Map([
  [
    ItemKind.insurance.raw,
    [
      { key: 'memberID', label: 'Member ID', hint: 'W123456789' },
      { key: 'groupNumber', label: 'Group number', hint: '00012345' },
    ],
  ],
  [ItemKind.car.raw, [{ key: 'policyNumber', label: 'Policy number', hint: 'AB-1234567' }]],
]);

const _LOCKED_KEYS = ['memberID', 'groupNumber', 'policyNumber'] as const;

export function lockedInputsFor(kind: string | undefined): readonly LockedInput[] {
  return (kind !== undefined && _LOCKED_SPECS.get(kind)) || [];
}

export const editorSentences = {
  noVaultKey: 'Set up locking in Passwords (or approve this device) to keep these details here.',
  savedAndLocked: 'Saved and locked.',
  otherKey: "These details were locked with a different key and can't be opened here.",
  photoNotLocked: "Couldn't lock that photo. Try again.",
  photoNotAdded: "Couldn't add that photo",
  photoNotRead: "That picture couldn't be read. Try another one.",
  notSealed: "Couldn't lock these details. Try again.",
  hiddenCardPhoto: 'Card photo, hidden. Shows it after Windows Hello.',
} as const;

/** What the editor needs of the photo store. */
export interface EditorPhotos {
  /** A plain photo; its file name, or none when the bytes are no picture. */
  save(picture: Uint8Array): Promise<string | undefined>;
  /** A photo sealed with the 32-byte vault key; its file name, or none. */
  saveLocked(picture: Uint8Array, key: Uint8Array): Promise<string | undefined>;
  remove(name: string): Promise<void>;
}

/** What the editor needs of the vault. The key may be in memory while the vault is locked. */
export interface EditorVault {
  readonly key: Uint8Array | undefined;
  readonly isUnlocked: boolean;
  /** False when the person cancels; a `VaultError` when the device cannot check. */
  unlock(reason: string): Promise<boolean>;
  /** None while locked or under another key. */
  open(sealed: string, itemId: string): Promise<VaultSecrets | undefined>;
  seal(secrets: VaultSecrets, itemId: string): Promise<string>;
}

/** What the editor needs of the notification planner: the lists' reminder switches. */
export interface EditorNotifier {
  isOn(setting: NotifySetting): boolean;
  setOn(setting: NotifySetting, on: boolean): Promise<void>;
}

/** Takes a photo or chooses a picture; none when the person cancels. */
export type PictureSource = () => Promise<Uint8Array | undefined>;

export interface ItemEditorOptions {
  store: ItemRecords;
  list: KIVOList;
  /** The raw kind: the given item's, or the one chosen for a new item. */
  kind?: string;
  /** None for a new item. */
  item?: ListItem;
  /** A preset day for a new dated item. */
  day?: Date;
  photos?: EditorPhotos;
  vault?: EditorVault;
  notifier?: EditorNotifier;
  /** The present moment of a save; the system clock when not given. */
  clock?: Clock;
}

type FieldValue = string | boolean | undefined;

/**
 * The state of one opening of the item editor. The screen draws it, forwards every edit to it
 * and rebuilds when it notifies.
 */
export class ItemEditor extends Observable {
  readonly store: ItemRecords;
  readonly list: KIVOList;
  readonly kind: string | undefined;
  readonly item: ListItem | undefined;
  readonly fields: readonly FieldSpec[];
  readonly lockedInputs: readonly LockedInput[];

  private readonly _photos: EditorPhotos | undefined;
  private readonly _vault: EditorVault | undefined;
  private readonly _notifier: EditorNotifier | undefined;
  private readonly _clock: Clock;
  private readonly _texts = new Map<string, string>();
  private readonly _values = new Map<string, FieldValue>();
  private _remind: string | undefined;
  private _loginID: string | undefined;
  private _loginTouched = false;
  private _saved = false;
  private _closed = false;
  private _saving = false;

  private readonly _lockedTexts = new Map<string, string>();
  private _opened: VaultSecrets | undefined;
  private _lockedReady: boolean;
  private _lockedMessage: string | undefined;
  private readonly _cardPhotosAtOpen: readonly string[];
  private _cardPhotos: string[];
  private readonly _photoAtOpen: string | undefined;
  private _photo: string | undefined;

  constructor(options: ItemEditorOptions) {
    super();
    this.store = options.store;
    this.list = options.list;
    this.kind = options.kind;
    this.item = options.item;
    this._photos = options.photos;
    this._vault = options.vault;
    this._notifier = options.notifier;
    this._clock = options.clock ?? systemClock;
    this.fields = fieldsFor(this.list, this.kind);
    this.lockedInputs = lockedInputsFor(this.kind);

    const details = this.item?.details ?? {};
    for (const field of this.fields) {
      const stored = details[field.key];
      switch (field.type) {
        case FieldType.text:
        case FieldType.longText:
          this._texts.set(field.key, textOf(stored) ?? '');
          break;
        case FieldType.money:
          this._texts.set(field.key, moneyFieldText(stored));
          break;
        case FieldType.number:
          this._texts.set(field.key, wholeFieldText(stored));
          break;
        case FieldType.day: {
          const preset = options.day && (field.key === 'dueDate' || field.key === 'date') ? dayString(options.day) : undefined;
          this._values.set(field.key, textOf(stored) ?? preset);
          break;
        }
        case FieldType.time:
        case FieldType.choice:
          this._values.set(field.key, textOf(stored));
          break;
        case FieldType.toggle:
          this._values.set(field.key, stored === true);
          break;
        case FieldType.repeat:
          this._values.set(field.key, repeatChoiceOf(stored));
          break;
      }
    }
    this._remind = textOf(details.remind);
    this._loginID = textOf(details.loginID);
    this._lockedReady = !('sealed' in details);
    const cards = details.cardPhotos;
    this._cardPhotosAtOpen = Object.freeze(Array.isArray(cards) ? cards.filter((name): name is string => typeof name === 'string') : []);
    this._cardPhotos = [...this._cardPhotosAtOpen];
    this._photoAtOpen = textOf(details.photo);
    this._photo = this._photoAtOpen;
  }

  get isNew(): boolean {
    return this.item === undefined;
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  /** The dialog's title: the list's name, or the kind's title on Home, Health and Car; "Add to …" for a new item. */
  get title(): string {
    const kind = ItemKind.fromRaw(this.kind);
    const name = kind && _KIND_LISTS.includes(this.list) ? KIND_TITLES.get(kind)! : this.list.label;
    return this.isNew ? `Add to ${name}` : name;
  }

  /** The button that saves: "Add" for a new item, "Save" for one that exists. */
  get saveLabel(): string {
    return this.isNew ? 'Add' : 'Save';
  }

  /** Only a title with more than white space can be saved. */
  get canSave(): boolean {
    return (this._texts.get('title') ?? '').trim().length > 0 && !this._closed;
  }

  /** The text of a text, long text, money or number field. */
  text(key: string): string {
    return this._texts.get(key) ?? '';
  }

  setText(key: string, text: string): void {
    this._texts.set(key, text);
    this.notifyListeners();
  }

  /** The value of a day, time, choice, toggle or repeat field. */
  value(key: string): FieldValue {
    return this._values.get(key);
  }

  setValue(key: string, value: FieldValue): void {
    this._values.set(key, value);
    this.notifyListeners();
  }

  /** The menu of a choice field: "None", then the options capitalised; a stored value off the list stays as a last entry. */
  choiceMenu(field: FieldSpec): Menu {
    const value = textOf(this._values.get(field.key));
    const options = value !== undefined && !field.options.includes(value) ? [...field.options, value] : field.options;
    return {
      label: field.label,
      entries: [{ label: 'None', value: undefined }, ...options.map((option) => ({ label: capitalizingFirstLetter(option), value: option }))],
      selected: value,
    };
  }

  /** The repeat menu: the fixed labels, and the present one after them when it is none of those. */
  repeatMenu(field: FieldSpec): Menu {
    const current = textOf(this._values.get(field.key)) ?? NEVER;
    const labels = REPEAT_LABELS.includes(current) ? REPEAT_LABELS : [...REPEAT_LABELS, current];
    return { label: field.label, entries: labels.map((label) => ({ label, value: label })), selected: current };
  }

  /** "Remind me", shown while the list has a reminder day and that day is set; none otherwise. */
  get remindMenu(): Menu | undefined {
    const key = remindDayKey(this.list);
    if (key === undefined || this._values.get(key) === undefined) return undefined;
    const hasTime = this.list !== KIVOList.bills && this._values.get('startTime') !== undefined;
    const choices = RemindChoice.choices(hasTime);
    return {
      label: 'Remind me',
      entries: [{ label: NEVER, value: undefined }, ...choices.map((choice) => ({ label: _remindText(choice, hasTime), value: choice.raw }))],
      selected: choices.some((choice) => choice.raw === this._remind) ? this._remind : undefined,
    };
  }

  setRemind(raw: string | undefined): void {
    this._remind = raw;
    this.notifyListeners();
  }

  /** "Login" on Bills, while the store has vault logins or the bill names one; none otherwise. */
  get loginMenu(): Menu | undefined {
    if (this.list !== KIVOList.bills) return undefined;
    const logins = vaultLogins(this.store);
    if (logins.length === 0 && this._loginID === undefined) return undefined;
    const wanted = this._loginID?.toUpperCase();
    const chosen = logins.some((login) => login.id.toUpperCase() === wanted) ? wanted : undefined;
    return {
      label: 'Login',
      entries: [{ label: 'None', value: undefined }, ...logins.map((login) => ({ label: login.title, value: login.id.toUpperCase() }))],
      selected: chosen,
    };
  }

  setLogin(id: string | undefined): void {
    this._loginID = id;
    this._loginTouched = true;
    this.notifyListeners();
  }

  // ---- The locked section ----

  /**
   * none: the kind has no locked fields; unavailable: no vault key on this device; sealed:
   * "Saved and locked." with "Show"; editable: the fields and card photos.
   */
  get lockedState(): 'none' | 'unavailable' | 'sealed' | 'editable' {
    if (this.lockedInputs.length === 0) return 'none';
    if (this._vault?.key === undefined) return 'unavailable';
    return this._lockedReady ? 'editable' : 'sealed';
  }

  /** A sentence shown in red in the locked section. */
  get lockedMessage(): string | undefined {
    return this._lockedMessage;
  }

  lockedText(key: string): string {
    return this._lockedTexts.get(key) ?? '';
  }

  setLockedText(key: string, text: string): void {
    this._lockedTexts.set(key, text);
    this.notifyListeners();
  }

  /** "Show": opens the sealed fields after the device check. */
  async showLocked(): Promise<void> {
    const item = this.item;
    const sealed = textOf(item?.details.sealed);
    const vault = this._vault;
    if (!item || sealed === undefined || !vault) return;
    if (!vault.isUnlocked) {
      try {
        if ((await vault.unlock(`see ${item.title}'s locked details`)) !== true) return;
      } catch (error) {
        if (!(error instanceof VaultError)) throw error;
        this._lockedMessage = error.message;
        this.notifyListeners();
        return;
      }
    }
    const secrets = await vault.open(sealed, item.id);
    if (this._closed) return;
    if (!secrets) {
      this._lockedMessage = editorSentences.otherKey;
    } else {
      this._opened = secrets;
      this._lockedReady = true;
      this._lockedMessage = undefined;
      for (const input of this.lockedInputs) this._lockedTexts.set(input.key, secrets[input.key] ?? '');
    }
    this.notifyListeners();
  }

  /** Card photos show their pictures only while the vault is unlocked. */
  get cardPhotosShown(): boolean {
    return this._vault?.isUnlocked === true;
  }

  get cardPhotos(): readonly string[] {
    return this._cardPhotos;
  }

  /** The hidden card photo's tile: asks for the device check, then the section shows the photos. */
  async unlockCardPhotos(): Promise<void> {
    if (!this._vault) return;
    try {
      await this._vault.unlock('see the card photo');
    } catch (error) {
      if (!(error instanceof VaultError)) throw error;
      this._lockedMessage = error.message;
    }
    if (!this._closed) this.notifyListeners();
  }

  /** The two card photo buttons while fewer than two photos are kept; none with two. */
  get cardPhotoButtons(): { take: string; choose: string } | undefined {
    if (this._cardPhotos.length >= 2) return undefined;
    return this._cardPhotos.length === 0
      ? { take: 'Take card photo', choose: 'Choose card photo' }
      : { take: 'Take back of card', choose: 'Choose back of card' };
  }

  async addCardPhoto(source: PictureSource): Promise<void> {
    const key = this._vault?.key;
    if (!key || !this._photos || this.lockedInputs.length === 0 || this._cardPhotos.length >= 2) return;
    const picture = await source();
    if (!picture) return;
    const name = await this._photos.saveLocked(picture, key).catch(() => undefined);
    // A photo stored after the editor closed, or past the second, belongs to nothing.
    if (this._closed || this._cardPhotos.length >= 2) {
      if (name) this._forget(name);
      return;
    }
    if (name) {
      this._cardPhotos.push(name);
      // A photo kept at last answers the failure of the one before.
      if (this._lockedMessage === editorSentences.photoNotLocked) this._lockedMessage = undefined;
    } else {
      this._lockedMessage = editorSentences.photoNotLocked;
    }
    this.notifyListeners();
  }

  /** A photo added in this opening goes at once; one the item had goes only with a written save. */
  removeCardPhoto(name: string): void {
    const at = this._cardPhotos.indexOf(name);
    if (at < 0) return;
    this._cardPhotos.splice(at, 1);
    if (!this._cardPhotosAtOpen.includes(name)) this._forget(name);
    this.notifyListeners();
  }

  // ---- The receipt photo ----

  /** Whether the receipt photo section is shown. */
  get hasReceiptPhoto(): boolean {
    return this.list === KIVOList.receipts;
  }

  get photo(): string | undefined {
    return this._photo;
  }

  get photoButtons(): { take: string; choose: string } {
    return { take: this._photo === undefined ? 'Take photo' : 'Retake photo', choose: 'Choose photo' };
  }

  /** Takes or chooses the receipt photo; a picture that cannot be stored changes nothing, without a message. */
  async setPhoto(source: PictureSource): Promise<void> {
    if (!this._photos) return;
    const picture = await source();
    if (!picture) return;
    const name = await this._photos.save(picture).catch(() => undefined);
    if (!name) return;
    if (this._closed) {
      this._forget(name);
      return;
    }
    if (this._photo !== undefined && this._photo !== this._photoAtOpen) this._forget(this._photo);
    this._photo = name;
    this.notifyListeners();
  }

  removePhoto(): void {
    if (this._photo === undefined) return;
    if (this._photo !== this._photoAtOpen) this._forget(this._photo);
    this._photo = undefined;
    this.notifyListeners();
  }

  // ---- Save, delete, close ----

  /**
   * Writes the item and closes the editor; true when written. A second press while the first
   * waits for sealing is ignored, and a save that finds the editor closed writes nothing.
   */
  async save(): Promise<boolean> {
    if (!this.canSave || this._saving) return false;
    this._saving = true;
    try {
      return await this._save();
    } finally {
      this._saving = false;
    }
  }

  private async _save(): Promise<boolean> {
    const now = this._clock.now();
    const item = this.item ?? new ListItem(this.list.raw, { kind: this.kind });
    const details: Details = { ...item.details };
    const dropped: string[] = [];

    for (const field of this.fields) this._writeField(field, details);
    if (this.list === KIVOList.foodLog && (details.time === undefined || details.time === null)) details.time = detailsMoment(now);
    if (this.list === KIVOList.receipts && (details.boughtOn === undefined || details.boughtOn === null)) {
      details.boughtOn = dayString(dateOf(now));
    }

    if (this.lockedInputs.length > 0 && this._lockedReady) {
      try {
        await this._writeLocked(item, details);
      } catch (error) {
        if (this._closed) return false;
        this._lockedMessage = error instanceof VaultError ? error.message : editorSentences.notSealed;
        this.notifyListeners();
        return false;
      }
      if (this._cardPhotos.length > 0) details.cardPhotos = [...this._cardPhotos];
      else delete details.cardPhotos;
      dropped.push(...this._cardPhotosAtOpen.filter((name) => !this._cardPhotos.includes(name)));
    }

    const dayKey = remindDayKey(this.list);
    let reminders: NotifySetting | undefined;
    if (dayKey !== undefined) {
      if (this._remind === undefined || details[dayKey] === undefined || details[dayKey] === null) {
        delete details.remind;
      } else {
        details.remind = this._remind;
        reminders = NotifySetting.remindersOf(this.list);
      }
    }

    if (this.list === KIVOList.bills && this._loginTouched) {
      if (this._loginID === undefined) delete details.loginID;
      else details.loginID = this._loginID;
      details.loginPicked = true;
    }

    if (this.list === KIVOList.receipts) {
      if (this._photo === undefined) delete details.photo;
      else details.photo = this._photo;
      if (this._photoAtOpen !== undefined && this._photoAtOpen !== this._photo) dropped.push(this._photoAtOpen);
    }

    if (this._closed) return false;
    this._saved = true;
    item.details = details;
    if (!this.item) this.store.items.push(item);
    item.markChanged();
    this.store.changed();
    // Turned on only once the save is written, and not waited for.
    if (reminders && this._notifier && this._notifier.isOn(reminders) !== true) {
      this._notifier.setOn(reminders, true).catch(() => undefined);
    }
    this.close();
    for (const name of dropped) this._forget(name);
    return true;
  }

  private _writeField(field: FieldSpec, details: Details): void {
    const key = field.key;
    const put = (value: Json | undefined) => {
      if (value === undefined) delete details[key];
      else details[key] = value;
    };
    switch (field.type) {
      case FieldType.text:
      case FieldType.longText: {
        const text = this.text(key).trim();
        put(text.length === 0 ? undefined : key === 'title' ? capitalizingFirstLetter(text) : text);
        break;
      }
      case FieldType.money:
        put(parseMoney(this.text(key)));
        break;
      case FieldType.number:
        put(parseWholeNumber(this.text(key)));
        break;
      case FieldType.day:
      case FieldType.time:
      case FieldType.choice:
        put(textOf(this._values.get(key)));
        break;
      case FieldType.toggle:
        put(this._values.get(key) === true ? true : undefined);
        break;
      case FieldType.repeat: {
        const label = textOf(this._values.get(key)) ?? NEVER;
        // The label the item opened with keeps its stored rule, weekdays and odd steps included.
        if (label === repeatChoiceOf(this.item?.details[key])) break;
        put(repeatFromChoice(label));
        break;
      }
    }
  }

  /** The locked fields, sealed for the item being saved; their plain values never reach the details. */
  private async _writeLocked(item: ListItem, details: Details): Promise<void> {
    const fields: { [key: string]: string } = { ...(this._opened?.toJson() ?? {}) };
    for (const key of _LOCKED_KEYS) {
      if (!this.lockedInputs.some((input) => input.key === key)) continue;
      const text = this.lockedText(key).trim();
      if (text.length > 0) fields[key] = text;
      else delete fields[key];
    }
    const secrets = VaultSecrets.fromJson(fields);
    if (Object.keys(secrets.toJson()).length === 0) {
      delete details.sealed;
    } else if (this._vault?.key !== undefined) {
      details.sealed = await this._vault.seal(secrets, item.id);
    }
  }

  /** A confirmed delete: the item is marked removed and the editor closes. Photos of the item stay. */
  deleteItem(): boolean {
    if (this._closed || !this.item) return false;
    this.item.markRemoved();
    this.store.changed();
    this.close();
    return true;
  }

  /** Closes the editor; without a written save, the photos added in this opening are deleted. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    if (!this._saved) {
      for (const name of this._cardPhotos) if (!this._cardPhotosAtOpen.includes(name)) this._forget(name);
      if (this._photo !== undefined && this._photo !== this._photoAtOpen) this._forget(this._photo);
    }
    this.notifyListeners();
  }

  /** Photo deletions are not waited for, and a failure leaves the file for the next clean-up. */
  private _forget(name: string): void {
    this._photos?.remove(name).catch(() => undefined);
  }
}
