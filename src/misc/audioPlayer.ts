// The app's one audio player, through which the voice answers are played back. Playback is a help
// for the participant, never a step of the survey: a failure is printed and handed to the page's
// error action, never thrown at the page.
import { platform, type Player } from '../platform';
import { singleton } from './singleton';

const PREFIX = 'MyAudioPlayer: ';

export interface PlaybackActions {
  onComplete?: () => void;
  onError?: (message: string) => void;
  /** The position as a fraction 0 to 1 of the file's duration. */
  onPositionChanged?: (fraction: number) => void;
}

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));
/** Browsers report NaN or Infinity for a file whose length they do not know yet. */
const knownDuration = (ms: number) => Number.isFinite(ms) && ms > 0;

export class AudioPlayerService {
  readonly player: Player = platform().player;
  onPositionChanged: ((fraction: number) => void) | null = null;
  onComplete: (() => void) | null = null;
  onError: ((message: string) => void) | null = null;
  /** The file loaded last, which a press of play resumes rather than starts again. */
  currentUri: string | null = null;
  /** Last known position, in whole milliseconds. */
  currentPosition = 0;
  /** Duration of the loaded file in whole milliseconds; null until the player reports it. */
  totalDuration: number | null = null;
  /**
   * Counts the files handed to the platform player. Events of an earlier file (an audio element
   * being emptied reports an error, for one) belong to no page any more and are dropped.
   */
  private generation = 0;

  /** Plays `uri`, or resumes it where it was paused when it is the file loaded last. */
  async playLocalFile(uri: string, actions: PlaybackActions = {}): Promise<void> {
    this.onComplete = actions.onComplete ?? null;
    this.onError = actions.onError ?? null;
    this.onPositionChanged = actions.onPositionChanged ?? null;
    try {
      if (uri === this.currentUri) {
        await this.player.resume();
        return;
      }
      const generation = ++this.generation;
      this.currentUri = uri;
      this.currentPosition = 0;
      this.totalDuration = null;
      await this.player.play(uri, {
        onPosition: (p, d) => {
          if (generation === this.generation) this.positionChanged(p, d);
        },
        onComplete: () => {
          if (generation === this.generation) this.onComplete?.();
        },
        onError: (m) => {
          if (generation === this.generation) this.failed(m);
        },
      });
    } catch (e) {
      this.failed(describe(e));
    }
  }

  async pause(): Promise<void> {
    try {
      await this.player.pause();
    } catch (e) {
      console.log(PREFIX + 'pause failed: ' + describe(e));
    }
  }

  async resume(): Promise<void> {
    try {
      await this.player.resume();
    } catch (e) {
      console.log(PREFIX + 'resume failed: ' + describe(e));
    }
  }

  /** Unloads the file; the next play of any file starts from its beginning. */
  async stop(): Promise<void> {
    this.generation++;
    this.currentUri = null;
    this.currentPosition = 0;
    this.totalDuration = null;
    try {
      await this.player.stop();
    } catch (e) {
      console.log(PREFIX + 'stop failed: ' + describe(e));
    }
  }

  /** Moves to `fraction` (0 to 1) of the loaded file; nothing while its duration is not known. */
  async seek(fraction: number): Promise<void> {
    if (this.totalDuration === null) return;
    const position = Math.round(Math.min(1, Math.max(0, fraction)) * this.totalDuration);
    this.currentPosition = position;
    try {
      await this.player.seek(position);
    } catch (e) {
      console.log(PREFIX + 'seek failed: ' + describe(e));
    }
  }

  private positionChanged(positionMs: number, durationMs: number): void {
    if (knownDuration(durationMs)) {
      const d = Math.trunc(durationMs);
      if (d !== this.totalDuration) {
        this.totalDuration = d;
        this.currentPosition = 0;
      }
    }
    this.currentPosition = Math.trunc(positionMs);
    if (this.totalDuration !== null && this.totalDuration > 0) {
      this.onPositionChanged?.(Math.min(1, Math.max(0, this.currentPosition / this.totalDuration)));
    }
  }

  /** A file that failed is loaded again at the next play rather than resumed. */
  private failed(message: string): void {
    console.log(PREFIX + 'playback failed: ' + message);
    this.generation++;
    this.currentUri = null;
    this.onError?.(message);
  }
}

export const MyAudioPlayer = singleton(() => new AudioPlayerService());
