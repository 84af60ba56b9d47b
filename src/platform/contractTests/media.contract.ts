// The contracts of the deployment's bundled assets, the toast and playback.
import { describe, expect, it } from 'vitest';
import type { Assets } from '../contracts/assets';
import type { Player } from '../contracts/audio';
import type { FileSystem } from '../contracts/fileSystem';
import type { Toast } from '../contracts/toast';

/**
 * Defines the test suites that an implementation of assets, toast or playback has to pass. The
 * caller supplies a label and a `make` factory, which every test awaits for its own subjects,
 * along with whatever is needed to observe them. The playback tests write a generated silent WAV
 * through the file system that `make` returns, play it by path and judge the player by the events
 * it reports.
 */
export function assetsContract(
  name: string,
  make: () => Promise<{ assets: Assets; questionnaire: string }>,
): void {
  describe(`Assets: ${name}`, () => {
    it('reads a bundled asset as text and fails on a missing one', async () => {
      const { assets, questionnaire } = await make();
      expect(await assets.readText('assets/questionnaire.json')).toBe(questionnaire);
      await expect(assets.readText('assets/no-such-file.json')).rejects.toThrow();
      // Only the end of the URL is checked, since the base in front of it depends on the
      // implementation.
      expect(assets.url('images/keswyn_logo.png')).toMatch(/images\/keswyn_logo\.png$/);
    });
  });
}

export function toastContract(
  name: string,
  make: () => Promise<{ toast: Toast; shown(): Promise<string[]> }>,
): void {
  describe(`Toast: ${name}`, () => {
    it('shows the message given', async () => {
      const s = await make();
      await s.toast.show('上載失敗', { durationMs: 500 });
      // Polls because the message may appear only some time after `show` resolves.
      await expect.poll(() => s.shown()).toContain('上載失敗');
    });
  });
}

/** A WAV file of silence: plays in every browser and WebView. */
export function silentWav(ms: number, rate = 8000): Uint8Array {
  // At the default rate 400 ms gives 3200 samples, so the array below takes 44 header bytes plus
  // 6400 of data. The data is never written: a new array is zeroed, and zero is silence in signed
  // 16-bit samples.
  const samples = Math.round((rate * ms) / 1000);
  const out = new Uint8Array(44 + samples * 2);
  const v = new DataView(out.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes of the file: 6436 for a file of 6444. `true`
  // selects little-endian, which WAV requires.
  v.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  // Bytes per second, bytes per frame and bits per sample all describe mono 16-bit sound; changing
  // the format means changing them together with the `samples * 2` sizes.
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, samples * 2, true);
  return out;
}

export function playerContract(name: string, make: () => Promise<{ player: Player; fs: FileSystem }>): void {
  describe(`Player: ${name}`, () => {
    it('plays a stored file to its end, telling the position on the way', async () => {
      const { player, fs } = await make();
      const path = `${await fs.documentsDirectory()}/player-contract.wav`;
      await fs.writeBytes(path, silentWav(400));
      const positions: number[] = [];
      const done = new Promise<void>((resolve, reject) => {
        void player.play(path, {
          onComplete: resolve,
          // Turns a playback error into a failure carrying its message, instead of a wait that
          // ends in a time-out.
          onError: (m) => reject(new Error(m)),
          onPosition: (p) => positions.push(p),
        });
      });
      await done;
      expect(positions.length).toBeGreaterThan(0);
    });

    it('a stopped playback does not complete', async () => {
      const { player, fs } = await make();
      const path = `${await fs.documentsDirectory()}/player-contract-stop.wav`;
      await fs.writeBytes(path, silentWav(300));
      let completed = false;
      await player.play(path, { onComplete: () => (completed = true) });
      await player.stop();
      // Twice the clip's 300 ms, so a completion that `stop` failed to prevent would have arrived
      // by now.
      await new Promise((r) => setTimeout(r, 600));
      expect(completed).toBe(false);
    });

    it('a playback stopped while its file is being opened never starts', async () => {
      const { player, fs } = await make();
      const path = `${await fs.documentsDirectory()}/player-contract-early-stop.wav`;
      await fs.writeBytes(path, silentWav(300));
      const heard: string[] = [];
      // Not awaited, so that `stop` runs while the file is still being opened; `playing` must
      // nevertheless settle afterwards.
      const playing = player.play(path, {
        onPosition: () => heard.push('position'),
        onComplete: () => heard.push('complete'),
      });
      await player.stop();
      await playing;
      await new Promise((r) => setTimeout(r, 600));
      expect(heard).toEqual([]);
    });
  });
}
