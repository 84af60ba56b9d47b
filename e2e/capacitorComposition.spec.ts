import { expect, test } from './support/pageErrors';
import { CONFIG_FILE, readAppFile, seedAppFiles } from './support/appStorage';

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
  await seedAppFiles(page, { [CONFIG_FILE]: '{"DN_STR_SUBJECT_ID":"S001"}' });
  await expect(page.getByRole('button', { name: 'Dev run: morning' })).toBeVisible();
  const calls = await page.evaluate(async () => {
    const phone = await (window as unknown as { fakePhone: Promise<{ bridge: { calls: string[] } }> })
      .fakePhone;
    return phone.bridge.calls;
  });
  expect(calls).toEqual(
    expect.arrayContaining(['Filesystem.getUri', 'Filesystem.readFile', 'Device.getInfo']),
  );
  expect(JSON.parse((await readAppFile(page, CONFIG_FILE)) ?? '{}')).toMatchObject({
    DN_STR_SUBJECT_ID: 'S001',
  });
});
