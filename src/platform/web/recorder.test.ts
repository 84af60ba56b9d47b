import { describe, expect, it } from 'vitest';
import { chooseMimeType, peakDecibels } from './recorder';

describe('container', () => {
  it.each<[string, string[], string | undefined]>([
    ['MPEG-4 where the browser makes it', ['audio/mp4', 'audio/webm'], 'audio/mp4'],
    ['WebM otherwise', ['audio/webm'], 'audio/webm'],
    ["the browser's own choice when it makes neither", [], undefined],
  ])('%s', (_name, supported, chosen) => {
    expect(chooseMimeType((t) => supported.includes(t))).toBe(chosen);
  });
});

describe('peak level', () => {
  it.each([
    ['full scale is 0 dB', [0.2, -1, 0.5], 0],
    ['half scale is about -6 dB', [0.5, -0.25], -6.02],
    ['silence is the floor', [0, 0], -160],
    ['no samples is silence', [], -160],
  ])('%s', (_name, samples, db) => {
    // Two decimals allow an error under 0.005: a peak of 0.5 gives 20 * log10(0.5) = -6.0206,
    // close enough to -6.02.
    expect(peakDecibels(samples)).toBeCloseTo(db, 2);
  });
});
