import { test as base } from '@playwright/test';

export { devices, expect, type Locator, type Page, type Request, type Route } from '@playwright/test';

/**
 * Every test fails on an error its page did not catch: a screen that throws is a fault even where
 * what the test looks at still comes out right.
 */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
      await use(errors);
      if (errors.length > 0) throw new Error(`uncaught errors in the page:\n${errors.join('\n')}`);
    },
    { auto: true },
  ],
});
