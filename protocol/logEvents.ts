// The action log as app and server both read it: one JSON object per line of a day's log file,
// sent to the server as a JSON array of those objects in the form of type "log".
//
// Every entry carries its own identity (`id`), drawn when the entry is written and kept in the
// file, so a file that is sent again as it grows (today's) or after a lost reply is stored once.
// Times are local date-times with the phone's UTC offset of that moment: a participant who travels
// keeps readable local times, and the server still orders entries on one time line.

/** What the participant does on the questionnaire screen. */
export const PARTICIPANT_ACTIONS = [
  'enter_question',
  'exit_question',
  'slide',
  'check_option',
  'uncheck_option',
  'read_aloud',
  'start_voice_recording',
  'stop_voice_recording',
  'replay_recorded_voice',
] as const;

/** The life of a prompt and of the survey run it leads to. */
export const PROMPT_EVENTS = [
  /** A daily prompt handed to the phone's scheduler: `prompt`, `session`, `due` (its first time), `batch`. */
  'prompt_scheduled',
  /** The phone showed a prompt (`prompt`, `session`, `due`), `via` how the app learnt of it. */
  'prompt_shown',
  /** The participant tapped a prompt (`prompt` where the platform tells, `session` from its payload). */
  'prompt_tapped',
  /** "Later" on the snooze-or-start screen, for `session`. */
  'snoozed',
  /** A survey run opened (`run`, `session`). */
  'run_started',
  /** The run reached its last page (`run`, `session`). */
  'run_completed',
  /** The run was left before its last page (`run`, `session`, `reason`). */
  'run_abandoned',
  /** A session window that had prompts ended with neither a tap nor a run (`session`, `date`). */
  'prompt_missed',
] as const;

export type ParticipantActionName = (typeof PARTICIPANT_ACTIONS)[number];
export type PromptEventName = (typeof PROMPT_EVENTS)[number];
export type LogEventName = ParticipantActionName | PromptEventName;

export const LOG_EVENTS: readonly LogEventName[] = [...PARTICIPANT_ACTIONS, ...PROMPT_EVENTS];

export const LOG_SESSIONS = ['morning', 'noon', 'afternoon', 'notAnySession'] as const;
export type LogSession = (typeof LOG_SESSIONS)[number];

/** How the app learnt that a prompt was shown. */
export type ShownVia = 'foreground' | 'delivered' | 'browser';

export type AbandonReason = 'left' | 'replaced' | 'restart';

/** One line of a log file. Members beyond `id`, `t` and `event` appear where the event has them. */
export interface LogEntry {
  id: string;
  /** Local date-time with UTC offset, to the millisecond: "2026-12-20T08:23:17.640+08:00". */
  t: string;
  event: LogEventName;
  /** The subject ID stored when the entry was written. */
  subject?: string;
  /** Participant actions: the 1-based question number, and what the action concerns. */
  q?: number;
  obj?: string;
  prompt?: number;
  session?: LogSession;
  /** When the prompt is (or was) due, a local date-time as `t`. */
  due?: string;
  /** The scheduling run that placed a prompt; a later batch replaces every earlier prompt. */
  batch?: string;
  /** Why prompts were scheduled: a fresh draw, or the drawn times armed again. */
  reason?: string;
  via?: ShownVia;
  run?: string;
  /** A calendar day, "YYYY-MM-DD" (prompt_missed). */
  date?: string;
}

/** Entries in one log post at most; the app sends longer files in several posts. */
export const MAX_LOG_ENTRIES_PER_POST = 500;

const ENTRY_ID = /^[A-Za-z0-9_-]{8,64}$/;
/** "2026-12-20T08:23:17.640+08:00"; seconds and milliseconds as the app writes them. */
const LOCAL_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{3}))?([+-])(\d{2}):(\d{2})$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const SHORT_TEXT_MAX = 200;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The moment as local date-time with the offset the phone's zone has at that moment. */
export function formatLocalDateTime(d: Date): string {
  return formatWithOffset(d.getTime(), -d.getTimezoneOffset());
}

