/*
 * Runs the notification service, the snooze cut-off and the blink clock against an in-memory
 * platform, so a case can read what the scheduler holds instead of waiting for a phone. Before
 * each case the services are reset, a new platform is installed and the settings are initialised;
 * `p` points to that platform. Random draws are usually replaced through `_setRandom` or the
 * constructor, which turns prompt times and ids into exact values. A reschedule resolves once its
 * prompts are issued, before they are recorded, so cases that depend on the record also await
 * `whenScheduled()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import type { DailyNotification } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { Config, timeOfDay } from '../misc/config';
import { Session } from '../misc/session';
import { resetServices } from '../misc/singleton';
import { startBlinkClock } from './myBlinkingButton';
import {
  MoravelNotification,
  MoravelNotificationService,
  mulberry32,
  onSelectNotification,
  type TimeOfDay,
} from './notification';
import { enoughTimeLeft } from './timeLeft';

const MIN = 60 * 1000;
const HOUR = 60 * MIN;

/**
 * Reassigned by `start`, so helpers read it when they are called. A reference taken before a
 * second `start` would still show the old platform's prompts.
 */
let p: MemoryPlatform;

/**
 * The order matters: the services are reset and the platform installed before `Config()` is
 * called, so the settings that get initialised belong to the new case. A case that needs iOS calls
 * this a second time and must then repeat any setup it did on the service.
 */
async function start(kind: 'android' | 'ios' = 'android') {
  resetServices();
  p = createMemoryPlatform(kind);
  installPlatform(p);
  await Config().init();
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await start();
});

// Real timers return first, so that the wait below cannot hang on a fake clock that nobody
// advances any more.
afterEach(async () => {
  vi.useRealTimers();
  // A reschedule records what it issued after it completes; that must land before the next case
  // replaces the services, or it would write into the next case's fresh settings.
  await MoravelNotification.peek()?.whenScheduled();
});

/** A generator whose every draw lands exactly `r` ms into a window of `length` ms. */
const drawAt = (r: number, length: number) => () => (r + 0.5) / length;

const hms = (h: number, m: number, s: number): TimeOfDay => ({ hour: h, minute: m, second: s });

/** The scheduled prompts, by id. */
const scheduled = (): DailyNotification[] => [...p.notifications.daily.values()].sort((a, b) => a.id - b.id);

/**
 * Takes start and end pairs in the order morning, noon, afternoon. A shorter list leaves the later
 * windows at their current settings: two pairs do not touch the afternoon.
 */
async function setWindows(w: [[number, number, number], [number, number, number]][]) {
  const c = Config();
  const setters = [
    [c.setDtStartOfFirstSession, c.setDtEndOfFirstSession],
    [c.setDtStartOfSecondSession, c.setDtEndOfSecondSession],
    [c.setDtStartOfThirdSession, c.setDtEndOfThirdSession],
  ];
  // The setters were taken off the settings object, so `call` has to give them their `this` back.
  // They are awaited one at a time, which finishes each change before the next begins.
  for (const [i, [s, e]] of w.entries()) {
    await setters[i][0].call(c, timeOfDay(...s));
    await setters[i][1].call(c, timeOfDay(...e));
  }
}

