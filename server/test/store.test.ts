// The SQLite store on a real file: the shared store contract, then what is SQLite's own: group
// commit, staff commands opening the file beside the server, rows written under another column layout.
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAYLOAD_KEYS } from '../../src/misc/recordColumns.ts';
import { Readable } from 'node:stream';
import { parseAudioFileName } from '../src/audioName.ts';
import { openSqliteStore, type SqliteStudyStore } from '../src/sqliteStore.ts';
import { UnknownSubjectError, type StoredRow } from '../src/store.ts';
import { makeRow } from './helpers.ts';
import { describeStoreContract } from './storeContract.ts';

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
  let store: SqliteStudyStore;
  const meta = { appVersion: '1.1.0', appVersionName: 'QUARLOW' };
  const open = () =>
    openSqliteStore({ dbPath: path.join(dir, 'study.sqlite'), audioDir: path.join(dir, 'audio') });
  const asValues = (row: Record<string, string>): string[] => PAYLOAD_KEYS.map((key) => row[key]);

  async function all(subjectId?: string): Promise<StoredRow[]> {
    const rows: StoredRow[] = [];
    for await (const row of store.rows(subjectId)) rows.push(row);
    return rows;
  }

  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'study-store-test-'));
    store = open();
    await store.addSubjects(['A1', 'B1']);
  });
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
      expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : null))).toEqual([
        { inserted: 2, replaced: 0 },
        null,
        { inserted: 1, replaced: 0 },
        { inserted: 0, replaced: 1 },
      ]);
      expect((await all('A1')).map((r) => r.values)).toEqual(a);
      expect((await all('B1')).map((r) => r.values)).toEqual(b);
    });
  });

  describe('audio staging', () => {
    it('survives a staff command opening the same store mid-upload', async () => {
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
      await store.close();
      const db = new Database(path.join(dir, 'study.sqlite'));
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
});
