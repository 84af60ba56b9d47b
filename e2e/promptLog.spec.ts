/*
 * Drives the app in a browser whose clock the tests set by hand, and follows prompts from their
 * drawing to their banner. Two tests register fresh subjects on the server, let the app upload its
 * log, and read it back through the staff export to compare it with the prompts the app holds. The
 * other two stay on the phone's side: the health screen's list and test prompt, and the banner's
 * place and lifetime. Stored prompts are read first, because the sessions' due times are drawn by
 * the app and the expected values must be built from them.
 */
import { expect, test } from './support/pageErrors';
import { parse } from 'csv-parse/sync';
import { at, PromptedApp, type StoredPrompt } from './pages/promptScreens';
import { DataSyncScreen } from './pages/dataSyncScreen';
import { HomeScreen } from './pages/homeScreen';
import { PromptHealthScreen } from './pages/promptHealthScreen';
import { enterAdministratorMode } from './pages/settingsScreens';
import { SubjectIdScreen } from './pages/setupScreens';
import { staff } from './support/serverCli';

const DAY = '2026-12-19';

/** A subject of this test alone, so entries of other tests never mix in. */
async function newSubject(): Promise<string> {
  // Date.now() here is the test runner's real clock, not the page's set one, so IDs differ between
  // runs though the tests replay the same day.
  const id = `LOG${Date.now()}${Math.floor(Math.random() * 1000)}`;
  await staff('subjects', 'add', id);
  return id;
}

async function exportedEvents(subjectId: string): Promise<Record<string, string>[]> {
  // The first CSV row names the columns and each later row becomes an object keyed by them. With
  // no output there are no rows, so the result is an empty list. Every value is a string, which is
  // why IDs are compared through String().
  const [header, ...rows] = parse((await staff('log', 'export', subjectId)).join('\n')) as string[][];
  return rows.map((r) => Object.fromEntries(header.map((h, i) => [h, r[i]])));
}

test("a prompt shown, tapped and answered reaches the server's log export with its events in order", async ({
  page,
}) => {
  const subjectId = await newSubject();
  const app = await PromptedApp.start(page, { time: `${DAY}T07:50:00.000+08:00`, subjectId });
  await app.run(2000);
  // Moving the page's clock fires the scheduling timer but doesn't wait for the storing that
  // follows, so the list is polled.
  await expect.poll(async () => (await app.prompts()).length).toBeGreaterThan(0);
  const first = (await app.prompts())[0];
  const due = PromptedApp.dueAt(DAY, first);

  await app.clockTo(due);
  await expect(app.banner).toBeVisible();
  await app.banner.click();
  await app.run(500);
  // The tap is handled 500 ms after the click, and from 08:45:00.000 the choice screen has only
  // the "start soon" button. A prompt due at 08:44:59 is handled at 08:44:59.500 and can still use
  // startNow; one due at 08:45:00 can't.
  const urgent = due.getTime() + 500 >= at(DAY, '08:45:00.000').getTime();
  await (urgent ? app.snoozeOrStart.startSoon : app.snoozeOrStart.startNow).click();
  const q = await app.openedRun();
  await q.moveSlider(1);
  // The next press writes the row and starts an upload run, which sends the log after the row.
  await q.next.click();
  await app.run(500);
  await q.expectPosition(2);

  // exit_question is the last of the six events compared below, so the export is polled until it
  // has arrived.
  await expect
    .poll(async () => (await exportedEvents(subjectId)).map((e) => e.Event), { timeout: 15_000 })
    .toContain('exit_question');
  const events = await exportedEvents(subjectId);
  // Opening a run draws the other sessions' prompts anew, which would put more prompt_scheduled
  // events among the ones compared here.
  const life = events.filter((e) => e.Event !== 'prompt_scheduled');
  // Empty columns are empty strings, so the chain picks the first filled one: the prompt's ID,
  // else the session, else the question number.
  expect(life.slice(0, 6).map((e) => [e.Event, e.Prompt || e.Session || e.Question])).toEqual([
    ['prompt_shown', String(first.id)],
    ['prompt_tapped', String(first.id)],
    ['run_started', 'morning'],
    ['enter_question', '1'],
    ['slide', '1'],
    ['exit_question', '1'],
  ]);
  // The first draw was recorded with its due time, before the prompt was shown.
  const scheduled = events.filter((e) => e.Event === 'prompt_scheduled' && e.Prompt === String(first.id));
  expect(scheduled[0].Due).toBe(`${DAY}T${hms(first)}.000+08:00`);
  // indexOf compares by identity, which works because both entries come from the same events
  // array.
  expect(events.indexOf(scheduled[0])).toBeLessThan(events.indexOf(life[0]));
  expect(life[0].Due).toBe(scheduled[0].Due);
  expect(life[0].Via).toBe('browser');
});

