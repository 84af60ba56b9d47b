import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { Config } from './config';
import { Action, Log } from './log';
import { resetServices } from './singleton';

let p: MemoryPlatform;
const savedTz = process.env.TZ;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  p = createMemoryPlatform('android');
  installPlatform(p);
  resetServices();
  await Config().init();
});

afterEach(() => {
  process.env.TZ = savedTz;
});

describe('log file name', () => {
  it.each([
    ['just after midnight', new Date(Date.UTC(2020, 4, 1, 0, 0, 1))],
    ['at noon', new Date(Date.UTC(2020, 4, 1, 12, 0, 0))],
    ['just before midnight', new Date(Date.UTC(2020, 4, 1, 23, 59, 59, 999))],
  ])('on 1 May 2020 at UTC, %s, names the 01:00 moment of the day', (_name, now) => {
    process.env.TZ = 'UTC';
    expect(Log().getLogFileFullName(now)).toBe(`${Config().logFileDir}/1588294800000.txt`);
  });

  it('follows the local day, not the UTC one', () => {
    process.env.TZ = 'Asia/Hong_Kong';
    // 20:00 UTC on 30 April is 04:00 on 1 May in Hong Kong: 01:00 there is 17:00 UTC on 30 April.
    expect(Log().getLogFileFullName(new Date(Date.UTC(2020, 3, 30, 20, 0, 0)))).toBe(
      `${Config().logFileDir}/${Date.UTC(2020, 3, 30, 17, 0, 0)}.txt`,
    );
  });
});

describe('write', () => {
  it('records nothing: no file and no setting changes, whatever the action', async () => {
    const journal = p.fileSystem.journal.length;
    const settings = JSON.stringify([...Config().configMap]);
    for (const action of Object.values(Action)) {
      await Log().write(3, action);
      await Log().write(3, action, { actionObject: 'Q9c_public' });
    }
    expect(p.fileSystem.journal.length).toBe(journal);
    expect(JSON.stringify([...Config().configMap])).toBe(settings);
  });
});
