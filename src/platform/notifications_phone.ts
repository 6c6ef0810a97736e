import {
  addNotificationResponseReceivedListener,
  AndroidImportance,
  cancelAllScheduledNotificationsAsync,
  clearLastNotificationResponse,
  getExactAlarmPermissionsAsync,
  getLastNotificationResponseAsync,
  requestExactAlarmPermissionsAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  SchedulableTriggerInputTypes,
  setNotificationChannelAsync,
  setNotificationHandler,
  type NotificationResponse,
} from 'expo-notifications';

import { REMINDERS_CHANNEL, type LocalNotice, type LocalNotifications, type ScheduleMode } from './notifications';

function _payloadOf(response: NotificationResponse | null): string | undefined {
  const payload = response?.notification.request.content.data?.payload;
  return typeof payload === 'string' ? payload : undefined;
}

/** One tap on one showing of a notification; ids are reused across re-plans and daily repeats share one. */
function _tapOf(response: NotificationResponse): string {
  return `${response.notification.request.identifier}@${response.notification.date}:${response.actionIdentifier}`;
}

/**
 * The phone's notifications through expo-notifications. Exact alarms come from the same
 * package: its wall-clock triggers fire exactly while idle when the person allowed exact
 * alarms, and near their moment otherwise, so both modes schedule alike.
 */
export class PhoneNotifications implements LocalNotifications {
  readonly unavailable = undefined;
  private _subscribed = false;

  async initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    await setNotificationChannelAsync(REMINDERS_CHANNEL.id, {
      name: REMINDERS_CHANNEL.name,
      description: REMINDERS_CHANNEL.description,
      importance: AndroidImportance.DEFAULT,
    });
    // Without a handler a reminder that falls due while the app is open would not show.
    setNotificationHandler({
      handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
    });
    if (this._subscribed) return;
    this._subscribed = true;
    // The tap that started the app may come both as the last response and through the listener.
    let handled: string | undefined;
    const tapped = (response: NotificationResponse) => {
      const tap = _tapOf(response);
      if (tap === handled) return;
      handled = tap;
      onTap(_payloadOf(response));
    };
    addNotificationResponseReceivedListener(tapped);
    // A tap that started the app arrived before the listener.
    const first = await getLastNotificationResponseAsync();
    if (!first) return;
    tapped(first);
    // Handled once: a later start of the app in the same process must not open that list again.
    try {
      clearLastNotificationResponse();
    } catch {
      // Without the call the response stays; this start has handled it either way.
    }
  }

  async requestPermission(): Promise<void> {
    await requestPermissionsAsync();
  }

  async canScheduleExact(): Promise<boolean> {
    return (await getExactAlarmPermissionsAsync()).granted === true;
  }

  async requestExact(): Promise<boolean | undefined> {
    const answer = await requestExactAlarmPermissionsAsync();
    return typeof answer?.granted === 'boolean' ? answer.granted : undefined;
  }

  cancelAll(): Promise<void> {
    return cancelAllScheduledNotificationsAsync();
  }

  async schedule(notice: LocalNotice, _mode: ScheduleMode): Promise<void> {
    const content = { title: notice.title, body: notice.body, data: { payload: notice.payload } };
    const trigger = notice.daily
      ? { type: SchedulableTriggerInputTypes.DAILY, hour: notice.daily.hour, minute: notice.daily.minute, channelId: REMINDERS_CHANNEL.id } as const
      : { type: SchedulableTriggerInputTypes.DATE, date: notice.at.epochMs, channelId: REMINDERS_CHANNEL.id } as const;
    await scheduleNotificationAsync({ identifier: String(notice.id), content, trigger });
  }
}
