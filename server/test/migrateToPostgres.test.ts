// migrate-to-postgres through the command line: a SQLite study with subjects, re-sent rows and audio
// files copied into a fresh PostgreSQL database, then copied again (nothing changes), then again
// after the SQLite study moved on (only the changes are copied).
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cliCommands.ts';
import { openPgStore } from '../src/pgStore.ts';
import { openSqliteStore, type SqliteStudyStore } from '../src/sqliteStore.ts';
import type { StudyStore } from '../src/store.ts';
import { makeRow } from './helpers.ts';
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './pgTestDatabase.ts';
import { allRows, asValues, audioName, meta, readAll } from './storeContract.ts';

/**
 * A fresh directory for each test, also used as the working directory of the command, so relative
 * paths such as old/study.sqlite resolve inside it.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'study-migrate-test-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Runs the command inside the test process. The env passed here is handed over as it is, without
 * merging process.env, so a case that leaves out STUDY_DATABASE_URL really tests its absence.
 */
async function cli(env: Record<string, string>, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { out: (l) => out.push(l), err: (l) => err.push(l), env, cwd: dir });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('migrate-to-postgres arguments', () => {
  // These cases need no database. The last one has neither an address nor a real file, yet must
  // complain about the option, so options are checked before either of those.
  it.each([
    [['migrate-to-postgres'], { STUDY_DATABASE_URL: 'postgres://u@127.0.0.1:1/x' }, /--from is needed/],
    [['migrate-to-postgres', '--from', 'study.sqlite'], {}, /STUDY_DATABASE_URL/],
    [['migrate-to-postgres', '--from', 'a', '--bogus'], {}, /Unknown option '--bogus'/],
  ])('%j refuses with usage', async (argv, env, message) => {
    const result = await cli(env, ...argv);
    // Exit code 2 stands for wrong usage; a migration that was started properly and failed gives
    // 1, as the tests below expect.
    expect(result.code).toBe(2);
    expect(result.err).toMatch(message);
    expect(result.err).toMatch(/Usage: npm run server -- migrate-to-postgres/);
  });

  it('says when the SQLite file is missing', async () => {
    // The address comes from --to this time, with an empty env. The expected message is about the
    // file, so a failed connection must not be reported in its place.
    const result = await cli(
      {},
      'migrate-to-postgres',
      '--from',
      'nope.sqlite',
      '--to',
      'postgres://u@127.0.0.1:1/x',
    );
    expect(result).toMatchObject({
      code: 1,
      err: expect.stringMatching(/no SQLite database at .*nope\.sqlite/),
    });
  });
});

