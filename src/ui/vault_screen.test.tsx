/*
 * Runs the locked list screen against in-memory services, with a real `VaultService` on a memory
 * server, so sealing and opening take the same path as in the app. `setUp` prepares an unlocked
 * vault and recorded camera readings, and `CardsWithScanner` plays the navigator's part by drawing
 * the scanner over the list. The tests then act through labels and buttons and check both the
 * fields on screen and what the store holds afterwards.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import { ListItem } from '../models/items';
import { textOf } from '../models/json';
import { KIVOList } from '../models/lists';
import { memoryServices } from '../platform/services_memory';
import type { Route } from '../routes';
import { MemoryVaultServer } from '../vault/vault_server_memory';
import { VaultService } from '../vault/vault_service';
import { CardScanScreen } from './camera_screens';
import { renderScreen, testApp } from './testing';
import { VaultScreen } from './vault_screen';

const USER = '5b0e7c1e-2f4a-4c8e-9a51-3d2f6b7a8c90';
/**
 * The frames differ only in their byte, which is enough for the recogniser to tell them apart.
 * `setUp` records readings for the first two and none for the third.
 */
const CARD_FRAME = new Uint8Array([1]);
const AMEX_FRAME = new Uint8Array([2]);
const NOTHING = new Uint8Array([3]);
const line = (text: string, top: number) => ({ text, left: 20, top, bottom: top + 30 });

/** Hands the scanner's route to the page that draws it. */
class ScanOpener {
  private _show: ((request: string) => void) | undefined;

  listen(show: (request: string) => void): () => void {
    this._show = show;
    // The returned function undoes the registration and serves as the effect's cleanup. Without a
    // listener, `open` does nothing.
    return () => (this._show = undefined);
  }

  open(route: Route): void {
    if (route.name === 'cardScan') this._show?.(route.params.request);
  }
}

/** A person whose vault is set up and unlocked here, with the camera and text recogniser in memory. */
async function setUp() {
  const services = memoryServices();
  services.files.makeDirectory('/tmp');
  services.textRecognition.record(CARD_FRAME, [{ lines: [line('4111 1111 1111 1111', 300), line('VALID THRU 12/27', 360), line('CVV 123', 420)] }]);
  services.textRecognition.record(AMEX_FRAME, [{ lines: [line('3782 822463 10005', 300)] }]);
  const server = new MemoryVaultServer();
  server.addPerson(USER);
  const vault = new VaultService(services.keyStore, server, services.deviceCheck);
  // The order matters: the vault learns whose it is, is set up, and is then unlocked. The tests
  // rely on that end state, because the plus button they press is drawn only for a ready and
  // unlocked vault.
  await vault.refresh(USER);
  await vault.setUp();
  await vault.unlock('open your locked lists');
  const opener = new ScanOpener();
  const app = testApp({ services, vault, openRoute: (route) => opener.open(route) });
  return { app, services, opener };
}

