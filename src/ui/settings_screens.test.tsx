/*
 * Renders the settings pages and dialogs against an app made by testApp and drives them as a
 * person would, by role, label and visible text. The first suites run on in-memory stores,
 * services and a vault server, so they can look straight at what was written, asked for or
 * refused. The AI switch and the password change instead use a real local back end, with a
 * signed-in phone for each test. Confirmations go through the shared answer helper, which must run
 * after the press that opens the dialog. Failures and delays are switched on midway through a
 * test, after the steps that have to succeed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { unzipSync, strFromU8 } from 'fflate';

import { startLocalBackend, type LocalBackend } from '../../local-backend/server';
import { signedInPerson, TEST_PASSWORD } from '../../local-backend/testing';
import { newPhone, putPhonesAway } from '../account/testing';
import { memoryStore, record } from '../home/testing';
import { NotifySetting } from '../models/reminders';
import { SettingsPageRoute } from '../routes';
import { Correction } from '../store/local_store';
import { memoryServices } from '../platform/services_memory';
import { MemoryVaultServer } from '../vault/vault_server_memory';
import { RecoveryKey, vaultKeyCheck } from '../vault/vault_crypto';
import { toBase64 } from '../vault/primitives';
import { VaultService } from '../vault/vault_service';
import { AppearancePage, NotificationsPage, PrivacySecurityPage, VaultOpenTimePage } from './settings_pages';
import { YourDataPage } from './settings_info_pages';
import { ChangePasswordDialog, SettingsScreen } from './settings_screens';
import { renderScreen, testApp } from './testing';

/**
 * Written in lower case, while vaultWithKey stores the key under the upper-case form. Server rows,
 * sealing and the key check use it as it stands here.
 */
const userId = 'b1a7e0c2-1d3f-4b5a-9c8d-7e6f5a4b3c2d';
/**
 * The bytes run from 1 to 32, all different, so a key that came back cut short or reordered would
 * not compare equal.
 */
const vaultKey = Uint8Array.from({ length: 32 }, (_, i) => i + 1);

/** Lets the dialog the page asked open and answers it. */
async function answer(app: ReturnType<typeof testApp>, yes: boolean, title: string) {
  // Waiting for the title makes sure the answer goes to the expected dialog and not to one that
  // opens later. The act around the answer lets the page code waiting on it go on before the test
  // continues.
  await waitFor(() => expect(app.dialogs.open[0]?.title).toBe(title));
  await act(async () => app.dialogs.answer(yes));
}

