/*
 * Checks which screen a start leads to and what it leaves in storage: a fresh profile, a stored
 * subject ID, a broken asset, and the files requested on the way. Tests that need earlier data
 * first let the app start, then call `seedAppFiles`, which waits for the app's own defaults,
 * writes over them and reloads.
 */
import { expect, test } from './support/pageErrors';
import { CONFIG_FILE, readAppFile, seedAppFiles } from './support/appStorage';

/**
 * Compared as a string, so key order and spacing count as well as the values.
 */
const FIRST_START =
  '{"cntCompletedSurvey":0,"language":"Chinese","bAcceptTerms":false,"bLoginned":false,"name":null,"id":null}';

test('a first start creates config.json with exactly the defaults and opens on "welcome"', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.stack-page[data-route="welcome"]')).toBeVisible();
  await expect(page.getByText('First Step')).toBeVisible();
  expect(await readAppFile(page, CONFIG_FILE)).toBe(FIRST_START);
  await expect(page).toHaveTitle('Keswyn Moravel');
});

test('a stored subject ID opens on the home screen, in the stored language', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.stack-page[data-route="welcome"]')).toBeVisible();
  // The seeded text replaces the whole file, so after the reload these two keys are all the app
  // finds there.
  await seedAppFiles(page, {
    [CONFIG_FILE]: '{"language":"English","DN_STR_SUBJECT_ID":"S001"}',
  });
  await expect(page.locator('.stack-page[data-route="/"]')).toBeVisible();
  await expect(page.locator('.stack-page[data-route="welcome"]')).toHaveCount(0);
});

test('a start-up step that fails shows which step and why, instead of a first screen', async ({ page }) => {
  // Status 200 makes the content the fault, not the response. The route outlives the reload, so
  // both starts get the bad body.
  await page.route('**/assets/questionnaire.json', (route) => route.fulfill({ status: 200, body: 'not json' }));
  await page.goto('/');
  await seedAppFiles(page, { [CONFIG_FILE]: '{"DN_STR_SUBJECT_ID":"S001"}' });
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('The app could not start');
  await expect(alert).toContainText('questionnaire');
  await expect(page.locator('.stack-page')).toHaveCount(0);
});

test('a start asks for nothing that is missing, and the page names an icon that is served', async ({ page }) => {
  const missing: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
  });
  await page.goto('/');
  await expect(page.getByText('First Step')).toBeVisible();
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).toBeTruthy();
  // Fetched explicitly, since requests made through `page.request` do not reach the `response`
  // listener above. A relative href is resolved against the page's address.
  const served = await page.request.get(new URL(icon!, page.url()).href);
  // The type is checked too, because a server may answer an unknown path with an HTML page and
  // status 200.
  expect([served.status(), served.headers()['content-type']]).toEqual([200, expect.stringMatching(/^image\//)]);
  expect(missing).toEqual([]);
});