/** The Cards screen with the card scanner drawn over it while a scan is asked for, as the app's navigator does. */
function CardsWithScanner({ opener }: { opener: ScanOpener }) {
  const [request, setRequest] = useState<string>();
  useEffect(() => opener.listen(setRequest), [opener]);
  return (
    <>
      <VaultScreen list={KIVOList.cards} />
      {request !== undefined && <CardScanScreen request={request} onClose={() => setRequest(undefined)} />}
    </>
  );
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const typed = (label: string) => screen.getByLabelText(label).props.value as string;

describe('scanning a card in the locked card editor', () => {
  // The second frame carries a number alone, so its wanted code and expiry are the values typed
  // before the scan, 999 and 01/30. In the first case the scan replaces all three.
  it.each([
    ['a card with its code and expiry', [CARD_FRAME, CARD_FRAME], { number: '4111 1111 1111 1111', cvv: '123', expires: '12/27' }],
    ['an Amex without code or expiry', [AMEX_FRAME, AMEX_FRAME], { number: '3782 822463 10005', cvv: '999', expires: '01/30' }],
  ])('fills what the scan read of %s and keeps every other text as typed', async (_, frames, wanted) => {
    const { app, services, opener } = await setUp();
    services.camera.frames = frames;
    await renderScreen(() => <CardsWithScanner opener={opener} />, { app });
    await press('Add to Cards');
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Travel card');
    await fireEvent.changeText(screen.getByLabelText('Card number'), '1234');
    await fireEvent.changeText(screen.getByLabelText('Security code'), '999');
    await fireEvent.changeText(screen.getByLabelText('Expires'), '01/30');
    await fireEvent.changeText(screen.getByLabelText('Note'), 'for trips');
    await press('Scan card');
    await waitFor(() => screen.getByText('Got it.'));
    // The message has to appear and then go again before the fields are read, because the editor
    // is back only after the scanner has closed itself. The longer limit leaves time for that.
    await waitFor(() => expect(screen.queryByText('Got it.')).toBeNull(), { timeout: 3000 });
    expect([typed('Name'), typed('Card number'), typed('Security code'), typed('Expires'), typed('Note')]).toEqual([
      'Travel card',
      wanted.number,
      wanted.cvv,
      wanted.expires,
      'for trips',
    ]);

    await press('Add');
    await waitFor(() => expect(screen.queryByLabelText('Card number')).toBeNull());
    const [card] = app.store.liveItems(KIVOList.cards);
    // The last four characters are compared: '1111' for the first card and '0005' for the Amex,
    // whose number ends in 10005.
    expect(card.details).toMatchObject({ title: 'Travel card', last4: wanted.number.slice(-4) });
    // Opens the sealed text with the card's own id, which shows that the saved card can be read
    // back. The number returns without the spaces it had in the field.
    const opened = await app.vault.open(textOf(card.details.sealed)!, card.id);
    expect([opened?.number, opened?.cvv, opened?.note]).toEqual([wanted.number.replace(/ /g, ''), wanted.cvv, 'for trips']);
  });

  it('comes back with nothing changed when the person leaves the scanner, or where text cannot be read', async () => {
    const { app, services, opener } = await setUp();
    // No reading is recorded for this frame, so the scanner keeps asking for the card until Cancel
    // is pressed.
    services.camera.frames = [NOTHING];
    await renderScreen(() => <CardsWithScanner opener={opener} />, { app });
    await press('Add to Cards');
    await fireEvent.changeText(screen.getByLabelText('Card number'), '4111');

    await press('Scan card');
    await waitFor(() => screen.getByText('Fit the side with the card number inside the outline.'));
    // The dialog steps aside for the scanner page.
    await waitFor(() => expect(screen.queryByLabelText('Card number')).toBeNull());
    await press('Cancel');
    await waitFor(() => screen.getByLabelText('Card number'));
    // The number typed before the scan survives the editor being taken down and brought back, and
    // the untouched fields stay empty.
    expect([typed('Card number'), typed('Security code'), typed('Expires')]).toEqual(['4111', '', '']);

    // The sentence awaited below is a different one: the scanner page is expected to use its own
    // wording and not this reason.
    services.textRecognition.unavailable = "This browser can't read text from the camera. Type the card in instead.";
    await press('Scan card');
    await waitFor(() => screen.getByText("Card scanning isn't available on this device. Type the card in instead."));
    await waitFor(() => expect(screen.queryByLabelText('Card number')).toBeNull());
    await press('Cancel');
    await waitFor(() => screen.getByLabelText('Card number'));
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Visa');
    await press('Add');
    await waitFor(() => expect(app.store.liveItems(KIVOList.cards)).toHaveLength(1));
    expect(app.store.liveItems(KIVOList.cards)[0].details.last4).toBe('4111');
  });

  it('is not offered for an ID', async () => {
    const { app } = await setUp();
    await renderScreen(() => <VaultScreen list={KIVOList.ids} />, { app });
    await press('Add to IDs');
    await waitFor(() => screen.getByLabelText('Number'));
    // Checked only after the Number field has appeared, since a missing button proves nothing
    // while the editor is still opening.
    expect(screen.queryByRole('button', { name: 'Scan card' })).toBeNull();
  });
});

describe('the unlocked Passwords list', () => {
  it('shows the logins under their groups by title, and A to Z once chosen', async () => {
    const { app } = await setUp();
    // Without a group the key is left out of the details altogether, as opposed to being present
    // with no value.
    const login = (title: string, group?: string) => new ListItem(KIVOList.passwords.raw, { kind: 'login', details: { title, sealed: 'x', ...(group ? { group } : {}) } });
    app.store.items.push(login('netflix', 'Entertainment'), login('Bank', 'Money'), login('Amazon', 'Shopping'), login('zoo pass'), login('Apple TV', 'Entertainment'));
    await renderScreen(() => <VaultScreen list={KIVOList.passwords} />, { app });
    // Collects the headings and titles in the order they are drawn, so the comparisons below check
    // order as well as presence.
    const shown = () => screen.getAllByText(/^(ENTERTAINMENT|SHOPPING|MONEY|OTHER|netflix|Bank|Amazon|zoo pass|Apple TV)$/i).map((text) => text.props.children as string);
    await waitFor(() => screen.getByText('zoo pass'));
    // Headings do not follow the alphabet, but titles do within each group, which is why Apple TV
    // comes before netflix. A login without a group falls under the last heading, "other".
    expect(shown().map((text) => text.toLowerCase())).toEqual(['entertainment', 'apple tv', 'netflix', 'shopping', 'amazon', 'money', 'bank', 'other', 'zoo pass']);
    await fireEvent.press(screen.getByRole('tab', { name: 'A–Z' }));
    await waitFor(() => expect(screen.queryByText(/^other$/i)).toBeNull());
    expect(shown()).toEqual(['Amazon', 'Apple TV', 'Bank', 'netflix', 'zoo pass']);
    // The choice has to reach the stored settings, not only the view.
    expect(app.store.settings.passwordsByGroup).toBe(false);
  });
});
