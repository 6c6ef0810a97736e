import { addDays, dateOf } from '../models/days';
import { atClock } from '../models/repeat_rule';
import { Moment } from '../models/moment';
import { REMINDERS_CHANNEL, type LocalNotice, type LocalNotifications, type ScheduleMode } from './notifications';

/** The longest delay a browser timer takes; a longer one would fire at once. */
const _LONGEST_TIMER_MS = 2 ** 31 - 1;

const _NO_NOTIFICATIONS = "This browser can't show reminders. They work in the KIVO app on your phone.";

/**
 * Reminders in the browser: the Notifications API, fired by timers while the page is open. A
 * browser keeps nothing scheduled once the page is closed; the next start plans again.
 */
export class WebNotifications implements LocalNotifications {
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _onTap: ((payload: string | undefined) => void) | undefined;

  get unavailable(): string | undefined {
    return typeof Notification === 'undefined' ? _NO_NOTIFICATIONS : undefined;
  }

  async initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    if (this.unavailable) throw new Error(this.unavailable);
    this._onTap = onTap;
  }

  async requestPermission(): Promise<void> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') await Notification.requestPermission();
  }

  // A page's timers fire at their moment; there is nothing more exact to allow.
  async canScheduleExact(): Promise<boolean> {
    return true;
  }

  async requestExact(): Promise<boolean | undefined> {
    return true;
  }

  async cancelAll(): Promise<void> {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  async schedule(notice: LocalNotice, _mode: ScheduleMode): Promise<void> {
    this._at(notice.at, () => {
      this._show(notice);
      const daily = notice.daily;
      if (daily) this.schedule({ ...notice, at: atClock(addDays(dateOf(notice.at), 1), daily.hour, daily.minute) }, _mode);
    });
  }

  private _at(moment: Moment, fire: () => void): void {
    const wait = moment.epochMs - Date.now();
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      // Far moments are reached in steps of the longest delay a timer takes.
      if (wait > _LONGEST_TIMER_MS) this._at(moment, fire);
      else fire();
    }, Math.max(0, Math.min(wait, _LONGEST_TIMER_MS)));
    this._timers.add(timer);
  }

  private _show(notice: LocalNotice): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    let shown: Notification;
    try {
      shown = new Notification(notice.title, { body: notice.body, tag: `${REMINDERS_CHANNEL.id}-${notice.id}` });
    } catch {
      // Some mobile browsers only show notifications through a service worker.
      return;
    }
    shown.onclick = () => {
      globalThis.focus?.();
      shown.close();
      this._onTap?.(notice.payload);
    };
  }
}
