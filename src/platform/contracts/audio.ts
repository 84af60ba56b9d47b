export interface RecorderOptions {
  /** Where the recording goes; an .m4a path inside the app's storage. */
  path: string;
  sampleRate: number;
  bitRate: number;
  /** Number of channels; one when not given. */
  channels?: number;
}

export interface RecorderProgress {
  /** Milliseconds recorded so far. */
  elapsedMs: number;
  /** Peak level in decibels (0 is full scale), when the platform measures it. */
  peakDb?: number;
}

export interface Recorder {
  /**
   * Starts recording and resolves, once the recording runs, with the location at which the finished
   * file will be found for playback. Fails with PlatformError when the microphone is refused or busy.
   */
  start(options: RecorderOptions): Promise<string>;
  /** Stops and resolves with the path of the finished file. */
  stop(): Promise<string>;
  onProgress(listener: (progress: RecorderProgress) => void): () => void;
}

export interface PlayerEvents {
  onComplete?: () => void;
  onError?: (message: string) => void;
  onPosition?: (positionMs: number, durationMs: number) => void;
}

export interface Player {
  play(path: string, events: PlayerEvents): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
}
