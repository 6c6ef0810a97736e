/**
 * Changing the calendar's zoom in the browser build: the time from a tap on a zoom tab until the
 * new view is on screen (month to week and back, then to day and to year), with 2,000 dated items
 * (500 repeating) against 100, in alternating rounds of one run, on the shared browser bench.
 */
import { randomUUID } from 'node:crypto';

import type { Page } from '@playwright/test';

import { KIVOList } from '../src/models/lists';
import { browserBench, refillOnReload, type FileItem } from './browser';
import { median, report, sized, SMOKE } from './measure';

const MANY = sized(2000, 200);
const FEW = 100;
const ROUNDS = sized(7, 1);
const ZOOMS = [
  ['Week', 'calendar-week'],
  ['Month', 'calendar-month'],
  ['Day', 'calendar-day'],
  ['Year', 'calendar-year'],
  ['Month', 'calendar-month'],
] as const;

/** `count` dated items of the four dated lists around today, a quarter of them repeating. */
function datedItems(count: number): FileItem[] {
  const today = new Date();
  const text = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const rules = [{ unit: 'day' }, { unit: 'week', weekdays: [2, 4] }, { unit: 'month' }, { unit: 'year' }];
  const at = new Date().toISOString();
  const items: FileItem[] = [];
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

/** The items waiting, in place of any in the file, as already uploaded; it runs in the page. */
function replaced(_items: FileItem[], wanted: FileItem[]): FileItem[] {
  return wanted;
}

/** Milliseconds, summed over the zoom changes, from each tap until its view shows. */
async function changeZooms(page: Page, refill: (items: FileItem[]) => Promise<void>, count: number): Promise<number> {
  await refill(datedItems(count));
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

export async function run(): Promise<void> {
  const bench = await browserBench();
  try {
    // Without the slide, each view is timed until it is drawn, not until it has come to rest.
    const { page } = await bench.person([], { lists: [KIVOList.toDo.raw], ai: true, authenticator: false, reducedMotion: true });
    const refill = await refillOnReload(page, replaced);
    const times: [number[], number[]] = [[], []];
    if (!SMOKE) {
      await changeZooms(page, refill, FEW);
      await changeZooms(page, refill, MANY);
    }
    for (let round = 0; round < ROUNDS; round++) {
      times[1].push(await changeZooms(page, refill, FEW));
      times[0].push(await changeZooms(page, refill, MANY));
    }
    report(`${ZOOMS.length} zoom changes with ${MANY} items`, median(times[0]), `with ${FEW} items`, median(times[1]), 1.5);
  } finally {
    await bench.close();
  }
}
