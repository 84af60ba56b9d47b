import type {
  DailyNotification,
  ImmediateNotification,
  NotificationScheduler,
  PendingNotification,
} from '../contracts/notifications';
import { ListenerSet } from '../shared/listeners';

/** Scheduled prompts in a Map; `tap` plays the participant tapping one. */
export class MemoryNotificationScheduler implements NotificationScheduler {
  readonly daily = new Map<number, DailyNotification>();
  readonly shown: ImmediateNotification[] = [];
  private readonly taps = new ListenerSet<[string]>();
  permissionGranted = true;
  exactAllowed = true;

  async requestPermission(): Promise<boolean> {
    return this.permissionGranted;
  }
  async scheduleDaily(n: DailyNotification): Promise<void> {
    this.daily.set(n.id, { ...n });
  }
  async showNow(n: ImmediateNotification): Promise<void> {
    this.shown.push({ ...n });
  }
  async pending(): Promise<PendingNotification[]> {
    return [...this.daily.values()].map(({ id, payload, hour, minute, second }) => ({
      id,
      payload,
      hour,
      minute,
      second,
    }));
  }
  async cancelAll(): Promise<void> {
    this.daily.clear();
  }
  onTap(listener: (payload: string) => void): () => void {
    return this.taps.add(listener);
  }
  async exactAlarmsAllowed(): Promise<boolean> {
    return this.exactAllowed;
  }
  tap(payload: string): void {
    this.taps.emit(payload);
  }
}
