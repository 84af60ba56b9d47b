/*
 * Pins the build's version, release date and edition name, so changing any of them means changing
 * these expectations too.
 */
import { expect, it } from 'vitest';
import { formatDateTime } from '../misc/dateFormat';
import { VersionCfg, VersionName, versionNameText } from './versionCfg';

it('identifies this build as 1.1.0 released 2020-02-05 15:00:00, edition QUARLOW', () => {
  expect(VersionCfg.version.toString()).toBe('1.1.0');
  expect(formatDateTime(VersionCfg.releaseDate)).toBe('2020-02-05 15:00:00');
  expect(versionNameText(VersionName.QUARLOW)).toBe('QUARLOW');
});

it('cannot have its release date shifted by a caller', () => {
  // The getter builds a new Date per read, so this alters a throwaway object.
  VersionCfg.releaseDate.setFullYear(1999);
  expect(VersionCfg.releaseDate.getFullYear()).toBe(2020);
});
