import type { Moment } from '../models/moment';

/** The one channel every reminder goes to. */
export const REMINDERS_CHANNEL = {
  id: 'reminders',
  name: 'Reminders',
  description: 'Reminders and alerts from KIVO',
} as const;

/**
 * How a notification may fire: `exact` at its moment even while the device idles (the person
 * allowed exact alarms), `inexact` near its moment, also while idle.
 */
export type ScheduleMode = 'exact' | 'inexact';

/** One notification to schedule. */
export interface LocalNotice {
  /** A whole number, unique among the pending notifications of the app. */
  id: number;
  title: string;
  body: string;
  /** When it first fires. */
  at: Moment;
  /** Tracker reminders repeat every day at this local clock time, starting at `at`. */
  daily?: { hour: number; minute: number };
  /** Handed back to the tap handler: the raw name of the list to open. */
  payload: string;
}

/**
 * The device's local notifications on the channel "reminders". Every operation rejects with
 * the platform's own error when the device refuses it.
 */
export interface LocalNotifications {
  /**
   * Prepares the channel and registers `onTap`, which receives the payload of a notification
   * the person tapped (also one that started the app). Rejects when the device has no
   * notifications for the app (in a browser without them, with a sentence saying so).
   */
  initialize(onTap: (payload: string | undefined) => void): Promise<void>;
  /** Asks the person for permission to show notifications; the answer is not reported. */
  requestPermission(): Promise<void>;
  /** Whether exact alarms are allowed now; false when the device cannot tell. */
  canScheduleExact(): Promise<boolean>;
  /** Asks the person to allow exact alarms; undefined when there was no answer. */
  requestExact(): Promise<boolean | undefined>;
  /** Cancels every pending notification of the app. */
  cancelAll(): Promise<void>;
  schedule(notice: LocalNotice, mode: ScheduleMode): Promise<void>;
  /** Where this device cannot show reminders, the sentence that says so; else undefined. */
  readonly unavailable: string | undefined;
}
