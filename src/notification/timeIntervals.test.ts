/*
 * Exercises three things about the daily session windows: which sets are accepted or refused, the
 * text a bound is shown as, and what storing a set leaves behind. The first two are tables of pure
 * calls, where a row lists its changes to the default windows and `windows` turns them into
 * bounds. The storing test runs on an in-memory phone made anew beforehand, then reads back the
 * config file, the settings in memory and the scheduled prompts. Rescheduling goes on after the
 * store call has completed, so the prompts are read after a pause.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { Config, timeOfDay } from '../misc/config';
import { MoravelNotification, mulberry32 } from './notification';
import {
  _convertTime2String,
  storeTimeIntervals,
  timeIntervalProblem,
  type WindowBounds,
} from './timeIntervals';
import { freshPhone } from '../testing/freshPhone';

type Hms = [number, number, number];
type Windows = [[Hms, Hms], [Hms, Hms], [Hms, Hms]];

/**
 * Five free hours lie between neighbouring windows, so a row can move a single bound and trip a
 * single check. Ending the first window at 14:30 still leaves 08:00 before 14:30, but passes the
 * second start at 14:00.
 */
const DEFAULTS: Windows = [
  [
    [8, 0, 0],
    [9, 0, 0],
  ],
  [
    [14, 0, 0],
    [15, 0, 0],
  ],
  [
    [20, 0, 0],
    [21, 0, 0],
  ],
];

/** The default windows with some bounds replaced: [window index, 0 start | 1 end, bound]. */
function windows(...changes: [number, 0 | 1, Hms][]): { starts: WindowBounds; ends: WindowBounds } {
  // Builds new pairs, so replacing a side below changes this copy and leaves DEFAULTS as it is for
  // the next row.
  const w = DEFAULTS.map(([s, e]) => [s, e]) as Windows;
  for (const [i, side, bound] of changes) w[i][side] = bound;
  return {
    starts: w.map(([s]) => timeOfDay(...s)) as WindowBounds,
    ends: w.map(([, e]) => timeOfDay(...e)) as WindowBounds,
  };
}

const LATER = 'The latter time has to come later than the former one.';

describe('checks on confirm', () => {
  // Messages are compared exactly, and null means accepted. In the row with two faults, the first
  // window passes (08:00 before 14:30) and the second fails (14:00 against 13:00), so its message
  // is returned before the first end is ever compared with the second start.
  it.each<[string, [number, 0 | 1, Hms][], string | null]>([
    ['the default windows pass', [], null],
    ['first window reversed', [[0, 1, [7, 0, 0]]], `The first session is inappropriate! ${LATER}`],
    ['second window reversed', [[1, 1, [13, 0, 0]]], `The second session is inappropriate! ${LATER}`],
    ['third window reversed', [[2, 1, [19, 0, 0]]], `The third session is inappropriate! ${LATER}`],
    [
      'first end after second start',
      [[0, 1, [14, 30, 0]]],
      'The first session must happen before the second session!',
    ],
    [
      'second end after third start',
      [[1, 1, [20, 30, 0]]],
      'The second session must happen before the third session!',
    ],
    [
      'a window from 08:00:00 to 08:00:00',
      [[0, 1, [8, 0, 0]]],
      `The first session is inappropriate! ${LATER}`,
    ],
    [
      'touching windows 08:00:00-12:00:00 and 12:00:00-15:00:00',
      [
        [0, 1, [12, 0, 0]],
        [1, 0, [12, 0, 0]],
      ],
      null,
    ],
    [
      'a first window ending 12:00:01 with the second starting 12:00:00',
      [
        [0, 1, [12, 0, 1]],
        [1, 0, [12, 0, 0]],
      ],
      'The first session must happen before the second session!',
    ],
    [
      'two faults, the second window reversed and the first end after the second start: only the first check in order',
      [
        [0, 1, [14, 30, 0]],
        [1, 1, [13, 0, 0]],
      ],
      `The second session is inappropriate! ${LATER}`,
    ],
    ['touching at the third window too', [[1, 1, [20, 0, 0]]], null],
  ])('%s', (_name, changes, message) => {
    const { starts, ends } = windows(...changes);
    expect(timeIntervalProblem(starts, ends)).toBe(message);
  });
});

