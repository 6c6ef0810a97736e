/*
 * Drives TrackerScreen through its visible labels against an in-memory store, from the empty state
 * to adding water. It covers the chooser and the entry editor as they work inside the screen, and
 * checks both the text shown and what the store holds.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { memoryStore } from '../home/testing';
import { dayString, ListItem } from '../models/items';
import { trackerEntries, TrackerType } from '../models/tracker';
import { renderScreen, testApp } from './testing';
import { TrackerScreen } from './tracker_screen';

const today = dayString(new Date());

describe('TrackerScreen', () => {
  it('starts empty and offers the chooser', async () => {
    const { store } = memoryStore();
    await renderScreen(() => <TrackerScreen store={store} />, { app: testApp({ store }) });
    expect(screen.getByText('Nothing tracked yet')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Choose trackers' }));
    // The switch carries the tracker's name as its label. The reminder row is drawn only for a
    // tracker that has a row in the store, so finding it shows that the switch was saved and the
    // chooser redrew.
    await fireEvent(screen.getByLabelText('Water'), 'valueChange', true);
    expect(screen.getByText('Daily reminder')).toBeTruthy();
  });

  it('adds water from the overview and shows the day with its total', async () => {
    // Seeds the row that turns water on, with glasses as its unit, so the test can skip the
    // chooser.
    const { store } = memoryStore(new ListItem('tracker', { kind: 'tracker', details: { type: 'water', unit: 'glasses' } }));
    await renderScreen(() => <TrackerScreen store={store} />, { app: testApp({ store }) });
    expect(screen.getByText('Nothing yet')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Add to Tracker' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Water' }));
    await fireEvent.changeText(screen.getByLabelText('Water'), '1');
    await fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Add to Tracker' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Water' }));
    // JavaScript reads 1e999 as Infinity, so this checks that a value which is not finite is
    // refused.
    await fireEvent.changeText(screen.getByLabelText('Water'), '1e999');
    await fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    // The title is still there because a refused save does not close the editor.
    expect(screen.getByText('Add to Water')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Comparing the whole list proves two things: one glass is stored converted, as 236.5882365,
    // and the refused attempt added no second entry.
    expect(trackerEntries(TrackerType.water, store.items).map((entry) => [entry.details.date, entry.details.amount])).toEqual([[today, 236.5882365]]);
    await fireEvent.press(screen.getByText('1 glass · Today'));
    expect(screen.getAllByText('1 glass').length).toBeGreaterThan(0);
    expect(screen.getByText('TODAY')).toBeTruthy();
    expect(screen.getByText('Show in')).toBeTruthy();
  });
});
