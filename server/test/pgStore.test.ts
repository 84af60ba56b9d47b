// The PostgreSQL store: the shared store contract, then what is its own: migrations when several
// processes start at once, rows written under another column layout, and audio committed by
// several processes (each store here has its own connection pool, as a process would).
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INCOMING_DIR } from '../src/audioFiles.ts';
import { runCli } from '../src/cliCommands.ts';
import { LATEST_VERSION, LOCK, LOCK_CLASS, MIGRATIONS } from '../src/pgMigrations.ts';
import { openPgStore, type PgStudyStore } from '../src/pgStore.ts';
import { makeRow } from './helpers.ts';
import { createTestDatabase, SKIP_REASON, TEST_DATABASE_URL, type TestDatabase } from './pgTestDatabase.ts';
import { allRows, asValues, audioName, describeStoreContract, meta, readAll } from './storeContract.ts';

if (TEST_DATABASE_URL === undefined) {
  describe.skip(SKIP_REASON, () => {
    it('needs PostgreSQL', () => undefined);
  });
} else {
  describeStoreContract('PostgreSQL', async () => {
    const db = await createTestDatabase();
    const audioDir = await mkdtemp(path.join(os.tmpdir(), 'study-pg-contract-'));
    return {
      open: () => openPgStore({ connectionString: db.url, audioDir }),
      async cleanup() {
        await db.drop();
        await rm(audioDir, { recursive: true, force: true });
      },
    };
  });

  describe('PostgreSQL store', () => {
    let db: TestDatabase;
    let audioDir: string;
    const stores: PgStudyStore[] = [];
    const open = async (clearStaging = false): Promise<PgStudyStore> => {
      const store = await openPgStore({ connectionString: db.url, audioDir, clearStaging, poolSize: 4 });
      stores.push(store);
      return store;
    };
    const sql = async <T extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<T[]> => {
      const client = new pg.Client({ connectionString: db.url });
      await client.connect();
      try {
        return (await client.query<T>(text, values)).rows;
      } finally {
        await client.end();
      }
    };

    beforeEach(async () => {
      db = await createTestDatabase();
      audioDir = await mkdtemp(path.join(os.tmpdir(), 'study-pg-test-'));
    });
    afterEach(async () => {
      await Promise.all(stores.splice(0).map((s) => s.close()));
      await db.drop();
      await rm(audioDir, { recursive: true, force: true });
    });

    describe('migrations', () => {
      it('apply once when several processes start together, and again changes nothing', async () => {
        await Promise.all(Array.from({ length: 4 }, () => open()));
        const versions = await sql<{ version: number }>(
          'SELECT version FROM schema_migrations ORDER BY version',
        );
        expect(versions.map((v) => v.version)).toEqual(MIGRATIONS.map((m) => m.version));
        await open();
        expect(await sql('SELECT version FROM schema_migrations')).toHaveLength(MIGRATIONS.length);
        expect(await sql('SELECT id FROM row_layouts')).toHaveLength(1);
      });

      it('refuses a database made by a newer server', async () => {
        await open();
        await sql('INSERT INTO schema_migrations (version) VALUES ($1)', [LATEST_VERSION + 1]);
        await expect(open()).rejects.toThrow(/newer than this server/);
      });
    });

    it('outlives a connection the database drops while a request holds it, and goes on serving', async () => {
      const store = await open();
      await store.addSubjects(['D001']);
      // Another session holds the lock the store's next change of subjects waits for; that change
      // then sits in its transaction on one connection, which the database ends (as a restart does).
      const other = new pg.Client({ connectionString: db.url });
      await other.connect();
      try {
        await other.query('SELECT pg_advisory_lock($1, $2)', [LOCK_CLASS, LOCK.subjects]);
        const waiting = store.addSubjects(['D002']);
        const outcome = waiting.then(
          () => 'stored',
          (e: Error) => e.message,
        );
        for (let i = 0; i < 100; i += 1) {
          const ended = await other.query(
            `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
              WHERE datname = current_database() AND pid <> pg_backend_pid() AND wait_event_type = 'Lock'`,
          );
          if (ended.rowCount) break;
          await new Promise((r) => setTimeout(r, 20));
        }
        expect(await outcome).not.toBe('stored');
      } finally {
        await other.end();
      }
      // The process is still up (an uncaught error would fail this test), and the store serves.
      expect((await store.addSubjects(['D003'])).added).toEqual(['D003']);
      expect(await store.isActiveSubject('D001')).toBe(true);
    });

    it('reads rows stored under another column layout by key name', async () => {
      const store = await open();
      await store.addSubjects(['A1']);
      const oldKeys = ['Date', 'Timing', 'StartTime', 'Q1_thoughts', 'Retired_column'];
      const [{ id }] = await sql<{ id: number }>(
        'INSERT INTO row_layouts (keys_json) VALUES ($1) RETURNING id',
        [JSON.stringify(oldKeys)],
      );
      await sql(
        `INSERT INTO survey_rows (subject_id, timing, date, start_time, layout_id, values_json, app_version,
           app_version_name, first_received_at, received_at) VALUES ('A1', '2', '2023-01-01', '10:00', $1, $2,
           '1.0.0', 'QUARLOW', now(), now())`,
        [id, JSON.stringify(['2023-01-01', '2', '10:00', 'old answer', 'gone'])],
      );
      const fresh = makeRow();
      await store.saveRows('A1', [asValues(fresh)], meta);
      const [old, current] = await allRows(store, 'A1');
      expect(old.values).toEqual({
        Date: '2023-01-01',
        Timing: '2',
        StartTime: '10:00',
        Q1_thoughts: 'old answer',
        Retired_column: 'gone',
      });
      expect(current.values).toEqual(fresh);
    });

    it('is what the staff commands use when STUDY_DATABASE_URL is set', async () => {
      const out: string[] = [];
      const run = (...argv: string[]) =>
        runCli(argv, {
          out: (line) => out.push(line),
          err: (line) => out.push(line),
          env: { STUDY_DATABASE_URL: db.url, STUDY_AUDIO_DIR: audioDir },
          cwd: audioDir,
        });
      expect(await run('subjects', 'add', 'S001', 'S002')).toBe(0);
      expect(await run('subjects', 'remove', 'S002')).toBe(0);
      expect(await (await open()).listSubjects()).toMatchObject([
        { id: 'S001', active: true },
        { id: 'S002', active: false },
      ]);
      expect(await run('backup', path.join(audioDir, 'copy.sqlite'))).toBe(1);
      expect(out.at(-1)).toMatch(/back it up with pg_dump/);
    });

    describe('audio shared by several processes', () => {
      const NAME = 'A1_Q24_oth-symptoms_1_1600000000000.m4a';

      it('ends with one upload whole, file and record agreeing, when processes commit one name together', async () => {
        const processes = await Promise.all([open(), open(), open()]);
        await processes[0].addSubjects(['A1']);
        for (let round = 0; round < 3; round += 1) {
          const contents = processes.flatMap((_, p) => [
            `round ${round} from ${p} a`,
            `round ${round} from ${p} bb`,
          ]);
          const staged = await Promise.all(
            contents.map((text, i) =>
              processes[i % processes.length].stageAudio(Readable.from([Buffer.from(text)])),
            ),
          );
          const outcomes = await Promise.all(staged.map((s) => s.commit(audioName(NAME))));
          expect(outcomes.filter((o) => o === 'stored')).toHaveLength(round === 0 ? 1 : 0);
          const opened = await processes[round].openAudio(NAME);
          const bytes = await readAll(opened!.open());
          expect(contents).toContain(bytes.toString());
          expect({ size: opened!.info.size, sha256: opened!.info.sha256 }).toEqual({
            size: bytes.length,
            sha256: staged[contents.indexOf(bytes.toString())].sha256,
          });
        }
        expect(await readdir(path.join(audioDir, INCOMING_DIR))).toEqual([]);
        expect(await readdir(path.join(audioDir, 'A1'))).toEqual([NAME]);
      });

      it('a starting process clears only staged files too old to belong to a live upload', async () => {
        const running = await open();
        await running.addSubjects(['A1']);
        const incoming = path.join(audioDir, INCOMING_DIR);
        const inFlight = await running.stageAudio(Readable.from([Buffer.from('being received')]));
        const crashed = path.join(incoming, 'left-by-a-crash.part');
        await writeFile(crashed, 'half');
        const dayAgo = new Date(Date.now() - 24 * 3600_000);
        await utimes(crashed, dayAgo, dayAgo);

        await open(true);
        expect(await readdir(incoming)).toHaveLength(1);
        expect(await inFlight.commit(audioName(NAME))).toBe('stored');
        expect(await readdir(incoming)).toEqual([]);
      });
    });
  });
}
