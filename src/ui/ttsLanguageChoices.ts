// The rules of the speech settings screen that do not depend on drawing it: what it starts with,
// which entries a filter lets through, and what "Test" and "Confirm" do with the choices.
import { Config } from '../misc/config';
import { TTS } from '../misc/tts';

export const TTS_LANGUAGE_KEY = 'DN_STR_TTS_LANGUAGE_CODE';
export const TTS_SPEAKER_KEY = 'DN_STR_TTS_SPEAKER_CODE';

/** With nothing stored, the lists are first narrowed to the entries naming Hong Kong. */
const DEFAULT_FILTER = 'hk';

export const DEFAULT_TEST_TEXT = '这是可以修改的测试文本';

export interface TtsSettingState {
  language: string | null;
  voice: string | null;
  languageFilter: string;
  voiceFilter: string;
  testText: string;
}

function stored(key: string): string | null {
  const value = Config().getDataByName(key);
  return typeof value === 'string' ? value : null;
}

/** The screen's values when it opens: the stored choices, and a filter only where none is stored. */
export function initialTtsSetting(): TtsSettingState {
  const language = stored(TTS_LANGUAGE_KEY);
  const voice = stored(TTS_SPEAKER_KEY);
  return {
    language,
    voice,
    languageFilter: language === null ? DEFAULT_FILTER : '',
    voiceFilter: voice === null ? DEFAULT_FILTER : '',
    testText: DEFAULT_TEST_TEXT,
  };
}

/** The entries, in the engine's order, that contain the filter, letter case ignored on both sides. */
export function filteredEntries(entries: readonly string[], filter: string): string[] {
  const wanted = filter.toLowerCase();
  return entries.filter((entry) => entry.toLowerCase().includes(wanted));
}

const isMissing = (v: string | null) => v === null || v === '';

/** Speaks the test text with the choices in effect, or says which choice is missing. */
export function testTtsSetting(s: TtsSettingState, toast: (text: string) => void): void {
  if (isMissing(s.language)) toast('Please select a language');
  else if (isMissing(s.voice)) toast('Please select a speaker');
  else if (s.testText !== '') TTS().speak(s.testText);
}

/**
 * Applies and stores the choices. Answers false, after saying which choice is missing, when there
 * is nothing to store; true once both are written to config.json.
 */
export async function confirmTtsSetting(s: TtsSettingState, toast: (text: string) => void): Promise<boolean> {
  if (isMissing(s.language)) {
    toast('Please select a language');
    return false;
  }
  if (isMissing(s.voice)) {
    toast('Please select a voice');
    return false;
  }
  const language = s.language as string;
  const voice = s.voice as string;
  TTS().setLanguage(language);
  TTS().setSpeaker(voice);
  await Config().setDataByName(TTS_LANGUAGE_KEY, language);
  await Config().setDataByName(TTS_SPEAKER_KEY, voice);
  return true;
}
