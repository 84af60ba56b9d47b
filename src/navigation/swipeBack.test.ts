/*
 * Checks the decision that ends a swipe on a 390 px wide screen: half is 195, so 200 closes even
 * slowly and 190 does not.
 */
import { describe, expect, it } from 'vitest';
import { swipeCompletes } from './swipeBack';

describe('swipeCompletes', () => {
  it.each([
    ['past half the screen, slowly', 200, 0.1, true],
    ['short of half, slowly', 190, 0.1, false],
    ['short, but flung to the right', 60, 0.5, true],
    ['flung, but back to the edge', 0, 0.5, false],
    ['pulled back to the left', -40, -0.8, false],
  ])('%s', (_name, deltaX, velocityX, completes) => {
    expect(swipeCompletes(deltaX, velocityX, 390)).toBe(completes);
  });
});
