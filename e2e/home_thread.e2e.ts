/*
 * Checks that the home screen keeps its newest thread row in full view and cuts no text when room
 * is short. `newestRow` measures the row inside the browser, and `expectNewestShown` polls it
 * until both text and position are right, after each change that could push the row out: new
 * items, a taller field, undo, reload and a shorter window. The same steps run at phone and
 * desktop size, and a last test halves the phone's room to imitate 200% zoom, where `cutTexts`
 * looks over the cards and the menu.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { checkA11y, signUp } from './helpers';

const FIELD = 'Add or ask anything…';
const THINGS = ['milk', 'bread', 'apples', 'bananas', 'lettuce', 'bagels', 'onions', 'honey', 'carrots', 'butter', 'cheese', 'yogurt', 'rice', 'pasta', 'coffee'];

/**
 * Where the thread's newest row lies: wholly inside the thread's visible part and above the field,
 * or not; and its text, so the check cannot pass on a row that is not the newest.
 */
async function newestRow(page: Page) {
  // The function runs in the browser and cannot see this module's constants, so the hint is passed
  // in as an argument.
  return page.evaluate((placeholder) => {
    const thread = document.querySelector('[data-testid="thread"]');
    const field = document.querySelector(`textarea[placeholder="${placeholder}"]`);
    const cells = thread?.firstElementChild?.children;
    // An empty result instead of an error lets the polling caller try again while the thread is
    // still being drawn.
    if (!thread || !field || !cells || cells.length === 0) return { text: '', whole: false, detail: 'no thread' };
    const row = cells[cells.length - 1].getBoundingClientRect();
    const shown = thread.getBoundingClientRect();
    // The top of the box around the textarea, not of the textarea itself, since that box is what
    // would cover a row.
    const fieldTop = field.parentElement!.getBoundingClientRect().top;
    // Half a pixel of slack absorbs fractional layout. With the field's box at 750, a row ending
    // at 750.4 is whole and one ending at 760 is not. A row of no height never counts.
    const whole = row.height > 0 && row.top >= shown.top - 0.5 && row.bottom <= shown.bottom + 0.5 && row.bottom <= fieldTop + 0.5;
    return { text: (cells[cells.length - 1] as HTMLElement).innerText, whole, detail: `row ${row.top}–${row.bottom}, thread ${shown.top}–${shown.bottom}, field at ${fieldTop}` };
  }, FIELD);
}

/**
 * Waits for the text first, so the position is not judged on the row before it. The second poll
 * yields the measurements when the row is not whole, which puts them into the failure message.
 */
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
    // Checked after each of the fifteen items and not just at the end, so a row hidden for a while
    // is noticed too.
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

/** Texts under `root` that are cut: wider or taller than the box that shows them. */
async function cutTexts(root: Locator) {
  return root.evaluate((element) =>
    Array.from(element.querySelectorAll<HTMLElement>('[dir="auto"]'))
      .filter((text) => text.innerText.trim() !== '' && (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1))
      .map((text) => text.innerText),
  );
}

test.describe('at 200% zoom', () => {
  // A 412 by 915 phone seen at twice the size: half the room, in CSS pixels, at twice the density.
  test.use({ viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 });

  test('the empty field shows its whole hint, the cards and the side menu wrap their texts, and the thread its newest row', async ({ page }) => {
    await signUp(page, `zoom.${Date.now()}@example.com`);
    await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();
    const field = page.getByPlaceholder(FIELD);
    // Lays the hint out again in a hidden div with the field's width, font, line height and
    // padding, and compares that height with the field's. The div is positioned absolutely so it
    // does not shift the page, and is removed once measured.
    const hint = await field.evaluate((input: HTMLTextAreaElement) => {
      const style = getComputedStyle(input);
      const probe = document.createElement('div');
      Object.assign(probe.style, { position: 'absolute', visibility: 'hidden', boxSizing: 'border-box', width: `${input.clientWidth}px`, font: style.font, lineHeight: style.lineHeight, padding: style.padding, whiteSpace: 'pre-wrap' });
      probe.textContent = input.placeholder;
      document.body.append(probe);
      const needed = probe.getBoundingClientRect().height;
      probe.remove();
      return { needed, shown: input.clientHeight };
    });
    // Keeps the comparison below from passing on a probe that measured next to nothing.
    expect(hint.needed).toBeGreaterThan(40);
    // One pixel of slack, because `clientHeight` is a whole number while the probe's height can be
    // fractional.
    expect(hint.shown).toBeGreaterThanOrEqual(hint.needed - 1);

    const cards = page.getByRole('button', { name: /NEXT UP|THIS WEEK/ });
    await expect(cards).toHaveCount(2);
    const fieldTop = (await field.locator('..').boundingBox())!.y;
    for (const card of await cards.all()) {
      expect(await cutTexts(card)).toEqual([]);
      // The welcome scrolls, so each card can be brought whole above the field.
      await card.scrollIntoViewIfNeeded();
      const box = (await card.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(fieldTop + 0.5);
    }

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    const menu = page.getByRole('dialog', { name: 'Menu' });
    // `cutTexts` reads once without waiting, so the menu has to be showing first.
    await expect(menu.getByRole('button', { name: 'Report a problem' })).toBeVisible();
    expect(await cutTexts(menu)).toEqual([]);
    await page.keyboard.press('Escape');
    // The menu must be gone before the field behind it is used again.
    await expect(menu).toHaveCount(0);

    for (const thing of ['milk', 'bread', 'apples']) {
      await field.fill(thing);
      await field.press('Enter');
      await expectNewestShown(page, `Added ${thing} to Groceries`);
    }
    await checkA11y(page, 'the home screen at 200% zoom');
  });
});
