import { expect, type Locator, type Page } from '@playwright/test';
import { CONFIG_FILE, seedAppFiles } from '../support/appStorage';
import { seedStoredPrompts, storedPrompts, type StoredPrompt } from '../support/storedPrompts';
import { QuestionnaireScreen } from './questionnaireScreen';

export type { StoredPrompt };

export interface StartOptions {
  /** The clock, stopped, when the home screen appears; it moves only when the test moves it. */
  time: string;
  /** The subject ID stored on the phone (S001 unless given). */
  subjectId?: string;
  /** Further members of config.json, as staff would have set them (session windows, say). */
  config?: Record<string, unknown>;
  /** Daily prompts left by an earlier run of the app, as "HH:MM:SS" by payload. */
  prompts?: [payload: string, time: string][];
}

/** The moment `time` of the test's day (a "HH:MM:SS.mmm" time of day) in Hong Kong. */
export function at(day: string, time: string): Date {
  return new Date(`${day}T${time}+08:00`);
}

/**
 * The app on the phone with its prompts: the banner a due prompt shows, the prompts the scheduler
 * holds, the page stack and the clock, which stands still unless the test moves it.
 */
export class PromptedApp {
  constructor(readonly page: Page) {}

  /** Starts the app past its first-run setup, on the home screen, with the clock stopped at `time`. */
  static async start(page: Page, options: StartOptions): Promise<PromptedApp> {
    const time = new Date(options.time).getTime();
    await page.clock.install({ time: time - 60_000 });
    await page.goto('/');
    // The app is up before its files are seeded (seedAppFiles waits for its first writes).
    await expect(page.locator('.stack-page[data-route="welcome"]')).toBeVisible();
    await page.clock.pauseAt(time);
    if (options.prompts) {
      const stored = options.prompts.map(([payload, hms], i) => {
        const [hour, minute, second] = hms.split(':').map(Number);
        return {
          id: i + 1,
          title: '問卷通知',
          body: '點擊我開始',
          payload,
          hour,
          minute,
          second,
          channelId: 'repeatDailyAtTime channel id',
          channelName: 'repeatDailyAtTime channel name',
          channelDescription: 'repeatDailyAtTime description',
          sound: null,
        };
      });
      await seedStoredPrompts(page, stored);
    }
    await seedAppFiles(page, {
      [CONFIG_FILE]: JSON.stringify({ DN_STR_SUBJECT_ID: options.subjectId ?? 'S001', ...options.config }),
    });
    const app = new PromptedApp(page);
    await expect(app.home.start).toBeVisible();
    return app;
  }

  get home(): PromptHomeScreen {
    return new PromptHomeScreen(this.page);
  }
  get snoozeOrStart(): SnoozeOrStartScreen {
    return new SnoozeOrStartScreen(this.page);
  }

  /** The in-app banner of a prompt that fell due. */
  get banner(): Locator {
    return this.page.getByRole('button', { name: '問卷通知 點擊我開始', exact: true });
  }

  /** The pages on the stack, the home screen included. */
  get openPages(): Locator {
    return this.page.locator('.stack-page');
  }

  /** The daily prompts the scheduler holds, in its own store. */
  prompts(): Promise<StoredPrompt[]> {
    return storedPrompts(this.page);
  }

  async payloadsOfPrompts(): Promise<string[]> {
    return [...new Set((await this.prompts()).map((p) => p.payload))];
  }

  /** Moves the clock on to `time`, firing the timers that fall due on the way once. */
  async clockTo(time: Date): Promise<void> {
    await this.page.clock.pauseAt(time);
  }

  /**
   * Waits for the questionnaire screen after a run was started. Its code is loaded on first use,
   * and React reveals such a screen only 300 ms after its empty placeholder; under the stopped
   * clock those 300 ms must be run. Whether the code arrives before or after they are run, the
   * screen is shown with the clock 300 ms on, so no test depends on how fast the code came.
   */
  async openedRun(): Promise<QuestionnaireScreen> {
    await this.page.clock.runFor(300);
    const q = new QuestionnaireScreen(this.page);
    await expect(q.progress).toBeVisible();
    return q;
  }

  /** Moves the clock on by `ms`, firing every timer on the way. */
  async run(ms: number): Promise<void> {
    await this.page.clock.runFor(ms);
  }

  /** The moment a stored prompt falls due on the given day. */
  static dueAt(day: string, p: StoredPrompt): Date {
    const hms = [p.hour, p.minute, p.second].map((n) => String(n).padStart(2, '0')).join(':');
    return at(day, `${hms}.000`);
  }
}

export class PromptHomeScreen {
  constructor(readonly page: Page) {}
  get top(): Locator {
    return this.page.locator('.stack-page:not([hidden])');
  }
  get start(): Locator {
    return this.top.getByRole('button', { name: '開始', exact: true });
  }
  get snackBar(): Locator {
    return this.page.getByRole('status');
  }
}

/** The screen a tapped prompt opens: start the survey now or later. */
export class SnoozeOrStartScreen {
  constructor(readonly page: Page) {}
  get top(): Locator {
    return this.page.locator('.stack-page:not([hidden])');
  }
  get title(): Locator {
    return this.top.getByRole('banner');
  }
  get startNow(): Locator {
    return this.top.getByRole('button', { name: '現在開始', exact: true });
  }
  get later(): Locator {
    return this.top.getByRole('button', { name: '一會再開始', exact: true });
  }
  get startSoon(): Locator {
    return this.top.getByRole('button', { name: '請盡快開始', exact: true });
  }
  get warning(): Locator {
    return this.top.getByText('當前的時間窗口很快結束，建議盡快開始該問卷！', { exact: true });
  }
  /** The opacity the blinking button is drawn with at this moment: 0 hidden, 1 shown. */
  async startSoonOpacity(): Promise<string | null> {
    return this.startSoon.locator('xpath=ancestor::*[@data-opacity][1]').getAttribute('data-opacity');
  }
}
