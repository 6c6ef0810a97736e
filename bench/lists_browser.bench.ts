/**
 * Opening Groceries in the browser build: the time from the tap in the side menu until its first
 * rows are on screen, with 10,000 items against 100, measured in alternating rounds of one run,
 * on the shared browser bench.
 */
import type { Page } from '@playwright/test';

import { KIVOList } from '../src/models/lists';
import { browserBench, refillOnReload, type FileItem } from './browser';
import { median, report, sized, SMOKE } from './measure';

const LONG = sized(10_000, 500);
const SHORT = 100;
const ROUNDS = sized(7, 1);

/** The file's items with its groceries replaced by `count` others; it runs in the page. */
function groceries(items: FileItem[], count: number): FileItem[] {
  const sections = ['Produce', 'Dairy', 'Bakery', 'Frozen', 'Snacks', 'Other'];
  const start = Date.UTC(2025, 0, 1);
  const kept = items.filter((item) => item.list !== 'groceries');
  for (let i = 0; i < count; i++) {
    const at = new Date(start + i * 60_000).toISOString();
    const details: Record<string, unknown> = { title: `Grocery ${i}`, section: sections[i % sections.length] };
    if (i % 3 === 0) details.quantity = String(1 + (i % 12));
    // Checked off within the last hours, so that Groceries keeps them in its cart while the page is open.
    if (i % 5 === 0) details.doneAt = new Date(Date.now() - (count - i) * 1000).toISOString();
    kept.push({ id: crypto.randomUUID(), list: 'groceries', kind: null, details, createdAt: at, updatedAt: at, removed: false, needsUpload: false });
  }
  return kept;
}

/** Milliseconds from the tap on Groceries until the newest open row shows. */
async function openGroceries(page: Page, refill: (count: number) => Promise<void>, count: number): Promise<number> {
  await refill(count);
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

export async function run(): Promise<void> {
  const bench = await browserBench();
  try {
    const { page } = await bench.person([], { lists: [KIVOList.groceries.raw], ai: true, authenticator: false });
    const refill = await refillOnReload(page, groceries);

    const times: [number[], number[]] = [[], []];
    // One unmeasured opening of each warms the browser's caches.
    if (!SMOKE) {
      await openGroceries(page, refill, SHORT);
      await openGroceries(page, refill, LONG);
    }
    for (let round = 0; round < ROUNDS; round++) {
      times[1].push(await openGroceries(page, refill, SHORT));
      times[0].push(await openGroceries(page, refill, LONG));
    }
    report(`first rows of Groceries with ${LONG} items`, median(times[0]), `with ${SHORT} items`, median(times[1]), 1.5);
  } finally {
    await bench.close();
  }
}
