export interface SpeechVoice {
  name: string;
  lang: string;
}

export interface SpeechEngine {
  /** Language codes as the engine names them (e.g. "zh-HK"); fails or is empty until the engine is up. */
  languages(): Promise<string[]>;
  /** Voice names; browsers deliver them late, after their voices have loaded. */
  voices(): Promise<SpeechVoice[]>;
  setLanguage(code: string): Promise<void>;
  setVoice(name: string): Promise<void>;
  /** Resolves once speech has started; an engine without voices fails with PlatformError. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}
