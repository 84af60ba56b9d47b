// The daily prompts: local notifications at random times inside the three session windows, each
// repeating every day until the next reschedule, and the road back from a tapped prompt to the
// home screen. The platform's scheduler keeps the prompts across restarts; this service only
// decides what is scheduled and hands taps on.
import { platform } from '../platform';
import { Config } from '../misc/config';
import { Session } from '../misc/session';
import { singleton } from '../misc/singleton';
import { nextOccurrence, PromptLife, scheduledPrompts, sessionOfPayload, type ScheduledPrompt } from './promptLife';

/** A time of day; a daily prompt fires at it every day. */
export interface TimeOfDay {
  hour: number;
  minute: number;
  second: number;
}

export interface DailyPromptRequest {
  time: TimeOfDay;
  id: number;
  title: string;
  body: string;
  payload: string;
}

export const PROMPT_TITLE = '問卷通知';
export const PROMPT_BODY = '點擊我開始';

/** iOS keeps at most this many pending notifications and silently drops the rest. */
export const IOS_PENDING_LIMIT = 64;

/** Delay between a tap on a prompt and its handling, so the app is in front before a page opens. */
export const TAP_HANDLING_DELAY_MS = 500;

const MINUTE_MS = 60 * 1000;

/** How often a running app looks whether a session window ended unanswered. */
export const WINDOW_CHECK_INTERVAL_MS = MINUTE_MS;

/** The id of the staff's test prompt; the daily prompts count from 1. */
export const TEST_PROMPT_ID = 0;
export const TEST_PROMPT_DELAY_MS = MINUTE_MS;

/** A small, fast generator of numbers in [0, 1); the same seed gives the same sequence. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function unpredictableSeed(): number {
  return globalThis.crypto.getRandomValues(new Uint32Array(1))[0];
}

/** Each window in scheduling order, with the payload its prompts carry. */
function sessionWindows(): { session: Session; payload: string; start: Date; end: Date }[] {
  const c = Config();
  return [
    {
      session: Session.morning,
      payload: 'morning',
      start: c.dtStartOfFirstSession,
      end: c.dtEndOfFirstSession,
    },
    { session: Session.noon, payload: 'noon', start: c.dtStartOfSecondSession, end: c.dtEndOfSecondSession },
    {
      session: Session.afternoon,
      payload: 'afternoon',
      start: c.dtStartOfThirdSession,
      end: c.dtEndOfThirdSession,
    },
  ];
}

const SESSION_OF_PAYLOAD: Readonly<Record<string, Session>> = {
  morning: Session.morning,
  noon: Session.noon,
  afternoon: Session.afternoon,
};

