/*
 * Renders the chat bar and its thread panel over an in-memory store and account, and checks what a
 * person would see and press. A test builds its own conversation and app scope, draws the bubble,
 * acts on the field, the handle or a button, then reads the screen or the conversation's rows. The
 * panel's size is not read directly but told from the labels of its resize button. Tests that send
 * also wait for the conversation to settle, so that late work does not run into the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Conversation } from '../home/conversation';
import { Sorter } from '../home/sorter';
import { MemoryChatAccount, memoryStore, proposal, settled } from '../home/testing';
import { ThreadEntry } from '../home/thread_entry';
import { KIVOList } from '../models/lists';
import { ListRoute } from '../routes';
import type { AppScope } from './app_scope';
import { ChatBubble, PlusButton } from './chat_bubble';
import { PHONE_METRICS as metrics, renderScreen, testApp } from './testing';
import { kivoTheme } from './theme';

// The AI switch shows the field; each send itself meets an AI that is off, so no turn leaves the phone.
function make({ ai = true } = {}) {
  const { store } = memoryStore();
  const account = new MemoryChatAccount();
  account.aiAllowed = ai;
  // The cast gets an undefined `functions` past the type check: a turn that did reach for them
  // would fail instead of calling out.
  const conversation = new Conversation(store, account, () => new Sorter({ functions: undefined as never }, false));
  const scope = testApp({ store, conversation });
  return { conversation, scope, opened: scope.opened.routes };
}

/**
 * Supplies the theme and the safe area that the components read through hooks, for renders that
 * have no app scope.
 */
function frame(children: ReactNode, dark = false) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={kivoTheme(dark ? 'dark' : 'light')}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

async function bubble(scope: AppScope | undefined, plus?: ReactNode) {
  const page = () => (
    <ChatBubble plusButton={plus}>
      <Text>{"Groceries isn't built yet."}</Text>
    </ChatBubble>
  );
  // Without a scope the bare frame is used, so the bubble's optional app is undefined. That is the
  // second way in which the field gives way to the notice.
  if (scope) await renderScreen(page, { app: scope });
  else await render(frame(page()));
}

const field = () => screen.getByPlaceholderText('Add or ask anything…');
/**
 * The resize button is drawn only inside the panel and is labelled Expand at half and Shrink at
 * full, so either label means that the panel is open.
 */
const panelOpen = () => screen.queryByLabelText('Expand') !== null || screen.queryByLabelText('Shrink') !== null;

describe('the bottom bar', () => {
  // The scopes come from functions, so each is built inside its own test and not while the tests
  // are being collected.
  it.each([
    ['the AI switch is off', () => make({ ai: false }).scope],
    ['there is no app scope', () => undefined],
  ])('reads "The AI is off. Add with +." when %s, and the plus button still works', async (_, scope) => {
    let added = 0;
    await bubble(scope(), <PlusButton label="Add to Groceries" onPressed={() => added++} />);
    expect(screen.getByText('The AI is off. Add with +.')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Add or ask anything…')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Add to Groceries'));
    expect(added).toBe(1);
  });

  it('shows Send only for text that is not blank; blanks are neither sent nor cleared', async () => {
    const { scope, conversation } = make();
    await bubble(scope);
    await fireEvent.changeText(field(), '   ');
    expect(screen.queryByLabelText('Send')).toBeNull();
    // A missing Send button does not stop the keyboard's submit, so that way in is tried as well.
    await fireEvent(field(), 'submitEditing');
    expect(field().props.value).toBe('   ');
    expect(conversation.entries).toEqual([]);
  });
});

