// What every Recorder guarantees: the recording ends up at the path asked for, progress runs while
// it records, and failures are PlatformErrors that leave the recorder usable.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Recorder, RecorderProgress } from '../contracts/audio';
import { PlatformError } from '../contracts/errors';
import type { FileSystem } from '../contracts/fileSystem';

/**
 * Takes a recorder through one full recording and through its refusals, while the subject refuses
 * the microphone or lets time pass on demand. Its file system must see the storage that recordings
 * go to, because the suite creates the folder there and later checks the file's size. Starting
 * twice, or stopping with nothing running, must reject.
 */
export interface RecorderSubject {
  recorder: Recorder;
  fs: FileSystem;
  /** Makes the microphone refused for the next start. */
  refuseMicrophone(): void;
  /** Lets time pass while recording. */
  wait(ms: number): Promise<void>;
}

export function recorderContract(name: string, make: () => Promise<RecorderSubject>): void {
  describe(`Recorder: ${name}`, () => {
    let s: RecorderSubject;
    let path: string;
    beforeEach(async () => {
      s = await make();
      const dir = `${await s.fs.externalStorageDirectory()}/recorder-contract`;
      await s.fs.mkdirs(dir);
      // The time in the name keeps a file left by an earlier run from passing for this recording.
      path = `${dir}/S001_Q24_1_${Date.now()}.m4a`;
    });
    // A function, because `path` is set anew before each test.
    const options = () => ({ path, sampleRate: 16000, bitRate: 16000, channels: 1 });

    it('records into the file asked for, reporting the time while it runs', async () => {
      const seen: RecorderProgress[] = [];
      s.recorder.onProgress((p) => seen.push(p));
      const location = await s.recorder.start(options());
      // `start` may put a prefix before the path, whereas `stop` must return it exactly as given.
      expect(location.endsWith(path)).toBe(true);
      // The refused second start must leave the first recording running, as the steps below depend
      // on it.
      await expect(s.recorder.start(options())).rejects.toBeInstanceOf(PlatformError);
      await s.wait(300);
      expect(await s.recorder.stop()).toBe(path);
      expect((await s.fs.stat(path))?.size).toBeGreaterThan(0);
      expect(seen.length).toBeGreaterThan(0);
      const times = seen.map((p) => p.elapsedMs);
      // Sorts a copy, so equal neighbours pass but a time that goes backwards fails.
      expect([...times].sort((a, b) => a - b)).toEqual(times);
      const count = seen.length;
      await s.wait(100);
      expect(seen).toHaveLength(count);
    });

    it('fails with PlatformError when not recording or refused', async () => {
      await expect(s.recorder.stop()).rejects.toBeInstanceOf(PlatformError);
      s.refuseMicrophone();
      await expect(s.recorder.start(options())).rejects.toBeInstanceOf(PlatformError);
    });
  });
}
