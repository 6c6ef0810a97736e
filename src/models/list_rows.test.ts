/*
 * Checks what a list screen shows and does: the order of items, the entries listBody builds,
 * check-off, and the upkeep run before the first build. Most tests follow one path: made creates
 * items, storeWith puts them in a LocalStore over in-memory files, listBody turns the store into
 * entries, and outline or rowsOf reduces those for comparison. The outline shows the sequence of
 * entries, while rowsOf gives access to the flags on each row. Each test builds its own items and
 * store; the running minute counter is the one changing value they share. The current moment is
 * passed in, so results don't depend on the day of the run.
 */
import { MemoryFiles } from '../platform/files_memory';
import { LocalStore } from '../store/local_store';
import { repeatID } from './checking';
import { detailsMoment, ListItem } from './items';
import type { Details } from './json';
import { KIVOList } from './lists';
import { Moment } from './moment';
import {
  canCheckHere, deleteConfirmation, grocerySectionGroups, listBody, orderedForList, prepareListScreen, screenFor,
  setGroceriesBySection, toggleItem, type BodyEntry, type ItemRow,
} from './list_rows';

/**
 * Noon in local time, so that on this day a 9:00 start is already over and a 15:00 start is still
 * to come, whatever the time zone.
 */
const NOW = Moment.local(2026, 3, 10, 12);
/**
 * Runs on through the whole file, so creation times depend on which tests ran before; rely on the
 * order within a test, not on an exact minute.
 */
let minute = 0;

/** Items made one minute apart, so the later ones are the newer ones. */
function made(list: string, title: string, details: Details = {}, kind?: string): ListItem {
  const at = Moment.local(2026, 3, 1, 8, minute++);
  return new ListItem(list, { details: { title, ...details }, kind, createdAt: at, updatedAt: at });
}

function storeWith(...items: ListItem[]) {
  const files = new MemoryFiles();
  const store = new LocalStore('/data/kivo-data.json', files);
  // Pushed straight into the array, without changed(), so the setup counts as no edit and the
  // counter below starts from zero.
  store.items.push(...items);
  let edits = 0;
  store.onEdit(() => edits++);
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { store, files, edits: () => edits };
}

const titles = (items: readonly ListItem[]) => items.map((item) => item.title);

/** The body as short lines: "# caption", "> collapsible", "- row title", "~ note", and the rest by type. */
function outline(body: readonly BodyEntry[]): string[] {
  return body.map((entry) => {
    switch (entry.type) {
      case 'row':
        return `- ${entry.row.title}`;
      case 'header':
        return `# ${entry.text}`;
      case 'collapsible':
        return `> ${entry.caption} (${entry.count})${entry.open ? ' open' : ''}`;
      case 'note':
        return `~ ${entry.text}`;
      case 'order':
        return `order ${entry.bySection ? 'by section' : 'added'}`;
      case 'medication':
        return `medication${entry.noMedicationYet ? ' (none yet)' : ''}`;
      case 'empty':
        return `empty: ${entry.title} / ${entry.text}`;
    }
  });
}

function rowsOf(body: readonly BodyEntry[]): ItemRow[] {
  return body.flatMap((entry) => (entry.type === 'row' ? [entry.row] : []));
}

