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
  /** Every scheduled daily notification, also those scheduled by an earlier process. */
  pending(): Promise<PendingNotification[]>;
  cancelAll(): Promise<void>;
  /** A tap on one of the app's notifications; returns the function that removes the listener. */
  onTap(listener: (payload: string) => void): () => void;
  /**
   * Android 12+: whether exact alarms are allowed; where inexact, prompts may come minutes late.
   * Other platforms answer true.
   */
  exactAlarmsAllowed(): Promise<boolean>;
}
