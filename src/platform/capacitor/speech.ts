import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { PlatformError } from '../contracts/errors';
import type { SpeechEngine, SpeechVoice } from '../contracts/speech';
import { Stops } from '../shared/stops';

/**
 * The speech plugin takes a voice as an index into its voice list and the language per call, so
 * the adapter keeps the choices by name and maps them at every `speak`.
 */
export class CapacitorSpeech implements SpeechEngine {
  private language: string | undefined;
  private voiceName: string | undefined;
  private readonly stops = new Stops();

  async languages(): Promise<string[]> {
    return (await TextToSpeech.getSupportedLanguages()).languages;
  }

  async voices(): Promise<SpeechVoice[]> {
    return (await TextToSpeech.getSupportedVoices()).voices.map((v) => ({ name: v.name, lang: v.lang }));
  }

  async setLanguage(code: string): Promise<void> {
    this.language = code;
  }

  async setVoice(name: string): Promise<void> {
    this.voiceName = name;
  }

  async speak(text: string): Promise<void> {
    const stoppedSince = this.stops.mark();
    let voice: number | undefined;
    if (this.voiceName !== undefined) {
      const i = (await this.voices()).findIndex((v) => v.name === this.voiceName);
      if (i >= 0) voice = i;
    }
    // The voice list is a round trip to the phone: a stop sent meanwhile (the record button, the
    // page left) reached the phone before this speech and stopped nothing. Started now, the text
    // would be read into a recording or over the next page.
    if (stoppedSince()) return;
    try {
      await TextToSpeech.speak({ text, lang: this.language, voice });
    } catch (e) {
      throw new PlatformError(`speech failed: ${(e as Error).message}`, { cause: e });
    }
  }

  async stop(): Promise<void> {
    this.stops.stopped();
    await TextToSpeech.stop();
  }
}
