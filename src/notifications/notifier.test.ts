/*
 * Runs a Notifier against an in-memory store, a service that records what it is asked to schedule,
 * and a clock standing at NOW. The cases put switches and items straight into the store, then
 * start the notifier or report a change, which restarts its one-second timer. Fake timers let that
 * second pass at once, after which the recorded notices, cancel counts and permission requests are
 * compared. Fixtures are rebuilt before each test, so settings and counts do not carry over.
 */
import { ListItem } from '../models/items';
import type { Details } from '../models/json';
import { KIVOList } from '../models/lists';
import { Moment } from '../models/moment';
import { NotifySetting } from '../models/reminders';
import { ManualClock } from '../platform/clock';
import { MemoryFiles } from '../platform/files_memory';
import { RecordingNotifications } from '../platform/notifications_memory';
import { LocalStore } from '../store/local_store';
import { Notifier } from './notifier';

const NOW = Moment.local(2025, 3, 1, 8, 0);

let store: LocalStore;
let plugin: RecordingNotifications;
let clock: ManualClock;
let notifier: Notifier;
let unsubscribe: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  store = new LocalStore('/support/kivo-data.json', new MemoryFiles());
  plugin = new RecordingNotifications();
  clock = new ManualClock(NOW);
  notifier = new Notifier(store, plugin, clock);
  unsubscribe = notifier.subscribe();
});

afterEach(() => {
  unsubscribe();
  notifier.dispose();
  jest.useRealTimers();
});

/**
 * Later keys win in the spread, so extra can override a default: passing remind as null yields an
 * item without a reminder.
 */
const toDo = (title: string, dueDate: string, extra: Details = {}) =>
  new ListItem('toDo', { details: { title, dueDate, remind: '1_day', ...extra } });
const tracker = (type: string, startTime: string) =>
  new ListItem('tracker', { kind: 'tracker', details: { type, remind: 'daily', startTime } });

function switchOn(...settings: NotifySetting[]): void {
  // Writes the setting directly instead of calling setOn, which would request permission and
  // change the request counts.
  for (const setting of settings) store.settings[setting.key] = true;
}

/** Lets the 1 s debounce run out and the re-plan finish. */
async function replanned(): Promise<void> {
  await jest.advanceTimersByTimeAsync(1000);
}

/**
 * Formats in the runtime's own zone, the one NOW is built in, so the expected times hold wherever
 * the tests run.
 */
const local = (moment: Moment) => {
  const d = moment.toDate();
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
};

