/**
 * Changing the calendar's zoom in the browser build: the time from a tap on a zoom tab until the
 * new view is on screen (month to week and back, then to day and to year), with 2,000 dated items
 * (500 repeating) against 100, in alternating rounds of one run. The app is exported once for a
 * back end of this run's own and driven in the system's Chromium.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { backendProcess } from './backend_process';
import { report, sized, SMOKE } from './measure';

const MANY = sized(2000, 200);
const FEW = 100;
const ROUNDS = sized(7, 1);
const ROOT = join(__dirname, '..');
const ZOOMS = [
  ['Week', 'calendar-week'],
  ['Month', 'calendar-month'],
  ['Day', 'calendar-day'],
  ['Year', 'calendar-year'],
  ['Month', 'calendar-month'],
] as const;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

/** `count` dated items of the four dated lists around today, a quarter of them repeating. */
function datedItems(count: number): Record<string, unknown>[] {
  const today = new Date();
  const text = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const rules = [{ unit: 'day' }, { unit: 'week', weekdays: [2, 4] }, { unit: 'month' }, { unit: 'year' }];
  const at = new Date().toISOString();
  const items: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const list = ['toDo', 'appointments', 'events', 'bills'][i % 4];
    const dayKey = list === 'toDo' || list === 'bills' ? 'dueDate' : 'date';
    const details: Record<string, unknown> = { title: `Item ${i}`, [dayKey]: text(new Date(today.getFullYear(), today.getMonth() - 6 + (i % 12), 1 + (i % 28))) };
    if (i % 3 === 0) details.startTime = `${8 + (i % 10)}:30`;
    if (i % 4 === 0) {
      details[dayKey] = text(new Date(today.getFullYear(), today.getMonth() - 1, 1 + (i % 28)));
      details.repeatRule = rules[(i / 4) % 4];
    }
    items.push({ id: randomUUID(), list, kind: null, details, createdAt: at, updatedAt: at, removed: false, needsUpload: false });
  }
  return items;
}

/** Puts the items into the person's data file in the browser, in place of any there, as already uploaded. */
async function seed(page: Page, count: number): Promise<void> {
  await page.evaluate((items) => {
    const key = Object.keys(localStorage).find((name) => name.startsWith('kivo.file:') && name.endsWith('kivo-data.json'));
    if (!key) throw new Error('No data file yet.');
    const data = JSON.parse(localStorage.getItem(key)!) as { items: Record<string, unknown>[] };
    data.items = items;
    localStorage.setItem(key, JSON.stringify(data));
  }, datedItems(count));
}

/** Milliseconds, summed over the zoom changes, from each tap until its view shows. */
async function changeZooms(page: Page, count: number): Promise<number> {
  await seed(page, count);
  await page.reload();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Calendar', exact: true }).click();
  await page.getByTestId('calendar-month').waitFor();
  let total = 0;
  for (const [tab, view] of ZOOMS) {
    const started = performance.now();
    await page.getByRole('tab', { name: tab, exact: true }).click();
    await page.getByTestId(view).waitFor({ state: 'visible', timeout: 60_000 });
    total += performance.now() - started;
  }
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  return total;
}

/** A new person, signed up through the back end's outbox. */
async function signUp(page: Page, email: string, link: (email: string) => Promise<string>): Promise<void> {
  const password = 'Kivo-bench-1!';
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue with email' }).click();
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByText(`We sent a link to ${email}. Tap it to confirm, then log in here.`).waitFor();
  const confirmation = await page.context().newPage();
  await confirmation.goto(await link(email));
  await confirmation.close();
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByRole('textbox', { name: 'Your name' }).fill('Sam');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('checkbox', { name: 'To-Do', exact: true }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Turn on AI' }).click();
  await page.getByText(/^Good (morning|afternoon|evening), Sam$/).waitFor({ timeout: 60_000 });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<void> {
  const backend = await backendProcess();
  const dist = mkdtempSync(join(tmpdir(), 'kivo-bench-web-'));
  const children: ReturnType<typeof spawn>[] = [];
  try {
    const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dist], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_PUBLIC_BACKEND_URL: backend.url },
    });
    if (built.status !== 0) throw new Error('The web export failed.');
    const port = 8300 + Math.floor(Math.random() * 500);
    const server = spawn(process.execPath, [join(ROOT, 'scripts', 'serve_web.mjs'), dist, String(port)], { stdio: 'ignore' });
    children.push(server);
    const app = `http://127.0.0.1:${port}`;
    for (let i = 0; i < 100; i++) {
      if (await fetch(app).then((answer) => answer.ok, () => false)) break;
      await new Promise((done) => setTimeout(done, 100));
    }

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
    try {
      // Without the slide, each view is timed until it is drawn, not until it has come to rest.
      const context = await browser.newContext({ baseURL: app, viewport: { width: 412, height: 915 }, reducedMotion: 'reduce' });
      const page = await context.newPage();
      await signUp(page, `bench.${Date.now()}@example.com`, async (email) => {
        const mails = await backend.outbox();
        return mails.filter((mail) => mail.to === email).at(-1)!.link;
      });
      const times: [number[], number[]] = [[], []];
      if (!SMOKE) {
        await changeZooms(page, FEW);
        await changeZooms(page, MANY);
      }
      for (let round = 0; round < ROUNDS; round++) {
        times[1].push(await changeZooms(page, FEW));
        times[0].push(await changeZooms(page, MANY));
      }
      report(`${ZOOMS.length} zoom changes with ${MANY} items`, median(times[0]), `with ${FEW} items`, median(times[1]), 1.5);
    } finally {
      await browser.close();
    }
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(dist, { recursive: true, force: true });
    await backend.stop();
  }
}
