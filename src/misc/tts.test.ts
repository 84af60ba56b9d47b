/*
 * Drives the speech service on faked time against an in-memory phone whose language and voice
 * lists the tests set, and whose spoken texts, stops and toasts they read. Making the service only
 * schedules its first requests, so a test calls ready() to step past that wait, having first set
 * what the first answers should show. Later advances play out the retries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { Config } from './config';
import { TTS, TTS_RETRY_MS } from './tts';
import { freshPhone } from '../testing/freshPhone';

let p: MemoryPlatform;

beforeEach(async () => {
  p = await freshPhone();
  vi.useFakeTimers();
});
// The next beforeEach awaits freshPhone() before faking time, so it must start on real timers.
afterEach(() => vi.useRealTimers());

/** Start-up's first look at the engine, 3 s after the service was made. */
async function ready() {
  TTS();
  await vi.advanceTimersByTimeAsync(TTS_RETRY_MS);
}

describe('TTS', () => {
  it('within the first 3 seconds says it is not ready instead of speaking', async () => {
    TTS().speak('你好');
    // One millisecond short of the first firing: no request has gone out, so both lists are still
    // null.
    await vi.advanceTimersByTimeAsync(TTS_RETRY_MS - 1);
    TTS().speak('你好');
    expect(p.toast.shown).toEqual(['Initializing TTS', 'Initializing TTS']);
    expect(p.speech.spoken).toEqual([]);
  });

  it.each([
    ['a text stops the current speech, then speaks it', '你好', ['你好']],
    ['an empty text only stops', '', []],
  ])('once ready, %s', async (_name, text, spoken) => {
    await ready();
    TTS().speak(text);
    await vi.advanceTimersByTimeAsync(0);
    // The stop comes before the check for empty text, so both rows count one.
    expect(p.speech.stops).toBe(1);
    expect(p.speech.spoken).toEqual(spoken);
  });

  it.each([
    ['nothing stored: the first entries naming Hong Kong', {}, 'zh-HK', 'yue-hk-voice'],
    [
      'a stored choice wins over a Hong Kong entry listed first',
      { DN_STR_TTS_LANGUAGE_CODE: 'en-US', DN_STR_TTS_SPEAKER_CODE: 'en-us-voice' },
      'en-US',
      'en-us-voice',
    ],
  ])('%s', async (_name, stored, language, voice) => {
    for (const [k, v] of Object.entries(stored)) await Config().setDataByName(k, v);
    // Matching ignores case and takes the first hit, so 'zh-HK' wins over 'ZH-hk'. Voices are
    // matched by name, not by `lang`: 'yue-hk-voice' is found through the "hk" in its name.
    p.speech.languageList = ['zh-HK', 'en-US', 'ZH-hk'];
    p.speech.voiceList = [
      { name: 'en-us-voice', lang: 'en-US' },
      { name: 'yue-hk-voice', lang: 'zh-HK' },
    ];
    await ready();
    expect([p.speech.language, p.speech.voice]).toEqual([language, voice]);
  });

  it('an engine that fails keeps being asked every 3 seconds, and nothing is set', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    p.speech.languageList = new PlatformError('no engine');
    const ask = vi.spyOn(p.speech, 'languages');
    await ready();
    await vi.advanceTimersByTimeAsync(3 * TTS_RETRY_MS);
    // Requests go out at 3, 6, 9 and 12 s; the spy was set before ready(), so the first one counts
    // too.
    expect(ask).toHaveBeenCalledTimes(4);
    expect(p.speech.language).toBeNull();
    expect(TTS().languages).toBeNull();
  });

  it('an engine that first lists nothing is asked again, and its late voices are applied', async () => {
    p.speech.languageList = [];
    p.speech.voiceList = [];
    await ready();
    expect(TTS().languages).toEqual([]);
    p.speech.languageList = ['zh-HK'];
    p.speech.voiceList = [{ name: 'yue-hk-voice', lang: 'zh-HK' }];
    await vi.advanceTimersByTimeAsync(TTS_RETRY_MS);
    expect([p.speech.language, p.speech.voice]).toEqual(['zh-HK', 'yue-hk-voice']);
    // The firing that sent the answering request had not seen its answer yet, so one more goes out.
    const ask = vi.spyOn(p.speech, 'languages');
    // The firing at 9 s sends that request, then sees the filled list and schedules nothing, so 12
    // s and 15 s pass without a call.
    await vi.advanceTimersByTimeAsync(3 * TTS_RETRY_MS);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('tells its followers of every change of the lists, also those its own retries bring', async () => {
    p.speech.languageList = [];
    p.speech.voiceList = [];
    const changes = vi.fn();
    TTS().onListsChanged(changes);
    await ready();
    expect(changes).toHaveBeenCalledTimes(2); // none yet, then an empty list of each
    p.speech.voiceList = [{ name: 'yue-hk-voice', lang: 'zh-HK' }];
    await vi.advanceTimersByTimeAsync(TTS_RETRY_MS);
    expect(changes).toHaveBeenCalledTimes(3); // the late voices; the languages are still as empty
    await TTS().getSpeakers();
    expect(changes).toHaveBeenCalledTimes(3); // the same list again is no change
  });

  it('reports a failing engine on the console and throws nothing to the caller', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await ready();
    p.speech.speak = () => Promise.reject(new PlatformError('no voices'));
    p.speech.stop = () => Promise.reject(new PlatformError('no engine'));
    expect(() => TTS().speak('x')).not.toThrow();
    expect(() => TTS().stop()).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    // speak('x') brings two warnings, its own stop and the speech, and stop() the third. The
    // rejections arrive after the calls have returned, so not.toThrow alone would miss them.
    expect(warn).toHaveBeenCalledTimes(3);
  });
});
