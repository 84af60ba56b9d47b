import { test as base, expect, type Page } from './support/pageErrors';
import { readFileSync } from 'node:fs';
import { HomeScreen, type StoredPrompt } from './pages/homeScreen';
import { LastPageScreen, QuestionnaireScreen, questionLog, recordRows } from './pages/questionnaireScreen';
import { topPage } from './pages/topPage';
import { CONFIG_FILE, readAppFile } from './support/appStorage';

const DAY = '2026-12-19';
/**
 * Takes a full time such as '08:30:00.000' and gives 2026-12-19T08:30:00.000+08:00. The fixed
 * offset makes it the same instant whatever time zone the test machine is in.
 */
const at = (time: string) => `${DAY}T${time}+08:00`;

/** 34 questions that start answered, so every page can be passed with next straight away. */
const ANSWERED_DEFINITION = {
  Questionnaire: Array.from({ length: 34 }, (_, i) => ({
    type: 'SliderScale',
    Question: `第${i + 1}題\n0\n低\n100\n高`,
    IsAnswered: true,
  })),
};
/**
 * A morning run has fewer pages than the 34 questions defined above; the noon run further down
 * ends at 24. The two maxima tell the sessions apart.
 */
const MORNING_QUESTIONS = 28;

/**
 * The expected contact lines come from the settings file itself, so editing them there needs no
 * change here. The path is relative to the folder the tests are started from, and a missing file
 * stops this whole spec from loading.
 */
const contact = (
  JSON.parse(readFileSync('study-settings.json', 'utf8')) as { contact: Record<string, string> }
).contact;

/** The browser's location service, as the run's location lookup meets it. */
class BrowserLocation {
  constructor(private readonly page: Page) {}

  /** The service answers at once with this position. */
  async answer(latitude: number, longitude: number): Promise<void> {
    // Without the permission the browser would refuse the lookup, and the position set next would
    // never be handed over.
    await this.page.context().grantPermissions(['geolocation']);
    await this.page.context().setGeolocation({ latitude, longitude });
    // The flag lives in the loaded page and outlasts a call to silence(), so it has to be cleared
    // here. That also means the page must be open before this method is called.
    await this.page.evaluate(() => ((window as unknown as LocationWindow).locationSilent = false));
  }

  /** The service takes every request and never answers it. */
  async silence(): Promise<void> {
    await this.page.evaluate(() => ((window as unknown as LocationWindow).locationSilent = true));
  }

  /**
   * Waits until the service has handed over `count` positions. The run's row takes the location
   * that the app holds when next is pressed, and the position arrives on its own after the run has
   * opened: pressing next before it has arrived would write the values held before.
   */
  async delivered(count: number): Promise<void> {
    // The count is the exact total since the page was loaded, not the number since the last call;
    // a reload starts it at 0 again.
    await expect
      .poll(() => this.page.evaluate(() => (window as unknown as LocationWindow).positionsDelivered))
      .toBe(count);
  }
}

interface LocationWindow {
  locationSilent: boolean;
  positionsDelivered: number;
}

/**
 * Only a test that names `location` gets the wrapped service; the others keep the browser's own.
 * The init script runs again on every page load, before the app's code, so the app can't pick up
 * the unwrapped function first.
 */
const test = base.extend<{ location: BrowserLocation }>({
  location: async ({ page }, provide) => {
    await page.addInitScript(() => {
      const w = window as unknown as LocationWindow;
      const geo = navigator.geolocation;
      // The native function must be called on its own object; unbound, it would throw when called
      // through `real`.
      const real = geo.getCurrentPosition.bind(geo);
      w.locationSilent = false;
      w.positionsDelivered = 0;
      geo.getCurrentPosition = (success, failure, options) => {
        // Neither callback is called and the caller's timeout option is ignored, so only a limit
        // kept by the app itself can end the wait.
        if (w.locationSilent) return;
        real(
          (p) => {
            // The counter and the app's callback run in one go, so a test that sees the new count
            // knows the callback has been called too. A refusal goes straight to `failure` and is
            // not counted.
            w.positionsDelivered++;
            success(p);
          },
          failure,
          options,
        );
      };
    });
    await provide(new BrowserLocation(page));
  },
});

