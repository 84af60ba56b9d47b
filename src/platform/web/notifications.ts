import type {
  DailyNotification,
  ImmediateNotification,
  NotificationScheduler,
  PendingNotification,
} from '../contracts/notifications';
import { ListenerSet } from '../shared/listeners';

const STORAGE_KEY = 'KeswynMoravel.dailyNotifications';
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Look again at least this often. A timer runs on elapsed time, not on the clock: when the clock is
 * set (by the system, or a test clock moved without running its timers) a timer armed for the next
 * prompt comes early or late. Looking every second shows a prompt that the clock was set past
 * within a second, and keeps the gap after a clock set back, whose prompts are skipped, as short.
 */
const MAX_WAIT_MS = 1_000;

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
  private readonly taps = new ListenerSet<[string]>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastCheck = Date.now();

  constructor() {
    this.arm();
  }

  private load(): DailyNotification[] {
    try {
      const v: unknown = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? '[]');
      return Array.isArray(v) ? (v as DailyNotification[]) : [];
    } catch {
      return [];
    }
  }

  private save(list: DailyNotification[]): void {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(list));
    this.arm();
  }

  private arm(): void {
    clearTimeout(this.timer);
    const list = this.load();
    if (list.length === 0) return;
    const now = Date.now();
    const next = Math.min(...list.map((n) => lastOccurrence(n, now) + DAY_MS));
    this.timer = setTimeout(() => this.check(), Math.min(Math.max(next - now, 0), MAX_WAIT_MS));
  }

  private check(): void {
    const now = Date.now();
    const due = this.load()
      .map((n) => ({ n, at: lastOccurrence(n, now) }))
      .filter(({ at }) => at > this.lastCheck && at <= now)
      .sort((a, b) => a.at - b.at);
    this.lastCheck = now;
    const latest = due[due.length - 1];
    if (latest) this.present(latest.n);
    this.arm();
  }

  private present(n: { id: number; title: string; body: string; payload: string }): void {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      try {
        const shown = new Notification(n.title, { body: n.body, tag: `prompt-${n.id}` });
        shown.onclick = () => {
          window.focus();
          shown.close();
          removeBanner();
          this.taps.emit(n.payload);
        };
      } catch {
        // Some browsers only allow notifications from a service worker; the banner still shows.
      }
    }
    showBanner(n.title, n.body, () => this.taps.emit(n.payload));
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
    this.save([...this.load().filter((x) => x.id !== n.id), { ...n }]);
  }

  async showNow(n: ImmediateNotification): Promise<void> {
    this.present(n);
  }

  async pending(): Promise<PendingNotification[]> {
    return this.load().map(({ id, payload, hour, minute, second }) => ({ id, payload, hour, minute, second }));
  }

  async cancelAll(): Promise<void> {
    this.save([]);
  }

  onTap(listener: (payload: string) => void): () => void {
    return this.taps.add(listener);
  }

  async exactAlarmsAllowed(): Promise<boolean> {
    return true;
  }
}

const BANNER_ID = 'prompt-banner';

function removeBanner(): void {
  document.getElementById(BANNER_ID)?.remove();
}

/** The in-app banner of a prompt: tapping it is tapping the notification. */
function showBanner(title: string, body: string, onTap: () => void): void {
  removeBanner();
  const banner = document.createElement('button');
  banner.id = BANNER_ID;
  banner.type = 'button';
  banner.className = 'prompt-banner';
  banner.setAttribute('aria-label', `${title} ${body}`);
  const t = document.createElement('strong');
  t.textContent = title;
  const b = document.createElement('span');
  b.textContent = body;
  banner.append(t, b);
  banner.addEventListener('click', () => {
    removeBanner();
    onTap();
  });
  document.body.append(banner);
}
