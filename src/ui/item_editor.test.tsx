/*
 * These tests drive the item editor through its labels and buttons, then look at the in-memory
 * store for what was saved. The first two groups draw the editor alone through editor(), with
 * closing recorded in a list. The last group needs real moves between screens, so it mounts the
 * app's navigator and opens the editor through openItemEditor.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { dateOf } from '../models/days';
import { editorSentences } from '../models/item_edit';
import { dayString } from '../models/items';
import { KIVOList } from '../models/lists';
import { Moment } from '../models/moment';
import { memoryServices } from '../platform/services_memory';
import { MemoryVaultServer } from '../vault/vault_server_memory';
import { VaultService } from '../vault/vault_service';
import { AppProvider } from './app_scope';
import { ItemEditorScreen, openItemEditor } from './item_editor';
import { appNavigator, AppStack, pushRoute } from './navigation';
import { screenTable } from './screens';
import { PHONE_METRICS, renderScreen, testApp } from './testing';
import { kivoTheme } from './theme';

async function editor(list: KIVOList, app = testApp()) {
  // One entry is added for each onClose call, so the length tells how often the editor asked to
  // close.
  const closed: number[] = [];
  await renderScreen(() => <ItemEditorScreen params={{ list: list.raw }} onClose={() => closed.push(1)} />, { app });
  return { app, closed };
}

describe('the item editor', () => {
  it('closes the kind chooser by its Cancel button or by Back, without adding anything', async () => {
    const { app, closed } = await editor(KIVOList.home);
    expect(screen.getByRole('button', { name: 'Service contacts' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(closed).toHaveLength(1);
    // Back on a phone asks the modal to close.
    await fireEvent(screen.getByLabelText('Add to Home'), 'requestClose');
    // onClose merely records the call here, so the chooser is still drawn after Cancel and Back
    // can be tried on the same one.
    expect(closed).toHaveLength(2);
    expect(app.store.items).toHaveLength(0);
  });

  it("dates a receipt saved without a day by the app's clock", async () => {
    // The clock is set to a fixed day in 2025, so a date taken from the device's real clock would
    // not match.
    const services = memoryServices(Moment.utc(2025, 11, 20, 12, 0));
    const { app, closed } = await editor(KIVOList.receipts, testApp({ services }));
    await fireEvent.changeText(screen.getByLabelText('Item'), 'Drill');
    await fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(closed).toHaveLength(1));
    // The expected day goes through the same dateOf and dayString steps instead of being written
    // out, so the check does not depend on the time zone of the machine. Comparing the whole list
    // also proves that one item was added, not two.
    expect(app.store.items.map((item) => item.details.boughtOn)).toEqual([dayString(dateOf(services.clock.now()))]);
  });
});

describe('the receipt photo', () => {
  it('adds nothing for a picture that cannot be read, without a message, and keeps what was typed', async () => {
    const services = memoryServices();
    const { app } = await editor(KIVOList.receipts, testApp({ services }));
    await fireEvent.changeText(screen.getByLabelText('Item'), 'Drill');
    // Set before the press, so that the picker has this picture to give when Choose photo asks for
    // one.
    services.photoPicker.picture = new Uint8Array([1, 2, 3]);
    await fireEvent.press(screen.getByText('Choose photo'));
    // The picture is tried and dropped out of sight; let that work finish before looking.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Three results in one check: the typed text is still there, no photo is attached, as there is
    // no button to remove one, and no dialog is waiting.
    expect([screen.getByLabelText('Item').props.value, screen.queryByRole('button', { name: 'Remove photo' }), app.dialogs.open]).toEqual(['Drill', null, []]);
  });
});

describe('the locked section on a device without locking', () => {
  const USER = '5b0e7c1e-2f4a-4c8e-9a51-3d2f6b7a8c90';

  /** A person whose account has no vault yet, with routes opened on the app's one navigator as the app does. */
  async function withoutLocking() {
    const services = memoryServices();
    const server = new MemoryVaultServer();
    // The server has to know the person before refresh asks about the same id.
    server.addPerson(USER);
    const vault = new VaultService(services.keyStore, server, services.deviceCheck);
    await vault.refresh(USER);
    // Routes are pushed on appNavigator, the ref handed to the NavigationContainer below, so
    // nothing can be opened until that tree is rendered.
    const app = testApp({ services, vault, openRoute: (route) => pushRoute(appNavigator, route) });
    await render(
      <SafeAreaProvider initialMetrics={PHONE_METRICS}>
        <PaperProvider theme={kivoTheme('light')}>
          <AppProvider scope={app}>
            <NavigationContainer ref={appNavigator}>
              <AppStack.Navigator screenOptions={{ headerShown: false }}>{screenTable()}</AppStack.Navigator>
            </NavigationContainer>
          </AppProvider>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    return app;
  }

  it('leads to Passwords and back to the editor as it was typed, with the locked fields once locking is set up', async () => {
    const app = await withoutLocking();
    let closed = false;
    // The promise from openItemEditor settles when the editor closes. It is discarded with void,
    // since awaiting it here would hang: the steps that close the editor come later in the test.
    await act(async () => void openItemEditor(app, KIVOList.health, { kind: 'insurance' }).then(() => (closed = true)));
    await fireEvent.changeText(await screen.findByLabelText('Name'), 'Aetna');
    expect(screen.getByText(editorSentences.noVaultKey)).toBeTruthy();
    // Without a vault the locked field is missing altogether, and a sentence stands in the section
    // instead.
    expect(screen.queryByLabelText('Member ID')).toBeNull();

    await fireEvent.press(screen.getByRole('link', { name: 'Passwords' }));
    expect(await screen.findByRole('button', { name: 'Set up' })).toBeTruthy();
    // The vault is set up directly, not through the button on the Passwords screen, so the editor
    // has to notice the change when it is shown again.
    await act(async () => void (await app.vault.setUp()));
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    await fireEvent.changeText(await screen.findByLabelText('Member ID'), 'W123');
    // The name typed before the detour is still there, and closed is still false, so this is the
    // same editor and not a new one.
    expect([screen.getByLabelText('Name').props.value, closed]).toEqual(['Aetna', false]);
    await fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(closed).toBe(true));
    // The title is stored as typed, while the locked part is checked just for being a string under
    // sealed.
    expect(app.store.items.map((item) => [item.title, typeof item.details.sealed])).toEqual([['Aetna', 'string']]);
  });
});
