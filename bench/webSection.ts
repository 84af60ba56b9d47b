// The app's web build in headless Chromium at a phone's size, beside two anchor pages built by the
// same Vite, React and Ionic: a plain React page and a blank Ionic React page (bench/anchors/).
// Every run is a fresh browser context (nothing cached), at 1x and at 4x CPU throttling (a cheap
// phone's speed), the pages taking turns so that drift of the machine's speed hits all alike.
//
// Per run of the app: first contentful paint (the start-up screen the page draws before its code
// has come, then the home screen), the moment its start button is drawn and can take a tap, the JS
// and CSS (gzip) fetched before the home screen was drawn, the tap on "開始"
// to the first question's text, every next press of a whole morning run to the next question's
// text (less the 500 ms page between), and the JS heap after the run.
//
//   BENCH_RUNS=7          runs of each page at each CPU rate
//   BENCH_CPU=1,4         CPU throttling rates
//   BENCH_BUILDS=<dir>    keep the builds here and use them again while they exist (with BENCH_PORT
//                         fixed, as the app's build is pointed at its server's port)
import react from '@vitejs/plugin-react';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { createServer } from '../server/src/app.ts';
import { moduleSideEffects } from '../vite.config.ts';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../scripts/chromiumPath.ts';
import {
  appStorageEntries,
  CONFIG_FILE,
  restoreAppStorage,
  storeAppFiles,
  type StoredEntry,
} from '../e2e/support/appStorage.ts';
import { figure, median, type BenchRow, type BenchSection } from './stats.ts';
import { probeScript } from './webProbe.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const RATES = (process.env.BENCH_CPU ?? '1,4').split(',').map(Number);
const TRANSIENT_MS = 500;
/** Presses at each end of the run compared with each other. */
const END_PRESSES = 5;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

const TOP = '.stack-page:not([hidden])';
const questionShown = (position: number) => [
  `${TOP} .questionnaire-progress[aria-valuenow="${position}"]`,
  `${TOP} .questionnaire-frame p`,
];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function buildAnchor(name: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(ROOT, 'bench', 'anchors', name),
    base: '/',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { treeshake: { moduleSideEffects } },
    },
  });
}

async function buildApp(outDir: string, serverUrl: string): Promise<void> {
  const before = { url: process.env.STUDY_SERVER_BASE_URL, env: process.env.NODE_ENV };
  process.env.STUDY_SERVER_BASE_URL = serverUrl;
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (before.url === undefined) delete process.env.STUDY_SERVER_BASE_URL;
    else process.env.STUDY_SERVER_BASE_URL = before.url;
    if (before.env === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before.env;
  }
  // A page of the app's origin that runs none of its code: the state of an earlier start is put
  // into the browser's storage from here.
  writeFileSync(
    path.join(outDir, 'bench-seed.html'),
    '<!doctype html><meta charset="utf-8"><title>seed</title>',
  );
}

/** The app's storage as a start of it left it: the browser's file system and localStorage. */
interface StoredState {
  files: StoredEntry[];
  local: [string, string][];
}

/** Puts `state` into the storage of the seed page's origin, over what is there. */
async function restoreState(page: Page, { files, local }: StoredState): Promise<void> {
  await restoreAppStorage(page, files);
  await page.evaluate((items) => {
    for (const [k, v] of items) localStorage.setItem(k, v);
  }, local);
}

/**
 * What a participant's phone holds when the app is opened again: the state the app itself leaves
 * after setting up and a first start. The participant was set up with a subject ID, so the app
 * opens on the home screen, and a first session window covering the whole day, so "開始" opens the
 * morning run at any hour. The app then starts once, writes what a first start writes (its
 * settings' defaults, its folders, the prompts it schedules), and that is kept for the timed starts:
 * those find what a start finds on a phone in use, and do no first-start work.
 */
async function earlierStart(browser: Browser, origin: string): Promise<StoredState> {
  const { context, page } = await openPage(browser, origin, 1);
  try {
    await page.goto(`${origin}bench-seed.html`);
    const config = {
      DN_STR_SUBJECT_ID: 'S001',
      dtStartOfFirstSession: '0:0:0',
      dtEndOfFirstSession: '23:59:59',
    };
    await storeAppFiles(page, { [CONFIG_FILE]: JSON.stringify(config) });
    await page.goto(origin);
    await page.getByRole('button', { name: '開始', exact: true }).waitFor({ timeout: 60_000 });
    // The prompts are scheduled 2 s after the home screen shows; the writes of start-up settle.
    await page.waitForTimeout(4000);
    return {
      files: await appStorageEntries(page),
      local: await page.evaluate(() => Object.entries(localStorage)),
    };
  } finally {
    await context.close();
  }
}

