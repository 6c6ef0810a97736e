/*
 * Opens the app without signing in and checks the item count it shows, first with empty storage,
 * then with a data file planted in localStorage.
 */
import { expect, test } from '@playwright/test';

test('the app opens in a browser and says how much it holds', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByText('KIVO', { exact: true })).toBeVisible();
  await expect(page.getByTestId('item-count')).toHaveText('0 items on this device');
  expect(errors).toEqual([]);
});

test('items kept in the browser\'s data file are counted after a reload', async ({ page }) => {
  await page.goto('/');
  // localStorage belongs to an origin, so the app's page must be open before the file can be
  // planted; the reload then makes the app read it.
  await page.evaluate(() => {
    const item = (id: string) => ({
      id, list: 'groceries', kind: null, details: { title: id }, createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z', removed: false, needsUpload: false,
    });
    localStorage.setItem('kivo.file:/kivo/support/kivo-data.json', JSON.stringify({ owner: null, items: [item('a'), item('b')] }));
  });
  await page.reload();
  await expect(page.getByTestId('item-count')).toHaveText('2 items on this device');
});