describe('orderedForList', () => {
  it('orders bills by due day, undated last, equal days by title without regard to case', () => {
    const items = [
      made('bills', 'No due'),
      made('bills', 'Banana', { dueDate: '2026-03-05' }),
      made('bills', 'apple', { dueDate: '2026-03-05' }),
      made('bills', 'Early', { dueDate: '2026-02-01' }),
      made('bills', 'Unreadable', { dueDate: 'soon' }),
    ];
    const { current, past } = orderedForList(KIVOList.bills, items, NOW);
    // Banana is given before apple, and a plain code-unit comparison would keep it first, since
    // capitals sort before small letters. A due date that can't be read as a day counts as none.
    expect(titles(current)).toEqual(['Early', 'apple', 'Banana', 'No due', 'Unreadable']);
    expect(past).toEqual([]);
  });

  it('puts undated plans first, orders by start, and keeps plans that are over apart, latest first', () => {
    const items = [
      made('appointments', 'Later today', { date: '2026-03-10', startTime: '15:00' }),
      made('appointments', 'Three parts', { date: '2026-03-10', startTime: '10:30:00' }),
      made('appointments', 'Undated'),
      made('appointments', 'Tomorrow', { date: '2026-03-11' }),
      made('appointments', 'this morning', { date: '2026-03-10', startTime: '9:00' }),
      made('appointments', 'Last week', { date: '2026-03-03', startTime: '9:00' }),
      made('appointments', 'Yesterday', { date: '2026-03-09' }),
    ];
    const { current, past } = orderedForList(KIVOList.appointments, items, NOW);
    // "10:30:00" is no clock time, so it starts at midnight and is not over before the day ends.
    expect(titles(current)).toEqual(['Undated', 'Three parts', 'Later today', 'Tomorrow']);
    // At noon on the 10th the 9:00 plan is over, while a plan without a time lasts to the end of
    // its day, so yesterday's is past and today's would not be.
    expect(titles(past)).toEqual(['this morning', 'Yesterday', 'Last week']);
  });

  it('orders receipts by purchase day, latest first, a receipt without one by its creation', () => {
    const items = [
      made('receipts', 'Old', { boughtOn: '2026-01-01' }),
      made('receipts', 'No day'), // created 2026-03-01 08:01
      made('receipts', 'Same day, older', { boughtOn: '2026-02-15' }),
      made('receipts', 'Same day, newer', { boughtOn: '2026-02-15' }),
      made('receipts', 'New', { boughtOn: '2026-03-05' }),
    ];
    // The receipt without a purchase day falls back on its creation on 1 March, between 5 March
    // and 15 February. The two receipts of 15 February are given older first and come out newer
    // first.
    expect(titles(orderedForList(KIVOList.receipts, items, NOW).current)).toEqual(['New', 'No day', 'Same day, newer', 'Same day, older', 'Old']);
  });

  it('keeps every other list in the order given', () => {
    const items = [made('toDo', 'B', { dueDate: '2026-01-01' }), made('toDo', 'A')];
    expect(titles(orderedForList(KIVOList.toDo, items, NOW).current)).toEqual(['B', 'A']);
  });
});

describe('grocerySectionGroups', () => {
  it('groups by the exact section name in section order; anything else is Other', () => {
    // Names must match exactly: dairy in small letters and the number 7 both land in Other. Groups
    // follow the section order, not first appearance, which would start with Other because Milk
    // comes first; within a group the given order stays.
    const items = [made('groceries', 'Milk', { section: 'dairy' }), made('groceries', 'Bread', { section: 'Bakery' }), made('groceries', 'Apples', { section: 'Produce' }), made('groceries', 'Odd', { section: 7 }), made('groceries', 'Cheese', { section: 'Dairy' })];
    expect(grocerySectionGroups(items).map((group) => [group.section, titles(group.items)])).toEqual([
      ['Produce', ['Apples']],
      ['Dairy', ['Cheese']],
      ['Bakery', ['Bread']],
      ['Other', ['Milk', 'Odd']],
    ]);
  });
});

