/*
 * Drives the first-start setup in a real browser: an access code on the first step, then a subject
 * ID on the second, which leads to the home screen. The tests judge an outcome twice, by the alert
 * or screen shown and by what config.json then holds, so a screen that merely looks right does not
 * pass. Where the app must decide without the server, a counter of form posts has to stay at zero.
 * The last group returns to these steps from the home screen's drawer and leaves them while a
 * check is still pending, which depends on a strict order of holding, leaving and releasing.
 */
import { expect, test, type Locator, type Page, type Request } from './support/pageErrors';
import { HomeScreen } from './pages/homeScreen';
import { AdminCodeScreen, AlertDialog } from './pages/setupScreens';
import { CONFIG_FILE, readAppFile } from './support/appStorage';

const ADMIN_CODE = 'KeswynMoravelAdminKey';
const REVIEWER_CODE = 'Reviewer';
const FORMAT_ALERT = 'Format error: the id must be composed only of letters and numbers';

/** The subject ID that config.json holds, or undefined when none was stored. */
async function storedSubjectId(page: Page): Promise<unknown> {
  const text = await readAppFile(page, CONFIG_FILE);
  // Undefined covers both a config.json that does not exist and one written without this key, so a
  // test for "nothing stored" holds whether or not the app has saved its other settings.
  return text === null ? undefined : (JSON.parse(text) as Record<string, unknown>).DN_STR_SUBJECT_ID;
}

/** Counts the posts to the form endpoint, where every ID check goes. */
function countFormPosts(page: Page): { readonly count: number } {
  // The caller gets this same object, so its count keeps rising after the return. Posts sent
  // before the call are missed, hence the tests call it before opening the app.
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/backend/form-sink.php') seen.count++;
  });
  return seen;
}

test('a wrong access code is refused with an alert and the first step stays', async ({ page }) => {
  const admin = await AdminCodeScreen.firstStart(page);
  // One letter in the wrong case is a wrong code.
  await admin.enter('keswynMoravelAdminKey');
  await new AlertDialog(page).expectAndClose('The admin-authentication code input is not right!');
  await expect(admin.title).toHaveText('First Step');
});

test('the registered ID is accepted after the right code, stored, and the home screen follows', async ({
  page,
}) => {
  const subject = await (await AdminCodeScreen.firstStart(page)).passWith(ADMIN_CODE);
  await subject.enter('S001');
  // The stored ID is read once, without polling, so the wait for the home screen has to come
  // first.
  await new HomeScreen(page).expectShown();
  expect(await storedSubjectId(page)).toBe('S001');
});

test('an ID the server does not know is refused and nothing is stored', async ({ page }) => {
  const subject = await (await AdminCodeScreen.firstStart(page)).passWith(ADMIN_CODE);
  // Letters and digits only, so the ID passes the format rule and the refusal has to come from the
  // server's check.
  await subject.enter('Z9Q8X7W6');
  await new AlertDialog(page).expectAndClose('The typed id is not valid!');
  await expect(subject.title).toHaveText('Second Step');
  expect(await storedSubjectId(page)).toBeUndefined();
});

const MALFORMED: [string, string][] = [
  ['empty', ''],
  ['a space', 'S 001'],
  ['a hyphen', 'S-001'],
  ['an underscore', 'S_001'],
  ['an accented letter', 'Sé01'],
];

for (const [what, id] of MALFORMED) {
  test(`an ID with ${what} gets the format alert without asking the server`, async ({ page }) => {
    const posts = countFormPosts(page);
    const subject = await (await AdminCodeScreen.firstStart(page)).passWith(ADMIN_CODE);
    await subject.enter(id);
    await new AlertDialog(page).expectAndClose(FORMAT_ALERT);
    await expect(subject.title).toHaveText('Second Step');
    expect(posts.count).toBe(0);
    expect(await storedSubjectId(page)).toBeUndefined();
  });
}

for (const [mode, code] of [
  ['administrator', ADMIN_CODE],
  ['reviewer', REVIEWER_CODE],
]) {
  test(`offline in ${mode} mode, the connection alert comes first and nothing is stored`, async ({
    page,
    context,
  }) => {
    const posts = countFormPosts(page);
    const subject = await (await AdminCodeScreen.firstStart(page)).passWith(code);
    // The connection is cut only now because loading the app and passing the first step come
    // before it. S001 is well formed and registered, which leaves the missing connection as the
    // reason for the refusal.
    await context.setOffline(true);
    await subject.enter('S001');
    await new AlertDialog(page).expectAndClose('Please connect to the Internet!');
    await expect(subject.title).toHaveText('Second Step');
    expect(posts.count).toBe(0);
    expect(await storedSubjectId(page)).toBeUndefined();
  });
}

test('in reviewer mode a well-formed unknown ID is accepted without asking the server', async ({ page }) => {
  const posts = countFormPosts(page);
  const subject = await (await AdminCodeScreen.firstStart(page)).passWith(REVIEWER_CODE);
  // An unregistered ID, which in administrator mode would be refused as Z9Q8X7W6 is above.
  await subject.enter('REVIEW2024');
  await new HomeScreen(page).expectShown();
  expect(await storedSubjectId(page)).toBe('REVIEW2024');
  expect(posts.count).toBe(0);
});

