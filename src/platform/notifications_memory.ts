import type { LocalNotice, LocalNotifications, ScheduleMode } from './notifications';

export type NotificationsOperation = 'initialize' | 'cancelAll' | 'schedule';

/** Notifications in memory: records what is scheduled and asked, and can be made to fail. */
export class RecordingNotifications implements LocalNotifications {
  /** What is pending now, in the order it was scheduled. */
  readonly scheduled: (LocalNotice & { mode: ScheduleMode })[] = [];
  permissionRequests = 0;
  exactRequests = 0;
  cancels = 0;
  /** Whether exact alarms are allowed; `exactAnswer` is what asking for them gives. */
  exactAllowed = false;
  exactAnswer: boolean | undefined = undefined;
  unavailable: string | undefined = undefined;
  /**
   * The payload of a notification whose tap started the app: handed to the tap handler once, as
   * it is registered, the way the phone hands over its last response.
   */
  launchedBy: string | undefined = undefined;
  /** While set, every operation for which it answers true rejects. */
  failWhen: ((operation: NotificationsOperation, notice?: LocalNotice) => boolean) | undefined;
  private _onTap: ((payload: string | undefined) => void) | undefined;

  async initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    this._check('initialize');
    this._onTap = onTap;
    const launch = this.launchedBy;
    this.launchedBy = undefined;
    if (launch !== undefined) onTap(launch);
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }

  async canScheduleExact(): Promise<boolean> {
    return this.exactAllowed;
  }

  async requestExact(): Promise<boolean | undefined> {
    this.exactRequests++;
    if (this.exactAnswer !== undefined) this.exactAllowed = this.exactAnswer;
    return this.exactAnswer;
  }

  async cancelAll(): Promise<void> {
    this._check('cancelAll');
    this.cancels++;
    this.scheduled.length = 0;
  }

  async schedule(notice: LocalNotice, mode: ScheduleMode): Promise<void> {
    this._check('schedule', notice);
    this.scheduled.push({ ...notice, mode });
  }

  /** As a tap on a notification with this payload. */
  tap(payload: string | undefined): void {
    this._onTap?.(payload);
  }

  private _check(operation: NotificationsOperation, notice?: LocalNotice): void {
    if (this.failWhen?.(operation, notice)) throw new Error(`Notifications failed (${operation})`);
  }
}