describe('listBody', () => {
  it('shows only the empty message on an empty list, but the medication row on an empty Health', () => {
    expect(outline(listBody(KIVOList.groceries, storeWith().store, { now: NOW }))).toEqual([
      'empty: Nothing on Groceries yet / Add something with + or from Home.',
    ]);
    expect(outline(listBody(KIVOList.health, storeWith().store, { now: NOW }))).toEqual(['medication (none yet)']);
  });

  it('lists Home, Health and Car by kind, newest first; no kind or an unknown one counts as the first kind', () => {
    const { store } = storeWith(
      made('home', 'Plumber', {}, 'contact'),
      made('home', 'Kindless'),
      made('home', 'Filter', {}, 'detail'),
      made('home', 'Odd kind', {}, 'gadget'),
      made('home', 'Dr on Home', {}, 'doctor'),
      made('home', 'Painted', {}, 'log'),
    );
    // The unknown kind gadget and the missing kind fall under contact, the first kind, and mix
    // with the real contact by age. The kind doctor is one that Health uses, and the item carrying
    // it gets no row here, so six items give five rows.
    expect(outline(listBody(KIVOList.home, store, { now: NOW }))).toEqual([
      '# Service contacts', '- Odd kind', '- Kindless', '- Plumber', '# Home log', '- Painted', '# Home details', '- Filter',
    ]);
  });

  it('puts the medication row between insurance and the rest of Health, with medications kept out of the rows', () => {
    const { store } = storeWith(made('health', 'Dr Lee', {}, 'doctor'), made('health', 'Pill', {}, 'medication'), made('health', 'Aetna', {}, 'insurance'));
    expect(outline(listBody(KIVOList.health, store, { now: NOW }))).toEqual(['# Doctors', '- Dr Lee', '# Insurance', '- Aetna', 'medication']);
  });

  it('shows the same groceries newest first by section and in the order added', () => {
    const { store } = storeWith(
      made('groceries', 'Milk', { section: 'Dairy' }),
      made('groceries', 'Apples', { section: 'Produce' }),
      made('groceries', 'Yogurt', { section: 'Dairy', quantity: '2' }),
    );
    expect(outline(listBody(KIVOList.groceries, store, { now: NOW }))).toEqual(['order added', '- Yogurt', '- Apples', '- Milk']);
    setGroceriesBySection(store, true);
    const bySection = listBody(KIVOList.groceries, store, { now: NOW });
    expect(outline(bySection)).toEqual(['order by section', '# Produce', '- Apples', '# Dairy', '- Yogurt', '- Milk']);
    expect(rowsOf(bySection).map((row) => row.quantity)).toEqual([undefined, '2', undefined]);
  });

  it('keeps the Groceries order as a device setting: saved, never an edit that syncs', async () => {
    const { store, files, edits } = storeWith();
    let notified = 0;
    store.addListener(() => notified++);
    setGroceriesBySection(store, true);
    // Plain listeners are told, so a screen can rebuild, while onEdit stays silent; counting this
    // as an edit would make one device's preference a change to sync.
    expect([notified, edits()]).toEqual([1, 0]);
    // A second store over the same files shows that the setting was written out and not just held
    // in memory.
    const again = new LocalStore('/data/kivo-data.json', files);
    await again.load();
    expect(again.settings.groceriesBySection).toBe(true);
    again.settings.groceriesBySection = 'yes';
    expect(outline(listBody(KIVOList.groceries, again, { now: NOW }))).toEqual(['empty: Nothing on Groceries yet / Add something with + or from Home.']);
  });

  it.each<[KIVOList, string, string[]]>([
    [KIVOList.groceries, 'groceries', ['order added', '- Open', '> In cart (2)', '~ Clears 3 hours after your last check-off.']],
    [KIVOList.toDo, 'toDo', ['- Open', '> Done (2)', '~ Done tasks are cleared after 30 days.']],
    [KIVOList.bills, 'bills', ['- Open', '> Paid (2)']],
    [KIVOList.watchlist, 'watchlist', ['- Open', '> Done (2)']],
    [KIVOList.wishlist, 'wishlist', ['- Open', '> Done (2)']],
  ])('gives %s its done section, closed, with its note', (list, raw, expected) => {
    // A doneAt of null counts as open. The two done items appear only in the section's count while
    // it is closed.
    const { store } = storeWith(
      made(raw, 'Done early', { doneAt: '2026-03-02T10:00:00.000Z' }),
      made(raw, 'Open', { doneAt: null }),
      made(raw, 'Done late', { doneAt: '2026-03-03T10:00:00.000Z' }),
    );
    expect(outline(listBody(list, store, { now: NOW }))).toEqual(expected);
  });

  it('opens the done section latest check-off first; an unreadable check-off counts as the last change', () => {
    const odd = made('toDo', 'Odd stamp', { doneAt: true });
    // The fallback moment is set to noon on 2 March, between the other two check-offs, so it
    // decides the item's place. A doneAt of true holds no moment but still counts as done.
    odd.updatedAt = Moment.utc(2026, 3, 2, 12);
    const { store } = storeWith(
      made('toDo', 'First', { doneAt: '2026-03-01T10:00:00.000Z' }),
      odd,
      made('toDo', 'Third', { doneAt: '2026-03-03T10:00:00.000Z' }),
    );
    const body = listBody(KIVOList.toDo, store, { now: NOW, showDone: true });
    expect(outline(body)).toEqual(['> Done (3) open', '- Third', '- Odd stamp', '- First', '~ Done tasks are cleared after 30 days.']);
    expect(rowsOf(body).every((row) => row.done && row.check === 'done')).toBe(true);
  });

  it('shows past plans behind a closed Past caption, dimmed once opened; none without past plans', () => {
    const { store } = storeWith(made('events', 'Party', { date: '2026-03-20' }), made('events', 'Concert', { date: '2026-03-01' }));
    expect(outline(listBody(KIVOList.events, store, { now: NOW }))).toEqual(['- Party', '> Past (1)']);
    const open = listBody(KIVOList.events, store, { now: NOW, showPast: true });
    expect(outline(open)).toEqual(['- Party', '> Past (1) open', '- Concert']);
    expect(rowsOf(open).map((row) => row.past)).toEqual([false, true]);
    expect(outline(listBody(KIVOList.appointments, storeWith(made('appointments', 'Soon', { date: '2026-03-20' })).store, { now: NOW }))).toEqual(['- Soon']);
  });

  it('marks overdue lines, check buttons, logins and locked rows', () => {
    const login = made('passwords', 'Netflix', {}, 'login');
    // Item ids are kept in lower case, so the upper-cased loginID finds its login only if the
    // lookup ignores case. A loginID that matches nothing leaves login undefined, and the row
    // still shows.
    const { store } = storeWith(
      login,
      made('bills', 'Netflix bill', { dueDate: '2026-03-09', loginID: login.id.toUpperCase() }),
      made('bills', 'Water', { dueDate: '2026-03-11', loginID: 'NOT-A-LOGIN' }),
    );
    const rows = rowsOf(listBody(KIVOList.bills, store, { now: NOW }));
    expect(rows.map((row) => [row.title, row.overdue, row.check, row.checkEnabled, row.login?.title])).toEqual([
      ['Netflix bill', true, 'open', true, 'Netflix'],
      ['Water', false, 'open', true, undefined],
    ]);
    // Health takes no check-off, so its row has no check state, yet a due date in the past still
    // marks it overdue.
    const health = rowsOf(listBody(KIVOList.health, storeWith(made('health', 'Dr Lee', { dueDate: '2026-01-01' }, 'doctor')).store, { now: NOW }));
    expect(health.map((row) => [row.check, row.checkEnabled, row.opensLocked, row.overdue])).toEqual([[undefined, false, false, true]]);
  });

  it('still shows a row for a synced item with mistyped details', () => {
    // Each field here has the wrong type and must count as missing instead of throwing: the title
    // becomes an empty text, and a dueDate of 5 can't make the bill overdue.
    const odd = new ListItem('bills', { details: { title: ['x'], amount: 'ten', dueDate: 5, autopay: 'yes', loginID: 3 } });
    const rows = rowsOf(listBody(KIVOList.bills, storeWith(odd).store, { now: NOW }));
    expect(rows.map((row) => [row.title, row.line, row.overdue, row.login])).toEqual([['', undefined, false, undefined]]);
  });
});

