/*
 * Exercises `Conversation` on a store in memory with a clock moved by hand, from keeping the
 * thread to undoing what was filed. Tests push rows straight into `entries` and call
 * `notifyListeners`, which also writes the thread into the store's settings. `file` and `filing`
 * turn proposals into rows and change the store on the way, and `undo` works back from a row's
 * `saved` record and its `before` details. Since no back end is behind the sorter, everything here
 * must come about without asking it.
 */
import type { JsonMap } from '../models/json';
import { KIVOList } from '../models/lists';
import { Moment, recordMoment } from '../models/moment';
import { ManualClock } from '../platform/clock';
import { Correction } from '../store/local_store';
import { Conversation } from './conversation';
import { SortResult } from './sorted_item';
import { Sorter } from './sorter';
import { DATA_FILE, MemoryChatAccount, memoryStore, proposal, record } from './testing';
import { ThreadEntry } from './thread_entry';

const START = Moment.local(2026, 3, 10, 9, 0);
let clock: ManualClock;

// A clock for each test, so that time advanced in one doesn't count as idle time in the next.
// `make` reads this variable, so it has to be set first.
beforeEach(() => {
  clock = new ManualClock(START);
});

function make(...items: Parameters<typeof memoryStore>) {
  const setup = memoryStore(...items);
  const account = new MemoryChatAccount();
  // The sorter gets no functions to call, so a test that reached for the back end would fail at
  // once.
  const conversation = new Conversation(setup.store, account, (ai) => new Sorter({ functions: undefined as never }, ai), { clock });
  let told = 0;
  conversation.addListener(() => told++);
  // `told` is given as a function because a plain number would be copied at this point and stay 0
  // in the test.
  return { ...setup, account, conversation, told: () => told };
}

const info = (text: string) => new ThreadEntry('info', { text });
const storedThread = (store: { settings: Record<string, unknown> }) => store.settings.thread as JsonMap;

describe('persistence', () => {
  it('stores the whole thread and the data file on every change, without a sync', () => {
    const { conversation, store, files, changes, told } = make();
    // Pushing alone tells and stores nothing; `notifyListeners` below does both.
    conversation.entries.push(new ThreadEntry('sent', { text: 'hello' }));
    // Five seconds pass so that the stored moment can be told apart from the one at which the
    // conversation was made.
    clock.advance(5000);
    conversation.notifyListeners();
    expect(storedThread(store)).toEqual({ lastActive: recordMoment(START.plusMs(5000)), entries: [{ kind: 'sent', text: 'hello' }] });
    // The file is read in the same turn, so the write must be done by the time `notifyListeners`
    // returns.
    expect(JSON.parse(files.readTextNow(DATA_FILE)!).settings.thread.entries).toEqual([{ kind: 'sent', text: 'hello' }]);
    expect([told(), changes()]).toEqual([1, 0]);
  });

  it('renews the last-active moment on sleep, without telling the listeners', () => {
    const { conversation, store, told } = make();
    clock.advance(60_000);
    conversation.sleep();
    expect(storedThread(store).lastActive).toBe(recordMoment(START.plusMs(60_000)));
    expect(told()).toBe(0);
  });
});

describe('waking', () => {
  // The limit is 30 minutes, and exactly reaching it isn't enough: 1800 seconds keep the thread,
  // 1801 end it.
  it.each([
    [1800, false],
    [1801, true],
  ])('after %i idle seconds ends the conversation: %s', (seconds, ended) => {
    const { conversation } = make();
    conversation.entries.push(info('x'));
    // Marks the thread as active at `START`, from which the idle seconds are counted.
    conversation.notifyListeners();
    clock.advance(seconds * 1000);
    conversation.wake();
    expect(conversation.entries.length === 0).toBe(ended);
    // Waking renews the moment in both cases, so a thread that was kept gets a full 30 minutes
    // again.
    expect(conversation.lastActive.equals(clock.now())).toBe(true);
  });

  it('never ends an empty thread', () => {
    const { conversation, told } = make();
    conversation.notifyListeners();
    clock.advance(7200_000);
    conversation.wake();
    // Two hours are well past the limit, yet the count stays at the 1 from the call above: waking
    // an empty thread tells no one.
    expect([conversation.lastActive.equals(clock.now()), told()]).toEqual([true, 1]);
  });
});