describe('times of one window', () => {
  const S = timeOfDay(8, 0, 0);
  const E = timeOfDay(9, 0, 0);
  // The draw is scaled to the window's length, so `r` is the offset of the first prompt in ms. The
  // extra half ms in `drawAt` absorbs floating-point rounding: for r = 899999 in an hour the
  // product is about 899999.5, which floors to 899999, never to a neighbour.
  const times = (r: number, start = S, end = E) =>
    new MoravelNotificationService({
      random: drawAt(r, end.getTime() - start.getTime()),
    })._get_randomTimeList(start, end);

  // The count is the number of 15-minute steps from the draw that stay strictly before the end. A
  // draw 1 ms before 08:15 still reaches 08:59:59.999 as its fourth prompt; a draw at 08:15
  // exactly would have its fourth at 09:00, which is excluded, so three remain.
  it.each([
    [4, 'at the very start', 0],
    [4, 'in the first quarter', 7 * MIN],
    [4, 'on the last ms of the first quarter', 15 * MIN - 1],
    [3, 'on the first ms of the second quarter', 15 * MIN],
    [3, 'in the second quarter', 22 * MIN],
    [2, 'in the third quarter', 37 * MIN],
    [1, 'in the fourth quarter', 52 * MIN],
    [1, 'on the last ms of the window', HOUR - 1],
  ])('a 60-minute window gives %i prompts for a draw %s', (count, _name, r) => {
    expect(times(r)).toHaveLength(count);
  });

  // Only the stored time of day loses its milliseconds; the loop itself keeps stepping with them.
  // The next step after 08:53:17.640 would be 09:08:17.640, past the end.
  it('starts at the draw, steps 15 minutes and drops the milliseconds (08:23:17.640 -> 08:23:17)', () => {
    expect(times(23 * MIN + 17_640)).toEqual([hms(8, 23, 17), hms(8, 38, 17), hms(8, 53, 17)]);
  });

  it('puts the first prompt exactly at the window start for a draw of 0', () => {
    expect(times(0)).toEqual([hms(8, 0, 0), hms(8, 15, 0), hms(8, 30, 0), hms(8, 45, 0)]);
  });

  // With a 15-minute window and a draw of 0, the second candidate falls exactly on the end and the
  // strict comparison drops it. A window no longer than the interval therefore gives one prompt
  // wherever the draw lands.
  it.each([
    ['15 minutes, draw 0', 15 * MIN, 0],
    ['15 minutes, last ms', 15 * MIN, 15 * MIN - 1],
    ['10 minutes, draw 0', 10 * MIN, 0],
    ['1 second, last ms', 1000, 999],
  ])('a window of %s gives exactly one prompt', (_name, length, r) => {
    expect(times(r, S, new Date(S.getTime() + length))).toHaveLength(1);
  });

  // The lengths are 0 and minus one hour. Both fail the check for at least 1 ms, so the method
  // returns before it draws a number.
  it.each([
    ['empty', timeOfDay(8, 0, 0)],
    ['reversed', timeOfDay(7, 0, 0)],
  ])('an %s window gives no prompts', (_name, end) => {
    expect(new MoravelNotificationService({ random: () => 0.5 })._get_randomTimeList(S, end)).toEqual([]);
  });

  // One generator serves all 200 rounds, so each round has a different first moment.
  it('with a seeded generator stays inside the window, ascending and 15 minutes apart', () => {
    const n = new MoravelNotificationService({ random: mulberry32(7) });
    for (let i = 0; i < 200; i++) {
      const secs = n._get_randomTimeList(S, E).map((t) => t.hour * 3600 + t.minute * 60 + t.second);
      expect(secs[0]).toBeGreaterThanOrEqual(8 * 3600);
      expect(secs[secs.length - 1]).toBeLessThan(9 * 3600);
      // `slice(1)` shifts the index by one, so `secs[k]` is the prompt just before `s`. The gaps
      // are exactly 900 seconds because every prompt of a round drops the same milliseconds.
      expect(secs.slice(1).map((s, k) => s - secs[k])).toEqual(secs.slice(1).map(() => 900));
    }
  });
});

