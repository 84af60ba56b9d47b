// What every NotificationScheduler guarantees: daily prompts that repeat and outlive the process,
// immediate ones, and taps that hand back the payload.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DailyNotification, NotificationScheduler } from '../contracts/notifications';

/**
 * Describes how to drive a device's notifications, then runs a suite over that description. The
 * factory supplies a scheduler, a clock that tests advance with `reach`, a view of what is on
 * display and a simulated tap. A typical test schedules, moves to one second before the due time,
 * then to the due time itself. Payloads are opaque here: they go in on scheduling and must come
 * back unchanged in listings, taps and shown events. Calling `restart` stands for a new process,
 * which must know what the old one scheduled.
 */
export interface NotificationsSubject {
  scheduler: NotificationScheduler;
  /** A scheduler of a new process of the app, on the same device. */
  restart(): NotificationScheduler;
  /** What the device shows now, newest last. */
  shown(): Promise<{ title: string; body: string }[]>;
  /** The participant taps the notification shown with this title. */
  tap(title: string): Promise<void>;
  /** The device's clock reaches a time of day, today. */
  reach(hour: number, minute: number, second: number): Promise<void>;
  /** A moment today on the device's clock, ms since the epoch. */
  at(hour: number, minute: number, second: number): number;
  /** Whether the platform keeps shown notifications in a tray that `delivered` lists (the phones). */
  hasTray: boolean;
  /**
   * Runs after each test where present, for example to restore real timers that the factory
   * replaced.
   */
  dispose?(): void;
}

/**
 * Base that the tests spread and override. It is shared between them, so it must not be changed in
 * place.
 */
const morning: DailyNotification = {
  id: 1,
  title: '提示',
  body: '是時候填寫問卷',
  payload: '{"session":1}',
  hour: 9,
  minute: 30,
  second: 0,
  channelId: 'prompts',
  channelName: 'Prompts',
  channelDescription: 'Questionnaire prompts',
  sound: null,
};

export function notificationsContract(name: string, make: () => Promise<NotificationsSubject>): void {
  describe(`NotificationScheduler: ${name}`, () => {
    let s: NotificationsSubject;
    beforeEach(async () => {
      s = await make();
      // Schedules can outlive the subject that made them, so leftovers of an earlier test are
      // removed first.
      await s.scheduler.cancelAll();
    });
    afterEach(() => s.dispose?.());

    it('lists daily notifications as pending, also to a later process, one per id', async () => {
      await s.scheduler.scheduleDaily(morning);
      await s.scheduler.scheduleDaily({
        ...morning,
        id: 2,
        payload: '{"session":2}',
        hour: 13,
        minute: 5,
        second: 30,
      });
      // Reuses id 1, so it must replace the 9:30 entry: two notifications remain, with the first
      // now at 9:45.
      await s.scheduler.scheduleDaily({ ...morning, minute: 45 });
      const expected = [
        { id: 1, payload: '{"session":1}', hour: 9, minute: 45, second: 0 },
        { id: 2, payload: '{"session":2}', hour: 13, minute: 5, second: 30 },
      ];
      // The order of `pending` is not part of the contract, so both lists are sorted before
      // comparing.
      const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;
      expect((await s.scheduler.pending()).sort(byId)).toEqual(expected);
      // A new process has to find the schedule in what the device keeps, not in the memory of the
      // old object.
      expect((await s.restart().pending()).sort(byId)).toEqual(expected);
    });

    it('cancels every daily notification, for later processes too', async () => {
      await s.scheduler.scheduleDaily(morning);
      await s.scheduler.cancelAll();
      expect(await s.scheduler.pending()).toEqual([]);
      expect(await s.restart().pending()).toEqual([]);
    });

    it('shows a daily notification at its time, and again the next day', async () => {
      await s.scheduler.scheduleDaily(morning);
      // One second early, to catch a notification that fires before its time.
      await s.reach(9, 29, 59);
      expect(await s.shown()).toEqual([]);
      await s.reach(9, 30, 0);
      expect(await s.shown()).toEqual([{ title: '提示', body: '是時候填寫問卷' }]);
      // The clock is not taken to the next day; that the entry is still pending after firing
      // stands for the repetition.
      expect(await s.scheduler.pending()).toHaveLength(1);
    });

    it('a tap hands the payload to the listeners, also in a later process', async () => {
      const taps: string[] = [];
      const remove = s.scheduler.onTap((p) => taps.push(p));
      await s.scheduler.showNow({ ...morning, id: 7, title: 'Now', payload: 'now-payload' });
      expect(await s.shown()).toContainEqual({ title: 'Now', body: '是時候填寫問卷' });
      await s.tap('Now');
      expect(taps).toEqual(['now-payload']);
      // Needed before the second half: where `restart` returns the same scheduler, a listener left
      // in place would also hear the second tap and break the last check.
      remove();

      await s.scheduler.scheduleDaily(morning);
      // Restarted after scheduling, so the new process must show, and pass on the tap of, a
      // notification it did not schedule itself.
      const later = s.restart();
      const laterTaps: string[] = [];
      later.onTap((p) => laterTaps.push(p));
      await s.reach(9, 30, 0);
      await s.tap('提示');
      expect(laterTaps).toEqual(['{"session":1}']);
      expect(taps).toEqual(['now-payload']);
    });

    it('shows a one-off notification once at its moment, never as pending, and tells the listeners', async () => {
      const heard: { id: number; payload: string }[] = [];
      s.scheduler.onShown((n) => heard.push(n));
      // The spread also brings hour 9 and minute 30, but `at` decides: at 9:59:59 nothing may be
      // on display yet.
      await s.scheduler.scheduleOnce({
        ...morning,
        id: 9,
        title: 'Test',
        payload: 'test',
        at: s.at(10, 0, 0),
      });
      expect(await s.scheduler.pending()).toEqual([]);
      await s.reach(9, 59, 59);
      expect(await s.shown()).toEqual([]);
      await s.reach(10, 0, 0);
      expect(await s.shown()).toEqual([{ title: 'Test', body: '是時候填寫問卷' }]);
      expect(heard).toEqual([{ id: 9, payload: 'test' }]);
      // A platform with a tray lists the notification after showing it; one without must answer
      // with an empty list rather than fail.
      expect(await s.scheduler.delivered()).toEqual(s.hasTray ? [{ id: 9, payload: 'test' }] : []);
      // Cancelling must also clear what has already been shown, not just what is still to come.
      await s.scheduler.cancelAll();
      expect(await s.scheduler.delivered()).toEqual([]);
    });

    it('answers the permission and exact-alarm questions', async () => {
      // The answers depend on the device, so their form is checked and not their value.
      expect(['granted', 'denied', 'prompt']).toContain(await s.scheduler.permission());
      expect(typeof (await s.scheduler.requestPermission())).toBe('boolean');
      expect(typeof (await s.scheduler.exactAlarmsAllowed())).toBe('boolean');
    });
  });
}
