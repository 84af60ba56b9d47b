import { expect, type Locator, type Page } from '@playwright/test';
import { topPage } from './topPage';

/** The page on top of the app's stack; the pages beneath stay in the document, hidden. */

/** The app's alert dialog: title "Alert:", a message and one "Close" button. */
export class AlertDialog {
  readonly dialog: Locator;
  constructor(readonly page: Page) {
    this.dialog = page.getByRole('alertdialog', { name: 'Alert:' });
  }

  /** Checks the dialog says exactly this, then closes it. */
  async expectAndClose(message: string): Promise<void> {
    await expect(this.dialog).toBeVisible();
    await expect(this.dialog.getByText(message, { exact: true })).toBeVisible();
    await this.dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(this.dialog).toBeHidden();
  }
}

/** The screen that asks for the administrator's access code; the first step on a first start. */
export class AdminCodeScreen {
  constructor(readonly page: Page) {}

  /** Opens the app as on a phone where it has never run. */
  static async firstStart(page: Page): Promise<AdminCodeScreen> {
    await page.goto('/');
    const screen = new AdminCodeScreen(page);
    await expect(screen.title).toHaveText('First Step');
    return screen;
  }

  get title(): Locator {
    return topPage(this.page).getByRole('banner');
  }
  get code(): Locator {
    return topPage(this.page).getByLabel('Admin-Authentication Code');
  }
  get nextStep(): Locator {
    return topPage(this.page).getByRole('button', { name: 'Next Step', exact: true });
  }

  async enter(code: string): Promise<void> {
    await this.code.fill(code);
    await this.nextStep.click();
  }

  /** Enters a valid code and waits for the second step. */
  async passWith(code: string): Promise<SubjectIdScreen> {
    await this.enter(code);
    const next = new SubjectIdScreen(this.page);
    await expect(next.title).toHaveText('Second Step');
    return next;
  }
}

/** The screen on which the subject ID is typed and confirmed. */
export class SubjectIdScreen {
  constructor(readonly page: Page) {}

  get title(): Locator {
    return topPage(this.page).getByRole('banner');
  }
  get id(): Locator {
    return topPage(this.page).getByLabel('Subject ID');
  }
  get confirm(): Locator {
    return topPage(this.page).getByRole('button', { name: 'Confirm', exact: true });
  }

  async enter(id: string): Promise<void> {
    await this.id.fill(id);
    await this.confirm.click();
  }
}
