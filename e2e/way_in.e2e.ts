import { expect, test } from '@playwright/test';

import { lastLinkTo, logIn, PASSWORD } from './helpers';

test('a new person signs up, confirms, sets up, finds their lists, stays signed in and logs out', async ({ page, context }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const email = `sam.${Date.now()}@example.com`;

  await page.goto('/');
  await expect(page.getByText('Log it. Find it. Use it.')).toBeVisible();
  await page.getByRole('button', { name: 'Continue with email' }).click();
  await page.getByRole('button', { name: 'Create an account' }).click();
  await expect(page.getByRole('button', { name: 'Create account' })).toBeDisabled();
  await page.getByRole('textbox', { name: 'Email' }).fill(`  ${email} `);
  await page.getByRole('textbox', { name: 'Password' }).fill('short');
  await expect(page.getByText('Still needs 8 characters, a capital letter, a number and a symbol.')).toBeVisible();
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByText(`We sent a link to ${email}. Tap it to confirm, then log in here.`)).toBeVisible();
  await expect(page.getByText(/Send again in \d+s/)).toBeVisible();

  const confirmation = await context.newPage();
  await confirmation.goto(await lastLinkTo(page, email));
  await confirmation.close();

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
  await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();

  for (const list of ['Groceries', 'To-Do']) {
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await expect(page.getByText('YOUR LISTS')).toBeVisible();
    await page.getByRole('button', { name: list, exact: true }).click();
    await expect(page.getByText(`${list} isn't built yet.`)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();
  }

  await page.reload();
  await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('button', { name: 'Continue with email' })).toBeVisible();

  await logIn(page, email, 'Wrong-password-1!');
  await expect(page.getByText("That email and password don't match.")).toBeVisible();
  expect(errors).toEqual([]);
});