describe('ending', () => {
  it('files unanswered questions into Notes, switches Notes on and empties the thread', () => {
    const { conversation, store, account } = make();
    const answered = new ThreadEntry('added', { item: proposal({ text: 'milk' }), list: KIVOList.groceries });
    // Two questions carry an item and are filed; the added row is finished already, and the
    // question without an item has nothing to file.
    conversation.entries.push(
      new ThreadEntry('question', { item: proposal({ text: 'call bob', list: 'toDo' }) }), answered,
      new ThreadEntry('question', { item: proposal({ text: 'paint' }) }), new ThreadEntry('question'),
    );
    // `pending` is keyed by the row object, so ending has to empty it along with the rows.
    conversation.pending.set(answered, { drafts: [], rest: '', text: '' });
    conversation.end();
    // "call bob" was proposed for To Do but goes to Notes too: unanswered means the suggested list
    // was not confirmed.
    expect(store.items.map((item) => [item.list, item.title])).toEqual([['notes', 'Call bob'], ['notes', 'Paint']]);
    expect(account.turnedOn).toContain(KIVOList.notes);
    expect([conversation.entries, conversation.pending.size]).toEqual([[], 0]);
    expect(storedThread(store).entries).toEqual([]);
  });
});

describe('replacing a row', () => {
  it('puts the results in the row’s place, found by identity', () => {
    const { conversation, told } = make();
    const working = new ThreadEntry('working');
    // Same content as `working` and placed before it, so a search by value would replace the wrong
    // row.
    const twin = new ThreadEntry('working');
    conversation.entries.push(info('before'), twin, working, info('after'));
    // The brackets reach a private method, which TypeScript allows in this form only.
    conversation['_replace'](working, [info('one'), info('two')]);
    expect(conversation.entries.map((entry) => entry.text ?? entry.kind)).toEqual(['before', 'working', 'one', 'two', 'after']);
    expect(conversation.entries[1]).toBe(twin);
    // Two results go in with a single notification, so listeners don't see a half-replaced thread.
    expect(told()).toBe(1);
  });

  it('drops the results of a row that is gone', () => {
    const { conversation, told } = make();
    const working = new ThreadEntry('working');
    conversation.entries.push(working);
    conversation.clear();
    conversation['_replace'](working, [info('late')]);
    // The one notification is that of `clear`; the late result neither comes back into the thread
    // nor tells anyone.
    expect([conversation.entries, told()]).toEqual([[], 1]);
  });
});

