// The phones' pictures: what the native projects name must be there, and the notification icon must
// be a silhouette, since Android draws only its alpha (an opaque picture becomes a white square).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';

/**
 * Relative to the working directory, so the tests have to run from the repository's root.
 */
const RES = 'android/app/src/main/res';
const XCASSETS = 'ios/App/App/Assets.xcassets';

/** The files of an Android resource, in any qualified folder (drawable-hdpi, mipmap-night, ...). */
function androidResource(type: 'drawable' | 'mipmap', name: string): string[] {
  // Gives one path for each folder and extension that exists, so a picture in drawable-hdpi and
  // drawable-xhdpi counts twice. A name found nowhere gives an empty list, not an error.
  return readdirSync(RES)
    .filter((dir) => dir === type || dir.startsWith(`${type}-`))
    .flatMap((dir) => ['png', 'xml', 'webp'].map((ext) => join(RES, dir, `${name}.${ext}`)))
    .filter((f) => existsSync(f));
}

describe('phone pictures', () => {
  it('the notification small icon is a white silhouette drawable', () => {
    const name = config.plugins?.LocalNotifications?.smallIcon as string;
    expect(name).toBe('ic_stat_notify');
    const files = androidResource('drawable', name);
    // Exactly one file: a bitmap of the same name in a density folder would be a second one and
    // could be drawn in place of the vector.
    expect(files).toHaveLength(1);
    const xml = readFileSync(files[0], 'utf8');
    expect(xml).toMatch(/^<\?xml[^>]*>\s*(<!--[\s\S]*?-->\s*)?<vector /);
    // Group 2 is the colour value. Every fill and stroke must be opaque white, written with its
    // alpha first, so a single other colour or a reference to a colour resource fails.
    const colours = [...xml.matchAll(/android:(fill|stroke)Color="([^"]+)"/g)].map((m) => m[2]);
    expect(colours.length).toBeGreaterThan(0);
    expect(new Set(colours)).toEqual(new Set(['#FFFFFFFF']));
  });

  it('the launcher icons name pictures that exist, for every density', () => {
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = readFileSync(join(RES, 'mipmap-anydpi-v26', `${icon}.xml`), 'utf8');
      for (const [, type, name] of adaptive.matchAll(/@(mipmap|drawable)\/(\w+)/g)) {
        expect(androidResource(type as 'mipmap', name).length, `${type}/${name}`).toBeGreaterThanOrEqual(5);
      }
      // Only the PNG files count here, since the adaptive icon's own XML lies in a mipmap folder
      // under the same name.
      expect(androidResource('mipmap', icon).filter((f) => f.endsWith('.png')).length).toBeGreaterThanOrEqual(
        5,
      );
    }
    expect(androidResource('drawable', 'splash').length).toBeGreaterThan(1);
  });

  it('the iOS asset catalogues list exactly the pictures they hold', () => {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const dir = join(XCASSETS, set);
      const listed = (
        JSON.parse(readFileSync(join(dir, 'Contents.json'), 'utf8')) as { images: { filename: string }[] }
      ).images.map((i) => i.filename);
      const present = readdirSync(dir).filter((f) => f.endsWith('.png'));
      // Fails both for a listed picture that is missing and for a stray one. The set allows a
      // catalogue to name one file in several entries, and sorting makes the order irrelevant.
      expect(present.sort()).toEqual([...new Set(listed)].sort());
    }
  });
});
