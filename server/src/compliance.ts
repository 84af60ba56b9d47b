// Compliance of one participant: which sessions of which study days were completed, partly done,
// missed or not yet due, and the share of due sessions that were completed.
//
// A slot is one session of one day (the row's Date, the phone's local date at the start of the
// run, so a run that goes on past midnight stays on the day it began). It counts once however many
// runs were made in it, as the phone counts its surveys. A slot is *due* once its window (the
// app's default window, widened by the tolerance the home screen allows) is over, provided the
// participant was enrolled before it opened and not yet removed; a slot with a completed run is
// due in any case, since it was plainly prompted. On the days the phone's prompt log covers, the
// sessions it actually prompted replace the window rule (promptLogSlots.ts reads them).
import { runOutcome, type Completion } from '../../protocol/completion.ts';
import {
  SESSION_TOLERANCE_MINUTES,
  SESSIONS,
  type SessionDefinition,
  type SessionName,
} from '../../protocol/sessions.ts';

export type SlotState = 'completed' | 'partial' | 'missed' | 'not-due';

export interface RunSummary {
  session: SessionName | null;
  timing: string;
  date: string;
  startTime: string;
  lastLoggingTime: string;
  completion: Completion;
  answered: number;
  questions: number;
}

export interface ComplianceDay {
  date: string;
  sessions: Record<SessionName, SlotState>;
  /** Completed and due slots up to and including this day, and their ratio in % (null while none is due). */
  cumulative: { completed: number; due: number; percent: number | null };
}

export interface SessionTally {
  completed: number;
  due: number;
}

export interface ComplianceSummary {
  subjectId: string;
  basis: ComplianceBasis;
  definition: string;
  /** Every day from enrolment to today (or removal), plus any other day a run names, in date order. */
  days: ComplianceDay[];
  completed: number;
  due: number;
  percent: number | null;
  /** Today's slot states (not-due for a subject not enrolled today). */
  today: Record<SessionName, SlotState>;
  /** Completed and due slots per session over the last 7 days, today included. */
  last7Days: Record<SessionName, SessionTally>;
  runs: RunSummary[];
}

export type ComplianceBasis = 'session-windows' | 'prompt-log';

export const COMPLIANCE_DEFINITIONS: Record<ComplianceBasis, string> = {
  'session-windows':
    'Compliance = completed sessions / sessions due since enrolment. A session is due once its window ' +
    `(morning 08:00–09:00, afternoon 14:00–15:00, evening 20:00–21:00, each widened by ${SESSION_TOLERANCE_MINUTES} min) ` +
    'is over; each session of a day counts once, however many runs were made in it.',
  'prompt-log':
    "Compliance = completed sessions / sessions due. On the days the phone's prompt log covers, a " +
    'session is due when the phone actually prompted it; on other days (before the log begins, and ' +
    'its latest day) when its window is over. Each session of a day counts once, however many runs ' +
    'were made in it.',
};

export interface ComplianceInput {
  subjectId: string;
  /** ISO time of registration. */
  enrolledAt: string;
  removedAt: string | null;
  /** Row values by payload key, in the order received. */
  rows: Iterable<Readonly<Record<string, string>>>;
  now: Date;
  /** IANA zone the phones' local dates and the session windows are read in. */
  timeZone: string;
  /** What the phone's prompt log tells; on the days it covers, the prompted slots alone are due. */
  promptLog?: PromptLog;
}

export interface PromptLog {
  /** First day the log covers (YYYY-MM-DD). */
  from: string;
  /** First day it no longer covers in full: its latest day, whose later prompts are not known yet. */
  until: string;
  /** The slots the phone held prompts for, as slotKey(date, session). */
  slots: ReadonlySet<string>;
}

