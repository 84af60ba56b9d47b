/*
 * Checks with fixed clock readings how much of the pause remains after a press, including stamps
 * that cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { pauseLeft, TRANSIENT_PAGE_MS } from './transientPage';

describe('the pause between two questions', () => {
  // At 1450, 500 - 450 leaves 50, raised to the minimum of 100; at 1501, 501 exceeds the pause, so
  // all 500 return.
  it.each([
    ['put up at the press', 1000, 1000, TRANSIENT_PAGE_MS],
    ['the press took 12 ms to put it up', 1000, 1012, TRANSIENT_PAGE_MS - 12],
    ['the press took 450 ms: it stays up long enough for the next question to come beneath it', 1000, 1450, 100],
    ['a press taken up later than the whole pause', 1000, 1501, TRANSIENT_PAGE_MS],
    ['a stamp of the future (another clock)', 1000, 900, TRANSIENT_PAGE_MS],
    ['a stamp of another clock, long ago', 0, 1_700_000_000_000, TRANSIENT_PAGE_MS],
    ['no stamp', Number.NaN, 1000, TRANSIENT_PAGE_MS],
  ])('%s', (_, pressedAt, now, left) => {
    expect(pauseLeft(pressedAt, now)).toBe(left);
  });
});
