/*
 * Checks how the tracker's editors turn text and switches into stored details, and stored details
 * back into what the editors show. Entry tests mostly follow one path: `entryEditorStart` builds
 * the opening state from a row and perhaps an entry, then `entryAmount` takes that state with the
 * typed text and gives an amount or 'refused'. Reminder tests instead change a row's details and
 * then read them, with the notifier and the store sharing one set of settings. A fixed clock keeps
 * default days and times repeatable.
 */
import { memoryStore } from '../home/testing';
import { Notifier } from '../notifications/notifier';
import { ManualClock } from '../platform/clock';
import { RecordingNotifications } from '../platform/notifications_memory';
import { dayString, ListItem } from './items';
import type { Details } from './json';
import { localDate, Moment } from './moment';
import { NotifySetting } from './reminders';
import { saveEntry, TrackerType, TrackerUnit } from './tracker';
import {
  amountText, counterTitle, entryAmount, entryEditorStart, readNumber, reminderPickerStart, reminderTimeLabel, setReminderTime, setTrackerReminder,
} from './tracker_edit';

const NOW = Moment.local(2026, 1, 7, 12, 0);
const row = (type: string, extra: Details = {}) => new ListItem('tracker', { kind: 'tracker', details: { type, ...extra } });
/**
 * `details` is spread last, so a test can replace the default date, as the one with 'soon' does.
 */
const entry = (type: string, details: Details) => new ListItem('tracker', { kind: 'entry', details: { type, date: '2026-01-05', ...details } });

describe('the entry editor', () => {
  it.each([
    [72, TrackerUnit.kg, '72'],
    [1.5 * 236.5882365, TrackerUnit.glasses, '1.5'],
    [500, TrackerUnit.mL, '500'],
    [300, TrackerUnit.glasses, '1.3'],
    [160 * 0.45359237, TrackerUnit.lb, '160'],
  ])('shows %p in %s as %p', (amount, unit, text) => {
    // Rounding to the unit's decimals comes first: 300 / 236.5882365 is about 1.268, shown as 1.3.
    // Only a fraction made of zeros is cut off.
    expect(amountText(amount, unit)).toBe(text);
  });

  it('starts from the edited entry, or from today with an okay mood', () => {
    const items = [row('water', { unit: 'mL' })];
    const edited = entryEditorStart(TrackerType.water, items, entry('water', { amount: 250 }), NOW);
    expect([edited.unit, edited.text, dayString(edited.day)]).toEqual([TrackerUnit.mL, '250', '2026-01-05']);
    const fresh = entryEditorStart(TrackerType.mood, items, undefined, NOW);
    expect([fresh.text, dayString(fresh.day), fresh.mood]).toEqual(['', '2026-01-07', 3]);
    // A stored mood is truncated, not rounded, so 4.6 selects 4.
    expect(entryEditorStart(TrackerType.mood, items, entry('mood', { amount: 4.6 }), NOW).mood).toBe(4);
    // 9 is held to the top of the scale, and the unreadable date falls back to the day of `NOW`.
    expect(entryEditorStart(TrackerType.mood, items, entry('mood', { amount: 9, date: 'soon' }), NOW)).toMatchObject({ mood: 5, day: localDate(2026, 1, 7) });
  });

  it.each([
    ['72', 72], [' -1.5 ', -1.5], ['0', 0], ['.5', 0.5], ['3.', 3], ['1e3', 1000], ['+2E-1', 0.2],
    ['', undefined], ['abc', undefined], ['1,5', undefined], ['Infinity', undefined], ['NaN', undefined], ['1e999', undefined], ['0x10', undefined],
  ])('reads %p as %p', (text, value) => {
    // '1e999' has the form of a decimal and is refused only because it converts to Infinity. ''
    // and '0x10' must fail the pattern first, since `Number` would read them as 0 and 16.
    expect(readNumber(text)).toBe(value);
  });

  it('keeps the stored amount of an entry saved without a change, though another unit shows it', () => {
    const { store } = memoryStore(row('water', { unit: 'glasses' }));
    const stored = saveEntry(store, TrackerType.water, localDate(2026, 1, 5), 300);
    const start = entryEditorStart(TrackerType.water, store.items, stored, NOW);
    expect(start.text).toBe('1.3');
    // Converting the shown 1.3 glasses back would give about 307.56, so an unchanged text has to
    // return the stored 300.
    expect(entryAmount(TrackerType.water, start, '1.3', 3, stored)).toEqual({ amount: 300 });
    expect(entryAmount(TrackerType.water, start, ' 1.3 ', 3, stored)).toEqual({ amount: 300 });
    expect(entryAmount(TrackerType.water, start, '2', 3, stored)).toEqual({ amount: 2 * 236.5882365 });
  });

  it('saves 160 lb typed afresh in kilograms', () => {
    const start = entryEditorStart(TrackerType.weight, [row('weight')], undefined, NOW);
    const saved = entryAmount(TrackerType.weight, start, '160', 3, undefined);
    // A 'refused' result turns the expression into `false`, which fails the match, so the check
    // also proves that an amount came back.
    expect(saved !== 'refused' && saved.amount).toBeCloseTo(72.5747792, 6);
  });

  it('refuses a text that is no finite number, and an amount too large to store', () => {
    const start = entryEditorStart(TrackerType.water, [row('water')], undefined, NOW);
    for (const text of ['', 'lots', '1e999', 'Infinity', '-Infinity', 'NaN']) expect(entryAmount(TrackerType.water, start, text, 3, undefined)).toBe('refused');
    // 1e307 is finite as typed, but multiplying by the unit's factor goes past the largest double,
    // about 1.8e308. This reaches the second finiteness check, after `readNumber` has accepted the
    // text.
    expect(entryAmount(TrackerType.water, start, '1e307', 3, undefined)).toBe('refused');
    // An unknown stored unit still yields a usable one; without a unit, `entryAmount` would refuse
    // typed weights.
    const noUnit = entryEditorStart(TrackerType.weight, [row('weight', { unit: 'stone' })], undefined, NOW);
    expect(noUnit.unit).toBe(TrackerUnit.lb);
  });

  it('saves the mood as the amount and no amount for yes or no', () => {
    const start = entryEditorStart(TrackerType.workout, [], entry('workout', { amount: 2 }), NOW);
    expect(entryAmount(TrackerType.workout, start, '', 3, undefined)).toEqual({ amount: undefined });
    // The style is decided before `start` or the text is read, so the workout's start serves here
    // too, and the passed 4 wins over the 2 in `start.mood`.
    expect(entryAmount(TrackerType.mood, start, '', 4, undefined)).toEqual({ amount: 4 });
  });
});

