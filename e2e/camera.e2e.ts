/*
 * Tests the photo camera and card scanner pages in a Chromium that plays a fake video stream. The
 * browser is started once per worker, and each test gets a page in a context of its own. Tests
 * sign up, open a page by handing its route to the running app, and then check what it shows and
 * that it closes. Along the way, accessibility checks are run and screenshots are saved for
 * looking at.
 */
import { mkdirSync } from 'node:fs';

import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { encode } from 'jpeg-js';

import { checkA11y, signUp, uniqueEmail } from './helpers';

// This file's own browser: Chromium's stand-in camera, and the camera allowed without asking.
const test = base.extend<object, { cameraBrowser: Browser }>({
  cameraBrowser: [
    async ({ playwright }, provide, workerInfo) => {
      // The project's own launch options are kept and the camera switches added to its arguments;
      // replacing them would lose whatever the project sets.
      const options = workerInfo.project.use.launchOptions ?? {};
      const browser = await playwright.chromium.launch({ ...options, args: [...(options.args ?? []), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
      // Returns once the worker is done with the browser, so the close below comes after its last
      // test.
      await provide(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  // Takes the place of Playwright's own page. The context is made by hand, so the base URL has to
  // be passed on for relative addresses to work.
  page: async ({ cameraBrowser, baseURL }, provide) => {
    const context = await cameraBrowser.newContext({ baseURL, viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await provide(page);
    await context.close();
  },
});

const SHOTS = '/tmp/shots/c2';

/** A small real JPEG, as a photo chosen from the device. */
const PHOTO = { name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(encode({ data: Buffer.alloc(64 * 48 * 4, 180), width: 64, height: 48 }, 80).data) };

/**
 * Opens a page by its route, as the item and card editors do through the app's scope. Routes are
 * plain data: the scope is found in the page's React tree, and the route is handed to it there.
 */
async function openRoute(page: Page, route: { name: string; params: object }) {
  // This function runs inside the page and can use nothing from the test file around it. The route
  // is copied across as its argument, which is why it must be plain data.
  await page.evaluate((wanted) => {
    type Fiber = { memoizedProps?: { value?: { openRoute?: (route: unknown) => void; photos?: unknown } }; child?: Fiber; sibling?: Fiber };
    const root = document.getElementById('root') as unknown as Record<string, Fiber>;
    // React puts a random ending on this property's name, so it is found by its beginning.
    const start = root[Object.keys(root).find((key) => key.startsWith('__reactContainer$'))!];
    // A stack rather than recursion, so a deep tree cannot exhaust the call stack. The child is
    // pushed last and therefore visited before the sibling.
    const waiting: (Fiber | undefined)[] = [start];
    while (waiting.length > 0) {
      const fiber = waiting.pop();
      if (!fiber) continue;
      const scope = fiber.memoizedProps?.value;
      // Asks for both members, so another context value that has just one of them is passed over.
      if (scope?.openRoute && scope.photos) return scope.openRoute(wanted);
      waiting.push(fiber.sibling, fiber.child);
    }
    throw new Error('The app scope is not on the page.');
  }, route);
}

/** Screenshots of what the page shows, at phone and desktop size, light and dark. */
async function shoot(page: Page, name: string) {
  // With recursive set, a folder that already exists is no error.
  mkdirSync(SHOTS, { recursive: true });
  for (const [size, viewport] of [
    ['phone', { width: 412, height: 915 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    await page.setViewportSize(viewport);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/${name}-${size}-${colorScheme}.png` });
    }
  }
  // Back to the size and colours the tests start with, so the steps after the screenshots run
  // under the same conditions.
  await page.setViewportSize({ width: 412, height: 915 });
  await page.emulateMedia({ colorScheme: 'light' });
}

test('takes a photo with the camera, and takes a chosen photo from a file', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signUp(page, uniqueEmail('camera'));

  await openRoute(page, { name: 'camera', params: { request: 'shutter', purpose: 'receipt' } });
  const preview = page.getByRole('img', { name: 'Camera, for a photo of the receipt' });
  await expect(preview).toBeVisible();
  await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await checkA11y(page, 'the photo camera');
  await shoot(page, 'photo-camera');
  // The page closes only once the still picture came back; a failed one leaves the shutter waiting.
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(page.getByRole('button', { name: 'Take photo' })).toHaveCount(0);
  await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();

  await openRoute(page, { name: 'camera', params: { request: 'choose', purpose: 'insurance' } });
  await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
  // Listening starts before the click and is awaited after it. Awaiting here would hang, as the
  // click that opens the chooser would never come.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a photo' }).click();
  await (await chooser).setFiles(PHOTO);
  // The shutter button going away is the sign that the page took the file and closed.
  await expect(page.getByRole('button', { name: 'Take photo' })).toHaveCount(0);

  // Cancel leaves by keyboard alone.
  await openRoute(page, { name: 'camera', params: { request: 'cancel', purpose: 'card' } });
  await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Take photo' })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the card scanner says the browser cannot read a card and offers typing it in', async ({ page }) => {
  await signUp(page, uniqueEmail('camera'));
  await openRoute(page, { name: 'cardScan', params: { request: 'scan' } });
  await expect(page.getByRole('img', { name: 'Camera, for the card' })).toBeVisible();
  await expect(page.getByText("Card scanning isn't available on this device. Type the card in instead.")).toBeVisible();
  await expect(page.getByRole('button', { name: 'Choose a photo' })).toHaveCount(0);
  const torch = page.getByRole('button', { name: 'Flashlight on' });
  await expect(torch).toBeVisible();
  // The stand-in camera has no torch: nothing changes, nothing is shown.
  await torch.click();
  // The button is still named "Flashlight on", so the page did not take the light to be lit.
  await expect(torch).toBeVisible();
  await checkA11y(page, 'the card scanner');
  await shoot(page, 'card-scanner');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();
});

test('without a camera both pages say so, and a chosen photo still does', async ({ page }) => {
  // Installed before signing up, because an init script runs when a page loads and has no effect
  // on one already loaded.
  await page.addInitScript(() => {
    // An empty device list is all that changes here; the browser still has its fake camera. It is
    // enough for both pages to report that there is none.
    navigator.mediaDevices.enumerateDevices = async () => [];
  });
  await signUp(page, uniqueEmail('camera'));
  await openRoute(page, { name: 'camera', params: { request: 'none', purpose: 'receipt' } });
  await expect(page.getByText('This device has no camera.')).toBeVisible();
  await expect(page.getByText('Choose a photo instead.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Take photo' })).toHaveCount(0);
  await checkA11y(page, 'the photo camera without a camera');
  await shoot(page, 'photo-camera-none');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a photo' }).click();
  await (await chooser).setFiles(PHOTO);
  // The message belongs to the camera page, so its absence shows that choosing a photo closed that
  // page.
  await expect(page.getByText('This device has no camera.')).toHaveCount(0);

  await openRoute(page, { name: 'cardScan', params: { request: 'none' } });
  await expect(page.getByText('Type the card in, or choose a photo of it.')).toBeVisible();
  await expect(page.getByText("Card scanning isn't available on this device. Type the card in instead.")).toBeVisible();
  await expect(page.getByRole('button', { name: 'Flashlight on' })).toHaveCount(0);
  await checkA11y(page, 'the card scanner without a camera');
  await shoot(page, 'card-scanner-none');
});
