/*
 * Checks which session a clock time falls in, at the edges of the widened windows and where two of
 * them overlap. The cases pass fixed dates to sessionAt, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { timeOfDay } from '../misc/config';
import { Session } from '../misc/session';
import { sessionAt, type SessionWindows } from './sessionDecision';

const DEFAULT: SessionWindows = {
  dtStartOfFirstSession: timeOfDay(8, 0, 0),
  dtEndOfFirstSession: timeOfDay(9, 0, 0),
  dtStartOfSecondSession: timeOfDay(14, 0, 0),
  dtEndOfSecondSession: timeOfDay(15, 0, 0),
  dtStartOfThirdSession: timeOfDay(20, 0, 0),
  dtEndOfThirdSession: timeOfDay(21, 0, 0),
};

// A day far from 2019, so only the time of day can matter.
const at = (h: number, m: number, s: number, ms = 0) => new Date(2026, 6, 15, h, m, s, ms);

describe('session decision', () => {
  // The morning window 08:00 to 09:00 widens by 15 minutes to 07:45 to 09:15 with both bounds
  // excluded, so one millisecond decides at either edge.
  it.each([
    ['07:45:00.000, the widened start itself', at(7, 45, 0), Session.notAnySession],
    ['07:45:00.001', at(7, 45, 0, 1), Session.morning],
    ['09:14:59.999', at(9, 14, 59, 999), Session.morning],
    ['09:15:00.000, the widened end itself', at(9, 15, 0), Session.notAnySession],
    ['13:50', at(13, 50, 0), Session.noon],
    ['21:10', at(21, 10, 0), Session.afternoon],
    ['midnight', at(0, 0, 0), Session.notAnySession],
  ])('with the default windows, %s', (_name, now, expected) => {
    expect(sessionAt(now, DEFAULT)).toBe(expected);
  });

  // Widened, morning runs to 12:15 and noon starts from 11:45. Between them both match and morning
  // is tested first; at 12:15:00.000 morning's excluded end leaves noon.
  it.each([
    [at(11, 45, 0, 1), Session.morning],
    [at(12, 0, 0), Session.morning],
    [at(12, 14, 59, 999), Session.morning],
    [at(12, 15, 0), Session.noon],
  ])('touching windows 08-12 and 12-15 at %s: the first match wins', (now, expected) => {
    const touching = { ...DEFAULT, dtEndOfFirstSession: timeOfDay(12, 0, 0), dtStartOfSecondSession: timeOfDay(12, 0, 0) };
    expect(sessionAt(now, touching)).toBe(expected);
  });
});
