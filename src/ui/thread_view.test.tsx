/*
 * Draws thread rows on in-memory services, presses their buttons and checks the text, the store
 * and whatever was opened. `make` builds a store with a conversation on it, and `draw` renders the
 * rows under a component that listens to that conversation. A press calls a conversation method,
 * which changes the entries and notifies, and the redrawn text is what the tests read. The locked
 * answers go through a real `VaultService` instead, with a device check whose reply each test sets
 * and whose recorded reasons show when the person was asked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { Conversation } from '../home/conversation';
import { Sorter } from '../home/sorter';
import { MemoryChatAccount, MemoryChatVault, memoryStore, proposal, record } from '../home/testing';
import { ThreadEntry, type EntryKind, type ThreadEntryFields } from '../home/thread_entry';
import { KIVOList } from '../models/lists';
import { MemoryClipboard } from '../platform/clipboard_memory';
import { MemoryDeviceCheck } from '../platform/device_check_memory';
import { MemoryKeyStore } from '../platform/secure_store_memory';
import { VaultSecrets } from '../vault/vault_crypto';
import { vaultSentences, VaultService } from '../vault/vault_service';
import { MemoryVaultServer } from '../vault/vault_server_memory';
import { memoryServices } from '../platform/services_memory';
import { MedicationsRoute, type Route } from '../routes';
import type { AppScope } from './app_scope';
import { renderScreen, testApp } from './testing';
import { ThreadRow, useThreadAnnouncements } from './thread_view';
import { useObservable } from './use_observable';

/**
 * The store is returned beside the conversation built on it, so a test can press a button and then
 * look at what was filed.
 */
function make() {
  const { store } = memoryStore();
  // The cast only satisfies the type: the sorter has no functions behind it, so tests build their
  // entries directly instead of sending a message to be sorted.
  const conversation = new Conversation(store, new MemoryChatAccount(), (ai) => new Sorter({ functions: undefined as never }, ai));
  return { store, conversation };
}

/**
 * What the row caused to open. `opened` is filled by the `openList` callback in `draw`, while
 * `pages` and `routes` are the app's own arrays, shared and not copied, so they can be read after
 * a press.
 */
interface Drawn {
  opened: KIVOList[];
  pages: string[];
  routes: Route[];
}

/** Draws one row as the home screen would, and follows the conversation as it does. */
async function draw(conversation: Conversation, entry: ThreadEntry, parts: Partial<AppScope> = {}): Promise<Drawn> {
  // `parts` is spread last, so a test can put in its own vault or services in place of the
  // defaults.
  const app = testApp({ store: conversation.store, conversation, ...parts });
  const drawn: Drawn = { opened: [], pages: app.opened.pages, routes: app.opened.routes };
  // Rows are drawn as a thread list draws them, so a row replaced in place is drawn anew.
  const shownRows = () => (conversation.entries.includes(entry) || conversation.entries.length > 0 ? conversation.entries : [entry]);
  // `ThreadRow` does not listen to the conversation itself, so this parent has to, or the text
  // would stay as it was after a press. While the conversation has no entries, the entry given to
  // `draw` is shown alone, which is why the tests by kind need not push it.
  function Rows() {
    useObservable(conversation);
    return (
      <>
        {shownRows().map((row, index) => (
          <ThreadRow key={index} entry={row} conversation={conversation} openList={(list) => drawn.opened.push(list)} />
        ))}
      </>
    );
  }
  await renderScreen(() => <Rows />, { app });
  return drawn;
}

/**
 * The list given here is only what the proposal suggests. The row's wording follows the entry's
 * own `list`, so tests about other lists set both.
 */
const item = (text: string, list = 'groceries') => proposal({ text, list, confident: true });