describe('scheduling the daily prompts', () => {
  const ORDER = ['morning', 'noon', 'afternoon'];
  // Runs after the outer `beforeEach`, so the seed lands on the new service. A case that calls
  // `start` again loses it and has to set its own generator.
  beforeEach(() => MoravelNotification()._setRandom(mulberry32(20190101)));

  it('replaces earlier prompts with ids 1..n, morning first, then noon, then afternoon', async () => {
    // A leftover that would be easy to spot: id 99 breaks the 1..n sequence, and 03:00 lies
    // outside the noon window its payload names.
    await MoravelNotification()._showDailyAtTime({
      time: hms(3, 0, 0),
      id: 99,
      title: 't',
      body: 'b',
      payload: 'noon',
    });
    await MoravelNotification().notificationTimingSet();
    const all = scheduled();
    expect(all.map((n) => n.id)).toEqual(all.map((_, i) => i + 1));
    const payloads = all.map((n) => n.payload);
    // The sort works on a copy and compares only by session, so the two lists are equal only if
    // the ids already run through the sessions in this order.
    expect(payloads).toEqual([...payloads].sort((a, b) => ORDER.indexOf(a) - ORDER.indexOf(b)));
    expect(new Set(payloads)).toEqual(new Set(ORDER));
    for (const n of all) {
      // The hours of the session windows in force here. The end is exclusive, which is why the
      // hour itself must stay below `to`.
      const [from, to] = { morning: [8, 9], noon: [14, 15], afternoon: [20, 21] }[n.payload]!;
      expect(n.hour * 3600 + n.minute * 60 + n.second).toBeGreaterThanOrEqual(from * 3600);
      expect(n.hour).toBeLessThan(to);
    }
    expect(await MoravelNotification().getNumOfPendingNotificationRequests()).toBe(all.length);
  });

  // Ids come from the length of the list built so far, so a skipped session leaves no gap: without
  // the morning, the first noon prompt gets id 1.
  it.each([
    [Session.morning, ['noon', 'afternoon']],
    [Session.noon, ['morning', 'afternoon']],
    [Session.afternoon, ['morning', 'noon']],
  ])('session_not_set = %s schedules only %j, from id 1', async (skip, left) => {
    await MoravelNotification().notificationTimingSet({ session_not_set: skip });
    const all = scheduled();
    expect(all[0]).toMatchObject({ id: 1, payload: left[0] });
    expect(all.map((n) => n.id)).toEqual(all.map((_, i) => i + 1));
    expect([...new Set(all.map((n) => n.payload))]).toEqual(left);
  });

  it.each([
    ['empty', [14, 0, 0]],
    ['reversed', [13, 0, 0]],
  ] as const)(
    'an %s noon window is skipped with a warning; the other sessions keep their prompts',
    async (_n, end) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Only two pairs are given, so the afternoon keeps its window and shows that the loop goes
      // on after skipping noon.
      await setWindows([
        [
          [8, 0, 0],
          [9, 0, 0],
        ],
        [[14, 0, 0], [...end]],
      ]);
      await MoravelNotification().notificationTimingSet();
      const all = scheduled();
      expect([...new Set(all.map((n) => n.payload))]).toEqual(['morning', 'afternoon']);
      expect(all.map((n) => n.id)).toEqual(all.map((_, i) => i + 1));
      // The character class covers both rows: the empty window ends at 14:00:00, the reversed one
      // at 13:00:00.
      expect(warn).toHaveBeenCalledWith(
        expect.stringMatching(/noon window 14:00:00-1[34]:00:00 does not start before/),
      );
    },
  );

  it('logs a prompt the scheduler refuses and still schedules the others', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Bound before the spy replaces the method; looked up inside the mock, it would call the mock
    // again without end.
    const real = p.notifications.scheduleDaily.bind(p.notifications);
    vi.spyOn(p.notifications, 'scheduleDaily').mockImplementation((n) =>
      n.id === 2 ? Promise.reject(new Error('refused')) : real(n),
    );
    await MoravelNotification().notificationTimingSet();
    // The reschedule completes when the prompts are issued, not when the scheduler has answered,
    // so the warning for the refusal may come after the `await` above.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('Scheduling prompt 2 (morning) failed:', expect.any(Error)),
    );
    expect(scheduled().map((n) => n.id)).not.toContain(2);
    expect(scheduled().length).toBeGreaterThan(3);
  });

  it('lets a reschedule started while another runs replace it wholly', async () => {
    // With every draw at 0 each one-hour window gives prompts at :00, :15, :30 and :45. The first
    // run issues 12 and the second 8, so if the cancellation landed between the first run's
    // prompts, ids 9 to 12 could survive.
    MoravelNotification()._setRandom(() => 0);
    const first = MoravelNotification().notificationTimingSet();
    const second = MoravelNotification().notificationTimingSet({ session_not_set: Session.morning });
    await Promise.all([first, second]);
    expect(scheduled().map((n) => `${n.id} ${n.payload} ${n.hour}:${n.minute}`)).toEqual([
      '1 noon 14:0',
      '2 noon 14:15',
      '3 noon 14:30',
      '4 noon 14:45',
      '5 afternoon 20:0',
      '6 afternoon 20:15',
      '7 afternoon 20:30',
      '8 afternoon 20:45',
    ]);
  });

  // Three 8-hour windows with the draw at their starts need 32 prompts each.
  const LONG_WINDOWS: [[number, number, number], [number, number, number]][] = [
    [
      [0, 0, 0],
      [8, 0, 0],
    ],
    [
      [8, 0, 0],
      [16, 0, 0],
    ],
    [
      [16, 0, 0],
      [23, 59, 59],
    ],
  ];
  // Each window takes 8 h / 15 min = 32 prompts; the last one ends at 23:59:59 but still fits
  // 23:45. Leaving out the afternoon gives exactly 64, and since the limit applies only above 64,
  // nothing is cut and nothing is logged.
  it.each([
    ['ios, 96 needed: the first 64 in order, with a warning', 'ios', undefined, 64, true],
    ['ios, exactly 64 needed: all, without a warning', 'ios', Session.afternoon, 64, false],
    ['android, 96 needed: all, without a warning', 'android', undefined, 96, false],
  ] as const)('%s', async (_name, kind, skip, count, warns) => {
    // Replaces the platform and the services made by `beforeEach`, so the windows and the
    // generator must be set after it.
    await start(kind);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await setWindows(LONG_WINDOWS);
    MoravelNotification()._setRandom(() => 0);
    await MoravelNotification().notificationTimingSet({ session_not_set: skip });
    expect(scheduled().map((n) => n.id)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    if (warns) {
      // Prompts are cut from the end of the scheduling order: ids 1-32 are morning and 33-64 noon,
      // so the last one kept is noon's final step before 16:00.
      expect(scheduled()[count - 1]).toMatchObject({ payload: 'noon', hour: 15, minute: 45 });
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('iOS keeps only 64 pending notifications'));
      expect(warn.mock.calls[0][0]).toContain('the last 32 (ids 65-96, afternoon) are not scheduled');
    } else {
      expect(warn).not.toHaveBeenCalled();
    }
  });
});

