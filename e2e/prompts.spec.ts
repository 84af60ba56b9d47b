import { expect, test } from './support/pageErrors';
import { at, PromptedApp, type StoredPrompt } from './pages/promptScreens';
import { recordRows } from './pages/questionnaireScreen';

const DAY = '2026-12-19';
const WINDOWS: Record<string, [string, string]> = {
  morning: ['08:00:00', '09:00:00'],
  noon: ['14:00:00', '15:00:00'],
  afternoon: ['20:00:00', '21:00:00'],
};

const hms = (p: StoredPrompt) =>
  [p.hour, p.minute, p.second].map((n) => String(n).padStart(2, '0')).join(':');
const seconds = (t: string) => t.split(':').reduce((s, n) => s * 60 + Number(n), 0);

/**
 * The prompts of a full schedule for the given sessions, in scheduling order: ids from 1, each
 * session's prompts together, the first inside its window and then every 15 minutes to its end.
 */
function expectSchedule(prompts: StoredPrompt[], sessions: string[]): void {
  expect(prompts.map((p) => p.id)).toEqual(prompts.map((_, i) => i + 1));
  expect([...new Set(prompts.map((p) => p.payload))]).toEqual(sessions);
  for (const s of sessions) {
    const times = prompts.filter((p) => p.payload === s).map((p) => seconds(hms(p)));
    const [start, end] = WINDOWS[s].map(seconds);
    expect(times[0]).toBeGreaterThanOrEqual(start);
    expect(times[times.length - 1]).toBeLessThan(end);
    expect(times.slice(1).map((t, i) => t - times[i])).toEqual(times.slice(1).map(() => 15 * 60));
    expect(times[times.length - 1] + 15 * 60).toBeGreaterThanOrEqual(end);
  }
  for (const p of prompts) expect([p.title, p.body]).toEqual(['問卷通知', '點擊我開始']);
}

test('the road of one prompt: scheduled at start, shown at its time, tapped, and the run started', async ({
  page,
}) => {
  const app = await PromptedApp.start(page, { time: `${DAY}T07:50:00.000+08:00` });

  // None pending: the home screen schedules all three sessions 2 s after it appears.
  await app.run(1999);
  expect(await app.prompts()).toEqual([]);
  await app.run(1);
  await expect.poll(async () => (await app.prompts()).length).toBeGreaterThan(0);
  const prompts = await app.prompts();
  expectSchedule(prompts, ['morning', 'noon', 'afternoon']);

  // The first morning prompt shows at its second, not before.
  const due = PromptedApp.dueAt(DAY, prompts[0]);
  await app.clockTo(new Date(due.getTime() - 1));
  await expect(app.banner).toHaveCount(0);
  await app.run(1);
  await expect(app.banner).toBeVisible();

  // The tap is handled 500 ms later, not at once.
  await app.banner.click();
  await expect(app.banner).toHaveCount(0);
  await app.run(499);
  await expect(page.getByText('請選擇：', { exact: true })).toHaveCount(0);
  await app.run(1);
  const screen = app.snoozeOrStart;
  await expect(screen.title).toHaveText('請選擇：');
  await expect(screen.title.getByRole('button')).toHaveCount(0);

  // The time left decides whether the run can still be put off; the draw may fall late.
  const urgent = due.getTime() + 500 >= at(DAY, '08:45:00.000').getTime();
  const start = urgent ? screen.startSoon : screen.startNow;
  await expect(urgent ? screen.warning : screen.later).toBeVisible();
  await start.click();

  const q = await app.openedRun();
  await expect(q.title).toHaveText('晨間測驗');
  await q.expectPosition(1);
  // The run's own session has no prompts now; the other two are drawn anew.
  await expect.poll(() => app.payloadsOfPrompts()).toEqual(['noon', 'afternoon']);
  expectSchedule(await app.prompts(), ['noon', 'afternoon']);
});

test('prompts survive a reload: still pending, not drawn again, and shown at their time', async ({
  page,
}) => {
  const app = await PromptedApp.start(page, { time: `${DAY}T07:30:00.000+08:00` });
  await app.run(2000);
  await expect.poll(async () => (await app.prompts()).length).toBeGreaterThan(0);
  const prompts = await app.prompts();

  await page.reload();
  await expect(app.home.start).toBeVisible();
  await app.run(2000);
  expect(await app.prompts()).toEqual(prompts);

  await app.clockTo(PromptedApp.dueAt(DAY, prompts[0]));
  await expect(app.banner).toBeVisible();
});

test('a prompt the clock is set past, without its timers running, still shows within a second', async ({
  page,
}) => {
  const app = await PromptedApp.start(page, {
    time: `${DAY}T08:10:00.000+08:00`,
    prompts: [['morning', '08:20:00']],
  });
  await page.clock.setSystemTime(at(DAY, '08:20:00.000'));
  await app.run(1000);
  await expect(app.banner).toBeVisible();
});

test('with 15 minutes of the window left the screen still offers to start later', async ({ page }) => {
  const app = await PromptedApp.start(page, {
    time: `${DAY}T08:40:00.000+08:00`,
    prompts: [['morning', '08:44:00']],
  });
  await app.clockTo(at(DAY, '08:44:59.499'));
  await app.banner.click();
  await app.run(500);

  // Drawn at 08:44:59.999: a moment more than 15 minutes before 09:00:00.
  const screen = app.snoozeOrStart;
  await expect(screen.title).toHaveText('請選擇：');
  await expect(screen.startNow).toBeVisible();
  await expect(screen.later).toBeVisible();
  await expect(screen.startSoon).toHaveCount(0);
  await expect(screen.warning).toHaveCount(0);
});

