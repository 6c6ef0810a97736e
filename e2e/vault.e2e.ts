/*
 * Follows one person's locked lists over four devices in a single long test. The first sets up
 * locking and fills the lists by chat and by hand, the second is let in with a code, the third
 * opens them with the recovery key, and the fourth deletes everything and starts over. The order
 * matters, since each device builds on what the earlier ones left behind. Meanwhile device records
 * every request into sentBodies, and before the fourth device joins, those records and the storage
 * of the first three are searched for the secrets typed so far.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import { APP, checkA11y, DESKTOP, logIn, newDevice, PASSWORD, PHONE, screenshots, signUp, uniqueEmail } from './helpers';

/**
 * These values are typed in and later searched for in everything sent, so each must be unusual
 * enough not to turn up there by chance.
 */
const WIFI = 'sunshine42';
const CARD = '4111 1111 1111 1111';
const BANK_PASSWORD = 'Secr3t-bank!';
const AMEX = '378282246310005';
const LICENSE = 'D-1234-5678';
const PASSPORT = 'X1234567';

// A click or fill that finds nothing fails after 20 seconds instead of using up the test's seven
// minutes.
test.use({ actionTimeout: 20_000 });

/** Every body this test's devices sent, to look for secrets in. */
const sentBodies: string[] = [];

/**
 * One device of the person, with a platform authenticator unless told otherwise, the clipboard
 * allowed, and every body it sends kept.
 */
async function device(browser: Browser, options: { authenticator?: boolean; viewport?: typeof PHONE } = {}): Promise<Page> {
  const page = await newDevice(browser, options);
  // Allowed for the app's origin, because seeBankPassword reads the clipboard back from within the
  // page.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP });
  // Attached before the page is opened anywhere, so sign-up and login requests are kept too. The
  // URL is included, as a secret could also travel there.
  page.on('request', (request) => sentBodies.push(`${request.url()} ${request.postData() ?? ''}`));
  return page;
}

async function send(page: Page, text: string) {
  const field = page.getByPlaceholder('Add or ask anything…');
  await field.fill(text);
  await field.press('Enter');
  await expect(field).toHaveValue('');
}

async function openFromMenu(page: Page, list: string) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: list, exact: true }).click();
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

/** Opens a locked item's row, checks its hidden password and copies it. */
async function seeBankPassword(page: Page) {
  // The button's name joins the item's name and its website.
  await page.getByRole('button', { name: 'Bank bank.com' }).click();
  // The dialog is drawn over the page, which it makes inert.
  const dialog = page;
  await expect(dialog.getByText('sam', { exact: true })).toBeVisible();
  await expect(dialog.getByText('••••••••', { exact: true })).toBeVisible();
  // Asks for no match at all rather than a hidden one: until Show is pressed, the password must
  // not be in the page's text.
  await expect(dialog.getByText(BANK_PASSWORD)).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Show Password' }).click();
  await expect(dialog.getByText(BANK_PASSWORD, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'Copy Password' }).click();
  // Copying finishes some time after the click, so the clipboard is read until it holds the
  // password itself and not the dots.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(BANK_PASSWORD);
  // Handed back so the caller can press Done; the item is still open at this point.
  return dialog;
}

async function addByHand(page: Page, list: string, fields: [string, string][]) {
  await page.getByRole('button', { name: `Add to ${list}`, exact: true }).click();
  await expect(page.getByRole('heading', { name: `Add to ${list}` })).toBeVisible();
  // Names match on any part unless exact is set, so "Name" would also find "Username" and the fill
  // would fail on two fields.
  for (const [label, value] of fields) await page.getByRole('textbox', { name: label, exact: true }).fill(value);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  // The form closes once the item is accepted, so callers can go on with the list as soon as its
  // heading is gone.
  await expect(page.getByRole('heading', { name: `Add to ${list}` })).toHaveCount(0);
}

