import { expect, test, type Page } from './support/pageErrors';
import { HomeScreen } from './pages/homeScreen';
import { ADMIN_CODE, enterAdministratorMode } from './pages/settingsScreens';
import { AdminCodeScreen, SubjectIdScreen } from './pages/setupScreens';
import { topPage } from './pages/topPage';
import { swipe } from './support/touch';

/**
 * At 10:00 no default session is open: the home tests find the start button refusing from 09:15
 * on, and the noon prompts begin at 14:00.
 */
const OFF_HOURS = '2026-12-19T10:00:00.000+08:00';

test('the drawer keeps the keyboard inside, closes on Escape, on the backdrop and by a swipe, and opens by one', async ({
  page,
}) => {
  const home = await HomeScreen.open(page, { time: OFF_HOURS });
  await home.openDrawer();
  await expect.poll(() => home.focusInDrawer()).toBe(true);
  // Named for screen readers in the display language.
  await expect(page.getByRole('navigation', { name: '選單', exact: true })).toBeVisible();
  // Tabbing on past either end of the drawer never reaches the screen beneath. (Past the last
  // entry a desktop browser moves on to its own controls, outside the page, which a phone has not.)
  for (const key of ['Shift+Tab', 'Tab']) {
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press(key);
      expect(await home.focusBeneathDrawer()).toBe(false);
    }
  }
  // The screen beneath is out of reach of screen readers meanwhile.
  await expect(topPage(page).getByRole('button', { name: '開始', exact: true })).toHaveCount(0);
  await home.closeDrawerWithEscape();
  await expect(home.start).toBeVisible();
  // The keyboard is back where it was when the drawer opened, not on the page's body.
  await expect(home.menuButton).toBeFocused();

  await home.openDrawer();
  await expect.poll(() => home.focusInDrawer()).toBe(true);
  await page.mouse.click(370, 400); // the backdrop, right of the drawer
  await expect(home.drawer).toBeHidden();

  await swipe(page, 5, 300);
  await expect(home.drawer).toBeVisible();
  await expect.poll(() => home.focusInDrawer()).toBe(true);
  await swipe(page, 300, 5);
  await expect(home.drawer).toBeHidden();
});

test('"Cancel Admin" leaves the drawer open, now without the administrator entries', async ({ page }) => {
  const home = await HomeScreen.open(page, { time: OFF_HOURS });
  await enterAdministratorMode(home);
  await home.openDrawerEntry('Cancel Admin');
  await expect(home.drawer).toBeVisible();
  await expect(home.drawer.getByRole('button', { name: '管理員驗證', exact: true })).toBeVisible();
  await expect(home.drawer.getByRole('button', { name: 'TTS Setting' })).toHaveCount(0);
  // An entry that opens a screen still closes the drawer.
  await home.drawer.getByRole('button', { name: '通知聲音設置', exact: true }).click();
  await expect(home.drawer).toBeHidden();
  await expect(topPage(page).getByRole('banner')).toHaveText('通知聲音設置');
  // The focus goes to the new screen's title, for a screen reader to say, not back to the menu
  // button of the screen now covered.
  await expect(topPage(page).getByRole('banner').locator('ion-title')).toBeFocused();
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => document.activeElement?.closest('[hidden], [aria-hidden="true"]') == null)).toBe(true);
});

/**
 * Reads the style once, without retrying, so a caller must first wait until the screen it means is
 * on top. The value is the computed keyword, hence 'start' and not 'left'.
 */
const titleAlign = (page: Page) =>
  topPage(page)
    .getByRole('banner')
    .locator('ion-title')
    .evaluate((t) => getComputedStyle(t).textAlign);

test('the administrator and subject screens have centred titles only in the first-run setup', async ({
  page,
}) => {
  const admin = await AdminCodeScreen.firstStart(page);
  expect(await titleAlign(page)).toBe('center');
  const subject = await admin.passWith(ADMIN_CODE);
  expect(await titleAlign(page)).toBe('center');
  await subject.enter('S001');

  const home = new HomeScreen(page);
  await home.expectShown();
  await home.openDrawerEntry('Subject ID Setting');
  await expect(new SubjectIdScreen(page).title).toHaveText('Subject Information');
  expect(await titleAlign(page)).toBe('start');
  await page.goBack();
  // Leaving administrator mode keeps the drawer open, so the next entry is pressed without opening
  // it again.
  await home.openDrawerEntry('Cancel Admin');
  await home.drawer.getByRole('button', { name: '管理員驗證', exact: true }).click();
  await expect(topPage(page).getByRole('banner')).toHaveText('Admin Authentication Page');
  expect(await titleAlign(page)).toBe('start');
});