describe('loading', () => {
  it('does nothing without a stored thread, or with one that is no map', () => {
    // An array is an object to JavaScript as well, so `[1]` checks that it isn't taken for a map.
    for (const thread of [undefined, 'entries', [1]]) {
      const { conversation, store, told } = make();
      if (thread !== undefined) store.settings.thread = thread;
      conversation.load();
      expect([conversation.entries, told()]).toEqual([[], 0]);
    }
  });

  it('reads as much as it can and turns cut-off rows into notices', () => {
    const saved = record('groceries', { title: 'Eggs' });
    const { conversation, store, told } = make(saved);
    // Of seven stored rows four remain. 'junk', the kind 'thinking' and the item whose text is a
    // number are dropped, each without harm to the rows after it. The working row and the secret
    // question can't be carried on, so each becomes a notice. The thread is one minute old and
    // therefore isn't ended.
    store.settings.thread = {
      lastActive: recordMoment(START.plusMs(-60_000)),
      entries: [
        { kind: 'sent', text: 'eggs' }, 'junk', { kind: 'thinking' }, { kind: 'added', item: { text: 1 } },
        { kind: 'added', item: { text: 'eggs', list: 'groceries', confident: true }, list: 'groceries', saved: saved.id },
        { kind: 'working' }, { kind: 'secretQuestion' },
      ],
    };
    conversation.load();
    expect(conversation.entries.map((entry) => [entry.kind, entry.text])).toEqual([
      ['sent', 'eggs'], ['added', undefined], ['info', "That didn't finish. Try sending it again."], ['info', "That message wasn't kept. Send it again."],
    ]);
    // The stored id leads back to the store's own record and not to a copy, so a later undo
    // changes the item that is really in the store.
    expect(conversation.entries[1].saved).toBe(saved);
    expect(told()).toBeGreaterThanOrEqual(1);
    // The thread is written back as it was read, so dropped rows are gone from the settings too.
    expect(storedThread(store).entries).toHaveLength(4);
  });

  it('ends a thread that was left more than 30 minutes ago', () => {
    const { conversation, store, account } = make();
    // 1801 seconds is one second past the limit, which `load` applies just as `wake` does. The
    // question's item has only a text, and that is enough to file it into Notes.
    store.settings.thread = {
      lastActive: recordMoment(START.plusMs(-1801_000)),
      entries: [{ kind: 'question', item: { text: 'paint the fence' } }],
    };
    conversation.load();
    expect(conversation.entries).toEqual([]);
    expect(store.items.map((item) => item.title)).toEqual(['Paint the fence']);
    expect(account.turnedOn).toEqual([KIVOList.notes]);
  });

  it('survives a restart: what one conversation stores, the next one reads', () => {
    const first = make(record('toDo', { title: 'Tax' }));
    // The second row carries a record and its earlier details, the two things an undo needs after
    // a restart.
    first.conversation.entries.push(
      new ThreadEntry('sent', { text: 'tax' }),
      new ThreadEntry('added', { item: proposal({ text: 'tax', list: 'toDo' }), list: KIVOList.toDo, saved: first.store.items[0], before: { title: 'T' } }),
    );
    first.conversation.notifyListeners();
    // Only the store is shared; the account is new and the entries start empty, so whatever the
    // second conversation shows has come through the stored thread.
    const second = new Conversation(first.store, new MemoryChatAccount(), first.conversation.makeSorter, { clock });
    second.load();
    expect(second.entries.map((entry) => entry.toJson())).toEqual(first.conversation.entries.map((entry) => entry.toJson()));
  });
});

