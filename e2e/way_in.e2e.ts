/*
 * Drives the app's way in through a real browser: signing up and confirming by e-mail, closing a
 * provider's pop-up, and resetting a password. The app stays in the test's `page` while mailed
 * links open in a second tab of the same browser context, and the test then checks what the first
 * tab shows. Accounts get an address with the current time in it, so runs don't meet an account
 * left by an earlier one. Each step works on the screen the step before it left open, so their
 * order matters.
 */
import { expect, test } from '@playwright/test';

import { lastLinkTo, logIn, PASSWORD, signUp } from './helpers';

test('a new person signs up, confirms, sets up, finds their lists, stays signed in and logs out', async ({ page, context }) => {
  // An uncaught error in the page does not fail a Playwright test by itself. They are gathered
  // from before the first load and compared with an empty list as the last step.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const email = `sam.${Date.now()}@example.com`;

  await page.goto('/');
  await expect(page.getByText('Log it. Find it. Use it.')).toBeVisible();
  await page.getByRole('button', { name: 'Continue with email' }).click();
  await page.getByRole('button', { name: 'Create an account' }).click();
  await expect(page.getByRole('button', { name: 'Create account' })).toBeDisabled();
  // The message below expects the full stop directly after the address, so a trailing space kept
  // from this input would fail the test.
  await page.getByRole('textbox', { name: 'Email' }).fill(`  ${email} `);
  // Five small letters miss all four rules at once, so the hint has to name length, capital,
  // number and symbol together.
  await page.getByRole('textbox', { name: 'Password' }).fill('short');
  await expect(page.getByText('Still needs 8 characters, a capital letter, a number and a symbol.')).toBeVisible();
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByText(`We sent a link to ${email}. Tap it to confirm, then log in here.`)).toBeVisible();
  await expect(page.getByText(/Send again in \d+s/)).toBeVisible();

  const confirmation = await context.newPage();
  await confirmation.goto(await lastLinkTo(page, email));
  await confirmation.close();

  // Only the password is typed again after this, so the log-in form must still hold the address
  // from the sign-up.
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();

  await expect(page.getByText('What would you like to be called?')).toBeVisible();
  await page.getByRole('textbox', { name: 'Your name' }).fill('  Sam ');
  await page.getByRole('button', { name: 'Continue' }).click();

  await expect(page.getByText('Pick the lists you want to start with')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue' })).toBeDisabled();
  for (const list of ['To-Do', 'Groceries']) await page.getByRole('checkbox', { name: list, exact: true }).click();
  await page.getByRole('button', { name: 'Continue' }).click();

  await expect(page.getByText("KIVO's AI")).toBeVisible();
  await page.getByRole('button', { name: 'Turn on AI' }).click();
  // The greeting changes with the hour, so the pattern takes any of the three and pins only the
  // name.
  await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();

  // Back has to land on the greeting each time, because the next round starts from its Menu
  // button.
  for (const list of ['Groceries', 'To-Do']) {
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await expect(page.getByText('YOUR LISTS')).toBeVisible();
    await page.getByRole('button', { name: list, exact: true }).click();
    await expect(page.getByText(`Nothing on ${list} yet`)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();
  }

  // A reload drops what the page held in memory, so the greeting can only return if the session
  // and the finished set-up were kept elsewhere.
  await page.reload();
  await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Sam Account, password, log out/ }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('button', { name: 'Continue with email' })).toBeVisible();

  // The account is confirmed by now and this password meets the strength rules, so the mismatch is
  // the one thing left to refuse.
  await logIn(page, email, 'Wrong-password-1!');
  await expect(page.getByText("That email and password don't match.")).toBeVisible();
  expect(errors).toEqual([]);
});

test('closing the Apple or Google pop-up says so at once and frees the buttons', async ({ page }) => {
  await page.goto('/');
  for (const [provider, word] of [['Continue with Apple', 'Apple'], ['Continue with Google', 'Google']] as const) {
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // pop-up that had already opened.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: provider }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    await opened.close();
    // The limit of 3 seconds is what holds the "at once" of the test's name.
    await expect(page.getByText(`${word} sign-in was closed before it finished. Try again, or use Continue with email.`)).toBeVisible({ timeout: 3000 });
    await expect(page.getByRole('button', { name: 'Continue with email' })).toBeEnabled();
  }
});

test('a password reset by its e-mailed link, left on its last step and picked up again', async ({ page, context }) => {
  const email = `reset.${Date.now()}@example.com`;
  await signUp(page, email);
  await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Sam Account, password, log out/ }).click();
  await page.getByRole('button', { name: 'Log out' }).click();

  await page.getByRole('button', { name: 'Continue with email' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('button', { name: 'Forgot?' }).click();
  await page.getByRole('button', { name: 'Send link' }).click();
  await expect(page.getByText(`If there's an KIVO account for ${email}, an email with a link to reset its password is on its way.`, { exact: false })).toBeVisible();

  const mail = await context.newPage();
  // Both tabs share one browser context and so its storage. The test does not touch `page` again
  // until it shows the new-password screen, so that tab has to move on by itself.
  await mail.goto(await lastLinkTo(page, email));
  // The tab the mail opened says what comes next rather than staying blank.
  await expect(mail.getByRole('heading', { name: 'Go back to KIVO' })).toBeVisible();
  await expect(mail.getByText('Carry on in the KIVO tab where you asked for this link: to reset your password, pick your new password there.', { exact: false })).toBeVisible();
  await mail.close();

  await expect(page.getByText('Pick a new password')).toBeVisible();
  // Leaving now and coming back still owes the new password: no way round it into the lists.
  await page.reload();
  await expect(page.getByText('Pick a new password')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'New password', exact: true })).toBeFocused();
  // A count of 0 also holds on a page that is still blank, so this counts only after the
  // new-password field is known to be there.
  await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toHaveCount(0);
  await page.getByRole('textbox', { name: 'New password', exact: true }).fill('Brand-new-9!');
  await page.getByRole('textbox', { name: 'New password again' }).fill('Brand-new-9!');
  await page.getByRole('button', { name: 'Save new password' }).click();
  await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();
  // The same reload that led back to the new-password screen must now lead to the greeting, so
  // saving has settled what was owed.
  await page.reload();
  await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();
});