async function staticServer(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root, prefix: '/' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}/`,
    close: () => app.close(),
  };
}

interface Startup {
  fcp: number;
  interactive: number;
  /** JS and CSS fetched before the screen with the start button was drawn, gzip-compressed, in KiB. */
  kib: number;
}

interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Settles when a page of the context first reports its start button interactive. */
  interactive: Promise<void>;
}

async function openPage(browser: Browser, origin: string, rate: number): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'zh-HK',
    timezoneId: 'Asia/Hong_Kong',
  });
  await context.grantPermissions(['notifications', 'geolocation'], { origin });
  await context.setGeolocation({ latitude: 22.2834, longitude: 114.1372 });
  await context.addInitScript({ content: probeScript });
  // The bench runs under tsx, which keeps function names through a helper of its own; the functions
  // it hands to pages (the shared storage helpers') call that helper there.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  // The page tells when it is interactive through a binding, so that nothing of Playwright's runs
  // in it before then: the first evaluate or wait in a page injects Playwright's own script, 15 ms
  // of the main thread at 1x. Polled for during the start-up, it lands inside the start-up of the
  // app (whose code mostly comes after the load event) but after that of the anchors.
  let signal!: () => void;
  const interactive = new Promise<void>((resolve) => (signal = resolve));
  await context.exposeBinding('__benchInteractive', () => signal());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp, interactive };
}

/** Loads the page and waits for its start button to take taps. */
async function startUp({ page, interactive }: BenchPage, url: string, distDir: string): Promise<Startup> {
  await page.goto(url);
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    interactive,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${url}: no start button within 60 s`)), 60_000);
    }),
  ]).finally(() => clearTimeout(timer));
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  return page
    .evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      // What the screen needed before it could be drawn: the app paints its start-up screen (the
      // title bar and the logo, from the page itself) before any code has come, so its first
      // contentful paint would count nothing; the home screen is drawn when its start button is.
      const drawn = Math.max(fcp, window.__bench.drawn);
      const early = performance
        .getEntriesByType('resource')
        .filter(
          (e) => (e as PerformanceResourceTiming).responseEnd <= drawn && /\.(js|css)(\?|$)/.test(e.name),
        )
        .map((e) => new URL(e.name).pathname);
      return { fcp, interactive: window.__bench.interactive, early };
    })
    .then(({ fcp, interactive, early }) => ({
      fcp,
      interactive,
      kib: early.reduce((sum, p) => sum + gzipSync(readFileSync(path.join(distDir, p))).length, 0) / 1024,
    }));
}

interface Timed {
  ms: number;
  /** Whether the content came in the earliest frame it could after `dueAfter` (see webProbe.ts). */
  earliest: boolean | null;
}

/** Taps and times the tap to the frame that first shows every selector's element. */
async function timedTap(
  page: Page,
  tap: () => Promise<void>,
  selectors: string[],
  dueAfter = 0,
): Promise<Timed> {
  await page.evaluate(([s, d]) => window.__bench.arm(s, d), [selectors, dueAfter] as const);
  await tap();
  const { tappedAt, shownAt, earliest } = await page.evaluate(() => window.__bench.armed!);
  return { ms: shownAt - tappedAt, earliest };
}

async function heapMiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

const TIME_ENTRIES = [
  ['1', '0', '3', '0', '下午'],
  ['下午', '1', '1', '0', '0'],
  ['0', '6', '4', '5', '上午'],
];

/**
 * Answers the question on top the way a participant could, so that next can be pressed. The run is
 * driven through CSS selectors and text, as the anchor's tap is: a role query makes Playwright's
 * script in the page work out accessible names, and some 25 pages of them left its compiled code in
 * the heap that is measured after the run.
 */
async function answer(page: Page, timeEntries: string[][]): Promise<void> {
  const top = page.locator(TOP);
  const key = (text: string) => top.locator('.number-pad-button', { hasText: new RegExp(`^${text}$`) });
  if ((await top.locator('.half-day-column').count()) > 0) {
    for (const k of timeEntries.shift() ?? TIME_ENTRIES[0]) await key(k).click();
  } else if ((await top.locator('ion-checkbox').count()) > 0) {
    // The last option ("none of these") skips the questions that follow only from the others.
    await top.locator('ion-checkbox').last().click();
  } else if ((await top.locator('ion-radio').count()) > 0) {
    await top.locator('ion-radio').first().click();
  } else if ((await top.locator('ion-range').count()) > 0) {
    const knob = top.locator('ion-range [role="slider"]').first();
    await knob.focus();
    await knob.press('ArrowRight');
  }
}

