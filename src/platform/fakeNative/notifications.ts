// The local-notifications plugin as the phones run it: notifications scheduled "on" a time of day
// repeat every day and stay pending until cancelled, immediate ones are delivered at once, Android
// drops a notification whose channel does not exist, and a tap hands back the notification as
// scheduled (its `extra` included). The state outlives the WebView, as the system's does.
import { NativeError, NativePlugin } from './bridge';

interface Scheduled {
  id: number;
  title?: string;
  body?: string;
  extra?: unknown;
  channelId?: string;
  sound?: string;
  schedule?: {
    on?: { hour?: number; minute?: number; second?: number };
    at?: string;
    allowWhileIdle?: boolean;
  };
  [key: string]: unknown;
}

interface State {
  pending: Scheduled[];
  delivered: Scheduled[];
  /** Notifications Android never showed: their channel was missing. */
  dropped: Scheduled[];
  channels: { id: string; name: string; description?: string; importance?: number; sound?: string }[];
}

/** Android's channel for notifications that name none. */
const DEFAULT_CHANNEL = 'default';

export class FakeLocalNotifications extends NativePlugin {
  display: 'granted' | 'denied' = 'granted';
  exactAlarm: 'granted' | 'denied' = 'granted';
  /** How often a settings page of the system was opened. */
  settingsOpened = 0;
  private state: State;

  constructor(
    readonly kind: 'android' | 'ios',
    /** Where the state is kept across reloads of the page; none keeps it in memory. */
    private readonly persist?: { storage: Storage; key: string },
  ) {
    super('LocalNotifications');
    const saved = persist?.storage.getItem(persist.key);
    this.state = saved
      ? (JSON.parse(saved) as State)
      : {
          pending: [],
          delivered: [],
          dropped: [],
          channels: kind === 'android' ? [{ id: DEFAULT_CHANNEL, name: 'Default' }] : [],
        };
  }

  private save(): void {
    this.persist?.storage.setItem(this.persist.key, JSON.stringify(this.state));
  }

  get pendingList(): readonly Scheduled[] {
    return this.state.pending;
  }
  get deliveredList(): readonly Scheduled[] {
    return this.state.delivered;
  }
  get droppedList(): readonly Scheduled[] {
    return this.state.dropped;
  }
  get channelList(): State['channels'] {
    return this.state.channels;
  }

  async requestPermissions() {
    return { display: this.display };
  }

  async checkPermissions() {
    return { display: this.display };
  }

  async checkExactNotificationSetting() {
    if (this.kind !== 'android') throw new NativeError('Not implemented on iOS.', 'UNIMPLEMENTED');
    return { exact_alarm: this.exactAlarm };
  }

  /** Opens Android's exact-alarm settings page; the participant comes back with the right given. */
  async changeExactNotificationSetting() {
    if (this.kind !== 'android') throw new NativeError('Not implemented on iOS.', 'UNIMPLEMENTED');
    this.settingsOpened++;
    return { exact_alarm: this.exactAlarm };
  }

  async createChannel(o: Record<string, unknown>) {
    if (this.kind !== 'android') throw new NativeError('Not implemented on iOS.', 'UNIMPLEMENTED');
    const channel = o as unknown as State['channels'][number];
    if (!channel.id) throw new NativeError('Channel missing identifier');
    this.state.channels = [...this.state.channels.filter((c) => c.id !== channel.id), channel];
    this.save();
  }

  async listChannels() {
    if (this.kind !== 'android') throw new NativeError('Not implemented on iOS.', 'UNIMPLEMENTED');
    return { channels: this.state.channels };
  }

  async schedule(o: Record<string, unknown>) {
    const list = (o.notifications as Scheduled[] | undefined) ?? [];
    for (const n of list) {
      if (!Number.isInteger(n.id) || n.id > 2147483647 || n.id < -2147483648) {
        throw new NativeError('The notification identifier should be a 32-bit integer');
      }
      if (n.schedule?.on && n.schedule.at) throw new NativeError('Only one of at and on may be given');
    }
    for (const n of list) {
      this.state.pending = this.state.pending.filter((p) => p.id !== n.id);
      if (n.schedule?.on || n.schedule?.at) this.state.pending.push(n);
      else this.deliver(n);
    }
    this.save();
    return { notifications: list.map((n) => ({ id: n.id })) };
  }

  async getPending() {
    return {
      notifications: this.state.pending.map(({ id, title, body, schedule, extra }) => ({
        id,
        title,
        body,
        schedule,
        extra,
      })),
    };
  }

  async cancel(o: Record<string, unknown>) {
    const ids = new Set(((o.notifications as { id: number }[]) ?? []).map((n) => n.id));
    this.state.pending = this.state.pending.filter((p) => !ids.has(p.id));
    this.save();
  }

  async getDeliveredNotifications() {
    return {
      notifications: this.state.delivered.map(({ id, title, body, extra }) => ({ id, title, body, extra })),
    };
  }

  async removeAllDeliveredNotifications() {
    this.state.delivered = [];
    this.save();
  }

  /**
   * The clock reaches a time of day, today: every notification scheduled on it is delivered and
   * stays pending; one due `at` that moment is delivered and is then no longer pending.
   */
  fireAt(hour: number, minute: number, second = 0): void {
    const matches = (h: number, m: number, s: number) => h === hour && m === minute && s === second;
    for (const n of [...this.state.pending]) {
      const on = n.schedule?.on;
      const at = n.schedule?.at ? new Date(n.schedule.at) : null;
      if (on && matches(on.hour ?? hour, on.minute ?? minute, on.second ?? 0)) {
        this.deliver(n);
      } else if (at && matches(at.getHours(), at.getMinutes(), at.getSeconds())) {
        this.state.pending = this.state.pending.filter((p) => p !== n);
        this.deliver(n);
      }
    }
    this.save();
  }

  /** The participant taps a delivered notification. */
  tap(id: number): void {
    const n = this.state.delivered.find((d) => d.id === id);
    if (!n) throw new Error(`notification ${id} was not delivered`);
    this.state.delivered = this.state.delivered.filter((d) => d !== n);
    this.save();
    this.notify('localNotificationActionPerformed', { actionId: 'tap', notification: n });
  }

  private deliver(n: Scheduled): void {
    if (
      this.kind === 'android' &&
      !this.state.channels.some((c) => c.id === (n.channelId ?? DEFAULT_CHANNEL))
    ) {
      this.state.dropped.push(n);
      return;
    }
    this.state.delivered = [...this.state.delivered.filter((d) => d.id !== n.id), n];
    this.notify('localNotificationReceived', n);
  }
}
