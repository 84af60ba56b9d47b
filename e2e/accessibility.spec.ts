/*
 * Walks through the app's screens in a browser and runs an axe scan on each, so that a serious
 * accessibility violation fails the test. Page objects bring the app to a state, and check scans
 * what is then on show. Each test starts the app afresh, but within a test the order of steps
 * matters, as one screen is reached from another.
 */
import { expect, test, type Page } from './support/pageErrors';
import { HomeScreen } from './pages/homeScreen';
import { at, PromptedApp } from './pages/promptScreens';
import { LastPageScreen, QuestionnaireScreen } from './pages/questionnaireScreen';
import { ADMIN_CODE, enterAdministratorMode, TimeIntervalScreen } from './pages/settingsScreens';
import { AdminCodeScreen, AlertDialog } from './pages/setupScreens';
import { topPage } from './pages/topPage';
import { expectNoSeriousViolations } from './support/axe';

/** One question of each of the eight kinds, with the markup a question text can carry. */
const EVERY_KIND = {
  Questionnaire: [
    {
      type: 'SliderScale',
      Question: '[此刻]你的想法@timing有多正面？<desc>想一想。</desc>\n0\n非常負面\n100\n非常正面',
    },
    { type: 'SingleChoice', Question: '你有沒有進食？\n有\n沒有' },
    { type: 'MultiChoice', Question: '你在甚麼地方？\n戶外\n公眾室內地方<desc>（例如：商場）</desc>' },
    { type: 'SpecialSliderScale', Question: '你覺得有多冷或多熱？\n冷\n涼\n微涼\n不冷不熱\n微暖\n暖\n熱' },
    { type: 'Temperature', Question: '你的體溫是多少？\n不知道\n沒有量度' },
    { type: 'Time', Question: '昨晚你在[甚麼時間]上床？' },
    {
      type: 'Slider_Checkbox',
      Question: '你覺得[室外溫度]如何？\n0\n太冷\n100\n太熱',
      Checkbox_choice: '不知道\n沒有外出',
    },
    { type: 'VoiceAnswer', Question: '請按錄音鍵，用說話描述你的身體不適。', IsAnswered: true },
  ],
};

/**
 * The offset fixes the instant, so this is 10:00 in Hong Kong whatever the time zone of the
 * machine.
 */
const OUTSIDE_WINDOWS = '2026-12-19T10:00:00.000+08:00';

const check = (page: Page, screen: string, exclude?: string[]) =>
  expectNoSeriousViolations(page, screen, { exclude });

test('the first-run setup and its alert', async ({ page }) => {
  const admin = await AdminCodeScreen.firstStart(page);
  await check(page, 'the administrator code screen of the first run');
  // A wrong code is the way to bring up the alert; it has to be closed before the right code can
  // lead on.
  await admin.enter('wrong');
  await expect(page.getByRole('alertdialog', { name: 'Alert:' })).toBeVisible();
  await check(page, 'the alert dialog');
  await new AlertDialog(page).expectAndClose('The admin-authentication code input is not right!');
  await admin.passWith(ADMIN_CODE);
  await check(page, 'the subject ID screen of the first run');
});

test('the home screen, its drawer and every screen the drawer opens', async ({ page }) => {
  const home = await HomeScreen.open(page, { time: OUTSIDE_WINDOWS });
  await check(page, 'the home screen');
  await home.openDrawer();
  await expect(home.drawer).toBeVisible();
  await check(page, 'the drawer');
  await home.closeDrawerWithEscape();

  await home.openDrawerEntry('管理員驗證');
  await check(page, 'the administrator code screen');
  await home.leaveByBackArrow();
  await enterAdministratorMode(home);

  // The entry's label and the screen's title are kept apart because they can differ: "Subject ID
  // Setting" opens "Subject Information".
  const screens: [entry: string, title: string][] = [
    ['Time Interval Setup', 'Time Interval Setup'],
    ['TTS Setting', 'TTS Setting'],
    ['Subject ID Setting', 'Subject Information'],
    ['Prompt Health', 'Prompt Health'],
    ['通知聲音設置', '通知聲音設置'],
    ['數據同步', '數據同步'],
  ];
  for (const [entry, title] of screens) {
    await home.openDrawerEntry(entry);
    // Waiting for the title keeps the scan from running on the screen that was there before.
    await expect(topPage(page).getByRole('banner')).toHaveText(title);
    await check(page, `the screen "${title}"`);
    // The time picker opens over this screen, so it gets a scan of its own and is cancelled before
    // the back arrow is used.
    if (entry === 'Time Interval Setup') {
      const editor = new TimeIntervalScreen(page);
      await editor.field('The first session:', 'From:').click();
      await check(page, 'the time picker');
      await editor.picker.cancel.click();
    }
    await home.leaveByBackArrow();
  }
});

test('the snooze-or-start screen, with time left and without', async ({ page }) => {
  const day = '2026-12-19';
  // The app starts at 08:10, a minute before the first prompt, so both prompts still lie ahead.
  const app = await PromptedApp.start(page, {
    time: `${day}T08:10:00.000+08:00`,
    prompts: [
      ['morning', '08:11:00'],
      ['morning', '08:50:00'],
    ],
  });
  for (const [time, shown] of [
    ['08:11:00.000', app.snoozeOrStart.later],
    ['08:50:00.000', app.snoozeOrStart.warning],
  ] as const) {
    // The first pass leaves the clock running from just after 08:11, so 08:50 is still to come
    // when the second pass moves there.
    await app.clockTo(at(day, time));
    await app.banner.click();
    await app.run(500);
    await expect(shown).toBeVisible();
    // axe waits on timers of its own, which a stopped clock would never run.
    await page.clock.resume();
    await check(page, `the snooze-or-start screen at ${time}`);
    // Back to the home screen, so that the second banner is tapped from the same place as the
    // first.
    await page.goBack();
    await expect(app.home.start).toBeVisible();
  }
});

test('a question page of every kind, and the last page', async ({ page }) => {
  // Question numbers count from 1, so the eight definitions are asked for as 1 to 8.
  const q = await QuestionnaireScreen.open(page, 'morning', {
    definition: EVERY_KIND,
    questions: EVERY_KIND.Questionnaire.map((_, i) => i + 1),
  });
  for (const [i, { type }] of EVERY_KIND.Questionnaire.entries()) {
    await q.expectPosition(i + 1);
    // The voice question is defined with IsAnswered and is left as it is. The final else takes the
    // three kinds with a slider.
    if (type !== 'VoiceAnswer') {
      // Answered as a participant would, so the page is checked with an answer showing.
      if (type === 'SingleChoice' || type === 'MultiChoice')
        await q.optionText(type === 'SingleChoice' ? 'A. 有' : 'A. 戶外').click();
      else if (type === 'Temperature') await q.turnWheel('小數', 8);
      else if (type === 'Time') await q.keyIn('1', '0', '3', '0', '下午');
      else await q.moveSlider(1);
    }
    await check(page, `the ${type} page`);
    // The eighth page (i = 7) is left through save below, not through next.
    if (i < EVERY_KIND.Questionnaire.length - 1) await q.next.click();
  }
  await q.save.click();
  await expect(new LastPageScreen(page).complete).toBeVisible();
  await check(page, 'the last page');
});
