import { PlatformError } from '../contracts/errors';
import type { FileSystem } from '../contracts/fileSystem';
import type { Player, PlayerEvents } from '../contracts/audio';
import { Stops } from './stops';

/** Playback through an audio element, which the browser and both WebViews provide. */
export class HtmlAudioPlayer implements Player {
  private audio: HTMLAudioElement | null = null;
  private readonly stops = new Stops();

  constructor(private readonly fs: FileSystem) {}

  async play(path: string, events: PlayerEvents): Promise<void> {
    this.halt();
    const stoppedSince = this.stops.mark();
    const url = await this.fs.toPlayableUrl(path);
    // Opening the file may take a while (the browser reads it from its storage): a stop meanwhile
    // (the page left, the recording started, another playback) found nothing playing yet.
    if (stoppedSince()) return;
    const audio = new Audio(url);
    this.audio = audio;
    audio.onended = () => events.onComplete?.();
    audio.onerror = () => events.onError?.(audio.error?.message ?? 'playback failed');
    audio.ontimeupdate = () => events.onPosition?.(audio.currentTime * 1000, (audio.duration || 0) * 1000);
    try {
      await audio.play();
    } catch (e) {
      throw new PlatformError(`playback failed: ${(e as Error).message}`, { cause: e });
    }
  }

  async pause(): Promise<void> {
    this.audio?.pause();
  }

  async resume(): Promise<void> {
    await this.audio?.play();
  }

  async stop(): Promise<void> {
    this.halt();
  }

  private halt(): void {
    this.stops.stopped();
    if (!this.audio) return;
    this.audio.pause();
    this.audio.src = '';
    this.audio = null;
  }

  async seek(positionMs: number): Promise<void> {
    if (this.audio) this.audio.currentTime = positionMs / 1000;
  }
}
