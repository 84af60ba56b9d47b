/*
 * Exercises the event log from file naming to the lines on disk, on an in-memory file system.
 * Entries are stamped when a call is made but written one after another, so waiting for the last
 * call is enough to see the earlier ones. The tests switch the process time zone and fake the
 * clock to check local-day names and offsets, and hold or fail single writes to check order and
 * recovery. Config is initialised first because it supplies the folder, the subject and the list
 * of files to upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { Config } from './config';
import { checkLogEntry, type LogEntry } from '../../protocol/logEvents';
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
    // 1588294800000 is 01:00 UTC on 1 May 2020 in milliseconds; all three moments share it, so a
    // day's entries meet in one file.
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
  // A file ends with a line break after its last entry; dropping the empty piece after it keeps
  // `JSON.parse` from failing.
  const lines = async (path: string) =>
    (await p.fileSystem.readText(path))
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as LogEntry);

  it("appends one JSON line per action to today's file, made with its folder, listed for upload once", async () => {
    process.env.TZ = 'Asia/Hong_Kong';
    // Only Date is faked. Real timers keep running, so asynchronous file work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-20T08:23:17.640+08:00'));
    await Config().setDataByName('DN_STR_SUBJECT_ID', 'S001');
    expect(await p.fileSystem.stat(Config().logFileDir)).toBeNull();
    // These writes are deliberately not awaited: the later comparison of events shows they still
    // land in call order.
    for (const action of Object.values(Action)) void Log().write(3, action);
    await Log().write(9, Action.check_option, { actionObject: 'Q9c_public' });
    vi.useRealTimers();

    const file = Log().getLogFileFullName(new Date('2026-12-20T08:23:17.640+08:00'));
    const entries = await lines(file);
    expect(entries.map((e) => e.event)).toEqual([...Object.values(Action), 'check_option']);
    expect(entries[0]).toMatchObject({ t: '2026-12-20T08:23:17.640+08:00', subject: 'S001', q: 3 });
    // Without an `actionObject` the key is absent altogether, not present with an empty value.
    expect(entries[0]).not.toHaveProperty('obj');
    expect(entries.at(-1)).toMatchObject({ q: 9, obj: 'Q9c_public' });
    expect(new Set(entries.map((e) => e.id)).size).toBe(entries.length);
    expect(entries.every((e) => checkLogEntry(e).ok)).toBe(true);
    // Listed relative to the app's folder, as every pending list is.
    expect(Config().getDataByName('DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG')).toEqual([
      Config().storedPath(file),
    ]);
  });

  it('writes the offset of the moment, so a day crossing a time zone stays readable', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-20T02:00:00.000Z'));
    process.env.TZ = 'Asia/Hong_Kong';
    void Log().event('snoozed', { session: 'morning' });
    // The zone changes before the first write has been awaited, so its +08:00 below proves that
    // the offset is taken at the call.
    process.env.TZ = 'Europe/London';
    await Log().event('snoozed', { session: 'morning' });
    vi.useRealTimers();
    // 01:00 of 20 December is a different instant in Hong Kong and London, so the file names
    // differ; entries are collected from the whole folder and sorted.
    const files = p.fileSystem.filesUnder(Config().logFileDir);
    const all = (await Promise.all(files.map(lines))).flat();
    expect(all.map((e) => e.t).sort()).toEqual([
      '2026-12-20T02:00:00.000+00:00',
      '2026-12-20T10:00:00.000+08:00',
    ]);
  });

  it('an entry held for an earlier write keeps its place, and is left out when that write failed', async () => {
    // A Promise runs its executor at once, so both functions are assigned before use; the `!`
    // tells the compiler so.
    let store!: () => void;
    let fail!: (e: Error) => void;
    const stored = new Promise<void>((resolve) => (store = resolve));
    const failed = new Promise<void>((_, reject) => (fail = reject));
    const started = Log().event('run_started', { run: 'r1', session: 'morning' }, stored);
    const entered = Log().write(1, Action.enter_question);
    const abandoned = Log().event('run_abandoned', { run: 'r0', session: 'noon', reason: 'left' }, failed);
    const exited = Log().write(1, Action.exit_question);
    // Gives the queue a real chance to write too early; without the pause the empty folder would
    // prove little.
    await new Promise((r) => setTimeout(r, 10));
    // Nothing passes the held entry while its write is pending.
    expect(p.fileSystem.filesUnder(Config().logFileDir)).toEqual([]);
    store();
    fail(new Error('disk full'));
    await started;
    await entered;
    // The caller gets the error of the write it was waiting for, while `exit_question`, queued
    // behind it, still goes through.
    await expect(abandoned).rejects.toThrow('disk full');
    await exited;
    expect((await lines(Log().getLogFileFullName())).map((e) => e.event)).toEqual([
      'run_started',
      'enter_question',
      'exit_question',
    ]);
  });

  it('a failed write fails its report only; the next entry is written', async () => {
    // Makes the next append fail once; the entry lost with it is not retried, so the file holds
    // only the second one.
    p.fileSystem.failNext('appendText');
    await expect(Log().write(1, Action.enter_question)).rejects.toThrow(/injected/);
    await Log().write(1, Action.exit_question);
    expect((await lines(Log().getLogFileFullName())).map((e) => e.event)).toEqual(['exit_question']);
  });
});