describe('the settings root', () => {
  it('shows "?" and "Account" for an empty name, the present appearance, and opens each page', async () => {
    const app = testApp();
    app.appearance.mode = 'dark';
    await renderScreen(() => <SettingsScreen account={app.account} store={app.store} onLogOut={() => undefined} />, { app });
    // includeHiddenElements lets the query match the mark even where it is hidden from screen
    // readers.
    expect(screen.getByText('?', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Account')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Appearance.*Dark/ })).toBeTruthy();
    expect(screen.getByText('KIVO 1.0.0 (1)')).toBeTruthy();
    // The names are patterns because a row's accessible name also holds its subtitle or value, as
    // in "Appearance" followed by "Dark". The app only records the routes, so the root stays on
    // screen and all seven rows can be pressed in turn.
    for (const name of [/Account.*Account, password, log out/, /Appearance.*Dark/, /Notifications/, /Privacy & Security/, /Your data/, /Help/, /About/]) {
      await fireEvent.press(screen.getByRole('button', { name }));
    }
    expect(app.opened.routes).toEqual(
      (['account', 'appearance', 'notifications', 'privacySecurity', 'yourData', 'help', 'about'] as const).map(SettingsPageRoute),
    );
  });
});

describe('the appearance page', () => {
  it('ticks "Match phone" without a setting, stores the word of each choice and restyles at once', async () => {
    const app = testApp();
    await renderScreen(() => <AppearancePage />, { app });
    expect(screen.getByRole('radio', { name: 'Match phone' }).props.accessibilityState.checked).toBe(true);
    await fireEvent.press(screen.getByRole('radio', { name: 'Dark' }));
    // Both places are checked: the mode that restyles the running app and the word that is stored.
    expect([app.appearance.mode, app.store.settings.appearance]).toEqual(['dark', 'dark']);
    expect(screen.getByRole('radio', { name: 'Dark' }).props.accessibilityState.checked).toBe(true);
    await fireEvent.press(screen.getByRole('radio', { name: 'Match phone' }));
    // Going back to the phone's look stores the word 'system'; the setting is not removed.
    expect([app.appearance.mode, app.store.settings.appearance]).toEqual(['system', 'system']);
  });
});

describe('the notifications page', () => {
  it('has one switch per setting, on only for exactly true, and a toggle stores it and asks for the permission', async () => {
    const { store } = memoryStore();
    const services = memoryServices();
    const app = testApp({ store, services });
    // The string 'true' and the number 1 are truthy but not the boolean true, so these two must
    // read as off. Only the cards setting below holds a real true, which is why exactly one label
    // is expected.
    store.settings['notify.toDoReminders'] = 'true';
    store.settings['notify.billsOverdue'] = 1;
    store.settings['notify.cardsExpiring'] = true;
    await renderScreen(() => <NotificationsPage />, { app });
    const switches = screen.getAllByRole('switch');
    // Comparing with all the settings catches one whose list has no group on the page.
    expect(switches).toHaveLength(NotifySetting.values.length);
    expect(switches.filter((one) => one.props.value === true).map((one) => one.props.accessibilityLabel)).toEqual(['Cards: Expiring, 30 days before']);
    expect(screen.queryByText('GROCERIES')).toBeNull();
    expect(screen.getByText('RECEIPTS')).toBeTruthy();

    // This setting still holds the string 'true' from above and shows as off. Turning it on must
    // replace the string with the boolean.
    await fireEvent(screen.getByLabelText('To-Do: Reminders'), 'valueChange', true);
    await waitFor(() => expect(screen.getByLabelText('To-Do: Reminders').props.value).toBe(true));
    expect(store.settings['notify.toDoReminders']).toBe(true);
    expect(services.notifications.permissionRequests).toBeGreaterThan(0);
  });
});

/** A vault that has its key on this phone and a backup on the back end. */
async function vaultWithKey(services = memoryServices()) {
  const server = new MemoryVaultServer();
  // The key has to be in the key store before refresh runs, since that is where the service looks
  // for this phone's copy.
  await services.keyStore.write(`kivo.vault.${userId.toUpperCase()}`, toBase64(vaultKey));
  // The backup is sealed with a recovery key that nobody keeps, so a test can open the backup only
  // after replacing it. The check is made from the same key and person, so that the two sides
  // agree.
  server.addPerson(userId, { backup: await RecoveryKey.seal(vaultKey, RecoveryKey.make(), userId), check: await vaultKeyCheck(vaultKey, userId) });
  const vault = new VaultService(services.keyStore, server, services.deviceCheck);
  await vault.refresh(userId);
  return { services, server, vault };
}

describe('privacy and security', () => {
  // The default test app has no vault, so the rows that act on one are disabled. The open time can
  // still be chosen, and its row shows 5 minutes when nothing is stored.
  it('greys the vault rows until there is a vault', async () => {
    const app = testApp();
    await renderScreen(() => <PrivacySecurityPage />, { app });
    expect(screen.getByRole('button', { name: /^Make a new recovery key/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Lock now' })).toBeDisabled();
    expect(screen.getByText('Set up the Vault first (open Passwords, Cards, IDs or Codes).')).toBeTruthy();
    expect(screen.getByText(/The Vault is locked\./)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: /^Stays open for 5 minutes/ }));
    expect(app.opened.routes).toEqual([SettingsPageRoute('vaultOpenTime')]);
  });

  it('says a phone without the key has none, without asking for the lock', async () => {
    const services = memoryServices();
    const server = new MemoryVaultServer();
    // The server has a backup but the key store here is empty, and that pair is what yields
    // 'onAnotherDevice'. The backup's text is never opened, so it need not be a real one.
    server.addPerson(userId, { backup: 'sealed elsewhere', check: 'check' });
    const vault = new VaultService(services.keyStore, server, services.deviceCheck);
    await vault.refresh(userId);
    expect(vault.state).toBe('onAnotherDevice');
    const app = testApp({ services, vault });
    await renderScreen(() => <PrivacySecurityPage />, { app });
    await fireEvent.press(screen.getByRole('button', { name: /^Make a new recovery key/ }));
    await answer(app, true, 'Make a new recovery key?');
    expect(await screen.findByText("This phone doesn't have your Vault key yet. Open the Vault here first, or do this on a device that has it.")).toBeTruthy();
    // No reason was recorded, so the missing key was noticed before the phone's lock was asked
    // for.
    expect(services.deviceCheck.reasons).toEqual([]);
  });

  // Runs the whole path: confirm, unlock, show the key, save it with two taps, and lock again.
  it('replaces the backup once for a double Continue, and the new key opens it', async () => {
    const { services, server, vault } = await vaultWithKey();
    const app = testApp({ services, vault });
    await renderScreen(() => <PrivacySecurityPage />, { app });
    await fireEvent.press(screen.getByRole('button', { name: /^Make a new recovery key/ }));
    await answer(app, true, 'Make a new recovery key?');
    // The key is shown in lines of three groups of four characters. Joining the lines with a dash
    // and normalizing the result gives the form RecoveryKey.open is called with below.
    const lines = within(await screen.findByTestId('recovery-key')).getAllByText(/^[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    const newKey = RecoveryKey.normalized(lines.map((line) => line.props.children as string).join('-'));
    expect(services.deviceCheck.reasons).toEqual(['make a new recovery key']);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'I saved my recovery key' }));
    // The back end takes its time, so the second tap lands while the first replacement runs.
    let release = () => undefined as void;
    // The function given to a promise runs at once, so release is already the real resolver when
    // the test calls it.
    const slow = new Promise<void>((resolve) => (release = resolve));
    // Bound because the method is called later as a plain function and would otherwise lose its
    // server.
    const replace = server.replace.bind(server);
    server.replace = async (...args) => {
      await slow;
      return replace(...args);
    };
    // Setup may have written too, so only the writes from this point on are counted.
    const writesBefore = server.writes.length;
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    // The first replacement is still held back by slow, so this tap has to join it. If it started
    // another, two 'replace' writes would be found below.
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId('recovery-key')).toBeNull());
    expect(server.writes.slice(writesBefore).filter((write) => write === 'replace')).toHaveLength(1);
    // Opening the stored backup with the key read off the screen gives the same vault key as
    // before: the replacement seals that key anew and does not change it.
    expect(await RecoveryKey.open(server.rows.get(userId)!.backup!, newKey, userId)).toEqual(vaultKey);
    expect(screen.queryByText(/It wasn't saved/)).toBeNull();
    expect(screen.getByText(/The Vault is open\./)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Lock now' }));
    expect(vault.isUnlocked).toBe(false);
    expect(screen.getByText(/The Vault is locked\./)).toBeTruthy();
  });

  it('says the old key still works when the backup was not replaced', async () => {
    const { services, server, vault } = await vaultWithKey();
    const app = testApp({ services, vault });
    await renderScreen(() => <PrivacySecurityPage />, { app });
    await fireEvent.press(screen.getByRole('button', { name: /^Make a new recovery key/ }));
    await answer(app, true, 'Make a new recovery key?');
    await fireEvent.press(await screen.findByRole('checkbox', { name: 'I saved my recovery key' }));
    // Set only now, so the refresh, the unlock and the showing of the key have gone through and
    // the replacement is what fails.
    server.failWhen = () => true;
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText("It wasn't saved, so your old recovery key still works. Check your connection and try again.")).toBeTruthy();
    // The key view closes after a failure as well, which leaves the message visible on the page.
    expect(screen.queryByTestId('recovery-key')).toBeNull();
  });

  it('keeps an open time chosen on its page and shows it as the row', async () => {
    const app = testApp();
    await renderScreen(() => <VaultOpenTimePage />, { app });
    expect(screen.getByRole('radio', { name: '5 minutes' }).props.accessibilityState.checked).toBe(true);
    await fireEvent.press(screen.getByRole('radio', { name: '1 hour' }));
    // The same choice in two units: 60 minutes in the store, and 60 × 60,000 = 3,600,000
    // milliseconds in the vault.
    expect([app.vault.openFor, app.store.settings.vaultOpenMinutes]).toEqual([3_600_000, 60]);
  });
});

describe('your data', () => {
  it('shares the export as a ZIP named for the day, and says so when it could not be handed over', async () => {
    // One ordinary record and one password, so that the export has something it must leave out.
    const { store } = memoryStore(record('groceries', { title: 'eggs' }), record('passwords', { title: 'Bank' }));
    const services = memoryServices();
    const app = testApp({ store, services });
    await renderScreen(() => <YourDataPage />, { app });
    await fireEvent.press(screen.getByRole('button', { name: 'Export my lists' }));
    await waitFor(() => expect(services.fileSharer.shared).toHaveLength(1));
    const [file] = services.fileSharer.shared;
    expect(file.name).toMatch(/^KIVO export \d{4}-\d{2}-\d{2}\.zip$/);
    expect(file.mimeType).toBe('application/zip');
    const entries = unzipSync(file.bytes);
    // Inside the ZIP the files lie in a folder named like the ZIP itself; slice(0, -4) takes off
    // ".zip" to get that name.
    const json = JSON.parse(strFromU8(entries[`${file.name.slice(0, -4)}/KIVO data.json`]));
    // The password record has no group in the export, although it is in the same store.
    expect(json.lists.map((group: { list: string }) => group.list)).toEqual(['Groceries']);

    // Set after the first export has succeeded, so the same page shows both outcomes.
    services.fileSharer.failWith = new Error("This phone can't share files from KIVO.");
    await fireEvent.press(screen.getByRole('button', { name: 'Export my lists' }));
    await answer(app, true, "That didn't save. Try again.");
    // The button has to work again after a failure, so that the person can retry.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Export my lists' })).toBeEnabled());
  });

  it('clears learned habits after asking, and greys the row once none are left', async () => {
    const { store } = memoryStore();
    store.corrections.push(new Correction('coffee', 'groceries', 'coffee'));
    const app = testApp({ store });
    await renderScreen(() => <YourDataPage />, { app });
    await fireEvent.press(screen.getByRole('button', { name: 'Clear learned habits' }));
    // Answering no must leave the correction untouched.
    await answer(app, false, 'Clear learned habits?');
    expect(store.corrections[0].removed).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Clear learned habits' }));
    await answer(app, true, 'Clear learned habits?');
    // Clearing marks the correction as removed and keeps it in the store, with needsUpload set so
    // that the removal can be sent on.
    expect(store.corrections[0]).toMatchObject({ removed: true, needsUpload: true });
    // The removed correction is still in the array, so the row must go by the ones not removed and
    // not by the array's length.
    expect(screen.getByRole('button', { name: 'Clear learned habits' })).toBeDisabled();
  });
});

let backend: LocalBackend;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests need no fixed one. The start gets up to
  // 60 seconds.
  backend = await startLocalBackend({ port: 0, testMode: true });
}, 60_000);
afterEach(() => putPhonesAway());
// The optional call covers a start that failed and left backend unset.
afterAll(() => backend?.stop());

