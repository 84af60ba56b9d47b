/*
 * Runs the settings store on an in-memory platform and checks it from two sides: the values its
 * getters give and the exact text left in config.json. A test usually plants a file or none,
 * starts a store through startWith, changes it through its setters, then reads the file or starts
 * again on the same storage to see what survived. The platform is shared through one variable that
 * is renewed before each test. It has to be installed before a start, because init takes the
 * storage and the platform kind from it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { Config, timeOfDay } from './config';
import { resetServices } from './singleton';
import { sessionAt } from '../ui/sessionDecision';
import { Session } from './session';

const ANDROID_APP_DIR = '/storage/emulated/0/Android/data/app/files/KeswynMoravel';
const CONFIG = `${ANDROID_APP_DIR}/Config/config.json`;
/**
 * The members stand in the order in which load asks for its written defaults. The sound and the
 * six windows are missing because their defaults live only in memory until a setter stores them.
 */
const FIRST_START =
  '{"cntCompletedSurvey":0,"language":"Chinese","bAcceptTerms":false,"bLoginned":false,"name":null,"id":null}';

let p: MemoryPlatform;

/**
 * Without content the storage stays as it is, so a second call in a test acts as a restart on the
 * same files. The services are reset first so that init runs on a new store, not on one still
 * holding the earlier values.
 */
async function startWith(content?: string) {
  if (content !== undefined) {
    // init makes the Config folder only when it finds no file, so a planted file brings its folder
    // along.
    await p.fileSystem.mkdirs(`${ANDROID_APP_DIR}/Config`);
    await p.fileSystem.writeText(CONFIG, content);
  }
  resetServices();
  await Config().init();
  return Config();
}

const hms = (d: Date) => [d.getHours(), d.getMinutes(), d.getSeconds()];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  p = createMemoryPlatform('android');
  installPlatform(p);
});

describe('storage layout', () => {
  it.each([
    ['android', ANDROID_APP_DIR],
    ['ios', '/var/mobile/Documents'],
    ['web', '/var/mobile/Documents'],
  ] as const)('%s keeps its files under %s', async (kind, appDir) => {
    // Takes the place of the Android platform from beforeEach; init branches on Android alone, so
    // iOS and web share the documents folder.
    p = createMemoryPlatform(kind);
    installPlatform(p);
    const c = await startWith();
    expect(c.configFile).toBe(`${appDir}/Config/config.json`);
    expect([c.audioFileDir, c.csvFileDir, c.logFileDir]).toEqual(
      ['/AudioFiles', '/CSVFiles', '/LogFiles'].map((d) => appDir + d),
    );
    expect(await p.fileSystem.stat(c.audioFileDir)).toMatchObject({ type: 'directory' });
    expect(await p.fileSystem.stat(c.csvFileDir)).toMatchObject({ type: 'directory' });
    // init only works out the log folder's path; prepareFileDirectory makes the other two.
    expect(await p.fileSystem.stat(c.logFileDir)).toBeNull();
  });
});

describe('first start and defaults', () => {
  // With no file, init writes {} and runs itself again, so both cases reach load with an empty
  // object.
  it.each([
    ['no file at all', undefined],
    ['a file holding {}', '{}'],
  ])('%s gives exactly the six defaults and the default windows', async (_name, content) => {
    const c = await startWith(content);
    expect(await p.fileSystem.readText(CONFIG)).toBe(FIRST_START);
    expect([c.dtStartOfFirstSession, c.dtEndOfFirstSession].map(hms)).toEqual([[8, 0, 0], [9, 0, 0]]);
    expect([c.dtStartOfSecondSession, c.dtEndOfSecondSession].map(hms)).toEqual([[14, 0, 0], [15, 0, 0]]);
    expect([c.dtStartOfThirdSession, c.dtEndOfThirdSession].map(hms)).toEqual([[20, 0, 0], [21, 0, 0]]);
    expect(c.dtStartOfFirstSession.getFullYear()).toBe(2019);
    expect([c.language, c.cntCompletedSurvey, c.notificationSound]).toEqual(['Chinese', 0, null]);
  });

  // load keeps the whole decoded object in its map, so a key it does not know, such as the subject
  // ID, survives, and missing defaults are appended behind the file's own members.
  it('keeps stored values and adds only the missing defaults, after them', async () => {
    const c = await startWith('{"language":"English","notificationSound":"ringtone3","DN_STR_SUBJECT_ID":"S001"}');
    expect(c.language).toBe('English');
    expect(c.notificationSound).toBe('ringtone3');
    expect(await p.fileSystem.readText(CONFIG)).toBe(
      '{"language":"English","notificationSound":"ringtone3","DN_STR_SUBJECT_ID":"S001","cntCompletedSurvey":0,' +
        '"bAcceptTerms":false,"bLoginned":false,"name":null,"id":null}',
    );
  });

  it('a complete file is not rewritten at start', async () => {
    await startWith(FIRST_START);
    const writes = p.fileSystem.journal.length;
    await startWith();
    expect(p.fileSystem.journal.length).toBe(writes);
  });

  // If null counted as a wrong type, the whole file would be set aside and the subject ID would go
  // with it, which is why both values are checked.
  it('a sound reset to the default (null) reads back without loss', async () => {
    const c = await startWith(`{"notificationSound":null,"DN_STR_SUBJECT_ID":"S9"}`);
    expect(c.notificationSound).toBeNull();
    expect(c.getDataByName('DN_STR_SUBJECT_ID')).toBe('S9');
  });
});

