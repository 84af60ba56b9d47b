/*
 * Changes the session windows, the notification sound and the speech voice on their settings
 * screens, and checks what reaches the configuration file and the scheduled prompts. Each test
 * opens the home screen first and gets to its screen through the drawer; the windows and speech
 * tests enter administrator mode before that. Stored values and prompts are read from the app
 * itself, so a confirmation message alone does not pass a test. The speech tests replace the
 * browser's voice list before the app loads.
 */
import { expect, test, type Page } from './support/pageErrors';
import { HomeScreen } from './pages/homeScreen';
import {
  enterAdministratorMode,
  SoundChooserScreen,
  storedPrompts,
  TimeIntervalScreen,
  TtsSettingScreen,
  type StoredPromptWithSound,
} from './pages/settingsScreens';
import { AlertDialog } from './pages/setupScreens';
import { CONFIG_FILE, readAppFile } from './support/appStorage';

// Outside every session window: the settings do not depend on the clock.
const MORNING_OFF = '2026-12-19T10:00:00.000+08:00';

async function storedConfig(page: Page): Promise<Record<string, unknown>> {
  // A file that does not exist yet counts as an empty configuration, so a setting never stored
  // reads as undefined.
  return JSON.parse((await readAppFile(page, CONFIG_FILE)) ?? '{}') as Record<string, unknown>;
}

/** The home screen once its start-up scheduling of the prompts is done, so no reschedule races the test. */
async function openHome(page: Page): Promise<HomeScreen> {
  const home = await HomeScreen.open(page, { time: MORNING_OFF });
  // Tests that compare prompts before and after a change need this: a snapshot taken too early
  // would differ once the first schedule arrived.
  await expect.poll(async () => (await storedPrompts(page)).length).toBeGreaterThan(0);
  return home;
}

const secondsOf = (p: StoredPromptWithSound) => p.hour * 3600 + p.minute * 60 + p.second;
const hours = (h: number) => h * 3600;

/** The earliest and latest prompt of a session, in seconds since midnight. */
function spanOf(prompts: StoredPromptWithSound[], payload: string): [number, number] {
  const secs = prompts.filter((p) => p.payload === payload).map(secondsOf);
  // With no prompts for the session this gives Infinity and -Infinity, so a poll for a latest time
  // keeps waiting instead of passing on an empty list.
  return [Math.min(...secs), Math.max(...secs)];
}

test('the windows editor refuses a window that ends before it starts and stores touching windows', async ({
  page,
}) => {
  const home = await openHome(page);
  const promptsAtStart = await storedPrompts(page);
  await enterAdministratorMode(home);

  await home.openDrawerEntry('Time Interval Setup');
  const editor = new TimeIntervalScreen(page);
  await expect(editor.title).toHaveText('Time Interval Setup');
  await expect(editor.field('The first session:', 'From:')).toHaveValue('08:00:00');
  await expect(editor.field('The third session:', 'To:')).toHaveValue('21:00:00');

  // 07:30:05 lies before the 08:00:00 start. The picker accepts it; the check comes on confirming.
  await editor.pick('The first session:', 'To:', [7, 30, 5]);
  await expect(editor.field('The first session:', 'To:')).toHaveValue('07:30:05');
  await editor.confirm.click();
  await new AlertDialog(page).expectAndClose(
    'The first session is inappropriate! The latter time has to come later than the former one.',
  );
  await expect(editor.title).toHaveText('Time Interval Setup');
  // The refused time stays in the field, so it can be corrected without starting over.
  await expect(editor.field('The first session:', 'To:')).toHaveValue('07:30:05');

  // The back action closes an open picker first, then the screen, which stores and reschedules nothing.
  await editor.field('The first session:', 'From:').click();
  await expect(editor.picker.dialog).toBeVisible();
  await page.goBack();
  await expect(editor.picker.dialog).toBeHidden();
  await expect(editor.title).toHaveText('Time Interval Setup');
  await page.goBack();
  await expect(home.start).toBeVisible();
  await expect(home.snackBar).toHaveCount(0);
  expect((await storedConfig(page)).dtEndOfFirstSession).toBeUndefined();
  expect(await storedPrompts(page)).toEqual(promptsAtStart);

  // A window may end where the next one starts.
  await home.openDrawerEntry('Time Interval Setup');
  // The editor starts from the stored window again; the 07:30:05 left behind by going back is
  // gone.
  await expect(editor.field('The first session:', 'To:')).toHaveValue('09:00:00');
  await editor.pick('The first session:', 'To:', [12, 0, 0]);
  // The first window now ends at the very second the second one starts, which must not count as an
  // overlap.
  await editor.pick('The second session:', 'From:', [12, 0, 0]);
  await editor.confirm.click();
  await expect(home.snackBar).toHaveText('Time intervals have been well set.');
  await expect(home.start).toBeVisible();

  const config = await storedConfig(page);
  // Times are stored without leading zeros, and all three windows are written, including the
  // third, which was not changed.
  expect(
    ['First', 'Second', 'Third'].flatMap((n) => [
      config[`dtStartOf${n}Session`],
      config[`dtEndOf${n}Session`],
    ]),
  ).toEqual(['8:0:0', '12:0:0', '12:0:0', '15:0:0', '20:0:0', '21:0:0']);

  // Drawn anew for the new windows: morning prompts run on past the old 09:00 end.
  await expect
    .poll(async () => spanOf(await storedPrompts(page), 'morning')[1])
    .toBeGreaterThanOrEqual(hours(9));
  // Read once after the poll, so that the four limits below are checked against the same schedule.
  // The start of a window may be hit, its end may not: 12:00:00 would count as noon, not as
  // morning.
  const prompts = await storedPrompts(page);
  const [morningFrom, morningTo] = spanOf(prompts, 'morning');
  expect(morningFrom).toBeGreaterThanOrEqual(hours(8));
  expect(morningTo).toBeLessThan(hours(12));
  const [noonFrom, noonTo] = spanOf(prompts, 'noon');
  expect(noonFrom).toBeGreaterThanOrEqual(hours(12));
  expect(noonTo).toBeLessThan(hours(15));
});

