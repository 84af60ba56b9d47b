import { LocalNotifications, type Schedule } from '@capacitor/local-notifications';
import { NotAvailableError } from '../contracts/errors';
import type {
  BatteryOptimisation,
  DailyNotification,
  ImmediateNotification,
  NotificationPermissionState,
  NotificationScheduler,
  OneOffNotification,
  PendingNotification,
  ShownNotification,
} from '../contracts/notifications';
import { BatteryOptimisationSettings } from './batteryOptimisation';
import { ListenerSet } from '../shared/listeners';

type Kind = 'android' | 'ios';

/** A sound name that no file in the app has: iOS plays the default notification sound for it. */
const IOS_DEFAULT_SOUND = 'default';

/**
 * Daily prompts through the official plugin. On the phones a notification scheduled "on" an hour,
 * minute and second repeats every day (an iOS calendar trigger; Android re-arms the alarm after
 * each firing and after a reboot), and it outlives the app's process.
 */
export class CapacitorNotificationScheduler implements NotificationScheduler {
  private readonly taps = new ListenerSet<[string, number | undefined]>();
  private readonly shownListeners = new ListenerSet<[ShownNotification]>();
  private earlyTaps: [string, number][] = [];
  private readonly channels = new Set<string>();

  constructor(private readonly kind: Kind) {
    void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const tap: [string, number] = [payloadOf(action.notification), action.notification.id];
      // A tap that started the app arrives as soon as this listener exists, before start-up has
      // come to the prompt scheduler; it is kept for the first listener instead of being lost.
      if (this.taps.size === 0) this.earlyTaps.push(tap);
      else this.taps.emit(...tap);
    });
    void LocalNotifications.addListener('localNotificationReceived', (n) => {
      this.shownListeners.emit({ id: n.id, payload: payloadOf(n) });
    });
  }

  async permission(): Promise<NotificationPermissionState> {
    const { display } = await LocalNotifications.checkPermissions();
    return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
  }

  async requestPermission(): Promise<boolean> {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  }

  /**
   * Android raw resource or iOS sound file; the deployment ships them under these names. The
   * system's default sound is no sound named on Android, but on iOS a notification without a sound
   * is silent: there it is a name no file has, for which iOS plays its default sound.
   */
  private soundFile(sound: string | null): string | undefined {
    if (sound === null) return this.kind === 'ios' ? IOS_DEFAULT_SOUND : undefined;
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

  async scheduleOnce(n: OneOffNotification): Promise<void> {
    await this.post(n, { at: new Date(n.at), allowWhileIdle: true });
  }

  private async post(
    n: DailyNotification | ImmediateNotification | OneOffNotification,
    schedule: Schedule | undefined,
  ): Promise<void> {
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
    // One-off notifications (the test prompt) have no time of day and are not daily prompts.
    return notifications
      .filter((p) => p.schedule?.on !== undefined)
      .map((p) => ({
        id: p.id,
        payload: typeof p.extra?.payload === 'string' ? p.extra.payload : '',
        hour: p.schedule?.on?.hour ?? 0,
        minute: p.schedule?.on?.minute ?? 0,
        second: p.schedule?.on?.second ?? 0,
      }));
  }

  async delivered(): Promise<ShownNotification[]> {
    const { notifications } = await LocalNotifications.getDeliveredNotifications();
    return notifications.map((n) => ({ id: n.id, payload: payloadOf(n) }));
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length > 0)
      await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
    // `cancel` leaves prompts already shown in the tray, where a tap would open a window long gone.
    await LocalNotifications.removeAllDeliveredNotifications();
  }

  onTap(listener: (payload: string, id?: number) => void): () => void {
    const remove = this.taps.add(listener);
    const early = this.earlyTaps;
    this.earlyTaps = [];
    for (const [payload, id] of early) listener(payload, id);
    return remove;
  }

  onShown(listener: (n: ShownNotification) => void): () => void {
    return this.shownListeners.add(listener);
  }

  async openExactAlarmSettings(): Promise<void> {
    if (this.kind !== 'android') throw new NotAvailableError('exact alarm settings', this.kind);
    await LocalNotifications.changeExactNotificationSetting();
  }

  async batteryOptimisation(): Promise<BatteryOptimisation> {
    if (this.kind !== 'android') throw new NotAvailableError('battery optimisation', this.kind);
    return (await BatteryOptimisationSettings.isOptimised()) ? 'optimised' : 'exempt';
  }

  async openBatteryOptimisationSettings(): Promise<void> {
    if (this.kind !== 'android') throw new NotAvailableError('battery optimisation settings', this.kind);
    await BatteryOptimisationSettings.open();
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

/** The payload the app put into a notification's extra data (Android reports it under `data` for shown ones). */
function payloadOf(n: { extra?: unknown; data?: unknown }): string {
  for (const holder of [n.extra, n.data]) {
    const payload = (holder as { payload?: unknown } | undefined)?.payload;
    if (typeof payload === 'string') return payload;
  }
  return '';
}
