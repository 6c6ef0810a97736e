/*
 * These tests draw the home screen over an in-memory store and chat account and check what a
 * person would see and where each press leads. Each test calls home(), which builds a fresh app
 * with a fixed clock and hands back the objects to change. Changes made straight on those objects
 * reach the screen through notifyListeners, inside act so that the redraw is done before the next
 * check.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Account } from '../account/account';
import { Conversation } from '../home/conversation';
import { Sorter } from '../home/sorter';
import { MemoryChatAccount, memoryStore, record, settled } from '../home/testing';
import { ThreadEntry } from '../home/thread_entry';
import { KIVOList } from '../models/lists';
import { Moment } from '../models/moment';
import { memoryServices } from '../platform/services_memory';
import { Observable } from '../observable';
import { CalendarRoute, ComingUpRoute, ListRoute } from '../routes';
import { HomeScreen } from './home_screen';
import { renderScreen, testApp } from './testing';

/** The account as the home screen reads it: an observable with a name. */
class NamedAccount extends Observable {
  /**
   * The name can be changed after construction, but setting it tells nobody; a test has to call
   * notifyListeners itself.
   */
  constructor(public name: string) {
    super();
  }
}

async function home(...items: Parameters<typeof memoryStore>) {
  const { store } = memoryStore(...items);
  const chatAccount = new MemoryChatAccount();
  // With the AI off, a sent message ends in an info row instead of an answer, so the sorter below
  // can be built without functions.
  chatAccount.aiAllowed = false;
  const conversation = new Conversation(store, chatAccount, (allowed) => new Sorter({ functions: undefined as never }, allowed));
  const account = new NamedAccount('Sam');
  // The clock stands at 9:30 on Monday, January 5, 2026. The expected date, the morning greeting
  // and the word Today all follow from it.
  const app = testApp({ store, conversation, account: account as unknown as Account, services: memoryServices(Moment.local(2026, 1, 5, 9, 30)) });
  // The routes are the app's own array, so later openings show up in it. The dashboard count is a
  // plain number and has to be read through did, not copied out early.
  const did = { dashboard: 0, routes: app.opened.routes };
  await renderScreen(() => <HomeScreen openDashboard={() => did.dashboard++} endDrawer={() => <Text>YOUR LISTS</Text>} />, { app });
  return { store, conversation, account, did };
}

/**
 * A function rather than a value, so each use looks up the field as it is drawn at that moment.
 */
const field = () => screen.getByPlaceholderText('Add or ask anything…');

describe('the welcome', () => {
  it('shows the date, the greeting with the name and the nothing-due cards, which open coming up and the calendar', async () => {
    const { did, account } = await home();
    expect(screen.getByText('Monday, January 5')).toBeTruthy();
    expect(screen.getByText('Good morning, Sam')).toBeTruthy();
    await fireEvent.press(screen.getByText('Nothing due soon'));
    await fireEvent.press(screen.getByText('Nothing this week'));
    expect(did.routes).toEqual([ComingUpRoute, CalendarRoute(true)]);
    // An empty name must drop the comma along with the name.
    await act(async () => {
      account.name = '';
      account.notifyListeners();
    });
    expect(screen.getByText('Good morning')).toBeTruthy();
  });

  it('follows the store: a due item fills the cards, and NEXT UP opens its list', async () => {
    const { store, did } = await home();
    await act(async () => {
      // Due on the clock's own day, this one item fills both cards: it is named on one and counted
      // as 1 thing on the other.
      store.items.push(record('toDo', { title: 'Call mom', dueDate: '2026-01-05' }));
      store.notifyListeners();
    });
    expect(screen.getByText('Call mom · Today')).toBeTruthy();
    expect(screen.getByText('1 thing')).toBeTruthy();
    await fireEvent.press(screen.getByText('Call mom · Today'));
    expect(did.routes).toEqual([ListRoute(KIVOList.toDo)]);
  });
});

describe('the thread and the field', () => {
  it('a send replaces the welcome with the thread and empties the field; a failed turn leaves the field usable', async () => {
    const { conversation } = await home();
    await fireEvent.changeText(field(), '  dozen eggs ');
    await fireEvent.press(screen.getByLabelText('Send'));
    // Checked before the turn has settled: the field empties on sending, not when a reply comes.
    expect(field().props.value).toBe('');
    expect(screen.queryByText('Good morning, Sam')).toBeNull();
    expect(screen.getByText('dozen eggs')).toBeTruthy();
    await act(() => settled(conversation));
    expect(screen.getByText('The AI is off. Turn it on in Settings → Privacy & Security.')).toBeTruthy();
    await fireEvent.changeText(field(), 'x'.repeat(5000));
    // Submitting from the keyboard is the other way to send, beside the Send button used above.
    await fireEvent(field(), 'submitEditing');
    await act(() => settled(conversation));
    // Two failed turns leave two pairs of rows, so the first failure did not block the second
    // send.
    expect(conversation.entries.map((row) => row.kind)).toEqual(['sent', 'info', 'sent', 'info']);
    expect(field().props.value).toBe('');
  });

  it('blank text is neither sent nor cleared', async () => {
    const { conversation } = await home();
    await fireEvent.changeText(field(), '   ');
    await fireEvent(field(), 'submitEditing');
    expect(field().props.value).toBe('   ');
    expect(conversation.entries).toEqual([]);
  });

  it('clearing the thread brings the welcome back', async () => {
    const { conversation } = await home();
    await act(async () => {
      conversation.entries.push(new ThreadEntry('answer', { text: 'Dr Lee' }));
      conversation.notifyListeners();
    });
    expect(screen.getByText('Dr Lee')).toBeTruthy();
    // No notifyListeners here, unlike the push above: clear has to announce the change itself.
    await act(async () => conversation.clear());
    expect(screen.getByText('Good morning, Sam')).toBeTruthy();
  });

  it('Dashboard opens the dashboard and Menu the side menu', async () => {
    const { did } = await home();
    await fireEvent.press(screen.getByLabelText('Dashboard'));
    expect(did.dashboard).toBe(1);
    // The side menu's content is not drawn until Menu is pressed, so its text must be missing
    // first.
    expect(screen.queryByText('YOUR LISTS')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Menu'));
    expect(screen.getByText('YOUR LISTS')).toBeTruthy();
  });
});
