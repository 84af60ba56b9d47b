// The life of each prompt in the action log: scheduled, shown, tapped, put off, the run it led
// to (started, completed or abandoned), and the windows that ended with neither a tap nor a run.
// What must outlast the app's process (the prompts issued, a run still open, the windows answered,
// the last look at the clock) is kept in config.json, so a restart between a prompt and its tap,
// or in the middle of a run, still leaves a complete record.
import {
  formatLocalDateTime,
  newEntryId,
  type AbandonReason,
  type LogSession,
  type ShownVia,
} from '../../protocol/logEvents';
import { Config, type JsonValue } from '../misc/config';
import { Log } from '../misc/log';
import { Session } from '../misc/session';
import { singleton } from '../misc/singleton';
import { SESSION_TOLERANCE_MS, sessionAt } from '../ui/sessionDecision';

/** The daily prompts last issued: "id|payload|H:M:S|first due (ms)". */
export const DN_LIST_OF_STR_SCHEDULED_PROMPTS = 'DN_LIST_OF_STR_SCHEDULED_PROMPTS';
/** The run in progress, "run|session", or "" when none is. */
export const DN_STR_OPEN_RUN = 'DN_STR_OPEN_RUN';
/** Windows with a tap or a run, "YYYY-MM-DD|session", for the recent days. */
export const DN_LIST_OF_STR_ANSWERED_WINDOWS = 'DN_LIST_OF_STR_ANSWERED_WINDOWS';
/** Prompt showings already recorded, "id|due (ms)", so that one showing is recorded once. */
export const DN_LIST_OF_STR_SHOWN_PROMPTS = 'DN_LIST_OF_STR_SHOWN_PROMPTS';
/**
 * Windows in which a prompt of a schedule since replaced had come due, "YYYY-MM-DD|session", for
 * the recent days: a redraw before a window has ended takes its prompts out of the schedule, and
 * the look at the window's end must still know that it had one.
 */
export const DN_LIST_OF_STR_PROMPTED_WINDOWS = 'DN_LIST_OF_STR_PROMPTED_WINDOWS';
/**
 * Windows logged as missed, "YYYY-MM-DD|session": with the phone's clock set back, a window's end
 * comes round again, and it must not be logged as missed a second time.
 */
export const DN_LIST_OF_STR_MISSED_WINDOWS = 'DN_LIST_OF_STR_MISSED_WINDOWS';
/** The phone's UTC offset in minutes when the prompts were last put in the log. */
export const DN_INT_PROMPTS_LOGGED_AT_OFFSET = 'DN_INT_PROMPTS_LOGGED_AT_OFFSET';
/** When the ends of the windows were last looked at, ms since the epoch. */
export const DN_INT_WINDOWS_CHECKED_AT = 'DN_INT_WINDOWS_CHECKED_AT';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A phone may fire an alarm a little early; a showing this close before a due time belongs to it. */
const EARLY_FIRING_MS = 60_000;
/** After a long pause (the phone off for weeks) only this many past days are looked at. */
const MAX_DAYS_LOOKED_BACK = 14;
const KEEP_ANSWERED_DAYS = 3;
const KEEP_SHOWN = 200;

export interface ScheduledPrompt {
  id: number;
  payload: string;
  hour: number;
  minute: number;
  second: number;
  /** The first moment it is due, ms since the epoch. */
  firstDue: number;
}

const SESSION_NAMES: Readonly<Record<string, LogSession>> = {
  morning: 'morning',
  noon: 'noon',
  afternoon: 'afternoon',
};

/** The session a payload names; any other payload (the test prompt's) is none. */
export function sessionOfPayload(payload: string): LogSession {
  return Object.hasOwn(SESSION_NAMES, payload) ? SESSION_NAMES[payload] : 'notAnySession';
}

export function sessionName(s: Session): LogSession {
  return Session[s] as LogSession;
}

/** The next moment at or after `now` at which a time of day occurs. */
export function nextOccurrence(t: { hour: number; minute: number; second: number }, now: number): number {
  const d = new Date(now);
  for (let k = 0; k < 3; k++) {
    const at = new Date(d.getFullYear(), d.getMonth(), d.getDate() + k, t.hour, t.minute, t.second).getTime();
    if (at >= now) return at;
  }
  return now;
}

/** The last moment at or before `now` at which a time of day occurred. */
export function lastOccurrence(t: { hour: number; minute: number; second: number }, now: number): number {
  const d = new Date(now);
  for (let k = 0; k < 3; k++) {
    const at = new Date(d.getFullYear(), d.getMonth(), d.getDate() - k, t.hour, t.minute, t.second).getTime();
    if (at <= now) return at;
  }
  return now;
}

const localDate = (ms: number) => formatLocalDateTime(new Date(ms)).slice(0, 10);
const utcOffset = (ms: number) => -new Date(ms).getTimezoneOffset();