describe('Notifier planning', () => {
  it('schedules what the items call for one second after the last change, afresh each time', async () => {
    switchOn(NotifySetting.toDoReminders);
    store.items.push(toDo('Pay rent', '2025-03-04'));
    await notifier.start();
    await replanned();
    expect(plugin.scheduled.map((n) => [n.id, n.title, n.body, local(n.at), n.payload, n.daily])).toEqual([
      [1, 'Pay rent', 'Due Tue, Mar 4. Reminder from KIVO.', '2025-3-3 0:01', 'toDo', undefined],
    ]);

    const cancels = plugin.cancels;
    // Changes come 500 ms apart and each restarts the 1000 ms timer, so it does not fire inside
    // the loop. After the third change just 500 ms have passed; the next 500 ms complete the wait
    // and bring one re-plan for three changes.
    for (const title of ['Call mum', 'Water plants', 'Book flights']) {
      store.items.push(toDo(title, '2025-03-10'));
      store.changed();
      await jest.advanceTimersByTimeAsync(500);
    }
    expect(plugin.cancels).toBe(cancels);
    await jest.advanceTimersByTimeAsync(500);
    expect(plugin.cancels).toBe(cancels + 1);
    expect(plugin.scheduled.map((n) => [n.id, n.title])).toEqual([[1, 'Pay rent'], [2, 'Call mum'], [3, 'Water plants'], [4, 'Book flights']]);
  });

  it('keeps 60 pending: tracker reminders first, then the earliest notices', async () => {
    switchOn(NotifySetting.trackerReminders, NotifySetting.toDoDueSoon);
    store.items.push(tracker('water', '20:00'), tracker('weight', '08:00'), tracker('mood', '07:59'));
    // Tasks go in latest first, so sorted output cannot come from the order of the store. Task 1
    // is due 2025-03-02, task 28 on 2025-04-01 and task 100 on 2025-06-17; the day never exceeds
    // 28, so every date exists.
    for (let i = 100; i >= 1; i--) store.items.push(toDo(`Task ${i}`, `2025-${String(3 + Math.floor(i / 28)).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`));
    await notifier.start();
    await replanned();
    const pending = plugin.scheduled;
    expect(pending.map((n) => n.id)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    // With the clock at 08:00 sharp, 20:00 still lies ahead today, while 07:59 has passed and
    // 08:00 is not later than now, so both of those move to 2 March.
    expect(pending.slice(0, 3).map((n) => [n.title, n.body, local(n.at), n.daily, n.payload])).toEqual([
      ['Weight', 'Time to weigh in.', '2025-3-2 8:00', { hour: 8, minute: 0 }, 'tracker'],
      ['Water', 'How much water today?', '2025-3-1 20:00', { hour: 20, minute: 0 }, 'tracker'],
      ['Mood', 'How are you feeling today?', '2025-3-2 7:59', { hour: 7, minute: 59 }, 'tracker'],
    ]);
    const times = pending.slice(3).map((n) => n.at.epochMs);
    // Sorting a copy matters: sort works in place and would otherwise compare the array with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(pending.slice(3).every((n) => n.payload === 'toDo' && n.at.isAfter(NOW))).toBe(true);
  });

  it('asks for nothing while nothing is to be planned', async () => {
    switchOn(NotifySetting.toDoReminders);
    store.items.push(toDo('No reminder', '2025-03-04', { remind: null }));
    await notifier.start();
    await replanned();
    expect(plugin.scheduled).toEqual([]);
    // _rebuild returns on two empty lists before it reaches _askOnce, so neither request is made
    // and neither asked flag is stored.
    expect([plugin.permissionRequests, plugin.exactRequests]).toEqual([0, 0]);
    expect([store.settings.notifyAsked, store.settings.exactAsked]).toEqual([undefined, undefined]);
  });

  // Columns after the name: whether exact alarms are allowed at first, the reply to the request
  // for them, how many such requests are expected, and the resulting mode. An undefined reply
  // counts as a refusal because _askOnce compares with true.
  it.each([
    ['allowed already', true, undefined, 0, 'exact'],
    ['allowed when asked', false, true, 1, 'exact'],
    ['refused when asked', false, false, 1, 'inexact'],
    ['left without an answer', false, undefined, 1, 'inexact'],
  ] as const)('asks for permission once ever, and for exact alarms once ever (%s)', async (_, allowed, answer, asks, mode) => {
    plugin.exactAllowed = allowed;
    plugin.exactAnswer = answer;
    switchOn(NotifySetting.toDoReminders);
    store.items.push(toDo('Pay rent', '2025-03-04'));
    await notifier.start();
    await replanned();
    // Saving the two "asked" settings notifies the store: one more re-plan follows.
    await replanned();
    store.changed();
    await replanned();
    expect(plugin.permissionRequests).toBe(1);
    expect(plugin.exactRequests).toBe(asks);
    // This is the mode of the last re-plan. In the second row exactAsked is stored by then, so no
    // new request is made and 'exact' comes from canScheduleExact.
    expect(plugin.scheduled.map((n) => n.mode)).toEqual([mode]);
    expect(store.settings.notifyAsked).toBe(true);
    expect(store.settings.exactAsked).toBe(asks === 1 ? true : undefined);
  });

  it('plans nothing when the service cannot start', async () => {
    plugin.failWhen = (operation) => operation === 'initialize';
    switchOn(NotifySetting.toDoReminders);
    store.items.push(toDo('Pay rent', '2025-03-04'));
    await notifier.start();
    // The subscription still starts the timer, but _rebuild stops at the ready check before
    // cancelAll, which keeps the cancel count at 0.
    store.changed();
    await replanned();
    expect([notifier.ready, plugin.cancels, plugin.scheduled.length]).toEqual([false, 0, 0]);
  });

  it('keeps what was scheduled before a failure and tries again at the next change', async () => {
    switchOn(NotifySetting.toDoReminders);
    store.items.push(toDo('First', '2025-03-04'), toDo('Second', '2025-03-05'), toDo('Third', '2025-03-06'));
    // The rejected call ends the whole run, so Third is not attempted, while First stays recorded.
    plugin.failWhen = (operation, notice) => operation === 'schedule' && notice?.title === 'Second';
    await notifier.start();
    await replanned();
    expect(plugin.scheduled.map((n) => n.title)).toEqual(['First']);
    plugin.failWhen = undefined;
    store.changed();
    await replanned();
    expect(plugin.scheduled.map((n) => n.title)).toEqual(['First', 'Second', 'Third']);
  });

  it('stops a re-plan that a newer one overtook, so nothing is scheduled twice', async () => {
    switchOn(NotifySetting.toDoReminders);
    store.items.push(toDo('First', '2025-03-04'), toDo('Second', '2025-03-05'));
    await notifier.start();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const schedule = plugin.schedule.bind(plugin);
    plugin.schedule = async (notice, mode) => {
      await gate;
      return schedule(notice, mode);
    };
    await replanned();
    // The first run is already waiting in the gated version; putting the plain one back lets the
    // second run schedule freely.
    plugin.schedule = schedule;
    store.changed();
    await replanned();
    // Once released, the first run records First, sees that _run has moved on and stops before
    // Second. The second run, queued behind it in _running, then cancels that notice and schedules
    // both.
    release();
    await jest.advanceTimersByTimeAsync(0);
    expect(plugin.scheduled.map((n) => [n.id, n.title])).toEqual([[1, 'First'], [2, 'Second']]);
  });
});

describe('Notifier switches and taps', () => {
  it('stores a switch turned off as false and asks nothing; turning it on asks every time', async () => {
    await notifier.setOn(NotifySetting.billsDueSoon, false);
    expect(store.settings['notify.billsDueSoon']).toBe(false);
    expect(notifier.isOn(NotifySetting.billsDueSoon)).toBe(false);
    expect(plugin.permissionRequests).toBe(0);
    await notifier.setOn(NotifySetting.billsDueSoon, true);
    await notifier.setOn(NotifySetting.billsDueSoon, true);
    expect(notifier.isOn(NotifySetting.billsDueSoon)).toBe(true);
    // setOn requests permission at every switch to on, regardless of the notifyAsked flag that
    // limits _askOnce.
    expect(plugin.permissionRequests).toBe(2);
    store.settings['notify.billsOverdue'] = 'true';
    expect(notifier.isOn(NotifySetting.billsOverdue)).toBe(false);
  });

  it('opens the list a tapped notification names, and nothing for any other payload', async () => {
    const opened: KIVOList[] = [];
    notifier.onOpenList = (list) => opened.push(list);
    await notifier.start();
    for (const payload of ['bills', 'tracker', 'Bills', 'nowhere', undefined]) plugin.tap(payload);
    expect(opened).toEqual([KIVOList.bills, KIVOList.tracker]);
  });

  it('opens the list of the tap that started the app, once', async () => {
    const opened: KIVOList[] = [];
    // The handler must be set before start, because _tapped drops a payload that arrives while
    // there is none.
    notifier.onOpenList = (list) => opened.push(list);
    plugin.launchedBy = 'tracker';
    await notifier.start();
    // start has no guard against a second call and hands _tapped to initialize again, so opening
    // once depends on the service delivering the launch payload a single time.
    await notifier.start();
    expect(opened).toEqual([KIVOList.tracker]);
  });
});