describe('a damaged file', () => {
  // The first case fails in JSON.parse, the second at the object check, the next four in the type
  // checks and the last three in parseWindowBound, where "x" becomes NaN and 25 exceeds 23.
  it.each([
    ['not JSON', '{"cntCompletedSurvey":'],
    ['not an object', '[1,2]'],
    ['a count held as text', '{"cntCompletedSurvey":"3"}'],
    ['a fractional count', '{"cntCompletedSurvey":1.5}'],
    ['a language that is not text', '{"language":7}'],
    ['a flag that is not boolean', '{"bLoginned":"no"}'],
    ['a window with two parts', '{"dtStartOfFirstSession":"8:0"}'],
    ['a window that is not numeric', '{"dtEndOfThirdSession":"8:x:0"}'],
    ['a window out of range', '{"dtEndOfThirdSession":"25:0:0"}'],
  ])('%s is kept aside and replaced by the defaults', async (_name, content) => {
    // The name of the file kept aside ends in Date.now(), so the clock is fixed to make it
    // predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    const c = await startWith(content);
    expect(await p.fileSystem.readText(CONFIG)).toBe(FIRST_START);
    expect(await p.fileSystem.readText(`${CONFIG}.corrupt-1700000000123`)).toBe(content);
    expect(c.cntCompletedSurvey).toBe(0);
  });
});

