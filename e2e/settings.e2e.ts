/*
 * Walks through the settings pages, the problem report, the export, and the password change and
 * account deletion, with a freshly signed-up person in each test. Steps are taken in the page as a
 * person would, and results are read there too. Where a change must reach the back end, the test
 * also reads rows and files through backEnd, filtered by the id from personId. That id has to be
 * fetched while the person is signed in. Along the way look checks a page and photographs it, then
 * leaves it at phone size in light colours so the next step finds the layout it expects.
 */
import { mkdirSync, readFileSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import { strFromU8, unzipSync } from 'fflate';
import { encode } from 'jpeg-js';

import { LOCAL_JWT_SECRET } from '../local-backend/defaults';
import { signJwt } from '../local-backend/tokens';
import { backend, checkA11y, logIn, PASSWORD, signUp, uniqueEmail } from './helpers';

const SHOTS = '/tmp/shots/p';

// The same size that shoot goes back to after its pictures; change both together.
test.use({ viewport: { width: 412, height: 915 } });

/** The back end as its own server functions see it: every row and file, whoever owns it. */
function backEnd() {
  // Token times are in seconds while Date.now counts milliseconds. The key lasts 600 seconds, and
  // each call of backEnd signs a new one, so a long test doesn't run out of it.
  const now = Math.floor(Date.now() / 1000);
  // The role claim is what lifts the per-owner limits on rows. The signature uses the local back
  // end's own secret, so the key is of use there only.
  const key = signJwt({ role: 'service_role', iss: 'supabase', iat: now, exp: now + 600 }, LOCAL_JWT_SECRET);
  // This client runs in the test process with a ready-made key, so there is no session to store or
  // refresh.
  return createClient(backend, key, { auth: { persistSession: false, autoRefreshToken: false } });
}

/** The signed-in person's id, from the session the app keeps in the page. */
async function personId(page: Page): Promise<string> {
  // Fails when nobody is signed in, since there is no session to parse. The deletion test
  // therefore reads the id early and keeps it.
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => name.startsWith('sb-') && name.endsWith('-auth-token'));
    return (JSON.parse(localStorage.getItem(key!)!) as { user: { id: string } }).user.id;
  });
}

