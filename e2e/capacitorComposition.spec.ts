/*
 * Drives the app in the browser and talks to its scripted phone through the `fakePhone` promise on
 * the page's window. The first test seeds a config file and checks that the start reaches the
 * native bridge. The others press back with a layer open, with nothing open and after a failed
 * start, then ask the phone whether the app has ended.
 */
import { expect, test, type Page } from './support/pageErrors';
import { CONFIG_FILE, readAppFile, seedAppFiles } from './support/appStorage';
import { HomeScreen } from './pages/homeScreen';
import { AdminCodeScreen } from './pages/setupScreens';

// The "capacitor" project's build: the app composed with the phones' adapters, its native side
// scripted in the page. This checks that the run-through there really goes through that side.
test('the app runs as on an Android phone, its files going through the native file system', async ({
  page,
}) => {
  await page.goto('/?dev');
  await expect(page.locator('.stack-page[data-route="welcome"]')).toBeVisible();
  expect(
    await page.evaluate(() =>
      (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
    ),
  ).toBe('android');
  // The welcome page is awaited first, so the app's own start is over before its files are
  // replaced.
  await seedAppFiles(page, { [CONFIG_FILE]: '{"DN_STR_SUBJECT_ID":"S001"}' });
  await expect(page.getByRole('button', { name: 'Dev run: morning' })).toBeVisible();
  const calls = await page.evaluate(async () => {
    const phone = await (window as unknown as { fakePhone: Promise<{ bridge: { calls: string[] } }> })
      .fakePhone;
    return phone.bridge.calls;
  });
  // Checked as a subset in any order, so further bridge calls do not break the test.
  expect(calls).toEqual(
    expect.arrayContaining(['Filesystem.getUri', 'Filesystem.readFile', 'Device.getInfo']),
  );
  expect(JSON.parse((await readAppFile(page, CONFIG_FILE)) ?? '{}')).toMatchObject({
    DN_STR_SUBJECT_ID: 'S001',
  });
});

/** The scripted phone's back button, and whether the app has ended. */
function phoneOf(page: Page) {
  // Both functions look up `fakePhone` on each call, so one object made before a reload still
  // reaches the new page's phone afterwards.
  return {
    back: () =>
      page.evaluate(async () => {
        const p = await (window as unknown as { fakePhone: Promise<{ app: { pressBack(): void } }> })
          .fakePhone;
        p.app.pressBack();
      }),
    exited: () =>
      page.evaluate(async () => {
        const p = await (window as unknown as { fakePhone: Promise<{ app: { exited: boolean } }> }).fakePhone;
        return p.app.exited;
      }),
  };
}

test("Android's back button closes an open dialog or the drawer, not the screen beneath or the app", async ({
  page,
}) => {
  const phone = phoneOf(page);
  const setup = await AdminCodeScreen.firstStart(page);
  await setup.enter('wrong');
  const alert = page.getByRole('alertdialog');
  await expect(alert).toBeVisible();
  await phone.back();
  await expect(alert).toBeHidden();
  await expect(setup.title).toHaveText('First Step');
  // The typed code is still there, which shows that back closed the dialog without leaving or
  // rebuilding the screen beneath.
  await expect(setup.code).toHaveValue('wrong');
  expect(await phone.exited()).toBe(false);

  await seedAppFiles(page, { [CONFIG_FILE]: '{"DN_STR_SUBJECT_ID":"S001"}' });
  await page.reload();
  const home = new HomeScreen(page);
  await home.openDrawer();
  await expect.poll(() => home.focusInDrawer()).toBe(true);
  await phone.back();
  await expect(home.drawer).toBeHidden();
  await expect(home.start).toBeVisible();
  expect(await phone.exited()).toBe(false);
  // With nothing open, back on the home screen ends the app, as on any Android phone.
  await phone.back();
  await expect.poll(phone.exited).toBe(true);
});

test("Android's back button ends the app on the screen that says it could not start", async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.stack-page[data-route="welcome"]')).toBeVisible();
  // Replies with status 200 but JSON cut off before its closing brace, so the request succeeds and
  // parsing fails. It is set up after a normal first load, so only the reload meets it.
  await page.route('**/assets/questionnaire.json', (route) => route.fulfill({ status: 200, body: '{"Questionnaire": 5' }));
  await page.reload();
  await expect(page.getByRole('alert')).toContainText('The app could not start');
  const phone = phoneOf(page);
  await phone.back();
  await expect.poll(phone.exited).toBe(true);
});
