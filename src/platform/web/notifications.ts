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
import { whenIdle } from '../shared/idle';
import { ListenerSet } from '../shared/listeners';

const STORAGE_KEY = 'KeswynMoravel.dailyNotifications';
const ONE_OFF_KEY = 'KeswynMoravel.oneOffNotifications';
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Look again at least this often. A timer runs on elapsed time, not on the clock: when the clock is
 * set (by the system, or a test clock moved without running its timers) a timer armed for the next
 * prompt comes early or late. Looking every second shows a prompt that the clock was set past
 * within a second, and keeps the gap after a clock set back, whose prompts are skipped, as short.
 */
const MAX_WAIT_MS = 1_000;

/** A list of prompts kept in localStorage; none when it is missing or unreadable. */
function readList<T>(key: string): T[] {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(key) ?? '[]');
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}

/** The last moment at or before `now` at which a daily time of day occurred. */
function lastOccurrence(n: DailyNotification, now: number): number {
  const d = new Date(now);
  const t = new Date(d.getFullYear(), d.getMonth(), d.getDate(), n.hour, n.minute, n.second).getTime();
  return t <= now ? t : t - DAY_MS;
}

/**
 * Daily prompts in a browser, which has no scheduler that repeats or survives a reload. The prompts
 * are kept in localStorage (so they count as pending after a reload) and fired while the app is
 * open: through the Notification API when the participant allowed it, and always as a banner at
 * the top of the app that can be tapped. Prompts missed while the app was closed are not replayed;
 * when several fall due at once (a sleeping tab) only the latest is shown.
 */
export class BrowserNotificationScheduler implements NotificationScheduler {
  private readonly taps = new ListenerSet<[string, number | undefined]>();
  private readonly shownListeners = new ListenerSet<[ShownNotification]>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastCheck = Date.now();

  constructor() {
    // The first look at the stored prompts waits for the page's first idle moment, a second at
    // most: at start-up the page has its first screen to draw, and the first read of localStorage
    // waits on the browser. A prompt that fell due meanwhile is shown at that look.
    whenIdle(() => this.check(), MAX_WAIT_MS, 0);
  }

  private load(): DailyNotification[] {
    return readList<DailyNotification>(STORAGE_KEY);
  }

  private loadOneOff(): OneOffNotification[] {
    return readList<OneOffNotification>(ONE_OFF_KEY);
  }

  /** Stores a list of prompts and sets the timer again for the one now due first. */
  private store(key: string, list: DailyNotification[] | OneOffNotification[]): void {
    localStorage.setItem(key, JSON.stringify(list));
    this.arm();
  }

  private arm(): void {
    clearTimeout(this.timer);
    const list = this.load();
    const oneOff = this.loadOneOff();
    if (list.length === 0 && oneOff.length === 0) return;
    const now = Date.now();
    const next = Math.min(...list.map((n) => lastOccurrence(n, now) + DAY_MS), ...oneOff.map((n) => n.at));
    this.timer = setTimeout(() => this.check(), Math.min(Math.max(next - now, 0), MAX_WAIT_MS));
  }

  private check(): void {
    const now = Date.now();
    const due: { n: { id: number; title: string; body: string; payload: string }; at: number }[] = this.load()
      .map((n) => ({ n, at: lastOccurrence(n, now) }))
      .filter(({ at }) => at > this.lastCheck && at <= now);
    const oneOff = this.loadOneOff();
    const oneOffDue = oneOff.filter((n) => n.at <= now);
    if (oneOffDue.length > 0) {
      due.push(...oneOffDue.map((n) => ({ n, at: n.at })));
      this.store(ONE_OFF_KEY, oneOff.filter((n) => n.at > now));
    }
    due.sort((a, b) => a.at - b.at);
    this.lastCheck = now;
    const latest = due[due.length - 1];
    if (latest) this.present(latest.n);
    this.arm();
  }

