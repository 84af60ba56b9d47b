import { LocalNotifications, type Schedule } from '@capacitor/local-notifications';
import type {
  DailyNotification,
  ImmediateNotification,
  NotificationScheduler,
  PendingNotification,
} from '../contracts/notifications';
import { ListenerSet } from '../shared/listeners';

type Kind = 'android' | 'ios';

/**
 * Daily prompts through the official plugin. On the phones a notification scheduled "on" an hour,
 * minute and second repeats every day (an iOS calendar trigger; Android re-arms the alarm after
 * each firing and after a reboot), and it outlives the app's process.
 */
export class CapacitorNotificationScheduler implements NotificationScheduler {
  private readonly taps = new ListenerSet<[string]>();
  private readonly channels = new Set<string>();

  constructor(private readonly kind: Kind) {
    void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const payload = action.notification.extra?.payload;
      this.taps.emit(typeof payload === 'string' ? payload : '');
    });
  }

  async requestPermission(): Promise<boolean> {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  }

  /** Android raw resource or iOS sound file; the deployment ships them under these names. */
  private soundFile(sound: string | null): string | undefined {
    if (sound === null) return undefined;
    return this.kind === 'ios' ? `${sound}.aiff` : `${sound}.wav`;
  }

  private async ensureChannel(n: DailyNotification | ImmediateNotification): Promise<void> {
    if (this.kind !== 'android' || this.channels.has(n.channelId)) return;
    await LocalNotifications.createChannel({
      id: n.channelId,
      name: n.channelName,
      description: n.channelDescription,
      importance: 3,
      sound: this.soundFile(n.sound),
      vibration: true,
      visibility: 1,
    });
    this.channels.add(n.channelId);
  }

  async scheduleDaily(n: DailyNotification): Promise<void> {
    await this.post(n, { on: { hour: n.hour, minute: n.minute, second: n.second }, allowWhileIdle: true });
  }

  async showNow(n: ImmediateNotification): Promise<void> {
    await this.post(n, undefined);
  }

  private async post(n: DailyNotification | ImmediateNotification, schedule: Schedule | undefined): Promise<void> {
    await this.ensureChannel(n);
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          extra: { payload: n.payload },
          channelId: n.channelId,
          sound: this.soundFile(n.sound),
          autoCancel: true,
          schedule,
        },
      ],
    });
  }

  async pending(): Promise<PendingNotification[]> {
    const { notifications } = await LocalNotifications.getPending();
    return notifications.map((p) => ({
      id: p.id,
      payload: typeof p.extra?.payload === 'string' ? p.extra.payload : '',
      hour: p.schedule?.on?.hour ?? 0,
      minute: p.schedule?.on?.minute ?? 0,
      second: p.schedule?.on?.second ?? 0,
    }));
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length > 0) await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
  }

  onTap(listener: (payload: string) => void): () => void {
    return this.taps.add(listener);
  }

  async exactAlarmsAllowed(): Promise<boolean> {
    if (this.kind !== 'android') return true;
    try {
      return (await LocalNotifications.checkExactNotificationSetting()).exact_alarm === 'granted';
    } catch {
      // Before Android 12 every alarm is exact.
      return true;
    }
  }
}