describe('sending and the panel', () => {
  it('a first send passes the text on, empties the field and opens the panel at half with the new rows', async () => {
    const { scope, conversation } = make();
    await bubble(scope);
    expect(panelOpen()).toBe(false);
    // The outer spaces are there on purpose: the bubble hands on the text as typed, and the row
    // must still hold it trimmed.
    await fireEvent.changeText(field(), '  dozen eggs ');
    await fireEvent.press(screen.getByLabelText('Send'));
    expect(field().props.value).toBe('');
    expect(conversation.entries[0]).toMatchObject({ kind: 'sent', text: 'dozen eggs' });
    expect(screen.getByText('dozen eggs')).toBeTruthy();
    expect(screen.getByLabelText('Expand')).toBeTruthy();
    await settled(conversation);
    expect(await screen.findByText('The AI is off. Turn it on in Settings → Privacy & Security.')).toBeTruthy();
  });

  it('Expand and Shrink switch between half and full; a send while full leaves it full; the handle collapses', async () => {
    const { scope, conversation } = make();
    await bubble(scope);
    await fireEvent.changeText(field(), 'milk');
    await fireEvent(field(), 'submitEditing');
    await fireEvent.press(screen.getByLabelText('Expand'));
    expect(screen.getByLabelText('Shrink')).toBeTruthy();
    // A send moves only a collapsed panel to half, so the second one must leave the full size
    // alone.
    await fireEvent.changeText(field(), 'bread');
    await fireEvent(field(), 'submitEditing');
    expect(screen.getByLabelText('Shrink')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Shrink'));
    expect(screen.getByLabelText('Expand')).toBeTruthy();
    // A grant and a release at the same height make a tap: the distance is 0, within the 4 points
    // the handle allows.
    await fireEvent(screen.getByLabelText('Close the chat'), 'responderGrant', { nativeEvent: { pageY: 100, timestamp: 1 } });
    await fireEvent(screen.getByLabelText('Close the chat'), 'responderRelease', { nativeEvent: { pageY: 100, timestamp: 2 } });
    expect(panelOpen()).toBe(false);
    await settled(conversation);
  });

  it('rounds the panel\'s top corners while half and squares them while full, over 200 ms', async () => {
    const { scope, conversation } = make();
    await bubble(scope);
    await fireEvent.changeText(field(), 'milk');
    await fireEvent(field(), 'submitEditing');
    await settled(conversation);
    const corner = () => StyleSheet.flatten(screen.getByTestId('thread-panel').props.style).borderTopLeftRadius as number;
    expect(corner()).toBe(20);
    // Switched on only after the send has settled, since waiting for the conversation on a stopped
    // clock could hang.
    jest.useFakeTimers();
    try {
      await fireEvent.press(screen.getByLabelText('Expand'));
      // 100 ms is halfway through the change, so the radius lies strictly between 20 and 0. The
      // next 150 make 250, past the end.
      await act(() => jest.advanceTimersByTime(100));
      expect(corner()).toBeGreaterThan(0);
      expect(corner()).toBeLessThan(20);
      await act(() => jest.advanceTimersByTime(150));
      expect(corner()).toBe(0);
      await fireEvent.press(screen.getByLabelText('Shrink'));
      await act(() => jest.advanceTimersByTime(250));
      expect(corner()).toBe(20);
    } finally {
      // In `finally`, so a failed expectation does not leave the later tests on a stopped clock.
      jest.useRealTimers();
    }
  });

  // From 100 to 160 in 50 ms is a speed of 1.2 downward; from 100 to 40 it is -1.2. Both travel 60
  // points, far more than a tap may, so the direction alone decides.
  it.each([
    ['down', 160, true],
    ['up', 40, false],
  ])('a drag on the handle released moving %s collapses: %s', async (_, y, collapses) => {
    const { scope, conversation } = make();
    // Needed before the focus below, which opens the panel only for a thread that has rows.
    conversation.entries.push(new ThreadEntry('info', { text: 'hello' }));
    await bubble(scope);
    await fireEvent(field(), 'focus');
    const handle = screen.getByLabelText('Close the chat');
    await fireEvent(handle, 'responderGrant', { nativeEvent: { pageY: 100, timestamp: 0 } });
    await fireEvent(handle, 'responderMove', { nativeEvent: { pageY: y, timestamp: 50 } });
    await fireEvent(handle, 'responderRelease', { nativeEvent: { pageY: y, timestamp: 60 } });
    expect(panelOpen()).toBe(!collapses);
  });

  it('focus opens the panel only when the thread has rows', async () => {
    const { scope, conversation } = make();
    await bubble(scope);
    await fireEvent(field(), 'focus');
    expect(panelOpen()).toBe(false);
    // Pushed straight into the array. The focus handler reads the length when the event comes, so
    // no redraw is needed in between.
    conversation.entries.push(new ThreadEntry('info', { text: 'hello' }));
    await fireEvent(field(), 'focus');
    expect(panelOpen()).toBe(true);
  });

  it('a list tapped in a row closes the panel and opens the list through the scope', async () => {
    const { scope, conversation, opened } = make();
    conversation.entries.push(new ThreadEntry('added', { item: proposal({ text: 'eggs', list: 'groceries' }), list: KIVOList.groceries }));
    await bubble(scope);
    await fireEvent(field(), 'focus');
    await fireEvent.press(screen.getByText('Groceries'));
    expect(opened).toEqual([ListRoute(KIVOList.groceries)]);
    expect(panelOpen()).toBe(false);
  });
});

describe('the plus button', () => {
  // With no colour given, the accent and its plus are the same in both themes. With a colour, the
  // fill is taken as given and the plus follows the theme.
  it.each([
    [false, undefined, '#2563eb', '#ffffff'],
    [true, undefined, '#2563eb', '#ffffff'],
    [false, '#3d9a2f', '#3d9a2f', '#ffffff'],
    [true, '#63c653', '#63c653', '#000000'],
  ])('dark %s with colour %s: filled %s, plus in %s', async (dark, color, fill, icon) => {
    await render(frame(<PlusButton label="Add to Groceries" onPressed={() => {}} color={color} />, dark));
    const button = screen.getByLabelText('Add to Groceries');
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ width: 52, height: 52, backgroundColor: fill });
    expect(StyleSheet.flatten(screen.getByText('󰐕', { includeHiddenElements: true }).props.style)).toMatchObject({ color: icon });
    // The button has the name; its icon is nothing of its own to a screen reader.
    expect(screen.queryByText('󰐕')).toBeNull();
  });
});
