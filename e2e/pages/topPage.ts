import type { Locator, Page } from '@playwright/test';

/** The page of the stack that the participant sees; the pages beneath stay mounted but hidden. */
export function topPage(page: Page): Locator {
  return page.locator('.stack-page:not([hidden])');
}
