import { expect, test, type Page } from '@playwright/test';

import { checkA11y, signUp } from './helpers';

const FIELD = 'Add or ask anything…';
const THINGS = ['milk', 'bread', 'apples', 'bananas', 'lettuce', 'bagels', 'onions', 'honey', 'carrots', 'butter', 'cheese', 'yogurt', 'rice', 'pasta', 'coffee'];

/**
 * Where the thread's newest row lies: wholly inside the thread's visible part and above the field,
 * or not; and its text, so the check cannot pass on a row that is not the newest.
 */
async function newestRow(page: Page) {
  return page.evaluate((placeholder) => {
    const thread = document.querySelector('[data-testid="thread"]');
    const field = document.querySelector(`textarea[placeholder="${placeholder}"]`);
    const cells = thread?.firstElementChild?.children;
    if (!thread || !field || !cells || cells.length === 0) return { text: '', whole: false, detail: 'no thread' };
    const row = cells[cells.length - 1].getBoundingClientRect();
    const shown = thread.getBoundingClientRect();
    const fieldTop = field.parentElement!.getBoundingClientRect().top;
    const whole = row.height > 0 && row.top >= shown.top - 0.5 && row.bottom <= shown.bottom + 0.5 && row.bottom <= fieldTop + 0.5;
    return { text: (cells[cells.length - 1] as HTMLElement).innerText, whole, detail: `row ${row.top}–${row.bottom}, thread ${shown.top}–${shown.bottom}, field at ${fieldTop}` };
  }, FIELD);
}

async function expectNewestShown(page: Page, text: string) {
  await expect.poll(async () => (await newestRow(page)).text).toContain(text);
  await expect.poll(async () => {
    const row = await newestRow(page);
    return row.whole ? 'whole' : row.detail;
  }).toBe('whole');
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  test(`the home thread keeps its newest row whole above the field at ${viewport.width}x${viewport.height}`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signUp(page, `thread.${viewport.width}.${Date.now()}@example.com`);
    await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();
    await checkA11y(page, 'the home screen, welcome');

    const field = page.getByPlaceholder(FIELD);
    for (const thing of THINGS) {
      await field.fill(thing);
      await field.press('Enter');
      await expectNewestShown(page, `Added ${thing} to Groceries`);
    }
    await checkA11y(page, 'the home screen, thread');

    // A field grown to several lines leaves less room above it; the newest row stays in sight.
    await field.fill('one\ntwo\nthree\nfour\nfive');
    await expectNewestShown(page, 'Added coffee to Groceries');
    await field.fill('');

    // Undo redraws the newest row in place.
    await page.getByRole('button', { name: 'Undo coffee', exact: true }).click();
    await expectNewestShown(page, 'Removed coffee from Groceries');

    await page.reload();
    await expect(page.getByPlaceholder(FIELD)).toBeVisible();
    await expectNewestShown(page, 'Removed coffee from Groceries');

    // A shorter window, as when the keyboard comes up.
    await page.setViewportSize({ width: viewport.width, height: Math.round(viewport.height * 0.6) });
    await expectNewestShown(page, 'Removed coffee from Groceries');
    expect(errors).toEqual([]);
  });
}
