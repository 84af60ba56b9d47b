// Per-subject compliance: how many surveys arrived per day and session. The app's Timing value is
// the session: "1" morning, "2" noon, "3" afternoon. Any other value is counted under "other"
// rather than dropped, so the totals always match the stored rows.
import type { SurveyCount } from './store.ts';

export const SESSIONS = { '1': 'morning', '2': 'noon', '3': 'afternoon' } as const;

type SessionName = (typeof SESSIONS)[keyof typeof SESSIONS];
export type SessionCounts = Record<SessionName | 'other', number> & { total: number };

export interface ComplianceDay extends SessionCounts {
  date: string;
}

export interface ComplianceSummary {
  subjectId: string;
  sessions: typeof SESSIONS;
  days: ComplianceDay[];
  totals: SessionCounts & { days: number };
}

const emptyCounts = (): SessionCounts => ({ morning: 0, noon: 0, afternoon: 0, other: 0, total: 0 });

function sessionOf(timing: string): SessionName | 'other' {
  return Object.hasOwn(SESSIONS, timing) ? SESSIONS[timing as keyof typeof SESSIONS] : 'other';
}

/** Days keep the order in which their first survey arrived: the app's Date text is not parsed. */
export function summariseCompliance(subjectId: string, counts: readonly SurveyCount[]): ComplianceSummary {
  const days = new Map<string, ComplianceDay>();
  const totals = emptyCounts();
  for (const { date, timing, count } of counts) {
    let day = days.get(date);
    if (!day) {
      day = { date, ...emptyCounts() };
      days.set(date, day);
    }
    const session = sessionOf(timing);
    day[session] += count;
    day.total += count;
    totals[session] += count;
    totals.total += count;
  }
  return { subjectId, sessions: SESSIONS, days: [...days.values()], totals: { ...totals, days: days.size } };
}
