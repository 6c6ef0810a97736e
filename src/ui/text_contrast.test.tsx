/*
 * Renders screens and dialogs in the light and dark themes and measures the contrast of the
 * colours that chosen texts really get, at least 4.5:1. Two helpers start at a text found on the
 * current screen and climb its parents, one for the text colour and one for the fill behind it,
 * and contrastRatio compares the two. Because they query what is rendered at that moment, a dialog
 * has to be opened inside act before its buttons are measured.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Conversation } from '../home/conversation';
import { Sorter } from '../home/sorter';
import { MemoryChatAccount, memoryStore, proposal } from '../home/testing';
import { ThreadEntry } from '../home/thread_entry';
import { Dialogs } from '../dialogs';
import { KIVOList } from '../models/lists';
import { DialogHost } from './dialogs';
import { AccountPage } from './settings_account_pages';
import { renderScreen, testApp } from './testing';
import { contrastRatio, Palette } from './theme';
import { ThreadRow } from './thread_view';
import { appUpdateDialogs, UpdateDialogHost } from './update_dialogs';

/** The colour a text is drawn in, from its own style or the nearest one above it. */
function colourOf(text: string): string {
  type Node = { props: { style?: unknown }; parent: Node | null };
  let node: Node | null = screen.getByText(text) as unknown as Node;
  // The climb starts at the text itself, so its own colour wins over one set further up.
  while (node) {
    const color = (StyleSheet.flatten(node.props.style as never) as { color?: string } | undefined)?.color;
    if (color) return color;
    node = node.parent;
  }
  throw new Error(`${text} has no colour`);
}

/** The opaque fill a text is drawn on: the nearest one above it. */
function surfaceOf(text: string): string {
  type Node = { props: { style?: unknown }; parent: Node | null };
  let node: Node | null = screen.getByText(text) as unknown as Node;
  while (node) {
    const fill = (StyleSheet.flatten(node.props.style as never) as { backgroundColor?: string } | undefined)?.backgroundColor;
    // Only a six-digit hex fill counts. contrastRatio ignores alpha digits, so a faint tint such
    // as #2563eb14 would be measured as solid blue; skipping it finds the surface behind.
    if (fill && /^#[0-9a-f]{6}$/i.test(fill)) return fill;
    node = node.parent;
  }
  throw new Error(`${text} is on no opaque fill`);
}

describe('texts that read at 4.5:1 on the page in both themes', () => {
  it.each([false, true])('the which-list choices of the thread, dark %s', async (dark) => {
    const { store } = memoryStore();
    const conversation = new Conversation(store, new MemoryChatAccount(), (ai) => new Sorter({ functions: undefined as never }, ai));
    const entry = new ThreadEntry('question', { item: proposal({ text: 'milk', list: 'groceries', confident: false }), choices: [KIVOList.groceries] });
    conversation.entries.push(entry);
    await renderScreen(() => <ThreadRow entry={entry} conversation={conversation} openList={() => {}} />, { app: testApp({ store, conversation }), dark });
    // Measured against the palette's page colour, so the result doesn't depend on what the test
    // renders behind the row.
    expect(contrastRatio(colourOf('Groceries'), Palette.background({ dark }))).toBeGreaterThanOrEqual(4.5);
  });

  it.each([false, true])('Log out on the account page, dark %s', async (dark) => {
    const app = testApp();
    await renderScreen(() => <AccountPage onLogOut={() => {}} />, { app, dark });
    expect(contrastRatio(colourOf('Log out'), surfaceOf('Log out'))).toBeGreaterThanOrEqual(4.5);
  });
});

describe('buttons that read at 4.5:1 on their dialog in both themes', () => {
  it.each([false, true])("the app's question dialog, dark %s", async (dark) => {
    const dialogs = new Dialogs();
    await renderScreen(() => <DialogHost dialogs={dialogs} dark={dark} />, { dark });
    // The result of confirm is dropped with void, so act doesn't wait for an answer that comes
    // only later.
    await act(async () => void dialogs.confirm({ title: 'Delete "milk"?', text: 'This cannot be undone.', yes: 'Delete', destructive: true }));
    // Asked while the first question is still open: the first dialog's buttons are measured next,
    // and this one must wait its turn.
    await act(async () => void dialogs.confirm({ title: 'Log out?', text: 'You can log in again.', yes: 'Log out' }));
    for (const button of ['Cancel', 'Delete']) expect(contrastRatio(colourOf(button), surfaceOf(button))).toBeGreaterThanOrEqual(4.5);
    // Answering the delete question brings up the waiting one, whose yes button is not destructive
    // and so is measured as well.
    await act(async () => dialogs.answer(false));
    expect(contrastRatio(colourOf('Log out'), surfaceOf('Log out'))).toBeGreaterThanOrEqual(4.5);
  });

  it.each([false, true])("the updater's dialog, dark %s", async (dark) => {
    await renderScreen(() => <UpdateDialogHost />, { dark });
    // UpdateDialogHost takes no dialogs object, so the question goes through the shared
    // appUpdateDialogs.
    await act(async () => void appUpdateDialogs.choose({ title: 'Update available', body: 'A new version is ready.', no: 'Later', yes: 'Update' }));
    for (const button of ['Later', 'Update']) expect(contrastRatio(colourOf(button), surfaceOf(button))).toBeGreaterThanOrEqual(4.5);
  });
});
