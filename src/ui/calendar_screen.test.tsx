/*
 * Drives the whole calendar screen through its accessible names, over an in-memory store and a
 * clock fixed at one moment, so each expected date can be worked out by hand. The tests act as a
 * person would, by pressing, paging and answering dialogs, then check what is drawn, the routes
 * opened or the records themselves. The records handed in are the ones the store changes, so a
 * test reads the new due date from its own variable.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { memoryStore, record } from '../home/testing';
import { Moment } from '../models/moment';
import { memoryServices } from '../platform/services_memory';
import type { Zoom } from '../routes';
import { CalendarScreen } from './calendar_screen';
import { renderScreen, testApp } from './testing';

// Monday 5 January 2026, mid-morning.
const NOW = Moment.local(2026, 1, 5, 9, 30);

/**
 * Passes no `day`, so the screen opens on the clock's day, 5 January. The result joins the store's
 * helpers, such as `changes`, with the app that records opened routes.
 */
async function calendar(zoom: Zoom, ...items: Parameters<typeof memoryStore>) {
  const made = memoryStore(...items);
  const app = testApp({ store: made.store, services: memoryServices(NOW) });
  await renderScreen(() => <CalendarScreen store={made.store} zoom={zoom} />, { app });
  return { ...made, app };
}

describe('CalendarScreen', () => {
  it('opens the month of today with today picked; a tap picks a day, a second tap opens it', async () => {
    await calendar('month', record('toDo', { title: 'Call mom', dueDate: '2026-01-09', startTime: '18:00' }));
    expect(screen.getByRole('button', { name: 'January 2026, zoom out' })).toBeTruthy();
    expect(screen.getByText('Monday, Jan 5')).toBeTruthy();
    expect(screen.getByText('Nothing on this day.')).toBeTruthy();

    // A cell's name is its date followed by its entries' titles. The first press makes the 9th the
    // anchor; the same cell is then picked, so the second press zooms to the day.
    await fireEvent.press(screen.getByRole('button', { name: 'Friday, Jan 9, Call mom' }));
    expect(screen.getByText('Friday, Jan 9')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Call mom, 6:00 PM' })).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Friday, Jan 9, Call mom' }));
    expect(screen.getByTestId('calendar-day')).toBeTruthy();
    expect(screen.getByText('6 PM')).toBeTruthy();
    // The now line is hidden from accessibility, so without this option the query would find
    // nothing even if the line were drawn.
    expect(screen.queryByTestId('now-line', { includeHiddenElements: true })).toBeNull(); // not today
  });

  it('pages and zooms out from the header, and the year view opens a month', async () => {
    await calendar('day');
    expect(screen.getByTestId('now-line', { includeHiddenElements: true })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Forward' }));
    expect(screen.getAllByText('Tuesday, Jan 6').length).toBeGreaterThan(0);
    // Each press widens the period around the 6th: the day, its week from Sunday the 4th to
    // Saturday the 10th, January, then the year, where the title can't be pressed.
    await fireEvent.press(screen.getByRole('button', { name: 'Tuesday, Jan 6, zoom out' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Jan 4 – Jan 10, zoom out' }));
    await fireEvent.press(screen.getByRole('button', { name: 'January 2026, zoom out' }));
    expect(screen.getByRole('button', { name: '2026' })).toBeDisabled();
    // The year view draws no months until it knows its width, and the test renderer does no
    // layout, so the size is sent by hand.
    await fireEvent(screen.getByTestId('calendar-year'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } } });
    await fireEvent.press(screen.getByRole('button', { name: 'March 2026' }));
    // Opening a month also picks its first day.
    expect(screen.getByText('Sunday, Mar 1')).toBeTruthy();
  });

  it('adds an event on the anchor day, not on today', async () => {
    const { app } = await calendar('day');
    await fireEvent.press(screen.getByRole('button', { name: 'Forward' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Add to Calendar' }));
    expect(screen.getByText('Add on Tuesday, Jan 6')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Event' }));
    expect(app.opened.routes).toEqual([{ name: 'itemEditor', params: expect.objectContaining({ list: 'events', day: '2026-01-06' }) }]);
    expect(screen.queryByText('Add on Tuesday, Jan 6')).toBeNull();
  });

  it('moves bills on autopay on before the first entries are drawn', async () => {
    const bill = record('bills', { title: 'Power', dueDate: '2025-12-05', autopay: true, repeatRule: { unit: 'month' } });
    const { changes } = await calendar('month', bill);
    // One month on from 5 December is 5 January, which is today, so the bill moves a single step
    // and the store reports one change.
    expect(bill.details.dueDate).toBe('2026-01-05');
    expect(changes()).toBe(1);
    expect(screen.getByRole('button', { name: 'Power, Due · Monthly' })).toBeTruthy();
  });

  it('asks before deleting a repeating entry; Cancel keeps it, this one only skips that day', async () => {
    const weekly = record('toDo', { title: 'Bins', dueDate: '2026-01-05', repeatRule: { unit: 'week' } });
    const { changes } = await calendar('day', weekly);
    // The accessibility action takes the same path as a finished swipe, without simulating a drag.
    await fireEvent(screen.getByRole('button', { name: 'Bins, Due · Weekly' }), 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    expect(screen.getByText('Delete Bins?')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(changes()).toBe(0);
    await fireEvent(screen.getByRole('button', { name: 'Bins, Due · Weekly' }), 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    await fireEvent.press(screen.getByRole('button', { name: 'Delete This To-do Only' }));
    // Skipping the 5th moves the weekly due date seven days on, to the 12th, in one change, which
    // leaves the day on show empty.
    expect([weekly.details.dueDate, changes()]).toEqual(['2026-01-12', 1]);
    expect(screen.getByText('Nothing on this day.')).toBeTruthy();
  });
});
