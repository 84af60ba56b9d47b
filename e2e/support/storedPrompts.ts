import type { Page } from '@playwright/test';
import type { DailyNotification } from '../../src/platform';

/** Where the browser's scheduler keeps the daily prompts. */
export const PROMPTS_KEY = 'KeswynMoravel.dailyNotifications';

/** A daily prompt as the browser's scheduler keeps it: the scheduler's own request. */
export type StoredPrompt = DailyNotification;

/** The daily prompts now scheduled, read from the browser scheduler's own store. */
export function storedPrompts(page: Page): Promise<StoredPrompt[]> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as StoredPrompt[], PROMPTS_KEY);
}

/** Leaves prompts in the store, as an earlier run of the app would have. */
export async function seedStoredPrompts(page: Page, prompts: StoredPrompt[]): Promise<void> {
  await page.evaluate(([key, list]) => localStorage.setItem(key, list), [PROMPTS_KEY, JSON.stringify(prompts)]);
}