describe('what reaches the scheduler', () => {
  it.each([
    ['the default sound', null, 'repeatDailyAtTime channel id'],
    ['a chosen sound', 'ringtone3', 'ringtone3'],
  ])('a daily prompt with %s', async (_name, sound, channelId) => {
    // The sound is read when a prompt is scheduled, so it has to be set before the call. Without
    // one, `null` falls back to the fixed channel id; a chosen sound serves as its own channel id.
    await Config().setNotificationSound(sound);
    await MoravelNotification()._showDailyAtTime({
      time: hms(8, 23, 17),
      id: 5,
      title: '問卷通知',
      body: '點擊我開始',
      payload: 'morning',
    });
    expect(p.notifications.daily.get(5)).toEqual({
      id: 5,
      title: '問卷通知',
      body: '點擊我開始',
      payload: 'morning',
      hour: 8,
      minute: 23,
      second: 17,
      channelId,
      channelName: 'repeatDailyAtTime channel name',
      channelDescription: 'repeatDailyAtTime description',
      sound,
    });
  });

  it('schedules every daily prompt with the fixed title and body', async () => {
    await MoravelNotification().notificationTimingSet();
    expect(new Set(scheduled().map((n) => `${n.title}|${n.body}`))).toEqual(new Set(['問卷通知|點擊我開始']));
  });

  // The name "default" is still used as the channel id, but is passed on as a `null` sound.
  it.each([
    ['default', 'default', null],
    ['apple_iphone_501', 'apple_iphone_501', 'apple_iphone_501'],
  ])('the test notification with the sound "%s"', async (name, channelId, sound) => {
    await MoravelNotification().showNotification(name);
    expect(p.notifications.shown).toEqual([
      {
        id: 0,
        title: 'Test',
        body: 'This is only for testing',
        payload: 'item x',
        channelId,
        channelName: 'your channel name',
        channelDescription: 'your channel description',
        sound,
      },
    ]);
  });
});