describe('check-off from the list', () => {
  it('checks an item off and back on, each time an edit of the store', () => {
    const milk = made('groceries', 'Milk');
    const { store, edits } = storeWith(milk);
    toggleItem(store, milk, NOW);
    expect(milk.details.doneAt).toBe(detailsMoment(NOW));
    // The only item is done, yet the list doesn't count as empty: the order row and the closed
    // section stay.
    expect(outline(listBody(KIVOList.groceries, store, { now: NOW }))).toEqual(['order added', '> In cart (1)', '~ Clears 3 hours after your last check-off.']);
    toggleItem(store, milk, NOW);
    expect(milk.details).toEqual({ title: 'Milk' });
    expect(edits()).toBe(2);
  });

  it('moves a repeating bill on and leaves it open; undoing takes the payment back', () => {
    const rent = made('bills', 'Rent', { dueDate: '2026-03-01', repeatRule: { unit: 'month' }, amount: 900 });
    const { store } = storeWith(rent);
    toggleItem(store, rent, NOW);
    // A repeating bill isn't marked done: one payment is recorded and the due day moves a month,
    // from 1 March to 1 April, so doneAt stays unset and the bill keeps its open row.
    expect([rent.details.dueDate, (rent.details.payments as unknown[]).length, rent.details.doneAt]).toEqual(['2026-04-01', 1, undefined]);
    expect(outline(listBody(KIVOList.bills, store, { now: NOW }))).toEqual(['- Rent']);
  });

  it('moves a checked-off wish to Receipts, and the undo brings it back', () => {
    const kettle = made('wishlist', 'Kettle');
    const { store } = storeWith(kettle);
    toggleItem(store, kettle, NOW);
    // A wish checked off through toggleItem leaves Wishlist altogether, so no Done section
    // appears; the Done section tested earlier comes from items given a doneAt directly.
    expect(outline(listBody(KIVOList.wishlist, store, { now: NOW }))).toEqual(['empty: Nothing on Wishlist yet / Add something with + or from Home.']);
    expect(outline(listBody(KIVOList.receipts, store, { now: NOW }))).toEqual(['- Kettle']);
    // Receipts is no check-off list, so its rows carry no check button.
    expect(rowsOf(listBody(KIVOList.receipts, store, { now: NOW }))[0].check).toBeUndefined();
  });

  it('offers check-off only for items whose own list takes it', () => {
    // The third item's list name matches no known list, and it must be refused without throwing.
    expect([made('toDo', 'a'), made('notes', 'b'), made('nowhere', 'c')].map(canCheckHere)).toEqual([true, false, false]);
  });

  it('asks before a delete', () => {
    expect(deleteConfirmation('Milk')).toEqual({ title: 'Delete Milk?', text: "It's removed from every device.", cancel: 'Cancel', confirm: 'Delete' });
  });
});

