/*
 * Drives ItemEditor from opening to save, delete or close, and compares what the store, the vault
 * and the photo folder hold afterwards. Each test starts on a new phone built from in-memory
 * platform parts, with the clock held at noon on March 10, 2026. The helpers read the shared phone
 * when they are called, so an editor, a stored item and a photo lookup belong to the same phone.
 * Typically an item is put straight into the store, an editor is opened on it, and the test then
 * reads the same item object or opens a second editor to see what was kept.
 */
import { encode } from 'jpeg-js';

import { Notifier } from '../notifications/notifier';
import type { PhotoServer } from '../photos/photo_server';
import { Photos } from '../photos/photos';
import { MemoryDeviceCheck } from '../platform/device_check_memory';
import { MemoryFiles } from '../platform/files_memory';
import { MemoryImageConverter } from '../platform/images_memory';
import { MemoryPhotoFiles } from '../platform/photo_files_memory';
import { RecordingNotifications } from '../platform/notifications_memory';
import { MemoryKeyStore } from '../platform/secure_store_memory';
import { LocalStore } from '../store/local_store';
import { toBase64 } from '../vault/primitives';
import { VaultSecrets } from '../vault/vault_crypto';
import { VaultError, VaultService } from '../vault/vault_service';
import { MemoryVaultServer } from '../vault/vault_server_memory';
import { fieldsFor } from './field_table';
import { editorSentences, ItemEditor, kindChooser, needsKindChoice, opensLockedEditor, type ItemEditorOptions } from './item_edit';
import { detailsMoment, ListItem } from './items';
import type { Details } from './json';
import { KIVOList } from './lists';
import { localDate, Moment } from './moment';
import { NotifySetting } from './reminders';

/**
 * The fake clock is set to this moment, so "today" in the expected details is 2026-03-10 and the
 * food-log stamp is detailsMoment(NOW).
 */
const NOW = Moment.local(2026, 3, 10, 12, 0);
/**
 * Written in lower case on purpose of the setup: makePhone upper-cases it in the name of the key
 * entry but hands it to the vault as it stands here.
 */
const USER = 'b1a7e0c2-1d3f-4b5a-9c8d-7e6f5a4b3c2d';
/**
 * The bytes 1 to 32. It differs from OTHER_KEY, so a value sealed under one does not open under
 * the other.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const OTHER_KEY = new Uint8Array(32).fill(9);

/** No one is signed in, so nothing goes to the bucket; the photos stay in their folder. */
const offlineServer: PhotoServer = {
  // Resolving to undefined means there is no folder to talk to; the three transfers below reject,
  // so one that was tried would fail instead of passing unnoticed.
  folder: async () => undefined,
  download: async () => Promise.reject(new Error('offline')),
  upload: async () => Promise.reject(new Error('offline')),
  remove: async () => Promise.reject(new Error('offline')),
};

/**
 * A real JPEG, since bytes that are no picture cannot be stored. The 64 bytes are 4 x 4 pixels of
 * four channels each.
 */
function picture(): Uint8Array {
  return Uint8Array.from(encode({ width: 4, height: 4, data: Buffer.alloc(64, 200) }, 90).data);
}

interface Phone {
  store: LocalStore;
  /**
   * A function and not a number: the count goes on rising after makePhone returns, and a plain
   * number in the returned object would stay at 0.
   */
  edits: () => number;
  photoFiles: MemoryPhotoFiles;
  photos: Photos;
  check: MemoryDeviceCheck;
  vault: VaultService;
  notifier: Notifier;
}

/**
 * Replaced before each test, and once inside a test that needs a vault without a key.
 */
let phone: Phone;

/**
 * Builds one phone whose parts share a single store. With key null the key store stays empty,
 * which is how a test gets a vault that has no key here; leaving the option out gives KEY.
 */
async function makePhone({ key = KEY as Uint8Array | null } = {}): Promise<Phone> {
  const store = new LocalStore('/support/kivo-data.json', new MemoryFiles());
  let edits = 0;
  store.onEdit(() => edits++);
  const photoFiles = new MemoryPhotoFiles();
  const photos = new Photos(offlineServer, store, photoFiles, new MemoryImageConverter());
  const keys = new MemoryKeyStore();
  if (key) await keys.write(`kivo.vault.${USER.toUpperCase()}`, toBase64(key));
  const check = new MemoryDeviceCheck();
  const vault = new VaultService(keys, new MemoryVaultServer(), check);
  // Comes after the key entry is written and is awaited, so that an editor made right afterwards
  // already sees whether this user has a vault key.
  await vault.refresh(USER);
  const notifier = new Notifier(store, new RecordingNotifications());
  return { store, edits: () => edits, photoFiles, photos, check, vault, notifier };
}

