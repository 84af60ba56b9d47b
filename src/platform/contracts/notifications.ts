export interface DailyNotification {
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap listener unchanged. */
  payload: string;
  /** Time of day, local; repeats every day until cancelled, and survives restarts of the app. */
  hour: number;
  minute: number;
  second: number;
  /** Android channel id; the channel is created first if it does not exist yet. */
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** Android raw resource name or iOS sound file; null for the system's default sound. */
  sound: string | null;
}

export interface ImmediateNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  channelId: string;
  channelName: string;
  channelDescription: string;
  sound: string | null;
}

/** A notification shown once at a given moment (the staff's test prompt). */
export interface OneOffNotification extends ImmediateNotification {
  /** When to show it, ms since the epoch. */
  at: number;
}

/** A notification the phone has shown, as the app learns of it. */
export interface ShownNotification {
  id: number;
  payload: string;
}

/** The right to show notifications as it stands, without asking for it. */
export type NotificationPermissionState = 'granted' | 'denied' | 'prompt';

/** Android only: whether the system may hold back the app's alarms to save battery. */
export type BatteryOptimisation = 'exempt' | 'optimised';

export interface PendingNotification {
  id: number;
  payload: string;
  hour: number;
  minute: number;
  second: number;
}

export interface NotificationScheduler {
  /** Asks for the right to show notifications (iOS alert, sound, badge; Android 13+). */
  requestPermission(): Promise<boolean>;
  scheduleDaily(notification: DailyNotification): Promise<void>;
  showNow(notification: ImmediateNotification): Promise<void>;
  /** Shown once at `at`; not repeated, and not among `pending` (which lists the daily ones). */
  scheduleOnce(notification: OneOffNotification): Promise<void>;
  /** Every scheduled daily notification, also those scheduled by an earlier process. */
  pending(): Promise<PendingNotification[]>;
  /**
   * The app's notifications the phone has shown and still holds in its tray (Android, iOS), so
   * they can be read after the app was not running. The browser holds none.
   */
  delivered(): Promise<ShownNotification[]>;
  /** Drops every scheduled notification and takes the shown ones out of the tray. */
  cancelAll(): Promise<void>;
  /**
   * A tap on one of the app's notifications, with its id where the platform tells it; returns the
   * function that removes the listener.
   */
  onTap(listener: (payload: string, id?: number) => void): () => void;
  /**
   * A notification shown while the app is running (on the phones only while it is in front; the
   * browser shows its prompts only while the app is open anyway).
   */
  onShown(listener: (n: ShownNotification) => void): () => void;
  /** The right to show notifications, without asking. */
  permission(): Promise<NotificationPermissionState>;
  /**
   * Android 12+: whether exact alarms are allowed; where inexact, prompts may come minutes late.
   * Other platforms answer true.
   */
  exactAlarmsAllowed(): Promise<boolean>;
  /** Android 12+: opens the system setting of exact alarms; NotAvailableError elsewhere. */
  openExactAlarmSettings(): Promise<void>;
  /** Android: whether the app is exempt from battery optimisation; NotAvailableError elsewhere. */
  batteryOptimisation(): Promise<BatteryOptimisation>;
  /** Android: opens the system setting of battery optimisation; NotAvailableError elsewhere. */
  openBatteryOptimisationSettings(): Promise<void>;
}
