// Steps the browser tests share: the local back end's address, its outbox, the way in, a person's devices and items, touches and screenshots.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Browser, type Page } from '@playwright/test';

export const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 54329}`;
/** The app by name, as WebAuthn takes no IP address for its site. */
export const APP = `http://localhost:${process.env.E2E_PORT ?? 8091}`;
export const PASSWORD = 'Kivo-test-1!';
export const PHONE = { width: 412, height: 915 };
export const DESKTOP = { width: 1280, height: 800 };

/**
 * Screenshots of what `page` shows, at phone and desktop size, light and dark, into the folder that
 * E2E_SHOTS names, to be looked at; none when it names none. The page is left at its size, in light.
 */
export async function screenshots(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  const size = page.viewportSize();
  for (const [label, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
    await page.setViewportSize(viewport);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(folder, `${name}-${label}-${colorScheme}.png`) });
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize(size ?? PHONE);
}

/**
 * A finger put on the screen at `from`, held there for `holdMs`, then drawn to `to` in small steps
 * as a person's finger moves, and lifted. The page's context must be made with `hasTouch`.
 */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, holdMs = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const PUBLISHABLE_KEY = 'sb_publishable_kivo-local-only-not-a-secret';

export type Seed = { list: string; details: Record<string, unknown> };

/** Puts items into the person's rows in the back end, as another device of theirs would, and reloads so the app takes them in. */
export async function seed(page: Page, items: Seed[]) {
  const session = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => name.startsWith('sb-') && name.endsWith('-auth-token'));
    return JSON.parse(localStorage.getItem(key!)!) as { access_token: string };
  });
  const stamp = new Date().toISOString();
  const rows = items.map(({ list, details }) => ({ id: randomUUID(), list, kind: null, details, created_at: stamp, updated_at: stamp, deleted: false }));
  const reply = await page.request.post(`${backend}/rest/v1/items`, {
    headers: { apikey: PUBLISHABLE_KEY, Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json', Prefer: 'return=minimal' },
    data: rows,
  });
  expect(reply.ok()).toBe(true);
  await page.reload();
  await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();
}

/** An address no earlier run has signed up with. */
export function uniqueEmail(what: string): string {
  return `${what}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** The link of the newest mail the local back end sent to `email`. */
export async function lastLinkTo(page: Page, email: string): Promise<string> {
  const mails = (await (await page.request.get(`${backend}/local/outbox.json`)).json()) as { to: string; link: string }[];
  const mine = mails.filter((mail) => mail.to === email);
  expect(mine.length).toBeGreaterThan(0);
  return mine[mine.length - 1].link;
}

export async function logIn(page: Page, email: string, password: string) {
  await page.getByRole('button', { name: 'Continue with email' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
}

/**
 * A new person named Sam, signed up through the local outbox and past the first-run questions with
 * `lists` (as those questions name them) and the AI on unless `ai` is false; left at home.
 */
export async function signUp(page: Page, email: string, { lists = ['To-Do', 'Groceries'], ai = true } = {}) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue with email' }).click();
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByText(`We sent a link to ${email}. Tap it to confirm, then log in here.`)).toBeVisible();
  const confirmation = await page.context().newPage();
  await confirmation.goto(await lastLinkTo(page, email));
  await confirmation.close();
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByRole('textbox', { name: 'Your name' }).fill('Sam');
  await page.getByRole('button', { name: 'Continue' }).click();
  for (const list of lists) await page.getByRole('checkbox', { name: list, exact: true }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: ai ? 'Turn on AI' : 'Not now' }).click();
  await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();
}

/** Gives the page a platform authenticator that verifies its user, as a phone's screen lock does. */
export async function addAuthenticator(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
}

/** One device of a person: a browser profile of its own on the app by name, with a platform authenticator unless told otherwise. */
export async function newDevice(browser: Browser, { authenticator = true, viewport = PHONE } = {}): Promise<Page> {
  const context = await browser.newContext({ baseURL: APP, viewport });
  const page = await context.newPage();
  if (authenticator) await addAuthenticator(page);
  return page;
}

/** Waits for the app's change of theme to end: its colours fade over 200 ms, and axe must not see them midway. */
async function painted(page: Page) {
  await page.waitForTimeout(400);
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Runs axe (WCAG 2.1 A and AA) over what `page` shows now, in the light and the dark theme, and fails on any
 * serious or critical finding. `screen` names the screen in the failure. The page is left in the scheme it had.
 */
export async function checkA11y(page: Page, screen: string) {
  const wasDark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  try {
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await painted(page);
      const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
      const found = violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => `${violation.id} (${violation.impact}): ${violation.help}\n${violation.nodes.map((node) => `  ${node.target.join(' ')}: ${node.failureSummary ?? ''}`).join('\n')}`);
      expect(found, `axe on ${screen}, ${colorScheme}`).toEqual([]);
    }
  } finally {
    await page.emulateMedia({ colorScheme: wasDark ? 'dark' : 'light' });
    await painted(page);
  }
}