test('the sound chooser stores the chosen sound, and "default" unsets it; the prompts ring with it', async ({
  page,
}) => {
  const home = await openHome(page);
  const chooser = new SoundChooserScreen(page);

  await home.openDrawerEntry('通知聲音設置');
  await expect(chooser.title).toHaveText('通知聲音設置');
  await expect(chooser.sounds).toHaveCount(9);
  await expect(chooser.sound('default')).toBeChecked();
  await chooser.sound('ringtone3').click();
  await expect(chooser.sound('ringtone3')).toBeChecked();
  await expect(chooser.sound('default')).not.toBeChecked();
  await chooser.confirm.click();

  await expect(home.snackBar).toHaveText('Notification sound has been well set.');
  expect((await storedConfig(page)).notificationSound).toBe('ringtone3');
  // Reduces the prompts to their distinct sounds, so a single leftover prompt with another sound
  // fails. It is polled because the prompts may be replaced after the message appears.
  await expect
    .poll(async () => [...new Set((await storedPrompts(page)).map((p) => p.sound))])
    .toEqual(['ringtone3']);

  await home.openDrawerEntry('通知聲音設置');
  await expect(chooser.sound('ringtone3')).toBeChecked();
  await chooser.sound('default').click();
  await chooser.confirm.click();

  await expect(home.snackBar).toHaveText('Notification sound has been well set.');
  const config = await storedConfig(page);
  // Tells a stored null from a missing key: if the key were absent, the expression would be false
  // and not null.
  expect('notificationSound' in config && config.notificationSound).toBeNull();
  await expect
    .poll(async () => [...new Set((await storedPrompts(page)).map((p) => p.sound))])
    .toEqual([null]);

  // "Test" only tries a sound: the test prompt shows, the screen stays and nothing is stored.
  await home.openDrawerEntry('通知聲音設置');
  await chooser.sound('ringtone5').click();
  await chooser.test.click();
  await expect(
    page.getByRole('button', { name: 'Test This is only for testing', exact: true }),
  ).toBeVisible();
  await expect(chooser.sound('ringtone5')).toBeChecked();
  await page.goBack();
  await expect(home.start).toBeVisible();
  // Still null from the earlier choice of "default", although ringtone5 was selected and tried
  // out.
  expect((await storedConfig(page)).notificationSound).toBeNull();
});

/** Voices as an Android phone's engine names them, offered to the page in place of the browser's own. */
const FAKE_VOICES = [
  { name: 'en-us-x-sfg-local', lang: 'en-US' },
  { name: 'yue-hk-x-jar-local', lang: 'zh-HK' },
  { name: 'cmn-cn-x-ccc-local', lang: 'zh-CN' },
  { name: 'yue-HK-x-yuf-network', lang: 'zh-HK' },
];