describe('rows by kind', () => {
  const bank = record('passwords', { title: 'Bank login' });
  // The last column is the whole line, with the nested list name and actions joined in. `before:
  // {}` counts as an update because an empty object is truthy: the wording turns to "Updated" and
  // Move goes. The card row takes its list from the saved record, not from `entry.list`. For the
  // secret question only the second line is checked.
  it.each<[string, EntryKind, ThreadEntryFields, string]>([
    ['a filed item', 'added', { item: item('eggs'), list: KIVOList.groceries }, 'Added eggs to Groceries · Move · Undo'],
    ['a tracker reading, without Move', 'added', { item: item('weight 80', 'tracker'), list: KIVOList.tracker }, 'Added weight 80 to Tracker · Undo'],
    ['an update, without Move', 'added', { item: item('Civic', 'car'), list: KIVOList.car, before: {} }, 'Updated Civic on Car · Undo'],
    ['an undone filing', 'undone', { item: item('eggs'), list: KIVOList.groceries }, 'Removed eggs from Groceries'],
    ['an undone update', 'undone', { item: item('Civic', 'car'), list: KIVOList.car, before: {} }, 'Undid the change to Civic on Car'],
    ['a paid bill', 'checked', { item: item('rent', 'bills'), list: KIVOList.bills }, 'Marked rent paid on Bills · Undo'],
    ['a bought wish', 'checked', { item: item('lamp', 'wishlist'), list: KIVOList.wishlist }, 'Moved lamp to Receipts · Undo'],
    ['a check-off', 'checked', { item: item('eggs'), list: KIVOList.groceries }, 'Checked off eggs on Groceries · Undo'],
    ['a check-off taken back', 'unchecked', { item: item('eggs'), list: KIVOList.groceries }, 'Put eggs back on Groceries'],
    ['an item already there', 'alreadyThere', { item: item('eggs'), list: KIVOList.groceries }, 'Eggs is already on Groceries · Add anyway'],
    ['an answer', 'answer', { text: 'Your dentist is Dr Lee.' }, 'Your dentist is Dr Lee.'],
    ['a notice', 'info', { text: "I didn't find anything to add." }, "I didn't find anything to add."],
    ['a secret kept back', 'vaultNotSaved', {}, "That looks like a secret, so it wasn't sent. To save it, set up locking in Passwords"],
    ['a medication kept back', 'medNotSaved', {}, "That looks like a medication, so it wasn't sent. To save it, set up locking in Passwords"],
    ['a sealed secret', 'vaultAdded', { text: 'Bank login', saved: bank }, 'Added Bank login to Passwords · Undo'],
    ['a sealed secret of a card', 'vaultAdded', { text: 'Card', saved: record('cards', {}) }, 'Added Card to Cards · Undo'],
    ['a sealed secret undone', 'vaultUndone', { text: 'Bank login' }, 'Removed Bank login'],
    ['a medication', 'medAdded', {}, 'Added Medication to Health · Undo'],
    ['a changed medication', 'medUpdated', {}, 'Updated Medication on Health · Undo'],
    ['a stopped medication', 'medStopped', {}, 'Removed Medication from Health · Undo'],
    ['a medication undone', 'medUndone', {}, 'Undone'],
    ['an unclear medication', 'medUnclear', {}, 'Which medication? Open Medications on Health to change it.'],
    ['a medication question', 'medAnswer', {}, 'Your medications are in Health · Show'],
    ['a found link', 'linked', { item: item('lamp', 'wishlist'), text: 'https://www.shop.example.com/lamp' }, 'Found a link for lamp: shop.example.com · Undo'],
    ['a link to confirm', 'linkQuestion', { item: item('lamp', 'wishlist'), text: 'https://shop.example.com/lamp' }, 'Is this the one? shop.example.com'],
    ['a secret question', 'secretQuestion', {}, 'It stays on this phone until you answer.'],
    ['a which-list question', 'question', { item: item('milk'), choices: [KIVOList.groceries] }, 'Where should “milk” go?'],
    ['a sent message', 'sent', { text: 'dozen eggs' }, 'dozen eggs'],
  ])('draws %s', async (_, kind, fields, text) => {
    const { conversation } = make();
    await draw(conversation, new ThreadEntry(kind, fields));
    expect(screen.getByText(text)).toBeTruthy();
  });

  // A working row has no words, so it can be found only by the spinner's label.
  it('draws a working row as a spinner', async () => {
    const { conversation } = make();
    await draw(conversation, new ThreadEntry('working'));
    expect(screen.getByLabelText('Working')).toBeTruthy();
  });

  it('asks for the recovery key when the account has a vault this phone lacks', async () => {
    const { conversation } = make();
    // The vault must be set before drawing, because the row reads `accountHasVault` while it
    // renders. Without a vault it counts as false, and the line says "set up locking" as in the
    // table above.
    conversation.vault = Object.assign(new MemoryChatVault(), { accountHasVault: true });
    await draw(conversation, new ThreadEntry('vaultNotSaved'));
    expect(screen.getByText(/To save it, use your recovery key in Passwords/)).toBeTruthy();
  });

  // The entry's list is Wishlist, yet `rowWords` hands back Receipts for a checked wish. The
  // tappable name follows the words, so it opens the list the item went to.
  it('opens Receipts from a bought wish', async () => {
    const { conversation } = make();
    const drawn = await draw(conversation, new ThreadEntry('checked', { item: item('lamp', 'wishlist'), list: KIVOList.wishlist }));
    await fireEvent.press(screen.getByText('Receipts'));
    expect(drawn.opened).toEqual([KIVOList.receipts]);
  });
});

