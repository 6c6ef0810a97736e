/*
 * Drives the app in a browser as a newly signed-up person, mostly through the one text field of
 * the home screen. The first test walks a whole conversation: filing, undoing, moving, a card
 * number held back, a question, a reload, then list pages and the dashboard. The second covers an
 * overlong message and turns with the AI off. Messages go in through send, which waits for the
 * field to be empty and focused before the next step. The listeners are attached before sign-up
 * and their arrays are compared at the very end, so they cover the whole run.
 */
import { expect, test, type Page } from '@playwright/test';

import { backend, checkA11y, signUp } from './helpers';

const CARD = '4111 1111 1111 1111';

/** Switches the person's AI off in the back end, as another device of theirs would. */
async function switchAIOff(page: Page) {
  // Runs inside the page, because the session lives in its localStorage. The page must be signed
  // in: with no such key, getItem gives null, that parses to null, and reading session.user below
  // fails.
  const session = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => name.startsWith('sb-') && name.endsWith('-auth-token'));
    return JSON.parse(localStorage.getItem(key!)!) as { access_token: string; user: { id: string } };
  });
  // Goes straight to the REST endpoint with the person's own token, so none of the page's code
  // takes part. The id filter narrows the change to their own profile row.
  const reply = await page.request.patch(`${backend}/rest/v1/profiles?id=eq.${session.user.id}`, {
    headers: { apikey: 'sb_publishable_kivo-local-only-not-a-secret', Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
    data: { ai_enabled: false },
  });
  // Stops here if the back end refuses the change, rather than later at a missing AI-off line.
  expect(reply.ok()).toBe(true);
}

async function send(page: Page, text: string) {
  const field = page.getByPlaceholder('Add or ask anything…');
  await field.fill(text);
  await field.press('Enter');
  // An emptied field means the message was taken, not that it was answered, so callers wait for
  // the row they expect. Focus must stay so the next message can be typed without a tap.
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
}

test('a person files, undoes, moves, keeps a card number back, asks, and finds the thread again after a reload', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const sent: string[] = [];
  // postData is null for a request without a body. The URL is kept as well, since text can travel
  // in a query string.
  page.on('request', (request) => sent.push(`${request.url()} ${request.postData() ?? ''}`));

  await signUp(page, `road.${Date.now()}@example.com`);
  await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();
  await expect(page.getByText('NEXT UP')).toBeVisible();
  await expect(page.getByText('Nothing due soon')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toHaveCount(0);
  await checkA11y(page, 'the home screen, welcome');

  await send(page, 'dozen eggs');
  await expect(page.getByText('dozen eggs', { exact: true })).toBeVisible();
  // The amount stays out of the row: "dozen eggs" is confirmed as "eggs". The exact match also
  // proves that Move and Undo are offered.
  await expect(page.getByText('Added eggs to Groceries · Move · Undo', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Undo eggs', exact: true }).click();
  await expect(page.getByText('Removed eggs from Groceries', { exact: true })).toBeVisible();

  await send(page, 'dentist Tuesday at 3');
  await expect(page.getByText('Added dentist to Appointments · Move · Undo', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Move dentist', exact: true }).click();
  await expect(page.getByRole('menuitem', { name: 'Groceries', exact: true })).toBeFocused();
  await checkA11y(page, 'the Move menu');
  // The list the item is already in is no choice for a move, and neither is Tracker.
  await expect(page.getByRole('menuitem', { name: 'Appointments', exact: true })).toHaveCount(0);
  await expect(page.getByRole('menuitem', { name: 'Tracker', exact: true })).toHaveCount(0);
  await page.getByRole('menuitem', { name: 'Events', exact: true }).click();
  // The confirmation now names the new list, and after the reload below it must come back in this
  // moved form.
  await expect(page.getByText('Added dentist to Events · Move · Undo', { exact: true })).toBeVisible();

  await send(page, `my visa ${CARD}`);
  await expect(page.getByText(/••••••/).first()).toBeVisible();
  await expect(page.getByText("That looks like a secret, so it wasn't sent. To save it, set up locking in Passwords", { exact: true })).toBeVisible();

  await send(page, 'when is the dentist?');
  await expect(page.getByText(/^From your lists: .*dentist/i)).toBeVisible();
  await checkA11y(page, 'the home screen, thread');

  await page.reload();
  await expect(page.getByText('Added dentist to Events · Move · Undo', { exact: true })).toBeVisible();
  await expect(page.getByText('Removed eggs from Groceries', { exact: true })).toBeVisible();
  await expect(page.getByText(/^From your lists: .*dentist/i)).toBeVisible();

  // Tapping a list's name in a row opens that list.
  await page.getByRole('link', { name: 'Events', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Events', exact: true })).toBeVisible();
  await checkA11y(page, 'a list page');
  await page.getByRole('button', { name: 'Back' }).click();

  // A pushed page's title sits in the middle of the page, not of the room the back button leaves.
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  // boundingBox gives null for an element that isn't visible, so the heading has to be on screen.
  // In a page 1280 wide, a title 100 wide must start between 589 and 591.
  const title = (await page.getByRole('heading', { name: 'Dashboard', exact: true }).boundingBox())!;
  expect(Math.abs(title.x + title.width / 2 - page.viewportSize()!.width / 2)).toBeLessThanOrEqual(1);
  await checkA11y(page, 'the dashboard');
  await page.getByRole('button', { name: 'Back' }).click();

  const digits = CARD.replace(/ /g, '');
  // Looks for the number run together, as typed, and as two neighbouring groups, which catches a
  // tail sent without its beginning. Comparing with an empty array prints the offending requests
  // when it fails.
  expect(sent.filter((line) => line.includes(digits) || line.includes(CARD) || line.includes('1111 1111'))).toEqual([]);
  expect(errors).toEqual([]);
});

test('a very long message and a turn with the AI off leave rows and a usable field; lists show the AI-off line', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signUp(page, `quiet.${Date.now()}@example.com`);
  await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();

  // 600 times five characters, plus "note " and "long", makes 3,009 characters.
  await send(page, `note ${'very '.repeat(600)}long`);
  await expect(page.getByText("That's too long for KIVO's AI. Try a shorter message.", { exact: true })).toBeVisible();

  await switchAIOff(page);
  // The profile was changed behind the open page, so the app is started again before the next
  // message.
  await page.reload();
  await send(page, 'dozen eggs');
  await expect(page.getByText('The AI is off. Turn it on in Settings → Privacy & Security.', { exact: true })).toBeVisible();
  await send(page, 'milk');
  // Two messages give two rows: the repeated answer is neither merged nor dropped.
  await expect(page.getByText('The AI is off. Turn it on in Settings → Privacy & Security.', { exact: true })).toHaveCount(2);

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
  await checkA11y(page, 'the side menu');
  await page.getByRole('button', { name: 'Groceries', exact: true }).click();
  await expect(page.getByText('The AI is off. Add with +.', { exact: true })).toBeVisible();
  await checkA11y(page, 'a list page with the AI off');
  expect(errors).toEqual([]);
});
