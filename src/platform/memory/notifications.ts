import { NotAvailableError } from '../contracts/errors';
import type { PlatformKind } from '../contracts/kind';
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
import { ListenerSet } from '../shared/listeners';

/**
 * Scheduled prompts in a Map, for tests. `fireDue` plays the phone's clock passing the prompts'
 * times (they land in the tray and, while the app runs, reach the listeners), `tap` plays the
 * participant tapping one, and `processEnded` drops the listeners as a killed app's process would.
 */
export class MemoryNotificationScheduler implements NotificationScheduler {
  readonly daily = new Map<number, DailyNotification>();
  readonly oneOff = new Map<number, OneOffNotification>();
  readonly shown: ImmediateNotification[] = [];
  /** The tray: shown and not yet tapped or cleared. */
  readonly tray: ShownNotification[] = [];
  private taps = new ListenerSet<[string, number | undefined]>();
  private shownListeners = new ListenerSet<[ShownNotification]>();
  permissionGranted = true;
  permissionState: NotificationPermissionState | undefined;
  exactAllowed = true;
  battery: BatteryOptimisation = 'optimised';
  readonly settingsOpened: string[] = [];

  constructor(private readonly kind: PlatformKind = 'android') {}

  async requestPermission(): Promise<boolean> {
    return this.permissionGranted;
  }
  async permission(): Promise<NotificationPermissionState> {
    return this.permissionState ?? (this.permissionGranted ? 'granted' : 'denied');
  }
  async scheduleDaily(n: DailyNotification): Promise<void> {
    this.daily.set(n.id, { ...n });
  }
  async scheduleOnce(n: OneOffNotification): Promise<void> {
    this.oneOff.set(n.id, { ...n });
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
  async delivered(): Promise<ShownNotification[]> {
    return this.tray.map((n) => ({ ...n }));
  }
  async cancelAll(): Promise<void> {
    this.daily.clear();
    this.oneOff.clear();
    this.tray.length = 0;
  }
  onTap(listener: (payload: string, id?: number) => void): () => void {
    return this.taps.add(listener);
  }
  onShown(listener: (n: ShownNotification) => void): () => void {
    return this.shownListeners.add(listener);
  }
  async exactAlarmsAllowed(): Promise<boolean> {
    return this.exactAllowed;
  }
  async openExactAlarmSettings(): Promise<void> {
    if (this.kind !== 'android') throw new NotAvailableError('exact alarm settings', this.kind);
    this.settingsOpened.push('exact alarms');
  }
  async batteryOptimisation(): Promise<BatteryOptimisation> {
    if (this.kind !== 'android') throw new NotAvailableError('battery optimisation', this.kind);
    return this.battery;
  }
  async openBatteryOptimisationSettings(): Promise<void> {
    if (this.kind !== 'android') throw new NotAvailableError('battery optimisation settings', this.kind);
    this.settingsOpened.push('battery optimisation');
  }

  /** The participant taps a prompt: in the tray by id, or any payload (id unknown). */
  tap(payload: string, id?: number): void {
    const i = this.tray.findIndex((n) => n.id === id);
    if (i >= 0) this.tray.splice(i, 1);
    this.taps.emit(payload, id);
  }

  /**
   * The clock passed from `from` to `to` (ms since the epoch): every daily prompt whose time of day
   * occurs in (from, to], and every one-off due then, is shown, replacing its earlier showing in
   * the tray as the phones do for one id.
   */
  fireDue(from: number, to: number): ShownNotification[] {
    const fired = this.dueBetween(from, to);
    for (const o of [...this.oneOff.values()]) if (o.at > from && o.at <= to) this.oneOff.delete(o.id);
    fired.sort((a, b) => a.at - b.at);
    for (const { n } of fired) {
      const i = this.tray.findIndex((x) => x.id === n.id);
      if (i >= 0) this.tray.splice(i, 1);
      this.tray.push(n);
      this.shownListeners.emit(n);
    }
    return fired.map((f) => f.n);
  }

  /** Test helper: the first moment in (from, to] at which a prompt is due, or null. */
  nextDue(from: number, to: number): number | null {
    return this.dueBetween(from, to).reduce<number | null>(
      (best, f) => (best === null || f.at < best ? f.at : best),
      null,
    );
  }

  /** Every daily prompt whose time of day occurs in (from, to], and every one-off due then. */
  private dueBetween(from: number, to: number): { at: number; n: ShownNotification }[] {
    const due: { at: number; n: ShownNotification }[] = [];
    for (const d of this.daily.values()) {
      const day = new Date(from);
      for (let k = 0; ; k++) {
        const at = new Date(
          day.getFullYear(),
          day.getMonth(),
          day.getDate() + k,
          d.hour,
          d.minute,
          d.second,
        ).getTime();
        if (at > to) break;
        if (at > from) due.push({ at, n: { id: d.id, payload: d.payload } });
      }
    }
    for (const o of this.oneOff.values()) {
      if (o.at > from && o.at <= to) due.push({ at: o.at, n: { id: o.id, payload: o.payload } });
    }
    return due;
  }

  /** The app's process ended: its listeners are gone; what is scheduled and in the tray stays. */
  processEnded(): void {
    this.taps = new ListenerSet();
    this.shownListeners = new ListenerSet();
  }
}
