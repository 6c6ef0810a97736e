/*
 * Walks the app from sign-up to log-out in one long test, acting on its pages only through key
 * presses. Each step starts from the screen and focus the step before left behind, so the order
 * cannot be changed. A key goes to whatever has the focus: `tabTo` moves it there first, or an
 * assertion shows that the app has already put it there. Accessibility checks run on the screens
 * along the way, and uncaught page errors are gathered until the end.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { checkA11y, lastLinkTo, PASSWORD } from './helpers';

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails when it is never reached. */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab') {
  // The loop below doesn't wait for the target to show, so a screen still being drawn could
  // otherwise use up the presses.
  await expect(target).toBeVisible();
  // The focus is checked before each press, so a target that already has it costs no key. One 59
  // presses away is still found; after the 60th press there is no further check. The cap also ends
  // the loop when the focus goes round without meeting the target.
  for (let presses = 0; presses < 60; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${target} is not reached with ${key}`);
}

/** The focus is on a control, never left on the page itself. */
async function expectFocusOnAControl(page: Page) {
  // Browsers report the body, or null, when nothing has the focus, as after a focused button is
  // removed. This reads once and does not retry, so the screen must have settled.
  expect(await page.evaluate(() => document.activeElement !== document.body && document.activeElement !== null)).toBe(true);
}

/** The element's focus ring as drawn, and whether some box around it clips the ring away. */
async function ring(target: Locator) {
  // The callback runs inside the page: it can't use variables from this file, and only plain data
  // comes back.
  return target.evaluate((element) => {
    const style = getComputedStyle(element);
    let clipped = false;
    const box = element.getBoundingClientRect();
    for (let outer = element.parentElement; outer && outer !== document.body; outer = outer.parentElement) {
      const around = getComputedStyle(outer);
      const edge = outer.getBoundingClientRect();
      // An outline is drawn outside the element's box, so it needs room on all four sides. With
      // the box's left at 10 and the outer edge at 9, the gap is 1, under 2, and counts as tight.
      const tight = box.left - edge.left < 2 || edge.right - box.right < 2 || box.top - edge.top < 2 || edge.bottom - box.bottom < 2;
      // Tightness alone does no harm: a snug parent with visible overflow lets the ring show.
      if (around.overflow !== 'visible' && tight) clipped = true;
    }
    // The computed width is text such as "2px", which parseFloat turns into 2.
    return { drawn: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1, clipped };
  });
}

test('a person signs up, sets up, files, undoes, moves, opens the menu and logs out with the keyboard alone', async ({ page, context }) => {
  const errors: string[] = [];
  // Attached before the first load, so errors thrown while the app starts are caught too.
  page.on('pageerror', (error) => errors.push(error.message));
  // The time in the address keeps a repeated run from meeting an account made earlier.
  const email = `keys.${Date.now()}@example.com`;

  await page.goto('/');
  await checkA11y(page, 'the welcome screen');
  await tabTo(page, page.getByRole('button', { name: 'Continue with email' }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: 'Create an account' }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('textbox', { name: 'Email' }));
  await page.keyboard.type(email);
  await tabTo(page, page.getByRole('textbox', { name: 'Password' }));
  await page.keyboard.type(PASSWORD);
  await checkA11y(page, 'the sign-up form');
  await tabTo(page, page.getByRole('button', { name: 'Create account' }));
  await page.keyboard.press('Enter');
  await expect(page.getByText(`We sent a link to ${email}. Tap it to confirm, then log in here.`)).toBeVisible();

  // The link opens in a second tab, leaving the first on the screen where the log-in steps go on.
  const confirmation = await context.newPage();
  await confirmation.goto(await lastLinkTo(page, email));
  await confirmation.close();

  await tabTo(page, page.getByRole('button', { name: 'Log in', exact: true }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('textbox', { name: 'Password' }));
  await page.keyboard.type(PASSWORD);
  await tabTo(page, page.getByRole('button', { name: 'Log in', exact: true }));
  await page.keyboard.press('Enter');

  await expect(page.getByText('What would you like to be called?')).toBeVisible();
  await checkA11y(page, 'the name screen');
  await tabTo(page, page.getByRole('textbox', { name: 'Your name' }));
  await page.keyboard.type('Sam');
  await tabTo(page, page.getByRole('button', { name: 'Continue' }));
  await page.keyboard.press('Enter');

  await expect(page.getByText('Pick the lists you want to start with')).toBeVisible();
  await checkA11y(page, 'the list choice');
  await tabTo(page, page.getByRole('checkbox', { name: 'Groceries', exact: true }));
  await page.keyboard.press('Space');
  await expect(page.getByRole('checkbox', { name: 'Groceries', exact: true })).toBeChecked();
  await tabTo(page, page.getByRole('button', { name: 'Continue' }));
  await page.keyboard.press('Enter');
  await expect(page.getByText("KIVO's AI")).toBeVisible();
  await checkA11y(page, 'the AI choice');
  await tabTo(page, page.getByRole('button', { name: 'Turn on AI' }));
  await page.keyboard.press('Enter');

  // The home screen opens with the field focused, its focus shown.
  const field = page.getByRole('textbox', { name: 'Message' });
  await expect(field).toBeFocused();
  // The ring is measured on the input's parent, not on the input itself.
  const frame = field.locator('..');
  expect(await ring(frame)).toEqual({ drawn: true, clipped: false });
  // No `tabTo` here: typing relies on the focus asserted above.
  await page.keyboard.type('dozen eggs');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Added eggs to Groceries · Move · Undo', { exact: true })).toBeVisible();
  // The thread is a log, which a screen reader reads out as rows come and change.
  await expect(page.getByRole('log')).toContainText('Added eggs to Groceries');

  // Undo takes its button away; the focus goes back to the field, and the change is told.
  await tabTo(page, page.getByRole('button', { name: 'Undo eggs', exact: true }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Removed eggs from Groceries', { exact: true })).toBeVisible();
  await expect(field).toBeFocused();

  await page.keyboard.type('dentist Tuesday at 3');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Added dentist to Appointments · Move · Undo', { exact: true })).toBeVisible();
  const move = page.getByRole('button', { name: 'Move dentist', exact: true });
  await tabTo(page, move, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Groceries', exact: true })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: 'To-Do', exact: true })).toBeFocused();
  await page.keyboard.press('ArrowUp');
  // From To-Do, the first ArrowUp returns to Groceries and the second goes on past it to Events.
  await page.keyboard.press('ArrowUp');
  await expect(page.getByRole('menuitem', { name: 'Events', exact: true })).toBeFocused();
  // The Enter that follows must still land on Events, so this check may not move the focus.
  await checkA11y(page, 'the Move menu');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Added dentist to Events · Move · Undo', { exact: true })).toBeVisible();
  await expectFocusOnAControl(page);
  // The locator looks the button up by name again, so it also matches one redrawn after the move.
  await expect(move).toBeFocused();

  // The app bar's buttons show their whole focus ring.
  const menu = page.getByRole('button', { name: 'Menu', exact: true });
  await tabTo(page, menu);
  expect(await ring(menu)).toEqual({ drawn: true, clipped: false });
  await page.keyboard.press('Enter');
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await expect(drawer.getByRole('button', { name: 'Home' })).toBeFocused();
  await checkA11y(page, 'the side menu');
  // Escape closes it and gives the focus back to the button that opened it.
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);
  await expect(menu).toBeFocused();
  // Works without tabbing because Escape put the focus back on the menu button.
  await page.keyboard.press('Enter');
  await tabTo(page, drawer.getByRole('button', { name: 'Settings' }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: /Account, password, log out/ }));
  await checkA11y(page, 'the settings');
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: 'Log out' }));
  await checkA11y(page, 'the account page');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Continue with email' })).toBeVisible();
  // Compared as a list, so a failure prints the messages themselves.
  expect(errors).toEqual([]);
});
