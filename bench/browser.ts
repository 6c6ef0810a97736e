/**
 * Benchmarks in the browser: the web export served on this machine, the local back end in a
 * process of its own, and the system's Chromium driven by Playwright.
 *
 *   const bench = await browserBench();
 *   const { page } = await bench.person([{ list: 'groceries', details: { title: 'milk' } }]);
 *   const ms = await tapToVisible(page, page.getByRole('button', { name: 'Groceries', exact: true }), 'milk');
 *   await bench.close();
 *
 * The export is built once and reused while no source is newer than it (the e2e runner's dist/
 * is taken as well when it is fresh). An export carries its back end's address, fixed when it was
 * built; it is built for the e2e runner's address, and the server here puts the address of this
 * run's own back end in its place, so that runs on one machine need not share a port.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve } from 'node:path';

import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';

import { addAuthenticator } from '../e2e/helpers';
import type { LocalBackend } from '../local-backend/server';
import { signedInPerson } from '../local-backend/testing';
import { answerBadPath, exportFile, MIME_TYPES } from '../scripts/web_export.mjs';
import { KIVOList } from '../src/models/lists';
import { backendProcess } from './backend_process';

const ROOT = resolve(__dirname, '..');
/** The back end address the e2e runner builds its export for, and so the one every export here carries. */
const BUILT_FOR = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 54329}`;
const CACHE = join(ROOT, 'node_modules', '.cache', 'kivo-bench-web');
/** What the app is built from, besides the installed packages. */
const SOURCES = ['src', 'index.ts', 'app.json', 'babel.config.js', 'metro.config.js', 'package-lock.json'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

function scripts(dir: string): string[] {
  const folder = join(dir, '_expo', 'static', 'js', 'web');
  return existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith('.js')).map((name) => join(folder, name)) : [];
}

/** An export built after the last change to the sources, for the e2e runner's back end address. */
function isFresh(dir: string, sourcesChanged: number): boolean {
  const page = join(dir, 'index.html');
  if (!existsSync(page) || statSync(page).mtimeMs < sourcesChanged) return false;
  return scripts(dir).some((file) => readFileSync(file, 'utf8').includes(BUILT_FOR));
}

/** The folder of a web export of the present sources, built now when none is fresh. */
export function webExport(): string {
  const sourcesChanged = Math.max(...SOURCES.map((name) => newestChange(join(ROOT, name))));
  for (const dir of [join(ROOT, 'dist'), CACHE]) if (isFresh(dir, sourcesChanged)) return dir;
  // Built beside the cache and moved in whole, so that a run reading the cache never sees half an export.
  const building = `${CACHE}.${process.pid}`;
  console.log('(building the web export for the browser benchmarks)');
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', building, '--clear'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_PUBLIC_BACKEND_URL: BUILT_FOR },
  });
  rmSync(CACHE, { recursive: true, force: true });
  mkdirSync(join(CACHE, '..'), { recursive: true });
  renameSync(building, CACHE);
  return CACHE;
}

/** Serves `dir` on a free port, its scripts speaking to `backendUrl`; any path the app routes itself gets the app page. */
function serve(dir: string, backendUrl: string): Promise<Server> {
  const root = resolve(dir);
  const rewritten = new Map<string, string>();
  const server = createServer((request, response) => {
    const file = exportFile(root, request.url);
    if (file === undefined) {
      answerBadPath(response);
      return;
    }
    const type = MIME_TYPES[extname(file)] ?? 'application/octet-stream';
    response.writeHead(200, { 'Content-Type': type });
    if (extname(file) !== '.js') {
      createReadStream(file).pipe(response);
      return;
    }
    let text = rewritten.get(file);
    if (text === undefined) {
      text = readFileSync(file, 'utf8').split(BUILT_FOR).join(backendUrl);
      rewritten.set(file, text);
    }
    response.end(text);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

function systemChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

/** One item as the back end stores it. */
export interface SeedItem {
  list: string;
  kind?: string;
  details: { [key: string]: unknown };
}

export interface BenchPerson {
  page: Page;
  email: string;
  userId: string;
  /** The person's own client on the back end, from Node. */
  client: SupabaseClient;
}

export interface PersonOptions {
  lists?: string[];
  ai?: boolean;
  authenticator?: boolean;
  viewport?: { width: number; height: number };
  reducedMotion?: boolean;
}

export interface BrowserBench {
  readonly backend: LocalBackend;
  /** The app's address; by name, as WebAuthn takes no IP address for its site. */
  readonly appUrl: string;
  readonly browser: Browser;
  /**
   * A new person with `items` stored on the back end, signed in on a page of their own with
   * `lists` (raw names) turned on and the AI off unless `ai`, past the first-run questions, with
   * every item downloaded. `authenticator` gives the page a platform authenticator that passes its
   * user, as a phone's screen lock does (on unless false); `reducedMotion` asks the app for no slides.
   */
  person(items?: readonly SeedItem[], options?: PersonOptions): Promise<BenchPerson>;
  close(): Promise<void>;
}

async function _seed(client: SupabaseClient, items: readonly SeedItem[]): Promise<void> {
  for (let at = 0; at < items.length; at += 500) {
    const rows = items.slice(at, at + 500).map((item) => ({ id: randomUUID(), list: item.list, kind: item.kind ?? null, details: item.details }));
    const { error } = await client.from('items').insert(rows);
    if (error) throw new Error(`Seeding the items failed: ${error.message}`);
  }
}

/** The number of items, not removed, that the page's store holds. */
export function storedItems(page: Page): Promise<number> {
  return page.evaluate(() => {
    type Fiber = { memoizedProps?: { value?: { store?: { items?: { removed?: boolean }[] }; openRoute?: unknown } }; child?: Fiber; sibling?: Fiber };
    const root = document.getElementById('root') as unknown as Record<string, Fiber> | null;
    const container = root && Object.keys(root).find((key) => key.startsWith('__reactContainer$'));
    const waiting: (Fiber | undefined)[] = [container ? root[container] : undefined];
    while (waiting.length > 0) {
      const fiber = waiting.pop();
      if (!fiber) continue;
      const scope = fiber.memoizedProps?.value;
      if (scope?.openRoute && scope.store?.items) return scope.store.items.filter((item) => !item.removed).length;
      waiting.push(fiber.sibling, fiber.child);
    }
    return 0;
  });
}

/** Waits until the page's store holds `count` items at least; `failure` says what did not happen. */
async function _holding(page: Page, count: number, failure: string): Promise<void> {
  const end = Date.now() + 60_000;
  while ((await storedItems(page)) < count) {
    if (Date.now() > end) throw new Error(failure);
    await page.waitForTimeout(100);
  }
}

/** An item as the app keeps it in the person's data file. */
export type FileItem = { [field: string]: unknown };

const WAITING = 'kivo.bench.waiting';
const FILLED = 'kivo.bench.filled';

/**
 * Runs in the page before the app's own scripts at every load: when something waits, `fill` turns
 * it and the data file's items into the items the file holds from then on.
 */
function _fillWaiting(fill: (items: FileItem[], wanted: unknown) => FileItem[], waitingKey: string, filledKey: string): void {
  const wanted = sessionStorage.getItem(waitingKey);
  if (wanted === null) return;
  sessionStorage.removeItem(waitingKey);
  const key = Object.keys(localStorage).find((name) => name.startsWith('kivo.file:') && name.endsWith('kivo-data.json'));
  if (!key) throw new Error('No data file yet.');
  const data = JSON.parse(localStorage.getItem(key)!) as { items: FileItem[] };
  data.items = fill(data.items, JSON.parse(wanted));
  localStorage.setItem(key, JSON.stringify(data));
  sessionStorage.setItem(filledKey, String(data.items.filter((item) => !item.removed).length));
}

/**
 * Lets the items of the person's data file on `page` be set anew. The function returned reloads
 * the page with `wanted` waiting; before the app's own scripts run, `fill` turns the file's items
 * and `wanted` into the items it holds from then on, and the page is left once its store has read
 * them. Before the app, as a page going away writes its file and would cover what was put in
 * earlier. `fill` runs in the page, so it may use nothing from around it.
 */
export async function refillOnReload<T>(page: Page, fill: (items: FileItem[], wanted: T) => FileItem[]): Promise<(wanted: T) => Promise<void>> {
  await page.context().addInitScript(`(${String(_fillWaiting)})(${String(fill)}, ${JSON.stringify(WAITING)}, ${JSON.stringify(FILLED)});`);
  return async (wanted) => {
    await page.evaluate(([waiting, filled, value]) => {
      sessionStorage.removeItem(filled);
      sessionStorage.setItem(waiting, value);
    }, [WAITING, FILLED, JSON.stringify(wanted)] as const);
    await page.reload();
    const filled = await page.evaluate((key) => sessionStorage.getItem(key), FILLED);
    if (filled === null) throw new Error('The data file was not filled before the app started.');
    // The app may clear some at once (groceries checked off long ago), so any of them shows the file was read.
    await _holding(page, Math.min(1, Number(filled)), 'The page did not load the items put in its data file in time.');
  };
}

async function _signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue with email' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByRole('button', { name: 'Menu', exact: true }).waitFor();
}

/** Starts the back end, the app's server and Chromium. */
export async function browserBench(): Promise<BrowserBench> {
  const dir = webExport();
  const backend = await backendProcess();
  const server = await serve(dir, backend.url);
  const appUrl = `http://localhost:${(server.address() as { port: number }).port}`;
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: systemChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  } catch (error) {
    server.close();
    await backend.stop();
    throw error;
  }
  return {
    backend,
    appUrl,
    browser,
    async person(items = [], { lists = [KIVOList.toDo.raw], ai = false, authenticator = true, viewport = { width: 412, height: 915 }, reducedMotion = false } = {}) {
      const { client, userId, email, password } = await signedInPerson(backend);
      // Past the first-run questions: a name, the lists and the AI choice are on the profile already.
      const { error } = await client.from('profiles').update({ display_name: 'Sam', lists_on: lists, ai_enabled: ai }).eq('id', userId);
      if (error) throw new Error(`Setting up the profile failed: ${error.message}`);
      await _seed(client, items);
      const context = await browser.newContext({ baseURL: appUrl, viewport, reducedMotion: reducedMotion ? 'reduce' : undefined });
      context.setDefaultTimeout(30_000);
      const page = await context.newPage();
      if (authenticator) await addAuthenticator(page);
      await _signIn(page, email, password);
      await _holding(page, items.length, `The page did not download the ${items.length} items in time.`);
      return { page, email, userId, client };
    },
    async close() {
      await browser.close();
      await new Promise((done) => server.close(done));
      await backend.stop();
    },
  };
}

/**
 * Milliseconds from the press on `target` to the first frame in which an element whose whole text
 * is `text` lies inside the viewport and can be seen.
 */
export async function tapToVisible(page: Page, target: Locator, text: string, timeout = 30_000): Promise<number> {
  await page.evaluate(() => {
    const marks = window as unknown as { __benchTap?: number };
    marks.__benchTap = undefined;
    addEventListener('pointerdown', () => (marks.__benchTap = performance.now()), { capture: true, once: true });
  });
  const seen = page.waitForFunction(
    (wanted) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeValue !== wanted) continue;
        const element = node.parentElement;
        if (!element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const box = element.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth) return performance.now();
      }
      return false;
    },
    text,
    { polling: 'raf', timeout },
  );
  await target.click();
  const seenAt = (await (await seen).jsonValue()) as number;
  const tapAt = await page.evaluate(() => (window as unknown as { __benchTap?: number }).__benchTap);
  if (tapAt === undefined) throw new Error('The press was not seen by the page.');
  return seenAt - tapAt;
}