test('a phone handed to the next participant logs the prompts it holds under the new ID', async ({
  page,
}) => {
  const [first, next] = [await newSubject(), await newSubject()];
  const app = await PromptedApp.start(page, { time: `${DAY}T07:50:00.000+08:00`, subjectId: first });
  await app.run(2000);
  await expect.poll(async () => (await app.prompts()).length).toBeGreaterThan(0);
  // The list is in scheduling order, so it is copied and sorted by time to get the prompt that
  // shows first.
  const prompt = [...(await app.prompts())].sort((a, b) => hms(a).localeCompare(hms(b)))[0];
  await page.clock.resume();

  const home = new HomeScreen(page);
  await enterAdministratorMode(home);
  await home.openDrawerEntry('Subject ID Setting');
  await new SubjectIdScreen(page).enter(next);
  await expect(page.getByText('Subject ID has been well set.')).toBeVisible();
  await app.clockTo(PromptedApp.dueAt(DAY, prompt));
  await expect(app.banner).toBeVisible();
  await page.clock.resume();
  // No question is answered in this test, so the upload is started by hand.
  await (await DataSyncScreen.open(page)).upload.click();

  await expect
    .poll(async () => (await exportedEvents(next)).map((e) => e.Event), { timeout: 15_000 })
    .toContain('prompt_shown');
  const events = await exportedEvents(next);
  const scheduled = events.filter((e) => e.Event === 'prompt_scheduled' && e.Prompt === String(prompt.id));
  // Exactly one entry is expected: the prompt keeps its ID and due time, and is logged once more
  // with the reason "rearm".
  expect(scheduled.map((e) => [e.Reason, e.Due])).toEqual([['rearm', `${DAY}T${hms(prompt)}.000+08:00`]]);
  const shown = events.find((e) => e.Event === 'prompt_shown' && e.Prompt === String(prompt.id));
  expect(shown?.Due).toBe(scheduled[0].Due);
  // What was scheduled under the first ID stays under it.
  expect((await exportedEvents(first)).filter((e) => e.Event === 'prompt_scheduled').length).toBeGreaterThan(0);
});

/**
 * Tests above use this constant, which works because their bodies run only after the whole module
 * has loaded. The fixed width, such as 08:05:03 for 8, 5 and 3, makes text order equal time order.
 */
const hms = (p: StoredPrompt) =>
  [p.hour, p.minute, p.second].map((n) => String(n).padStart(2, '0')).join(':');

test('the prompt health screen lists the held prompts at the times the scheduler drew, and sends a test prompt', async ({
  page,
}) => {
  const app = await PromptedApp.start(page, { time: `${DAY}T07:50:00.000+08:00` });
  await app.run(2000);
  await expect.poll(async () => (await app.prompts()).length).toBeGreaterThan(0);
  const prompts = await app.prompts();
  await page.clock.resume();

  const screen = await PromptHealthScreen.open(page);
  await expect(screen.row('Pending prompts')).toContainText(String(prompts.length));
  // From 07:50 on Saturday: every prompt today and again tomorrow, earliest first.
  const expected = ['Sat 19/12', 'Sun 20/12'].flatMap((day) =>
    [...prompts]
      .sort((a, b) => hms(a).localeCompare(hms(b)))
      .map((p) => `${day} ${hms(p)} ${p.payload} #${p.id}`),
  );
  // The day is the outer loop and the time the inner one. A morning prompt with ID 1 at 08:05:00
  // gives "Sat 19/12 08:05:00 morning #1", and the same line under "Sun 20/12" after all of
  // Saturday's.
  expect(await screen.dueList()).toEqual(expected);

  // Pausing at a known second fixes the test prompt's time: pressed at 07:55:00, it is due at
  // 07:56:00, so 59 s show nothing and the 60th brings the banner.
  await page.clock.pauseAt(at(DAY, '07:55:00.000'));
  await screen.testPrompt.click();
  await expect(screen.status).toHaveText('A test prompt comes at Sat 19/12 07:56:00.');
  await app.run(59_000);
  await expect(app.banner).toHaveCount(0);
  await app.run(1_000);
  await expect(app.banner).toBeVisible();
});

test('the prompt banner leaves the menu button in reach, closes by its button, and goes by itself after 20 minutes', async ({
  page,
}) => {
  const app = await PromptedApp.start(page, {
    time: `${DAY}T08:10:00.000+08:00`,
    prompts: [
      ['morning', '08:20:00'],
      ['morning', '08:35:00'],
    ],
  });
  await app.clockTo(at(DAY, '08:20:00.000'));
  await expect(app.banner).toBeVisible();
  // The menu button is named in the display language.
  const menu = page.getByRole('button', { name: /^(Open menu|打開選單)$/ });
  const [b, m] = [await app.banner.boundingBox(), await menu.boundingBox()];
  // The banner's top edge must lie at or below the menu button's bottom edge.
  expect(b!.y).toBeGreaterThanOrEqual(m!.y + m!.height);

  await page.getByRole('button', { name: '關閉', exact: true }).click();
  await expect(app.banner).toHaveCount(0);
  // A tapped banner opens the choice after 500 ms, so a full second without it shows that closing
  // doesn't count as a tap.
  await app.run(1000);
  await expect(page.getByText('請選擇：', { exact: true })).toHaveCount(0);

  await app.clockTo(at(DAY, '08:35:00.000'));
  await expect(app.banner).toBeVisible();
  // The banner is still there after 1,199,000 ms and gone at 1,200,000 ms.
  await app.run(20 * 60 * 1000 - 1000);
  await expect(app.banner).toBeVisible();
  await app.run(1000);
  await expect(app.banner).toHaveCount(0);
});