/** The system back action once for each page above the home screen, down to it. */
async function backToHome(page: Page, pagesAbove: number): Promise<void> {
  for (let i = 0; i < pagesAbove; i++) await page.goBack();
  await expect(new HomeScreen(page).start).toBeVisible();
}

const locationOf = (row: Record<string, string>) => [row['Latitude'], row['Longitude'], row['Altitude']];

test.describe('the start button decides the session from the clock', () => {
  // Both ends of a widened window are exclusive. With the default morning window of 8 to 9,
  // 07:45:00.000 is outside and 07:45:00.001 inside, 09:14:59.999 inside and 09:15:00.000 outside.
  // Where the windows touch at 12:00, 12:10 lies in both and the first wins; 12:15 is the first
  // one's excluded end, so the second holds. A null title stands for no session.
  const cases: { name: string; config?: Record<string, string>; time: string; title: string | null }[] = [
    { name: '15 minutes before the first window is outside', time: '07:45:00.000', title: null },
    { name: 'a millisecond later is morning', time: '07:45:00.001', title: '晨間測驗' },
    {
      name: 'a millisecond before 15 minutes after the window is morning',
      time: '09:14:59.999',
      title: '晨間測驗',
    },
    { name: '15 minutes after the window is outside', time: '09:15:00.000', title: null },
    {
      name: 'touching windows: the first one is tested first',
      config: { dtEndOfFirstSession: '12:0:0', dtStartOfSecondSession: '12:0:0' },
      time: '12:10:00.000',
      title: '晨間測驗',
    },
    {
      name: 'touching windows: past the widened first window the second one holds',
      config: { dtEndOfFirstSession: '12:0:0', dtStartOfSecondSession: '12:0:0' },
      time: '12:15:00.000',
      title: '午間測驗',
    },
  ];
  for (const c of cases) {
    test(`${c.time}: ${c.name}`, async ({ page }) => {
      // The screen opens at 07:00, outside the windows of every case, and the clock is moved only
      // afterwards. The session must therefore come from the time of the press, not from the time
      // the screen was drawn.
      const home = await HomeScreen.open(page, { time: at('07:00:00.000'), config: c.config });
      await page.clock.setFixedTime(at(c.time));
      await home.start.click();
      const q = new QuestionnaireScreen(page);
      if (c.title === null) {
        await expect(home.snackBar).toHaveText('請等待下一次提醒!');
        await expect(home.snackBar).toHaveCSS('font-size', '30px');
        await expect(home.start).toBeVisible();
        await expect(q.progress).toHaveCount(0);
      } else {
        await expect(q.title).toHaveText(c.title);
        await q.expectPosition(1);
        await expect(home.snackBar).toHaveCount(0);
      }
    });
  }
});

test('a survey opened twice in one window opens both times, as two runs', async ({ page }) => {
  const home = await HomeScreen.open(page, { time: at('08:30:00.000'), definition: ANSWERED_DEFINITION });
  const q = new QuestionnaireScreen(page);
  for (const run of [1, 2]) {
    await home.start.click();
    await expect(q.title).toHaveText('晨間測驗');
    await q.next.click();
    await q.expectPosition(2);
    // The row is waited for before going back, so the count compared in each round includes the
    // run just made.
    await expect.poll(async () => (await recordRows(page)).length).toBe(run);
    await backToHome(page, 2);
  }
  const rows = await recordRows(page);
  expect(rows.map((r) => r['Timing: 1=morning, 2=afternoon, 3=evening'])).toEqual(['1', '1']);
  // Two rows with one start time would mean that the second tap had carried on the first run.
  expect(rows[0]['StartTime']).not.toBe(rows[1]['StartTime']);
});

test('a second tap on the start button while the questionnaire is still on its way opens one run', async ({
  page,
}) => {
  // The questionnaire's code comes only when the test lets it (a slow first load).
  let letThrough!: () => void;
  const through = new Promise<void>((r) => (letThrough = r));
  await page.route('**/build/questionnairePage-*.js', async (route) => {
    await through;
    await route.continue();
  });
  const home = await HomeScreen.open(page, { time: at('08:30:00.000'), definition: ANSWERED_DEFINITION });
  await home.start.click();
  await page.waitForTimeout(300);
  await home.start.click();
  letThrough();
  const q = new QuestionnaireScreen(page);
  await q.expectPosition(1);
  await expect(page.locator('.questionnaire-page')).toHaveCount(1);
  // Back on its first page is the home screen again.
  await page.goBack();
  await expect(home.start).toBeVisible();
  await expect(page.locator('.questionnaire-page')).toHaveCount(0);
});