interface AppRun extends Startup {
  tap: number;
  presses: number[];
  /** Per press, whether the next question came in the earliest frame the pause allowed. */
  earliest: (boolean | null)[];
  heap: number;
}

async function runApp(
  browser: Browser,
  origin: string,
  dist: string,
  rate: number,
  state: StoredState,
): Promise<AppRun> {
  const opened = await openPage(browser, origin, 1);
  const { context, page, cdp } = opened;
  try {
    await page.goto(`${origin}bench-seed.html`);
    await restoreState(page, state);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const startup = await startUp(opened, origin, dist);
    const { ms: tap } = await timedTap(
      page,
      () => page.locator(TOP).getByText('開始', { exact: true }).click(),
      questionShown(1),
    );
    const presses: number[] = [];
    const earliest: (boolean | null)[] = [];
    const timeEntries = TIME_ENTRIES.map((keys) => [...keys]);
    const next = page.locator(`${TOP} .questionnaire-next`);
    const save = page.locator(`${TOP} .questionnaire-save-text`);
    for (;;) {
      await answer(page, timeEntries);
      if ((await save.count()) > 0) break;
      const position = Number(
        await page.locator(`${TOP} .questionnaire-progress`).getAttribute('aria-valuenow'),
      );
      // Skips make the next position unknown here; the progress only ever grows.
      const shown = await timedTap(
        page,
        () => next.click(),
        [`${TOP} .questionnaire-progress:not([aria-valuenow="${position}"])`, `${TOP} .questionnaire-frame p`],
        TRANSIENT_MS,
      );
      presses.push(shown.ms - TRANSIENT_MS);
      earliest.push(shown.earliest);
      if (presses.length > 40) throw new Error('the run does not end');
    }
    await save.click();
    await page.getByText('完成啦!!!', { exact: true }).waitFor({ timeout: 30_000 });
    return { ...startup, tap, presses, earliest, heap: await heapMiB(cdp) };
  } finally {
    await context.close();
  }
}

interface AnchorRun extends Startup {
  tap: number;
  heap: number;
}

async function runAnchor(browser: Browser, origin: string, dist: string, rate: number): Promise<AnchorRun> {
  const opened = await openPage(browser, origin, rate);
  const { context, page, cdp } = opened;
  try {
    const startup = await startUp(opened, origin, dist);
    const { ms: tap } = await timedTap(page, () => page.getByText('開始', { exact: true }).click(), ['#tapped']);
    return { ...startup, tap, heap: await heapMiB(cdp) };
  } finally {
    await context.close();
  }
}

/**
 * The app's figure beside its anchor's, and their ratio within each run: a run measures the anchor
 * pages and then the app, so the two see the machine at about the same speed.
 */
function compared(
  app: readonly number[],
  anchor: readonly number[],
): Pick<BenchRow, 'app' | 'anchor' | 'perRun'> {
  return { app: figure(app), anchor: figure(anchor), perRun: figure(app.map((v, k) => v / anchor[k])) };
}

