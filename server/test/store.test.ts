// The SQLite store on a real file: the shared store contract, then what is SQLite's own: group
// commit, staff commands opening the file beside the server, rows written under another column
// layout, database files written by either SQLite driver, and the driver itself. Runs on whichever
// driver this Node uses.
import { existsSync } from 'node:fs';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAYLOAD_KEYS } from '../../src/misc/recordColumns.ts';
import { Readable } from 'node:stream';
import { parseAudioFileName } from '../src/audioName.ts';
import { defaultDriver, openDatabase, type DriverName } from '../src/sqliteDriver.ts';
import { openSqliteStore, type SqliteStudyStore } from '../src/sqliteStore.ts';
import { UnknownSubjectError, type StoredRow } from '../src/store.ts';
import { FIXTURE_AUDIO, FIXTURE_ROW, FIXTURE_SUBJECTS } from './fixtures/driverFixture.ts';
import { makeRow } from './helpers.ts';
import { describeStoreContract } from './storeContract.ts';

// A fresh temporary directory per fixture keeps the contract tests apart. Both callbacks hold the
// same base, so a second open() finds the files the first one left, and cleanup removes database
// and audio together.
describeStoreContract('SQLite', async () => {
  const base = await mkdtemp(path.join(os.tmpdir(), 'study-store-contract-'));
  return {
    open: async () =>
      openSqliteStore({ dbPath: path.join(base, 'study.sqlite'), audioDir: path.join(base, 'audio') }),
    cleanup: () => rm(base, { recursive: true, force: true }),
  };
});