test.describe("the run's first page drawn ahead on the home screen", () => {
  /** The most question pages there were at one moment, watched from the page's first instant. */
  async function watch(page: Page) {
    // The highest number is kept inside the page, because two pages standing side by side for a
    // moment could fall between two polls from the test. The function returned reads that maximum
    // at any later time.
    await page.addInitScript(() => {
      const w = window as unknown as { mostQuestionPages: number };
      w.mostQuestionPages = 0;
      new MutationObserver(() => {
        const pages = document.querySelectorAll('.questionnaire-page').length;
        w.mostQuestionPages = Math.max(w.mostQuestionPages, pages);
      }).observe(document, { childList: true, subtree: true });
    });
    return () => page.evaluate(() => (window as unknown as { mostQuestionPages: number }).mostQuestionPages);
  }
  const ahead = (page: Page) => page.locator('.stack-page-ahead .questionnaire-page');
  /** Starts a run and checks that exactly its first page came up, entered once in the log. */
  async function startRun(page: Page, home: HomeScreen, title = '晨間測驗') {
    // The whole log must equal this single entry, so the helper fits only the first run of a test.
    // A later run would find the earlier entries there and fail, which is why the second start in
    // the next test is made by hand.
    await home.start.click();
    const q = new QuestionnaireScreen(page);
    await q.expectPosition(1);
    await expect(q.title).toHaveText(title);
    await expect(q.questionText).toHaveText('第1題');
    await expect
      .poll(async () => (await questionLog(page)).map(([e, n]) => `${e} ${n}`))
      .toEqual(['enter_question 1']);
    return q;
  }

  test('leaves no trace and is no page of the stack until the tap, which shows that very page', async ({
    page,
  }) => {
    const most = await watch(page);
    const home = await HomeScreen.open(page, { time: at('08:30:00.000'), definition: ANSWERED_DEFINITION });
    await expect(ahead(page)).toHaveCount(1);
    // The mark is set on the element itself. Finding it again after the tap shows that the
    // prepared page was put on the stack, since a page drawn anew would not carry it.
    await ahead(page).evaluate((el) => (el.dataset.drawnAhead = 'yes'));
    expect(await questionLog(page)).toEqual([]);
    expect(await recordRows(page)).toEqual([]);
    await expect(page.locator('.stack-page')).toHaveCount(1);
    await expect(page.getByRole('slider')).toHaveCount(0);
    await expect(page.getByText('晨間測驗')).toBeHidden();

    const q = await startRun(page, home);
    await expect(q.top.locator('.questionnaire-page[data-drawn-ahead="yes"]')).toHaveCount(1);
    await expect(ahead(page)).toHaveCount(0);
    // Read before the run goes on to its second question, while one question page is all there
    // should have been.
    expect(await most()).toBe(1);
    // The run goes on as any other, and the next one is drawn ahead once the home screen is back.
    await q.next.click();
    await q.expectPosition(2);
    await expect.poll(async () => (await recordRows(page)).length).toBe(1);
    await backToHome(page, 2);
    await expect(ahead(page)).toHaveCount(1);
    await home.start.click();
    await q.expectPosition(1);
    await expect(ahead(page)).toHaveCount(0);
  });

  test("is taken away while the menu is open, so the sessions' names are there once", async ({ page }) => {
    const home = await HomeScreen.open(page, { time: at('08:30:00.000'), definition: ANSWERED_DEFINITION });
    await expect(ahead(page)).toHaveCount(1);
    await home.openDrawer();
    await expect(ahead(page)).toHaveCount(0);
    // Text is matched in hidden elements too, so a page still drawn ahead would add a second match
    // to the name in the drawer.
    await expect(page.getByText('晨間測驗', { exact: true })).toHaveCount(1);
    await home.closeDrawerWithEscape();
    await expect(ahead(page)).toHaveCount(1);
  });

  test('a tap in a later window than the one it was drawn for opens a run of that window', async ({
    page,
  }) => {
    const home = await HomeScreen.open(page, { time: at('08:30:00.000'), definition: ANSWERED_DEFINITION });
    await expect(ahead(page)).toHaveCount(1);
    // The page was prepared for the morning, and the clock now jumps into the noon window of 14 to
    // 15. The title, the maximum of 24 instead of 28 and the 2 in the row each show that the stale
    // page was not used.
    await page.clock.setFixedTime(at('14:30:00.000'));
    const q = await startRun(page, home, '午間測驗');
    await expect(q.progress).toHaveAttribute('aria-valuemax', '24');
    await expect(page.locator('.questionnaire-page')).toHaveCount(1);
    await q.next.click();
    await q.expectPosition(2);
    await expect
      .poll(async () => (await recordRows(page)).map((r) => r['Timing: 1=morning, 2=afternoon, 3=evening']))
      .toEqual(['2']);
  });

  test("is never drawn beside a run started before the questionnaire's code came", async ({ page }) => {
    const most = await watch(page);
    // The questionnaire's code is held back for 800 ms so that the tap comes first. The 1500 ms
    // waited after the run has opened leave time for a late page to appear; a fixed wait is needed
    // because nothing is expected to happen.
    await page.route(/\/questionnairePage-[^/]*\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    const home = await HomeScreen.open(page, { time: at('08:30:00.000'), definition: ANSWERED_DEFINITION });
    await startRun(page, home);
    await page.waitForTimeout(1500);
    expect(await most()).toBe(1);
    await expect(ahead(page)).toHaveCount(0);
  });
});

test.describe("the run's location", () => {
  /** A first run whose row gets the position the service answers with; back on the home screen after it. */
  async function runWithPosition(page: Page, location: BrowserLocation): Promise<HomeScreen> {
    const home = await HomeScreen.open(page, { time: at('08:30:00.000'), definition: ANSWERED_DEFINITION });
    // The position is set before the press, since the run's lookup starts with it. The row then
    // shows 22.3 as '22.3', 114 as '114.0' and the altitude, which is not given, as '0.0'.
    await location.answer(22.3, 114);
    await home.start.click();
    await location.delivered(1);
    const q = new QuestionnaireScreen(page);
    await q.next.click();
    await q.expectPosition(2);
    await expect
      .poll(async () => (await recordRows(page)).map(locationOf))
      .toEqual([['22.3', '114.0', '0.0']]);
    await backToHome(page, 2);
    return home;
  }
  // Until the second row is written, the empty object yields three undefined values, so a poll
  // tries again instead of failing on a missing row.
  const secondRun = async (page: Page) => locationOf((await recordRows(page))[1] ?? {});

  test('is zero when no position comes within 10 s; until then the row keeps the one held before', async ({
    page,
    location,
  }) => {
    const home = await runWithPosition(page, location);
    const q = new QuestionnaireScreen(page);
    await location.silence();
    // With the clock stopped, the lookup's limit runs from the press of the start button exactly.
    await page.clock.pauseAt(at('08:40:00.000'));
    await home.start.click();
    // Half a second short of the limit the lookup is still open, so the row written by the next
    // press takes the position of the first run.
    await page.clock.runFor(9_500);
    await q.next.click();
    await expect.poll(() => secondRun(page)).toEqual(['22.3', '114.0', '0.0']);
    // 500 ms later both the pause between questions and the 10 s limit are over.
    await page.clock.runFor(500);
    await q.expectPosition(2);
    // The second answer writes the same row again, and this time it takes the zeros set when the
    // limit ran out at 9,500 + 500 = 10,000 ms.
    await q.next.click();
    await expect.poll(() => secondRun(page)).toEqual(['0.0', '0.0', '0.0']);
    // The zeros are the limit's, not a late answer of the service.
    await location.delivered(1);
  });

  test('is zero at once when the service refuses, which the console reports', async ({ page, location }) => {
    const home = await runWithPosition(page, location);
    const reports: string[] = [];
    // The listener has to be in place before the press, because a console message is not delivered
    // to one added later.
    page.on('console', (m) => {
      if (m.text().startsWith('catch exception: ')) reports.push(m.text());
    });
    await page.context().clearPermissions();
    await home.start.click();
    await expect.poll(() => reports).toHaveLength(1);
    // Something must follow the prefix, so that the report carries a reason; its wording is left
    // open.
    expect(reports[0].length).toBeGreaterThan('catch exception: '.length);
    // No time is skipped before this press. Zeros in its row therefore come from the refusal, not
    // from the 10 s limit.
    await new QuestionnaireScreen(page).next.click();
    await expect.poll(() => secondRun(page)).toEqual(['0.0', '0.0', '0.0']);
  });
});

test("the home screen is laid out whole before the drawer's code has come, and stays so", async ({
  page,
}) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route is set before the app is opened, so the drawer's script and styles both wait until
  // release() is called. The button is measured in that state and again after the drawer has been
  // used, and the two boxes must be equal.
  await page.route(/\/drawerPanel-[^/]*\.(js|css)$/, async (route) => {
    await held;
    await route.continue();
  });
  const home = await HomeScreen.open(page, { time: at('10:00:00.000') });
  const before = await home.start.boundingBox();
  // The start button sits in the bottom bar, at the foot of the screen.
  expect(before!.y + before!.height).toBeGreaterThan(page.viewportSize()!.height - 60);
  release();
  await home.openDrawer();
  await expect(home.drawer).toBeVisible();
  await home.closeDrawerWithEscape();
  expect(await home.start.boundingBox()).toEqual(before);
});