beforeEach(async () => {
  // The date stands still at NOW unless a test moves it. The three queues left real let awaited
  // work go on; if they were faked, a promise waiting on one of them would hang until the test
  // advanced the clock.
  jest.useFakeTimers({ now: NOW.toDate(), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  phone = await makePhone();
});

// The vault and the notifier are shut down while the fake clock is still installed, because a
// timer set under it has to be cleared under it too.
afterEach(() => {
  phone.vault.lock();
  phone.notifier.dispose();
  jest.useRealTimers();
});

/**
 * The options are spread last, so they win over the phone's parts. That includes an explicit
 * undefined: passing vault: undefined opens the editor with no vault at all.
 */
function editor(list: KIVOList, options: Partial<ItemEditorOptions> = {}): ItemEditor {
  return new ItemEditor({ store: phone.store, list, photos: phone.photos, vault: phone.vault, notifier: phone.notifier, ...options });
}

/**
 * Pushes into the store's list directly, which does not count as an edit, so phone.edits() still
 * tells what the editor itself did. The returned object is the one in the store, and a save shows
 * in its details.
 */
function stored(list: string, details: Details, kind?: string): ListItem {
  const item = new ListItem(list, { details, kind });
  phone.store.items.push(item);
  return item;
}

const photoExists = (name: string) => phone.photoFiles.photos.has(name);
/**
 * Plays the camera or the photo picker: a function the editor calls to get the bytes. The one
 * below it answers undefined, as when the person backs out.
 */
const source = (bytes: Uint8Array = picture()) => async () => bytes;
const cancelled = async () => undefined;

describe('opening', () => {
  // An existing item is not asked for its kind even when it has none, as the bare Home item shows;
  // groceries-like lists such as To-do have no kinds to ask for.
  it('asks new Home, Health and Car items for their kind, and sends medications to the locked editor', () => {
    expect([needsKindChoice(KIVOList.home, undefined), needsKindChoice(KIVOList.home, new ListItem('home')), needsKindChoice(KIVOList.toDo, undefined)]).toEqual([true, false, false]);
    expect(kindChooser(KIVOList.health)).toEqual({
      title: 'Add to Health',
      choices: [{ kind: 'doctor', title: 'Doctors' }, { kind: 'insurance', title: 'Insurance' }, { kind: 'medication', title: 'Medications' }],
    });
    expect([opensLockedEditor('medication'), opensLockedEditor('doctor'), opensLockedEditor(undefined)]).toEqual([true, false, false]);
  });

  it('titles the dialog by list, or by kind on Home, Health and Car', () => {
    expect(editor(KIVOList.home, { kind: 'log' }).title).toBe('Add to Home log');
    expect(editor(KIVOList.health, { kind: 'doctor', item: stored('health', {}, 'doctor') }).title).toBe('Doctors');
    // A kind without a title of its own falls back to the name of the list. "Add to" appears just
    // for new items.
    expect(editor(KIVOList.home, { kind: 'gadget', item: stored('home', {}, 'gadget') }).title).toBe('Home');
    expect([editor(KIVOList.groceries).title, editor(KIVOList.groceries).saveLabel]).toEqual(['Add to Groceries', 'Add']);
  });

  it('starts each field from the stored value it can show, and from nothing otherwise', () => {
    // The rule has no "every", which reads as 1 and so as Monthly. The day field keeps "soonish"
    // because it is text, but autopay is on for true alone, so "yes" shows as off.
    const bill = stored('bills', { title: 'Rent', amount: 900, dueDate: 'soonish', repeatRule: { unit: 'month' }, autopay: 'yes' });
    const rent = editor(KIVOList.bills, { item: bill });
    expect([rent.text('title'), rent.text('amount'), rent.value('dueDate'), rent.value('repeatRule'), rent.value('autopay')]).toEqual([
      'Rent', '900.00', 'soonish', 'Monthly', false,
    ]);
    // Each value has the wrong type for its field: a number as title and as meal, and a text as
    // calories. None of them is converted.
    const meal = editor(KIVOList.foodLog, { item: stored('foodLog', { title: 5, meal: 3, calories: '250' }) });
    expect([meal.text('title'), meal.value('meal'), meal.text('calories')]).toEqual(['', undefined, '']);
  });

  it('presets the day of a new dated item, but an item keeps its own day', () => {
    const day = localDate(2026, 4, 1);
    expect(editor(KIVOList.toDo, { day }).value('dueDate')).toBe('2026-04-01');
    expect(editor(KIVOList.appointments, { day }).value('date')).toBe('2026-04-01');
    expect(editor(KIVOList.appointments, { day, item: stored('appointments', { date: '2026-05-01' }) }).value('date')).toBe('2026-05-01');
    // A receipt does not take the calendar's day as its purchase day, so the field opens empty;
    // today is filled in later, at the save.
    expect(editor(KIVOList.receipts, { day }).value('boughtOn')).toBeUndefined();
  });

  it('offers a stored choice that is not an option as a last entry', () => {
    const show = editor(KIVOList.watchlist, { item: stored('watchlist', { title: 'X', type: 'podcast' }) });
    // Index 1 is the "type" field of the watchlist. The labels are capitalized for display, while
    // the selected value stays the raw stored text.
    const menu = show.choiceMenu(fieldsFor(KIVOList.watchlist, undefined)[1]);
    expect(menu.entries.map((entry) => entry.label)).toEqual(['None', 'Show', 'Movie', 'Book', 'Restaurant', 'Other', 'Podcast']);
    expect(menu.selected).toBe('podcast');
  });
});

describe('saving', () => {
  // Spaces do not count as a title, so save() gives false and stores nothing. The same editor
  // stays usable: once "  milk  " is typed it saves, closes and reports one edit. The quantity of
  // a single space trims to nothing and leaves no key behind.
  it('cannot save a title of only spaces, and saves a trimmed title with a capital', async () => {
    const add = editor(KIVOList.groceries);
    add.setText('title', '   ');
    expect(add.canSave).toBe(false);
    expect(await add.save()).toBe(false);
    expect(phone.store.items).toHaveLength(0);
    add.setText('title', '  milk  ');
    add.setText('quantity', ' ');
    expect(await add.save()).toBe(true);
    expect(phone.store.items.map((item) => [item.list, item.details])).toEqual([['groceries', { title: 'Milk' }]]);
    expect([add.isOpen, phone.edits()]).toEqual([false, 1]);
  });

  // Trimming takes the break at the end but not the one inside, and just the very first letter of
  // the whole text is raised.
  it('keeps a note whole, line break included', async () => {
    const note = editor(KIVOList.notes);
    note.setText('title', 'groceries\nmilk and eggs\n');
    await note.save();
    expect(phone.store.items[0].details).toEqual({ title: 'Groceries\nmilk and eggs' });
  });

  it.each<[string, number | undefined]>([
    ['abc', undefined],
    ['1.2.3', undefined],
    ['$12.50', 12.5],
    ['12', 12],
  ])('stores a price typed as %s as %s', async (typed, price) => {
    // The item starts with a price of 30, so the cases with unreadable text prove that the old
    // price is removed and not silently kept.
    const wish = stored('wishlist', { title: 'Kettle', price: 30, link: 'x.com' });
    const edit = editor(KIVOList.wishlist, { item: wish });
    edit.setText('price', typed);
    await edit.save();
    expect(wish.details.price).toBe(price);
    // Opening a second editor checks the way back as well: 12.5 shows as "12.50", and a removed
    // price as an empty field.
    expect(editor(KIVOList.wishlist, { item: wish }).text('price')).toBe(price === undefined ? '' : price.toFixed(2));
  });

  it('leaves keys outside the field table as they are and removes emptied ones', async () => {
    // "sealed" and "mileageNote" are no fields of the car table. With no vault the editor has no
    // way to handle the sealed value, and it must still be there after the save.
    const car = stored('car', { title: 'Civic', year: '2019', vin: 'V1', sealed: 'keep', mileageNote: 'x' }, 'car');
    const edit = editor(KIVOList.car, { kind: 'car', item: car, vault: undefined });
    edit.setText('vin', '');
    await edit.save();
    expect(car.details).toEqual({ title: 'Civic', year: '2019', sealed: 'keep', mileageNote: 'x' });
    // The change has to be marked for upload, or it would stay on this phone.
    expect(car.needsUpload).toBe(true);
  });

  it('keeps a weekday rule while its label is left alone, and replaces or removes it when another is chosen', async () => {
    // Weekdays count from Sunday as 1, so 2 and 6 are Monday and Friday. The repeat menu has no
    // entry for such a rule.
    const rule = { unit: 'week', weekdays: [2, 6] };
    const bill = stored('bills', { title: 'Cleaner', repeatRule: rule });
    const field = fieldsFor(KIVOList.bills, undefined)[3];
    const first = editor(KIVOList.bills, { item: bill });
    // The stored rule's own label is added at the end of the menu. Saving with it still selected
    // must leave the rule map alone, since the label cannot be turned back into weekdays.
    expect(first.repeatMenu(field).entries.map((entry) => entry.label).at(-1)).toBe('Every Mon and Fri');
    await first.save();
    expect(bill.details.repeatRule).toEqual(rule);

    const second = editor(KIVOList.bills, { item: bill });
    // The field's value is the label; the save turns "Monthly" into {unit: month, every: 1} and
    // drops the weekdays with the old rule.
    second.setValue('repeatRule', 'Monthly');
    await second.save();
    expect(bill.details.repeatRule).toEqual({ unit: 'month', every: 1 });

    const third = editor(KIVOList.bills, { item: bill });
    third.setValue('repeatRule', 'Never');
    await third.save();
    expect('repeatRule' in bill.details).toBe(false);
  });

  // The unit is unknown, so the menu shows Never. That is the same label a person picks to remove
  // a rule, so the editor has to tell an untouched field from a chosen Never; otherwise opening
  // and saving would delete the stored map.
  it('keeps a stored rule that does not read as one unless another label is chosen', async () => {
    const toDo = stored('toDo', { title: 'Odd', repeatRule: { unit: 'fortnight' } });
    const edit = editor(KIVOList.toDo, { item: toDo });
    expect(edit.value('repeatRule')).toBe('Never');
    await edit.save();
    expect(toDo.details.repeatRule).toEqual({ unit: 'fortnight' });
  });

  // Neither stamp is typed by anyone: "time" is no field of the food log, and the receipt's
  // purchase day was left empty. Both come from the clock at the save.
  it('stamps a new food-log entry with the moment of the save and a new receipt with today', async () => {
    const food = editor(KIVOList.foodLog);
    food.setText('title', 'toast');
    food.setText('calories', '250 cal');
    await food.save();
    const receipt = editor(KIVOList.receipts);
    receipt.setText('title', 'kettle');
    await receipt.save();
    expect(phone.store.items.map((item) => item.details)).toEqual([
      { title: 'Toast', calories: 250, time: detailsMoment(NOW) },
      { title: 'Kettle', boughtOn: '2026-03-10' },
    ]);
    // An existing entry keeps its old time although it is saved at NOW; stamping it again would
    // move the meal to another day.
    const old = stored('foodLog', { title: 'Soup', time: '2026-01-01T12:00:00.000Z' });
    await editor(KIVOList.foodLog, { item: old }).save();
    expect(old.details.time).toBe('2026-01-01T12:00:00.000Z');
  });

  it('deletes only after the screen confirmed, by marking the item removed', () => {
    const milk = stored('groceries', { title: 'Milk' });
    const edit = editor(KIVOList.groceries, { item: milk });
    // The item stays in the store with its removed mark, and the editor closes. The second call
    // therefore finds a closed editor, gives false and adds no further edit.
    expect(edit.deleteItem()).toBe(true);
    expect([milk.removed, phone.store.items.includes(milk), edit.isOpen, phone.edits()]).toEqual([true, true, false, 1]);
    expect(edit.deleteItem()).toBe(false);
  });

  it('writes nothing once the editor was closed', async () => {
    const edit = editor(KIVOList.toDo);
    edit.setText('title', 'Call');
    // The title is filled in, so it is the closing alone that stops the save.
    edit.close();
    expect(await edit.save()).toBe(false);
    expect([phone.store.items.length, phone.edits()]).toEqual([0, 0]);
  });
});

describe('reminders and logins', () => {
  // Gives undefined when there is no menu at all, which is different from a menu with no entries.
  const remindLabels = (edit: ItemEditor) => edit.remindMenu?.entries.map((entry) => entry.label);

  it('offers "Remind me" only with a day, with the finer choices only when there is a time', () => {
    const toDo = editor(KIVOList.toDo);
    expect(toDo.remindMenu).toBeUndefined();
    toDo.setValue('dueDate', '2026-03-12');
    expect(remindLabels(toDo)).toEqual(['Never', 'On the day', '1 day before', '1 week before']);
    toDo.setValue('startTime', '09:00');
    expect(remindLabels(toDo)).toEqual(['Never', 'At the time', '15 minutes before', '1 hour before', '1 day before', '1 week before']);
    // A bill has no time field, so its stored startTime does not bring the finer choices. The
    // stored "1_hour" is then not on offer, and the menu shows nothing as selected.
    const bill = editor(KIVOList.bills, { item: stored('bills', { title: 'Gas', dueDate: '2026-03-12', startTime: '09:00', remind: '1_hour' }) });
    expect(remindLabels(bill)).toEqual(['Never', 'On the day', '1 day before', '1 week before']);
    expect(bill.remindMenu?.selected).toBeUndefined();
    // Notes have no day field, so there is nothing a reminder could count from.
    expect(editor(KIVOList.notes).remindMenu).toBeUndefined();
  });

  // A reminder counts from the day, so clearing the day has to remove both keys in the same save.
  it('drops the reminder when the day is cleared', async () => {
    const toDo = stored('toDo', { title: 'Call', dueDate: '2026-03-12', remind: '1_day' });
    const edit = editor(KIVOList.toDo, { item: toDo });
    edit.setValue('dueDate', undefined);
    await edit.save();
    expect(toDo.details).toEqual({ title: 'Call' });
  });

  // Saving a reminder is taken as the wish to get it: the setting of this list goes from off to
  // on, while the setting of To-do is left off.
  it('turns the list’s reminders on when a reminder is saved on Events', async () => {
    const edit = editor(KIVOList.events);
    edit.setText('title', 'party');
    edit.setValue('date', '2026-03-20');
    edit.setRemind('1_day');
    expect(phone.notifier.isOn(NotifySetting.eventsReminders)).toBe(false);
    await edit.save();
    expect(phone.store.items[0].details.remind).toBe('1_day');
    expect(phone.notifier.isOn(NotifySetting.eventsReminders)).toBe(true);
    expect(phone.notifier.isOn(NotifySetting.toDoReminders)).toBe(false);
  });

  it('links a bill to a chosen login, and "None" unlinks it for good', async () => {
    // The menu lists items of kind login, so the card added next must not show up in it. IDs are
    // compared without regard to case: the bill holds the upper-case form, and the entry's value
    // takes that form too.
    const netflix = stored('passwords', { title: 'Netflix' }, 'login');
    stored('passwords', { title: 'Card' }, 'card');
    const bill = stored('bills', { title: 'Netflix', loginID: netflix.id.toUpperCase() });
    const edit = editor(KIVOList.bills, { item: bill });
    expect(edit.loginMenu).toEqual({
      label: 'Login',
      entries: [{ label: 'None', value: undefined }, { label: 'Netflix', value: netflix.id.toUpperCase() }],
      selected: netflix.id.toUpperCase(),
    });
    // Nothing was chosen here, so the link stays and no loginPicked key is added.
    await edit.save();
    expect(bill.details).toEqual({ title: 'Netflix', loginID: netflix.id.toUpperCase() });
    const unlink = editor(KIVOList.bills, { item: bill });
    unlink.setLogin(undefined);
    await unlink.save();
    // Removing loginID alone would look like a bill that was never linked. loginPicked records
    // that the person chose None.
    expect(bill.details).toEqual({ title: 'Netflix', loginPicked: true });
    expect(editor(KIVOList.bills, { item: stored('bills', { title: 'Gas' }) }).loginMenu?.selected).toBeUndefined();
  });

  it('shows no Login menu without vault logins or a linked one', () => {
    expect(editor(KIVOList.bills).loginMenu).toBeUndefined();
    expect(editor(KIVOList.bills, { item: stored('bills', { title: 'Gas', loginID: 'GONE' }) }).loginMenu?.selected).toBeUndefined();
  });
});

describe('locked fields', () => {
  // The item has to exist before its secrets are sealed, because its id goes into the sealing and
  // the same id is needed to open the value again. The phone's vault is still locked at this
  // point; sealing does not need the device check.
  async function sealedInsurance(secrets: VaultSecrets, extra: Details = {}): Promise<ListItem> {
    const item = stored('health', { title: 'Aetna', ...extra }, 'insurance');
    item.details = { ...item.details, sealed: await phone.vault.seal(secrets, item.id) };
    return item;
  }

  // Reads a sealed value back as the vault does, unlocking first if no test step has done so.
  async function opened(item: ListItem): Promise<VaultSecrets | undefined> {
    if (!phone.vault.isUnlocked) await phone.vault.unlock('test');
    return phone.vault.open(item.details.sealed as string, item.id);
  }

  it('seals a new insurance’s member ID and keeps no plain copy in the details', async () => {
    // A new item has nothing sealed yet, so the locked fields can be typed into without a device
    // check. Left empty, they must not produce a sealed value.
    const empty = editor(KIVOList.health, { kind: 'insurance' });
    expect([empty.lockedState, empty.lockedInputs.map((input) => input.label)]).toEqual(['editable', ['Member ID', 'Group number']]);
    empty.setText('title', 'Aetna');
    await empty.save();
    expect('sealed' in phone.store.items[0].details).toBe(false);

    const add = editor(KIVOList.health, { kind: 'insurance' });
    add.setText('title', 'Cigna');
    add.setLockedText('memberID', ' W123456789 ');
    await add.save();
    const item = phone.store.items[1];
    // Searches the whole details as text, so the number would be found under whatever key it was
    // stored. The sealed copy holds it trimmed.
    expect(JSON.stringify(item.details)).not.toContain('W123456789');
    expect((await opened(item))?.toJson()).toEqual({ memberID: 'W123456789' });
  });

  it('leaves a sealed value and its card photos exactly as they were when it is saved without "Show"', async () => {
    // The 7 is no photo name. It is still there afterwards because a list the person did not touch
    // is written back whole, not rebuilt from the names that could be read.
    const item = await sealedInsurance(new VaultSecrets({ memberID: 'M1' }), { cardPhotos: ['a.sealed', 7] });
    const before = { ...item.details };
    const edit = editor(KIVOList.health, { kind: 'insurance', item });
    expect(edit.lockedState).toBe('sealed');
    edit.setText('insuranceType', 'Dental');
    await edit.save();
    // While the state is sealed the editor does not know the secrets, so it must not seal the
    // empty inputs over them.
    expect(item.details).toEqual({ ...before, insuranceType: 'Dental' });
  });

  // Each save seals what is left: first the group number alone, then nothing. Spaces count as
  // empty, and with no secret left the key goes away instead of holding an empty sealed value.
  it('opens after the device check; clearing the last secret removes the sealed value', async () => {
    const item = await sealedInsurance(new VaultSecrets({ memberID: 'M1', groupNumber: 'G1' }));
    const edit = editor(KIVOList.health, { kind: 'insurance', item });
    await edit.showLocked();
    expect(phone.check.reasons).toEqual(["see Aetna's locked details"]);
    expect([edit.lockedState, edit.lockedText('memberID'), edit.lockedText('groupNumber')]).toEqual(['editable', 'M1', 'G1']);
    edit.setLockedText('memberID', '');
    await edit.save();
    expect((await opened(item))?.toJson()).toEqual({ groupNumber: 'G1' });

    const again = editor(KIVOList.health, { kind: 'insurance', item });
    await again.showLocked();
    again.setLockedText('groupNumber', '  ');
    await again.save();
    expect('sealed' in item.details).toBe(false);
  });

  it('keeps a car’s other secrets when only its policy number changes', async () => {
    const car = stored('car', { title: 'Civic' }, 'car');
    // The note has no input in the car editor. It has to be carried over from the opened secrets,
    // or sealing just the typed fields would lose it.
    car.details = { ...car.details, sealed: await phone.vault.seal(new VaultSecrets({ policyNumber: 'P1', note: 'spare key' }), car.id) };
    const edit = editor(KIVOList.car, { kind: 'car', item: car });
    expect(edit.lockedInputs.map((input) => input.key)).toEqual(['policyNumber']);
    await edit.showLocked();
    edit.setLockedText('policyNumber', 'P2');
    await edit.save();
    expect((await opened(car))?.toJson()).toEqual({ note: 'spare key', policyNumber: 'P2' });
  });

  // A check answered with no is the person's own choice and gets no message. An error from the
  // check is shown with its own text. In both cases the fields stay sealed and can be tried again.
  it('says so when the device check fails, and shows nothing when the person cancels', async () => {
    const item = await sealedInsurance(new VaultSecrets({ memberID: 'M1' }));
    phone.check.answer = false;
    const edit = editor(KIVOList.health, { kind: 'insurance', item });
    await edit.showLocked();
    expect([edit.lockedState, edit.lockedMessage]).toEqual(['sealed', undefined]);
    phone.check.failWith = new VaultError('Set up a screen lock first.');
    await edit.showLocked();
    expect([edit.lockedState, edit.lockedMessage]).toEqual(['sealed', 'Set up a screen lock first.']);
  });

  it('cannot open details sealed under another key, and a save then leaves them alone', async () => {
    const item = stored('health', { title: 'Aetna' }, 'insurance');
    // A second phone for the same user but with another key. The item id is the same on both
    // sides, so the key is the one thing that keeps the value shut.
    const other = await makePhone({ key: OTHER_KEY });
    item.details = { ...item.details, sealed: await other.vault.seal(new VaultSecrets({ memberID: 'M1' }), item.id), cardPhotos: ['x.sealed'] };
    const before = { ...item.details };
    const edit = editor(KIVOList.health, { kind: 'insurance', item });
    await edit.showLocked();
    expect([edit.lockedState, edit.lockedMessage]).toEqual(['sealed', editorSentences.otherKey]);
    await edit.save();
    expect(item.details).toEqual(before);
  });

  it('without a vault key here offers nothing and leaves the sealed value and photos as they were', async () => {
    // Sealed while the phone still has its key; the next steps swap in a vault without one and
    // keep the store and photos.
    const item = await sealedInsurance(new VaultSecrets({ memberID: 'M1' }), { cardPhotos: ['a.sealed'] });
    const before = { ...item.details };
    phone = { ...phone, vault: (await makePhone({ key: null })).vault };
    const edit = editor(KIVOList.health, { kind: 'insurance', item });
    expect(edit.lockedState).toBe('unavailable');
    // Adding a photo must have no effect here, since without a key it could not be sealed.
    await edit.addCardPhoto(source());
    await edit.save();
    expect(item.details).toEqual(before);
  });

  it('writes nothing when sealing fails, and keeps the editor open with what was typed', async () => {
    // Claims a key and an open vault, so the editor lets the fields be edited and gets as far as
    // sealing, which then fails.
    const failing = {
      key: KEY, isUnlocked: true, unlock: async () => true, open: async () => undefined,
      seal: async () => Promise.reject(new VaultError("There's no locked list on your account yet.")),
    };
    const edit = editor(KIVOList.health, { kind: 'insurance', vault: failing });
    edit.setText('title', 'Aetna');
    edit.setLockedText('memberID', 'M1');
    // The failure comes back as false with the vault's message, not as a rejected promise. Sealing
    // has to come before the store is changed, or a half-saved item would remain.
    expect(await edit.save()).toBe(false);
    expect([edit.isOpen, edit.lockedMessage, edit.text('title'), phone.store.items.length]).toEqual([
      true, "There's no locked list on your account yet.", 'Aetna', 0,
    ]);
  });

  it('writes nothing and deletes nothing when the editor closes while the details are sealed', async () => {
    let release!: () => void;
    // A vault whose sealing waits until the test calls release, which makes the moment between the
    // start and the end of a save long enough to act in.
    const slow = {
      key: KEY, isUnlocked: true, unlock: async () => true, open: async () => undefined,
      seal: async () => {
        // release is set when seal runs, so the save must have reached this point before the test
        // calls it.
        await new Promise<void>((resolve) => (release = resolve));
        return 'sealed text';
      },
    };
    const item = stored('health', { title: 'Aetna', cardPhotos: ['a.sealed'] }, 'insurance');
    const edit = editor(KIVOList.health, { kind: 'insurance', item, vault: slow });
    edit.setLockedText('memberID', 'M1');
    edit.removeCardPhoto('a.sealed');
    const saving = edit.save();
    expect(await edit.save()).toBe(false); // a second press while the first waits
    // Closing before the release is the point of the test: the save resumes in a closed editor and
    // has to check again before it writes the details or deletes the removed photo.
    edit.close();
    release();
    expect(await saving).toBe(false);
    expect(item.details).toEqual({ title: 'Aetna', cardPhotos: ['a.sealed'] });
    expect(phone.edits()).toBe(0);
  });
});

describe('photos', () => {
  // The second photo is offered as the back of the card, and with two there are no buttons.
  // Removing the front leaves one photo, so the buttons offer the back again.
  it('takes two card photos at most and brings the buttons back when one goes', async () => {
    const edit = editor(KIVOList.health, { kind: 'insurance' });
    expect(edit.cardPhotoButtons).toEqual({ take: 'Take card photo', choose: 'Choose card photo' });
    await edit.addCardPhoto(source());
    expect(edit.cardPhotoButtons).toEqual({ take: 'Take back of card', choose: 'Choose back of card' });
    await edit.addCardPhoto(source());
    expect(edit.cardPhotoButtons).toBeUndefined();
    expect(edit.cardPhotos.every((name) => name.endsWith('.sealed') && photoExists(name))).toBe(true);
    const [front] = edit.cardPhotos;
    edit.removeCardPhoto(front);
    // Added in this opening, so it goes at once.
    expect([photoExists(front), edit.cardPhotoButtons?.take]).toEqual([false, 'Take back of card']);
  });

  it('deletes a card photo the item had only when a save is written that drops it', async () => {
    const setUp = editor(KIVOList.health, { kind: 'insurance' });
    setUp.setText('title', 'Aetna');
    await setUp.addCardPhoto(source());
    await setUp.save();
    const item = phone.store.items[0];
    const [name] = item.details.cardPhotos as string[];

    // This editor hides the picker helper of the same name inside this test. Its closing must
    // leave the file, because the item still refers to it.
    const cancelled = editor(KIVOList.health, { kind: 'insurance', item });
    cancelled.removeCardPhoto(name);
    cancelled.close();
    expect([photoExists(name), item.details.cardPhotos]).toEqual([true, [name]]);

    const saved = editor(KIVOList.health, { kind: 'insurance', item });
    saved.removeCardPhoto(name);
    await saved.save();
    // Dropping the last card photo removes the key as well, so no empty list is left in the
    // details.
    expect([photoExists(name), 'cardPhotos' in item.details]).toEqual([false, false]);
  });

  // Follows three generations of one photo. The one the item had at opening must outlive a cancel,
  // the first new one goes as soon as it is replaced, and the second new one goes when the editor
  // closes unsaved.
  it('keeps the receipt photo of the opening until a save, and deletes the ones replaced or cancelled', async () => {
    const receipt = stored('receipts', { title: 'Kettle' });
    const first = editor(KIVOList.receipts, { item: receipt });
    await first.setPhoto(source());
    await first.save();
    const atOpen = receipt.details.photo as string;

    const replacing = editor(KIVOList.receipts, { item: receipt });
    expect(replacing.photoButtons.take).toBe('Retake photo');
    await replacing.setPhoto(source());
    const firstNew = replacing.photo!;
    await replacing.setPhoto(source());
    const secondNew = replacing.photo!;
    expect([photoExists(atOpen), photoExists(firstNew), photoExists(secondNew)]).toEqual([true, false, true]);
    replacing.close();
    expect([photoExists(atOpen), photoExists(secondNew), receipt.details.photo]).toEqual([true, false, atOpen]);

    const saving = editor(KIVOList.receipts, { item: receipt });
    await saving.setPhoto(source());
    const kept = saving.photo!;
    await saving.save();
    // With the save written, the item points to the new photo, and just then may the old file be
    // deleted.
    expect([photoExists(atOpen), photoExists(kept), receipt.details.photo]).toEqual([false, true, kept]);

    const removing = editor(KIVOList.receipts, { item: receipt });
    removing.removePhoto();
    await removing.save();
    expect([photoExists(kept), 'photo' in receipt.details]).toEqual([false, false]);
  });

  // Each gives the bytes the person picked, after making the photo store fail as it would.
  const unstorable: [string, () => Uint8Array][] = [
    ['bytes that are no picture', () => new Uint8Array([1, 2, 3])],
    [
      'a folder that cannot be written',
      () => {
        // Takes effect when the test calls the function, after an earlier photo may already have
        // been stored. The picture itself is good, so the failing write is the cause.
        phone.photoFiles.failWhen = (operation) => operation === 'write';
        return picture();
      },
    ],
  ];

  it.each(unstorable)('changes nothing for a receipt photo of %s: the photo before it and what was typed stay', async (_, failing) => {
    const edit = editor(KIVOList.receipts);
    edit.setText('title', 'Kettle');
    await edit.setPhoto(source());
    const kept = edit.photo!;
    // The call resolves instead of rejecting, and the folder holds the earlier photo alone: the
    // new one must be stored before the old one is given up.
    await expect(edit.setPhoto(source(failing()))).resolves.toBeUndefined();
    expect([edit.photo, edit.text('title'), edit.isOpen, [...phone.photoFiles.photos.keys()]]).toEqual([kept, 'Kettle', true, [kept]]);
  });

  it.each(unstorable)('says a card photo of %s was not locked, keeps what was typed, and stops saying so once one is kept', async (_, failing) => {
    const edit = editor(KIVOList.health, { kind: 'insurance' });
    edit.setText('title', 'Aetna');
    edit.setLockedText('memberID', 'W1');
    await edit.addCardPhoto(source(failing()));
    expect([edit.lockedMessage, edit.cardPhotos, edit.text('title'), edit.lockedText('memberID')]).toEqual([editorSentences.photoNotLocked, [], 'Aetna', 'W1']);
    // Lets writes succeed again; for the case of bad bytes it changes nothing. The next photo that
    // is kept clears the message.
    phone.photoFiles.failWhen = undefined;
    await edit.addCardPhoto(source());
    expect([edit.lockedMessage, edit.cardPhotos.length]).toEqual([undefined, 1]);
  });

  it('does nothing when the person cancels the camera, and forgets a photo stored after the editor closed', async () => {
    const edit = editor(KIVOList.receipts);
    await edit.setPhoto(cancelled);
    await edit.addCardPhoto(cancelled);
    expect(edit.photo).toBeUndefined();
    // Not awaited, so that the editor closes while the photo is still being stored. When that
    // ends, no item will ever refer to the file, so it has to be deleted.
    const late = edit.setPhoto(source());
    edit.close();
    await late;
    expect([...phone.photoFiles.photos.keys()]).toEqual([]);
  });

  // A new insurance can be edited without the check, but its card photos stay hidden until the
  // check has passed, with a reason text of their own.
  it('asks for the device check before card photos show', async () => {
    const edit = editor(KIVOList.health, { kind: 'insurance' });
    expect(edit.cardPhotosShown).toBe(false);
    await edit.unlockCardPhotos();
    expect([phone.check.reasons, edit.cardPhotosShown]).toEqual([['see the card photo'], true]);
  });
});