describe('SQLite store', () => {
  let dir: string;
  // Tests that close the store assign a newly opened one here, so that later reads and afterEach
  // work on the current store.
  let store: SqliteStudyStore;
  const meta = { appVersion: '1.1.0', appVersionName: 'QUARLOW' };
  // dir is read at call time, so a call opens the files of the running test: as a second store
  // beside the first, or as the same data after a close.
  const open = () =>
    openSqliteStore({ dbPath: path.join(dir, 'study.sqlite'), audioDir: path.join(dir, 'audio') });
  // saveRows takes bare values without column names, so they must stand in PAYLOAD_KEYS order.
  const asValues = (row: Record<string, string>): string[] => PAYLOAD_KEYS.map((key) => row[key]);

  // Drains the async iterator of whichever store is current; without a subject it collects the
  // rows of all subjects.
  async function all(subjectId?: string): Promise<StoredRow[]> {
    const rows: StoredRow[] = [];
    for await (const row of store.rows(subjectId)) rows.push(row);
    return rows;
  }

  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'study-store-test-'));
    store = open();
    // saveRows rejects subjects that are not registered, so both IDs must exist before a test
    // posts rows for them.
    await store.addSubjects(['A1', 'B1']);
  });
  // The store is closed before its directory goes, so that nothing is still writing there during
  // the removal.
  afterEach(async () => {
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });

  describe('group commit', () => {
    it('commits posts made together but fails only the post with an unknown subject', async () => {
      const a = [makeRow(), makeRow()];
      const b = [makeRow()];
      // Issued in the same tick, so they share one transaction.
      const outcomes = await Promise.allSettled([
        store.saveRows('A1', a.map(asValues), meta),
        store.saveRows('ZZ9', [asValues(makeRow())], meta),
        store.saveRows('B1', b.map(asValues), meta),
        store.saveRows('A1', [asValues(a[0])], meta),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      expect((outcomes[1] as PromiseRejectedResult).reason).toBeInstanceOf(UnknownSubjectError);
      // The last post repeats a[0], which the first post inserts in the same group. It comes out
      // as replaced: 1, so a later post is judged against rows written earlier in the group.
      expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : null))).toEqual([
        { inserted: 2, replaced: 0, kept: 0 },
        null,
        { inserted: 1, replaced: 0, kept: 0 },
        { inserted: 0, replaced: 1, kept: 0 },
      ]);
      expect((await all('A1')).map((r) => r.values)).toEqual(a);
      expect((await all('B1')).map((r) => r.values)).toEqual(b);
    });

    it('stores a post the database refuses not at all, and the posts beside it whole', async () => {
      const good = [makeRow(), makeRow()];
      // Only the second row will be bad. A store that writes row by row then has a valid first row
      // to take back when the post fails.
      const refused = [asValues(makeRow()), asValues(makeRow())];
      // A value the schema refuses (NOT NULL), in the second row: the first must not stay behind.
      (refused[1] as (string | null)[])[PAYLOAD_KEYS.indexOf('Timing')] = null;
      const outcomes = await Promise.allSettled([
        store.saveRows('A1', [asValues(good[0])], meta),
        store.saveRows('B1', refused, meta),
        store.saveRows('A1', [asValues(good[1])], meta),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect((await all('A1')).map((r) => r.values)).toEqual(good);
      // Empty, rather than one row: the valid half of the refused post is gone as well.
      expect(await all('B1')).toEqual([]);
    });

    it('answers a post once its rows are committed, while log entries and subjects are written beside it', async () => {
      // Survey rows are written on a connection of their own; the store's other writes, which read
      // before they write, must wait for its lock rather than fail while groups keep committing.
      const other = openDatabase(path.join(dir, 'study.sqlite'), { readonly: true });
      // The hyphen in the pattern keeps rounds apart: '1-%' matches '1-0' to '1-99' but not
      // '11-0', so the count for one subject and round is exactly the 100 rows of one post.
      const countOf = other.prepare<[string, string], { n: number }>(
        'SELECT COUNT(*) AS n FROM survey_rows WHERE subject_id = ? AND start_time LIKE ?',
      );
      // A failed expectation inside then() rejects the promise collected here, so allSettled
      // gathers failed checks along with failed writes.
      const work: Promise<unknown>[] = [];
      for (let round = 0; round < 20; round += 1) {
        for (const subject of ['A1', 'B1']) {
          const rows = Array.from({ length: 100 }, (_, k) =>
            asValues(makeRow({ StartTime: `${round}-${k}` })),
          );
          // Answered as stored: there for any other connection to read.
          work.push(
            store
              .saveRows(subject, rows, meta)
              .then(() => expect(countOf.get(subject, `${round}-%`)!.n).toBe(100)),
          );
        }
        // A group is being written now.
        await new Promise((resolve) => setTimeout(resolve, 1));
        const entry = {
          id: `entry-${round}`,
          t: '2026-12-20T08:00:00.000+08:00',
          event: 'enter_question' as const,
          q: 1,
        };
        // Neither call is awaited, so these writes compete with the row groups of this round and
        // the following ones.
        work.push(store.saveLogEntries('A1', [entry]), store.addSubjects([`C${round}`]));
      }
      // The then() callbacks still query through the other connection, so it may be closed only
      // after all the work has settled.
      const outcomes = await Promise.allSettled(work);
      other.close();
      // Comparing the rejected outcomes with an empty list makes a failing run print their
      // reasons.
      expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
      // 20 rounds of 2 posts with 100 rows make 4000 rows, since start times do not repeat within
      // a subject. The subjects are A1, B1 and C0 to C19, 22 in all.
      expect(await all()).toHaveLength(20 * 2 * 100);
      expect(await store.listSubjects()).toHaveLength(2 + 20);
    });
  });

  describe('audio staging', () => {
    it('survives a staff command opening the same store mid-upload', async () => {
      // The upload is staged before the second store opens and committed after that one closes. If
      // opening or closing a store cleared staged uploads, the commit would have nothing left to
      // store.
      const staged = await store.stageAudio(Readable.from([Buffer.from('voice')]));
      const cli = open();
      await cli.close();
      const name = parseAudioFileName('A1_Q24_oth-symptoms_1_1600000000000.m4a');
      if (!name.ok) throw new Error(name.reason);
      await expect(staged.commit(name.name)).resolves.toBe('stored');
      expect(await store.listAudio('A1')).toEqual([expect.objectContaining({ size: 5 })]);
    });
  });

  describe('column layouts', () => {
    it('reads rows stored under another layout by key name', async () => {
      // The old row is written by hand on a plain connection, so the store is closed first and
      // opened again to read it.
      await store.close();
      const db = openDatabase(path.join(dir, 'study.sqlite'));
      // Names and values are stored apart and paired by position: index 3 of this list,
      // Q1_thoughts, belongs to 'old answer' at index 3 of values_json.
      const oldKeys = ['Date', 'Timing', 'StartTime', 'Q1_thoughts', 'Retired_column'];
      const layout = db
        .prepare('INSERT INTO row_layouts (keys_json) VALUES (?)')
        .run(JSON.stringify(oldKeys)).lastInsertRowid;
      db.prepare(
        `INSERT INTO survey_rows (subject_id, timing, date, start_time, layout_id, values_json, app_version,
           app_version_name, first_received_at, received_at) VALUES ('A1', '2', '2023-01-01', '10:00', ?, ?, '1.0.0', 'QUARLOW', 'x', 'x')`,
      ).run(layout, JSON.stringify(['2023-01-01', '2', '10:00', 'old answer', 'gone']));
      db.close();

      store = open();
      const fresh = makeRow();
      await store.saveRows('A1', [asValues(fresh)], meta);
      const [old, current] = await all('A1');
      // The row comes back with the five keys of its own layout, including one the test calls
      // retired, and is not padded with the current columns.
      expect(old.values).toEqual({
        Date: '2023-01-01',
        Timing: '2',
        StartTime: '10:00',
        Q1_thoughts: 'old answer',
        Retired_column: 'gone',
      });
      expect(current.values).toEqual(fresh);
    });
  });

  describe('database files across SQLite drivers', () => {
    // Made once by server/test/fixtures/makeDriverFixture.ts on Node 20 (better-sqlite3) and on
    // Node 24 (node:sqlite); each is opened here with whichever driver this Node uses.
    it.each<DriverName>(['better-sqlite3', 'node:sqlite'])(
      'opens and extends a file written by %s',
      async (writer) => {
        await store.close();
        const dbPath = path.join(dir, 'study.sqlite');
        await rm(dbPath);
        // The test goes on to write to the database, so it works on a copy and leaves the fixture
        // as it is. The colon is replaced for the file name: 'node:sqlite' becomes
        // study-node-sqlite.sqlite.
        await copyFile(
          path.join(import.meta.dirname, 'fixtures', `study-${writer.replace(':', '-')}.sqlite`),
          dbPath,
        );

        store = open();
        expect((await store.listSubjects()).map((s) => [s.id, s.active, s.rows, s.audioFiles])).toEqual([
          [FIXTURE_SUBJECTS[0], true, 1, 1],
          [FIXTURE_SUBJECTS[1], false, 0, 0],
        ]);
        const [stored] = await all(FIXTURE_SUBJECTS[0]);
        // Columns that the fixture row does not name are expected as empty strings, not as missing
        // keys.
        expect(stored.values).toEqual(Object.fromEntries(PAYLOAD_KEYS.map((k) => [k, FIXTURE_ROW[k] ?? ''])));
        expect(await store.listAudio()).toEqual([
          expect.objectContaining({
            fileName: FIXTURE_AUDIO,
            recordedAt: '2020-09-13T12:26:40.000Z',
            size: 5,
          }),
        ]);

        // Written to again and reopened: the other driver's file stays a sound database.
        await store.saveRows(FIXTURE_SUBJECTS[0], [asValues(makeRow())], meta);
        // A row stored before written times were kept takes the next copy of its run, whenever
        // that copy was written.
        const again = { ...stored.values, LastLoggingTime: '14:05:01.000', Q1_thoughts: 'again' };
        expect(await store.saveRows(FIXTURE_SUBJECTS[0], [asValues(again)], meta)).toEqual({
          inserted: 0,
          replaced: 1,
          kept: 0,
        });
        await store.close();
        const db = openDatabase(dbPath);
        expect(db.pragma('integrity_check')).toBe('ok');
        // Brought up to the current schema (2: the action log, 3: staff accounts, 4: written times)
        // when the store opened it.
        expect(db.pragma('user_version')).toBe(4);
        db.close();
        store = open();
        // The fixture's row plus the one from makeRow; the changed copy replaced its predecessor
        // and added nothing.
        expect(await all(FIXTURE_SUBJECTS[0])).toHaveLength(2);
      },
    );
  });

  describe('SQLite driver', () => {
    it('never loads better-sqlite3 where Node has node:sqlite', () => {
      // By this rule 22.16 and 23.8 count as having the built-in driver, while 22.15 and 23.7 fall
      // back to better-sqlite3.
      const [major, minor] = process.versions.node.split('.').map(Number);
      const builtIn = major >= 24 || (major === 22 && minor >= 16) || (major === 23 && minor >= 8);
      expect(defaultDriver()).toBe(builtIn ? 'node:sqlite' : 'better-sqlite3');
      // The CommonJS cache is keyed by file path, so a loaded package shows up by its directory
      // name. beforeEach has already opened a store, so the driver in use has been loaded by now.
      const loaded = Object.keys(createRequire(import.meta.url).cache).some((k) =>
        k.includes('better-sqlite3'),
      );
      expect(loaded).toBe(!builtIn);
    });

    it('rolls back a failing inner transaction alone and a failing outer one whole', () => {
      const db = openDatabase(path.join(dir, 'tx.sqlite'));
      db.exec('CREATE TABLE t (v TEXT)');
      const insert = db.prepare<[string]>('INSERT INTO t VALUES (?)');
      const inner = db.transaction((v: string, fail: boolean) => {
        insert.run(v);
        if (fail) throw new Error(v);
      });
      const outer = db.transaction((failInner: boolean, failOuter: boolean) => {
        insert.run('outer');
        try {
          inner('inner', failInner);
        } catch {
          // the inner failure is the caller's to handle; the outer transaction goes on
        }
        // Thrown after the inner transaction has finished, to show that its row still depends on
        // the outer one.
        if (failOuter) throw new Error('outer');
      });
      const values = () =>
        db
          .prepare<[], { v: string }>('SELECT v FROM t')
          .all()
          .map((r) => r.v);

      // The inner insert is undone and its error caught, so only 'outer' is committed.
      outer(true, false);
      expect(values()).toEqual(['outer']);
      // Both inserts succeed before the throw and both are undone, so the table still holds the
      // single row from the call before.
      expect(() => outer(false, true)).toThrow('outer');
      expect(values()).toEqual(['outer']);
      outer(false, false);
      expect(values()).toEqual(['outer', 'outer', 'inner']);
      db.close();
      expect(db.open).toBe(false);
    });

    it('refuses to open a missing file that must exist, and creates nothing', () => {
      const missing = path.join(dir, 'missing.sqlite');
      expect(() => openDatabase(missing, { readonly: true, fileMustExist: true })).toThrow();
      // SQLite creates a missing database file on an ordinary open, so the absence of the file is
      // checked as well as the error.
      expect(existsSync(missing)).toBe(false);
    });
  });
});
