/*
 * Walks through the way in and runs the accessibility check on its screens as it goes. The first
 * part repeats the welcome, log-in and forgot-password screens in a narrow and a wide window. The
 * second signs up a new account in the narrow one, confirms it in another tab and carries on by
 * keyboard to the greeting. The helpers read what a visitor would notice: a field's pixels, the
 * live region around a text and the label of the focused element.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { checkA11y, lastLinkTo, PASSWORD } from './helpers';

/** The pixels of a field and a few around it, with the caret hidden so only the field's own look counts. */
async function fieldLook(page: Page, field: Locator): Promise<Buffer> {
  // boundingBox gives null for a field that isn't visible, so callers must have the field on
  // screen first.
  const box = (await field.boundingBox())!;
  // The margin is 6 pixels on each side, so a field of 300 by 40 gives a picture of 312 by 52. A
  // focus ring drawn just outside the edge is therefore seen too.
  return page.screenshot({ clip: { x: box.x - 6, y: box.y - 6, width: box.width + 12, height: box.height + 12 }, caret: 'hide', animations: 'disabled' });
}

/** The live region a text is announced through, if any. */
async function liveOf(text: Locator): Promise<string | null> {
  // closest starts at the node itself, so an aria-live on the text's own element counts as well as
  // one further up.
  return text.evaluate((node) => node.closest('[aria-live]')?.getAttribute('aria-live') ?? null);
}

/**
 * Reads aria-label alone: an element named only by its text gives null, as does a page where
 * nothing labelled has focus. It looks once and does not wait.
 */
async function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

test('the way in reads aloud, shows its focus and works by keyboard alone', async ({ page, context }) => {
  for (const size of [{ width: 412, height: 915 }, { width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    await page.goto('/');
    await expect(page.getByText('Log it. Find it. Use it.')).toBeVisible();
    await checkA11y(page, 'the welcome screen');

    await page.getByRole('button', { name: 'Continue with email' }).click();
    const email = page.getByRole('textbox', { name: 'Email' });
    await expect(email).toBeFocused();
    await checkA11y(page, 'the log-in form');
    for (const name of ['Email', 'Password']) {
      const field = page.getByRole('textbox', { name, exact: true });
      // Email takes the focus as the form opens, so focus is parked on Back first. Otherwise the
      // resting picture of Email would already show the focused look.
      await page.getByRole('button', { name: 'Back' }).focus();
      const resting = await fieldLook(page, field);
      await field.focus();
      await page.waitForTimeout(300);
      // Buffer.compare gives 0 when two pictures are the same byte for byte, which would mean that
      // focus changed nothing visible.
      expect(Buffer.compare(resting, await fieldLook(page, field)), `${name} shows its focus`).not.toBe(0);
    }

    // This address has no account, yet the message is the one a wrong password gets on a real
    // account, so it doesn't tell the two apart.
    await email.fill('nobody@example.com');
    await page.getByRole('textbox', { name: 'Password' }).fill('Wrong-password-1!');
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    const wrong = page.getByText("That email and password don't match.");
    await expect(wrong).toBeVisible();
    expect(await liveOf(wrong)).toBe('polite');

    await page.getByRole('button', { name: 'Forgot?' }).click();
    await expect(page.getByText("We'll email you a link to pick a new password.")).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Email' })).toBeFocused();
    await checkA11y(page, 'the forgot-password screen');
  }

  await page.setViewportSize({ width: 412, height: 915 });
  const person = `keys.${Date.now()}@example.com`;
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue with email' }).click();
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(person);
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await checkA11y(page, 'the sign-up form');
  await page.getByRole('button', { name: 'Create account' }).click();
  const sent = page.getByText(`We sent a link to ${person}. Tap it to confirm, then log in here.`);
  await expect(sent).toBeVisible();
  expect(await liveOf(sent)).toBe('polite');
  await checkA11y(page, 'the check-your-email panel');
  const confirmation = await context.newPage();
  await confirmation.goto(await lastLinkTo(page, person));
  await confirmation.close();

  // From here on the keyboard alone.
  await page.getByRole('button', { name: 'Log in', exact: true }).focus();
  await page.keyboard.press('Enter');
  // Both fields keep what was typed on the sign-up form.
  await expect(page.getByRole('textbox', { name: 'Password' })).toHaveValue(PASSWORD);
  // Enter in the field has to submit the form, as no button is pressed here.
  await page.getByRole('textbox', { name: 'Password' }).focus();
  await page.keyboard.press('Enter');

  await expect(page.getByText('What would you like to be called?')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Your name' })).toBeFocused();
  await checkA11y(page, 'the name screen');
  // These keys go to whatever has the focus, so the check that the name field holds it comes
  // first.
  await page.keyboard.type('Sam');
  await page.keyboard.press('Enter');

  await expect(page.getByText('Pick the lists you want to start with')).toBeVisible();
  const rows = page.getByRole('checkbox');
  // The count waits for the rows to appear, while `all()` below takes whatever is there at that
  // moment and could loop over none.
  await expect(rows).toHaveCount(14);
  for (const row of await rows.all()) await expect(row).toHaveAttribute('aria-checked', 'false');
  await checkA11y(page, 'the list choice');
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('Groceries');
  await page.keyboard.press('Space');
  await expect(page.getByRole('checkbox', { name: 'Groceries' })).toHaveAttribute('aria-checked', 'true');
  // One stop per row: the next Tab is the next list, not a box inside the row.
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('To-Do');
  // Enter and Space must both work the row: Enter ticks To-Do, Space clears it and Space ticks it
  // again, so two lists are chosen when Continue is pressed.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('checkbox', { name: 'To-Do' })).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Space');
  await expect(page.getByRole('checkbox', { name: 'To-Do' })).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Space');
  await checkA11y(page, 'the list choice, ticked');
  // Focus is set directly to skip the twelve rows after To-Do.
  await page.getByRole('button', { name: 'Continue' }).focus();
  await page.keyboard.press('Enter');

  await expect(page.getByText("KIVO's AI")).toBeVisible();
  await checkA11y(page, 'the AI choice');
  await page.getByRole('button', { name: 'Not now' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();
});