test('a person locks their secrets, fills the vault by chat and by hand, approves a second device, opens a third with the recovery key, and starts over', async ({ browser }) => {
  // Seven minutes, as four devices take turns and several steps wait for one device to hear from
  // another.
  test.setTimeout(420_000);
  const errors: string[] = [];
  const email = uniqueEmail('vault');

  // The first device: nothing can be kept locked before locking is set up.
  const first = await device(browser, { viewport: DESKTOP });
  first.on('pageerror', (error) => errors.push(error.message));
  await signUp(first, email);
  await send(first, `wifi password is ${WIFI}`);
  await expect(first.getByTestId('thread').getByText("That looks like a secret, so it wasn't sent. To save it, set up locking in Passwords", { exact: true })).toBeVisible();
  await first.getByRole('link', { name: 'Passwords', exact: true }).click();
  await expect(first.getByText('Locked with Windows Hello', { exact: true })).toBeVisible();
  await checkA11y(first, 'the vault set-up page');
  await screenshots(first, 'set-up');

  await first.getByRole('button', { name: 'Set up', exact: true }).click();
  await expect(first.getByText('Your recovery key', { exact: true })).toBeVisible();
  // The key is shown over two lines, which are joined with a dash; anything below them is dropped.
  // Lines reading "AAAA-BBBB-CCCC" and "DDDD-EEEE-FFFF" become one key of six groups, 24
  // characters without the dashes.
  const recoveryKey = (await first.getByTestId('recovery-key').innerText()).split('\n').slice(0, 2).join('-').trim();
  expect(recoveryKey).toMatch(/^([0-9A-Z]{4}-){5}[0-9A-Z]{4}$/);
  // Continue stays shut until the person ticks that the key is saved, because the key is gone from
  // the page afterwards.
  await expect(first.getByRole('button', { name: 'Continue', exact: true })).toBeDisabled();
  await checkA11y(first, 'the new recovery key');
  await screenshots(first, 'recovery-key');
  await first.getByRole('checkbox', { name: 'I saved my recovery key' }).click();
  await first.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(first.getByText('Open your locked lists with Windows Hello or your PIN.', { exact: true })).toBeVisible();
  await expect(first.getByText('Your recovery key', { exact: true })).toHaveCount(0);
  await screenshots(first, 'locked');
  // Set-up ends with the list locked, so even the device that made the vault has to unlock it
  // first.
  await first.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(first.getByText('No passwords yet', { exact: true })).toBeVisible();
  await checkA11y(first, 'an empty locked list');
  await screenshots(first, 'empty');

  // Secrets typed into the chat are sealed into their lists.
  await back(first);
  // The very message that was held back before set-up is now accepted, which shows that locking
  // makes the difference.
  await send(first, `wifi password is ${WIFI}`);
  await expect(first.getByTestId('thread').getByText('Added Wifi to Passwords · Undo', { exact: true })).toBeVisible();
  await send(first, `my visa ${CARD}`);
  // Leaves the item's name open and pins down only the list it went to.
  await expect(first.getByTestId('thread').getByText(/^Added .* to Cards · Undo$/)).toBeVisible();
  // The date is taken out of the sentence: the IDs list shows it below as "Expires Mar 2030".
  await send(first, `passport ${PASSPORT} expires March 3, 2030`);
  await expect(first.getByTestId('thread').getByText(/^Added .* to IDs · Undo$/)).toBeVisible();

  await first.getByRole('link', { name: 'Cards', exact: true }).click();
  await expect(first.getByText('•••• 1111', { exact: true })).toBeVisible();
  // This browser can't read text from the camera: the scanner says so, and the editor comes back as it was typed.
  await first.getByRole('button', { name: 'Add to Cards', exact: true }).click();
  await first.getByRole('textbox', { name: 'Name', exact: true }).fill('amex');
  await first.getByRole('button', { name: 'Scan card', exact: true }).click();
  await expect(first.getByText("Card scanning isn't available on this device. Type the card in instead.", { exact: true })).toBeVisible();
  // The editor steps aside while the scanner is open.
  await expect(first.getByRole('textbox', { name: 'Name', exact: true })).toHaveCount(0);
  // Its dialog fades out before it goes; only then is the scanner's Cancel the one on the page.
  await expect(first.getByTestId('modal-surface')).toHaveCount(0);
  await screenshots(first, 'card-scan');
  await first.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(first.getByRole('textbox', { name: 'Name', exact: true })).toHaveValue('amex');
  // The scan was cancelled, so the typed name is kept and the number is still empty.
  await expect(first.getByRole('textbox', { name: 'Card number', exact: true })).toHaveValue('');
  // Typed with spaces in groups of four, six and five digits, as such a card prints them, and with
  // a four-digit code.
  for (const [label, value] of [['Card number', '3782 822463 10005'], ['Security code', '1234'], ['Expires', '03/27']]) {
    await first.getByRole('textbox', { name: label, exact: true }).fill(value);
  }
  await screenshots(first, 'card-editor');
  await first.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(first.getByRole('heading', { name: 'Add to Cards' })).toHaveCount(0);
  // The row gives away the last four digits only: a number ending in 10005 shows as 0005, and
  // "03/27" is read as March 2027.
  await expect(first.getByText('•••• 0005 · Expires Mar 2027', { exact: true })).toBeVisible();
  await screenshots(first, 'cards');
  await back(first);

  await first.getByRole('link', { name: 'IDs', exact: true }).click();
  await expect(first.getByText('Expires Mar 2030', { exact: true })).toBeVisible();
  // A month without its leading zero is understood too: "4/29" becomes April 2029.
  await addByHand(first, 'IDs', [['Name', "Driver's license"], ['Number', LICENSE], ['Expires', '4/29']]);
  await expect(first.getByText('Expires Apr 2029', { exact: true })).toBeVisible();
  await back(first);

  // By now the thread links to Passwords twice, from the message that was held back and from the
  // one that was added, so one has to be picked.
  await first.getByRole('link', { name: 'Passwords', exact: true }).first().click();
  await expect(first.getByText('Wifi', { exact: true })).toBeVisible();
  await first.getByRole('button', { name: 'Add to Passwords', exact: true }).click();
  await expect(first.getByText("Locked on this device before it's saved.")).toBeVisible();
  await screenshots(first, 'editor');
  await first.getByRole('button', { name: 'Cancel', exact: true }).click();
  await addByHand(first, 'Passwords', [['Name', 'Bank'], ['Website', 'bank.com'], ['Username', 'sam'], ['Password', BANK_PASSWORD]]);
  await expect(first.getByRole('tab', { name: 'By group' })).toBeVisible();
  await checkA11y(first, 'the Passwords list');
  await screenshots(first, 'passwords');
  await first.getByRole('tab', { name: 'A–Z' }).click();
  // Sorted by letter, the list drops its group headings.
  await expect(first.getByText('OTHER', { exact: true })).toHaveCount(0);

  // An opened item keeps its password hidden until asked, and copies the real value.
  const dialog = await seeBankPassword(first);
  await checkA11y(first, 'a locked item opened');
  await screenshots(first, 'item');
  await dialog.getByRole('button', { name: 'Done', exact: true }).click();

  // A second device asks for approval; the code it shows is typed on the first.
  const second = await device(browser);
  second.on('pageerror', (error) => errors.push(error.message));
  await second.goto('/');
  // The account's password alone doesn't open the locked lists: this device is logged in and still
  // lacks their key.
  await logIn(second, email, PASSWORD);
  await openFromMenu(second, 'Passwords');
  await expect(second.getByText('Your locked things are on another device', { exact: true })).toBeVisible();
  await checkA11y(second, 'the vault of a device without its key');
  await screenshots(second, 'on-another-device');
  await second.getByRole('button', { name: 'Approve from another device', exact: true }).click();
  await expect(second.getByText('Approve from your iPhone', { exact: true })).toBeVisible();
  await screenshots(second, 'approval-waiting');

  const asked = first;
  // Nothing is clicked or reloaded on the first device. It has to learn of the request by itself,
  // hence the longer wait.
  await expect(asked.getByText('Approve this device?', { exact: true })).toBeVisible({ timeout: 40_000 });
  await expect(asked.getByText('Android phone', { exact: true })).toBeVisible();
  await expect(second.getByText('Type this code on your iPhone', { exact: true })).toBeVisible({ timeout: 20_000 });
  // Six digits with a space in the middle, such as "123 456".
  const code = (await second.getByText(/^\d{3} \d{3}$/).innerText()).trim();
  await expect(asked.getByPlaceholder('000 000')).toBeVisible();
  await checkA11y(first, 'the approval dialog');
  await screenshots(first, 'approve-dialog');
  await screenshots(second, 'approval-code');
  // Changes the last digit only, so the code stays well formed and is sure to be wrong: "123 456"
  // becomes "123 457", and a final 9 turns into 0 instead of adding a digit.
  const wrong = code.replace(/\d$/, (digit) => String((Number(digit) + 1) % 10));
  await asked.getByRole('textbox', { name: 'Code', exact: true }).fill(wrong);
  await asked.getByRole('button', { name: 'Approve', exact: true }).click();
  // A wrong code costs one try and leaves the dialog open, so the right code can follow in the
  // same field.
  await expect(asked.getByText("That code doesn't match. 2 tries left.", { exact: true })).toBeVisible();
  await asked.getByRole('textbox', { name: 'Code', exact: true }).fill(code);
  await asked.getByRole('button', { name: 'Approve', exact: true }).click();
  await expect(asked.getByText('Android phone can open your Passwords, Cards, IDs and Codes now.', { exact: true })).toBeVisible();
  await screenshots(first, 'approved');
  await asked.getByRole('button', { name: 'Done', exact: true }).click();

  // The second device isn't touched either; it notices the approval and opens the list on its own.
  await expect(second.getByRole('button', { name: 'Bank bank.com' })).toBeVisible({ timeout: 30_000 });
  // Showing and copying the password proves that this device can really open the item, not just
  // list its name.
  await (await seeBankPassword(second)).getByRole('button', { name: 'Done', exact: true }).click();

  // A third device opens the vault with the recovery key, typed loosely, and is shown the new one.
  const third = await device(browser);
  third.on('pageerror', (error) => errors.push(error.message));
  await third.goto('/');
  await logIn(third, email, PASSWORD);
  await openFromMenu(third, 'Passwords');
  await third.getByRole('button', { name: 'Use recovery key', exact: true }).click();
  const typed = third.getByLabel('Recovery key', { exact: true });
  await expect(typed).toBeFocused();
  // Four letters six times give 24 characters, as many as a real key and of the allowed kind, so
  // the text has the right shape and still opens nothing.
  await typed.fill('ABCD'.repeat(6));
  await third.getByRole('button', { name: 'Open', exact: true }).click();
  await expect(third.getByText("That recovery key didn't open your locked things. Check it and try again.", { exact: true })).toBeVisible();
  // The real key in lower case with spaces for dashes, so "ABCD-EFGH" is typed as "abcd efgh". It
  // must be accepted as if copied exactly.
  await typed.fill(recoveryKey.toLowerCase().replace(/-/g, ' '));
  await checkA11y(third, 'the recovery key entry');
  await screenshots(third, 'recovery-entry');
  await third.getByRole('button', { name: 'Open', exact: true }).click();
  await expect(third.getByText('Your recovery key', { exact: true })).toBeVisible();
  const newRecoveryKey = (await third.getByTestId('recovery-key').innerText()).split('\n').slice(0, 2).join('-').trim();
  // Using the recovery key replaces it, so the person has to save the new one before going on.
  expect(newRecoveryKey).not.toBe(recoveryKey);
  await third.getByRole('checkbox', { name: 'I saved my recovery key' }).click();
  await third.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(third.getByRole('button', { name: 'Bank bank.com' })).toBeVisible();

  // Medications are answered on the device and shown on their own page.
  await back(first);
  await send(first, 'took metformin 500mg');
  // The thread names only "Medication": the drug itself stays out of the row, and it is among the
  // secrets looked for below.
  await expect(first.getByTestId('thread').getByText('Added Medication to Health · Undo', { exact: true })).toBeVisible();
  await send(first, 'what dose of metformin do I take?');
  // The newest answer is at the end of the thread, hence the last Show button.
  await first.getByRole('button', { name: 'Show', exact: true }).last().click();
  await expect(first.getByRole('heading', { name: 'Medications' })).toBeVisible();
  await expect(first.getByText(/metformin/i).first()).toBeVisible();
  await checkA11y(first, 'the medications page');
  await screenshots(first, 'medications');
  await back(first);

  // No secret left any device except sealed, nor lies in a data file in the clear.
  const secrets = [WIFI, CARD, CARD.replace(/ /g, ''), BANK_PASSWORD, AMEX, LICENSE, PASSPORT, recoveryKey, recoveryKey.replace(/-/g, ''), newRecoveryKey.replace(/-/g, ''), 'metformin'];
  // Both sides are put in lower case, so a secret whose capitals were changed on the way is still
  // found.
  expect(sentBodies.filter((body) => secrets.some((secret) => body.toLowerCase().includes(secret.toLowerCase())))).toEqual([]);
  for (const page of [first, second, third]) {
    const stored = await page.evaluate(() => Object.entries(localStorage));
    // Two things may not be in storage: an entry whose name starts with "kivo.secure:", and a
    // value with one of the secrets readable in it. The filter keeps the offenders, so a failure
    // prints them.
    expect(stored.filter(([name, value]) => name.startsWith('kivo.secure:') || secrets.some((secret) => value.includes(secret)))).toEqual([]);
    // Each device that has opened the vault holds exactly one sealed entry for it.
    expect(stored.filter(([name]) => name.startsWith('kivo.sealed:kivo.vault.'))).toHaveLength(1);
  }

  // A device without the key and without the recovery key starts over.
  const fourth = await device(browser, { authenticator: false });
  fourth.on('pageerror', (error) => errors.push(error.message));
  await fourth.goto('/');
  await logIn(fourth, email, PASSWORD);
  await openFromMenu(fourth, 'Passwords');
  await fourth.getByRole('button', { name: 'Lost your recovery key?', exact: true }).click();
  await expect(fourth.getByText(/^Without your recovery key or another device/)).toBeVisible();
  await screenshots(fourth, 'start-over');
  // This deletes the locked things for the person and not just on this device, as the first device
  // finds out at the end.
  await fourth.getByRole('button', { name: 'Delete and start over', exact: true }).click();
  await expect(fourth.getByText('Locked with Windows Hello', { exact: true })).toBeVisible();
  // This browser has no authenticator of its own: locking says so instead of opening.
  await fourth.getByRole('button', { name: 'Set up', exact: true }).click();
  // Starting over makes a new recovery key, which has to be confirmed like the first one.
  await fourth.getByRole('checkbox', { name: 'I saved my recovery key' }).click();
  await fourth.getByRole('button', { name: 'Continue', exact: true }).click();
  await fourth.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(fourth.getByText('Set up Windows Hello or a PIN on this computer (or a screen lock on this phone) to use locked lists.', { exact: true })).toBeVisible();

  // The first device could open the vault until now. After the reload it is treated like a device
  // without the key, because the vault it belonged to has been replaced.
  await first.reload();
  await openFromMenu(first, 'Passwords');
  await expect(first.getByText('Your locked things are on another device', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
