import { expect, type Locator, type Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { APP_DIR, CONFIG_FILE, listAppFiles, readAppFile, seedAppFiles } from '../support/appStorage';

export type SessionName = 'morning' | 'noon' | 'afternoon';

export interface OpenOptions {
  /** The clock at start; the run's start time and record date follow it. */
  time?: Date;
  /** A questionnaire definition served instead of the shipped one. */
  definition?: unknown;
  /** Shows only these question numbers instead of the session's list. */
  questions?: number[];
}

/** The questionnaire screen as the participant sees it: the page on top of the stack. */
export class QuestionnaireScreen {
  constructor(readonly page: Page) {}

  /** Starts the app past its first-run setup and opens a run through the development entry. */
  static async open(
    page: Page,
    session: SessionName,
    options: OpenOptions = {},
  ): Promise<QuestionnaireScreen> {
    if (options.definition !== undefined) {
      const body = JSON.stringify(options.definition);
      await page.route('**/assets/questionnaire.json', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
    }
    await page.clock.install({ time: options.time ?? new Date(2024, 5, 3, 8, 30, 0) });
    await page.goto(options.questions ? `/?dev&questions=${options.questions.join(',')}` : '/?dev');
    // The app is up before its files are seeded (seedAppFiles waits for its first writes).
    await expect(page.locator('.stack-page[data-route="welcome"]')).toBeVisible();
    await seedAppFiles(page, { [CONFIG_FILE]: '{"DN_STR_SUBJECT_ID":"S001"}' });
    await page.getByRole('button', { name: `Dev run: ${session}` }).click();
    const screen = new QuestionnaireScreen(page);
    await expect(screen.progress).toBeVisible();
    return screen;
  }

  /** The page on top of the stack; the ones beneath stay in the document, hidden. */
  get top(): Locator {
    return this.page.locator('.stack-page:not([hidden])');
  }
  get title(): Locator {
    return this.top.getByRole('banner');
  }
  get progress(): Locator {
    return this.top.locator('[role="progressbar"][aria-valuemax]');
  }
  get questionText(): Locator {
    return this.top.getByRole('paragraph').first();
  }
  get questionLoudspeaker(): Locator {
    return this.questionText.getByRole('button', { name: '朗讀題目', exact: true });
  }
  /** An option's loudspeaker, named after the option it reads (without its letter). */
  optionLoudspeaker(mainText: string): Locator {
    return this.top.getByRole('button', { name: `朗讀：${mainText}`, exact: true });
  }
  get back(): Locator {
    return this.top.getByRole('button', { name: '上一題' });
  }
  get next(): Locator {
    return this.top.getByRole('button', { name: '下一題' });
  }
  get save(): Locator {
    return this.top.getByRole('button', { name: '保存' });
  }
  get slider(): Locator {
    return this.top.getByRole('slider');
  }
  get sliderValue(): Locator {
    return this.top.locator('.slider-value');
  }

  /** The position shown by the progress bar, counted from 1. */
  async position(): Promise<{ now: number; of: number }> {
    const now = Number(await this.progress.getAttribute('aria-valuenow'));
    const of = Number(await this.progress.getAttribute('aria-valuemax'));
    return { now, of };
  }

  async expectPosition(now: number, of?: number): Promise<void> {
    await expect(this.progress).toHaveAttribute('aria-valuenow', String(now));
    if (of !== undefined) await expect(this.progress).toHaveAttribute('aria-valuemax', String(of));
  }

  /** Moves the slider by keyboard: positive steps to the right. */
  async moveSlider(steps: number): Promise<void> {
    const key = steps > 0 ? 'ArrowRight' : 'ArrowLeft';
    await this.slider.focus();
    for (let i = 0; i < Math.abs(steps); i++) await this.slider.press(key);
  }

  option(name: string): Locator {
    return this.top.getByRole('checkbox', { name, exact: true });
  }
  radio(name: string): Locator {
    return this.top.getByRole('radio', { name, exact: true });
  }
  /** An option row's text, for tapping the row rather than its control. */
  optionText(text: string): Locator {
    return this.top.getByText(text, { exact: true });
  }

  /**
   * Taps with a finger in the middle of an option's text (letter, text and description as shown),
   * where a participant taps to choose it.
   */
  async tapOptionText(shown: string): Promise<void> {
    const exact = new RegExp(`^${shown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    const text = this.top.locator('.choice-text').filter({ hasText: exact });
    const box = await text.boundingBox();
    if (!box) throw new Error(`no option "${shown}" on the page`);
    await this.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  key(label: string): Locator {
    return this.top.getByRole('button', { name: label, exact: true });
  }
  async keyIn(...labels: string[]): Promise<void> {
    for (const l of labels) await this.key(l).click();
  }
  get timeDisplay(): Locator {
    return this.top.getByRole('group', { name: '輸入的時間' });
  }
  wheel(name: '度' | '小數'): Locator {
    return this.top.getByRole('slider', { name });
  }
  /**
   * Turns a wheel to a value by tapping it, and waits, as a participant sees it, until the wheel has
   * come to rest there: a wheel still turning answers with the value it passes when it comes to a
   * halt, which on a busy machine can be before it has reached the one tapped.
   */
  async turnWheel(name: '度' | '小數', value: number): Promise<void> {
    const column = this.top.locator(`ion-picker-column[aria-label="${name}"]`);
    await column.getByRole('button', { name: String(value), exact: true }).click();
    await column.evaluate(
      (el, wanted) =>
        new Promise<void>((resolve, reject) => {
          const scroller = el.shadowRoot?.querySelector('.picker-opts');
          const deadline = Date.now() + 5000;
          let last = NaN;
          let still = 0;
          const look = () => {
            const top = scroller?.scrollTop ?? 0;
            still = top === last ? still + 1 : 0;
            last = top;
            const active = el.querySelector('ion-picker-column-option.option-active');
            // Still for longer than the wheel waits (250 ms) before it settles on the value there.
            if (still >= 20 && active?.textContent?.trim() === wanted) resolve();
            else if (Date.now() > deadline) reject(new Error(`the wheel did not come to rest on ${wanted}`));
            else setTimeout(look, 20);
          };
          look();
        }),
      String(value),
    );
  }
  get temperatureValue(): Locator {
    return this.top.locator('.temperature-value');
  }

  /** The drawn parts of the question text after the loudspeaker, with their style. */
  async questionTextParts(): Promise<{ text: string; weight: string; color: string; size: string }[]> {
    return this.questionText.locator(':scope > span').evaluateAll((spans) =>
      spans.map((s) => {
        const cs = getComputedStyle(s);
        return { text: s.textContent ?? '', weight: cs.fontWeight, color: cs.color, size: cs.fontSize };
      }),
    );
  }
}

export class LastPageScreen {
  constructor(readonly page: Page) {}
  get complete(): Locator {
    return this.page.getByText('完成啦!!!', { exact: true });
  }
  get exit(): Locator {
    return this.page.getByRole('button', { name: '退出程式' });
  }
}

export const RECORD_FILE = '/Documents/CSVFiles/S001_record_1_1_x.csv';

/** The rows of the record file, each keyed by the header's column names, read with an independent parser. */
export async function recordRows(page: Page): Promise<Record<string, string>[]> {
  const text = await readAppFile(page, RECORD_FILE);
  if (text === null) return [];
  const [header, ...rows] = parse(text, { relax_column_count: true }) as string[][];
  return rows.map((r) => Object.fromEntries(header.map((h, i) => [h, r[i]])));
}

/** The action log's entries for questions, as [event, question, time in ms], in the files' order. */
export async function questionLog(page: Page): Promise<[string, number, number][]> {
  const files = await listAppFiles(page, `${APP_DIR}/LogFiles`);
  const texts = await Promise.all(files.map((f) => readAppFile(page, f)));
  return texts
    .flatMap((t) => (t ?? '').split('\n').filter(Boolean))
    .map((l) => JSON.parse(l) as { event: string; q?: number; t: string })
    .filter((e) => e.q !== undefined)
    .map((e) => [e.event, e.q!, Date.parse(e.t)]);
}
