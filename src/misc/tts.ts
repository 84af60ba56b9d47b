// Reads texts aloud through the phone's speech engine. Speech is a help for the participant, never
// a step of the survey: a failing engine is reported on the debug console and the page goes on.
import { platform } from '../platform';
import { singleton } from './singleton';

export class TtsService {
  /** Stops what is being said, then says `text`; an empty text only stops. Does not wait. */
  speak(text: string): void {
    const engine = platform().speech;
    engine.stop().catch((e: unknown) => console.warn('TTS: stop failed:', e));
    if (text) engine.speak(text).catch((e: unknown) => console.warn('TTS: speak failed:', e));
  }

  /** Stops what is being said. Does not wait. */
  stop(): void {
    platform()
      .speech.stop()
      .catch((e: unknown) => console.warn('TTS: stop failed:', e));
  }
}

export const TTS = singleton(() => new TtsService());