describe.skipIf(TEST_DATABASE_URL === undefined)('migrate-to-postgres', () => {
  let db: TestDatabase;
  let sqlite: SqliteStudyStore;
  let env: Record<string, string>;
  // A function, because dir has no value yet when this suite is set up; it is assigned before each
  // test.
  const sqlitePath = () => path.join(dir, 'old', 'study.sqlite');

  // Runs after the outer beforeEach, which has made dir by then. The SQLite store stays open
  // during the test, so the command reads a study that is still in use, and the new audio
  // directory lies apart from the old one so that files really have to be copied.
  beforeEach(async () => {
    db = await createTestDatabase();
    await mkdir(path.join(dir, 'old'));
    sqlite = openSqliteStore({ dbPath: sqlitePath(), audioDir: path.join(dir, 'old', 'audio') });
    env = { STUDY_DATABASE_URL: db.url, STUDY_AUDIO_DIR: path.join(dir, 'new-audio') };
  });
  afterEach(async () => {
    // The store is closed before the outer afterEach removes the directory that holds its file.
    await sqlite.close();
    await db.drop();
  });

  const migrate = () => cli(env, 'migrate-to-postgres', '--from', 'old/study.sqlite');

  async function contents(store: StudyStore) {
    const audio = await store.listAudio();
    return {
      subjects: (await store.listSubjects()).map(({ lastUploadAt: _, ...s }) => s),
      staff: await store.listStaff(),
      rows: await allRows(store),
      log: await (async () => {
        const out: unknown[] = [];
        for await (const e of store.logEntries()) out.push([e.subjectId, e.entry, e.atMs, e.receivedAt]);
        return out;
      })(),
      audio,
      bytes: await Promise.all(
        audio.map(async (a) => (await readAll((await store.openAudio(a.fileName))!.open())).toString()),
      ),
    };
  }

  // Opens a new store for each look, so what it sees comes from the database and not from an
  // earlier store's memory. The finally closes it even when an expectation inside fn fails;
  // otherwise its connections could still be open when the database is dropped.
  async function withPg<T>(fn: (store: StudyStore) => Promise<T>): Promise<T> {
    const store = await openPgStore({ connectionString: db.url, audioDir: env.STUDY_AUDIO_DIR });
    try {
      return await fn(store);
    } finally {
      await store.close();
    }
  }

  // Storing audio takes two steps: the content is staged first and gets its final name at commit.
  // Committing under a name already in use replaces that recording.
  async function addAudio(store: StudyStore, fileName: string, text: string): Promise<void> {
    await (await store.stageAudio(Readable.from([Buffer.from(text)]))).commit(audioName(fileName));
  }

  it(
    'copies everything, counts checked; a second run changes nothing; a later one copies what changed',
    { timeout: 60_000 },
    async () => {
      await sqlite.addSubjects(['S001', 'S002', 'S003']);
      // A removed subject still counts: the report below expects 3 subjects, not 2.
      await sqlite.removeSubjects(['S003']);
      await sqlite.addStaff('Ann', 'scrypt$hash');
      // The start times m0 to m1499 keep the rows distinct. S001 gets the first 1200 and S002 the
      // remaining 300.
      const rows = Array.from({ length: 1500 }, (_, i) => makeRow({ StartTime: `m${i}` }));
      await sqlite.saveRows('S001', rows.slice(0, 1200).map(asValues), meta);
      await sqlite.saveRows('S002', rows.slice(1200).map(asValues), meta);
      // Has the same start time as rows[0], so it replaces that row and the total stays 1500.
      await sqlite.saveRows('S001', [asValues({ ...rows[0], Q1_thoughts: 're-sent' })], meta);
      await addAudio(sqlite, 'S001_Q24_oth-symptoms_1_1600000000000.m4a', 'first voice');
      await addAudio(sqlite, 'S002_Q24_oth-symptoms_1_1600000000001.m4a', 'second voice');
      await sqlite.saveLogEntries('S001', [
        {
          id: 'entry-0001',
          t: '2026-12-20T08:00:00.000+08:00',
          event: 'prompt_tapped',
          prompt: 1,
          session: 'morning',
        },
        {
          id: 'entry-0002',
          t: '2026-12-20T08:00:05.000+08:00',
          event: 'run_started',
          run: 'r1',
          session: 'morning',
        },
      ]);

      const first = await migrate();
      expect(first.err).toBe('');
      expect(first.code).toBe(0);
      expect(first.out).toMatch(
        /subjects: 3 in SQLite, 3 found in PostgreSQL \(3 new, 0 updated, 0 already there\)/,
      );
      expect(first.out).toMatch(/rows: 1500 in SQLite, 1500 found in PostgreSQL \(1500 new/);
      expect(first.out).toMatch(/audio records: 2 in SQLite, 2 found/);
      expect(first.out).toMatch(/staff accounts: 1 in SQLite, 1 found in PostgreSQL \(1 new/);
      expect(first.out).toMatch(/log entries: 2 in SQLite, 2 found in PostgreSQL \(2 new/);
      expect(first.out).toMatch(/audio files copied to .*new-audio: 2/);
      // Taken once and used again after the second run, which shows that the run left PostgreSQL
      // as it was.
      const expected = await contents(sqlite);
      expect(await withPg(contents)).toEqual(expected);

      const again = await migrate();
      expect(again.code).toBe(0);
      expect(again.out).toMatch(
        /rows: 1500 in SQLite, 1500 found in PostgreSQL \(0 new, 0 updated, 1500 already there\)/,
      );
      expect(again.out).toMatch(/audio files copied to .*: 0/);
      expect(await withPg(contents)).toEqual(expected);

      // The SQLite study moves on: one new row, one row re-sent with a change, one replaced recording.
      await sqlite.saveRows(
        'S002',
        [asValues(makeRow({ StartTime: 'later' })), asValues({ ...rows[1300], Q1_thoughts: 'edited' })],
        meta,
      );
      // The same file name as the first voice with other content, so the number of recordings
      // stays 2 while one of them has to be copied again.
      await addAudio(sqlite, 'S001_Q24_oth-symptoms_1_1600000000000.m4a', 'voice, second take');
      const later = await migrate();
      expect(later.code).toBe(0);
      // Of the 1500 rows copied before, rows[1300] belongs to S002 and was edited, which leaves
      // 1499 untouched; with the new row that makes 1501.
      expect(later.out).toMatch(
        /rows: 1501 in SQLite, 1501 found in PostgreSQL \(1 new, 1 updated, 1499 already there\)/,
      );
      expect(later.out).toMatch(/audio records: 2 in SQLite, 2 found in PostgreSQL \(0 new, 1 updated/);
      expect(await withPg(contents)).toEqual(await contents(sqlite));
      // Reads the file from disk, in the folder named after its subject, to show that the old
      // content there was overwritten.
      expect(
        await readFile(
          path.join(env.STUDY_AUDIO_DIR, 'S001', 'S001_Q24_oth-symptoms_1_1600000000000.m4a'),
          'utf8',
        ),
      ).toBe('voice, second take');
    },
  );

  it('run again after PostgreSQL took newer bytes of a recording, it leaves that file as it leaves its record', async () => {
    await sqlite.addSubjects(['S001']);
    const name = 'S001_Q24_oth-symptoms_7_1798900000000.m4a';
    await addAudio(sqlite, name, 'the take the old server has');
    expect((await migrate()).code).toBe(0);
    // The phone sends the recording again, with other bytes, to the new server.
    await withPg((store) => addAudio(store, name, 'the take sent to the new server, later'));
    const again = await migrate();
    expect(again.code).toBe(0);
    expect(again.out).toMatch(/audio files copied to .*: 0/);
    const onDisk = await readFile(path.join(env.STUDY_AUDIO_DIR, 'S001', name), 'utf8');
    const served = await withPg(async (store) => (await readAll((await store.openAudio(name))!.open())).toString());
    expect([onDisk, served]).toEqual([
      'the take sent to the new server, later',
      'the take sent to the new server, later',
    ]);
  });

  it('keeps the copy of a run written last where both studies hold one, and its written time with it', async () => {
    await sqlite.addSubjects(['S001']);
    await withPg((store) => store.addSubjects(['S001']));
    // The written time doubles as the answer text, so the text that survives tells which copy won.
    const copy = (startTime: string, at: string) =>
      asValues(makeRow({ StartTime: startTime, LastLoggingTime: at, Q1_thoughts: at }));
    // Each study received the copy that was written earlier last.
    await withPg((store) => store.saveRows('S001', [copy('08:00:00', '08:05:00.000')], meta));
    // For the 08:00 run PostgreSQL holds the later copy, 08:05 against 08:02; for the 20:00 run
    // SQLite does, 20:04 against 20:01. One run must therefore stay and the other be replaced.
    await sqlite.saveRows('S001', [copy('08:00:00', '08:02:00.000'), copy('20:00:00', '20:04:00.000')], meta);
    await withPg((store) => store.saveRows('S001', [copy('20:00:00', '20:01:00.000')], meta));

    const result = await migrate();
    expect(result.code).toBe(0);
    // The run whose PostgreSQL copy is newer counts as already there, although the two copies
    // differ.
    expect(result.out).toMatch(/rows: 2 in SQLite, 2 found in PostgreSQL \(0 new, 1 updated, 1 already there\)/);
    // The last step sends a copy written at 20:03. It lies between the two earlier ones: if the
    // migration had copied the values but left the written time at 20:01, this copy would replace
    // the row instead of being kept.
    await withPg(async (store) => {
      expect((await allRows(store, 'S001')).map((r) => r.values.Q1_thoughts)).toEqual([
        '08:05:00.000',
        '20:04:00.000',
      ]);
      // The copied row knows when it was written: an older copy sent now does not replace it.
      expect(await store.saveRows('S001', [copy('20:00:00', '20:03:00.000')], meta)).toEqual({
        inserted: 0,
        replaced: 0,
        kept: 1,
      });
    });
  });

  it('commits nothing when a subject clashes in letter case with one in PostgreSQL', async () => {
    await sqlite.addSubjects(['S001', 'abc']);
    await sqlite.saveRows('S001', [asValues(makeRow())], meta);
    await withPg((store) => store.addSubjects(['ABC']));

    const clash = await migrate();
    expect(clash.code).toBe(1);
    expect(clash.err).toMatch(/subject abc differs only in letter case from ABC/);
    // Counts through a plain connection, independent of the store.
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    // The casts to int matter because pg returns COUNT, a bigint, as a string.
    const counts = await client.query(
      'SELECT (SELECT COUNT(*) FROM subjects)::int AS s, (SELECT COUNT(*) FROM survey_rows)::int AS r',
    );
    await client.end();
    // The one subject is ABC itself. S001 and its row clash with nothing, yet they must not be
    // there either.
    expect(counts.rows[0]).toEqual({ s: 1, r: 0 });
  });

  it('copies the records but reports an audio file lost from the SQLite study', async () => {
    await sqlite.addSubjects(['S001']);
    await addAudio(sqlite, 'S001_Q24_oth-symptoms_1_1600000000000.m4a', 'voice');
    await addAudio(sqlite, 'S001_Q24_oth-symptoms_2_1600000000000.m4a', 'kept');
    // Deleted directly on disk, so the SQLite study still has the record of this recording.
    await rm(path.join(dir, 'old', 'audio', 'S001', 'S001_Q24_oth-symptoms_1_1600000000000.m4a'));
    const lost = await migrate();
    expect(lost.code).toBe(1);
    expect(lost.err).toMatch(/audio file problem: S001_Q24_oth-symptoms_1_1600000000000\.m4a: missing from/);
    // The lost file makes the command exit with 1, but does not stop the other file from being
    // copied.
    expect(lost.out).toMatch(/audio files copied to .*: 1/);
  });
});
