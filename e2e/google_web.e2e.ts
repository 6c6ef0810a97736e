/*
 * Walks a new person through Google sign-in by pop-up, using two pages at once: the app's own and
 * the one it opens. `googlePage` opens the pop-up and hands it over, first to be cancelled and
 * then to be completed, so the second round also proves that the app recovers from the first. The
 * app page then goes through the first-run questions and a reload.
 */
import { expect, test, type Page } from '@playwright/test';

import { checkA11y } from './helpers';

/** Taps "Continue with Google" and gives the pop-up with the back end's stand-in Google page. */
async function googlePage(page: Page): Promise<Page> {
  // Starts listening before the click and is awaited after it; awaiting it here would block the
  // click that opens the pop-up.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const google = await popup;
  await expect(google.getByRole('heading', { name: 'Continue with Google' })).toBeVisible();
  return google;
}

test('a person signs in with Google in the browser, through the pop-up, and sets up', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The time in the address makes it a new person on each run, which the first-run questions below
  // depend on.
  const email = `gail.${Date.now()}@example.com`;

  await page.goto('/');
  await expect(page.getByText('Log it. Find it. Use it.')).toBeVisible();

  const declined = await googlePage(page);
  await declined.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Google sign-in was closed before it finished. Try again, or use Continue with email.')).toBeVisible();
  // The button has to be usable again, as the second attempt starts from it.
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
  await checkA11y(page, 'welcome after a closed Google sign-in');

  const google = await googlePage(page);
  await google.getByRole('textbox').fill(email);
  await google.getByRole('button', { name: 'Continue' }).click();
  // The callback page hands the code to the waiting app and closes itself.
  await google.waitForEvent('close');

  await expect(page.getByText('What would you like to be called?')).toBeVisible();
  await page.getByRole('textbox', { name: 'Your name' }).fill('Gail');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('checkbox', { name: 'Groceries', exact: true }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Turn on AI' }).click();
  await expect(page.getByText(/^Good (morning|afternoon|evening), Gail$/)).toBeVisible();

  // The greeting must return without another sign-in, so the session has to survive a reload.
  await page.reload();
  await expect(page.getByText(/^Good (morning|afternoon|evening), Gail$/)).toBeVisible();
  expect(errors).toEqual([]);
});
