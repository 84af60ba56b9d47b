// The phones' recorder: AAC in an MPEG-4 file through the audio-recorder plugin. The plugin records
// into a file of its own choosing in the app's cache and tells no running time, so the time is
// counted here from the confirmed start, the level is asked for now and then, and the finished file
// is moved to the path the app asked for.
import { Filesystem } from '@capacitor/filesystem';
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';
import type { Recorder, RecorderOptions, RecorderProgress } from '../contracts/audio';
import { PlatformError } from '../contracts/errors';
import { ListenerSet } from '../shared/listeners';

/** Progress events this often, so the running time on the screen moves in hundredths. */
export const PROGRESS_INTERVAL_MS = 10;
/** Each level request crosses to the native side, so it is asked for far less often than the time. */
export const LEVEL_INTERVAL_MS = 800;
const SILENCE_DB = -160;

const toUri = (path: string) => (path.startsWith('file://') ? path : 'file://' + path);

/** The plugin's level (0 to 1, linear) in decibels of full scale. */
export function amplitudeToDb(value: number): number {
  return value > 0 ? Math.max(SILENCE_DB, 20 * Math.log10(Math.min(1, value))) : SILENCE_DB;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

interface Session {
  options: RecorderOptions;
  startedAt: number;
  timer: ReturnType<typeof setInterval>;
  levelTimer: ReturnType<typeof setInterval>;
  peakDb?: number;
}

export class CapacitorRecorder implements Recorder {
  private readonly progress = new ListenerSet<[RecorderProgress]>();
  private session: Session | null = null;
  private starting = false;

  async start(options: RecorderOptions): Promise<string> {
    if (this.session || this.starting) throw new PlatformError('already recording');
    this.starting = true;
    try {
      // The plugin takes bits per second on both phones and always records one channel.
      await CapacitorAudioRecorder.startRecording({
        sampleRate: options.sampleRate,
        bitRate: options.bitRate,
      });
    } catch (e) {
      throw new PlatformError(`recording failed to start: ${describe(e)}`, { cause: e });
    } finally {
      this.starting = false;
    }
    const session: Session = {
      options,
      startedAt: performance.now(),
      timer: setInterval(() => this.tick(session), PROGRESS_INTERVAL_MS),
      levelTimer: setInterval(() => void this.measure(session), LEVEL_INTERVAL_MS),
    };
    this.session = session;
    return options.path;
  }

  async stop(): Promise<string> {
    const session = this.session;
    if (!session) throw new PlatformError('not recording');
    this.session = null;
    clearInterval(session.timer);
    clearInterval(session.levelTimer);
    let uri: string | undefined;
    try {
      uri = (await CapacitorAudioRecorder.stopRecording()).uri;
    } catch (e) {
      throw new PlatformError(`recording failed to stop: ${describe(e)}`, { cause: e });
    }
    if (!uri) throw new PlatformError('the recorder gave no file');
    const target = session.options.path;
    if (toUri(uri) !== toUri(target)) {
      try {
        // A move within the app's storage; across volumes (Android's cache to its external folder)
        // the plugin copies, and the cached original is then removed.
        await Filesystem.rename({ from: uri, to: toUri(target) });
      } catch {
        try {
          await Filesystem.copy({ from: uri, to: toUri(target) });
        } catch (e) {
          throw new PlatformError(`the recording could not be kept at ${target}: ${describe(e)}`, {
            cause: e,
          });
        }
        await Filesystem.deleteFile({ path: uri }).catch(() => {});
      }
    }
    return target;
  }

  onProgress(listener: (progress: RecorderProgress) => void): () => void {
    return this.progress.add(listener);
  }

  private tick(session: Session): void {
    if (this.session !== session) return;
    const elapsedMs = performance.now() - session.startedAt;
    this.progress.emit(session.peakDb === undefined ? { elapsedMs } : { elapsedMs, peakDb: session.peakDb });
  }

  private async measure(session: Session): Promise<void> {
    try {
      const { value } = await CapacitorAudioRecorder.getCurrentAmplitude();
      if (this.session === session) session.peakDb = amplitudeToDb(value);
    } catch {
      // An older native side without level metering records all the same.
    }
  }
}