/** A person signed in on a phone of their own, with the profile row given. */
async function signedInPhone(row: Record<string, unknown> = { display_name: 'Sam', lists_on: ['groceries'], ai_enabled: true }) {
  const person = await signedInPerson(backend);
  // The row is written before the phone logs in, so the login finds these values. throwOnError
  // turns an error the client would merely return into a failed test.
  await person.client.from('profiles').update(row).eq('id', person.userId).throwOnError();
  const phone = newPhone(backend);
  await phone.account.logIn(person.email, TEST_PASSWORD);
  return { person, phone };
}

describe('the AI switch', () => {
  it('turns the AI on after "Not now" and sends the choice', async () => {
    const { person, phone } = await signedInPhone({ display_name: 'Sam', lists_on: ['groceries'], ai_enabled: false });
    const app = testApp({ client: phone.client, store: phone.store, account: phone.account });
    await renderScreen(() => <PrivacySecurityPage />, { app });
    expect(screen.getByLabelText("KIVO's AI").props.value).toBe(false);
    await fireEvent(screen.getByLabelText("KIVO's AI"), 'valueChange', true);
    // Checked without waiting for the server: the account and the switch change at once, and the
    // stored row is polled for afterwards.
    expect(phone.account.aiEnabled).toBe(true);
    expect(screen.getByLabelText("KIVO's AI").props.value).toBe(true);
    await waitFor(async () => {
      const { data } = await person.client.from('profiles').select('ai_enabled').eq('id', person.userId).single().throwOnError();
      expect(data?.ai_enabled).toBe(true);
    });
  });
});