/** Screenshots of what the page shows, at phone and desktop size, light and dark. */
async function shoot(page: Page, name: string) {
  // With recursive set, missing parent folders are made and an existing folder is no error.
  mkdirSync(SHOTS, { recursive: true });
  for (const [size, viewport] of [
    ['phone', { width: 412, height: 915 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    await page.setViewportSize(viewport);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      // Gives the page a moment to redraw after the change of size or colours, so the picture
      // doesn't catch it halfway.
      await page.waitForTimeout(400);
      // Two sizes times two colour schemes make four files a name, from
      // settings-root-phone-light.png to settings-root-desktop-dark.png. A later run writes over
      // them.
      await page.screenshot({ path: `${SHOTS}/${name}-${size}-${colorScheme}.png` });
    }
  }
  // The last round leaves the page at desktop size in dark; without this the test would go on in
  // another layout.
  await page.setViewportSize({ width: 412, height: 915 });
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Checks the page in both themes and takes its pictures. */
async function look(page: Page, name: string) {
  await checkA11y(page, name);
  await shoot(page, name);
}

/**
 * Needs a page with the Menu button in reach. Waiting for the heading keeps the next click from
 * landing before the settings are shown.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

async function back(page: Page) {
  // Pages pushed on top of one another may each have a Back button in the document, and an
  // ambiguous click would fail; the last one belongs to the page on top.
  await page.getByRole('button', { name: 'Back' }).last().click();
}

test('changes the look, the notification switches, the vault open time, and turns the AI on after "Not now"', async ({ page, context }) => {
  // More than the configured minute: each look waits four times 400 ms, which over the eight looks
  // here is about 13 seconds before any real work.
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Granted up front, so that turning on a reminder can't get stuck at the browser's permission
  // prompt.
  await context.grantPermissions(['notifications']);
  await signUp(page, uniqueEmail('look'), { lists: ['Groceries'], ai: false });
  // With the AI off, the thread's sentence that points to the AI switch leads there.
  const field = page.getByPlaceholder('Add or ask anything…');
  await field.fill('milk');
  await field.press('Enter');
  await page.getByRole('link', { name: 'Settings → Privacy & Security' }).first().click();
  await expect(page.getByRole('heading', { name: 'Privacy & Security' })).toBeVisible();
  await expect(page.getByRole('switch', { name: "KIVO's AI" })).not.toBeChecked();
  await back(page);

  await openSettings(page);
  await look(page, 'settings-root');

  // The button's name joins the label and the current value, so finding it also proves that a new
  // account starts with "Match phone".
  await page.getByRole('button', { name: 'Appearance Match phone' }).click();
  await expect(page.getByRole('radio', { name: 'Match phone' })).toBeChecked();
  await look(page, 'settings-appearance');
  await page.getByRole('radio', { name: 'Dark' }).click();
  await expect(page.getByRole('radio', { name: 'Dark' })).toBeChecked();
  // Dark whatever the system says, and still dark after a new start.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.reload();
  await openSettings(page);
  await expect(page.getByRole('button', { name: 'Appearance Dark' })).toBeVisible();
  const background = await page.evaluate(() => {
    // Starts from whatever lies near the left edge and climbs to the first element with a colour
    // of its own, because a transparent background is reported as rgba(0, 0, 0, 0). If none has
    // one, the result is null and the check below fails.
    let at = document.elementFromPoint(5, 500);
    while (at && getComputedStyle(at).backgroundColor === 'rgba(0, 0, 0, 0)') at = at.parentElement;
    return at && getComputedStyle(at).backgroundColor;
  });
  expect(background).toBe('rgb(0, 0, 0)');
  await page.getByRole('button', { name: 'Appearance Dark' }).click();
  // Back to following the system, otherwise the light and dark pictures taken from here on would
  // both be dark.
  await page.getByRole('radio', { name: 'Match phone' }).click();
  await back(page);
  await expect(page.getByRole('button', { name: 'Appearance Match phone' })).toBeVisible();

  await page.getByRole('button', { name: 'Notifications' }).click();
  // The number is fixed on purpose: adding or removing a notification switch means changing it
  // here.
  await expect(page.getByRole('switch')).toHaveCount(15);
  const reminders = page.getByRole('switch', { name: 'To-Do: Reminders' });
  // Must be off first, or the click would turn it off and prove nothing.
  await expect(reminders).not.toBeChecked();
  await reminders.click();
  await expect(reminders).toBeChecked();
  await page.getByRole('switch', { name: 'Bills: Due in 3 days' }).click();
  await look(page, 'settings-notifications');
  await page.reload();
  await openSettings(page);
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByRole('switch', { name: 'To-Do: Reminders' })).toBeChecked();
  await expect(page.getByRole('switch', { name: 'Bills: Due in 3 days' })).toBeChecked();
  // One that wasn't touched stays off, which shows that the switches are stored one by one and not
  // as a whole.
  await expect(page.getByRole('switch', { name: 'Bills: Overdue' })).not.toBeChecked();
  await back(page);

  await page.getByRole('button', { name: 'Privacy & Security' }).click();
  const ai = page.getByRole('switch', { name: "KIVO's AI" });
  await expect(ai).not.toBeChecked();
  await look(page, 'settings-privacy');
  await ai.click();
  await expect(ai).toBeChecked();
  const id = await personId(page);
  // The switch can move before its write arrives, so the row is asked for until it says true. A
  // failed read gives undefined, which counts as not yet.
  await expect.poll(async () => (await backEnd().from('profiles').select('ai_enabled').eq('id', id).single()).data?.ai_enabled).toBe(true);

  await page.getByRole('button', { name: 'Stays open for 5 minutes' }).click();
  await expect(page.getByRole('radio', { name: '5 minutes', exact: true })).toBeChecked();
  await look(page, 'settings-open-time');
  // Picking a time leads back by itself: the next line already finds the privacy page's button,
  // with no step back as on the appearance page.
  await page.getByRole('radio', { name: '15 minutes' }).click();
  await expect(page.getByRole('button', { name: 'Stays open for 15 minutes' })).toBeVisible();
  await page.getByRole('switch', { name: 'Lock when I leave KIVO' }).click();
  await expect(page.getByRole('switch', { name: 'Lock when I leave KIVO' })).toBeChecked();
  await page.reload();
  await openSettings(page);
  await page.getByRole('button', { name: 'Privacy & Security' }).click();
  await expect(page.getByRole('button', { name: 'Stays open for 15 minutes' })).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Lock when I leave KIVO' })).toBeChecked();
  await expect(page.getByRole('switch', { name: "KIVO's AI" })).toBeChecked();
  await back(page);

  // A help text that names a page leads there.
  await page.getByRole('button', { name: 'Help' }).click();
  await page.getByRole('button', { name: 'Reminders' }).click();
  await look(page, 'settings-help');
  await page.getByRole('link', { name: 'Settings → Notifications' }).click();
  await expect(page.getByRole('switch', { name: 'To-Do: Reminders' })).toBeChecked();
  // Two steps: the first leaves Notifications for the help page that linked to it, the second
  // leaves help for the settings root.
  await back(page);
  await back(page);
  await page.getByRole('button', { name: 'About' }).click();
  await expect(page.getByText('1.0.0 (1)', { exact: true })).toBeVisible();
  await look(page, 'settings-about');
  await back(page);
  await page.getByRole('button', { name: 'Your data' }).click();
  await look(page, 'settings-your-data');
  await back(page);
  await back(page);
  // The AI files again now that it is on.
  await field.fill('dozen eggs');
  await field.press('Enter');
  await expect(page.getByText(/^Added eggs to Groceries/).first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('reports a problem with a screenshot', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signUp(page, uniqueEmail('report'));
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: 'Report a problem' }).click();
  const send = page.getByRole('button', { name: 'Send report' });
  await expect(send).toBeDisabled();
  // The spaces at both ends are deliberate: the stored message is expected without them.
  await page.getByRole('textbox', { name: 'What went wrong?' }).fill('  The eggs went to Notes.  ');

  // The wait is set up before the click and awaited after it; the other way round, the event could
  // pass before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add a screenshot' }).click();
  // Builds a real JPEG that the app can decode: 300 × 200 pixels of four bytes each, 240,000 bytes
  // in all, every one set to 200, which gives a plain light grey.
  const picture = Buffer.from(encode({ data: Buffer.alloc(300 * 200 * 4, 200), width: 300, height: 200 }, 90).data);
  await (await chooser).setFiles({ name: 'screen.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expect(page.getByRole('img', { name: 'Your screenshot' })).toBeVisible();
  await look(page, 'report-form');
  await send.click();
  await expect(page.getByText('Thanks, we got it!')).toBeVisible();
  await look(page, 'report-sent');

  const id = await personId(page);
  const { data: reports } = await backEnd().from('problem_reports').select('message, screenshot').eq('user_id', id);
  // Exactly one row: sending once must not store the report twice.
  expect(reports).toHaveLength(1);
  expect(reports![0].message).toBe('The eggs went to Notes.');
  const path = reports![0].screenshot as string;
  // The file lies in a folder named after its owner's id, under a name of digits.
  expect(path).toMatch(new RegExp(`^${id}/\\d+\\.jpg$`));
  // Fetched by the path in the row, which proves that row and file belong together. A missing file
  // leaves the size undefined, and the check fails.
  const { data: stored } = await backEnd().storage.from('problem-screenshots').download(path);
  expect(stored?.size).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();
  expect(errors).toEqual([]);
});

test('exports the lists and the ZIP reads back', async ({ page }) => {
  test.setTimeout(120_000);
  await signUp(page, uniqueEmail('export'));
  const field = page.getByPlaceholder('Add or ask anything…');
  await field.fill('dozen eggs');
  await field.press('Enter');
  // The item has to be filed before the export starts, or there would be nothing to find in it.
  await expect(page.getByText(/^Added eggs to Groceries/).first()).toBeVisible();
  await openSettings(page);
  await page.getByRole('button', { name: 'Your data' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export my lists' }).click();
  const file = await download;
  // The en-CA locale writes the local date as year-month-day, for example 2026-03-07, the form
  // used in the file names.
  const day = new Date().toLocaleDateString('en-CA');
  expect(file.suggestedFilename()).toBe(`KIVO export ${day}.zip`);
  const entries = unzipSync(new Uint8Array(readFileSync(await file.path())));
  // Order counts in this comparison: the text comes first, then the data, both in a folder named
  // like the ZIP without its ending.
  expect(Object.keys(entries)).toEqual([`KIVO export ${day}/KIVO export.txt`, `KIVO export ${day}/KIVO data.json`]);
  const json = JSON.parse(strFromU8(entries[`KIVO export ${day}/KIVO data.json`]));
  // The outer array must match in full, so no list but Groceries may appear and it holds one item.
  // Inside, further fields are allowed, and the title may be capitalised.
  expect(json.lists).toEqual([expect.objectContaining({ list: 'Groceries', items: [expect.objectContaining({ fields: expect.objectContaining({ title: expect.stringMatching(/eggs/i) }) })] })]);
  // The text version puts the list's name in capitals between blank lines and the amount behind
  // the title, so "dozen eggs" becomes "- Eggs · dozen".
  expect(strFromU8(entries[`KIVO export ${day}/KIVO export.txt`])).toContain('\n\nGROCERIES\n\n- Eggs · dozen');
});

test('changes the password, logs in with the new one, then deletes the account and nothing of it stays', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const email = uniqueEmail('account');
  await signUp(page, email);
  // Read now, because the session leaves the page with the account while the last checks still
  // need the id.
  const id = await personId(page);

  await openSettings(page);
  await page.getByRole('button', { name: /^Sam Account, password, log out/ }).click();
  await expect(page.getByText(email).first()).toBeVisible();
  await look(page, 'settings-account');

  await page.getByRole('button', { name: 'Change password' }).click();
  await page.getByRole('textbox', { name: 'Current password' }).fill(PASSWORD);
  // Without exact, this name would also match "New password again", and the fill would fail on two
  // fields.
  await page.getByRole('textbox', { name: 'New password', exact: true }).fill('short');
  await expect(page.getByText(/^Still needs/)).toBeVisible();
  await page.getByRole('textbox', { name: 'New password', exact: true }).fill('Newer-pass-2!');
  await page.getByRole('textbox', { name: 'New password again' }).fill('Newer-pass-2!');
  await look(page, 'settings-password');
  await page.getByRole('button', { name: 'Change', exact: true }).click();
  await expect(page.getByText('KIVO on your other devices has been logged out. Log in there with your new password.')).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();

  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('button', { name: 'Continue with email' })).toBeVisible();
  // The old password goes first and must be refused. The form keeps the email, so only the
  // password is replaced for the second try.
  await logIn(page, email, PASSWORD);
  await expect(page.getByText("That email and password don't match.")).toBeVisible();
  await page.getByRole('textbox', { name: 'Password' }).fill('Newer-pass-2!');
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();

  const field = page.getByPlaceholder('Add or ask anything…');
  await field.fill('dozen eggs');
  await field.press('Enter');
  // Waits until the item has reached the back end. Without this, the check for an empty items
  // table at the end could pass because nothing had ever been there.
  await expect.poll(async () => (await backEnd().from('items').select('id').eq('user_id', id)).data?.length ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);

  await openSettings(page);
  await page.getByRole('button', { name: /^Sam Account, password, log out/ }).click();
  await page.getByRole('button', { name: 'Delete account' }).click();
  // The button that led here may still be in the document under the same name; the last one is the
  // button that deletes.
  const remove = page.getByRole('button', { name: 'Delete account' }).last();
  await expect(remove).toBeDisabled();
  await look(page, 'settings-delete');
  // A wrong password must leave the account alone and the form usable, so the right one can follow
  // in the same place.
  await page.getByLabel('Password').fill('Wrong-pass-1!');
  await remove.click();
  // The confirmation's own button; exact keeps "Delete account" from matching as well.
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText("That password isn't right.")).toBeVisible();
  await page.getByLabel('Password').fill('Newer-pass-2!');
  await remove.click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Continue with email' })).toBeVisible();

  const admin = backEnd();
  expect((await admin.auth.admin.getUserById(id)).data.user).toBeNull();
  // Each table is paired with the column that holds the person's id. The table's name is passed
  // along as the message, so a failure says which one kept rows. A failed read gives null, which
  // doesn't count as empty.
  for (const [table, column] of [['profiles', 'id'], ['items', 'user_id'], ['corrections', 'user_id'], ['problem_reports', 'user_id']] as const) {
    expect((await admin.from(table).select('*').eq(column, id)).data, table).toEqual([]);
  }
  expect((await admin.storage.from('photos').list(id)).data ?? []).toEqual([]);
  // The password that worked until the deletion is now refused, in the same words as a wrong one.
  await logIn(page, email, 'Newer-pass-2!');
  await expect(page.getByText("That email and password don't match.")).toBeVisible();
  expect(errors).toEqual([]);
});