describe('filing a reply', () => {
  // Goes through `fromReply`, so the items have the form of a reply, with names such as
  // `due_date`, and not that of finished proposals.
  const reply = (...items: JsonMap[]) => SortResult.fromReply({ isQuestion: false, items });

  it('says so when the reply has no items, and gives no rows for link requests alone', () => {
    const { conversation } = make();
    expect(conversation.file(reply()).map((row) => row.text)).toEqual(["I didn't find anything to add."]);
    // Link requests are left out of filing, but they still count as something found, so the
    // "nothing to add" notice doesn't appear.
    expect(conversation.file(reply({ text: 'running shoes', action: 'find_link' }))).toEqual([]);
  });

  it('files each proposal into one row, in reply order, and switches the lists on', () => {
    const { conversation, store, account } = make();
    // Three proposals give two rows: the link request in the middle is left out and the others
    // keep their order.
    const rows = conversation.file(reply(
      { text: 'eggs', list: 'groceries', confident: true, quantity: 'dozen' }, { text: 'lamp', action: 'find_link' },
      { text: 'call bob', list: 'toDo', confident: true, due_date: '2026-03-11' },
    ));
    expect(rows.map((row) => [row.kind, row.list, row.saved?.title])).toEqual([
      ['added', KIVOList.groceries, 'Eggs'], ['added', KIVOList.toDo, 'Call bob'],
    ]);
    expect(rows[1].saved?.details.dueDate).toBe('2026-03-11');
    expect(store.items).toEqual([rows[0].saved, rows[1].saved]);
    expect(account.turnedOn).toEqual([KIVOList.groceries, KIVOList.toDo]);
    // Confident proposals teach nothing; a correction is learned from a person's pick.
    expect(store.corrections).toEqual([]);
  });

  it('checks off an open item, or says it is not on the list', () => {
    const eggs = record('groceries', { title: 'Dozen eggs' });
    const { conversation } = make(eggs);
    // "eggs" finds the record titled "Dozen eggs", so the title need not be equal to the text.
    // Milk has no open item and gives a notice instead of being added.
    const [checked, missing] = conversation.file(reply(
      { text: 'eggs', list: 'groceries', action: 'check_off' }, { text: 'milk', list: 'groceries', action: 'check_off' },
    ));
    expect([checked.kind, checked.saved, checked.list]).toEqual(['checked', eggs, KIVOList.groceries]);
    expect(eggs.details.doneAt).toBeDefined();
    expect([missing.kind, missing.text]).toEqual(['info', "Milk isn't on Groceries"]);
  });

  it('files a check-off on a list without check-offs like any proposal', () => {
    const { conversation } = make();
    // Notes can't be checked off, so the action is ignored and the idea is added.
    const [row] = conversation.file(reply({ text: 'idea', list: 'notes', confident: true, action: 'check_off' }));
    expect([row.kind, row.saved?.list]).toEqual(['added', 'notes']);
  });

  it('answers an open item of the same key with alreadyThere and stores nothing', () => {
    const { conversation, store, account } = make(record('groceries', { title: 'Eggs' }));
    const [row] = conversation.file(reply({ text: 'eggs', list: 'groceries', confident: true }));
    // `turnedOn` stays empty as well: an item that is already there doesn't switch its list on.
    expect([row.kind, row.list, store.items.length, account.turnedOn]).toEqual(['alreadyThere', KIVOList.groceries, 1, []]);
  });

  it('files the same note twice as two notes', () => {
    const { conversation, store } = make();
    // Unlike groceries, notes may repeat, so the second one isn't answered with `alreadyThere`.
    conversation.file(reply({ text: 'idea', list: 'notes', confident: true }, { text: 'idea', list: 'notes', confident: true }));
    expect(store.items.map((item) => item.title)).toEqual(['Idea', 'Idea']);
  });

  it('asks which list, offering chat lists only, at most three', () => {
    const { conversation, store } = make();
    // The suggested list comes first and its repeat is dropped. Tracker is passed over, and with
    // To Do and Groceries the three places are full.
    const [row] = conversation.file(reply({ text: 'paint', list: 'notes', other_lists: ['notes', 'toDo', 'tracker', 'groceries', 'bills'] }));
    expect([row.kind, row.choices, store.items]).toEqual(['question', [KIVOList.notes, KIVOList.toDo, KIVOList.groceries], []]);
    // Both lists are locked, so no choice is left, but the row is still a question and nothing is
    // filed.
    const [locked] = conversation.file(reply({ text: 'pin', list: 'codes', other_lists: ['passwords'] }));
    expect([locked.kind, locked.choices]).toEqual(['question', []]);
  });

  it('files by a learned list without asking and without learning again', () => {
    const { conversation, store } = make();
    // Both corrections point "paint" to To Do, so the unsure proposal for Notes goes there and its
    // item becomes confident. The count stays at 2, since applying a habit is no new pick.
    store.corrections.push(new Correction('paint', 'toDo', 'paint'), new Correction('paint', 'toDo', 'Paint'));
    const [row] = conversation.file(reply({ text: 'paint', list: 'notes' }));
    expect([row.kind, row.list, row.item?.list, row.item?.confident, store.corrections.length]).toEqual(['added', KIVOList.toDo, KIVOList.toDo, true, 2]);
  });

  it('stores nothing for a locked list', () => {
    const { conversation, store } = make();
    // Being confident makes no difference for a locked list: the row is a notice and the store
    // stays empty.
    const [row] = conversation.file(reply({ text: 'bank', list: 'passwords', confident: true }));
    expect([row.kind, row.text, store.items]).toEqual(['info', "Passwords isn't on this device yet. Add it on your iPhone.", []]);
  });

  it('files a tracker reading and names it in the row', () => {
    const { conversation, account } = make();
    const [row] = conversation.file(reply({ text: 'drank 2 glasses', list: 'tracker', tracker: 'water', amount: 2, unit: 'glasses' }));
    // The row's text is rebuilt from the reading, so "drank 2 glasses" becomes "Water: 2 glasses".
    // `before` stays undefined because the entry is new, and an undo would therefore remove it.
    expect([row.kind, row.list, row.item?.text, row.saved?.kind, row.before]).toEqual(['added', KIVOList.tracker, 'Water: 2 glasses', 'entry', undefined]);
    expect(account.turnedOn).toEqual([KIVOList.tracker]);
    // The tracker is known but the reading isn't, so a notice sends the person to Tracker. With no
    // tracker named, as in the next reply, a question is asked instead.
    const [notice] = conversation.file(reply({ list: 'tracker', tracker: 'mood' }));
    expect([notice.kind, notice.text]).toEqual(['info', "I couldn't tell how you're feeling. Add it on Tracker with +."]);
    const [question] = conversation.file(reply({ text: 'felt odd', list: 'tracker' }));
    expect([question.kind, question.choices]).toEqual(['question', [KIVOList.notes, KIVOList.toDo]]);
  });
});