function stringList(key: string): string[] {
  const v = Config().getDataByName(key);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

export function encodeScheduled(p: ScheduledPrompt): string {
  return `${p.id}|${p.payload}|${p.hour}:${p.minute}:${p.second}|${p.firstDue}`;
}

function decodeScheduled(s: string): ScheduledPrompt | null {
  const [id, payload, time, firstDue] = s.split('|');
  const [hour, minute, second] = (time ?? '').split(':').map(Number);
  const p = { id: Number(id), payload, hour, minute, second, firstDue: Number(firstDue) };
  return [p.id, hour, minute, second].every(Number.isInteger) && payload !== undefined ? p : null;
}

/** The daily prompts the app last issued, as it stored them. */
export function scheduledPrompts(): ScheduledPrompt[] {
  return stringList(DN_LIST_OF_STR_SCHEDULED_PROMPTS)
    .map(decodeScheduled)
    .filter((p): p is ScheduledPrompt => p !== null);
}

/** One scheduling run's prompts in the log, at once, each written once `stored` has landed. */
async function logSchedule(
  prompts: ScheduledPrompt[],
  dueOf: (p: ScheduledPrompt) => number,
  reason: 'draw' | 'rearm',
  stored: Promise<void>,
): Promise<void> {
  const batch = newEntryId();
  await Promise.all([
    stored,
    ...prompts.map((p) =>
      Log().event(
        'prompt_scheduled',
        {
          prompt: p.id,
          session: sessionOfPayload(p.payload),
          due: formatLocalDateTime(new Date(dueOf(p))),
          batch,
          reason,
        },
        stored,
      ),
    ),
  ]);
}

/** The windows of the last day in which one of `prompts` has come due by `now`. */
function promptedWindows(prompts: ScheduledPrompt[], now: number): string[] {
  const out = new Set<string>();
  for (const p of prompts) {
    const session = sessionOfPayload(p.payload);
    const due = lastOccurrence(p, now);
    if (session !== 'notAnySession' && due >= p.firstDue && now - due < DAY_MS) {
      out.add(`${localDate(due)}|${session}`);
    }
  }
  return [...out];
}

export class PromptLifeService {
  private run: { id: string; session: LogSession; completed: boolean } | null = null;

  /** Prompts issued by one scheduling run, recorded and kept as the schedule the phone should hold. */
  async scheduled(prompts: ScheduledPrompt[], reason: 'draw' | 'rearm'): Promise<void> {
    const c = Config();
    const now = Date.now();
    if (typeof c.getDataByName(DN_INT_WINDOWS_CHECKED_AT) !== 'number') {
      c.configMap.set(DN_INT_WINDOWS_CHECKED_AT, now);
    }
    const prompted = stringList(DN_LIST_OF_STR_PROMPTED_WINDOWS);
    const added = promptedWindows(scheduledPrompts(), now).filter((w) => !prompted.includes(w));
    // In the log at once (a prompt due at once may be shown before the write lands), written after it.
    const stored = c.setDataByNames([
      [DN_LIST_OF_STR_SCHEDULED_PROMPTS, prompts.map(encodeScheduled)],
      [DN_INT_PROMPTS_LOGGED_AT_OFFSET, utcOffset(now)],
      ...(added.length > 0
        ? [[DN_LIST_OF_STR_PROMPTED_WINDOWS, [...prompted, ...added]] as [string, JsonValue]]
        : []),
    ]);
    await logSchedule(prompts, (p) => p.firstDue, reason, stored);
  }

  /**
   * The phone's clock has moved to another UTC offset (a journey, summer time): its prompts go on
   * at the same times of day, which are now other moments. They are put in the log again, due next
   * at those moments, so that the log's account of when each was due stays true from here on.
   */
  private async offsetChecked(now: number, prompts: ScheduledPrompt[]): Promise<void> {
    const c = Config();
    const logged = c.getDataByName(DN_INT_PROMPTS_LOGGED_AT_OFFSET);
    const offset = utcOffset(now);
    if (logged === offset || prompts.length === 0) return;
    const stored = c.setDataByName(DN_INT_PROMPTS_LOGGED_AT_OFFSET, offset);
    // Prompts logged before the offset was kept with them were logged at this one, as far as is known.
    if (typeof logged !== 'number') return stored;
    await logSchedule(prompts, (p) => nextOccurrence(p, now), 'rearm', stored);
  }

  /**
   * The phone was given another subject ID (handed to the next participant): the log goes under
   * that ID from here on, and the prompts the phone holds are put in it again, due next at their
   * times. Without them the new subject's log would show prompts shown and windows missed but never
   * a prompt scheduled, and its prompt compliance would count none; the old subject's days end with
   * its last entry.
   */
  async subjectChanged(now = Date.now()): Promise<void> {
    const prompts = scheduledPrompts();
    if (prompts.length === 0) return;
    await logSchedule(prompts, (p) => Math.max(p.firstDue, nextOccurrence(p, now)), 'rearm', Promise.resolve());
  }

  /** The phone showed prompt `id`; each showing is recorded once, however the app learns of it. */
  async shown(id: number, payload: string, via: ShownVia, now = Date.now()): Promise<void> {
    const p = scheduledPrompts().find((x) => x.id === id && x.payload === payload);
    const due = p ? lastOccurrence(p, now + EARLY_FIRING_MS) : now;
    const key = `${id}|${due}`;
    const seen = stringList(DN_LIST_OF_STR_SHOWN_PROMPTS);
    if (seen.includes(key)) return;
    // In the log at once, ahead of what the participant does next (a tap can come before the write
    // has landed); written after the write, so a showing in the log is one that is kept as shown.
    const stored = Config().setDataByName(DN_LIST_OF_STR_SHOWN_PROMPTS, [...seen, key].slice(-KEEP_SHOWN));
    await Log().event(
      'prompt_shown',
      { prompt: id, session: sessionOfPayload(payload), due: formatLocalDateTime(new Date(due)), via },
      stored,
    );
  }

  /**
   * A tap on a prompt; the window the clock is in counts as answered. The tap takes its place in
   * the log at once, ahead of the run it opens (which the screen it brings up can start before the
   * answered window is stored), and is written once that window is.
   */
  async tapped(id: number | undefined, payload: string, now = Date.now()): Promise<void> {
    const answered = this.answered(sessionAt(new Date(now), Config()), now);
    await Log().event(
      'prompt_tapped',
      { ...(id === undefined ? {} : { prompt: id }), session: sessionOfPayload(payload) },
      answered,
    );
  }

  snoozed(session: Session): Promise<void> {
    return Log().event('snoozed', { session: sessionName(session) });
  }

  /**
   * A survey run opens; a run still open is abandoned for it. Returns at once with the run's
   * identity, so that its first page can be drawn without waiting for the disk. The open run and the
   * answered window are stored in one write of config.json, and `run_started` takes its place in the
   * log at once (ahead of anything the run's pages report) but is written only after that write: a
   * process that dies at any moment leaves either nothing of the run, or an open run that the next
   * start records as abandoned. `logged` settles once `run_started` is in the log, and fails where it
   * could not be stored.
   */
  beginRun(session: Session, now = Date.now()): { id: string; logged: Promise<void> } {
    if (this.run && !this.run.completed) {
      void this.abandon('replaced').catch((e: unknown) => console.warn('Recording the replaced run failed:', e));
    }
    const id = newEntryId();
    const name = sessionName(session);
    this.run = { id, session: name, completed: false };
    const entries: [string, JsonValue][] = [[DN_STR_OPEN_RUN, `${id}|${name}`]];
    const answered = this.answeredEntry(session, now);
    if (answered) entries.push(answered);
    const stored = Config().setDataByNames(entries);
    return { id, logged: Log().event('run_started', { run: id, session: name }, stored) };
  }

  /** The run in progress reached its last page. */
  async runCompleted(): Promise<void> {
    const r = this.run;
    if (!r || r.completed) return;
    r.completed = true;
    // In the log from the moment the last page shows, so that leaving the app waits for it.
    const cleared = Config().setDataByName(DN_STR_OPEN_RUN, '');
    await Log().event('run_completed', { run: r.id, session: r.session }, cleared);
  }

  /** The pages of run `id` were closed; a run closed before its last page is abandoned. */
  async runClosed(id: string): Promise<void> {
    if (this.run?.id !== id) return;
    if (!this.run.completed) await this.abandon('left');
    this.run = null;
  }

  /** Clears the open run; `run_abandoned` is queued in the log at once, written after the clearing. */
  private abandon(reason: AbandonReason): Promise<void> {
    const r = this.run;
    if (!r) return Promise.resolve();
    this.run = null;
    const cleared = Config().setDataByName(DN_STR_OPEN_RUN, '');
    return Log().event('run_abandoned', { run: r.id, session: r.session, reason }, cleared);
  }

  /**
   * At start: a run left open by the previous process was abandoned with it; prompts still in the
   * tray were shown while the app was not running; windows that ended meanwhile are looked at.
   */
  async atStart(delivered: { id: number; payload: string }[], now = Date.now()): Promise<void> {
    const open = Config().getDataByName(DN_STR_OPEN_RUN);
    if (typeof open === 'string' && open !== '') {
      const [run, session] = open.split('|');
      // Ahead of a run that a quick tap opens while the clearing is being written.
      const cleared = Config().setDataByName(DN_STR_OPEN_RUN, '');
      await Log().event(
        'run_abandoned',
        { run, session: sessionOfPayload(session ?? ''), reason: 'restart' },
        cleared,
      );
    }
    for (const n of delivered) await this.shown(n.id, n.payload, 'delivered', now);
    await this.checkWindows(now);
  }

  private async answered(session: Session, now: number): Promise<void> {
    const entry = this.answeredEntry(session, now);
    if (entry) await Config().setDataByName(...entry);
  }

  /** The stored list of answered windows with this one added, or null when there is nothing to add. */
  private answeredEntry(session: Session, now: number): [string, JsonValue] | null {
    if (session === Session.notAnySession) return null;
    const key = `${localDate(now)}|${sessionName(session)}`;
    const list = stringList(DN_LIST_OF_STR_ANSWERED_WINDOWS);
    return list.includes(key) ? null : [DN_LIST_OF_STR_ANSWERED_WINDOWS, [...list, key]];
  }

  /**
   * Records `prompt_missed` for every window that ended (its end widened as the session decision
   * widens it) since the last look, had a prompt due in it, and saw neither a tap nor a run.
   */
  async checkWindows(now = Date.now()): Promise<void> {
    // The prompts are put in the log again first if the clock's offset has changed; the schedule stays.
    const prompts = scheduledPrompts();
    await this.offsetChecked(now, prompts);
    const c = Config();
    const last = c.getDataByName(DN_INT_WINDOWS_CHECKED_AT);
    // Nothing to look at before the first prompts were issued (which starts the clock of this).
    if (typeof last !== 'number') return;
    if (last > now) {
      // The clock was set back: windows are looked at from now on.
      await c.setDataByName(DN_INT_WINDOWS_CHECKED_AT, now);
      return;
    }
    const from = Math.max(last, now - MAX_DAYS_LOOKED_BACK * DAY_MS);
    const answered = new Set(stringList(DN_LIST_OF_STR_ANSWERED_WINDOWS));
    const prompted = new Set(stringList(DN_LIST_OF_STR_PROMPTED_WINDOWS));
    const loggedMissed = new Set(stringList(DN_LIST_OF_STR_MISSED_WINDOWS));
    const windows: [LogSession, Date, Date][] = [
      ['morning', c.dtStartOfFirstSession, c.dtEndOfFirstSession],
      ['noon', c.dtStartOfSecondSession, c.dtEndOfSecondSession],
      ['afternoon', c.dtStartOfThirdSession, c.dtEndOfThirdSession],
    ];
    const missed: { session: LogSession; date: string; key: string }[] = [];
    const first = new Date(from);
    for (let k = 0; ; k++) {
      const day = new Date(first.getFullYear(), first.getMonth(), first.getDate() + k);
      if (day.getTime() > now) break;
      for (const [session, start, end] of windows) {
        const at = (t: Date) =>
          new Date(
            day.getFullYear(),
            day.getMonth(),
            day.getDate(),
            t.getHours(),
            t.getMinutes(),
            t.getSeconds(),
          ).getTime();
        const closes = at(end) + SESSION_TOLERANCE_MS;
        if (!(closes > from && closes <= now)) continue;
        const date = localDate(at(start));
        const key = `${date}|${session}`;
        const hadPrompt = prompted.has(key) || prompts.some((p) => p.payload === session && p.firstDue < closes);
        if (hadPrompt && !answered.has(key) && !loggedMissed.has(key)) missed.push({ session, date, key });
      }
    }
    // The lists keep only the recent days (and the days ahead a clock set back has seen); each is
    // written when that drops or adds something.
    const keepFrom = localDate(now - KEEP_ANSWERED_DAYS * DAY_MS);
    const tidied = (key: string, windows: Set<string>, added: string[] = []): [string, JsonValue][] => {
      const kept = [...windows].filter((k) => k.slice(0, 10) >= keepFrom);
      return kept.length !== windows.size || added.length > 0 ? [[key, [...kept, ...added].slice(-KEEP_SHOWN)]] : [];
    };
    // One write, from the lists as they are now: a tap while it is under way adds its window after
    // it, not to a list this write then replaces. The missed windows take their places in the log
    // now and are written after it, so they are never logged without the look being kept.
    const stored = c.setDataByNames([
      [DN_INT_WINDOWS_CHECKED_AT, now],
      ...tidied(DN_LIST_OF_STR_ANSWERED_WINDOWS, answered),
      ...tidied(DN_LIST_OF_STR_PROMPTED_WINDOWS, prompted),
      ...tidied(
        DN_LIST_OF_STR_MISSED_WINDOWS,
        loggedMissed,
        missed.map((m) => m.key),
      ),
    ]);
    await Promise.all([
      stored,
      ...missed.map(({ session, date }) => Log().event('prompt_missed', { session, date }, stored)),
    ]);
  }
}

export const PromptLife = singleton(() => new PromptLifeService());
