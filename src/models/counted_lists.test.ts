/*
 * Runs openCount over small in-memory item sets. Each row gives a list, its items and the expected
 * count, where undefined means that no count is shown.
 */
import { openCount } from './counted_lists';
import { ListItem } from './items';
import { KIVOList } from './lists';

/**
 * openCount leaves list matching and removal to liveItems, so this store has to do both; openCount
 * itself filters only on doneAt.
 */
const records = (...items: ListItem[]) => ({ liveItems: (list: KIVOList) => items.filter((item) => item.list === list.raw && !item.removed) });
const item = (list: string, details: Record<string, string | null> = {}, removed = false) => new ListItem(list, { details: { title: 'x', ...details }, removed });

describe('openCount', () => {
  it.each<[string, KIVOList, ListItem[], number | undefined]>([
    ['counts open live items', KIVOList.groceries, [item('groceries'), item('groceries', { doneAt: null }), item('groceries', { doneAt: '2026-01-01T00:00:00.000Z' })], 2],
    ['skips removed items and other lists', KIVOList.groceries, [item('groceries', {}, true), item('toDo')], undefined],
    ['gives none for a private list', KIVOList.health, [item('health')], undefined],
    ['gives none for a locked list', KIVOList.passwords, [item('passwords')], undefined],
    ['gives none for Tracker', KIVOList.tracker, [item('tracker')], undefined],
  ])('%s', (_, list, items, expected) => {
    expect(openCount(records(...items), list)).toBe(expected);
  });
});