describe('the password change', () => {
  // One dialog goes through all its stages in order: the rule line, the mismatch, a wrong current
  // password, a half-finished change and the retry.
  it('follows the fields with its rule line, and says when the other devices are still logged in until a retry works', async () => {
    const { phone } = await signedInPhone();
    const app = testApp({ client: phone.client, store: phone.store, account: phone.account });
    const closed = jest.fn();
    await renderScreen(() => <ChangePasswordDialog account={phone.account} onClose={closed} />, { app });
    // A function, so each use looks up the button as it is at that moment.
    const change = () => screen.getByRole('button', { name: 'Change' });

    // "Short1!" has seven characters, one too few, so the rule line names just the missing length.
    await fireEvent.changeText(screen.getByLabelText('New password'), 'Short1!');
    expect(screen.getByText('Still needs 8 characters.')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('New password'), 'New-pass-2!');
    expect(screen.getByText(/^At least 8 characters/)).toBeTruthy();
    // Differs from the first entry only in its last character.
    await fireEvent.changeText(screen.getByLabelText('New password again'), 'New-pass-2?');
    expect(screen.getByText("The new passwords don't match.")).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('New password again'), 'New-pass-2!');
    // The new passwords now match, but the current one is still empty, and that alone keeps the
    // button disabled.
    expect(change()).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Current password'), 'Not-the-one-1!');
    expect(change()).toBeEnabled();
    await fireEvent.press(change());
    expect(await screen.findByText("That isn't your current password.")).toBeTruthy();

    // The connection drops right after the new password is set, before the other devices are logged out.
    phone.holdReply = (method, url) => {
      if (method === 'PUT' && new URL(url).pathname.endsWith('/user')) phone.online = false;
      return undefined;
    };
    await fireEvent.changeText(screen.getByLabelText('Current password'), TEST_PASSWORD);
    await fireEvent.press(change());
    expect(await screen.findByText("Your password was changed, but KIVO on your other devices couldn't be logged out. Check your connection and try again.")).toBeTruthy();

    phone.holdReply = undefined;
    phone.online = true;
    // The retry needs only the logout to succeed, because the password is already the new one.
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('KIVO on your other devices has been logged out. Log in there with your new password.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