export const slotKey = (date: string, session: SessionName): string => `${date} ${session}`;

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** "YYYY-MM-DD HH:MM" of an instant, on the wall clock of a time zone. */
export function localDateTime(instant: Date, timeZone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(instant)
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** "HH:MM" plus minutes, allowed to run past "24:00" so that it still sorts after the day's times. */
function shiftTime(time: string, minutes: number): string {
  const [h, m] = time.split(':').map(Number);
  const total = h * 60 + m + minutes;
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

const perSession = <T>(make: (s: SessionDefinition) => T): Record<SessionName, T> =>
  Object.fromEntries(SESSIONS.map((s) => [s.name, make(s)])) as Record<SessionName, T>;

export function summariseCompliance(input: ComplianceInput): ComplianceSummary {
  const { timeZone, promptLog } = input;
  const nowLocal = localDateTime(input.now, timeZone);
  const today = nowLocal.slice(0, 10);
  const enrolledLocal = localDateTime(new Date(input.enrolledAt), timeZone);
  const removedLocal = input.removedAt ? localDateTime(new Date(input.removedAt), timeZone) : undefined;

  // A row re-sent with the same identity replaces the earlier one, as in the store.
  const byIdentity = new Map<string, RunSummary>();
  for (const values of input.rows) {
    const outcome = runOutcome(values);
    const run: RunSummary = {
      session: outcome.session?.name ?? null,
      timing: values.Timing ?? '',
      date: values.Date ?? '',
      startTime: values.StartTime ?? '',
      lastLoggingTime: values.LastLoggingTime ?? '',
      completion: outcome.completion,
      answered: outcome.answered,
      questions: outcome.questions,
    };
    byIdentity.set(`${run.timing}\u0000${run.date}\u0000${run.startTime}`, run);
  }
  const runs = [...byIdentity.values()];

  const bestRun = new Map<string, Completion>();
  for (const run of runs) {
    if (run.session === null || !DATE.test(run.date)) continue;
    const key = slotKey(run.date, run.session);
    if (bestRun.get(key) !== 'completed') bestRun.set(key, run.completion);
  }

  const lastDay = removedLocal && removedLocal.slice(0, 10) < today ? removedLocal.slice(0, 10) : today;
  const dates = new Set<string>();
  for (let d = enrolledLocal.slice(0, 10); d <= lastDay; d = addDays(d, 1)) dates.add(d);
  for (const run of runs) if (DATE.test(run.date)) dates.add(run.date);
  const sortedDates = [...dates].sort();

  const isDue = (date: string, session: SessionDefinition): boolean => {
    if (promptLog && date >= promptLog.from && date < promptLog.until) {
      return promptLog.slots.has(slotKey(date, session.name));
    }
    const opens = `${date} ${shiftTime(session.defaultWindow.start, -SESSION_TOLERANCE_MINUTES)}`;
    const closes = `${date} ${shiftTime(session.defaultWindow.end, SESSION_TOLERANCE_MINUTES)}`;
    return (
      closes <= nowLocal && opens >= enrolledLocal && (removedLocal === undefined || opens < removedLocal)
    );
  };

  const stateOf = (date: string, session: SessionDefinition): SlotState => {
    const best = bestRun.get(slotKey(date, session.name));
    if (best === 'completed') return 'completed';
    if (best === 'partial') return 'partial';
    return isDue(date, session) ? 'missed' : 'not-due';
  };
  const counts = (date: string, session: SessionDefinition, state: SlotState): SessionTally => ({
    completed: state === 'completed' ? 1 : 0,
    due: state === 'completed' || isDue(date, session) ? 1 : 0,
  });

  let completed = 0;
  let due = 0;
  const last7Days = perSession<SessionTally>(() => ({ completed: 0, due: 0 }));
  const weekStart = addDays(today, -6);
  const days: ComplianceDay[] = sortedDates.map((date) => {
    const sessions = perSession((s) => stateOf(date, s));
    for (const session of SESSIONS) {
      const tally = counts(date, session, sessions[session.name]);
      completed += tally.completed;
      due += tally.due;
      if (date >= weekStart && date <= today) {
        last7Days[session.name].completed += tally.completed;
        last7Days[session.name].due += tally.due;
      }
    }
    return { date, sessions, cumulative: { completed, due, percent: percentOf(completed, due) } };
  });

  const basis: ComplianceBasis = promptLog ? 'prompt-log' : 'session-windows';
  return {
    subjectId: input.subjectId,
    basis,
    definition: COMPLIANCE_DEFINITIONS[basis],
    days,
    completed,
    due,
    percent: percentOf(completed, due),
    today: perSession((s) => (dates.has(today) ? stateOf(today, s) : 'not-due')),
    last7Days,
    runs,
  };
}

function percentOf(completed: number, due: number): number | null {
  return due === 0 ? null : Math.round((completed / due) * 1000) / 10;
}
