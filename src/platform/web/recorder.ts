// The browser's recorder: the microphone through getUserMedia, encoded by MediaRecorder. Browsers
// cannot be told to make AAC, so the file holds MPEG-4 audio where the browser can make it and WebM
// otherwise; it keeps the app's ".m4a" name all the same, since the server and the record file know
// the answers by that name. The bytes are written to the app's file system when the recording stops.
import type { Recorder, RecorderOptions, RecorderProgress } from '../contracts/audio';
import { PlatformError } from '../contracts/errors';
import type { FileSystem } from '../contracts/fileSystem';
import { ListenerSet } from '../shared/listeners';

/** Progress events this often, so the running time on the screen moves in hundredths. */
export const PROGRESS_INTERVAL_MS = 10;
/** The peak level is measured this often; the events in between carry the last measurement. */
export const LEVEL_INTERVAL_MS = 800;
/** The level reported for silence, where the logarithm has no value. */
const SILENCE_DB = -160;

/** The container the browser records in, MPEG-4 first; undefined leaves the choice to the browser. */
export function chooseMimeType(isTypeSupported: (type: string) => boolean): string | undefined {
  return ['audio/mp4', 'audio/webm'].find((t) => isTypeSupported(t));
}

/** The peak of a block of samples (-1 to 1) in decibels of full scale. */
export function peakDecibels(samples: ArrayLike<number>): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i]));
  return peak > 0 ? Math.max(SILENCE_DB, 20 * Math.log10(peak)) : SILENCE_DB;
}

interface Session {
  options: RecorderOptions;
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  startedAt: number;
  /** When the level was last measured, on the same clock as `startedAt`. */
  measuredAt: number;
  timer: ReturnType<typeof setInterval>;
  peakDb?: number;
  level?: { context: AudioContext; analyser: AnalyserNode; samples: Float32Array<ArrayBuffer> };
  /** The recorder's own failure while it ran, reported at stop. */
  failure?: unknown;
}

/** A failure's text; a MediaRecorder error event carries its error inside. */
function describe(e: unknown): string {
  const inner = e instanceof Event && 'error' in e ? (e as Event & { error: unknown }).error : e;
  return inner instanceof Error ? `${inner.name}: ${inner.message}` : String(inner);
}

export class MediaRecorderRecorder implements Recorder {
  private readonly progress = new ListenerSet<[RecorderProgress]>();
  private session: Session | null = null;
  /** A start in progress: a second one must not open the microphone twice. */
  private starting = false;

  constructor(private readonly fs: FileSystem) {}

  async start(options: RecorderOptions): Promise<string> {
    if (this.session || this.starting) throw new PlatformError('already recording');
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new PlatformError('this browser cannot record audio');
    }
    this.starting = true;
    let stream: MediaStream | undefined;
    try {
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          audio: { channelCount: options.channels ?? 1, sampleRate: options.sampleRate },
        });
      } catch (e) {
        const refused =
          e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');
        throw new PlatformError(refused ? 'the microphone was refused' : `no microphone: ${describe(e)}`, {
          cause: e,
        });
      }
      const mimeType = chooseMimeType((t) => MediaRecorder.isTypeSupported(t));
      const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: options.bitRate });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      await new Promise<void>((resolve, reject) => {
        recorder.onstart = () => resolve();
        recorder.onerror = (e) => reject(new PlatformError(`recording failed to start: ${describe(e)}`));
        recorder.start();
      });
      const session: Session = {
        options,
        stream,
        recorder,
        chunks,
        startedAt: performance.now(),
        measuredAt: performance.now(),
        timer: setInterval(() => this.tick(session), PROGRESS_INTERVAL_MS),
        level: this.openLevelMeter(stream),
      };
      recorder.onerror = (e) => {
        session.failure = e;
      };
      this.session = session;
      this.measure(session);
      return options.path;
    } catch (e) {
      stream?.getTracks().forEach((t) => t.stop());
      throw e instanceof PlatformError
        ? e
        : new PlatformError(`recording failed to start: ${describe(e)}`, { cause: e });
    } finally {
      this.starting = false;
    }
  }

  async stop(): Promise<string> {
    const session = this.session;
    if (!session) throw new PlatformError('not recording');
    this.session = null;
    clearInterval(session.timer);
    try {
      if (session.recorder.state !== 'inactive') {
        await new Promise<void>((resolve) => {
          session.recorder.onstop = () => resolve();
          session.recorder.stop();
        });
      }
      if (session.failure !== undefined)
        throw new PlatformError(`recording failed: ${describe(session.failure)}`);
      const blob = new Blob(session.chunks, { type: session.recorder.mimeType });
      await this.fs.writeBytes(session.options.path, new Uint8Array(await blob.arrayBuffer()));
      return session.options.path;
    } finally {
      session.stream.getTracks().forEach((t) => t.stop());
      void session.level?.context.close().catch(() => {});
    }
  }

  onProgress(listener: (progress: RecorderProgress) => void): () => void {
    return this.progress.add(listener);
  }

  private tick(session: Session): void {
    if (this.session !== session) return;
    const now = performance.now();
    if (now - session.measuredAt >= LEVEL_INTERVAL_MS) this.measure(session, now);
    const elapsedMs = now - session.startedAt;
    this.progress.emit(session.peakDb === undefined ? { elapsedMs } : { elapsedMs, peakDb: session.peakDb });
  }

  /** The level meter is a nicety: a browser without Web Audio records all the same. */
  private openLevelMeter(stream: MediaStream): Session['level'] {
    try {
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      context.createMediaStreamSource(stream).connect(analyser);
      return { context, analyser, samples: new Float32Array(analyser.fftSize) };
    } catch {
      return undefined;
    }
  }

  private measure(session: Session, now = performance.now()): void {
    session.measuredAt = now;
    if (!session.level) return;
    session.level.analyser.getFloatTimeDomainData(session.level.samples);
    session.peakDb = peakDecibels(session.level.samples);
  }
}
