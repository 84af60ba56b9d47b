/*
 * Checks the rules behind the speech settings screen without drawing it: the opening values, the
 * filtering of the lists, and what testing and confirming do. The tests share the in-memory phone
 * that is renewed before each one, and reach it through the Config and TTS services. Outcomes are
 * read from three places: the toasts collected in an array, the speech engine's record of what it
 * was given, and the configuration file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { Config } from '../misc/config';
import { TTS } from '../misc/tts';
import {
  confirmTtsSetting,
  DEFAULT_TEST_TEXT,
  filteredEntries,
  initialTtsSetting,
  testTtsSetting,
  type TtsSettingState,
} from './ttsLanguageChoices';
import { freshPhone } from '../testing/freshPhone';

let p: MemoryPlatform;

beforeEach(async () => {
  // Awaited before the clock is faked, so the phone's own set-up runs on real timers.
  p = await freshPhone();
  // The speech service asks the engine again every few seconds; those timers stay out of the way.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Reads the file itself rather than asking Config, so a value held in memory but never written
 * would not pass.
 */
const storedConfig = async () =>
  JSON.parse(await p.fileSystem.readText(Config().configFile)) as Record<string, unknown>;

describe('the values the screen opens with', () => {
  it('nothing stored: no choices, both filters "hk", the test text', () => {
    expect(initialTtsSetting()).toEqual({
      language: null,
      voice: null,
      languageFilter: 'hk',
      voiceFilter: 'hk',
      testText: DEFAULT_TEST_TEXT,
    });
  });

  it('a stored language and voice: chosen, with both filters empty', async () => {
    await Config().setDataByName('DN_STR_TTS_LANGUAGE_CODE', 'en-US');
    await Config().setDataByName('DN_STR_TTS_SPEAKER_CODE', 'en-us-x-sfg-local');
    expect(initialTtsSetting()).toMatchObject({
      language: 'en-US',
      voice: 'en-us-x-sfg-local',
      languageFilter: '',
      voiceFilter: '',
    });
  });

  // The two filters are decided separately: the missing language gives its list the "hk" filter,
  // while the stored voice leaves its own filter empty.
  it('only the voice stored: only the language list is narrowed', async () => {
    await Config().setDataByName('DN_STR_TTS_SPEAKER_CODE', 'yue-hk-x-jar-local');
    expect(initialTtsSetting()).toMatchObject({ language: null, languageFilter: 'hk', voiceFilter: '' });
  });
});

describe('the entries a filter lets through, in the engine order', () => {
  const LANGUAGES = ['en-US', 'zh-HK', 'yue-Hant-HK', 'zh-CN', 'ZH-hk'];
  // Both the entry and the filter are lowercased before comparing, so "hk" finds "ZH-hk" and
  // "hant" finds "yue-Hant-HK". An empty string is contained in any string, which is why the empty
  // filter returns the whole list.
  it.each<[string, string, string[]]>([
    ['"hk" matches in any letter case', 'hk', ['zh-HK', 'yue-Hant-HK', 'ZH-hk']],
    ['"HK" lists the same as "hk"', 'HK', ['zh-HK', 'yue-Hant-HK', 'ZH-hk']],
    ['an empty filter lets every entry through', '', LANGUAGES],
    ['a filter inside an entry', 'hant', ['yue-Hant-HK']],
    ['a filter matching nothing leaves the list empty', 'fr', []],
  ])('%s', (_name, filter, listed) => {
    expect(filteredEntries(LANGUAGES, filter)).toEqual(listed);
  });
});

/**
 * A complete choice that passes the checks of both actions; a case overrides just the fields it is
 * about.
 */
const state = (over: Partial<TtsSettingState>): TtsSettingState => ({
  language: 'zh-HK',
  voice: 'yue-hk-x-jar-local',
  languageFilter: '',
  voiceFilter: '',
  testText: '你好',
  ...over,
});

/** The speech service with the engine's lists at hand, as after start-up. */
async function readyTts() {
  await TTS().getLanguages();
  await TTS().getSpeakers();
}

describe('"Test"', () => {
  // The language is checked before the voice, so with both missing a single toast about the
  // language appears. An empty string counts as missing, the same as null.
  it.each<[string, Partial<TtsSettingState>, string[], string[]]>([
    ['without a language asks for one', { language: null, voice: null }, ['Please select a language'], []],
    ['with an empty language asks for one', { language: '' }, ['Please select a language'], []],
    ['without a voice asks for a speaker', { voice: null }, ['Please select a speaker'], []],
    ['with both speaks the test text', {}, [], ['你好']],
    ['with an empty test text does nothing', { testText: '' }, [], []],
  ])('%s', async (_name, over, toasts, spoken) => {
    await readyTts();
    const shown: string[] = [];
    testTtsSetting(state(over), (t) => shown.push(t));
    // testTtsSetting returns nothing to wait for, so one microtask turn passes before the results
    // are read.
    await Promise.resolve();
    expect(shown).toEqual(toasts);
    expect(p.speech.spoken).toEqual(spoken);
  });
});

describe('"Confirm"', () => {
  // The checks return before anything is applied or written, so a language chosen without a voice
  // is not stored on its own. The wording here says "voice" where the test action says "speaker".
  it.each<[string, Partial<TtsSettingState>, string]>([
    ['without a language asks for one', { language: null }, 'Please select a language'],
    ['without a voice asks for a voice', { voice: null }, 'Please select a voice'],
    ['with an empty voice asks for a voice', { voice: '' }, 'Please select a voice'],
  ])('%s and stores nothing', async (_name, over, toast) => {
    const shown: string[] = [];
    expect(await confirmTtsSetting(state(over), (t) => shown.push(t))).toBe(false);
    expect(shown).toEqual([toast]);
    const stored = await storedConfig();
    expect(stored.DN_STR_TTS_LANGUAGE_CODE).toBeUndefined();
    expect(stored.DN_STR_TTS_SPEAKER_CODE).toBeUndefined();
  });

  it('applies both choices to the engine and stores them', async () => {
    const shown: string[] = [];
    // Resolves after both writes have been awaited, so the file can be read straight away.
    expect(await confirmTtsSetting(state({}), (t) => shown.push(t))).toBe(true);
    expect(shown).toEqual([]);
    expect([p.speech.language, p.speech.voice]).toEqual(['zh-HK', 'yue-hk-x-jar-local']);
    const stored = await storedConfig();
    expect([stored.DN_STR_TTS_LANGUAGE_CODE, stored.DN_STR_TTS_SPEAKER_CODE]).toEqual([
      'zh-HK',
      'yue-hk-x-jar-local',
    ]);
  });

  // Confirming looks at neither the filters nor the engine's lists. The filter "nothing" hides the
  // chosen voice and "xx-YY" stands for an unknown language, yet the answer is still true.
  it('stores a choice that the filter now hides, and one the engine does not offer', async () => {
    expect(await confirmTtsSetting(state({ language: 'xx-YY', voiceFilter: 'nothing' }), () => {})).toBe(
      true,
    );
    expect((await storedConfig()).DN_STR_TTS_LANGUAGE_CODE).toBe('xx-YY');
  });
});
