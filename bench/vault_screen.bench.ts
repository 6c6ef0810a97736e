import { LOGIN_GROUPS } from '../src/home/password_groups';
import { ListItem } from '../src/models/items';
import { KIVOList } from '../src/models/lists';
import { MemoryFiles } from '../src/platform/files_memory';
import { LocalStore } from '../src/store/local_store';
import { lockedSubtitle, vaultRows } from '../src/vault/locked_fields';
import { pairedMedians as paired, report, sized } from './measure';

const TARGET = 1.5;
const MANY = sized(2000, 100);
const FEW = 100;
// The rows a phone's first screen shows; the list is virtualised, so no more are drawn on opening.
const FIRST_SCREEN = 12;

function storeWith(logins: number): LocalStore {
  const store = new LocalStore('/support/kivo-data.json', new MemoryFiles());
  for (let i = 0; i < logins; i++) {
    store.items.push(
      new ListItem(KIVOList.passwords.raw, {
        kind: 'login',
        details: { title: `Service ${(i * 7919) % logins}`, website: `service${i}.example`, group: LOGIN_GROUPS[i % LOGIN_GROUPS.length], sealed: 'x' },
      }),
    );
  }
  // Other lists' items are passed over when the screen reads its own.
  for (let i = 0; i < 3000; i++) store.items.push(new ListItem(KIVOList.groceries.raw, { details: { title: `item ${i}` } }));
  return store;
}

/** What opening Passwords does before it draws: its live items, grouped and sorted, and the texts of the first screen. */
function open(store: LocalStore): void {
  const rows = vaultRows(KIVOList.passwords, store.liveItems(KIVOList.passwords), true);
  for (const row of rows.slice(0, FIRST_SCREEN)) if ('item' in row) lockedSubtitle(row.item);
}

export async function run(): Promise<void> {
  const many = storeWith(MANY);
  const few = storeWith(FEW);
  const [manyMs, fewMs] = await paired(
    async () => open(many),
    () => open(few),
  );
  report(`open Passwords with ${MANY} grouped logins`, manyMs, `with ${FEW}`, fewMs, TARGET);
}
