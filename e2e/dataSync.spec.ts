import { expect, type Page } from './support/pageErrors';
import {
  DataSyncScreen,
  SYNCHRONIZED,
  TO_UPLOAD,
  type SectionShown,
  type Shown,
} from './pages/dataSyncScreen';
import { QuestionnaireScreen, RECORD_FILE } from './pages/questionnaireScreen';
import { HomeScreen } from './pages/homeScreen';
import { CONFIG_FILE, readAppFile, seedAppFiles } from './support/appStorage';
import { AdminCodeScreen } from './pages/setupScreens';
import { test } from './support/heldBackend';

const RECORD_NAME = RECORD_FILE.slice(RECORD_FILE.lastIndexOf('/') + 1);
/** The pending lists name files relative to the app's folder. */
const STORED_RECORD_FILE = `CSVFiles/${RECORD_NAME}`;
const AUDIO_LIST = 'DN_LIST_OF_STR_PATH_TO_UNUPLOADED_AUDIO';
/** The day's log file of a run opened on the questionnaire screen's day (3 June 2024, Hong Kong). */
const TODAYS_LOG_NAME = `${Date.parse('2024-06-03T01:00:00+08:00')}.txt`;

/** A name of its own for each audio answer, so that the server has never stored one like it. */
function newAudioFile(): { path: string; name: string } {
  const name = `S001_Q24_oth-symptoms_1_${Date.now()}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}.m4a`;
  return { path: `/Documents/AudioFiles/${name}`, name };
}

/** Starts the app again with these members added to config.json and these files stored. */
async function restartWith(page: Page, config: Record<string, unknown>, files: Record<string, string> = {}) {
  const stored = JSON.parse((await readAppFile(page, CONFIG_FILE))!) as Record<string, unknown>;
  await seedAppFiles(page, { [CONFIG_FILE]: JSON.stringify({ ...stored, ...config }), ...files });
  await new HomeScreen(page).expectShown();
}

/** The app on the home screen with a subject ID stored and nothing else done yet. */
async function freshApp(page: Page): Promise<void> {
  await page.goto('/');
  // The app is up before its files are seeded (seedAppFiles waits for its first writes).
  await expect(page.locator('.stack-page[data-route="welcome"]')).toBeVisible();
  await restartWith(page, { DN_STR_SUBJECT_ID: 'S001' });
}

/** Answers the first morning question, which writes the run's row. */
async function oneRowRecorded(page: Page): Promise<void> {
  const q = await QuestionnaireScreen.open(page, 'morning');
  await q.moveSlider(1);
  await q.next.click();
  // The row's file is listed for upload first and the completed surveys are counted last; config.json
  // must hold both before a test changes it, or the app's own write would undo the change.
  await expect
    .poll(async () => JSON.parse((await readAppFile(page, CONFIG_FILE))!) as unknown)
    .toMatchObject({ DN_LIST_OF_STR_PATH_TO_UNUPLOADED_CSV: [STORED_RECORD_FILE], cntCompletedSurvey: 1 });
  // The next question comes after the pause between pages, with a history entry of its own: a
  // reload while that entry is being pushed can be cancelled without an error, and never loads.
  await q.expectPosition(2);
}

/** An audio answer waiting in its list, as a voice question leaves it. */
async function audioWaiting(page: Page, audio: { path: string }): Promise<void> {
  await restartWith(page, { [AUDIO_LIST]: [audio.path] }, { [audio.path]: 'not really sound' });
}

const section = (row: SectionShown['row'], ...files: string[]): SectionShown => ({ row, files });

const audio = newAudioFile();

const WAITING: { state: string; setup: (page: Page) => Promise<void>; shown: Shown }[] = [
  {
    state: 'nothing pending',
    setup: freshApp,
    shown: { badge: '0', [SYNCHRONIZED]: section('grey'), [TO_UPLOAD]: section('grey') },
  },
  {
    state: "a run's row written",
    setup: async (page) => {
      await oneRowRecorded(page);
      await restartWith(page, {});
    },
    // The run's actions went into the day's log file, which is synchronised as it grows.
    shown: {
      badge: '0',
      [SYNCHRONIZED]: section('active', RECORD_NAME, TODAYS_LOG_NAME),
      [TO_UPLOAD]: section('grey'),
    },
  },
  {
    state: 'an audio answer waiting',
    setup: async (page) => {
      await freshApp(page);
      await audioWaiting(page, audio);
    },
    shown: { badge: '1', [SYNCHRONIZED]: section('grey'), [TO_UPLOAD]: section('active', audio.name) },
  },
];

for (const { state, setup, shown } of WAITING) {
  test(`the data sync screen with ${state}`, async ({ page }) => {
    await setup(page);
    const screen = await DataSyncScreen.open(page);
    await screen.expectShown(shown);
  });
}

