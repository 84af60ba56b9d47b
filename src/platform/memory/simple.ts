// Small in-memory fakes, each typed against its contract, with their state open for inspection.
import type { AppLifecycle } from '../contracts/appLifecycle';
import type { Assets } from '../contracts/assets';
import type { Player, PlayerEvents, Recorder, RecorderOptions, RecorderProgress } from '../contracts/audio';
import type { DeviceDetails, DeviceInformation } from '../contracts/deviceInfo';
import { NotAvailableError, PlatformError } from '../contracts/errors';
import type { Location, Position } from '../contracts/location';
import type { Network, NetworkStatus } from '../contracts/network';
import type { PermissionName, PermissionState, Permissions } from '../contracts/permissions';
import type { SpeechEngine, SpeechVoice } from '../contracts/speech';
import type { Toast } from '../contracts/toast';
import type { FileSystem } from '../contracts/fileSystem';
import { ListenerSet } from '../shared/listeners';

/**
 * Looks texts up by the exact path given, without normalising it: a text stored under "a.txt" is
 * not found as "/a.txt".
 */
export class MemoryAssets implements Assets {
  constructor(readonly files = new Map<string, string>()) {}
  async readText(path: string): Promise<string> {
    const text = this.files.get(path);
    // Compared with undefined, so an asset whose text is empty still counts as present.
    if (text === undefined) throw new PlatformError(`asset not found: ${path}`);
    return text;
  }
  /**
   * Does not consult `files`: "a.txt" gives "/a.txt" whether or not such an asset exists.
   */
  url(path: string): string {
    return `/${path}`;
  }
}

export class MemoryDeviceInformation implements DeviceInformation {
  /** A details object, or an error to throw from `getInfo`. */
  constructor(public answer: DeviceDetails | Error) {}
  async getInfo(): Promise<DeviceDetails> {
    // `answer` is looked at on each call, so a test can switch between details and a failure
    // midway.
    if (this.answer instanceof Error) throw this.answer;
    return { ...this.answer };
  }
}

export class MemoryPermissions implements Permissions {
  readonly requests: PermissionName[][] = [];
  constructor(public answer: PermissionState | Error = 'granted') {}
  async request(names: PermissionName[]): Promise<Record<PermissionName, PermissionState>> {
    // Logged before the answer is looked at, so a request that fails is still found in `requests`.
    // The copy keeps the log intact if the caller changes its array afterwards.
    this.requests.push([...names]);
    if (this.answer instanceof Error) throw this.answer;
    const state = this.answer;
    // One state answers for all the names: two names with 'denied' give two 'denied' entries.
    // Names that were not asked for are absent from the result, although the cast types it as a
    // full record.
    return Object.fromEntries(names.map((n) => [n, state])) as Record<PermissionName, PermissionState>;
  }
}

/**
 * Records what the app asks of the shell without acting on it. `pressBack` and `emitResume` call
 * the listeners directly and do not look at `depth` or `exited`.
 */
export class MemoryLifecycle implements AppLifecycle {
  private readonly back = new ListenerSet<[]>();
  private readonly resume = new ListenerSet<[]>();
  depth = 0;
  exited = false;
  restarts = 0;
  constructor(readonly canExit = true) {}
  onBackButton(listener: () => void): () => void {
    return this.back.add(listener);
  }
  setStackDepth(depth: number): void {
    this.depth = depth;
  }
  async exit(): Promise<void> {
    // The method is async, so this reaches the caller as a rejection, and `exited` stays false.
    if (!this.canExit) throw new NotAvailableError('exit', 'memory');
    this.exited = true;
  }
  restart(): void {
    this.restarts++;
  }
  onResume(listener: () => void): () => void {
    return this.resume.add(listener);
  }
  /** Test helper: the participant pressed the system back button. */
  pressBack(): void {
    this.back.emit();
  }

  /** Test helper: the app came back to the foreground. */
  emitResume(): void {
    this.resume.emit();
  }
}

export class MemoryToast implements Toast {
  readonly shown: string[] = [];
  async show(text: string): Promise<void> {
    this.shown.push(text);
  }
}

export class MemoryNetwork implements Network {
  private readonly listeners = new ListenerSet<[NetworkStatus]>();
  constructor(public status: NetworkStatus = { connected: true, connectionType: 'wifi' }) {}
  async getStatus(): Promise<NetworkStatus> {
    // A copy, so a caller that changes its result does not alter the fake's status.
    return { ...this.status };
  }
  onChange(listener: (status: NetworkStatus) => void): () => void {
    return this.listeners.add(listener);
  }
  /** Test helper: the connection changes. */
  set(status: NetworkStatus): void {
    // Stored before the listeners run, so one that calls `getStatus` from its callback already
    // gets the new status.
    this.status = status;
    this.listeners.emit({ ...status });
  }
}

export class MemoryLocation implements Location {
  readonly requests: { lowAccuracy: boolean; timeoutMs: number }[] = [];
  /** A position, an error, or 'never' for a lookup that does not answer. */
  constructor(public answer: Position | Error | 'never' = { latitude: 0, longitude: 0, altitude: 0 }) {}
  /**
   * `timeoutMs` is recorded but not applied: with 'never' the promise stays pending for good, so a
   * caller under test needs a time limit of its own.
   */
  getCurrentPosition(options: { lowAccuracy: boolean; timeoutMs: number }): Promise<Position> {
    this.requests.push(options);
    const a = this.answer;
    if (a === 'never') return new Promise(() => {});
    if (a instanceof Error) return Promise.reject(a);
    return Promise.resolve({ ...a });
  }
}