  private present(n: { id: number; title: string; body: string; payload: string }): void {
    this.shownListeners.emit({ id: n.id, payload: n.payload });
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      try {
        const shown = new Notification(n.title, { body: n.body, tag: `prompt-${n.id}` });
        shown.onclick = () => {
          window.focus();
          shown.close();
          removeBanner();
          this.taps.emit(n.payload, n.id);
        };
      } catch {
        // Some browsers only allow notifications from a service worker; the banner still shows.
      }
    }
    showBanner(n.title, n.body, () => this.taps.emit(n.payload, n.id));
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default') {
      try {
        return (await Notification.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    }
    return Notification.permission === 'granted';
  }

  async scheduleDaily(n: DailyNotification): Promise<void> {
    this.store(STORAGE_KEY, [...this.load().filter((x) => x.id !== n.id), { ...n }]);
  }

  async showNow(n: ImmediateNotification): Promise<void> {
    this.present(n);
  }

  async scheduleOnce(n: OneOffNotification): Promise<void> {
    this.store(ONE_OFF_KEY, [...this.loadOneOff().filter((x) => x.id !== n.id), { ...n }]);
  }

  async permission(): Promise<NotificationPermissionState> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }

  async delivered(): Promise<ShownNotification[]> {
    // The banner is gone with the page that showed it; nothing outlasts a reload.
    return [];
  }

  async pending(): Promise<PendingNotification[]> {
    return this.load().map(({ id, payload, hour, minute, second }) => ({ id, payload, hour, minute, second }));
  }

  async cancelAll(): Promise<void> {
    localStorage.setItem(ONE_OFF_KEY, '[]');
    this.store(STORAGE_KEY, []);
    removeBanner();
  }

  onTap(listener: (payload: string, id?: number) => void): () => void {
    return this.taps.add(listener);
  }

  onShown(listener: (n: ShownNotification) => void): () => void {
    return this.shownListeners.add(listener);
  }

  async exactAlarmsAllowed(): Promise<boolean> {
    return true;
  }

  async openExactAlarmSettings(): Promise<void> {
    throw new NotAvailableError('exact alarm settings', 'web');
  }

  async batteryOptimisation(): Promise<BatteryOptimisation> {
    throw new NotAvailableError('battery optimisation', 'web');
  }

  async openBatteryOptimisationSettings(): Promise<void> {
    throw new NotAvailableError('battery optimisation settings', 'web');
  }
}

const BANNER_ID = 'prompt-banner';
/**
 * How long the banner stays. A prompt can be answered until 15 minutes after its window, and the
 * next prompt of a window comes 15 minutes after the last; past that the banner only covers the app.
 */
export const BANNER_LIFETIME_MS = 20 * 60 * 1000;
let bannerTimer: ReturnType<typeof setTimeout> | undefined;

function removeBanner(): void {
  clearTimeout(bannerTimer);
  document.getElementById(BANNER_ID)?.remove();
}

/**
 * The in-app banner of a prompt: tapping it is tapping the notification; its close button, or
 * the time running out, clears it as the tray's swipe does. It sits below the app bar, so the
 * menu button stays in reach.
 */
function showBanner(title: string, body: string, onTap: () => void): void {
  removeBanner();
  const banner = document.createElement('div');
  banner.id = BANNER_ID;
  banner.className = 'prompt-banner';
  const open = document.createElement('button');
  open.type = 'button';
  open.className = 'prompt-banner-open';
  open.setAttribute('aria-label', `${title} ${body}`);
  const t = document.createElement('strong');
  t.textContent = title;
  const b = document.createElement('span');
  b.textContent = body;
  open.append(t, b);
  open.addEventListener('click', () => {
    removeBanner();
    onTap();
  });
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'prompt-banner-close';
  close.setAttribute('aria-label', '關閉');
  close.textContent = '×';
  close.addEventListener('click', removeBanner);
  banner.append(open, close);
  document.body.append(banner);
  bannerTimer = setTimeout(removeBanner, BANNER_LIFETIME_MS);
}
