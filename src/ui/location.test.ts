/*
 * Checks that a position lookup asks the platform once per memo and resolves even when the service
 * refuses or stays silent. Each test sets the answer of a newly installed in-memory platform,
 * calls getGPSInfo with a new memo and looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, PlatformError } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { createLocationMemo, getGPSInfo, ZERO_POSITION } from './location';

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform('android');
  installPlatform(p);
});
afterEach(() => vi.useRealTimers());

describe('location of a survey run', () => {
  it('asks once per holder, with the lowest accuracy and the 10 s limit', async () => {
    p.location.answer = { latitude: 22.3, longitude: 114.2, altitude: 12.5 };
    const memo = createLocationMemo();
    // Both calls run before either promise settles, so the second finds the first one's promise in
    // the memo and no second request goes out.
    const [a, b] = await Promise.all([getGPSInfo(memo), getGPSInfo(memo)]);
    expect(a).toEqual({ latitude: 22.3, longitude: 114.2, altitude: 12.5 });
    expect(b).toBe(a);
    expect(p.location.requests).toEqual([{ lowAccuracy: true, timeoutMs: 10_000 }]);
  });

  it('a refusal gives the zero position and prints the failure', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    p.location.answer = new PlatformError('location permission denied');
    expect(await getGPSInfo(createLocationMemo())).toEqual(ZERO_POSITION);
    expect(log).toHaveBeenCalledWith('catch exception: location permission denied');
  });

  it('silence for 10 seconds gives the zero position', async () => {
    vi.useFakeTimers();
    p.location.answer = 'never';
    const result = getGPSInfo(createLocationMemo());
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void result.then(() => (settled = true));
    // Lets the then callback run if the result had already settled, so false really means still
    // pending at 9,999 ms.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual(ZERO_POSITION);
  });
});