describe('_convertTime2String', () => {
  // The shown form pads each part to two digits, unlike the stored form checked further down,
  // where 7:05:09 is written as "7:5:9".
  it.each([
    ['5 minutes and 3 seconds past 8', timeOfDay(8, 5, 3), '08:05:03'],
    ['midnight', timeOfDay(0, 0, 0), '00:00:00'],
    ['the last second of the day', timeOfDay(23, 59, 59), '23:59:59'],
  ])('%s is %s', (_name, t, text) => {
    expect(_convertTime2String(t)).toBe(text);
  });
});

describe('storing accepted windows', () => {
  let p: MemoryPlatform;
  // The fixed seed makes the drawn prompt times the same on each run.
  beforeEach(async () => {
    p = await freshPhone();
    MoravelNotification()._setRandom(mulberry32(42));
  });

  /** Lets every step already under way finish; the memory platform has no timers of its own. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('writes the six bounds as "h:m:s", starts first, and draws the prompts anew inside the new windows', async () => {
    // A prompt of the old schedule, which must not survive.
    await p.notifications.scheduleDaily({
      id: 999,
      title: 'old',
      body: 'old',
      payload: 'morning',
      hour: 8,
      minute: 1,
      second: 0,
      channelId: 'old',
      channelName: 'old',
      channelDescription: 'old',
      sound: null,
    });
    // Single-digit parts show that the file holds no leading zeros, and the shared bound at
    // 12:00:00 tests touching windows through to the prompts.
    const { starts, ends } = windows([0, 0, [7, 5, 9]], [0, 1, [12, 0, 0]], [1, 0, [12, 0, 0]]);

    await storeTimeIntervals(starts, ends);

    const stored = JSON.parse(await p.fileSystem.readText(Config().configFile)) as Record<string, unknown>;
    // JSON.parse keeps the file's key order, so comparing entries as a list checks the order of
    // the writes as well as their values.
    expect(Object.entries(stored).filter(([k]) => k.startsWith('dt'))).toEqual([
      ['dtStartOfFirstSession', '7:5:9'],
      ['dtStartOfSecondSession', '12:0:0'],
      ['dtStartOfThirdSession', '20:0:0'],
      ['dtEndOfFirstSession', '12:0:0'],
      ['dtEndOfSecondSession', '15:0:0'],
      ['dtEndOfThirdSession', '21:0:0'],
    ]);
    expect(Config().dtEndOfFirstSession).toEqual(timeOfDay(12, 0, 0));

    // The store call does not wait for rescheduling. Without this pause the old prompt could still
    // be there and the new ones missing.
    await settle();
    const prompts = [...p.notifications.daily.values()];
    expect(prompts.some((n) => n.id === 999)).toBe(false);
    // Seconds since midnight, so times compare as plain numbers: 07:05:09 gives 25509.
    const secs = (n: { hour: number; minute: number; second: number }) =>
      n.hour * 3600 + n.minute * 60 + n.second;
    const morning = prompts.filter((n) => n.payload === 'morning').map(secs);
    const noon = prompts.filter((n) => n.payload === 'noon').map(secs);
    expect(Math.min(...morning)).toBeGreaterThanOrEqual(secs({ hour: 7, minute: 5, second: 9 }));
    // Prompts 15 minutes apart fill the whole new window, so some lie past the old 09:00 end.
    expect(Math.max(...morning)).toBeGreaterThanOrEqual(9 * 3600);
    // Strictly less here and "or equal" for noon below: a prompt at exactly 12:00:00 belongs to
    // the later window.
    expect(Math.max(...morning)).toBeLessThan(12 * 3600);
    expect(Math.min(...noon)).toBeGreaterThanOrEqual(12 * 3600);
    expect(prompts.filter((n) => n.payload === 'afternoon').length).toBeGreaterThan(0);
  });
});
