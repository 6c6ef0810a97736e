import type { Page } from '@playwright/test';

import { LOGIN_GROUPS } from '../src/home/password_groups';
import { ListItem } from '../src/models/items';
import { KIVOList } from '../src/models/lists';
import { MemoryFiles } from '../src/platform/files_memory';
import { LocalStore } from '../src/store/local_store';
import { lockedSubtitle, vaultRows } from '../src/vault/locked_fields';
import { browserBench, tapToVisible, type SeedItem } from './browser';
import { median, pairedMedians as paired, report, sized } from './measure';

const TARGET = 1.5;
const MANY = sized(2000, 40);
const FEW = sized(100, 10);
// The rows a phone's first screen shows; the list is virtualised, so no more are drawn on opening.
const FIRST_SCREEN = 12;

/** Logins spread over the nine groups, their titles out of order. */
function logins(count: number): SeedItem[] {
  return Array.from({ length: count }, (_, i) => ({
    list: KIVOList.passwords.raw,
    kind: 'login',
    details: { title: `Service ${String((i * 7919) % count).padStart(4, '0')}`, website: `service${i}.example`, group: LOGIN_GROUPS[i % LOGIN_GROUPS.length], sealed: 'x' },
  }));
}

function storeWith(items: readonly SeedItem[]): LocalStore {
  const store = new LocalStore('/support/kivo-data.json', new MemoryFiles());
  for (const item of items) store.items.push(new ListItem(item.list, { kind: item.kind, details: item.details as ListItem['details'] }));
  // Other lists' items are passed over when the screen reads its own.
  for (let i = 0; i < 3000; i++) store.items.push(new ListItem(KIVOList.groceries.raw, { details: { title: `item ${i}` } }));
  return store;
}

/** What opening Passwords does before it draws: its live items, grouped and sorted, and the texts of the first screen. */
function prepare(store: LocalStore): string {
  const rows = vaultRows(KIVOList.passwords, store.liveItems(KIVOList.passwords), true);
  let first = '';
  for (const row of rows.slice(0, FIRST_SCREEN)) {
    if (!('item' in row)) continue;
    first ||= row.item.title;
    lockedSubtitle(row.item);
  }
  return first;
}

/** Sets locking up on the page and unlocks it, leaving the page back at home. */
async function unlockVault(page: Page, firstTitle: string) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: 'Passwords', exact: true }).click();
  await page.getByRole('button', { name: 'Set up', exact: true }).click();
  await page.getByRole('checkbox', { name: 'I saved my recovery key' }).click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await page.getByText(firstTitle, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

/** From the menu, the time from the tap on Passwords to its first row on screen; then back home. */
async function openPasswords(page: Page, firstTitle: string): Promise<number> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const ms = await tapToVisible(page, page.getByRole('button', { name: 'Passwords', exact: true }), firstTitle);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByText(firstTitle, { exact: true }).waitFor({ state: 'detached' });
  return ms;
}

export async function run(): Promise<void> {
  const [manyItems, fewItems] = [logins(MANY), logins(FEW)];
  const [manyStore, fewStore] = [storeWith(manyItems), storeWith(fewItems)];
  const [manyFirst, fewFirst] = [prepare(manyStore), prepare(fewStore)];

  const lists = [KIVOList.passwords.raw];
  const bench = await browserBench();
  try {
    const [many, few] = await Promise.all([bench.person(manyItems, { lists }), bench.person(fewItems, { lists })]);
    await Promise.all([unlockVault(many.page, manyFirst), unlockVault(few.page, fewFirst)]);
    // In alternating rounds, so that the machine's drift falls on both alike; the figures are the page's own times.
    const times: [number[], number[]] = [[], []];
    const [rounds, warmups] = [sized(9, 1), sized(2, 0)];
    for (let round = 0; round < warmups + rounds; round++) {
      const manyMs = await openPasswords(many.page, manyFirst);
      const fewMs = await openPasswords(few.page, fewFirst);
      if (round < warmups) continue;
      times[0].push(manyMs);
      times[1].push(fewMs);
    }
    const [manyMedian, fewMedian] = times.map(median);
    report(`browser: tap on Passwords to its first row, ${MANY} grouped logins`, manyMedian, `with ${FEW}`, fewMedian, TARGET);
  } finally {
    await bench.close();
  }

  // Not judged: it shows how much of the difference above is the sorting and grouping alone.
  const [manyMs, fewMs] = await paired(
    async () => void prepare(manyStore),
    () => void prepare(fewStore),
  );
  console.log(`(secondary, not judged) what opening prepares in Node, ${MANY} grouped logins: ${manyMs.toFixed(2)} ms; with ${FEW}: ${fewMs.toFixed(2)} ms`);
}