/** What a title bar shows, measured on the screen: its box, colour, title text and button. */
async function titleBar(page: Page) {
  const bar = topPage(page).getByRole('banner');
  const box = (await bar.boundingBox())!;
  const title = await bar.evaluate((el) => {
    // The title's text node, wherever the bar's elements put it (Ionic slots it into a shadow tree).
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let node: Node | null;
    while ((node = walker.nextNode()) && (node.textContent ?? '').trim() === '');
    const range = document.createRange();
    range.selectNodeContents(node!);
    const r = range.getBoundingClientRect();
    const style = getComputedStyle(node!.parentElement!);
    return {
      left: r.left,
      centre: Math.round(r.top + r.height / 2),
      font: `${style.fontSize} ${style.fontWeight} ${style.letterSpacing} ${style.color}`,
    };
  });
  const button = (await bar.getByRole('button').boundingBox())!;
  // The icon in it: the page's own drawing or the icon component.
  const icon = (await bar.locator('svg.icon, ion-icon').first().boundingBox())!;
  // The bar's colour, between its button and its title, and the shadow it casts below it, as drawn.
  const shot = await page.screenshot({ clip: { x: 0, y: 0, width: box.width, height: box.height + 8 } });
  const points = [
    [Math.round(button.x + button.width + 8), Math.round(box.height / 2)],
    [Math.round(box.width - 2), Math.round(box.height + 2)],
  ];
  const [colour, shadow] = await page.evaluate(
    async ({ png, points }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)]);
    },
    { png: shot.toString('base64'), points },
  );
  return { box, button, icon, title, colour, shadow };
}