test('with less left the screen blinks "請盡快開始", hidden 400 ms then shown 400 ms, and warns', async ({
  page,
}) => {
  const app = await PromptedApp.start(page, {
    time: `${DAY}T08:40:00.000+08:00`,
    prompts: [['morning', '08:44:00']],
  });
  await app.clockTo(at(DAY, '08:44:59.500'));
  await app.banner.click();
  await app.run(500);

  // Drawn at 08:45:00.000: no way to put it off.
  const screen = app.snoozeOrStart;
  await expect(screen.title).toHaveText('請選擇：');
  await expect(screen.warning).toBeVisible();
  await expect(screen.startNow).toHaveCount(0);
  await expect(screen.later).toHaveCount(0);
  expect(await screen.startSoonOpacity()).toBe('0');
  await app.run(399);
  expect(await screen.startSoonOpacity()).toBe('0');
  await app.run(1);
  await expect.poll(() => screen.startSoonOpacity()).toBe('1');
  await app.run(399);
  expect(await screen.startSoonOpacity()).toBe('1');
  await app.run(1);
  await expect.poll(() => screen.startSoonOpacity()).toBe('0');

  // Hidden, it can still be pressed.
  await screen.startSoon.click();
  await expect((await app.openedRun()).title).toHaveText('晨間測驗');
});

test('a prompt tapped outside all windows is refused with "請等待下一次提醒！"', async ({ page }) => {
  const app = await PromptedApp.start(page, {
    time: `${DAY}T08:50:00.000+08:00`,
    prompts: [['morning', '08:59:00']],
  });
  await app.clockTo(at(DAY, '08:59:00.000'));
  await expect(app.banner).toBeVisible();
  // Handled at 09:15:00.000, the first moment past the morning window's 15 minutes of grace.
  await app.clockTo(at(DAY, '09:14:59.500'));
  await app.banner.click();
  await app.run(500);

  await expect(app.home.snackBar).toHaveText('請等待下一次提醒！');
  await expect(page.getByText('請選擇：', { exact: true })).toHaveCount(0);
  await expect(app.openPages).toHaveCount(1);
});

test('"一會再開始" closes the screen without a run; the next prompt comes as scheduled', async ({ page }) => {
  const app = await PromptedApp.start(page, {
    time: `${DAY}T08:10:00.000+08:00`,
    prompts: [
      ['morning', '08:20:00'],
      ['morning', '08:35:00'],
      ['noon', '14:20:00'],
    ],
  });
  const before = await app.prompts();
  await app.clockTo(at(DAY, '08:20:00.000'));
  await app.banner.click();
  await app.run(500);
  await app.snoozeOrStart.later.click();

  await expect(app.home.start).toBeVisible();
  await expect(app.openPages).toHaveCount(1);
  expect(await app.prompts()).toEqual(before);
  expect(await recordRows(page)).toEqual([]);

  await app.clockTo(at(DAY, '08:35:00.000'));
  await expect(app.banner).toBeVisible();
});

test('a prompt tapped during a run: starting closes that run, keeps its row, and opens a new one', async ({
  page,
}) => {
  // A noon window right after the morning one, so that a prompt drawn after the run has opened
  // still falls in the morning's 15 minutes of grace. (Opening a run draws the other sessions'
  // prompts anew and takes the shown ones away, so no earlier prompt is left to tap.)
  const app = await PromptedApp.start(page, {
    time: `${DAY}T08:50:00.000+08:00`,
    config: { dtStartOfSecondSession: '9:0:0', dtEndOfSecondSession: '9:15:0' },
  });

  // The participant starts from the home screen and answers the first question.
  await app.clockTo(at(DAY, '08:55:00.000'));
  await app.home.start.click();
  const q = await app.openedRun();
  await expect(q.title).toHaveText('晨間測驗');
  await q.moveSlider(3);
  await q.next.click();
  await app.run(500);
  await q.expectPosition(2);
  await expect.poll(async () => (await recordRows(page)).map((r) => r.StartTime)).toEqual(['08:55:00.000']);
  const firstRow = (await recordRows(page))[0];

  // The one noon prompt, drawn between 09:00 and 09:15, is tapped when it shows: the clock puts
  // it in the morning, whose window has ended, so the choice offers only to start soon.
  await expect.poll(() => app.payloadsOfPrompts()).toEqual(['noon', 'afternoon']);
  const noon = (await app.prompts()).find((p) => p.payload === 'noon')!;
  const due = PromptedApp.dueAt(DAY, noon);
  await app.clockTo(due);
  await app.banner.click();
  await app.run(500);
  await expect(app.snoozeOrStart.title).toHaveText('請選擇：');
  await app.snoozeOrStart.startSoon.click();

  await expect(q.title).toHaveText('晨間測驗');
  await q.expectPosition(1);
  await expect(q.sliderValue).toHaveText('50');
  await expect(app.openPages).toHaveCount(2);
  expect(await recordRows(page)).toEqual([firstRow]);

  await q.moveSlider(-2);
  await q.next.click();
  await app.run(500);
  await q.expectPosition(2);
  const second = new Date(due.getTime() + 500).toLocaleTimeString('en-GB', { timeZone: 'Asia/Hong_Kong' });
  await expect
    .poll(async () => (await recordRows(page)).map((r) => r.StartTime))
    .toEqual(['08:55:00.000', `${second}.500`]);
  const rows = await recordRows(page);
  expect(rows[0]).toEqual(firstRow);
  expect([rows[0].Q1_thoughts, rows[1].Q1_thoughts]).toEqual(['53', '48']);
});
