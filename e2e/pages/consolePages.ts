// Page objects of the staff console at /admin/.
import { expect, type Locator, type Page } from '@playwright/test';

export class ConsoleSignIn {
  readonly name: Locator;
  readonly password: Locator;
  readonly token: Locator;
  readonly submit: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    // Locators are only descriptions, looked up anew at each use, so they can be built here before
    // the fields are on the page.
    this.name = page.getByLabel('Account name');
    this.password = page.getByLabel('Password');
    this.token = page.getByLabel('Admin token');
    this.submit = page.getByRole('button', { name: 'Sign in', exact: true });
    this.error = page.getByRole('alert');
  }

  static async open(page: Page): Promise<ConsoleSignIn> {
    await page.goto('/admin/');
    const screen = new ConsoleSignIn(page);
    await expect(screen.submit).toBeVisible();
    return screen;
  }

  /**
   * Returns right after the click without waiting for an outcome, so the caller must check what
   * follows: `error` for a refusal, or `ConsoleOverview.shown` for success.
   */
  async withAccount(name: string, password: string): Promise<void> {
    await this.name.fill(name);
    await this.password.fill(password);
    await this.submit.click();
  }

  /**
   * Fits only a token that is accepted: it ends by waiting for the overview's heading, and a
   * refused token fails there.
   */
  async withToken(token: string): Promise<ConsoleOverview> {
    await this.page.getByRole('button', { name: 'Sign in with the admin token instead' }).click();
    await this.token.fill(token);
    await this.submit.click();
    return ConsoleOverview.shown(this.page);
  }
}

export class ConsoleOverview {
  readonly heading: Locator;
  readonly subjectIds: Locator;
  readonly notice: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Participants', level: 1 });
    this.subjectIds = page.getByLabel('Subject IDs', { exact: false });
    this.notice = page.getByRole('status');
  }

  static async shown(page: Page): Promise<ConsoleOverview> {
    const overview = new ConsoleOverview(page);
    await expect(overview.heading).toBeVisible();
    return overview;
  }

  /**
   * Puts the IDs into one field separated by spaces, replacing what it held, then waits for the
   * notice to name them in the same order: S001 and S002 are typed as "S001 S002" and awaited as
   * "Added S001, S002.".
   */
  async add(...ids: string[]): Promise<void> {
    await this.subjectIds.fill(ids.join(' '));
    await this.page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(this.notice).toContainText(`Added ${ids.join(', ')}.`);
  }

  row(id: string): Locator {
    // The exact link name keeps S1 from also matching the row of S10.
    return this.page
      .locator('table.subjects tbody tr')
      .filter({ has: this.page.getByRole('link', { name: id, exact: true }) });
  }

  async openParticipant(id: string): Promise<ConsoleParticipant> {
    await this.page.getByRole('link', { name: id, exact: true }).click();
    const participant = new ConsoleParticipant(this.page, id);
    await expect(participant.heading).toBeVisible();
    return participant;
  }

  async signOut(): Promise<ConsoleSignIn> {
    await this.page.getByRole('button', { name: 'Sign out' }).click();
    const signIn = new ConsoleSignIn(this.page);
    await expect(signIn.submit).toBeVisible();
    return signIn;
  }
}

export class ConsoleParticipant {
  readonly heading: Locator;
  readonly runs: Locator;

  constructor(
    readonly page: Page,
    readonly id: string,
  ) {
    this.heading = page.getByRole('heading', { name: `Participant ${id}`, level: 1 });
    this.runs = page.locator('table.runs tbody tr');
  }

  /** The grid cell of one session of one day, by its text for screen readers. */
  cell(date: string, session: 'Morning' | 'Afternoon' | 'Evening'): Locator {
    // Counts only `td` cells, from 1, while `nth` counts from 0: Evening is 3, so `nth(2)` takes
    // the third. The date must match a single row, since the cells of all matching rows form one
    // list.
    const column = { Morning: 1, Afternoon: 2, Evening: 3 }[session];
    return this.page
      .locator('table.grid tbody tr')
      .filter({ hasText: date })
      .locator('td')
      .nth(column - 1);
  }

  /** Downloads a link and returns its body. */
  async download(linkName: string): Promise<{ name: string; body: Buffer }> {
    // The wait is set up before the click, because a download that began before anyone listened
    // would be missed.
    const [download] = await Promise.all([
      this.page.waitForEvent('download'),
      this.page.getByRole('link', { name: linkName, exact: true }).click(),
    ]);
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    // The chunks are joined as bytes and never decoded, so binary files come through unchanged
    // too.
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return { name: download.suggestedFilename(), body: Buffer.concat(chunks) };
  }
}