test("the home screen's title bar is drawn as the other screens' (Ionic's) title bars", async ({ page }) => {
  const home = await HomeScreen.open(page, { time: at('10:00:00.000') });
  const own = await titleBar(page);
  await home.openDrawerEntry('數據同步');
  await expect(topPage(page).getByRole('banner')).toHaveText('數據同步');
  // Measured once the drawer has slid away over it.
  await expect(home.drawer).toBeHidden();
  const ionic = await titleBar(page);
  expect(own.box).toEqual(ionic.box);
  // The menu button where the back arrow is, as large.
  expect(own.button).toEqual(ionic.button);
  expect(own.icon).toEqual(ionic.icon);
  expect(own.title).toEqual(ionic.title);
  expect(own.colour).toEqual(ionic.colour);
  // Ionic's bar is drawn on a layer of its own, which blends its shadow a shade apart.
  own.shadow.forEach((channel, k) => expect(Math.abs(channel - ionic.shadow[k])).toBeLessThanOrEqual(4));
});

test('the front page: the count on one line and the contact block', async ({ page }) => {
  const home = await HomeScreen.open(page, { time: at('10:00:00.000') });
  await expect(home.completedLine).toHaveText('已完成0次調查問卷');
  await expect(home.completedLine).toHaveCSS('font-size', '30px');
  expect(await home.completedLineIsOneLine()).toBe(true);
  for (const text of [contact.lab, contact.department, contact.phone, contact.email, contact.hours]) {
    await expect(home.text(text)).toBeVisible();
  }
});

