import { expect, type Locator, type Page } from '@playwright/test';
import { CONFIG_FILE, seedAppFiles } from '../support/appStorage';
import { storedPrompts, type StoredPrompt } from '../support/storedPrompts';
import { topPage } from './topPage';

export type { StoredPrompt };

export interface HomeOpenOptions {
  /** The clock when the app starts. */
  time: string;
  /** Members of config.json besides the subject ID, as an earlier run would have stored them. */
  config?: Record<string, unknown>;
  /** A questionnaire definition served instead of the shipped one. */
  definition?: unknown;
  /** Stops the clock, a minute after `time`, before the seeded app starts: its timers then run only when the test says. */
  paused?: boolean;
}

/** The home screen as the participant sees it: the app bar with its drawer, the front page and the start button. */
export class HomeScreen {
  constructor(readonly page: Page) {}

  get title(): Locator {
    return topPage(this.page).getByRole('banner');
  }
  get drawer(): Locator {
    // Named in the display language.
    return this.page.getByRole('navigation', { name: /^(Menu|選單)$/ });
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toHaveText('Keswyn Moravel');
    await expect(this.start).toBeVisible();
  }

  async openDrawer(): Promise<void> {
    await this.menuButton.click();
  }

  /** Leaves the screen pushed over the home screen by the back arrow in its title bar. */
  async leaveByBackArrow(): Promise<void> {
    await topPage(this.page)
      .getByRole('banner')
      .getByRole('button', { name: /^(Back|返回)$/ })
      .click();
    await this.expectShown();
  }

  /** Named in the display language. */
  get menuButton(): Locator {
    return topPage(this.page).getByRole('button', { name: /^(Open menu|打開選單)$/ });
  }

  /** Whether the keyboard focus is inside the open drawer, where the drawer puts it once open. */
  focusInDrawer(): Promise<boolean> {
    return this.page.evaluate(() => document.activeElement?.closest('ion-menu') != null);
  }

  /** Whether the keyboard focus is on something of the screen beneath the drawer. */
  focusBeneathDrawer(): Promise<boolean> {
    return this.page.evaluate(() => document.activeElement?.closest('.home-main') != null);
  }

  /** Closes the drawer with Escape, as a keyboard user does, once it has opened and taken the focus. */
  async closeDrawerWithEscape(): Promise<void> {
    await expect.poll(() => this.focusInDrawer()).toBe(true);
    await this.page.keyboard.press('Escape');
    await expect(this.drawer).toBeHidden();
  }

  async openDrawerEntry(name: string): Promise<void> {
    await this.openDrawer();
    await this.drawer.getByRole('button', { name, exact: true }).click();
  }

  /** Starts the app with a subject ID stored, so it opens on the home screen. */
  static async open(page: Page, options: HomeOpenOptions): Promise<HomeScreen> {
    if (options.definition !== undefined) {
      const body = JSON.stringify(options.definition);
      await page.route('**/assets/questionnaire.json', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
    }
    await page.clock.install({ time: options.time });
    await page.goto('/');
    // The app is up before its files are seeded (seedAppFiles waits for its first writes).
    await expect(page.getByText('First Step', { exact: true })).toBeVisible();
    // The clock can only be stopped ahead of the time it shows; a minute on is safely ahead.
    if (options.paused) await page.clock.pauseAt(Date.parse(options.time) + 60_000);
    await seedAppFiles(page, {
      [CONFIG_FILE]: JSON.stringify({ DN_STR_SUBJECT_ID: 'S001', ...options.config }),
    });
    const home = new HomeScreen(page);
    await expect(home.start).toBeVisible();
    return home;
  }

  get start(): Locator {
    return topPage(this.page).getByRole('button', { name: '開始', exact: true });
  }
  get snackBar(): Locator {
    return this.page.getByRole('status');
  }
  /** The line "已完成 n 次調查問卷". */
  get completedLine(): Locator {
    return this.page.getByRole('paragraph').filter({ hasText: /^已完成\d+次調查問卷$/ });
  }
  text(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** Whether the count line is drawn as one line: none of its three parts wrapped, all side by side. */
  async completedLineIsOneLine(): Promise<boolean> {
    return this.completedLine.evaluate((p) => {
      const rects = [...p.children].map((c) => c.getClientRects());
      if (rects.length !== 3 || rects.some((r) => r.length !== 1)) return false;
      const boxes = rects.map((r) => r[0]);
      const sideBySide = boxes.every((b, i) => i === 0 || b.left >= boxes[i - 1].right - 0.5);
      const sameLine = Math.max(...boxes.map((b) => b.top)) < Math.min(...boxes.map((b) => b.bottom));
      return sideBySide && sameLine;
    });
  }

  /** The daily prompts now scheduled, by the browser scheduler's own store. */
  prompts(): Promise<StoredPrompt[]> {
    return storedPrompts(this.page);
  }
}