describe('row buttons', () => {
  it('Undo and Move say which item they act on; Undo hands the focus on once its button has gone', async () => {
    const { conversation } = make();
    // `filing` puts the item in the store and returns its entry; adding the entry to the thread is
    // left to the test.
    const entry = conversation.filing(item('eggs'), KIVOList.groceries, { remember: false });
    conversation.entries.push(entry);
    let acted = 0;
    // Drawn by hand because `draw` passes no `onActed`. The same entry object stays on screen
    // throughout, so the new text below shows that `undo` changes the entry itself.
    function Row() {
      useObservable(conversation);
      return <ThreadRow entry={entry} conversation={conversation} openList={() => {}} onActed={() => acted++} />;
    }
    await renderScreen(() => <Row />, { app: testApp({ store: conversation.store, conversation }) });
    expect(screen.getByRole('button', { name: 'Move eggs' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Undo eggs' }));
    expect(screen.getByText('Removed eggs from Groceries')).toBeTruthy();
    // `onActed` runs once per action, after the action, when the Undo button is about to go.
    expect(acted).toBe(1);
  });

  it('tells a phone\'s screen reader what new and redrawn rows say, not the rows there before', async () => {
    const { conversation } = make();
    // Present before the hook starts, so its state is already noted and "milk" must not turn up in
    // what is said.
    const old = conversation.filing(item('milk'), KIVOList.groceries, { remember: false });
    conversation.entries.push(old);
    const said: string[] = [];
    // Collects the announcements instead of passing them to the platform. `void` drops the number
    // that `push` returns, as the replaced function returns nothing.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation((words) => void said.push(words));
    function Listener() {
      useThreadAnnouncements(conversation);
      return null;
    }
    await renderScreen(() => <Listener />, { app: testApp({ store: conversation.store, conversation }) });
    const entry = conversation.filing(item('eggs'), KIVOList.groceries, { remember: false });
    // Pushing to `entries` tells nobody, so the listeners are called by hand, once for both rows.
    // The `sent` row is left out of the announcements, so only the filing is read.
    await act(async () => {
      conversation.entries.push(new ThreadEntry('sent', { text: 'eggs' }), entry);
      conversation.notifyListeners();
    });
    // The hook compares kind and list, not object identity. The same entry goes from `added` on
    // Groceries to `added` on To-Do to `undone` on To-Do, and each step differs from the last
    // noted state, so each is read once. `move` and `undo` notify by themselves.
    await act(async () => conversation.move(entry, KIVOList.toDo));
    await act(async () => conversation.undo(entry));
    // Restored before the assertion, so a failure there does not leave the platform function
    // replaced for later tests.
    announce.mockRestore();
    expect(said).toEqual(['Added eggs to Groceries', 'Added eggs to To-Do', 'Removed eggs from To-Do']);
  });

  it('Undo takes a filing back and the row turns into its undone form in place', async () => {
    const { conversation, store } = make();
    const eggs = item('eggs');
    const entry = conversation.filing(eggs, KIVOList.groceries, { remember: false });
    conversation.entries.push(entry);
    await draw(conversation, entry);
    await fireEvent.press(screen.getByText('Undo'));
    expect(screen.getByText('Removed eggs from Groceries')).toBeTruthy();
    // The wording alone would not prove the undo; the item must be out of the store too.
    expect(store.liveItems(KIVOList.groceries)).toEqual([]);
  });

  it('Move offers the lists filing fills, without Tracker and the present list, and moves the item', async () => {
    const { conversation, store } = make();
    const entry = conversation.filing(item('eggs'), KIVOList.groceries, { remember: false });
    conversation.entries.push(entry);
    await draw(conversation, entry);
    // The menu opens where the press was, so the event needs a position. The point 10, 10 is
    // pulled in to 16, 16, the least distance `PickMenu` keeps from the left and top edges.
    await fireEvent.press(screen.getByText('Move'), { nativeEvent: { pageX: 10, pageY: 10 } });
    expect(screen.getAllByRole('menuitem').map((row) => row.props.accessibilityLabel)).toEqual([
      'To-Do', 'Notes', 'Food Log', 'Watchlist', 'Bills', 'Wishlist', 'Receipts', 'Home', 'Health', 'Car', 'Appointments', 'Events',
    ]);
    await fireEvent.press(screen.getByRole('menuitem', { name: 'To-Do' }));
    // Picking closes the menu before it moves the item, so no entries may be left once the row has
    // its new text.
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
    expect(screen.getByText('Added eggs to To-Do · Move · Undo')).toBeTruthy();
    // The stored title is capitalized while the row keeps the proposal's own "eggs".
    expect(store.liveItems(KIVOList.toDo).map((record) => record.title)).toEqual(['Eggs']);
  });

  it('a question files a choice in place and learns it; Other offers the rest, and closing it picks nothing', async () => {
    const { conversation, store } = make();
    // Two of the thirteen lists that take chat are offered as buttons, so Other must hold the
    // remaining eleven.
    const milk = proposal({ text: 'milk', list: 'groceries', confident: false });
    const entry = new ThreadEntry('question', { item: milk, choices: [KIVOList.groceries, KIVOList.toDo] });
    conversation.entries.push(entry);
    await draw(conversation, entry);
    await fireEvent.press(screen.getByText('Other'), { nativeEvent: { pageX: 10, pageY: 10 } });
    expect(screen.getAllByRole('menuitem').map((row) => row.props.accessibilityLabel)).toEqual([
      'Notes', 'Food Log', 'Watchlist', 'Bills', 'Wishlist', 'Receipts', 'Home', 'Health', 'Car', 'Appointments', 'Events',
    ]);
    // The backdrop is hidden from screen readers, and the query skips hidden elements unless told
    // to include them.
    await fireEvent.press(screen.getByTestId('menu-backdrop', { includeHiddenElements: true }));
    // Closing the menu only clears its position: the question is still the one entry, and its
    // buttons can still be pressed.
    expect(conversation.entries).toEqual([entry]);
    // Only one "To-Do" can match here, since the menu is closed and would not have listed an
    // offered choice anyway.
    await fireEvent.press(screen.getByText('To-Do'));
    expect(screen.getByText('Added milk to To-Do · Move · Undo')).toBeTruthy();
    expect(store.liveItems(KIVOList.toDo)).toHaveLength(1);
    expect(store.corrections.map((correction) => correction.list)).toEqual(['toDo']);
  });

  it('Add anyway adds the item after all', async () => {
    const { conversation, store } = make();
    // The store starts empty and the entry is made by hand, so the single item found at the end
    // can only come from the press.
    const entry = new ThreadEntry('alreadyThere', { item: item('eggs'), list: KIVOList.groceries });
    conversation.entries.push(entry);
    await draw(conversation, entry);
    await fireEvent.press(screen.getByText('Add anyway'));
    expect(screen.getByText('Added eggs to Groceries · Move · Undo')).toBeTruthy();
    expect(store.liveItems(KIVOList.groceries)).toHaveLength(1);
  });

  it('a link is accepted with Yes', async () => {
    const { conversation, store } = make();
    const lamp = record('wishlist', { title: 'lamp' });
    // The same record object is in the store and in the entry's `saved`. The last assertion reads
    // the link from this very object, so accepting must write to it and not to a copy.
    store.items.push(lamp);
    const entry = new ThreadEntry('linkQuestion', { item: item('lamp', 'wishlist'), text: 'https://shop.example.com/lamp', saved: lamp });
    conversation.entries.push(entry);
    await draw(conversation, entry);
    await fireEvent.press(screen.getByText('Yes'));
    expect(screen.getByText('Found a link for lamp: shop.example.com · Undo')).toBeTruthy();
    expect(lamp.details.link).toBe('https://shop.example.com/lamp');
  });
});

// Follows an address through to the tap, where the text tests stop at the returned value. The host
// alone is shown, but the page opens with its full address, so `?x=1` is kept.
describe('page links', () => {
  it.each([
    ['https://www.shop.example.com/lamp?x=1', 'shop.example.com', 'https://www.shop.example.com/lamp?x=1'],
    ['http://example.org', 'example.org', 'http://example.org/'],
    ['javascript:alert(document.cookie)', 'javascript:alert(document.cookie)', undefined],
    ['data:text/html,<script>alert(1)</script>', 'data:text/html,<script>alert(1)</script>', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent://scan/#Intent;scheme=zxing;end', undefined],
    ['not an address', 'not an address', undefined],
  ])('%s shows as %s and opens %s on a tap', async (address, shown, opens) => {
    const { conversation } = make();
    const drawn = await draw(conversation, new ThreadEntry('linked', { item: item('lamp', 'wishlist'), text: address }));
    // Pressing a refused address must do nothing: it is drawn as plain text with no press handler,
    // so no page is recorded and no element has the link role.
    await fireEvent.press(screen.getByText(shown));
    expect(drawn.pages).toEqual(opens === undefined ? [] : [opens]);
    expect(screen.queryAllByRole('link')).toHaveLength(opens === undefined ? 0 : 1);
  });
});

describe('locked answers', () => {
  const userId = 'b1a7e0c2-1d3f-4b5a-9c8d-7e6f5a4b3c2d';

  // With fake timers, nothing the vault or the clipboard may have scheduled runs by the real clock
  // in the middle of a test. Real timers come back afterwards for other tests.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The order matters: the server has to know the person before `refresh` asks for that id, and
  // `setUp` comes after both. Set-up leaves no entry in `check.reasons`, so tests can compare the
  // whole array.
  async function vaultWithKey() {
    const server = new MemoryVaultServer();
    server.addPerson(userId);
    const check = new MemoryDeviceCheck();
    const vault = new VaultService(new MemoryKeyStore(), server, check);
    await vault.refresh(userId);
    await vault.setUp();
    return { vault, check };
  }

  // Each sealed text is made with its own record's id, so it belongs to that record. `expires`
  // stays in the open details beside the sealed number and CVV. The third record gets no sealed
  // text at all, which makes it the one that can't be opened.
  async function lockedRecords(vault: VaultService) {
    const bank = record('passwords', { title: 'Bank' }, { kind: 'login' });
    bank.details.sealed = await vault.seal(new VaultSecrets({ username: 'sam', password: 'hunter2' }), bank.id);
    const visa = record('cards', { title: 'Visa', expires: '2027-03-31' }, { kind: 'card' });
    visa.details.sealed = await vault.seal(new VaultSecrets({ number: '4111111111111111', cvv: '123' }), visa.id);
    const broken = record('passwords', { title: 'Gym' }, { kind: 'login' });
    return { bank, visa, broken };
  }

  it('names the records, and Show unlocks and opens each one with copy buttons until the vault locks', async () => {
    const { conversation } = make();
    const { vault, check } = await vaultWithKey();
    const { bank, visa, broken } = await lockedRecords(vault);
    const clipboard = new MemoryClipboard();
    await draw(conversation, new ThreadEntry('vaultAnswer', { savedAll: [bank, visa, broken] }), { vault, services: { ...memoryServices(), clipboard } });
    // One list is named for the whole answer, that of the first record, even though Visa is a
    // card.
    expect(screen.getByText('Your Bank, Visa and Gym are in Passwords · Show')).toBeTruthy();

    await fireEvent.press(screen.getByText('Show'));
    // The reason given to the device check joins all titles with "and", unlike the commas in the
    // row, and three records cost one check.
    expect(check.reasons).toEqual(['show Bank and Visa and Gym']);
    for (const text of ['Username  ', 'sam', 'Password  ', 'hunter2', 'Number  ', '4111111111111111', 'CVV  ', '123', 'Expires  ', '03/2027']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText("Couldn't be opened on this device")).toBeTruthy();
    // Two buttons for the login and three for the card. The record that couldn't be opened has a
    // message instead of a value, so it gets none, and Show is gone while the records are open.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Copy Username', 'Copy Password', 'Copy Number', 'Copy CVV', 'Copy Expires',
    ]);
    await fireEvent.press(screen.getByLabelText('Copy Password'));
    expect(clipboard.text).toBe('hunter2');

    // Locking has to take the secrets off the screen at once and bring back the closed line.
    await act(async () => vault.lock());
    expect(screen.getByText('Your Bank, Visa and Gym are in Passwords · Show')).toBeTruthy();
    expect(screen.queryByText('hunter2')).toBeNull();
    // The row remembers that Show was pressed, so an unlock made elsewhere opens it again without
    // another press. `void` keeps the unlock result from becoming the return value of the `act`
    // callback.
    await act(async () => void (await vault.unlock('elsewhere')));
    expect(screen.getByText('hunter2')).toBeTruthy();
  });

  it('opens without asking while the vault is unlocked, and shows the vault sentence when the phone has no check', async () => {
    const { conversation } = make();
    const { vault, check } = await vaultWithKey();
    const { bank } = await lockedRecords(vault);
    await draw(conversation, new ThreadEntry('vaultAnswer', { savedAll: [bank] }), { vault });
    expect(screen.getByText('Your Bank is in Passwords · Show')).toBeTruthy();
    // With no device check available, Show puts the vault's own sentence on screen, and the
    // attempt is not recorded as a reason.
    check.supported = false;
    await fireEvent.press(screen.getByText('Show'));
    expect(screen.getByText(vaultSentences.noDeviceCheck)).toBeTruthy();

    check.supported = true;
    // A Show that failed does not count as pressed: the unlock alone leaves the row closed, and it
    // takes another press to open it.
    await act(async () => void (await vault.unlock('elsewhere')));
    await fireEvent.press(screen.getByText('Show'));
    // The only reason is the one from the unlock above, so the second Show used the open vault
    // without asking again.
    expect(check.reasons).toEqual(['elsewhere']);
    expect(screen.getByText('hunter2')).toBeTruthy();
  });

  it('a refused check changes nothing', async () => {
    const { conversation } = make();
    const { vault, check } = await vaultWithKey();
    const { bank } = await lockedRecords(vault);
    await draw(conversation, new ThreadEntry('vaultAnswer', { savedAll: [bank] }), { vault });
    // The check is available here but answers no. Unlike the unsupported case, no sentence appears
    // and the line keeps its Show.
    check.answer = false;
    await fireEvent.press(screen.getByText('Show'));
    expect(screen.getByText('Your Bank is in Passwords · Show')).toBeTruthy();
  });

  it('the medications answer unlocks, then opens the medications screen; a refusal opens nothing', async () => {
    const { conversation } = make();
    const { vault, check } = await vaultWithKey();
    // `opened` is the app's own route array, so the same variable can be compared before and after
    // the second press.
    const { routes: opened } = await draw(conversation, new ThreadEntry('medAnswer'), { vault });
    check.answer = false;
    await fireEvent.press(screen.getByText('Show'));
    expect(opened).toEqual([]);
    check.answer = true;
    await fireEvent.press(screen.getByText('Show'));
    // Both attempts are recorded, the refused one too, while just one route follows. The screen
    // therefore opens only after a check that passed.
    expect(check.reasons).toEqual(['open your medications', 'open your medications']);
    expect(opened).toEqual([MedicationsRoute]);
  });
});
