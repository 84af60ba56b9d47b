import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * The browser tests drive the Chromium installed on this machine (no browser is downloaded): the one
 * named by CHROMIUM_PATH, or the first found on PATH.
 */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; install it or set CHROMIUM_PATH');
}

/**
 * The flags every headless Chromium of the tests and the bench starts with: no GPU, no first-run
 * screens, and none of the browser's own traffic (updates, sync, background fetches) beside the
 * app's.
 */
export const QUIET_CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A fake microphone that needs no prompt, for the spoken answers. */
export const FAKE_MICROPHONE_ARGS: readonly string[] = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

/**
 * A home folder for the browser whose sound output is ALSA's null device. A machine without a sound
 * card or server gives Chromium no audio output, and then media never plays to its end: no
 * `ended`, no running position. Returns the folder's absolute path.
 */
export function silentAudioHome(dir: string): string {
  const home = resolve(dir);
  mkdirSync(home, { recursive: true });
  writeFileSync(resolve(home, '.asoundrc'), 'pcm.!default { type null }\n');
  return home;
}
