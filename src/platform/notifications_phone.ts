import {
  addNotificationResponseReceivedListener,
  AndroidImportance,
  cancelAllScheduledNotificationsAsync,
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
    addNotificationResponseReceivedListener((response) => onTap(_payloadOf(response)));
    // A tap that started the app arrived before the listener.
    const first = await getLastNotificationResponseAsync();
    if (first) onTap(_payloadOf(first));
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
