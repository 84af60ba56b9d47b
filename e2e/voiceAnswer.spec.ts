/*
 * Takes question 24, the voice answer, from the record button to the stored row in a real browser,
 * with the page objects doing the clicks and reads. The page's clock is stopped before each timed
 * recording and moved by hand, so the running time can be compared as an exact figure. A recording
 * is then followed through the audio files, the list of files pending upload and the row's column,
 * which must all name the same files. Browser functions are replaced before the page opens,
 * because init scripts act only on later page loads.
 */
import { expect, test } from './support/pageErrors';
import { LastPageScreen, recordRows } from './pages/questionnaireScreen';
import { AUDIO_DIR, VoiceAnswerScreen } from './pages/voiceAnswerScreen';
import { watchSpeech } from './support/speech';

/**
 * The first group is the recording's number within the question, read again below to tell the
 * second file from the first; the last run of digits may be anything.
 */
const FILE_NAME = /^S001_Q24_oth-symptoms_(\d+)_\d+\.m4a$/;
const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);


test('question 24: recorded with its running time, kept, listed for upload, replayed and in the row', async ({
  page,
}) => {
  const spoken = await watchSpeech(page);
  const v = await VoiceAnswerScreen.open(page, [24]);
  const q = v.questionnaire;
  await expect(v.time).toHaveText('00:00:00');
  await expect(q.save).toBeDisabled();
  // Each button has its own pictures: microphone start and stop, play and pause.
  await expect(v.record.locator('img')).toHaveAttribute('src', /\/ic_mic_start\.png$/);
  await expect(v.play.locator('img')).toHaveAttribute('src', /\/ic_play\.png$/);
  await v.stopClock();
  // The speech service speaks once it has asked the engine for its voices, 3 s after start-up.
  await page.clock.runFor(3100);

  await v.startRecording();
  // The display is minutes, seconds and hundredths: 83,450 ms is 1 min 23 s and 45 hundredths,
  // hence 01:23:45.
  await page.clock.runFor(83_450);
  await expect(v.time).toHaveText('01:23:45');
  // A recording under way looks switched on, not faded.
  await expect(v.stop.locator('img')).toHaveAttribute('src', /\/ic_mic_stop\.png$/);
  await expect(v.stop.locator('img')).toHaveCSS('opacity', '1');
  await expect(q.save).toBeDisabled();
  // While recording the question's loudspeaker is silent and playback does nothing.
  await q.questionLoudspeaker.click();
  await v.play.click();
  await v.stopRecording();
  await expect(v.time).toHaveText('01:23:45');
  await expect(q.save).toBeEnabled();
  // Checked only after the recording has stopped, so a click that was merely queued until then
  // would show up here too.
  expect(await spoken()).toEqual([]);
  expect((await v.playback()).played).toEqual([]);
  // The same click now speaks, which shows that the silence before came from the recording and not
  // from a dead button.
  await q.questionLoudspeaker.click();
  await expect.poll(spoken).toHaveLength(1);

  await expect.poll(() => v.audioFiles()).toHaveLength(1);
  const [first] = await v.audioFiles();
  expect(baseName(first)).toMatch(FILE_NAME);
  expect(first.startsWith(`${AUDIO_DIR}/`)).toBe(true);
  expect(await v.fileSize(first)).toBeGreaterThan(0);
  await expect.poll(() => v.pendingAudio()).toEqual([first]);

  // Ionic draws the slider in animation frames, which a stopped clock holds back.
  await page.clock.resume();
  await v.play.click();
  await expect.poll(async () => (await v.playback()).played).toHaveLength(1);
  // The sizes are compared to tell that the sound played was this recording; the index counts
  // playbacks from 0.
  expect(await v.playedSize(0)).toBe(await v.fileSize(first));
  await expect.poll(async () => (await v.playback()).ended).toBe(1);
  await expect(v.play).toBeVisible();
  // The slider followed the playback.
  await expect(v.position).not.toHaveAttribute('aria-valuenow', '0');

  // A second recording gets the next number and is the one played from then on.
  await v.stopClock();
  await v.startRecording();
  await page.clock.runFor(500);
  await v.stopRecording();
  await expect(v.time).toHaveText('00:00:50');
  await expect.poll(() => v.audioFiles()).toHaveLength(2);
  // Picked by being different from the first, so the test does not depend on the order in which
  // the files are listed. The pending list below is compared in order.
  const second = (await v.audioFiles()).find((f) => f !== first)!;
  expect(baseName(second).match(FILE_NAME)?.[1]).toBe('2');
  await expect.poll(() => v.pendingAudio()).toEqual([first, second]);
  await v.play.click();
  await expect.poll(async () => (await v.playback()).played).toHaveLength(2);
  expect(await v.playedSize(1)).toBe(await v.fileSize(second));

  await q.save.click();
  await expect(new LastPageScreen(page).complete).toBeVisible();
  // One row is expected, with both recordings in one column, joined by "; " in the order they were
  // made.
  await expect
    .poll(async () => (await recordRows(page)).map((r) => r['Q24_oth-symptoms']))
    .toEqual([`${baseName(first)}; ${baseName(second)}`]);
});

test('leaving question 24 while recording keeps the file and answers the question', async ({ page }) => {
  // Question 34 is answered from the start, so the run moves on to 24 at once.
  const v = await VoiceAnswerScreen.open(page, [34, 24]);
  const q = v.questionnaire;
  await q.next.click();
  await q.expectPosition(2, 2);
  await v.stopClock();
  await v.startRecording();
  await page.clock.runFor(2000);
  await expect(v.time).toHaveText('00:02:00');
  await expect(q.save).toBeDisabled();

  // Left without pressing stop: the page change itself has to end the recording and store its
  // file.
  await q.back.click();
  await q.expectPosition(1);
  await expect.poll(() => v.audioFiles()).toHaveLength(1);
  const [file] = await v.audioFiles();
  await expect.poll(() => v.pendingAudio()).toEqual([file]);

  await page.clock.resume();
  await q.next.click();
  await q.expectPosition(2);
  // Coming back shows the kept recording's length, 2,000 ms as 00:02:00, and allows saving without
  // recording again.
  await expect(v.time).toHaveText('00:02:00');
  await expect(v.record).toBeVisible();
  await expect(q.save).toBeEnabled();
  await q.save.click();
  await expect(new LastPageScreen(page).complete).toBeVisible();
  await expect
    .poll(async () => (await recordRows(page)).map((r) => r['Q24_oth-symptoms']))
    .toEqual([baseName(file)]);
});

test('a refused microphone records nothing and leaves the record button usable', async ({ page }) => {
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  const errors: string[] = [];
  // Collects console messages of every type, and listens before the page opens so that none is
  // missed.
  page.on('console', (m) => errors.push(m.text()));
  const v = await VoiceAnswerScreen.open(page, [24]);
  await v.record.click();
  // The array must hold this exact text as a whole message. Waiting for it also ensures that the
  // refusal has been handled before the checks below look at the buttons and files.
  await expect.poll(() => errors).toContain('startRecorder error: the microphone was refused');
  await expect(v.record).toBeEnabled();
  await expect(v.questionnaire.save).toBeDisabled();
  expect(await v.audioFiles()).toEqual([]);
});