/** How a text field is drawn: the line under it, and whether its hint shows. */
async function fieldLook(
  field: Locator,
): Promise<{ underline: string; hint: string | null; hintShown: boolean }> {
  return field.evaluate((input: HTMLInputElement) => {
    const host = input.closest('ion-input')!;
    const style = getComputedStyle(host);
    return {
      underline: `${style.borderBottomWidth} ${style.borderBottomStyle}`,
      hint: input.placeholder,
      hintShown: input.value === '' && Number(getComputedStyle(input, '::placeholder').opacity) > 0,
    };
  });
}

test('the code and ID fields look like fields, with their hints while empty; from the drawer the current ID is named', async ({
  page,
}) => {
  const admin = await AdminCodeScreen.firstStart(page);
  expect(await fieldLook(admin.code)).toEqual({
    underline: '1px solid',
    hint: 'Input your admin-authentication code.',
    hintShown: true,
  });
  const subject = await admin.passWith(ADMIN_CODE);
  expect(await fieldLook(subject.id)).toEqual({
    underline: '1px solid',
    hint: 'Enter the ID here.',
    hintShown: true,
  });
  await expect(page.getByText('Current ID:')).toHaveCount(0);
  await subject.enter('S001');

  const home = new HomeScreen(page);
  await home.expectShown();
  await home.openDrawerEntry('Subject ID Setting');
  await expect(page.getByText('Current ID: S001', { exact: true })).toBeVisible();
  await expect(subject.id).toHaveValue('');
});

test.describe('a screen left with the back action while its check runs gives no answer', () => {
  test('the new subject ID is not stored when the server says yes', async ({ page }) => {
    const subject = await (await AdminCodeScreen.firstStart(page)).passWith(ADMIN_CODE);
    await subject.enter('S001');
    const home = new HomeScreen(page);
    await home.expectShown();
    // The server's answer to the next ID check, a yes, waits until the screen has been left. (Only
    // S001 is registered: the check of S002 is put to the server as one of S001.)
    const isIdCheck = (r: Request) => new URLSearchParams(r.postData() ?? '').get('type') === 'idcheck';
    let answer!: () => void;
    // The Promise constructor runs its callback at once, so answer is already assigned when this
    // line ends; the "!" above tells the compiler so.
    const left = new Promise<void>((r) => (answer = r));
    await page.route('**/backend/form-sink.php', async (route) => {
      if (!isIdCheck(route.request())) return route.continue();
      await left;
      const form = new URLSearchParams(route.request().postData() ?? '');
      // Without this swap the server would refuse S002, and the test would pass even if a late yes
      // were still stored.
      form.set('subjectId', 'S001');
      await route.continue({ postData: form.toString() });
    });
    await home.openDrawerEntry('Subject ID Setting');
    // Set up before the ID is entered so the response cannot be missed, but awaited only after
    // answer(): awaiting it here would hang, as the route holds the request until then.
    const answered = page.waitForResponse((r) => isIdCheck(r.request()));
    await subject.enter('S002');
    await page.goBack();
    await home.expectShown();
    answer();
    await answered;
    // Whatever the answer set going has landed by now.
    await page.waitForTimeout(300);
    // S001 is left from the first setup; a late store would show S002 here.
    expect(await storedSubjectId(page)).toBe('S001');
    await expect(page.getByText('Subject ID has been well set.')).toHaveCount(0);
  });

  test('administrator mode stays off after the right code', async ({ page }) => {
    const subject = await (await AdminCodeScreen.firstStart(page)).passWith(ADMIN_CODE);
    await subject.enter('S001');
    const home = new HomeScreen(page);
    await home.expectShown();
    await home.openDrawerEntry('Cancel Admin');
    await home.closeDrawerWithEscape();
    // The code's check takes half a second more than it does, so that the back comes first.
    await page.evaluate(() => {
      // Bound because deriveBits throws when called without its SubtleCrypto object as this.
      const derive = crypto.subtle.deriveBits.bind(crypto.subtle);
      crypto.subtle.deriveBits = async (...args: Parameters<SubtleCrypto['deriveBits']>) => {
        await new Promise((r) => setTimeout(r, 500));
        return derive(...args);
      };
    });
    await home.openDrawerEntry('管理員驗證');
    const admin = new AdminCodeScreen(page);
    await admin.code.fill(ADMIN_CODE);
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await page.goBack();
    await home.expectShown();
    // Outlasts the added 500 ms by a full second, leaving time for the derivation itself and
    // whatever follows it.
    await page.waitForTimeout(1500);
    await home.openDrawer();
    // This waits until the drawer's entries are drawn. The absence check after it would pass at
    // once on a drawer still empty, so the order matters.
    await expect(home.drawer.getByRole('button', { name: '管理員驗證', exact: true })).toBeVisible();
    await expect(home.drawer.getByRole('button', { name: 'Subject ID Setting' })).toHaveCount(0);
  });
});