test('a completed run raises the count; the exit button starts the app afresh showing it', async ({
  page,
}) => {
  const home = await HomeScreen.open(page, { time: at('08:30:00.000'), definition: ANSWERED_DEFINITION });
  await expect(home.completedLine).toHaveText('已完成0次調查問卷');
  await home.start.click();
  const q = new QuestionnaireScreen(page);
  for (let position = 1; position < MORNING_QUESTIONS; position++) {
    // The position is awaited before each press, because a press during the pause between pages
    // would not belong to the next question. Positions 1 to 27 are passed with next; the 28th has
    // the save button instead.
    await q.expectPosition(position, MORNING_QUESTIONS);
    await q.next.click();
  }
  await q.expectPosition(MORNING_QUESTIONS);
  await q.save.click();
  const last = new LastPageScreen(page);
  await expect(last.complete).toBeVisible();
  await last.exit.click();
  await expect(home.completedLine).toHaveText('已完成1次調查問卷');
  await expect(last.complete).toHaveCount(0);
  await expect(q.progress).toHaveCount(0);
});

test.describe('prompts at start', () => {
  // Hours from the first number up to, but not including, the second: a morning prompt at 8:59
  // passes and one at 9:00 fails.
  const windows: Record<string, [number, number]> = { morning: [8, 9], noon: [14, 15], afternoon: [20, 21] };
  /** The sessions that hold prompts, each prompt checked to lie inside its default window. */
  const sessionsOf = (prompts: StoredPrompt[]) => {
    for (const p of prompts) {
      const [from, to] = windows[p.payload];
      expect(p.hour, `${p.payload} prompt at ${p.hour}:${p.minute}`).toBeGreaterThanOrEqual(from);
      expect(p.hour).toBeLessThan(to);
    }
    // Several prompts of one session count once, and sorting by name makes the result independent
    // of the order they were issued in.
    return [...new Set(prompts.map((p) => p.payload))].sort();
  };

  test('2 s after the home screen shows with none pending, all three sessions are scheduled; a morning run leaves noon and afternoon', async ({
    page,
  }) => {
    // With the clock paused, the app's timers move only by runFor: nothing is scheduled after
    // 1,999 ms, and one more millisecond completes the 2 s.
    const home = await HomeScreen.open(page, { time: at('07:00:00.000'), paused: true });
    await page.clock.runFor(1_999);
    expect(await home.prompts()).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(async () => sessionsOf(await home.prompts())).toEqual(['afternoon', 'morning', 'noon']);

    // Into the morning window, and the clock running again for the screens' own timers.
    await page.clock.pauseAt(at('08:30:00.000'));
    await page.clock.resume();
    await home.start.click();
    await expect(new QuestionnaireScreen(page).title).toHaveText('晨間測驗');
    await expect.poll(async () => sessionsOf(await home.prompts())).toEqual(['afternoon', 'noon']);

    // With prompts still pending, a new start leaves them as they are: once the app has stored the
    // schedule it issued (a start before that write would find the older one, and arm that).
    const pending = await home.prompts();
    await expect
      .poll(async () => {
        const config = JSON.parse((await readAppFile(page, CONFIG_FILE)) ?? '{}') as Record<string, unknown>;
        // Only the first two parts of a stored entry are compared, the id and the session: an
        // entry starting '5|noon|' is reduced to '5|noon'. Both sides are sorted, so order does
        // not matter.
        return ((config.DN_LIST_OF_STR_SCHEDULED_PROMPTS ?? []) as string[])
          .map((e) => e.split('|').slice(0, 2).join('|'))
          .sort();
      })
      .toEqual(pending.map((p) => `${p.id}|${p.payload}`).sort());
    await page.reload();
    await expect(home.start).toBeVisible();
    // The new start gets the same 2 s after which the first one scheduled its prompts, so an
    // unchanged list shows that it did not schedule again.
    await page.clock.fastForward(2_000);
    expect(await home.prompts()).toEqual(pending);
  });
});