describe('filing an answer to a question', () => {
  it('learns the pick even when the item is already on the list', () => {
    const { conversation, store } = make(record('groceries', { title: 'Eggs' }));
    const row = conversation.filing(proposal({ text: 'eggs' }), KIVOList.groceries);
    // The pick is stored under the key "egg" for the text "eggs", so singular and plural share one
    // habit. It is learned although no item was added.
    expect([row.kind, store.corrections.map((c) => [c.key, c.list])]).toEqual(['alreadyThere', [['egg', 'groceries']]]);
  });

  it('switches Tracker on even when the reading then fails', () => {
    const { conversation, account } = make();
    // No tracker is named, so the reading can't be filed and a question comes back, but the pick
    // of the list itself has already taken effect.
    const row = conversation.filing(proposal({ text: 'felt great' }), KIVOList.tracker);
    expect(row.kind).toBe('question');
    expect(account.turnedOn).toEqual([KIVOList.tracker]);
  });
});

describe('filing on the Car list', () => {
  const car = (title: string) => record('car', { title, plate: 'OLD', note: 'keep' }, { kind: 'car' });
  // With `remember` off these filings learn no habit, so the tests see the car logic alone.
  const fileCar = (conversation: Conversation, data: JsonMap) => conversation.filing(proposal({ list: 'car', ...data }), KIVOList.car, { remember: false });

  it('updates the only car record for a nameless car proposal and keeps what it was', () => {
    const civic = car('Civic');
    const { conversation, store, changes } = make(civic);
    // With a single car on the list, a proposal without a name means that car. The date 2026-7-1
    // is padded to 2026-07-01, while "June" is no date and the number 2019 no text, so both are
    // left out. The note isn't mentioned and stays.
    const row = fileCar(conversation, { text: '', kind: 'car', plate: 'NEW', registrationDue: '2026-7-1', inspectionDue: 'June', year: 2019 });
    expect([row.kind, row.saved, row.before, row.item?.text]).toEqual(['added', civic, { title: 'Civic', plate: 'OLD', note: 'keep' }, 'Civic']);
    expect(civic.details).toEqual({ title: 'Civic', plate: 'NEW', note: 'keep', registrationDue: '2026-07-01' });
    expect([store.items.length, changes()]).toEqual([1, 1]);
  });

  it('ties a maintenance log to a new car "My car" when no car is meant', () => {
    // Two cars and no name leave it open which is meant, so neither is picked. The new car takes
    // index 2 and is made before the log, which needs its id.
    const { conversation, store } = make(car('Civic'), car('Van'));
    const row = fileCar(conversation, { text: 'oil change', kind: 'maintenance', mileage: 50000 });
    const made = store.items[2];
    expect([made.kind, made.title]).toEqual(['car', 'My car']);
    // The log holds the car's id in upper case, and without a date of its own it gets the clock's
    // day.
    expect([row.saved?.kind, row.saved?.details.carID, row.saved?.details.date]).toEqual(['maintenance', made.id.toUpperCase(), '2026-03-10']);
    expect(row.before).toBeUndefined();
  });

  it('ties a maintenance log to the car it names', () => {
    const van = car('Van');
    const { conversation, store } = make(car('Civic'), van);
    // "the van" finds "Van" despite the article and the case, so only the log is added: two cars
    // and one log make 3.
    const row = fileCar(conversation, { text: 'tyres', kind: 'maintenance', carName: 'the van' });
    expect([row.saved?.details.carID, store.items.length]).toEqual([van.id.toUpperCase(), 3]);
    const named = fileCar(conversation, { text: 'wash', kind: 'maintenance', carName: 'Truck' });
    // The new car's id isn't known beforehand, so the car is found through the log that points to
    // it.
    expect(store.items.find((item) => item.id.toUpperCase() === named.saved?.details.carID)?.title).toBe('Truck');
  });

  it('makes a car record when none is found', () => {
    const { conversation, store } = make();
    // Insurance is kept on the car itself and not as a record of its own, so one item results. Its
    // title comes from `carName`, while the row keeps the message's text.
    const row = fileCar(conversation, { text: 'insure it', kind: 'insurance', carName: 'Civic', insurer: 'Acme' });
    expect([row.saved?.kind, row.saved?.details, row.item?.text, store.items.length]).toEqual(['car', { title: 'Civic', insurer: 'Acme' }, 'insure it', 1]);
    // Here the text gives the car its name, so a second car is made although Civic is on the list.
    // The year is kept because it came as text, unlike the number 2019 above.
    const plain = fileCar(conversation, { text: 'yaris', year: '2020' });
    expect(plain.saved?.details).toEqual({ title: 'Yaris', year: '2020' });
  });
});

