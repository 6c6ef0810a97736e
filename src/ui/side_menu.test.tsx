/*
 * Renders the side menu with an account and a store held in memory, then checks its rows by test
 * id, visible text and accessible name. Each case sets items, lists and favourites through one
 * helper and reads the routes that presses record. The accounts are made directly here, so each
 * case disposes of its own.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createClient } from '@supabase/supabase-js';

import { accountOn } from '../account/testing';
import { dayString, ListItem } from '../models/items';
import { KIVOList } from '../models/lists';
import { MemoryFiles } from '../platform/files_memory';
import { LocalStore } from '../store/local_store';
import { CalendarRoute, ListRoute } from '../routes';
import { SideMenu, type MenuRoute } from './side_menu';

const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Items, lists and favourites are set before the render, so the first drawing already shows them.
 * The returned routes array is the one that onGo pushes into, so it fills up as a test presses
 * rows.
 */
async function menuWith(items: ListItem[], lists: KIVOList[], favorites: KIVOList[] = []) {
  const store = new LocalStore('/support/kivo-data.json', new MemoryFiles());
  store.items.push(...items);
  const account = accountOn(createClient('http://127.0.0.1:9', 'key'), store);
  account.listsOn = lists;
  account.favorites = favorites;
  const routes: MenuRoute[] = [];
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>
        <SideMenu account={account} store={store} onGo={(route) => routes.push(route)} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { routes, account };
}

/**
 * Taken from the current day, since a fixed date would stop counting as coming up as time passes.
 */
const todayText = dayString(new Date());

describe('SideMenu', () => {
  it('fills the selected row, Home, and leaves the others clear', async () => {
    const { account } = await menuWith([], [KIVOList.toDo]);
    // The row's style is an array, so it is flattened before the background colour can be read.
    const fills = screen.getAllByTestId('menu-row').map((row) => StyleSheet.flatten(row.props.style).backgroundColor);
    expect(fills[0]).toBe('rgba(230, 230, 235, 1)');
    // The set folds equal colours into one, so a single differing row would fail the check. The
    // clear colour keeps the red, green and blue of the fill and differs only in alpha.
    expect(new Set(fills.slice(1))).toEqual(new Set(['rgba(230, 230, 235, 0)']));
    account.dispose();
  });


  it('shows no badge without coming-up alerts, and the count with them', async () => {
    const { account } = await menuWith([], [KIVOList.toDo]);
    expect(screen.queryByTestId('badge')).toBeNull();
    // The first account is let go before the second menu is drawn; from then on screen refers to
    // the later render.
    account.dispose();
    // A function rather than one shared item, so that the three calls give three separate items to
    // count.
    const due = () => new ListItem('toDo', { details: { title: 'x', dueDate: todayText } });
    const second = await menuWith([due(), due(), due()], [KIVOList.toDo]);
    expect(screen.getByTestId('badge')).toHaveTextContent('3');
    // The row's name says the figure it shows.
    expect(screen.getByRole('button', { name: 'Coming up 3' })).toBeTruthy();
    second.account.dispose();
  });

  it('lists favourites that are on first, locks private lists and counts open items', async () => {
    const items = [
      new ListItem('groceries', { details: { title: 'Milk' } }),
      new ListItem('groceries', { details: { title: 'Eggs', doneAt: '2026-01-01T00:00:00.000Z' } }),
      new ListItem('health', { details: { title: 'Dr. Lee' } }),
      new ListItem('tracker', { kind: 'tracker', details: { type: 'water' } }),
    ];
    // Wishlist is a favourite but is not among the lists that are on, so it must not appear.
    // Tracker is on and a favourite, so it moves from third place to first, while the other three
    // keep their order.
    const { routes, account } = await menuWith(items, [KIVOList.groceries, KIVOList.health, KIVOList.tracker, KIVOList.notes], [KIVOList.tracker, KIVOList.wishlist]);
    const rows = screen.getAllByText(/^(Tracker|Groceries|Health|Notes)$/).map((label) => label.props.children);
    expect(rows).toEqual(['Tracker', 'Groceries', 'Health', 'Notes']);
    // A row is named by what it shows, its figure included.
    expect(screen.getByRole('button', { name: 'Groceries 1' })).toBeTruthy();
    expect(screen.queryByText('Wishlist')).toBeNull();
    // getByText throws when several texts match, so exactly one row may show 1. That is Groceries:
    // Milk is open and Eggs is done. Health and Tracker hold one item each and must not show a 1.
    expect(screen.getByText('1')).toBeTruthy();
    // The lock may be hidden from assistive technology, and queries can leave such elements out
    // unless asked to include them. One lock is expected, for Health.
    expect(screen.getAllByTestId('lock', { includeHiddenElements: true })).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Groceries 1' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Calendar' }));
    expect(routes).toEqual([ListRoute(KIVOList.groceries), CalendarRoute(false)]);
    account.dispose();
  });
});
