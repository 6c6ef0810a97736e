/*
 * Files tracker proposals into an in-memory store and checks both the result handed back and the
 * records left behind. A proposal first has to yield a tracker type, or the result is a list of
 * choices; days-since counters then take a path of their own, while the other types go through
 * unit, amount and day handling. The clock is fixed, so expected dates and words such as Yesterday
 * hold whenever the tests run. Tests about a second reading pass the first call's store on.
 */
import type { JsonMap } from '../models/json';
import { KIVOList } from '../models/lists';
import { Moment } from '../models/moment';
import { trackerEntries, trackerRow, TrackerType } from '../models/tracker';
import { ManualClock } from '../platform/clock';
import { memoryStore, proposal, record } from './testing';
import { fileTracker } from './tracker_filing';

// Tuesday 10 March 2026, noon.
let clock: ManualClock;
beforeEach(() => {
  clock = new ManualClock(Moment.local(2026, 3, 10, 12));
});

function file(data: JsonMap, store = memoryStore().store) {
  return { store, filed: fileTracker(store, proposal({ list: 'tracker', ...data }), clock.now()) };
}

describe('which tracker', () => {
  it('takes weighing words for a weight', () => {
    const { store, filed } = file({ text: 'weighed 150', amount: 150 });
    expect(filed.text).toBe('Weight: 150 lb');
    expect(trackerEntries(TrackerType.weight, store.items)).toEqual([filed.saved]);
  });

  it('asks with the other lists, then Notes and To-Do, never Tracker, at most three', () => {
    expect(file({ text: 'slept badly', otherLists: ['tracker', 'health'] }).filed).toEqual({ choices: [KIVOList.health, KIVOList.notes, KIVOList.toDo] });
    expect(file({ text: 'x', otherLists: ['toDo'] }).filed).toEqual({ choices: [KIVOList.toDo, KIVOList.notes] });
  });
});

describe('readings', () => {
  it('makes a first weight in kg the row unit, and converts later pounds without touching it', () => {
    const { store, filed } = file({ tracker: 'weight', amount: 70, unit: 'kg' });
    expect(filed.text).toBe('Weight: 70 kg');
    expect(trackerRow(TrackerType.weight, store.items)?.details.unit).toBe('kg');

    // A full day passes, so the second weight becomes its own entry instead of replacing the
    // first.
    clock.advance(86_400_000);
    const later = file({ tracker: 'weight', amount: 150, unit: 'lb' }, store).filed;
    // The stored amount is in kilograms whatever unit was given: 150 lb × 0.45359237 = 68.0388555
    // kg. The text keeps the pounds of the proposal.
    expect(later.saved?.details.amount).toBeCloseTo(68.0388555, 7);
    expect(later.text).toBe('Weight: 150 lb');
    expect(trackerRow(TrackerType.weight, store.items)?.details.unit).toBe('kg');
  });

  it('ignores a unit the type does not use', () => {
    // Water does not have kg among its units, so the proposed unit is discarded and the tracker's
    // own unit, glasses, is used.
    const { filed } = file({ tracker: 'water', amount: 2, unit: 'kg' });
    expect(filed.text).toBe('Water: 2 glasses');
  });

  it('replaces a daily reading of the same day and keeps what it was', () => {
    const { store, filed } = file({ tracker: 'weight', amount: 150, unit: 'lb' });
    const first = { ...filed.saved!.details };
    const second = file({ tracker: 'weight', amount: 149, unit: 'lb' }, store).filed;
    expect(second.saved).toBe(filed.saved);
    expect(second.before).toEqual(first);
    expect(trackerEntries(TrackerType.weight, store.items)).toHaveLength(1);
  });

  it('adds every water reading of a day as an entry of its own', () => {
    const { store } = file({ tracker: 'water', amount: 2, unit: 'glasses' });
    const second = file({ tracker: 'water', amount: 1, unit: 'glasses' }, store).filed;
    expect(second.before).toBeUndefined();
    expect(trackerEntries(TrackerType.water, store.items)).toHaveLength(2);
  });

  it.each([
    ['2026-03-11', '2026-03-10', 'Sleep: 7 hr'],
    ['2026-03-09', '2026-03-09', 'Sleep: 7 hr, Yesterday'],
    ['2026-02-28', '2026-02-28', 'Sleep: 7 hr, Sat, Feb 28'],
    ['last night', '2026-03-10', 'Sleep: 7 hr'],
  ])('files a reading dated %s on %s', (date, stored, text) => {
    // The 11th lies after today and "last night" is no readable date; both fall back to the 10th,
    // and a reading for today gets no day name in its text.
    const { filed } = file({ tracker: 'sleep', amount: 7, unit: 'hours', date });
    expect([filed.saved?.details.date, filed.text]).toEqual([stored, text]);
  });

  it.each([
    [{ tracker: 'water' }, "I couldn't tell how much water that was. Add it on Tracker with +."],
    [{ tracker: 'steps', amount: 0 }, "I couldn't tell how much steps that was. Add it on Tracker with +."],
    [{ tracker: 'mood', amount: 0 }, "I couldn't tell how you're feeling. Add it on Tracker with +."],
    [{ tracker: 'mood', amount: 6 }, "I couldn't tell how you're feeling. Add it on Tracker with +."],
    [{ tracker: 'mood' }, "I couldn't tell how you're feeling. Add it on Tracker with +."],
  ])('says so when the amount of %j cannot be used, keeping only the new tracker row', (data, message) => {
    const { store, filed } = file(data);
    expect(filed).toEqual({ message });
    // The tracker's row is set up before the amount is checked, so it stays behind even though no
    // reading was stored.
    expect(store.items.map((item) => item.kind)).toEqual(['tracker']);
  });

  it('rounds a mood to the nearest whole step', () => {
    const { filed } = file({ tracker: 'mood', amount: 4.5 });
    // A half rounds up here: 4.5 becomes 5, and the fifth mood word is Great.
    expect([filed.saved?.details.amount, filed.text]).toEqual([5, 'Mood: Great']);
  });

  it('logs a workout once a day', () => {
    const { store, filed } = file({ tracker: 'workout', text: 'went to the gym' });
    expect(filed.text).toBe('Workout');
    expect(filed.saved?.details.amount).toBeUndefined();
    // A workout has no amount to replace, so a second one on the same day gets a notice instead of
    // an update; another day is filed as usual.
    expect(file({ tracker: 'workout' }, store).filed).toEqual({ message: 'Workout is already logged for today.' });
    expect(file({ tracker: 'workout', date: '2026-03-09' }, store).filed.text).toBe('Workout, Yesterday');
  });
});