describe('undo', () => {
  // Each case builds its records only when its test runs, and `check` is a function because the
  // values have to be read after the undo.
  type Case = [string, () => { row: ThreadEntry; check: () => unknown[]; expected: unknown[] }];
  const saved = (list: string, details: JsonMap, options: { kind?: string; removed?: boolean } = {}) => record(list, details, options);

  it.each<Case>([
    ['an update puts the details back', () => {
      const car = saved('car', { title: 'Civic', plate: 'NEW' }, { kind: 'car' });
      // `before` decides what undo does with an added row: with it the old details come back and
      // the record stays, without it, as in the next case, the record is removed.
      const row = new ThreadEntry('added', { item: proposal({ text: 'civic' }), list: KIVOList.car, saved: car, before: { title: 'Civic', plate: 'OLD' } });
      return { row, check: () => [row.kind, car.details, car.removed], expected: ['undone', { title: 'Civic', plate: 'OLD' }, false] };
    }],
    ['an addition is removed', () => {
      const eggs = saved('groceries', { title: 'Eggs' });
      const row = new ThreadEntry('added', { item: proposal({ text: 'eggs' }), list: KIVOList.groceries, saved: eggs });
      return { row, check: () => [row.kind, eggs.removed], expected: ['undone', true] };
    }],
    ['a check-off is taken back', () => {
      const eggs = saved('groceries', { title: 'Eggs', doneAt: '2026-03-10T08:00:00.000Z' });
      // The record was there before the row, so undo only takes `doneAt` off and keeps the item.
      const row = new ThreadEntry('checked', { item: proposal({ text: 'eggs' }), list: KIVOList.groceries, saved: eggs });
      return { row, check: () => [row.kind, eggs.details], expected: ['unchecked', { title: 'Eggs' }] };
    }],
    ['a link is taken off, naming Wishlist', () => {
      const lamp = saved('wishlist', { title: 'Lamp', link: 'https://x.example' });
      // The row is made without a list; undo fills in Wishlist.
      const row = new ThreadEntry('linked', { text: 'https://x.example', saved: lamp, before: { title: 'Lamp' } });
      return { row, check: () => [row.kind, row.list, lamp.details], expected: ['undone', KIVOList.wishlist, { title: 'Lamp' }] };
    }],
    ['a locked record is removed, its title kept', () => {
      const pin = saved('codes', { title: 'Pin', sealed: 's' }, { kind: 'secret' });
      // Undo only marks the record removed, so the sealed value needn't be opened, and the title
      // to show is taken from the row's own text.
      const row = new ThreadEntry('vaultAdded', { text: 'Pin', saved: pin });
      return { row, check: () => [row.kind, row.text, pin.removed], expected: ['vaultUndone', 'Pin', true] };
    }],
    ['a new medication is removed', () => {
      const med = saved('health', { title: 'Medication', sealed: 's' }, { kind: 'medication' });
      const row = new ThreadEntry('medAdded', { saved: med });
      return { row, check: () => [row.kind, med.removed], expected: ['medUndone', true] };
    }],
    ['a changed medication gets its sealed value back', () => {
      const med = saved('health', { title: 'Medication', sealed: 'new' }, { kind: 'medication' });
      // The old sealed value is put back just as it was, without being unsealed.
      const row = new ThreadEntry('medUpdated', { saved: med, before: { title: 'Medication', sealed: 'old' } });
      return { row, check: () => [row.kind, med.details.sealed], expected: ['medUndone', 'old'] };
    }],
    ['a stopped medication comes back', () => {
      const med = saved('health', { title: 'Medication', sealed: 's' }, { kind: 'medication', removed: true });
      const row = new ThreadEntry('medStopped', { saved: med });
      // Removed is a mark that the sync has to carry, so bringing the record back also marks it
      // for upload.
      return { row, check: () => [row.kind, med.removed, med.needsUpload], expected: ['medUndone', false, true] };
    }],
  ])('%s', (_, arrange) => {
    const { row, check, expected } = arrange();
    const { conversation, store, changes, told } = make(row.saved!);
    conversation.entries.push(row);
    conversation.undo(row);
    expect(check()).toEqual(expected);
    // One undo makes one change and one notification. The record is still in `items` even where it
    // was removed, since removal is a mark on the record.
    expect([changes(), told(), store.items]).toEqual([1, 1, [row.saved]]);
  });

  it('brings a stopped medication back after the sync let go of it', () => {
    const med = record('health', { title: 'Medication', sealed: 's' }, { kind: 'medication', removed: true });
    // The store is empty, as it is once a sync has dropped the removed record. The row still holds
    // the record, and undo has to add it again instead of only clearing its mark.
    const { conversation, store } = make();
    const row = new ThreadEntry('medStopped', { saved: med });
    conversation.entries.push(row);
    conversation.undo(row);
    expect([store.items, med.removed]).toEqual([[med], false]);
  });

  // The first three lack what an undo needs: the record or its earlier details. The last two do
  // have a record, so there it is the row's kind that rules the undo out.
  it.each([
    ['a row without a record', new ThreadEntry('added', { item: proposal({ text: 'x' }) })],
    ['a link without its old details', new ThreadEntry('linked', { saved: record('wishlist', { title: 'Lamp' }) })],
    ['a medication change without its old details', new ThreadEntry('medUpdated', { saved: record('health', { title: 'Medication' }) })],
    ['a row already undone', new ThreadEntry('undone', { saved: record('groceries', { title: 'Eggs' }) })],
    ['a notice', new ThreadEntry('info', { text: 'x', saved: record('groceries', { title: 'Eggs' }) })],
  ])('leaves %s as it is, without a word', (_, row) => {
    const { conversation, changes, told } = make();
    conversation.entries.push(row);
    // Taken beforehand, because undo changes the kind on the row itself.
    const kind = row.kind;
    conversation.undo(row);
    expect([row.kind, changes(), told()]).toEqual([kind, 0, 0]);
  });
});
