/**
 * Opening Groceries in the browser build: the time from the tap in the side menu until its first
 * rows are on screen, with 10,000 items against 100, measured in alternating rounds of one run.
 * The app is exported once for a back end of this run's own and driven in the system's Chromium.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { backendProcess } from './backend_process';
import { report, sized, SMOKE } from './measure';

const LONG = sized(10_000, 500);
const SHORT = 100;
const ROUNDS = sized(7, 1);
const ROOT = join(__dirname, '..');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

/**
 * Runs before the app's own scripts on every load: when a count is waiting, it puts that many
 * grocery items, as already uploaded, into the person's data file. Before the app, so nothing the
 * page wrote while it went away can cover them.
 */
function seedOnLoad(): void {
  const wanted = sessionStorage.getItem('kivo.bench.groceries');
  if (wanted === null) return;
  sessionStorage.removeItem('kivo.bench.groceries');
  const key = Object.keys(localStorage).find((name) => name.startsWith('kivo.file:') && name.endsWith('kivo-data.json'));
  if (!key) throw new Error('No data file yet.');
  const data = JSON.parse(localStorage.getItem(key)!) as { items: Record<string, unknown>[] };
  const sections = ['Produce', 'Dairy', 'Bakery', 'Frozen', 'Snacks', 'Other'];
  const start = Date.UTC(2025, 0, 1);
  data.items = data.items.filter((item) => item.list !== 'groceries');
  for (let i = 0; i < Number(wanted); i++) {
    const at = new Date(start + i * 60_000).toISOString();
    const details: Record<string, unknown> = { title: `Grocery ${i}`, section: sections[i % sections.length] };
    if (i % 3 === 0) details.quantity = String(1 + (i % 12));
    if (i % 5 === 0) details.doneAt = at;
    data.items.push({ id: crypto.randomUUID(), list: 'groceries', kind: null, details, createdAt: at, updatedAt: at, removed: false, needsUpload: false });
  }
  localStorage.setItem(key, JSON.stringify(data));
}

async function seed(page: Page, count: number): Promise<void> {
  await page.evaluate((count) => sessionStorage.setItem('kivo.bench.groceries', String(count)), count);
}

/** Milliseconds from the tap on Groceries until the newest open row shows. */
async function openGroceries(page: Page, count: number): Promise<number> {
  await seed(page, count);
  await page.reload();
  await page.getByRole('button', { name: 'Menu', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  // The menu's row of the list, named with its count; the home page may name Groceries too.
  const entry = page.getByRole('button', { name: /^Groceries( \d+)?$/ }).last();
  await entry.waitFor();
  // The newest open item: items are made a minute apart and every fifth one is done.
  let newest = count - 1;
  while (newest % 5 === 0) newest--;
  const first = page.getByRole('button', { name: `Grocery ${newest}`, exact: true }).first();
  const started = performance.now();
  await entry.click();
  await first.waitFor({ state: 'visible', timeout: 120_000 });
  return performance.now() - started;
}

/** A new person with Groceries on, signed up through the back end's outbox. */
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
  await page.getByRole('checkbox', { name: 'Groceries', exact: true }).click();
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
      const context = await browser.newContext({ baseURL: app, viewport: { width: 412, height: 915 } });
      await context.addInitScript(seedOnLoad);
      const page = await context.newPage();
      await signUp(page, `bench.${Date.now()}@example.com`, async (email) => {
        const mails = await backend.outbox();
        return mails.filter((mail) => mail.to === email).at(-1)!.link;
      });

      const times: [number[], number[]] = [[], []];
      // One unmeasured opening of each warms the browser's caches.
      if (!SMOKE) {
        await openGroceries(page, SHORT);
        await openGroceries(page, LONG);
      }
      for (let round = 0; round < ROUNDS; round++) {
        times[1].push(await openGroceries(page, SHORT));
        times[0].push(await openGroceries(page, LONG));
      }
      report(`first rows of Groceries with ${LONG} items`, median(times[0]), `with ${SHORT} items`, median(times[1]), 1.5);
    } finally {
      await browser.close();
    }
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(dist, { recursive: true, force: true });
    await backend.stop();
  }
}
