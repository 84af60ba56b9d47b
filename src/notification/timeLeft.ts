// Whether a prompted survey can still be put off: only while more than 15 minutes of the
// session's window are left, since a later prompt of the same window may not come in time.
import { Config } from '../misc/config';
import { Session } from '../misc/session';
import { onReferenceDay } from '../ui/sessionDecision';

/** Less time than this before the window closes and the survey should be started at once. */
export const START_SOON_MARGIN_MS = 15 * 60 * 1000;

/** The end of the session's window (a time of day on 1 January 2019); none for `notAnySession`. */
export function sessionWindowEnd(session: Session): Date | null {
  const c = Config();
  switch (session) {
    case Session.morning:
      return c.dtEndOfFirstSession;
    case Session.noon:
      return c.dtEndOfSecondSession;
    case Session.afternoon:
      return c.dtEndOfThirdSession;
    default:
      return null;
  }
}

/**
 * Milliseconds until the survey can no longer be put off; 0 or less once it cannot (always so for
 * `notAnySession`).
 */
export function msUntilStartSoon(session: Session, now: Date): number {
  const end = sessionWindowEnd(session);
  if (end === null) return -Infinity;
  return end.getTime() - (onReferenceDay(now) + START_SOON_MARGIN_MS);
}

export function enoughTimeLeft(session: Session, now: Date): boolean {
  return msUntilStartSoon(session, now) > 0;
}
