/*
 * Reaches the prompt check through the home screen's drawer and reads it by accessible role within
 * the top page. `open` doesn't start the app, so the home screen must already be showing; it turns
 * on administrator mode before choosing the entry.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { HomeScreen } from './homeScreen';
import { enterAdministratorMode } from './settingsScreens';
import { topPage } from './topPage';

/** The staff's check of the prompts, opened from the drawer in administrator mode. */
export class PromptHealthScreen {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<PromptHealthScreen> {
    const home = new HomeScreen(page);
    await enterAdministratorMode(home);
    await home.openDrawerEntry('Prompt Health');
    const screen = new PromptHealthScreen(page);
    await expect(screen.top.getByRole('banner')).toHaveText('Prompt Health');
    return screen;
  }

  get top(): Locator {
    return topPage(this.page);
  }
  row(label: string): Locator {
    return this.top.getByRole('group', { name: label, exact: true });
  }
  /** The due prompts as shown, one text per line: "Sat 19/12 08:23:17 morning #1". */
  async dueList(): Promise<string[]> {
    const items = this.top.getByRole('list', { name: 'Prompts due' }).getByRole('listitem');
    // Reads the items at once without waiting, so an empty list gives an empty array; poll it when
    // prompts may still be loading. Line breaks inside an item become single spaces.
    return (await items.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
  }
  get testPrompt(): Locator {
    return this.top.getByRole('button', { name: 'Test prompt in one minute', exact: true });
  }
  get status(): Locator {
    return this.top.getByRole('status');
  }
}
