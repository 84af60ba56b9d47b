import type { Page } from '@playwright/test';

/**
 * A finger swipe across the screen at height `y`, from x = `from` to x = `to`, in touch events as
 * a phone sends them (a mouse drag is not what the drawer's and the stack's gestures get there).
 * Without `stepMs` between the moves it is a quick flick.
 */
export async function swipe(
  page: Page,
  from: number,
  to: number,
  { y = 500, stepMs = 0 }: { y?: number; stepMs?: number } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  const step = from < to ? 20 : -20;
  for (let x = from + step; step > 0 ? x < to : x > to; x += step) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
    if (stepMs > 0) await page.waitForTimeout(stepMs);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(to) });
  if (stepMs > 0) await page.waitForTimeout(stepMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
