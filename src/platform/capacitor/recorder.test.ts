// The plugins stand in for the phone's native side here: what is checked is what this layer adds
// around them, the running time, the level and where the finished file ends up.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecorderProgress } from '../contracts/audio';
import { PlatformError } from '../contracts/errors';

/**
 * Vitest moves `vi.mock` calls to the top of the module, so the state their factories use has to
 * be hoisted with them. Both fakes write to the one `calls` list, which lets a test check the
 * order of steps across the two plugins.
 */
const native = vi.hoisted(() => ({
  calls: [] as string[],
  uri: undefined as string | undefined,
  amplitude: 0.5,
  startFailure: null as Error | null,
  renameFailure: null as Error | null,
}));

vi.mock('@capgo/capacitor-audio-recorder', () => ({
  CapacitorAudioRecorder: {
    startRecording: async (o: object) => {
      // Logged before the failure is thrown, so a refused start still shows up in `calls`.
      native.calls.push(`start ${JSON.stringify(o)}`);
      if (native.startFailure) throw native.startFailure;
    },
    stopRecording: async () => {
      native.calls.push('stop');
      return { uri: native.uri, duration: 1000 };
    },
    getCurrentAmplitude: async () => ({ value: native.amplitude }),
  },
}));

vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    rename: async (o: { from: string; to: string }) => {
      native.calls.push(`rename ${o.from} ${o.to}`);
      if (native.renameFailure) throw native.renameFailure;
    },
    // `void` discards the new length that push returns, so the promise resolves to undefined as a
    // plugin call without a result would.
    copy: async (o: { from: string; to: string }) => void native.calls.push(`copy ${o.from} ${o.to}`),
    deleteFile: async (o: { path: string }) => void native.calls.push(`delete ${o.path}`),
  },
}));

const { CapacitorRecorder, amplitudeToDb } = await import('./recorder');

const CACHED = 'file:///data/user/0/app/cache/capacitor-audio-recorder/recording-1.m4a';
const TARGET = '/storage/emulated/0/Android/data/app/files/KeswynMoravel/AudioFiles/S001_Q24_1_1.m4a';
const OPTIONS = { path: TARGET, sampleRate: 16000, bitRate: 16000, channels: 1 };

beforeEach(() => {
  // Faking `performance` along with the intervals keeps measured time in step with the ticks.
  // setTimeout and Date stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });
  native.calls = [];
  native.uri = CACHED;
  native.startFailure = null;
  native.renameFailure = null;
  // Vitest runs a function returned from beforeEach as clean-up after the test.
  return () => vi.useRealTimers();
});

describe('start', () => {
  it('records with the sample and bit rate asked for and reports where the file will be', async () => {
    const r = new CapacitorRecorder();
    await expect(r.start(OPTIONS)).resolves.toBe(TARGET);
    // The path and channel count do not reach the plugin, which picks its own cache file; the path
    // matters at stop.
    expect(native.calls).toEqual(['start {"sampleRate":16000,"bitRate":16000}']);
  });

  it('a refused microphone fails with PlatformError and leaves the recorder free', async () => {
    const r = new CapacitorRecorder();
    native.startFailure = new Error('Microphone permission not granted.');
    await expect(r.start(OPTIONS)).rejects.toBeInstanceOf(PlatformError);
    native.startFailure = null;
    // The second start uses the same instance, so a failed start must not leave it marked as
    // recording.
    await expect(r.start(OPTIONS)).resolves.toBe(TARGET);
  });
});

// After 30 ms there have been three ticks and no level reading yet, so the first event has no
// peak. By 830 ms the reading due at 800 ms has come in: an amplitude of 0.5 is 20 × log10(0.5),
// about -6.02 dB. The async way of advancing time lets the promised amplitude resolve between
// ticks.
it('progress: the time since the confirmed start every 10 ms, the level every 800 ms', async () => {
  const r = new CapacitorRecorder();
  const seen: RecorderProgress[] = [];
  r.onProgress((p) => seen.push(p));
  await r.start(OPTIONS);
  await vi.advanceTimersByTimeAsync(30);
  expect(seen.map((p) => p.elapsedMs)).toEqual([10, 20, 30]);
  expect(seen[0].peakDb).toBeUndefined();
  await vi.advanceTimersByTimeAsync(800);
  expect(seen.at(-1)?.peakDb).toBeCloseTo(-6.02, 2);
  await r.stop();
  const count = seen.length;
  // An interval still running after stop would add ten more events in these 100 ms.
  await vi.advanceTimersByTimeAsync(100);
  expect(seen).toHaveLength(count);
});

describe('stop: the finished file ends up at the path asked for', () => {
  it.each([
    ['moved from the plugin’s cache', null, [`rename ${CACHED} file://${TARGET}`]],
    [
      'copied and the cached one removed where a move fails (another volume)',
      new Error('Unable to rename'),
      [`rename ${CACHED} file://${TARGET}`, `copy ${CACHED} file://${TARGET}`, `delete ${CACHED}`],
    ],
  ])('%s', async (_name, renameFailure, moves) => {
    native.renameFailure = renameFailure;
    const r = new CapacitorRecorder();
    await r.start(OPTIONS);
    await expect(r.stop()).resolves.toBe(TARGET);
    // The first two entries are the start and the stop, so what remains is the file handling. In
    // the fallback row the cached file is deleted after the copy, so the recording exists
    // somewhere throughout.
    expect(native.calls.slice(2)).toEqual(moves);
  });

  it('a plugin that gives no file fails with PlatformError', async () => {
    native.uri = undefined;
    const r = new CapacitorRecorder();
    await r.start(OPTIONS);
    await expect(r.stop()).rejects.toBeInstanceOf(PlatformError);
  });

  it('stop without a recording fails with PlatformError', async () => {
    await expect(new CapacitorRecorder().stop()).rejects.toBeInstanceOf(PlatformError);
  });
});

// Full scale is 0 dB. Silence has no finite logarithm, so -160 is expected as the floor instead of
// -Infinity.
it.each([
  [1, 0],
  [0.5, -6.02],
  [0, -160],
])('level %d is %d dB', (value, db) => {
  expect(amplitudeToDb(value)).toBeCloseTo(db, 2);
});
