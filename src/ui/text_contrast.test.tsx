import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Conversation } from '../home/conversation';
import { Sorter } from '../home/sorter';
import { MemoryChatAccount, memoryStore, proposal } from '../home/testing';
import { ThreadEntry } from '../home/thread_entry';
import { KIVOList } from '../models/lists';
import { SettingsScreen } from './settings_screens';
import { renderScreen, testApp } from './testing';
import { contrastRatio, Palette } from './theme';
import { ThreadRow } from './thread_view';

/** The colour a text is drawn in, from its own style or the nearest one above it. */
function colourOf(text: string): string {
  type Node = { props: { style?: unknown }; parent: Node | null };
  let node: Node | null = screen.getByText(text) as unknown as Node;
  while (node) {
    const color = (StyleSheet.flatten(node.props.style as never) as { color?: string } | undefined)?.color;
    if (color) return color;
    node = node.parent;
  }
  throw new Error(`${text} has no colour`);
}

describe('texts that read at 4.5:1 on the page in both themes', () => {
  it.each([false, true])('the which-list choices of the thread, dark %s', async (dark) => {
    const { store } = memoryStore();
    const conversation = new Conversation(store, new MemoryChatAccount(), (ai) => new Sorter({ functions: undefined as never }, ai));
    const entry = new ThreadEntry('question', { item: proposal({ text: 'milk', list: 'groceries', confident: false }), choices: [KIVOList.groceries] });
    conversation.entries.push(entry);
    await renderScreen(() => <ThreadRow entry={entry} conversation={conversation} openList={() => {}} />, { app: testApp({ store, conversation }), dark });
    expect(contrastRatio(colourOf('Groceries'), Palette.background({ dark }))).toBeGreaterThanOrEqual(4.5);
  });

  it.each([false, true])('Log out in the settings, dark %s', async (dark) => {
    const app = testApp();
    await renderScreen(() => <SettingsScreen account={app.account} store={app.store} onLogOut={() => {}} />, { app, dark });
    expect(contrastRatio(colourOf('Log out'), Palette.background({ dark }))).toBeGreaterThanOrEqual(4.5);
  });
});