export class MemoryRecorder implements Recorder {
  private readonly progress = new ListenerSet<[RecorderProgress]>();
  /**
   * Null while idle. `start` sets it once past the hold and the failure check, and `stop` clears
   * it.
   */
  current: RecorderOptions | null = null;
  /** Every start asked for, in order. */
  readonly starts: RecorderOptions[] = [];
  /** Put before the path in what `start` reports, as a recorder that answers with a URI does. */
  locationPrefix = '';
  /** An error for the next `start` or `stop` to fail with. */
  startFailure: Error | null = null;
  stopFailure: Error | null = null;
  /** While set, `start` waits until `releaseStart` is called, as a microphone still opening does. */
  holdStart = false;
  private held: (() => void)[] = [];

  constructor(private readonly fs: FileSystem) {}

  async start(options: RecorderOptions): Promise<string> {
    this.starts.push(options);
    // Each held start adds its own resolver, so several can wait at once. The flag is read on
    // entry: setting it later does not stop a start already past this point.
    if (this.holdStart) await new Promise<void>((resolve) => this.held.push(resolve));
    // Checked after the wait, so a failure set while a start is held still hits it. It is cleared
    // before the throw and fails one start; the next goes through.
    if (this.startFailure) {
      const e = this.startFailure;
      this.startFailure = null;
      throw e;
    }
    // Also after the wait: of two held starts, the first to go on takes `current` and the second
    // fails here.
    if (this.current) throw new PlatformError('already recording');
    this.current = options;
    return this.locationPrefix + options.path;
  }

  /** Lets the held starts go on. */
  releaseStart(): void {
    this.holdStart = false;
    // `splice(0)` empties the list as it hands over the resolvers, so a second release does not
    // call them again.
    for (const r of this.held.splice(0)) r();
  }

  async stop(): Promise<string> {
    if (!this.current) throw new PlatformError('not recording');
    const { path } = this.current;
    // Cleared before anything can fail, so a failed stop still ends the recording and a new start
    // is accepted. With `stopFailure` set, no file is written.
    this.current = null;
    if (this.stopFailure) {
      const e = this.stopFailure;
      this.stopFailure = null;
      throw e;
    }
    // Fixed bytes in place of sound, so that code reading the path afterwards finds a file that is
    // not empty. If the write fails, its error goes to the caller.
    await this.fs.writeBytes(path, new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]));
    return path;
  }

  onProgress(listener: (p: RecorderProgress) => void): () => void {
    return this.progress.add(listener);
  }

  emitProgress(p: RecorderProgress): void {
    this.progress.emit(p);
  }

  /**
   * Lets a test check that listeners were removed. A function added twice counts once, since the
   * listeners are kept in a Set.
   */
  get progressListeners(): number {
    return this.progress.size;
  }
}

export class MemoryPlayer implements Player {
  playing: string | null = null;
  paused = false;
  /**
   * The callbacks of the last successful `play`. Nothing here calls them: a test does so itself to
   * act out progress, completion or an error.
   */
  events: PlayerEvents = {};
  /** Every call, in order: "play <path>", "pause", "resume", "stop", "seek <ms>". */
  readonly calls: string[] = [];
  /** An error for the next `play` to fail with. */
  playFailure: Error | null = null;

  async play(path: string, events: PlayerEvents): Promise<void> {
    this.calls.push(`play ${path}`);
    // The call is already logged, but `playing`, `paused` and `events` keep their earlier values
    // when the play fails. The failure is used up by one call.
    if (this.playFailure) {
      const e = this.playFailure;
      this.playFailure = null;
      throw e;
    }
    this.playing = path;
    this.paused = false;
    this.events = events;
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.paused = true;
  }
  async resume(): Promise<void> {
    this.calls.push('resume');
    this.paused = false;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = null;
  }
  async seek(positionMs: number): Promise<void> {
    // Logged only; no position is kept.
    this.calls.push(`seek ${positionMs}`);
  }
}

export class MemorySpeech implements SpeechEngine {
  readonly spoken: string[] = [];
  stops = 0;
  language: string | null = null;
  voice: string | null = null;
  constructor(
    public languageList: string[] | Error = ['en-US', 'zh-HK'],
    public voiceList: SpeechVoice[] | Error = [{ name: 'zh-hk-x-standard', lang: 'zh-HK' }],
  ) {}
  async languages(): Promise<string[]> {
    // The two lists fail independently, so a test can have languages answer while voices throw, or
    // the reverse.
    if (this.languageList instanceof Error) throw this.languageList;
    return [...this.languageList];
  }
  async voices(): Promise<SpeechVoice[]> {
    if (this.voiceList instanceof Error) throw this.voiceList;
    // The array is new, but the voice objects in it are the same ones `voiceList` holds.
    return [...this.voiceList];
  }
  async setLanguage(code: string): Promise<void> {
    this.language = code;
  }
  async setVoice(name: string): Promise<void> {
    this.voice = name;
  }
  /**
   * Resolves at once, without waiting as real speech would; the texts stay in `spoken` in the
   * order they were asked for.
   */
  async speak(text: string): Promise<void> {
    this.spoken.push(text);
  }
  async stop(): Promise<void> {
    this.stops++;
  }
}