test('the speech settings screen asks for the missing choice, stores both, and opens on them again', async ({
  page,
}) => {
  // Runs before the page's own scripts, so the app does not see the real voices. The voices are
  // handed over as an argument because the function runs in the browser and cannot reach this
  // file's constants.
  await page.addInitScript((voices) => {
    const list = voices.map((v) => ({ ...v, voiceURI: v.name, localService: true, default: false }));
    speechSynthesis.getVoices = () => list as unknown as SpeechSynthesisVoice[];
  }, FAKE_VOICES);
  const home = await openHome(page);
  await enterAdministratorMode(home);

  await home.openDrawerEntry('TTS Setting');
  const tts = new TtsSettingScreen(page);
  await expect(tts.title).toHaveText('TTS Setting');
  await expect(tts.testText).toHaveValue('这是可以修改的测试文本');
  await expect(tts.language.filter).toHaveValue('hk');
  await expect(tts.voice.filter).toHaveValue('hk');
  // Two of the voices are zh-HK, but the language is listed once.
  await expect(tts.language.entries).toHaveText(['zh-HK']);
  // The filter ignores case: "hk" also finds the voice whose name has "HK".
  await expect(tts.voice.entries).toHaveText(['yue-hk-x-jar-local', 'yue-HK-x-yuf-network']);
  await expect(tts.language.list).toHaveValue('');
  await expect(tts.voice.list).toHaveValue('');

  // Nothing is chosen yet, so the language is asked for first. With a language but no voice, the
  // test and confirm buttons each have their own message.
  await tts.confirm.click();
  await expect(tts.toast('Please select a language')).toBeVisible();
  await tts.language.list.selectOption('zh-HK');
  await tts.test.click();
  await expect(tts.toast('Please select a speaker')).toBeVisible();
  await tts.confirm.click();
  await expect(tts.toast('Please select a voice')).toBeVisible();
  // None of the refused attempts may have stored the language, even though it was already
  // selected.
  expect((await storedConfig(page)).DN_STR_TTS_LANGUAGE_CODE).toBeUndefined();

  await tts.voice.list.selectOption('yue-HK-x-yuf-network');
  await tts.confirm.click();
  // The toasts above may still be fading out beside the snack-bar.
  await expect(page.getByRole('status').filter({ hasText: 'TTL has been well set.' })).toHaveText(
    'TTL has been well set.',
  );
  const config = await storedConfig(page);
  expect([config.DN_STR_TTS_LANGUAGE_CODE, config.DN_STR_TTS_SPEAKER_CODE]).toEqual([
    'zh-HK',
    'yue-HK-x-yuf-network',
  ]);

  // With a stored choice the lists open unfiltered, on the stored entries.
  await home.openDrawerEntry('TTS Setting');
  await expect(tts.language.filter).toHaveValue('');
  // Four voices give three languages, in the order in which the engine first names them.
  await expect(tts.language.entries).toHaveText(['en-US', 'zh-HK', 'zh-CN']);
  await expect(tts.language.list).toHaveValue('zh-HK');
  await expect(tts.voice.list).toHaveValue('yue-HK-x-yuf-network');
  // The opposite case to the one above: an upper-case filter finds the lower-case name too.
  await tts.voice.filter.fill('HK');
  await expect(tts.voice.entries).toHaveText(['yue-hk-x-jar-local', 'yue-HK-x-yuf-network']);
});

test('the speech settings screen lists voices that the engine loads only after the screen opened', async ({
  page,
}) => {
  // The browser's engine lists nothing until the test lets its voices arrive.
  await page.addInitScript((voices) => {
    const list = voices.map((v) => ({ ...v, voiceURI: v.name, localService: true, default: false }));
    const w = window as unknown as { voicesLoaded: boolean };
    w.voicesLoaded = false;
    // Looks at the flag on each call, so the same function goes from an empty list to the full one
    // without being replaced.
    speechSynthesis.getVoices = () => (w.voicesLoaded ? list : []) as unknown as SpeechSynthesisVoice[];
  }, FAKE_VOICES);
  const home = await openHome(page);
  await enterAdministratorMode(home);
  await home.openDrawerEntry('TTS Setting');
  const tts = new TtsSettingScreen(page);
  await expect(tts.title).toHaveText('TTS Setting');
  await expect(tts.language.list).toBeVisible();
  // Makes sure that the screen was open with nothing to list, so the entries below must have come
  // in later.
  await expect(tts.language.entries).toHaveCount(0);
  await page.evaluate(() => {
    (window as unknown as { voicesLoaded: boolean }).voicesLoaded = true;
  });
  // The speech service asks the engine again every 3 s; the open screen shows what it then finds.
  await page.clock.fastForward(3100);
  // The default "hk" filter applies to the late voices as well, so en-US and zh-CN stay out.
  await expect(tts.language.entries).toHaveText(['zh-HK']);
  await expect(tts.voice.entries).toHaveText(['yue-hk-x-jar-local', 'yue-HK-x-yuf-network']);
});
