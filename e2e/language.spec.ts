import { expect, test } from './support/pageErrors';
import { CONFIG_FILE, readAppFile } from './support/appStorage';
import { HomeScreen } from './pages/homeScreen';
import { topPage } from './pages/topPage';

// Inside the noon window, so that the drawer's noon entry is enabled.
const NOON = '2026-12-19T14:20:00.000+08:00';

test('the drawer switches the whole app between Chinese and English at once, and the choice is kept', async ({
  page,
}) => {
  const home = await HomeScreen.open(page, { time: NOON });
  await home.openDrawer();
  const drawer = home.drawer;
  await expect(drawer.getByText('Switch to English', { exact: true })).toBeVisible();
  await expect(drawer.getByRole('button', { name: '晚間測驗' })).toBeDisabled();
  await expect(drawer.getByRole('button', { name: '午間測驗' })).toBeEnabled();
  await expect(drawer.getByRole('switch')).not.toBeChecked();

  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-HK');
  await drawer.getByRole('switch').click();
  await expect(drawer.getByText('切換為中文', { exact: true })).toBeVisible();
  // Screen readers read the page in the language it is shown in.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(drawer.getByRole('button', { name: 'Afternoon Survey' })).toBeEnabled();
  await expect(drawer.getByRole('button', { name: 'Data Synchronization' })).toBeVisible();
  // The screen beneath the open drawer is hidden from screen readers, yet drawn in English already.
  await expect(
    topPage(page).getByRole('button', { name: 'Start', exact: true, includeHidden: true }),
  ).toBeVisible();
  expect(JSON.parse((await readAppFile(page, CONFIG_FILE))!).language).toBe('English');

  await drawer.getByRole('button', { name: 'Data Synchronization' }).click();
  await expect(topPage(page).getByRole('banner')).toHaveText('Data Synchronization');

  // A new start takes the language from the settings store.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
});