describe('writing', () => {
  it('a window bound round-trips as h:m:s without leading zeros, milliseconds dropped', async () => {
    const c = await startWith();
    // Only the clock time counts: 3 June 2024, 07:05:09.640 is stored as "7:5:9" and comes back on
    // 1 January 2019.
    await c.setDtStartOfFirstSession(new Date(2024, 5, 3, 7, 5, 9, 640));
    expect(JSON.parse(await p.fileSystem.readText(CONFIG)).dtStartOfFirstSession).toBe('7:5:9');
    const again = await startWith();
    expect(again.dtStartOfFirstSession).toEqual(timeOfDay(7, 5, 9));
  });

  it('a phone carried into another time zone keeps every window at its hours, reading and writing', async () => {
    const zone = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Hong_Kong';
      const c = await startWith('{"dtStartOfFirstSession":"7:45:0","dtEndOfFirstSession":"9:15:0"}');
      // Dates follow the new zone from here on. A bound kept as a Date made in Hong Kong would now
      // read 23:45 instead of 7:45.
      process.env.TZ = 'Europe/London';
      expect([c.dtStartOfFirstSession, c.dtEndOfFirstSession, c.dtEndOfThirdSession].map(hms)).toEqual([
        [7, 45, 0],
        [9, 15, 0],
        [21, 0, 0],
      ]);
      expect(sessionAt(new Date(2027, 0, 4, 8, 30), c)).toBe(Session.morning);
      // 0:30 in London is 8:30 in Hong Kong, so windows still tied to the old zone would answer
      // morning here.
      expect(sessionAt(new Date(2027, 0, 4, 0, 30), c)).toBe(Session.notAnySession);
      await c.setDtEndOfThirdSession(timeOfDay(21, 30, 0));
      const stored = JSON.parse(await p.fileSystem.readText(CONFIG));
      expect([stored.dtStartOfFirstSession, stored.dtEndOfFirstSession, stored.dtEndOfThirdSession]).toEqual([
        '7:45:0',
        '9:15:0',
        '21:30:0',
      ]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset is deleted again.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('getDataByName gives null for a key never written and for a key written as null', async () => {
    const c = await startWith();
    expect(c.getDataByName('DN_STR_SUBJECT_ID')).toBeNull();
    await c.setDataByName('DN_STR_SUBJECT_ID', null);
    expect(c.getDataByName('DN_STR_SUBJECT_ID')).toBeNull();
  });

  it('a list taken from the store and changed in place is written by saveConfigFile', async () => {
    const c = await startWith();
    await c.setDataByName('DN_LIST_OF_STR_PATH_TO_UNUPLOADED_CSV', ['/a.csv']);
    // The push changes the array inside the store's map but writes nothing by itself.
    (c.getDataByName('DN_LIST_OF_STR_PATH_TO_UNUPLOADED_CSV') as string[]).push('/b.csv');
    await c.saveConfigFile();
    expect(JSON.parse(await p.fileSystem.readText(CONFIG)).DN_LIST_OF_STR_PATH_TO_UNUPLOADED_CSV).toEqual([
      '/a.csv',
      '/b.csv',
    ]);
  });

  // The first request stores 1 at once. Later ones return the stored number plus one, so after 3
  // the answer is 4 while the file still says 3.
  it('audio counters start at 1 and otherwise offer the next number without storing it', async () => {
    const c = await startWith();
    expect(await c.getAvailableAudioFileNumber('Q24_oth-symptoms')).toBe(1);
    expect(c.getDataByName('Q24_oth-symptoms')).toBe(1);
    await c.setUsedAudioFileNumber('Q24_oth-symptoms', 3);
    expect(await c.getAvailableAudioFileNumber('Q24_oth-symptoms')).toBe(4);
    expect(JSON.parse(await p.fileSystem.readText(CONFIG))['Q24_oth-symptoms']).toBe(3);
  });

  // The count and sound setters return early on an equal value, whereas setLanguage writes every
  // time.
  it.each([
    ['cntCompletedSurvey to its value', (c: ReturnType<typeof Config>) => c.setCntCompletedSurvey(0), 0],
    ['notificationSound to its value', (c: ReturnType<typeof Config>) => c.setNotificationSound(null), 0],
    ['language to its value', (c: ReturnType<typeof Config>) => c.setLanguage('Chinese'), 1],
    ['cntCompletedSurvey to a new value', (c: ReturnType<typeof Config>) => c.setCntCompletedSurvey(2), 1],
  ])('setting %s rewrites the file %i time(s)', async (_name, set, writes) => {
    const c = await startWith();
    const before = p.fileSystem.journal.length;
    await set(c);
    // an atomic write is one write of the temporary file plus one rename
    expect((p.fileSystem.journal.length - before) / 2).toBe(writes);
  });

  it('a crash in the middle of a write leaves the previous file whole', async () => {
    const c = await startWith();
    await c.setCntCompletedSurvey(4);
    const before = await p.fileSystem.readText(CONFIG);
    // The new text has reached the temporary file by then; only the step that replaces the target
    // fails.
    p.fileSystem.failNext('rename');
    await expect(c.setDataByName('DN_STR_SUBJECT_ID', 'S001')).rejects.toThrow(/injected/);
    expect(await p.fileSystem.readText(CONFIG)).toBe(before);
    // the next start reads the intact file and ignores the leftover temporary file
    const again = await startWith();
    expect(again.cntCompletedSurvey).toBe(4);
    // and a later write still goes through
    await again.setDataByName('DN_STR_SUBJECT_ID', 'S001');
    expect(JSON.parse(await p.fileSystem.readText(CONFIG)).DN_STR_SUBJECT_ID).toBe('S001');
  });

  it('writes started together land in order, the file ending with the last state', async () => {
    const c = await startWith();
    // All three calls change the map before the first queued write runs, so even that write holds
    // a as 3. Setting a again keeps its place in the map, hence a before b.
    await Promise.all([c.setDataByName('a', 1), c.setDataByName('b', 2), c.setDataByName('a', 3)]);
    expect(await p.fileSystem.readText(CONFIG)).toMatch(/"a":3,"b":2}$/);
  });
});
