import { Session } from '../misc/session';

/** The six window bounds, times of day on 1 January 2019. */
export interface SessionWindows {
  dtStartOfFirstSession: Date;
  dtEndOfFirstSession: Date;
  dtStartOfSecondSession: Date;
  dtEndOfSecondSession: Date;
  dtStartOfThirdSession: Date;
  dtEndOfThirdSession: Date;
}

/** A participant may answer a little before and after a window: 15 minutes on both sides. */
export const SESSION_TOLERANCE_MS = 15 * 60 * 1000;

/** The moment's time of day on 1 January 2019, local time, to the millisecond. */
export function onReferenceDay(now: Date): number {
  return new Date(2019, 0, 1, now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds()).getTime();
}

/**
 * The session the clock falls in: each window widened by the tolerance on both sides, both bounds
 * excluded; where widened windows overlap, morning wins over noon and noon over afternoon.
 */
export function sessionAt(now: Date, w: SessionWindows): Session {
  const t = onReferenceDay(now);
  const inside = (start: Date, end: Date) =>
    t > start.getTime() - SESSION_TOLERANCE_MS && t < end.getTime() + SESSION_TOLERANCE_MS;
  if (inside(w.dtStartOfFirstSession, w.dtEndOfFirstSession)) return Session.morning;
  if (inside(w.dtStartOfSecondSession, w.dtEndOfSecondSession)) return Session.noon;
  if (inside(w.dtStartOfThirdSession, w.dtEndOfThirdSession)) return Session.afternoon;
  return Session.notAnySession;
}