describe('the counter editor', () => {
  it.each([
    ['  last haircut ', 'Last haircut'],
    ['éclair', 'Éclair'],
    ['   ', undefined],
  ])('saves %p as %p', (text, title) => {
    // Trimming has to come before capitalizing, or the leading space would be taken for the first
    // letter.
    expect(counterTitle(text)).toBe(title);
  });
});

describe('a tracker row\'s daily reminder', () => {
  function planner() {
    const { store } = memoryStore();
    const notifications = new RecordingNotifications();
    const notifier = new Notifier(store, notifications, new ManualClock(NOW));
    return { store, notifications, notifier };
  }

  it.each([
    [TrackerType.sleep, '08:00'],
    [TrackerType.weight, '08:00'],
    [TrackerType.water, '20:00'],
    [TrackerType.mood, '20:00'],
  ])('switches on %s at %p, through the planner, which asks to notify', async (type, time) => {
    const { store, notifications, notifier } = planner();
    const tracker = row(type.raw);
    store.items.push(tracker);
    // The row changes before the first await, but the setting and the permission request come from
    // the planner, so the checks below need the promise settled.
    await setTrackerReminder(store, type, tracker, true, notifier);
    expect(tracker.details).toEqual({ type: type.raw, remind: 'daily', startTime: time });
    expect(tracker.needsUpload).toBe(true);
    expect(notifier.isOn(NotifySetting.trackerReminders)).toBe(true);
    expect(store.settings['notify.trackerReminders']).toBe(true);
    expect(notifications.permissionRequests).toBeGreaterThan(0);
    notifier.dispose();
  });

  it('keeps a time set before, and keeps it when switched off', async () => {
    const { store, notifier } = planner();
    const tracker = row('water', { startTime: '07:15' });
    store.items.push(tracker);
    await setTrackerReminder(store, TrackerType.water, tracker, true, notifier);
    // The default for water would be 20:00; it is written only when the row has no time.
    expect(tracker.details.startTime).toBe('07:15');
    await setTrackerReminder(store, TrackerType.water, tracker, false, notifier);
    // Switching off removes `remind` alone, so the next switch-on finds 07:15 again.
    expect(tracker.details).toEqual({ type: 'water', startTime: '07:15' });
    notifier.dispose();
  });

  it('shows and opens the stored time, and stores a picked one on the 24-hour clock', () => {
    const { store } = memoryStore();
    const tracker = row('water', { remind: 'daily', startTime: '8:5' });
    expect([reminderTimeLabel(tracker), reminderPickerStart(tracker)]).toEqual(['8:05 AM', { hour: 8, minute: 5 }]);
    expect([reminderTimeLabel(row('water', { startTime: 'soon' })), reminderPickerStart(row('water', { startTime: 'soon' }))]).toEqual(['Pick a time', { hour: 20, minute: 0 }]);
    // Both fields are padded to two digits, so minute 5 is stored as '05'.
    setReminderTime(store, tracker, { hour: 21, minute: 5 });
    expect(tracker.details.startTime).toBe('21:05');
  });
});