describe('a tapped prompt', () => {
  // Payloads must match exactly, including case. "constructor" checks that only the table's own
  // keys count: a plain lookup would find the member every object inherits and pass that on
  // instead of a session.
  it.each([
    ['morning', Session.morning],
    ['noon', Session.noon],
    ['afternoon', Session.afternoon],
    ['item x', Session.notAnySession],
    ['', Session.notAnySession],
    ['Morning', Session.notAnySession],
    ['constructor', Session.notAnySession],
  ])('"%s" reaches the callback as %s', async (payload, session) => {
    const cb = vi.fn();
    MoravelNotification().notificationCallBack = cb;
    await MoravelNotification().onSelectNotification(payload);
    expect(cb).toHaveBeenCalledExactlyOnceWith(session);
  });

  it('completes only when the callback has finished', async () => {
    let finish!: () => void;
    // The callback runs synchronously inside `onSelectNotification`, so `finish` is already set
    // when the call returns its promise.
    MoravelNotification().notificationCallBack = () => new Promise<void>((r) => (finish = r));
    let done = false;
    const handled = MoravelNotification()
      .onSelectNotification('noon')
      .then(() => (done = true));
    // One microtask turn is enough here: if the method did not wait for the callback, its `then`
    // would be queued ahead of this continuation and `done` would already be true.
    await Promise.resolve();
    expect(done).toBe(false);
    finish();
    await handled;
    expect(done).toBe(true);
  });

  it('without a callback ends without effect', async () => {
    await expect(MoravelNotification().onSelectNotification('noon')).resolves.toBeUndefined();
  });

  it('is handed on by the start-up handler 500 ms after the tap, not before', async () => {
    // Installed before `init` and the tap, so the 500 ms delay is created on the fake clock. The
    // async advance also lets the promises between the timer and the callback run.
    vi.useFakeTimers();
    const cb = vi.fn();
    MoravelNotification().init(onSelectNotification);
    MoravelNotification().notificationCallBack = cb;
    p.notifications.tap('noon');
    await vi.advanceTimersByTimeAsync(499);
    expect(cb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(cb).toHaveBeenCalledExactlyOnceWith(Session.noon);
  });

  it('init returns at once and asks for the right to notify once it is told to', async () => {
    // A permission request that never settles, as when the user leaves the dialog open, so nothing
    // in this case can depend on its answer.
    const ask = vi.spyOn(p.notifications, 'requestPermission').mockReturnValue(new Promise(() => {}));
    let drawn: () => void = () => {};
    // A promise runs its executor at once, so `drawn` already holds the resolver when it is called
    // below.
    const firstScreen = new Promise<void>((resolve) => (drawn = resolve));
    expect(MoravelNotification().init(() => {}, firstScreen)).toBeUndefined();
    await Promise.resolve();
    expect(ask).not.toHaveBeenCalled();
    drawn();
    await vi.waitFor(() => expect(ask).toHaveBeenCalledOnce());
  });
});

describe('snooze or start', () => {
  const at = (h: number, m: number, s: number, ms: number) => new Date(2024, 5, 3, h, m, s, ms);

  // The first two rows fix the limit to the millisecond: 08:45:00.000, a quarter of an hour before
  // the 09:00 end, is already too late. The moment is passed in, so the result does not depend on
  // the machine's clock.
  it.each([
    ['morning, 08:44:59.999', Session.morning, at(8, 44, 59, 999), true],
    ['morning, 08:45:00.000', Session.morning, at(8, 45, 0, 0), false],
    ['morning, after the window (09:10)', Session.morning, at(9, 10, 0, 0), false],
    ['noon, 14:30', Session.noon, at(14, 30, 0, 0), true],
    ['afternoon, 20:50', Session.afternoon, at(20, 50, 0, 0), false],
    ['no session, 08:10', Session.notAnySession, at(8, 10, 0, 0), false],
  ])('%s: enough time left is %s', (_name, session, now, enough) => {
    expect(enoughTimeLeft(session, now)).toBe(enough);
  });

  it('blinks hidden for 400 ms, then shown for 400 ms, from the start, until stopped', () => {
    // `performance` is faked along with the timers because each step computes its phase and next
    // delay from `performance.now()`; the two clocks have to move together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const seen: [number, number][] = [];
    const t0 = performance.now();
    const stop = startBlinkClock((o) => seen.push([performance.now() - t0, o]));
    // Steps fall at 0, 400, 800, 1200 and 1600 ms. At 1600 the half count is 4, which is even, so
    // the opacity is 0 and the next step is set for 2000. Stopping at 1700 has to clear that
    // pending timer.
    vi.advanceTimersByTime(1700);
    expect(seen).toEqual([
      [0, 0],
      [400, 1],
      [800, 0],
      [1200, 1],
      [1600, 0],
    ]);
    stop();
    vi.advanceTimersByTime(2000);
    expect(seen).toHaveLength(5);
  });
});

describe('the schedule at start, cancelling and the test prompt', () => {
  const heldTimes = () => scheduled().map((n) => `${n.id} ${n.payload} ${n.hour}:${n.minute}:${n.second}`);

  it.each([
    [
      'the phone lost every prompt (a restore): drawn anew',
      'drawn',
      (q: MoravelNotificationService) => q._cancelAllNotifications(),
    ],
    [
      'the phone lost some prompts (exact alarms revoked, an update): armed again with the same times',
      'rearmed',
      async () => {
        // Removed from the platform directly, so the service's own record still lists both prompts
        // and the check finds a difference.
        p.notifications.daily.delete(2);
        p.notifications.daily.delete(7);
      },
    ],
    ['the phone holds what was issued: kept', 'kept', async () => {}],
  ])('%s', async (_name, outcome, change) => {
    const q = MoravelNotification();
    // A draw at 5 minutes gives four prompts per window, 12 in all; id 2 is then 08:20 and id 7 is
    // 14:35.
    q._setRandom(drawAt(5 * MIN, HOUR));
    await q.notificationTimingSet();
    // The check compares the phone's list with the recorded schedule, so the record must be
    // complete before anything is changed.
    await q.whenScheduled();
    const issued = heldTimes();
    await change(q);
    // A new draw would now start at 08:40 and give only two prompts per window. Unchanged times
    // therefore show that no draw took place.
    q._setRandom(drawAt(40 * MIN, HOUR));
    expect(await q.checkScheduleAtStart()).toBe(outcome);
    await q.whenScheduled();
    if (outcome === 'drawn') expect(heldTimes()).not.toEqual(issued);
    else expect(heldTimes()).toEqual(issued);
  });

  it('a run opened just before the check: its redraw, under way, is not taken for a lost schedule', async () => {
    const q = MoravelNotification();
    await q.notificationTimingSet();
    await q.whenScheduled();
    // The phone is slow to take each prompt, so the check comes while the redraw is issuing them.
    const scheduleDaily = p.notifications.scheduleDaily.bind(p.notifications);
    // Each prompt takes 5 ms to be accepted and the check starts after about 1 ms. Read at that
    // moment, the phone's list would be empty and all three sessions would be drawn, the morning
    // included. The queue holds the check back until the redraw has been taken and recorded.
    vi.spyOn(p.notifications, 'scheduleDaily').mockImplementation(async (n) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return scheduleDaily(n);
    });
    const redraw = q.notificationTimingSet({ session_not_set: Session.morning });
    // The old prompts are cancelled, the new ones not yet taken.
    await new Promise((resolve) => setTimeout(resolve, 1));
    expect(await q.checkScheduleAtStart()).toBe('kept');
    await redraw;
    await q.whenScheduled();
    expect(new Set(scheduled().map((n) => n.payload))).toEqual(new Set(['noon', 'afternoon']));
  });

  it('prompts from a build that kept no schedule become the schedule, not drawn again', async () => {
    await p.notifications.scheduleDaily({ ...scheduledFixture, id: 1, hour: 8, minute: 20, second: 0 });
    // With no recorded schedule, the first check records the prompts found on the phone and issues
    // nothing. The second then compares the phone with that record and finds them equal.
    expect(await MoravelNotification().checkScheduleAtStart()).toBe('kept');
    expect(await MoravelNotification().checkScheduleAtStart()).toBe('kept');
    expect(heldTimes()).toEqual(['1 morning 8:20:0']);
  });

  it('cancelling also takes shown prompts out of the tray', async () => {
    await MoravelNotification().notificationTimingSet();
    // `_cancelAllNotifications` does not go through the queue, so the reschedule has to be
    // finished before it is called below.
    await MoravelNotification().whenScheduled();
    // The span from 07:00 to 09:00 covers the whole morning window. The draw is not seeded here,
    // but any draw leaves at least one prompt before 09:00.
    p.notifications.fireDue(new Date(2026, 11, 20, 7).getTime(), new Date(2026, 11, 20, 9).getTime());
    expect(p.notifications.tray.length).toBeGreaterThan(0);
    await MoravelNotification()._cancelAllNotifications();
    expect(await p.notifications.delivered()).toEqual([]);
    expect(await MoravelNotification().getNumOfPendingNotificationRequests()).toBe(0);
  });

  it('the test prompt comes once, a minute later, and is no daily prompt', async () => {
    const now = new Date(2026, 11, 20, 10, 0, 0).getTime();
    const at = await MoravelNotification().showTestPromptSoon(now);
    expect(at.getTime()).toBe(now + MIN);
    // The start-up check compares `pending()` with the daily schedule, so a test prompt listed
    // there would look like a mismatch and have everything armed again.
    expect(await p.notifications.pending()).toEqual([]);
    expect(p.notifications.fireDue(now, now + MIN - 1)).toEqual([]);
    expect(p.notifications.fireDue(now + MIN - 1, now + 2 * MIN)).toEqual([{ id: 0, payload: 'item x' }]);
    // A later span stays empty, which tells the single prompt from a repeating one.
    expect(p.notifications.fireDue(now + 2 * MIN, now + 2 * HOUR)).toEqual([]);
  });
});

/**
 * Has the title, body and channel that a daily prompt gets when no sound is chosen; cases spread
 * it and override the time. It can stand below its use because it is read only when a case runs,
 * after the module has been evaluated.
 */
const scheduledFixture: DailyNotification = {
  id: 1,
  title: '問卷通知',
  body: '點擊我開始',
  payload: 'morning',
  hour: 8,
  minute: 0,
  second: 0,
  channelId: 'repeatDailyAtTime channel id',
  channelName: 'repeatDailyAtTime channel name',
  channelDescription: 'repeatDailyAtTime description',
  sound: null,
};
