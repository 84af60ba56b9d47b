// Reads texts aloud through the phone's speech engine. Speech is a help for the participant, never
// a step of the survey: a failing engine is reported on the debug console and the page goes on.
import { platform } from '../platform';
import { ListenerSet } from '../platform/shared/listeners';
import { Config } from './config';
import { singleton } from './singleton';

/** How long to wait between asking a silent engine for its languages and voices again. */
export const TTS_RETRY_MS = 3000;
/** With nothing chosen, the first language and voice naming Hong Kong are taken. */
const DEFAULT_MARKER = 'hk';

const warn = (what: string) => (e: unknown) => console.warn(`TTS: ${what} failed:`, e);

export class TtsService {
  /** The engine's language codes as it last reported them; null until it has answered. */
  languages: string[] | null = null;
  /** The engine's voice names as it last reported them; null until it has answered. */
  speakers: string[] | null = null;
  private readonly listChanges = new ListenerSet<[]>();

  constructor() {
    this._init();
  }

  private _init(): void {
    this._getLanguageLoop();
    this._getSpeakerLoop();
  }

  // A browser reports no voices until it has loaded them, and a phone's engine may start slowly:
  // an empty answer is asked again, like no answer, until the engine lists something.
  private _getLanguageLoop(): void {
    if (this.languages?.length) return;
    setTimeout(() => {
      void this.getLanguages((list) => this.apply(list, 'DN_STR_TTS_LANGUAGE_CODE', (c) => this.setLanguage(c)));
      this._getLanguageLoop();
    }, TTS_RETRY_MS);
  }

  private _getSpeakerLoop(): void {
    if (this.speakers?.length) return;
    setTimeout(() => {
      void this.getSpeakers((list) => this.apply(list, 'DN_STR_TTS_SPEAKER_CODE', (n) => this.setSpeaker(n)));
      this._getSpeakerLoop();
    }, TTS_RETRY_MS);
  }

  /** The stored choice, or else the first entry naming Hong Kong; nothing when there is neither. */
  private apply(list: string[], key: string, set: (value: string) => void): void {
    const stored = Config().getDataByName(key);
    const choice =
      typeof stored === 'string' ? stored : list.find((entry) => entry.toLowerCase().includes(DEFAULT_MARKER));
    if (choice !== undefined) set(choice);
  }

  /**
   * Tells of every change of `languages` or `speakers`, whoever asked the engine: an engine that
   * loads late answers the service's own retries, not the screen that first asked.
   */
  onListsChanged(listener: () => void): () => void {
    return this.listChanges.add(listener);
  }

  private listsChanged(before: string[] | null, after: string[]): void {
    if (before === null || before.length !== after.length || before.some((e, i) => e !== after[i])) {
      this.listChanges.emit();
    }
  }

  async getLanguages(onFoundLanguages?: (languages: string[]) => void): Promise<void> {
    try {
      const list = await platform().speech.languages();
      if (!Array.isArray(list)) return;
      const before = this.languages;
      this.languages = list.map(String);
      this.listsChanged(before, this.languages);
      onFoundLanguages?.(this.languages);
    } catch (e) {
      warn('listing languages')(e);
    }
  }

  async getSpeakers(onFoundSpeakers?: (speakers: string[]) => void): Promise<void> {
    try {
      const list = await platform().speech.voices();
      if (!Array.isArray(list)) return;
      const before = this.speakers;
      this.speakers = list.map((v) => v.name);
      this.listsChanged(before, this.speakers);
      onFoundSpeakers?.(this.speakers);
    } catch (e) {
      warn('listing voices')(e);
    }
  }

  setLanguage(code: string): void {
    platform().speech.setLanguage(code).catch(warn('setting the language'));
  }

  setSpeaker(name: string): void {
    platform().speech.setVoice(name).catch(warn('setting the voice'));
  }

  /**
   * Stops what is being said, then says `text`; an empty text only stops. Until the engine has
   * told its languages and voices, a short message says speech is not ready yet. Does not wait.
   */
  speak(text: string): void {
    if (!this.languages || !this.speakers) {
      void platform().toast.show('Initializing TTS');
      return;
    }
    const engine = platform().speech;
    engine.stop().catch(warn('stop'));
    if (text) engine.speak(text).catch(warn('speak'));
  }

  /** Stops what is being said. Does not wait. */
  stop(): void {
    platform().speech.stop().catch(warn('stop'));
  }
}

export const TTS = singleton(() => new TtsService());