export const webSection: BenchSection = {
  name: 'web',
  async run(): Promise<BenchRow[]> {
    const dir = await mkdtemp(path.join(process.env.BENCH_DIR ?? os.tmpdir(), 'web-bench-'));
    const port = Number(process.env.BENCH_PORT ?? (await freePort()));
    const builds = process.env.BENCH_BUILDS ?? dir;
    const dists = {
      app: path.join(builds, 'app'),
      plain: path.join(builds, 'plain'),
      ionic: path.join(builds, 'ionic'),
    };
    if (!existsSync(path.join(dists.app, 'index.html'))) {
      process.stdout.write('building the app and the anchor pages ...\n');
      await buildApp(dists.app, `http://127.0.0.1:${port}`);
      await buildAnchor('plain', dists.plain);
      await buildAnchor('ionic', dists.ionic);
    }

    const study = await createServer({
      env: 'development',
      host: '127.0.0.1',
      port,
      dbPath: path.join(dir, 'study.sqlite'),
      audioDir: path.join(dir, 'audio'),
      webDir: dists.app,
      adminToken: 'bench-admin-token-0123456789abcdef',
      logger: false,
    });
    await study.store.addSubjects(['S001']);
    const plain = await staticServer(dists.plain);
    const ionic = await staticServer(dists.ionic);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...QUIET_CHROMIUM_ARGS],
    });
    const results = new Map<number, { app: AppRun[]; plain: AnchorRun[]; ionic: AnchorRun[] }>(
      RATES.map((r) => [r, { app: [], plain: [], ionic: [] }]),
    );
    try {
      const state = await earlierStart(browser, `${study.url}/`);
      for (let run = 0; run < RUNS; run += 1) {
        for (const rate of RATES) {
          const r = results.get(rate)!;
          r.plain.push(await runAnchor(browser, plain.url, dists.plain, rate));
          r.ionic.push(await runAnchor(browser, ionic.url, dists.ionic, rate));
          r.app.push(await runApp(browser, `${study.url}/`, dists.app, rate, state));
          process.stdout.write(`  web run ${run + 1}/${RUNS} at ${rate}x CPU done\n`);
        }
      }
    } finally {
      await browser.close();
      await plain.close();
      await ionic.close();
      await study.close();
      await rm(dir, { recursive: true, force: true });
    }

    const rows: BenchRow[] = [];
    for (const rate of RATES) {
      const { app, plain: p, ionic: i } = results.get(rate)!;
      const cpu = `${rate}x`;
      const ionicTaps = i.map((r) => r.tap);
      const early = app.map((r) => median(r.presses.slice(0, END_PRESSES)));
      const late = app.map((r) => median(r.presses.slice(-END_PRESSES)));
      // Where every press shows its question in the earliest frame after the pause, what remains
      // of the figure is where in its frame the tap fell, not work of the page.
      const framesNote = (runs: readonly (boolean | null)[]) => {
        const known = runs.filter((e) => e !== null);
        const share = Math.round((100 * known.filter((e) => e).length) / known.length);
        return `in the earliest frame after the pause: ${share} % of ${known.length} presses`;
      };
      rows.push(
        {
          measure: 'first contentful paint, home screen (its start-up screen first)',
          cpu,
          unit: 'ms',
          ...compared(
            app.map((r) => r.fcp),
            p.map((r) => r.fcp),
          ),
          anchorName: 'plain React',
          target: { op: '<=', value: 2 },
        },
        {
          measure: "home screen's start button interactive",
          cpu,
          unit: 'ms',
          ...compared(
            app.map((r) => r.interactive),
            i.map((r) => r.interactive),
          ),
          anchorName: 'blank Ionic',
          target: { op: '<=', value: 1.3 },
        },
        {
          measure: "JS + CSS (gzip) loaded before the home screen's first paint",
          cpu,
          unit: 'KiB',
          ...compared(
            app.map((r) => r.kib),
            i.map((r) => r.kib),
          ),
          anchorName: 'blank Ionic',
          target: { op: '<=', value: 1.3 },
        },
        {
          measure: 'tap "開始" -> first question text shown',
          cpu,
          unit: 'ms',
          ...compared(
            app.map((r) => r.tap),
            ionicTaps,
          ),
          anchorName: 'blank Ionic tap -> text',
          target: { op: '<=', value: 1.3 },
        },
        {
          measure: `tap next -> next question shown, less ${TRANSIENT_MS} ms, first ${END_PRESSES} pages`,
          cpu,
          unit: 'ms',
          ...compared(early, ionicTaps),
          anchorName: 'blank Ionic tap -> text',
          target: { op: '<=', value: 1 },
          note: framesNote(app.flatMap((r) => r.earliest.slice(0, END_PRESSES))),
        },
        {
          measure: `tap next -> next question shown, less ${TRANSIENT_MS} ms, whole run`,
          cpu,
          unit: 'ms',
          ...compared(
            app.map((r) => median(r.presses)),
            ionicTaps,
          ),
          anchorName: 'blank Ionic tap -> text',
          target: { op: '<=', value: 1 },
          note: framesNote(app.flatMap((r) => r.earliest)),
        },
        {
          measure: `tap next, last ${END_PRESSES} pages vs first ${END_PRESSES}`,
          cpu,
          unit: 'ms',
          ...compared(late, early),
          anchorName: `first ${END_PRESSES} pages`,
          target: { op: '<=', value: 1.1 },
        },
        {
          measure: 'JS heap after a whole run (after GC)',
          cpu,
          unit: 'MiB',
          ...compared(
            app.map((r) => r.heap),
            i.map((r) => r.heap),
          ),
          anchorName: 'blank Ionic after its tap',
          target: { op: '<=', value: 2 },
        },
      );
    }
    return rows;
  },
};
