import { expect, type Locator, type Page } from '@playwright/test';
import type { HomeScreen } from './homeScreen';
import { topPage } from './topPage';

export const ADMIN_CODE = 'KeswynMoravelAdminKey';

/** Turns administrator mode on from the drawer, as study staff do, and waits for the home screen. */
export async function enterAdministratorMode(home: HomeScreen): Promise<void> {
  await home.openDrawerEntry('管理員驗證');
  const top = topPage(home.page);
  await expect(top.getByRole('banner')).toHaveText('Admin Authentication Page');
  await top.getByLabel('Admin-Authentication Code').fill(ADMIN_CODE);
  await top.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expect(home.start).toBeVisible();
}

export { storedPrompts, type StoredPrompt as StoredPromptWithSound } from '../support/storedPrompts';

/** The wheels that open over the session windows editor when a bound is tapped. */
export class TimePicker {
  readonly dialog: Locator;
  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Pick a time' });
  }

  wheel(name: 'Hour' | 'Minute' | 'Second'): Locator {
    return this.dialog.getByRole('slider', { name, exact: true });
  }

  /** Taps a number on a wheel, which turns the wheel there. */
  async turn(name: 'Hour' | 'Minute' | 'Second', value: number): Promise<void> {
    const label = String(value).padStart(2, '0');
    // The numbers are slotted into the wheel's element, not into the slider drawn inside it.
    const column = this.dialog
      .locator('ion-picker-column')
      .filter({ has: this.page.getByRole('slider', { name, exact: true }) });
    await column.getByRole('button', { name: label, exact: true }).click();
    await expect(this.wheel(name)).toHaveAttribute('aria-valuetext', label);
  }

  get done(): Locator {
    return this.dialog.getByRole('button', { name: 'Done', exact: true });
  }
  get cancel(): Locator {
    return this.dialog.getByRole('button', { name: 'Cancel', exact: true });
  }
}

export type SessionCard = 'The first session:' | 'The second session:' | 'The third session:';

/** The administrator's editor of the three session windows. */
export class TimeIntervalScreen {
  readonly picker: TimePicker;
  constructor(readonly page: Page) {
    this.picker = new TimePicker(page);
  }

  get title(): Locator {
    return topPage(this.page).getByRole('banner');
  }
  field(card: SessionCard, row: 'From:' | 'To:'): Locator {
    return topPage(this.page).getByRole('region', { name: card }).getByLabel(row);
  }
  get confirm(): Locator {
    return topPage(this.page).getByRole('button', { name: 'Confirm', exact: true });
  }

  /** Opens the picker on a bound, turns the wheels to the time and takes it. */
  async pick(card: SessionCard, row: 'From:' | 'To:', [h, m, s]: [number, number, number]): Promise<void> {
    await this.field(card, row).click();
    await expect(this.picker.dialog).toBeVisible();
    await this.picker.turn('Hour', h);
    await this.picker.turn('Minute', m);
    await this.picker.turn('Second', s);
    await this.picker.done.click();
    await expect(this.picker.dialog).toBeHidden();
  }
}

/** The participant's chooser of the prompts' sound. */
export class SoundChooserScreen {
  constructor(readonly page: Page) {}

  get title(): Locator {
    return topPage(this.page).getByRole('banner');
  }
  get sounds(): Locator {
    return topPage(this.page).getByRole('radio');
  }
  sound(name: string): Locator {
    return topPage(this.page).getByRole('radio', { name, exact: true });
  }
  get test(): Locator {
    return topPage(this.page).getByRole('button', { name: 'Test', exact: true });
  }
  get confirm(): Locator {
    return topPage(this.page).getByRole('button', { name: 'Confirm', exact: true });
  }
}

/** One card of the speech settings screen: its choice list and its filter. */
export class TtsChoiceCard {
  constructor(readonly card: Locator) {}

  get list(): Locator {
    return this.card.getByRole('combobox');
  }
  get entries(): Locator {
    return this.list.getByRole('option');
  }
  get filter(): Locator {
    return this.card.getByLabel('Filter(Case-insensitive)');
  }
}

/** The administrator's choice of the speech language and voice. */
export class TtsSettingScreen {
  readonly language: TtsChoiceCard;
  readonly voice: TtsChoiceCard;
  constructor(readonly page: Page) {
    this.language = new TtsChoiceCard(topPage(page).getByRole('region', { name: 'Language Setting:' }));
    this.voice = new TtsChoiceCard(topPage(page).getByRole('region', { name: 'Voice Setting:' }));
  }

  get title(): Locator {
    return topPage(this.page).getByRole('banner');
  }
  get testText(): Locator {
    return topPage(this.page).getByLabel('Test text');
  }
  get test(): Locator {
    return topPage(this.page).getByRole('button', { name: 'Test', exact: true });
  }
  get confirm(): Locator {
    return topPage(this.page).getByRole('button', { name: 'Confirm', exact: true });
  }
  toast(text: string): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }
}
