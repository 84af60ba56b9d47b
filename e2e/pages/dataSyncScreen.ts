import { expect, type Locator, type Page } from '@playwright/test';
import { HomeScreen } from './homeScreen';
import { topPage } from './topPage';

export const SYNCHRONIZED = 'Files to be synchronized:';
export const TO_UPLOAD = 'Files to be uploaded:';
type Section = typeof SYNCHRONIZED | typeof TO_UPLOAD;

/** How a section row looks: black text with a blue icon, or all grey. */
export type SectionLook = 'active' | 'grey' | string;

/** A section row's look and the names on the cards that follow it, in screen order. */
export interface SectionShown {
  row: SectionLook;
  files: string[];
}

/** Everything the screen says about what is waiting. */
export interface Shown {
  badge: string;
  [SYNCHRONIZED]: SectionShown;
  [TO_UPLOAD]: SectionShown;
}

const GREY = 'rgb(158, 158, 158)';
/** Grey text is drawn in the darker grey that can be read (6.2:1). */
const GREY_TEXT = 'rgb(97, 97, 97)';
const BLACK = 'rgb(0, 0, 0)';
const BLUE = 'rgb(33, 150, 243)';

/** The data sync screen, opened from the home screen's drawer. */
export class DataSyncScreen {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<DataSyncScreen> {
    await new HomeScreen(page).openDrawerEntry('數據同步');
    const screen = new DataSyncScreen(page);
    await expect(screen.title).toHaveText('數據同步');
    return screen;
  }

  get title(): Locator {
    return topPage(this.page).getByRole('banner');
  }
  /** The red badge on the cloud icon: the number of files to upload. */
  get badge(): Locator {
    return topPage(this.page).getByLabel('files to upload');
  }
  get upload(): Locator {
    return topPage(this.page).getByRole('button', { name: 'Upload', exact: true });
  }
  get toast(): Locator {
    return this.page.getByRole('status').filter({ hasText: 'Please connect to Internet' });
  }

  /** The card of one file, found by the file name written on it. */
  card(fileName: string): FileCard {
    return new FileCard(
      topPage(this.page)
        .locator('.upload-card')
        .filter({ has: this.page.getByText(fileName, { exact: true }) }),
    );
  }

  async sectionLook(section: Section): Promise<SectionLook> {
    const row = topPage(this.page).getByText(section, { exact: true });
    const [text, icon] = await row.evaluate((el) => [
      getComputedStyle(el).color,
      getComputedStyle(el.parentElement!.querySelector('ion-icon')!).color,
    ]);
    if (text === BLACK && icon === BLUE) return 'active';
    if (text === GREY_TEXT && icon === GREY) return 'grey';
    return `text ${text}, icon ${icon}`;
  }

  /** The file names on the cards, in screen order, under the section row each follows. */
  async cardsBySection(): Promise<Record<string, string[]>> {
    return topPage(this.page)
      .locator('ion-content')
      .evaluate((root) => {
        const out: Record<string, string[]> = {};
        let section = 'above both section rows';
        for (const el of root.querySelectorAll('.upload-section > span, .upload-card-name')) {
          const text = el.textContent ?? '';
          if (el.classList.contains('upload-card-name')) (out[section] ??= []).push(text);
          else out[(section = text)] ??= [];
        }
        return out;
      });
  }

  async shown(): Promise<Shown> {
    const cards = await this.cardsBySection();
    return {
      badge: (await this.badge.textContent()) ?? '',
      [SYNCHRONIZED]: { row: await this.sectionLook(SYNCHRONIZED), files: cards[SYNCHRONIZED] },
      [TO_UPLOAD]: { row: await this.sectionLook(TO_UPLOAD), files: cards[TO_UPLOAD] },
      ...(cards['above both section rows'] ? { 'above both section rows': cards['above both section rows'] } : {}),
    };
  }

  /** Waits until the screen shows exactly this. */
  async expectShown(expected: Shown): Promise<void> {
    await expect.poll(() => this.shown()).toEqual(expected);
  }
}

/** One file's card: its progress bar, the check mark when sent, and a failure's text. */
export class FileCard {
  constructor(readonly root: Locator) {}

  get progress(): Locator {
    return this.root.getByRole('progressbar');
  }
  get done(): Locator {
    return this.root.getByRole('img', { name: 'finished' });
  }
  get error(): Locator {
    return this.root.getByRole('status');
  }
  /** "sent, waiting for the server": the body is out, no answer yet. */
  get waiting(): Locator {
    return this.root.locator('.upload-card-waiting');
  }
}
