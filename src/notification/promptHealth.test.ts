/*
 * Checks the health report against prompts scheduled on an in-memory phone: the order and range of
 * the due list, and how permission, exact alarms and battery state come out per platform.
 */
import { beforeEach, expect, it } from 'vitest';
import { freshPhone } from '../testing/freshPhone';
import type { MemoryPlatform } from '../platform/memory';
import { promptHealth } from './promptHealth';
import { formatDue } from './promptHealthPage';

let p: MemoryPlatform;
beforeEach(async () => {
  p = await freshPhone('android');
});

const daily = (id: number, payload: string, hour: number, minute: number) =>
  p.notifications.scheduleDaily({
    id,
    title: '問卷通知',
    body: '點擊我開始',
    payload,
    hour,
    minute,
    second: 0,
    channelId: 'c',
    channelName: 'c',
    channelDescription: 'c',
    sound: null,
  });

it('lists every due time of the held prompts from now to the end of tomorrow, earliest first', async () => {
  await daily(1, 'morning', 8, 15);
  await daily(2, 'noon', 14, 30);
  await daily(3, 'afternoon', 20, 45);
  // Month 11 is December. The clock stands exactly on the noon prompt, which must still count as
  // due today, while 08:15 has passed and first appears tomorrow. The list ends at midnight after
  // 21 December, giving five entries from three prompts.
  const now = new Date(2026, 11, 20, 14, 30, 0).getTime();
  const health = await promptHealth(now);
  expect(health.due.map((d) => `${formatDue(d.at)} ${d.session} #${d.id}`)).toEqual([
    'Sun 20/12 14:30:00 noon #2',
    'Sun 20/12 20:45:00 afternoon #3',
    'Mon 21/12 08:15:00 morning #1',
    'Mon 21/12 14:30:00 noon #2',
    'Mon 21/12 20:45:00 afternoon #3',
  ]);
  expect(health.pendingCount).toBe(3);
});

it.each([
  ['android', { permission: 'granted', exactAlarms: false, battery: 'optimised' }],
  ['ios', { permission: 'granted', exactAlarms: true, battery: null }],
] as const)(
  'on %s reports the rights and battery optimisation where there is one',
  async (kind, expected) => {
    // Replaces the Android phone made before each test.
    p = await freshPhone(kind);
    p.notifications.exactAllowed = kind === 'ios';
    expect(await promptHealth()).toMatchObject(expected);
  },
);
