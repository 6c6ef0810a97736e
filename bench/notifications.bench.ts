/*
 * Times a full re-plan of the pending notifications against a baseline that calls the planning
 * functions directly, so the ratio shows what the notifier adds to them. One generated store feeds
 * both sides, but each schedules into its own recorder, so neither disturbs the other's count. The
 * notifier's clock stands at the same moment the baseline passes in, so both plan from one
 * instant. The notifier is started before the measured rounds, and the figures are printed after a
 * check that both sides ended alike.
 */
import { dayString, ListItem } from '../src/models/items';
import type { Details } from '../src/models/json';
import { localDate, Moment } from '../src/models/moment';
import { firstReminderAt, NotifySetting, plannedNotices, trackerReminders } from '../src/models/reminders';
import { Notifier } from '../src/notifications/notifier';
import { ManualClock } from '../src/platform/clock';
import { MemoryFiles } from '../src/platform/files_memory';
import { RecordingNotifications } from '../src/platform/notifications_memory';
import { LocalStore } from '../src/store/local_store';
import { pairedMedians, report, sized } from './measure';

const ITEMS = sized(10_000, 300);
const ROUNDS = sized(21, 1);
const WARMUPS = sized(10, 0);
const TARGET = 1.2;
const NOW = Moment.local(2025, 3, 1, 12);
const CHOICES = ['at_time', '15_minutes', '1_hour', '1_day', '1_week'];

/** Dated items over the lists that notify, a few removed, and two tracker rows with daily reminders. */
function makeStore(): LocalStore {
  const store = new LocalStore('/support/kivo-data.json', new MemoryFiles());
  for (let i = 0; i < ITEMS; i++) {
    const day = dayString(localDate(2025, 1, 1 + (i % 365)));
    // Five choices and six lists share no factor, so each list meets each choice once in 30 items:
    // item 7 is a bill (7 % 6 = 1) reminding '1_hour' ahead (7 % 5 = 2).
    const details: Details = { title: `Item ${i}`, remind: CHOICES[i % CHOICES.length] };
    const lists = ['toDo', 'bills', 'appointments', 'events', 'receipts', 'cards'];
    const list = lists[i % lists.length];
    if (list === 'toDo' || list === 'bills') details.dueDate = day;
    else if (list === 'appointments' || list === 'events') Object.assign(details, { date: day, startTime: `${8 + (i % 10)}:15` });
    else if (list === 'receipts') Object.assign(details, { returnBy: day, warrantyUntil: day });
    else details.expires = day;
    store.items.push(new ListItem(list, { details, removed: i % 50 === 0 }));
  }
  for (const [type, time] of [['water', '20:00'], ['weight', '07:30']]) {
    store.items.push(new ListItem('tracker', { kind: 'tracker', details: { type, remind: 'daily', startTime: time } }));
  }
  for (const setting of NotifySetting.values) store.settings[setting.key] = true;
  store.settings.notifyAsked = true;
  store.settings.exactAsked = true;
  return store;
}

/** A re-plan of the whole store against `plannedNotices` and the same schedule calls alone. */
export async function run(): Promise<void> {
  const store = makeStore();
  const clock = new ManualClock(NOW);
  const plugin = new RecordingNotifications();
  const notifier = new Notifier(store, plugin, clock);
  await notifier.start();
  notifier.dispose();
  const bare = new RecordingNotifications();
  const isOn = (setting: NotifySetting) => store.settings[setting.key] === true;

  const [replan, baseline] = await pairedMedians(
    () => notifier.replan(),
    async () => {
      // Ids start again at 1 in each round, so what the round before scheduled is cleared first.
      await bare.cancelAll();
      const live = store.items.filter((item) => !item.removed);
      const trackers = trackerReminders(live);
      // Trackers take their places first and the notices fill the rest of the 60: two tracker
      // reminders leave room for 58.
      const notices = plannedNotices(live, isOn, NOW).slice(0, 60 - trackers.length);
      let id = 1;
      for (const reminder of trackers) {
        await bare.schedule(
          { id: id++, title: reminder.type.label, body: '', at: firstReminderAt(reminder, NOW), daily: reminder, payload: 'tracker' },
          'exact',
        );
      }
      for (const notice of notices) await bare.schedule({ id: id++, title: notice.title, body: notice.body, at: notice.when, payload: notice.list.raw }, 'exact');
    },
    ROUNDS,
    WARMUPS,
  );
  // With unequal counts the two sides would have done different work and the ratio would mean
  // nothing.
  if (plugin.scheduled.length !== 60 || bare.scheduled.length !== 60) throw new Error('Both runs should leave 60 notifications pending.');
  report(`re-plan ${ITEMS.toLocaleString('en-US')} items`, replan, 'plannedNotices and the schedule calls', baseline, TARGET);
}