describe('before the first build', () => {
  it('moves overdue autopay bills on and rolls past repeating plans forward, once', () => {
    const gym = made('bills', 'Gym', { dueDate: '2026-01-05', repeatRule: { unit: 'month' }, autopay: true });
    const standUp = made('events', 'Stand-up', { date: '2026-03-03', startTime: '9:00', repeatRule: { unit: 'week' } });
    const { store, edits } = storeWith(gym, standUp);
    prepareListScreen(store, NOW);
    // Monthly from 5 January, the due days up to 10 March are 5 January, 5 February and 5 March:
    // three payments, and the next due day is 5 April.
    expect(gym.details.dueDate).toBe('2026-04-05');
    expect((gym.details.payments as unknown[]).length).toBe(3);
    // This week's 9:00 is already over at noon, so the series goes on next week.
    expect(store.item(repeatID(standUp.id, '2026-03-17'))?.details.date).toBe('2026-03-17');
    expect(edits()).toBe(2);
    prepareListScreen(store, NOW);
    // With the same moment, a second run finds nothing left to do: no further edit, and still
    // three items, the two given and the one new occurrence. Preparing the screen again must not
    // add payments or occurrences twice.
    expect([edits(), store.items.length]).toEqual([2, 3]);
  });

  it('hands Tracker and the locked lists to their own screens', () => {
    expect([KIVOList.tracker, KIVOList.passwords, KIVOList.codes, KIVOList.notes].map(screenFor)).toEqual(['tracker', 'vault', 'vault', 'list']);
  });
});
