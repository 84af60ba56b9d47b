/*
 * Drives the audio player service against the in-memory platform, whose player logs its calls as
 * text and exposes the event callbacks of the latest play, so a test can fire them by hand.
 * Commands go in through the service and are checked in that log; events go in through the
 * callbacks and are checked in the page's actions. The platform has to be installed before the
 * service is first asked for, because the service takes its player at construction.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, PlatformError } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { MyAudioPlayer } from './audioPlayer';
import { resetServices } from './singleton';

let p: MemoryPlatform;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  p = createMemoryPlatform('android');
  installPlatform(p);
  // An instance left from an earlier test would go on driving that test's player, and the new call
  // log would stay empty.
  resetServices();
});

/** The platform player reports a position of the file it plays. */
const report = (positionMs: number, durationMs: number) =>
  p.player.events.onPosition?.(positionMs, durationMs);

describe('play and resume', () => {
  it.each([
    ['the same file again resumes it', ['/a.m4a', '/a.m4a'], ['play /a.m4a', 'pause', 'resume']],
    ['another file plays it from its start', ['/a.m4a', '/b.m4a'], ['play /a.m4a', 'pause', 'play /b.m4a']],
  ])('%s', async (_name, [first, second], calls) => {
    await MyAudioPlayer().playLocalFile(first);
    await MyAudioPlayer().pause();
    await MyAudioPlayer().playLocalFile(second);
    expect(p.player.calls).toEqual(calls);
  });

  it('after stop the same file plays from its start', async () => {
    await MyAudioPlayer().playLocalFile('/a.m4a');
    // Stopping clears the remembered file, so the same path no longer matches it and takes the
    // play branch rather than resume.
    await MyAudioPlayer().stop();
    await MyAudioPlayer().playLocalFile('/a.m4a');
    expect(p.player.calls).toEqual(['play /a.m4a', 'stop', 'play /a.m4a']);
  });

  it('the actions are those of the last call; ones not given are cleared', async () => {
    const first = vi.fn();
    await MyAudioPlayer().playLocalFile('/a.m4a', { onComplete: first });
    // This call only resumes, so the platform keeps the callbacks of the first play. They look up
    // the service's current action when they fire, and that is null by now.
    await MyAudioPlayer().playLocalFile('/a.m4a', {});
    p.player.events.onComplete?.();
    expect(first).not.toHaveBeenCalled();
  });
});

describe('position', () => {
  it.each([
    ['a known duration gives the fraction', [[250, 1000]], [0.25]],
    ['fractions of milliseconds are dropped', [[333.9, 1000.9]], [0.333]],
    ['an unknown (infinite) duration passes nothing on', [[250, Infinity]], []],
    ['a zero duration passes nothing on', [[0, 0]], []],
    [
      'once known, a later unknown duration keeps the known one',
      [
        [100, 1000],
        [500, NaN],
      ],
      [0.1, 0.5],
    ],
  ] as const)('%s', async (_name, reports, fractions) => {
    // Both numbers are truncated before dividing: 333.9 of 1000.9 becomes 333 / 1000 = 0.333. In
    // the last case NaN leaves the known 1000 in place, so 500 gives 0.5.
    const seen: number[] = [];
    await MyAudioPlayer().playLocalFile('/a.m4a', { onPositionChanged: (f) => seen.push(f) });
    for (const [pos, dur] of reports) report(pos, dur);
    expect(seen).toEqual(fractions);
  });

  it('events of a file played earlier reach nobody', async () => {
    const seen: string[] = [];
    await MyAudioPlayer().playLocalFile('/a.m4a');
    // These callbacks hold the generation of the first play. Playing the second file raises the
    // count, so they no longer match, even though the service now has actions they could reach.
    const old = p.player.events;
    await MyAudioPlayer().playLocalFile('/b.m4a', {
      onPositionChanged: (f) => seen.push(`position ${f}`),
      onComplete: () => seen.push('complete'),
      onError: (m) => seen.push(`error ${m}`),
    });
    old.onError?.('emptied');
    old.onComplete?.();
    old.onPosition?.(10, 100);
    expect(seen).toEqual([]);
  });
});

describe('seek', () => {
  it.each([
    ['before the duration is known: nothing', [], 0.5, []],
    ['to a fraction of the known duration, in whole milliseconds', [[0, 3001]], 0.5, ['seek 1501']],
  ] as const)('%s', async (_name, reports, fraction, seeks) => {
    // Half of 3001 is 1500.5, which rounds up to 1501. With no duration reported, seek returns
    // before it calls the platform.
    await MyAudioPlayer().playLocalFile('/a.m4a');
    for (const [pos, dur] of reports) report(pos, dur);
    await MyAudioPlayer().seek(fraction);
    expect(p.player.calls.filter((c) => c.startsWith('seek'))).toEqual(seeks);
  });

  it('a new file forgets the duration of the one before', async () => {
    await MyAudioPlayer().playLocalFile('/a.m4a');
    report(0, 3000);
    await MyAudioPlayer().playLocalFile('/b.m4a');
    // Loading the second file set the duration back to null. Had the 3000 been kept, this would
    // have asked for position 1500 in the wrong file.
    await MyAudioPlayer().seek(0.5);
    expect(p.player.calls).not.toContain('seek 1500');
  });
});

describe('failures are printed and handed to the error action, never thrown', () => {
  it('a file the platform cannot play: error action, and the next press loads it again', async () => {
    const errors: string[] = [];
    p.player.playFailure = new PlatformError('no such file');
    await expect(
      MyAudioPlayer().playLocalFile('/a.m4a', { onError: (m) => errors.push(m) }),
    ).resolves.toBeUndefined();
    expect(errors).toEqual(['no such file']);
    // The failure cleared the remembered file, so this is a play and not a resume. The log holds
    // the refused attempt as well.
    await MyAudioPlayer().playLocalFile('/a.m4a');
    expect(p.player.calls).toEqual(['play /a.m4a', 'play /a.m4a']);
  });

  it('an error while playing: the error action, and the next press loads the file again', async () => {
    const errors: string[] = [];
    await MyAudioPlayer().playLocalFile('/a.m4a', { onError: (m) => errors.push(m) });
    // This error comes after playLocalFile has settled, so it travels through the event callback
    // and not through the catch block, with the same outcome.
    p.player.events.onError?.('decode failed');
    await MyAudioPlayer().playLocalFile('/a.m4a');
    expect(errors).toEqual(['decode failed']);
    expect(p.player.calls).toEqual(['play /a.m4a', 'play /a.m4a']);
  });

  it.each(['pause', 'resume', 'stop'] as const)('%s', async (op) => {
    vi.spyOn(p.player, op).mockRejectedValue(new PlatformError('gone'));
    await expect(MyAudioPlayer()[op]()).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^MyAudioPlayer: .*gone/));
  });
});
