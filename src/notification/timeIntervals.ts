// The three daily session windows as the administrator edits them: the checks a new set must pass,
// the form a bound is shown in, and the storing of an accepted set.
import { Config, timeOfDay } from '../misc/config';
import { MoravelNotification } from './notification';

/** The three starts or the three ends, first, second and third session. */
export type WindowBounds = [Date, Date, Date];

const ORDINALS = ['first', 'second', 'third'] as const;

/** Seconds since midnight: only hour, minute and second of a bound count. */
function secondsOfDay(t: Date): number {
  return t.getHours() * 3600 + t.getMinutes() * 60 + t.getSeconds();
}

/** The windows as `Config` holds them now. */
export function windowsFromConfig(): { starts: WindowBounds; ends: WindowBounds } {
  const c = Config();
  return {
    starts: [c.dtStartOfFirstSession, c.dtStartOfSecondSession, c.dtStartOfThirdSession],
    ends: [c.dtEndOfFirstSession, c.dtEndOfSecondSession, c.dtEndOfThirdSession],
  };
}

/**
 * The first reason, in the order the administrator reads the screen, why the windows cannot be
 * stored; null when they can. Each window must start before it ends, and each must end no later
 * than the next one starts (touching windows are allowed).
 */
export function timeIntervalProblem(starts: WindowBounds, ends: WindowBounds): string | null {
  for (let i = 0; i < 3; i++) {
    if (!(secondsOfDay(starts[i]) < secondsOfDay(ends[i]))) {
      return `The ${ORDINALS[i]} session is inappropriate! The latter time has to come later than the former one.`;
    }
  }
  for (let i = 0; i < 2; i++) {
    if (secondsOfDay(ends[i]) > secondsOfDay(starts[i + 1])) {
      return `The ${ORDINALS[i]} session must happen before the ${ORDINALS[i + 1]} session!`;
    }
  }
  return null;
}

/** 5 -> "05", 12 -> "12". */
export function _twoDigits(n: number): string {
  return n >= 10 ? String(n) : `0${n}`;
}

/** A bound as the screen shows it: "08:05:03". */
export function _convertTime2String(t: Date): string {
  return [t.getHours(), t.getMinutes(), t.getSeconds()].map(_twoDigits).join(':');
}

/** A picked hour, minute and second as a bound. */
export function boundOf(hour: number, minute: number, second: number): Date {
  return timeOfDay(hour, minute, second);
}

/**
 * Stores checked windows in config.json and draws the prompts anew for them. Completes once the
 * settings are written; the rescheduling goes on by itself, as the screen does not wait for it.
 */
export async function storeTimeIntervals(starts: WindowBounds, ends: WindowBounds): Promise<void> {
  const c = Config();
  // The setters take the new bounds into memory at once and queue their writes, which the settings
  // store runs one after another; all six are started before any is waited for, so a failing write
  // cannot leave the windows in memory half old and half new.
  const writes = [
    c.setDtStartOfFirstSession(starts[0]),
    c.setDtStartOfSecondSession(starts[1]),
    c.setDtStartOfThirdSession(starts[2]),
    c.setDtEndOfFirstSession(ends[0]),
    c.setDtEndOfSecondSession(ends[1]),
    c.setDtEndOfThirdSession(ends[2]),
  ];
  // The prompts follow the windows in memory, which the session decision uses too.
  void MoravelNotification()
    .notificationTimingSet()
    .catch((e: unknown) => console.warn('scheduling prompts:', e));
  await Promise.all(writes);
}
