// Compliance per prompt, from the action log: which prompts the phone was actually holding on
// each day, which of them were shown, tapped and answered by a survey run, and how long after the
// prompt the run started. Researchers weigh the survey rows by this, so a prompt that never fired
// is told apart from one that was ignored.
//
// A daily prompt is scheduled once (`prompt_scheduled`, with its first due time) and then comes
// every day at that time until the next scheduling run replaces every prompt of the phone. Its
// days are counted up to the latest entry of the log: what lies after that is not known yet.
//
// Matching: a showing names its due time; a tap goes to the latest due of its prompt before the
// tap; a run answers the latest prompt of its session due before it on the same day.
//
// The log names sessions as the phone does (morning, noon, afternoon); the summary names them as
// staff see them everywhere else (morning, afternoon, evening).
import { parseLocalDateTime, formatWithOffset, type LogEntry } from '../../protocol/logEvents.ts';
import { staffSessionName } from '../../protocol/sessions.ts';
import type { StoredLogEntry } from './store.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A phone may fire a little early; a tap or showing this close before a due time belongs to it. */
const EARLY_MS = 60_000;
const SESSION_ORDER = ['morning', 'noon', 'afternoon', 'notAnySession'];

export type PromptOutcome = 'started' | 'tapped' | 'shown' | 'not_seen';

export interface PromptOccurrence {
  date: string;
  session: string;
  prompt: number;
  /** Local date-time with offset. */
  due: string;
  shown: boolean;
  tappedAt: string | null;
  runStartedAt: string | null;
  /** From the due time to the start of the run that answered it. */
  delaySeconds: number | null;
  outcome: PromptOutcome;
}

export interface SessionDay {
  date: string;
  session: string;
  prompts: number;
  shown: number;
  tapped: number;
  snoozed: number;
  runsStarted: number;
  runsCompleted: number;
  runsAbandoned: number;
  /** The window ended with neither a tap nor a run, as the phone saw it. */
  missed: boolean;
  /** From the first prompt of the session that day to the first run started after it. */
  delaySeconds: number | null;
}

export interface PromptDay {
  date: string;
  prompts: number;
  shown: number;
  tapped: number;
  runsStarted: number;
  runsCompleted: number;
  sessionsAnswered: number;
  sessionsMissed: number;
}

export interface PromptComplianceSummary {
  subjectId: string;
  /** The first and last entry of the log; null when there is none. */
  logFrom: string | null;
  logTo: string | null;
  prompts: PromptOccurrence[];
  sessions: SessionDay[];
  days: PromptDay[];
  totals: Omit<PromptDay, 'date'> & { promptsAnswered: number; days: number };
}

interface Occ {
  prompt: number;
  session: string;
  dueMs: number;
  offset: number;
  date: string;
  shown: boolean;
  tappedAt: string | null;
  runStartedAt: string | null;
  delayMs: number | null;
}

const dateOf = (ms: number, offset: number) => formatWithOffset(ms, offset).slice(0, 10);