function hhmmss(d: Date): string {
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

export interface MoravelNotificationOptions {
  /** Numbers in [0, 1) for the draws; tests pass a seeded one. Otherwise `init` makes one. */
  random?: () => number;
}

export class MoravelNotificationService {
  /** Set by the home screen; receives the session named by a tapped prompt. */
  notificationCallBack: ((s: Session) => Promise<void> | void) | null = null;

  private random: (() => number) | undefined;
  private removeListeners: (() => void) | undefined;
  private windowTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * The previous reschedule, settled once its cancellation and every prompt it issued have reached
   * the scheduler. Callers never wait for a reschedule, so two can overlap (the home screen's
   * start-up check and a survey being opened); without this queue the later run's cancellation
   * could land between the earlier run's prompts and leave a mix of both.
   */
  private lastTimingSet: Promise<unknown> = Promise.resolve();

  constructor(options: MoravelNotificationOptions = {}) {
    this.random = options.random;
  }

  /** Stops listening to the scheduler and the clock, as the end of the app's process does. */
  stop(): void {
    this.removeListeners?.();
    this.removeListeners = undefined;
  }

  /** Replaces the generator of the draws. */
  _setRandom(random: () => number): void {
    this.random = random;
  }

  private draw(): number {
    this.random ??= mulberry32(unpredictableSeed());
    return this.random();
  }

  /**
   * Makes the generator and routes taps on the app's notifications to `selectionHandler`. Asks
   * for the right to show notifications in the background, once `askWhen` has settled (start-up
   * asks once the first screen is on show: reading the right waits on the browser or the phone,
   * and its dialog belongs over a screen); returns at once.
   */
  init(selectionHandler: (payload: string) => void, askWhen: Promise<unknown> = Promise.resolve()): void {
    this.random ??= mulberry32(unpredictableSeed());
    this.removeListeners?.();
    const n = platform().notifications;
    const isPrompt = (payload: string) => sessionOfPayload(payload) !== 'notAnySession';
    const removeTap = n.onTap((payload, id) => {
      if (isPrompt(payload)) {
        PromptLife()
          .tapped(id, payload)
          .catch((e: unknown) => console.warn('Recording the tapped prompt failed:', e));
      }
      selectionHandler(payload);
    });
    const via = platform().kind === 'web' ? 'browser' : 'foreground';
    const removeShown = n.onShown(({ id, payload }) => {
      if (!isPrompt(payload)) return;
      PromptLife()
        .shown(id, payload, via)
        .catch((e: unknown) => console.warn('Recording the shown prompt failed:', e));
    });
    clearInterval(this.windowTimer);
    this.windowTimer = setInterval(() => {
      PromptLife()
        .checkWindows()
        .catch((e: unknown) => console.warn('Looking at the session windows failed:', e));
    }, WINDOW_CHECK_INTERVAL_MS);
    this.removeListeners = () => {
      removeTap();
      removeShown();
      clearInterval(this.windowTimer);
    };
    // Prompts shown while the app was not running are still in the tray.
    n.delivered()
      .catch((e: unknown) => {
        console.warn('Reading the shown prompts failed:', e);
        return [];
      })
      .then((delivered) => PromptLife().atStart(delivered.filter((d) => isPrompt(d.payload))))
      .catch((e: unknown) => console.warn('Recording the prompts at start failed:', e));
    void askWhen
      .then(() => n.requestPermission())
      .then(
        (granted) => {
          if (!granted) console.warn('Notifications are not allowed: the daily prompts will not be shown');
        },
        (e: unknown) => console.warn('Asking for the right to show notifications failed:', e),
      );
  }

  /**
   * The prompt times of one window [start, end): the first at a random moment of the window, then
   * one every repetition interval while strictly before the end. Milliseconds are dropped from the
   * times of day. A window that is not at least 1 ms long has no moment to draw and gives none.
   */
  _get_randomTimeList(start: Date, end: Date): TimeOfDay[] {
    const length = end.getTime() - start.getTime();
    if (!(length >= 1)) return [];
    const step = Config.notification_repetitive_interval_min * MINUTE_MS;
    const times: TimeOfDay[] = [];
    for (let t = start.getTime() + Math.floor(this.draw() * length); t < end.getTime(); t += step) {
      const d = new Date(t);
      times.push({ hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds() });
    }
    return times;
  }

  /**
   * Replaces every scheduled prompt by new daily prompts for all sessions but `session_not_set`,
   * with fresh random times. Completes once the old prompts are cancelled and the new ones issued;
   * a prompt the scheduler fails to take is logged and does not stop the others.
   */
  notificationTimingSet({ session_not_set }: { session_not_set?: Session } = {}): Promise<void> {
    return this.queue(async () => ({ issued: await this.timingSet(session_not_set), reason: 'draw' }));
  }

  /**
   * Runs one reschedule after the previous one. Once every prompt it issued has reached the
   * scheduler, those the scheduler took are recorded as the schedule the phone holds. A step that
   * issues nothing (null) records nothing.
   */
  private queue(
    issue: () => Promise<{ issued: Promise<ScheduledPrompt | null>[]; reason: 'draw' | 'rearm' } | null>,
  ): Promise<void> {
    const run = this.lastTimingSet.then(issue);
    this.lastTimingSet = run.then(
      async (step) => {
        if (step === null) return;
        const taken = (await Promise.all(step.issued)).filter((p): p is ScheduledPrompt => p !== null);
        await PromptLife().scheduled(taken, step.reason);
      },
      () => undefined,
    ).catch((e: unknown) => console.warn('Recording the scheduled prompts failed:', e));
    return run.then(() => undefined);
  }

  /** Settles once every reschedule started so far has been issued and recorded. */
  whenScheduled(): Promise<void> {
    return this.lastTimingSet.then(() => undefined);
  }

  private issue(prompts: DailyPromptRequest[]): Promise<ScheduledPrompt | null>[] {
    const now = Date.now();
    return prompts.map((p) =>
      this._showDailyAtTime(p).then(
        (): ScheduledPrompt => ({ id: p.id, payload: p.payload, ...p.time, firstDue: nextOccurrence(p.time, now) }),
        (e: unknown) => {
          console.warn(`Scheduling prompt ${p.id} (${p.payload}) failed:`, e);
          return null;
        },
      ),
    );
  }

  private async timingSet(sessionNotSet: Session | undefined): Promise<Promise<ScheduledPrompt | null>[]> {
    await this._cancelAllNotifications();

    const prompts: DailyPromptRequest[] = [];
    for (const w of sessionWindows()) {
      if (w.session === sessionNotSet) continue;
      if (!(w.start.getTime() < w.end.getTime())) {
        console.warn(
          `The ${w.payload} window ${hhmmss(w.start)}-${hhmmss(w.end)} does not start before it ends; ` +
            `no ${w.payload} prompts are scheduled`,
        );
        continue;
      }
      for (const time of this._get_randomTimeList(w.start, w.end)) {
        prompts.push({
          time,
          id: prompts.length + 1,
          title: PROMPT_TITLE,
          body: PROMPT_BODY,
          payload: w.payload,
        });
      }
    }

    let issue = prompts;
    if (platform().kind === 'ios' && prompts.length > IOS_PENDING_LIMIT) {
      issue = prompts.slice(0, IOS_PENDING_LIMIT);
      const left = prompts.slice(IOS_PENDING_LIMIT);
      console.warn(
        `iOS keeps only ${IOS_PENDING_LIMIT} pending notifications but the session windows need ` +
          `${prompts.length} prompts: the last ${left.length} (ids ${left[0].id}-${left[left.length - 1].id}, ` +
          `${[...new Set(left.map((p) => p.payload))].join(', ')}) are not scheduled. Shorten the windows.`,
      );
    }

    return this.issue(issue);
  }

  /**
   * At each start: an empty schedule is drawn anew; a schedule that differs from the one the app
   * issued last (the exact-alarm right revoked, an update, a restore onto another phone) is armed
   * again with the same times, so the day's prompts keep the times already drawn.
   */
  async checkScheduleAtStart(): Promise<'drawn' | 'rearmed' | 'kept'> {
    let outcome: 'drawn' | 'rearmed' | 'kept' = 'kept';
    // In turn with the reschedules: read while one runs (a run just opened draws the other
    // sessions anew), the phone's list is empty or half issued, and would be taken for a lost
    // schedule and drawn or armed again whole, the session just answered with it.
    await this.queue(async () => {
      const pending = await platform().notifications.pending();
      if (pending.length === 0) {
        outcome = 'drawn';
        return { issued: await this.timingSet(undefined), reason: 'draw' };
      }
      const expected = scheduledPrompts();
      const key = (p: { id: number; payload: string; hour: number; minute: number; second: number }) =>
        `${p.id}|${p.payload}|${p.hour}:${p.minute}:${p.second}`;
      if (expected.length === 0) {
        // Prompts issued by a build that did not keep its schedule: they become the schedule.
        const now = Date.now();
        await PromptLife().scheduled(
          pending.map((p) => ({ ...p, firstDue: nextOccurrence(p, now) })),
          'rearm',
        );
        return null;
      }
      const held = new Set(pending.map(key));
      if (expected.length === pending.length && expected.every((p) => held.has(key(p)))) return null;
      console.warn(
        `The phone holds ${pending.length} prompts but ${expected.length} were issued; arming them again`,
      );
      const prompts = expected.map((p) => ({
        time: { hour: p.hour, minute: p.minute, second: p.second },
        id: p.id,
        title: PROMPT_TITLE,
        body: PROMPT_BODY,
        payload: p.payload,
      }));
      await this._cancelAllNotifications();
      outcome = 'rearmed';
      return { issued: this.issue(prompts), reason: 'rearm' };
    });
    return outcome;
  }

  /** The staff's test prompt: a prompt shown once, a minute from now, with the chosen sound. */
  async showTestPromptSoon(now = Date.now()): Promise<Date> {
    const sound = Config().notificationSound;
    const at = now + TEST_PROMPT_DELAY_MS;
    await platform().notifications.scheduleOnce({
      id: TEST_PROMPT_ID,
      title: PROMPT_TITLE,
      body: PROMPT_BODY,
      payload: 'item x',
      channelId: sound ?? 'repeatDailyAtTime channel id',
      channelName: 'repeatDailyAtTime channel name',
      channelDescription: 'repeatDailyAtTime description',
      sound,
      at,
    });
    return new Date(at);
  }

  /** One prompt every day at `time`; the chosen sound has an Android channel of its own. */
  _showDailyAtTime({ time, id, title, body, payload }: DailyPromptRequest): Promise<void> {
    const sound = Config().notificationSound;
    return platform().notifications.scheduleDaily({
      id,
      title,
      body,
      payload,
      hour: time.hour,
      minute: time.minute,
      second: time.second,
      channelId: sound ?? 'repeatDailyAtTime channel id',
      channelName: 'repeatDailyAtTime channel name',
      channelDescription: 'repeatDailyAtTime description',
      sound,
    });
  }

  /** A notification shown at once with the sound `soundName` ("default": the system's sound). */
  showNotification(soundName: string): Promise<void> {
    return platform().notifications.showNow({
      id: 0,
      title: 'Test',
      body: 'This is only for testing',
      payload: 'item x',
      channelId: soundName,
      channelName: 'your channel name',
      channelDescription: 'your channel description',
      sound: soundName === 'default' ? null : soundName,
    });
  }

  async getNumOfPendingNotificationRequests(): Promise<number> {
    return (await platform().notifications.pending()).length;
  }

  _cancelAllNotifications(): Promise<void> {
    return platform().notifications.cancelAll();
  }

  /** Hands the session named by a tapped prompt's payload to the home screen and waits for it. */
  async onSelectNotification(payload: string): Promise<void> {
    const session = Object.hasOwn(SESSION_OF_PAYLOAD, payload)
      ? SESSION_OF_PAYLOAD[payload]
      : Session.notAnySession;
    await this.notificationCallBack?.(session);
  }
}

export const MoravelNotification = singleton(() => new MoravelNotificationService());

/**
 * The handler of a tapped prompt given to `init` at start-up: returns at once and hands the
 * payload on after a short delay.
 */
export function onSelectNotification(payload: string): void {
  setTimeout(() => {
    MoravelNotification()
      .onSelectNotification(payload)
      .catch((e: unknown) => console.warn('Handling the tapped prompt failed:', e));
  }, TAP_HANDLING_DELAY_MS);
}