describe('days since', () => {
  it('starts a counter the given number of days before today', () => {
    const { store, filed } = file({ tracker: 'daysSince', text: '  coffee ', amount: 3 });
    expect(filed.text).toBe('Coffee, since Mar 7');
    expect(filed.saved?.details).toEqual({ type: 'daysSince', title: 'Coffee', date: '2026-03-07' });
    // The counter is the only record, because counters branch off before a tracker row would be
    // created.
    expect(store.items).toEqual([filed.saved]);
  });

  it('counts the days on the calendar across a daylight-saving change', () => {
    // 22 days before 30 March 2026 crosses the spring change of New York (8 March) and London (29 March).
    clock.set(Moment.local(2026, 3, 30, 0, 30));
    // The clock stands at 00:30, so subtracting 22 × 24 hours would land at 23:30 on 7 March in
    // those zones; stepping by calendar days gives the 8th.
    expect(file({ tracker: 'daysSince', text: 'sugar', amount: 22 }).filed.saved?.details.date).toBe('2026-03-08');
  });

  it.each<[JsonMap, string]>([
    [{ date: '2026-03-01', amount: 3 }, '2026-03-01'],
    [{ amount: -2 }, '2026-03-10'],
    [{ amount: 2.5 }, '2026-03-07'],
    [{}, '2026-03-10'],
  ])('takes the start of %j as %s', (data, date) => {
    // A readable date wins over an amount. A negative amount is ignored, and 2.5 rounds to 3 days,
    // giving 7 March.
    expect(file({ tracker: 'daysSince', text: 'x', ...data }).filed.saved?.details.date).toBe(date);
  });

  it('titles a counter without a text Days since', () => {
    expect(file({ tracker: 'daysSince', text: ' ' }).filed.text).toBe('Days since, since Mar 10');
  });

  it('moves an existing counter of the same title and keeps its own title', () => {
    const coffee = record('tracker', { type: 'daysSince', title: 'Coffee', date: '2026-01-01' }, { kind: 'tracker' });
    const { store } = memoryStore(coffee);
    const filed = file({ tracker: 'daysSince', text: 'COFFEES', amount: 1 }, store).filed;
    expect(filed.saved).toBe(coffee);
    expect(filed.before).toEqual({ type: 'daysSince', title: 'Coffee', date: '2026-01-01' });
    // COFFEES and Coffee share one match key, so the stored record is found; only its date moves,
    // to one day before the 10th.
    expect(coffee.details).toEqual({ type: 'daysSince', title: 'Coffee', date: '2026-03-09' });
    expect(store.items).toHaveLength(1);
  });
});