test('offline, "Upload" asks for a connection and the waiting file stays', async ({
  page,
  context,
  backend,
}) => {
  await freshApp(page);
  await audioWaiting(page, audio);
  const screen = await DataSyncScreen.open(page);
  // The start-up run's request, held; the app before the restart may have sent one too.
  await backend.arrival('audio');
  const sent = backend.count('audio');
  await context.setOffline(true);
  await screen.upload.click();
  await expect(screen.toast).toHaveText('Please connect to Internet');
  await expect(screen.card(audio.name).root).toBeVisible();
  await expect(screen.badge).toHaveText('1');
  expect(backend.count('audio')).toBe(sent);
});

test('"Upload" sends the row and the audio answer to the server while their cards show it', async ({
  page,
  backend,
}) => {
  const audio = newAudioFile();
  await oneRowRecorded(page);
  await audioWaiting(page, audio);
  const screen = await DataSyncScreen.open(page);
  const csv = screen.card(RECORD_NAME);
  const answer = screen.card(audio.name);
  await screen.expectShown({
    badge: '1',
    [SYNCHRONIZED]: section('active', RECORD_NAME, TODAYS_LOG_NAME),
    [TO_UPLOAD]: section('active', audio.name),
  });

  // The run the app started by itself at start-up is waiting for the server; pressing now starts nothing.
  await backend.arrival('survey');
  // Posts before this one belong to the questionnaire run that made the row, whose upload may or
  // may not have gone out before the app was started again.
  const surveysAtStart = backend.count('survey');
  await screen.upload.click();
  await expect(csv.progress).toHaveAttribute('aria-valuenow', '0');
  await expect(csv.done).toHaveCount(0);

  // All of the row is out, but until the server answers the card says it is waiting, not done.
  const reply = await backend.sendAndHang('survey');
  await expect(csv.progress).toHaveAttribute('aria-valuenow', '1');
  await expect(csv.waiting).toHaveText('已送出，正在等待伺服器確認');
  await expect(csv.done).toHaveCount(0);
  await reply();
  await expect(csv.done).toBeVisible();
  await expect(csv.waiting).toHaveCount(0);
  await backend.release('audio');
  await expect(answer.root).toHaveCount(0);
  await expect(screen.badge).toHaveText('0');
  expect(JSON.parse((await readAppFile(page, CONFIG_FILE))!)[AUDIO_LIST]).toEqual([]);
  // The log comes last; today's file stays listed, it is still being written to, and its card
  // shows what the server confirmed.
  await backend.release('log');
  const log = screen.card(TODAYS_LOG_NAME);
  await expect(log.done).toBeVisible();
  await expect(log.waiting).toHaveCount(0);
  await expect(log.root).toBeVisible();

  // A press once the run has ended starts a new one; the row the server confirmed has not changed
  // since, so nothing is posted, and the record file stays listed: it is still being written to.
  await screen.upload.click();
  await expect(csv.done).toBeVisible();
  await expect(csv.root).toBeVisible();
  expect([backend.count('survey') - surveysAtStart, backend.count('audio')]).toEqual([0, 1]);
});

test('a failed upload is told in the participant\'s language, and the next press sends it', async ({ page, backend }) => {
  await oneRowRecorded(page);
  await restartWith(page, {});
  const screen = await DataSyncScreen.open(page);
  const csv = screen.card(RECORD_NAME);
  await backend.arrival('survey');
  await backend.fail('survey');
  await expect(csv.error).toHaveText('無法連接研究伺服器，請檢查網絡連線後再試。');
  await expect(csv.done).toHaveCount(0);
  await screen.upload.click();
  await backend.release('survey');
  await expect(csv.done).toBeVisible();
  await expect(csv.error).toHaveCount(0);
});

test('without a connection type, as in Firefox and Safari, enrolment and uploads work', async ({ page, backend }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'connection', { get: () => undefined, configurable: true });
  });
  const subject = await (await AdminCodeScreen.firstStart(page)).passWith('KeswynMoravelAdminKey');
  expect(await page.evaluate(() => 'connection' in navigator && navigator.connection !== undefined)).toBe(false);
  await subject.enter('S001');
  await backend.release('idcheck');
  await new HomeScreen(page).expectShown();
  // An answer waiting since before: the start-up run sends it.
  const waiting = newAudioFile();
  await restartWith(page, { [AUDIO_LIST]: [waiting.path] }, { [waiting.path]: 'not really sound' });
  const screen = await DataSyncScreen.open(page);
  await backend.release('audio');
  await expect(screen.card(waiting.name).root).toHaveCount(0);
  await expect(screen.badge).toHaveText('0');
});
