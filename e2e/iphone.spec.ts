import { devices, expect, test, type Page } from './support/pageErrors';
import { HomeScreen } from './pages/homeScreen';
import { QuestionnaireScreen } from './pages/questionnaireScreen';
import { ADMIN_CODE, enterAdministratorMode } from './pages/settingsScreens';
import { AdminCodeScreen } from './pages/setupScreens';
import { topPage } from './pages/topPage';
import { CONFIG_FILE, readAppFile } from './support/appStorage';
import { swipe } from './support/touch';

// Outside every session window: nothing here depends on the clock.
const OFF_HOURS = '2026-12-19T10:00:00.000+08:00';

const backArrow = (page: Page) =>
  topPage(page)
    .getByRole('banner')
    .getByRole('button', { name: /^(Back|返回)$/ });

/** The screens a drawer entry pushes, with their titles: all can only be left by a back action. */
const PUSHED: [entry: string, title: string][] = [
  ['數據同步', '數據同步'],
  ['通知聲音設置', '通知聲音設置'],
  ['Time Interval Setup', 'Time Interval Setup'],
  ['TTS Setting', 'TTS Setting'],
  ['Subject ID Setting', 'Subject Information'],
  ['Prompt Health', 'Prompt Health'],
];

test('every screen pushed from the drawer has a back arrow in its title bar that leaves it, handing back nothing', async ({
  page,
}) => {
  const home = await HomeScreen.open(page, { time: OFF_HOURS });
  await expect(backArrow(page)).toHaveCount(0);

  // The administrator screen, left by its arrow, leaves administrator mode off.
  await home.openDrawerEntry('管理員驗證');
  await expect(topPage(page).getByRole('banner')).toHaveText('Admin Authentication Page');
  await backArrow(page).click();
  await home.expectShown();
  await home.openDrawer();
  await expect(home.drawer.getByRole('button', { name: 'Time Interval Setup' })).toHaveCount(0);
  await home.closeDrawerWithEscape();

  await enterAdministratorMode(home);
  const before = await readAppFile(page, CONFIG_FILE);
  for (const [entry, title] of PUSHED) {
    await home.openDrawerEntry(entry);
    await expect(topPage(page).getByRole('banner')).toHaveText(title);
    await backArrow(page).click();
    await home.expectShown();
    // Nothing was chosen or confirmed: no message, nothing stored.
    await expect(home.snackBar).toHaveCount(0);
  }
  expect(await readAppFile(page, CONFIG_FILE)).toBe(before);
});

test('in the first-run setup the second step has a back arrow to the first, which has none', async ({
  page,
}) => {
  const admin = await AdminCodeScreen.firstStart(page);
  await expect(backArrow(page)).toHaveCount(0);
  await admin.passWith(ADMIN_CODE);
  await backArrow(page).click();
  await expect(admin.title).toHaveText('First Step');
});

test.describe('on an iPhone', () => {
  test.use({ userAgent: devices['iPhone 13'].userAgent });

  test('a swipe from the left edge goes back, one from inside the screen does not', async ({ page }) => {
    const home = await HomeScreen.open(page, { time: OFF_HOURS });
    await home.openDrawerEntry('通知聲音設置');
    const title = topPage(page).getByRole('banner');
    await expect(title).toHaveText('通知聲音設置');
    await swipe(page, 100, 380, { y: 420 });
    await expect(title).toHaveText('通知聲音設置');
    await swipe(page, 5, 300, { y: 420 });
    await home.expectShown();
    expect(JSON.parse((await readAppFile(page, CONFIG_FILE))!).notificationSound).toBeUndefined();
  });

  test('the swipe is the back action of a question page too: it closes the page and reports leaving it', async ({
    page,
  }) => {
    const q = await QuestionnaireScreen.open(page, 'morning', { questions: [1, 2] });
    await q.moveSlider(1);
    await q.next.click();
    await q.expectPosition(2);
    await swipe(page, 5, 300, { y: 420 });
    await q.expectPosition(1);
  });

  /**
   * What WebKit makes of the app's styles when the phone's text size is `size`: Ionic sets the root
   * font from the system font `-apple-system-body` (the dynamic type) inside a block only WebKit
   * applies. The built style sheets are served with that block applied and the keyword resolved as
   * the phone would.
   */
  async function dynamicType(page: Page, size: number): Promise<void> {
    await page.route('**/build/*.css', async (route) => {
      const response = await route.fetch();
      const css = (await response.text())
        .replace(/@supports\s*\(\s*-webkit-touch-callout:\s*none\s*\)\s*\{(html\{[^}]*\})\}/g, '$1')
        .replaceAll('-apple-system-body', `${size}px sans-serif`);
      await route.fulfill({ response, body: css });
    });
  }

  for (const size of [17, 28]) {
    test(`with the phone's text size at ${size} px the app is still drawn at 16 px, and questions at 30`, async ({
      page,
    }) => {
      await dynamicType(page, size);
      const q = await QuestionnaireScreen.open(page, 'morning', { questions: [17] });
      const rootFontSize = () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
      expect(await rootFontSize()).toBe('16px');
      // The root font does follow the dynamic type wherever the app's reset is overridden, so the
      // served styles carry the phone's size and the 16 px above is the reset's doing.
      await page.evaluate(
        (s) => document.documentElement.style.setProperty('--ion-dynamic-font', `${s}px sans-serif`),
        size,
      );
      expect(await rootFontSize()).toBe(`${size}px`);
      await page.evaluate(() => document.documentElement.style.removeProperty('--ion-dynamic-font'));
      expect(await rootFontSize()).toBe('16px');
      await expect(q.questionText).toHaveCSS('font-size', '30px');
      await expect(q.title.locator('.plain-bar-title')).toHaveCSS('font-size', '20px');
    });
  }
});
