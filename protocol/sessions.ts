// The three daily sessions as the app, the study server, its console and the exports all name them.
//
// Record files carry the session as "Timing": "1", "2" or "3" (the header spells out
// "1=morning, 2=afternoon, 3=evening"). The participant sees the same three names in the drawer
// ("Morning Survey", "Afternoon Survey", "Evening Survey"), so staff-facing output uses them too.
// Inside the app the enumeration members are still called morning, noon and afternoon.

export type SessionName = 'morning' | 'afternoon' | 'evening';
export type Timing = '1' | '2' | '3';

export interface SessionDefinition {
  /** The record files' Timing value. */
  timing: Timing;
  name: SessionName;
  /** Staff-facing label. */
  label: string;
  /** Question numbers a run of this session shows, in order; the last one ends the run. */
  questions: readonly number[];
  /** The app's default window (HH:MM, local time); the phone's administrator may move it. */
  defaultWindow: { start: string; end: string };
}

const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

export const SESSIONS: readonly SessionDefinition[] = [
  {
    timing: '1',
    name: 'morning',
    label: 'Morning',
    questions: range(1, 28),
    defaultWindow: { start: '08:00', end: '09:00' },
  },
  {
    timing: '2',
    name: 'afternoon',
    label: 'Afternoon',
    questions: range(1, 24),
    defaultWindow: { start: '14:00', end: '15:00' },
  },
  {
    timing: '3',
    name: 'evening',
    label: 'Evening',
    questions: [...range(1, 24), ...range(29, 34)],
    defaultWindow: { start: '20:00', end: '21:00' },
  },
];

/** The home screen still opens a session's survey this long after its window (and before it). */
export const SESSION_TOLERANCE_MINUTES = 15;

/** Timing value to session name, as in the export header: "1=morning, 2=afternoon, 3=evening". */
export const SESSION_NAME_BY_TIMING: Readonly<Record<Timing, SessionName>> = {
  '1': 'morning',
  '2': 'afternoon',
  '3': 'evening',
};

export const SESSION_NAMES: readonly SessionName[] = SESSIONS.map((s) => s.name);

/**
 * The app's own session names (its enumeration, also used in its prompt log) to the names staff
 * see: the first window is the morning, the second the afternoon, the third the evening.
 */
export const SESSION_NAME_BY_APP_SESSION: Readonly<Record<string, SessionName>> = {
  morning: 'morning',
  noon: 'afternoon',
  afternoon: 'evening',
};

/**
 * A session of the app's log as staff see it: the app's own name mapped to the name staff know,
 * any other value (the app's "notAnySession" for a prompt of no session) as it is.
 */
export function staffSessionName(appSession: string): string {
  return Object.hasOwn(SESSION_NAME_BY_APP_SESSION, appSession)
    ? SESSION_NAME_BY_APP_SESSION[appSession]
    : appSession;
}

/** The session of a row's Timing value, or undefined for a value the app never writes. */
export function sessionOfTiming(timing: string): SessionDefinition | undefined {
  return SESSIONS.find((s) => s.timing === timing);
}