/** The moment as date-time at `offsetMinutes` east of UTC, with that offset. */
export function formatWithOffset(ms: number, offsetMinutes: number): string {
  const l = new Date(ms + offsetMinutes * 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const off = Math.abs(offsetMinutes);
  return (
    `${pad(l.getUTCFullYear(), 4)}-${pad(l.getUTCMonth() + 1)}-${pad(l.getUTCDate())}` +
    `T${pad(l.getUTCHours())}:${pad(l.getUTCMinutes())}:${pad(l.getUTCSeconds())}.${pad(l.getUTCMilliseconds(), 3)}` +
    `${sign}${pad(Math.floor(off / 60))}:${pad(off % 60)}`
  );
}

export interface ParsedLocalDateTime {
  /** Milliseconds since the epoch. */
  ms: number;
  offsetMinutes: number;
  /** The local calendar day, "YYYY-MM-DD". */
  date: string;
}

/** Reads a local date-time with offset; null for any other text or an impossible date or time. */
export function parseLocalDateTime(text: string): ParsedLocalDateTime | null {
  const m = LOCAL_DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
  const milli = m[7] === undefined ? 0 : Number(m[7]);
  const offH = Number(m[9]);
  const offM = Number(m[10]);
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59 || offH > 14 || offM > 59) return null;
  const local = Date.UTC(y, mo - 1, d, h, mi, s, milli);
  const check = new Date(local);
  if (check.getUTCDate() !== d || check.getUTCMonth() !== mo - 1) return null;
  const offsetMinutes = (m[8] === '-' ? -1 : 1) * (offH * 60 + offM);
  return { ms: local - offsetMinutes * 60_000, offsetMinutes, date: text.slice(0, 10) };
}

/** A fresh entry identity: 16 random letters and digits. */
export function newEntryId(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  let id = '';
  for (const b of bytes) id += alphabet[b % alphabet.length];
  return id;
}

export type EntryCheck = { ok: true; entry: LogEntry } | { ok: false; reason: string };

const isShortText = (v: unknown): v is string => typeof v === 'string' && v.length <= SHORT_TEXT_MAX;

/**
 * Checks one entry as the server receives it: a known event, a well-formed identity and time, and
 * the optional members in their forms. Members this version does not know are dropped.
 */
export function checkLogEntry(value: unknown): EntryCheck {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { ok: false, reason: 'is not an object' };
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || !ENTRY_ID.test(v.id))
    return { ok: false, reason: 'has no valid "id" (8 to 64 letters, digits, "-" or "_")' };
  if (typeof v.t !== 'string' || parseLocalDateTime(v.t) === null)
    return { ok: false, reason: 'has no valid "t" (a local date-time with UTC offset)' };
  if (typeof v.event !== 'string' || !(LOG_EVENTS as readonly string[]).includes(v.event))
    return { ok: false, reason: `has an unknown event ${JSON.stringify(v.event)}` };
  const entry: LogEntry = { id: v.id, t: v.t, event: v.event as LogEventName };
  const problems: string[] = [];
  const take = <K extends keyof LogEntry>(key: K, ok: (x: unknown) => boolean, what: string) => {
    if (v[key] === undefined || v[key] === null) return;
    if (ok(v[key])) entry[key] = v[key] as LogEntry[K];
    else problems.push(`"${key}" is not ${what}`);
  };
  const isInt = (min: number, max: number) => (x: unknown) =>
    Number.isInteger(x) && (x as number) >= min && (x as number) <= max;
  take('subject', isShortText, 'a text');
  take('q', isInt(1, 10_000), 'a question number');
  take('obj', isShortText, 'a text');
  take('prompt', isInt(0, 1_000_000), 'a prompt id');
  take('session', (x) => (LOG_SESSIONS as readonly unknown[]).includes(x), 'a session name');
  take(
    'due',
    (x) => typeof x === 'string' && parseLocalDateTime(x) !== null,
    'a local date-time with UTC offset',
  );
  take('batch', isShortText, 'a text');
  take('reason', isShortText, 'a text');
  take(
    'via',
    (x) => x === 'foreground' || x === 'delivered' || x === 'browser',
    'foreground, delivered or browser',
  );
  take('run', isShortText, 'a text');
  take('date', (x) => typeof x === 'string' && DATE.test(x), 'a date YYYY-MM-DD');
  if (problems.length > 0) return { ok: false, reason: problems.join('; ') };
  return { ok: true, entry };
}
