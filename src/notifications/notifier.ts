import { KIVOList } from '../models/lists';
import { firstReminderAt, NotifySetting, plannedNotices, trackerReminders } from '../models/reminders';
import { TrackerType } from '../models/tracker';
import { Observable } from '../observable';
import { systemClock, type Clock } from '../platform/clock';
import type { LocalNotifications, ScheduleMode } from '../platform/notifications';
import type { LocalStore } from '../store/local_store';

/** Notifications pending at any time, tracker reminders first. */
export const MOST_PENDING = 60;
export const REPLAN_DELAY_MS = 1000;

const NOTIFY_ASKED = 'notifyAsked';
const EXACT_ASKED = 'exactAsked';

/** The text of each tracker type's daily reminder; the title is the type's label. */
export const TRACKER_REMINDER_BODIES: ReadonlyMap<TrackerType, string> = new Map([
  [TrackerType.weight, 'Time to weigh in.'],
  [TrackerType.water, 'How much water today?'],
  [TrackerType.sleep, 'How did you sleep?'],
  [TrackerType.steps, 'How many steps today?'],
  [TrackerType.workout, 'Did you work out today?'],
  [TrackerType.vitamins, 'Did you take your vitamins & meds?'],
  [TrackerType.mood, 'How are you feeling today?'],
  [TrackerType.daysSince, ''],
]);

/**
 * Turns dated items and tracker reminders into the phone's local notifications. It keeps no
 * record of what it scheduled: every re-plan cancels all and schedules the present set again,
 * one second after the last notification of the store.
 */
export class Notifier extends Observable {
  ready = false;
  refreshTimer: ReturnType<typeof setTimeout> | undefined;
  /** Opens a list when a notification is tapped; start-up sets it. */
  onOpenList: ((list: KIVOList) => void) | undefined;
  /** Counts re-plans, so that one overtaken by a newer one stops scheduling. */
  private _run = 0;
  /** The re-plan under way; the next one starts once it has stopped. */
  private _running: Promise<void> = Promise.resolve();

  constructor(
    readonly store: LocalStore,
    readonly plugin: LocalNotifications,
    private readonly _clock: Clock = systemClock,
  ) {
    super();
  }

  /** Re-plans after every notification of the store; gives the unsubscribe. */
  subscribe(): () => void {
    return this.store.addListener(this.refresh);
  }

  /** Prepares the service, then plans. Never fails: without the service nothing is planned. */
  async start(): Promise<void> {
    // Moments are absolute and the runtime's local zone is the device's own, so there is no
    // zone database to load; a runtime without one reads local time as UTC.
    try {
      await this.plugin.initialize((payload) => this._tapped(payload));
    } catch {
      return;
    }
    this.ready = true;
    this.refresh();
  }

  readonly refresh = (): void => {
    if (this.refreshTimer !== undefined) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
      void this.replan();
    }, REPLAN_DELAY_MS);
  };

  /** Re-plans now, as the timer does; resolves when this re-plan has ended. */
  replan(): Promise<void> {
    const run = ++this._run;
    // A call already handed to the service ends before the next run cancels everything.
    this._running = this._running.then(() => this._rebuild(run));
    return this._running;
  }

  isOn = (setting: NotifySetting): boolean => this.store.settings[setting.key] === true;

  async setOn(setting: NotifySetting, on: boolean): Promise<void> {
    this.store.settings[setting.key] = on;
    this.store.save();
    this.notifyListeners();
    if (on) {
      try {
        await this.plugin.requestPermission();
      } catch {
        // The switch stays on; the answer is not used either way.
      }
    }
    this.refresh();
  }

  /** Where this device cannot show reminders, the sentence that says so. */
  get unavailable(): string | undefined {
    return this.plugin.unavailable;
  }

  dispose(): void {
    if (this.refreshTimer !== undefined) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    this._run++;
  }

  private _tapped(payload: string | undefined): void {
    const list = KIVOList.fromRaw(payload);
    if (list && this.onOpenList) this.onOpenList(list);
  }

  /** One re-plan; a failure ends it quietly, and what was scheduled before stays. */
  private async _rebuild(run: number): Promise<void> {
    if (!this.ready) return;
    const current = () => run === this._run;
    try {
      await this.plugin.cancelAll();
      if (!current()) return;
      const now = this._clock.now();
      const live = this.store.items.filter((item) => !item.removed);
      const trackers = this.isOn(NotifySetting.trackerReminders) ? trackerReminders(live).slice(0, MOST_PENDING) : [];
      const notices = plannedNotices(live, this.isOn, now).slice(0, MOST_PENDING - trackers.length);
      if (trackers.length === 0 && notices.length === 0) return;
      const mode = await this._askOnce();
      if (!current()) return;
      let id = 1;
      for (const reminder of trackers) {
        await this.plugin.schedule(
          {
            id: id++,
            title: reminder.type.label,
            body: TRACKER_REMINDER_BODIES.get(reminder.type) ?? '',
            at: firstReminderAt(reminder, now),
            daily: { hour: reminder.hour, minute: reminder.minute },
            payload: KIVOList.tracker.raw,
          },
          mode,
        );
        if (!current()) return;
      }
      for (const notice of notices) {
        await this.plugin.schedule({ id: id++, title: notice.title, body: notice.body, at: notice.when, payload: notice.list.raw }, mode);
        if (!current()) return;
      }
    } catch {
      // Retried at the next change of the store.
    }
  }

  /** The permission asked once ever, exact alarms asked once ever; gives the schedule mode. */
  private async _askOnce(): Promise<ScheduleMode> {
    const settings = this.store.settings;
    if (settings[NOTIFY_ASKED] !== true) {
      settings[NOTIFY_ASKED] = true;
      this.store.save();
      await this.plugin.requestPermission();
    }
    let exact = await this.plugin.canScheduleExact().catch(() => false);
    if (!exact && settings[EXACT_ASKED] !== true) {
      settings[EXACT_ASKED] = true;
      this.store.save();
      exact = (await this.plugin.requestExact()) === true;
    }
    return exact ? 'exact' : 'inexact';
  }
}