export function summarisePromptCompliance(
  subjectId: string,
  stored: readonly StoredLogEntry[],
): PromptComplianceSummary {
  const log = [...stored].sort((a, b) => a.atMs - b.atMs);
  const horizon = log.length > 0 ? log[log.length - 1].atMs : -Infinity;

  // Scheduling runs, each replacing all earlier prompts from its first entry on.
  const batches = new Map<
    string,
    { start: number; prompts: { entry: LogEntry; dueMs: number; offset: number }[] }
  >();
  for (const { entry, atMs } of log) {
    if (entry.event !== 'prompt_scheduled' || entry.prompt === undefined || !entry.due) continue;
    const due = parseLocalDateTime(entry.due);
    if (!due) continue;
    const key = entry.batch ?? `at ${atMs}`;
    const b = batches.get(key) ?? { start: atMs, prompts: [] };
    b.start = Math.min(b.start, atMs);
    b.prompts.push({ entry, dueMs: due.ms, offset: due.offsetMinutes });
    batches.set(key, b);
  }
  const ordered = [...batches.values()].sort((a, b) => a.start - b.start);
  const occs: Occ[] = [];
  ordered.forEach((b, i) => {
    const end = i + 1 < ordered.length ? ordered[i + 1].start : Infinity;
    for (const p of b.prompts) {
      for (let due = p.dueMs; due < end && due <= horizon; due += DAY_MS) {
        occs.push({
          prompt: p.entry.prompt!,
          session: p.entry.session ?? 'notAnySession',
          dueMs: due,
          offset: p.offset,
          date: dateOf(due, p.offset),
          shown: false,
          tappedAt: null,
          runStartedAt: null,
          delayMs: null,
        });
      }
    }
  });
  occs.sort((a, b) => a.dueMs - b.dueMs || a.prompt - b.prompt);
  const latestBefore = (ms: number, ok: (o: Occ) => boolean): Occ | undefined => {
    let found: Occ | undefined;
    for (const o of occs) {
      if (o.dueMs > ms + EARLY_MS) break;
      if (ok(o)) found = o;
    }
    return found;
  };

  const sessions = new Map<string, SessionDay>();
  const sessionDay = (date: string, session: string): SessionDay => {
    const key = `${date}|${session}`;
    let s = sessions.get(key);
    if (!s) {
      s = {
        date,
        session,
        prompts: 0,
        shown: 0,
        tapped: 0,
        snoozed: 0,
        runsStarted: 0,
        runsCompleted: 0,
        runsAbandoned: 0,
        missed: false,
        delaySeconds: null,
      };
      sessions.set(key, s);
    }
    return s;
  };
  for (const o of occs) sessionDay(o.date, o.session).prompts += 1;

  const runs = new Map<string, { date: string; session: string }>();
  for (const { entry, atMs } of log) {
    const when = parseLocalDateTime(entry.t);
    if (!when) continue;
    const session = entry.session ?? 'notAnySession';
    switch (entry.event) {
      case 'prompt_shown': {
        const due = entry.due ? parseLocalDateTime(entry.due) : null;
        const o = due
          ? occs.find((x) => x.prompt === entry.prompt && x.dueMs === due.ms)
          : latestBefore(atMs, (x) => x.prompt === entry.prompt);
        if (o && !o.shown) {
          o.shown = true;
          sessionDay(o.date, o.session).shown += 1;
        }
        break;
      }
      case 'prompt_tapped': {
        sessionDay(when.date, session).tapped += 1;
        const o = latestBefore(atMs, (x) =>
          entry.prompt !== undefined
            ? x.prompt === entry.prompt
            : x.session === session && x.date === when.date,
        );
        if (o && o.tappedAt === null) o.tappedAt = entry.t;
        break;
      }
      case 'snoozed':
        sessionDay(when.date, session).snoozed += 1;
        break;
      case 'run_started': {
        if (entry.run) runs.set(entry.run, { date: when.date, session });
        const s = sessionDay(when.date, session);
        s.runsStarted += 1;
        const o = latestBefore(atMs, (x) => x.session === session && x.date === when.date && x.dueMs <= atMs);
        if (o && o.runStartedAt === null) {
          o.runStartedAt = entry.t;
          o.delayMs = atMs - o.dueMs;
        }
        if (s.runsStarted === 1) {
          const first = occs.find((x) => x.session === session && x.date === when.date && x.dueMs <= atMs);
          s.delaySeconds = first ? Math.round((atMs - first.dueMs) / 1000) : null;
        }
        break;
      }
      case 'run_completed':
      case 'run_abandoned': {
        const r = (entry.run && runs.get(entry.run)) || { date: when.date, session };
        const s = sessionDay(r.date, r.session);
        if (entry.event === 'run_completed') s.runsCompleted += 1;
        else s.runsAbandoned += 1;
        break;
      }
      case 'prompt_missed':
        sessionDay(entry.date ?? when.date, session).missed = true;
        break;
      default:
        break;
    }
  }

  const prompts: PromptOccurrence[] = occs.map((o) => ({
    date: o.date,
    session: staffSessionName(o.session),
    prompt: o.prompt,
    due: formatWithOffset(o.dueMs, o.offset),
    shown: o.shown,
    tappedAt: o.tappedAt,
    runStartedAt: o.runStartedAt,
    delaySeconds: o.delayMs === null ? null : Math.round(o.delayMs / 1000),
    outcome: o.runStartedAt ? 'started' : o.tappedAt ? 'tapped' : o.shown ? 'shown' : 'not_seen',
  }));
  const sessionList = [...sessions.values()].sort(
    (a, b) =>
      a.date.localeCompare(b.date) || SESSION_ORDER.indexOf(a.session) - SESSION_ORDER.indexOf(b.session),
  );
  const days = new Map<string, PromptDay>();
  for (const s of sessionList) {
    const d = days.get(s.date) ?? {
      date: s.date,
      prompts: 0,
      shown: 0,
      tapped: 0,
      runsStarted: 0,
      runsCompleted: 0,
      sessionsAnswered: 0,
      sessionsMissed: 0,
    };
    d.prompts += s.prompts;
    d.shown += s.shown;
    d.tapped += s.tapped;
    d.runsStarted += s.runsStarted;
    d.runsCompleted += s.runsCompleted;
    if (s.runsStarted > 0 && s.session !== 'notAnySession') d.sessionsAnswered += 1;
    if (s.missed) d.sessionsMissed += 1;
    days.set(s.date, d);
  }
  const dayList = [...days.values()];
  const sum = (k: keyof Omit<PromptDay, 'date'>) => dayList.reduce((n, d) => n + d[k], 0);
  return {
    subjectId,
    logFrom: log.length > 0 ? log[0].entry.t : null,
    logTo: log.length > 0 ? log[log.length - 1].entry.t : null,
    prompts,
    sessions: sessionList.map((s) => ({ ...s, session: staffSessionName(s.session) })),
    days: dayList,
    totals: {
      prompts: sum('prompts'),
      shown: sum('shown'),
      tapped: sum('tapped'),
      runsStarted: sum('runsStarted'),
      runsCompleted: sum('runsCompleted'),
      sessionsAnswered: sum('sessionsAnswered'),
      sessionsMissed: sum('sessionsMissed'),
      promptsAnswered: prompts.filter((p) => p.outcome === 'started').length,
      days: dayList.length,
    },
  };
}
