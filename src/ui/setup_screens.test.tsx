/*
 * Renders the e-mail form and the list picker against a local back end and checks when their
 * buttons work and what gets saved. One back end is started before the tests and stopped after
 * them, while each test builds its own account over an in-memory store and disposes of it at the
 * end. The form tests only type and look; the list test signs a person in and follows the save
 * through to the database row.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { startLocalBackend, type LocalBackend } from '../../local-backend/server';
import { closeRealtime, localClient, signedInPerson } from '../../local-backend/testing';
import { accountOn as accountWith } from '../account/testing';
import { MemoryFiles } from '../platform/files_memory';
import { LocalStore } from '../store/local_store';
import { AuthFormScreen, PickListsScreen } from './setup_screens';
import { renderScreen } from './testing';

let backend: LocalBackend;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so runs side by side do not collide. The start gets
  // up to 60 seconds.
  backend = await startLocalBackend({ port: 0, testMode: true });
}, 60_000);
afterAll(() => backend.stop());

const onScreen = (page: () => ReactNode) => renderScreen(page);

/**
 * Each call makes a new store on new memory files, so nothing saved in one test is found by the
 * next. Passing a client keeps its signed-in session.
 */
const accountOn = (client = localClient(backend)) => accountWith(client, new LocalStore('/support/kivo-data.json', new MemoryFiles()), { siteAddress: 'https://kivo.example' });
/**
 * A button without an accessibility state counts as enabled. A missing button makes getByRole
 * throw, so a wrong label cannot pass as "disabled".
 */
const enabled = (label: string) => !screen.getByRole('button', { name: label }).props.accessibilityState?.disabled;

describe('the e-mail form', () => {
  // Logging in asks only for an address that is not blank and a password of 6 characters: "123456"
  // passes although creation would refuse it, and three spaces trim to nothing.
  it.each([
    ['a 5-character password', 'sam@example.com', '12345', false],
    ['6 characters, breaking the creation rules', 'sam@example.com', '123456', true],
    ['an e-mail of only spaces', '   ', '123456', false],
  ])('in log-in mode, %s', async (_, email, password, canSubmit) => {
    const account = accountOn();
    await onScreen(() => <AuthFormScreen account={account} />);
    await fireEvent.changeText(screen.getByLabelText('Email'), email);
    await fireEvent.changeText(screen.getByLabelText('Password'), password);
    expect(enabled('Log in')).toBe(canSubmit);
    account.dispose();
  });

  it('in create mode asks for every rule and names what is missing', async () => {
    const account = accountOn();
    await onScreen(() => <AuthFormScreen account={account} />);
    await fireEvent.press(screen.getByText('Create an account'));
    await fireEvent.changeText(screen.getByLabelText('Email'), 'sam@example.com');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'abcdefgh');
    expect(screen.getByText('Still needs a capital letter, a number and a symbol.')).toBeTruthy();
    expect(enabled('Create account')).toBe(false);
    await fireEvent.changeText(screen.getByLabelText('Password'), 'Abcdefg1!');
    expect(screen.getByText('At least 8 characters, with a lowercase and a capital letter, a number and a symbol.')).toBeTruthy();
    expect(enabled('Create account')).toBe(true);
    account.dispose();
  });
});

describe('picking lists', () => {
  it('saves the ticked lists in their offered order, and needs at least one', async () => {
    const { client, userId } = await signedInPerson(backend);
    const account = accountOn(client);
    await account.start();
    await onScreen(() => <PickListsScreen account={account} />);
    expect(enabled('Continue')).toBe(false);
    // Notes is pressed twice, so it ends unticked and must be missing from the result. Tracker is
    // ticked first but expected last.
    for (const label of ['Tracker', 'Groceries', 'To-Do', 'Notes', 'Notes']) await fireEvent.press(screen.getByRole('checkbox', { name: label }));
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(account.listsOn.map((list) => list.raw)).toEqual(['groceries', 'toDo', 'tracker']));
    // Reads the row itself, because the account's own list could be right without the save having
    // arrived.
    const { data } = await client.from('profiles').select('lists_on').eq('id', userId).single();
    expect(data?.lists_on).toEqual(['groceries', 'toDo', 'tracker']);
    account.dispose();
    await closeRealtime(client);
  });
});
