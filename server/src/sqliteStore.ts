// StudyStore on one embedded SQLite file (WAL mode) plus a directory of audio files.
//
// Durability: synchronous=FULL, so a reply of "Succeed" is only sent once the rows are on disk (the
// app stops re-sending what it was told is stored). Survey rows are written by a thread of their
// own (sqliteRowWriter.mjs), so that the server goes on reading posts while a commit waits for the
// disk. Posts that arrive while one group is being written go together into the next transaction
// with one sync (group commit); should the database refuse one of them, the group is rolled back
// and each post stored on its own, so a post is still stored whole or not at all.
// Audio files are written to a staging directory, flushed, and renamed into
// place, so a file is either complete under its final name or absent.
//
// Rows are stored as a JSON array of values plus the id of their column layout (the list of keys),
// which keeps each row small and lets rows stored under an older layout be exported by key name.
import { createReadStream, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { once } from 'node:events';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { PAYLOAD_KEYS } from '../../src/misc/recordColumns.ts';
import { parseLocalDateTime, type LogEntry } from '../../protocol/logEvents.ts';
import { audioFilePath, fileExists, INCOMING_DIR, syncDirectory, writeStagedFile } from './audioFiles.ts';
import { parseAudioFileName, type AudioName } from './audioName.ts';
import { KeyedLock } from './keyedLock.ts';
import { isValidSubjectId } from './ids.ts';
import { openDatabase, type SqliteConnection } from './sqliteDriver.ts';
import {
  UnknownSubjectError,
  type AddSubjectsResult,
  type AudioInfo,
  type OpenedAudio,
  type RemoveSubjectsResult,
  type SaveLogResult,
  type SaveRowsResult,
  type StaffAccount,
  type StaffSession,
  type StoredLogEntry,
  type StagedAudio,
  type StoredRow,
  type StudyStore,
  type SubjectInfo,
  type SurveyCount,
  type UploadMeta,
} from './store.ts';
import { PREPARED_ROW_WIDTH, prepareRows, valuesByKey, type PreparedRows, type SurveyRow } from './survey.ts';

const SCHEMA_VERSION = 4;
const EXPORT_PAGE = 500;

const SCHEMA = `
CREATE TABLE subjects (
  -- NOCASE keeps out IDs that differ only in letter case: they would share one audio directory on
  -- case-insensitive file systems. Lookups for uploads still compare exactly.
  id TEXT PRIMARY KEY COLLATE NOCASE,
  added_at TEXT NOT NULL,
  removed_at TEXT
);
CREATE TABLE row_layouts (
  id INTEGER PRIMARY KEY,
  -- JSON array of the payload keys, in the order of the values of rows stored with this layout.
  keys_json TEXT NOT NULL UNIQUE
);
CREATE TABLE survey_rows (
  seq INTEGER PRIMARY KEY,
  subject_id TEXT NOT NULL REFERENCES subjects(id),
  timing TEXT NOT NULL,
  date TEXT NOT NULL,
  start_time TEXT NOT NULL,
  layout_id INTEGER NOT NULL REFERENCES row_layouts(id),
  values_json TEXT NOT NULL,
  app_version TEXT NOT NULL,
  app_version_name TEXT NOT NULL,
  first_received_at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  times_received INTEGER NOT NULL DEFAULT 1,
  UNIQUE (subject_id, timing, date, start_time)
);
CREATE INDEX survey_rows_by_subject ON survey_rows (subject_id, seq);
CREATE TABLE audio_files (
  file_name TEXT PRIMARY KEY,
  subject_id TEXT NOT NULL REFERENCES subjects(id),
  column_title TEXT NOT NULL,
  number INTEGER NOT NULL,
  recorded_at_ms INTEGER NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  first_received_at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  times_received INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX audio_files_by_subject ON audio_files (subject_id, recorded_at_ms);
`;

// Version 2: the action log. One row per entry; the entry itself is kept as sent (entry_json) and
// the members that queries need are copied out beside it.
const LOG_SCHEMA = `
CREATE TABLE log_entries (
  seq INTEGER PRIMARY KEY,
  subject_id TEXT NOT NULL REFERENCES subjects(id),
  entry_id TEXT NOT NULL,
  at_ms INTEGER NOT NULL,
  event TEXT NOT NULL,
  entry_json TEXT NOT NULL,
  received_at TEXT NOT NULL,
  UNIQUE (subject_id, entry_id)
);
CREATE INDEX log_entries_by_subject ON log_entries (subject_id, at_ms, seq);
`;

interface LogRecord {
  seq: number;
  subject_id: string;
  at_ms: number;
  entry_json: string;
  received_at: string;
}

// Version 3: staff accounts of the console and their sessions (only a digest of each session token is kept).
const STAFF_SCHEMA = `
CREATE TABLE staff_accounts (
  name TEXT PRIMARY KEY COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_sign_in_at TEXT
);
CREATE TABLE staff_sessions (
  token_digest TEXT PRIMARY KEY,
  who TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX staff_sessions_by_who ON staff_sessions (who);
`;

// Version 4: how long after its StartTime the stored copy of each row was written (writtenAfterStart
// in survey.ts), so that a copy written earlier cannot replace it. Rows stored before carry none:
// the next copy of such a row replaces it, as every copy did before.
const WRITTEN_SCHEMA = `ALTER TABLE survey_rows ADD COLUMN written_ms INTEGER;`;

interface StoredRowRecord {
  seq: number;
  subject_id: string;
  layout_id: number;
  values_json: string;
}

interface AudioRecord {
  file_name: string;
  subject_id: string;
  column_title: string;
  number: number;
  recorded_at_ms: number;
  size: number;
  sha256: string;
  received_at: string;
}

function toAudioInfo(r: AudioRecord): AudioInfo {
  return {
    fileName: r.file_name,
    subjectId: r.subject_id,
    columnTitle: r.column_title,
    number: r.number,
    recordedAt: new Date(r.recorded_at_ms).toISOString(),
    size: r.size,
    sha256: r.sha256,
    receivedAt: r.received_at,
  };
}

// The statements of the row writer; the subject check is the store's own.
const IS_ACTIVE_SQL =
  'SELECT 1 AS one FROM subjects WHERE id = ? AND id = ? COLLATE BINARY AND removed_at IS NULL';
const ROW_SQL = {
  isActive: IS_ACTIVE_SQL,
  // A new row is one plain insert; only a row sent again (same identity) takes the update, and
  // only a copy not written before the stored one replaces its values (replacesStored in
  // survey.ts); an older copy only counts as received.
  insertRow: `
    INSERT INTO survey_rows
      (subject_id, timing, date, start_time, layout_id, values_json, app_version, app_version_name, first_received_at, received_at, written_ms)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (subject_id, timing, date, start_time) DO NOTHING`,
  replaceRow: `
    UPDATE survey_rows SET
      layout_id = ?, values_json = ?, app_version = ?, app_version_name = ?, received_at = ?,
      written_ms = ?, times_received = times_received + 1
    WHERE subject_id = ? AND timing = ? AND date = ? AND start_time = ?
      AND (? IS NULL OR written_ms IS NULL OR ? >= written_ms)`,
  keepRow: `
    UPDATE survey_rows SET received_at = ?, times_received = times_received + 1
    WHERE subject_id = ? AND timing = ? AND date = ? AND start_time = ?`,
};

/** One post as the row writer takes it: rows flat, four strings each (identity, then the values' JSON). */
interface WriterPost {
  subjectId: string;
  appVersion: string;
  appVersionName: string;
  rows: readonly string[];
}

type WriterOutcome =
  SaveRowsResult | { unknownSubject: true } | { error: { message: string; code?: string } };

interface PendingSave {
  post: WriterPost;
  resolve(result: SaveRowsResult): void;
  reject(error: unknown): void;
}

/** The thread that writes survey rows, one group of posts at a time. */
class RowWriter {
  private readonly worker: Worker;
  private waiting: { resolve(outcomes: WriterOutcome[]): void; reject(error: unknown): void } | undefined;
  private failure: Error | undefined;
  private exited = false;

  constructor(workerData: {
    dbPath: string;
    driver: string;
    layoutId: number;
    sql: typeof ROW_SQL;
    width: number;
  }) {
    this.worker = new Worker(new URL('./sqliteRowWriter.mjs', import.meta.url), { workerData });
    // Only a group under way keeps the process alive (see write()).
    this.worker.unref();
    this.worker.on('message', (message: { outcomes?: WriterOutcome[] }) => {
      if (!message.outcomes) return;
      const waiting = this.waiting;
      this.waiting = undefined;
      this.worker.unref();
      waiting?.resolve(message.outcomes);
    });
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', (code) => {
      this.exited = true;
      this.fail(new Error(`the survey row writer stopped (exit code ${code})`));
    });
  }

  get failed(): boolean {
    return this.failure !== undefined;
  }

  /** Writes one group in one transaction; the outcomes come once it is committed. */
  write(at: string, posts: WriterPost[]): Promise<WriterOutcome[]> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.worker.ref();
      this.worker.postMessage({ at, posts });
    });
  }

  async close(): Promise<void> {
    if (this.exited) return;
    this.worker.ref();
    const exited = once(this.worker, 'exit');
    this.worker.postMessage({ close: true });
    await exited;
  }

  private fail(error: Error): void {
    this.failure ??= error;
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.reject(error);
  }
}

export interface SqliteStoreOptions {
  dbPath: string;
  audioDir: string;
  /** Empty the audio staging directory on open (the server does; staff commands do not). */
  clearStaging?: boolean;
  now?: () => Date;
}

export class SqliteStudyStore implements StudyStore {
  private readonly db: SqliteConnection;
  private readonly audioDir: string;
  private readonly audioCommits = new KeyedLock();
  private readonly incomingDir: string;
  private readonly now: () => Date;
  private readonly stmt;
  private readonly layoutId: number;
  private readonly layouts = new Map<number, readonly string[]>();
  private readonly dbPath: string;
  private writer: RowWriter | undefined;
  /** Posts waiting for the group under way to be committed. */
  private pending: PendingSave[] = [];
  private flushScheduled = false;
  /** The group the row writer is writing, if any: one at a time. */
  private writing: Promise<void> | undefined;
  private closing: Promise<void> | undefined;

  constructor(options: SqliteStoreOptions) {
    this.now = options.now ?? (() => new Date());
    this.audioDir = path.resolve(options.audioDir);
    this.incomingDir = path.join(this.audioDir, INCOMING_DIR);
    mkdirSync(path.dirname(path.resolve(options.dbPath)), { recursive: true });
    if (options.clearStaging) {
      // Staged files left by a crash belong to requests that never got a reply; the app re-sends
      // them. Only the server does this: a staff command must not touch a running server's uploads.
      mkdirSync(this.incomingDir, { recursive: true });
      for (const entry of readdirSync(this.incomingDir))
        rmSync(path.join(this.incomingDir, entry), { force: true });
    }

    this.dbPath = path.resolve(options.dbPath);
    this.db = openDatabase(this.dbPath);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    // The CLI and the running server may touch the file at the same time.
    this.db.pragma('busy_timeout = 5000');
    this.migrate();

    const db = this.db;
    this.stmt = {
      findSubject: db.prepare<[string], { id: string; removed_at: string | null }>(
        'SELECT id, removed_at FROM subjects WHERE id = ?',
      ),
      isActive: db.prepare<[string, string], { one: number }>(IS_ACTIVE_SQL),
      exists: db.prepare<[string, string], { one: number }>(
        'SELECT 1 AS one FROM subjects WHERE id = ? AND id = ? COLLATE BINARY',
      ),
      insertSubject: db.prepare<[string, string]>('INSERT INTO subjects (id, added_at) VALUES (?, ?)'),
      reactivate: db.prepare<[string]>('UPDATE subjects SET removed_at = NULL WHERE id = ? COLLATE BINARY'),
      deactivate: db.prepare<[string, string]>(
        'UPDATE subjects SET removed_at = ? WHERE id = ? COLLATE BINARY AND removed_at IS NULL',
      ),
      listSubjects: db.prepare<
        [],
        {
          id: string;
          added_at: string;
          removed_at: string | null;
          rows: number;
          audio: number;
          last: string | null;
        }
      >(`
        SELECT s.id, s.added_at, s.removed_at,
          (SELECT COUNT(*) FROM survey_rows r WHERE r.subject_id = s.id) AS rows,
          (SELECT COUNT(*) FROM audio_files a WHERE a.subject_id = s.id) AS audio,
          NULLIF(MAX(
            COALESCE((SELECT MAX(received_at) FROM survey_rows r WHERE r.subject_id = s.id), ''),
            COALESCE((SELECT MAX(received_at) FROM audio_files a WHERE a.subject_id = s.id), '')
          ), '') AS last
        FROM subjects s ORDER BY s.id`),
      rowsPageAll: db.prepare<[string, number, number], StoredRowRecord>(`
        SELECT seq, subject_id, layout_id, values_json FROM survey_rows
        WHERE (subject_id, seq) > (?, ?) ORDER BY subject_id, seq LIMIT ?`),
      rowsPageOne: db.prepare<[string, number, number], StoredRowRecord>(`
        SELECT seq, subject_id, layout_id, values_json FROM survey_rows
        WHERE subject_id = ? AND seq > ? ORDER BY seq LIMIT ?`),
      surveyCounts: db.prepare<[string], { date: string; timing: string; count: number }>(`
        SELECT date, timing, COUNT(*) AS count FROM survey_rows WHERE subject_id = ?
        GROUP BY date, timing ORDER BY MIN(seq)`),
      audioByName: db.prepare<[string], AudioRecord>('SELECT * FROM audio_files WHERE file_name = ?'),
      audioAll: db.prepare<[], AudioRecord>(
        'SELECT * FROM audio_files ORDER BY subject_id, recorded_at_ms, file_name',
      ),
      audioOf: db.prepare<[string], AudioRecord>(
        'SELECT * FROM audio_files WHERE subject_id = ? ORDER BY recorded_at_ms, file_name',
      ),
      upsertAudio: db.prepare<[string, string, string, number, number, number, string, string, string]>(`
        INSERT INTO audio_files
          (file_name, subject_id, column_title, number, recorded_at_ms, size, sha256, first_received_at, received_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT (file_name) DO UPDATE SET
          size = excluded.size, sha256 = excluded.sha256, received_at = excluded.received_at,
          times_received = times_received + 1`),
      findLayout: db.prepare<[string], { id: number }>('SELECT id FROM row_layouts WHERE keys_json = ?'),
      insertLayout: db.prepare<[string]>('INSERT INTO row_layouts (keys_json) VALUES (?)'),
      layoutById: db.prepare<[number], { keys_json: string }>(
        'SELECT keys_json FROM row_layouts WHERE id = ?',
      ),
      insertLog: db.prepare<[string, string, number, string, string, string]>(`
        INSERT INTO log_entries (subject_id, entry_id, at_ms, event, entry_json, received_at)
        VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (subject_id, entry_id) DO NOTHING`),
      logPageAll: db.prepare<[string, string, number, number, number, number], LogRecord>(`
        SELECT seq, subject_id, at_ms, entry_json, received_at FROM log_entries
        WHERE subject_id > ? OR (subject_id = ? AND (at_ms > ? OR (at_ms = ? AND seq > ?)))
        ORDER BY subject_id, at_ms, seq LIMIT ?`),
      logPageOne: db.prepare<[string, number, number, number, number], LogRecord>(`
        SELECT seq, subject_id, at_ms, entry_json, received_at FROM log_entries
        WHERE subject_id = ? AND (at_ms > ? OR (at_ms = ? AND seq > ?))
        ORDER BY at_ms, seq LIMIT ?`),
      touchAudio: db.prepare<[string, string]>(
        'UPDATE audio_files SET received_at = ?, times_received = times_received + 1 WHERE file_name = ?',
      ),
    };

    const keysJson = JSON.stringify(PAYLOAD_KEYS);
    this.layoutId =
      this.stmt.findLayout.get(keysJson)?.id ?? Number(this.stmt.insertLayout.run(keysJson).lastInsertRowid);
    this.layouts.set(this.layoutId, PAYLOAD_KEYS);
  }

  private rowWriter(): RowWriter {
    // Started on the first post, so staff commands that only read never start a thread; started
    // again after a failure.
    if (!this.writer || this.writer.failed) {
      this.writer = new RowWriter({
        dbPath: this.dbPath,
        driver: this.db.driver,
        layoutId: this.layoutId,
        sql: ROW_SQL,
        width: PREPARED_ROW_WIDTH,
      });
    }
    return this.writer;
  }

  private scheduleFlush(): void {
    if (this.flushScheduled || this.writing) return;
    this.flushScheduled = true;
    // After the current round of I/O callbacks, so posts parsed in the same round share a commit.
    setImmediate(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  /** Hands every post queued since the last group to the row writer, unless a group is under way. */
  private flush(): void {
    if (this.writing || this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    this.writing = this.writeGroup(batch).finally(() => {
      this.writing = undefined;
      // The posts that came in meanwhile make the next group.
      if (this.pending.length > 0) this.scheduleFlush();
    });
  }

  private async writeGroup(batch: readonly PendingSave[]): Promise<void> {
    let outcomes: WriterOutcome[];
    try {
      outcomes = await this.rowWriter().write(
        this.now().toISOString(),
        batch.map((item) => item.post),
      );
    } catch (error) {
      // The thread itself failed: whether the group was committed is not known, so none of its
      // posts is answered as stored (the app sends them again; a row sent again is stored once).
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, i) => {
      const outcome = outcomes[i];
      if ('unknownSubject' in outcome) item.reject(new UnknownSubjectError(item.post.subjectId));
      else if ('error' in outcome)
        item.reject(Object.assign(new Error(outcome.error.message), { code: outcome.error.code }));
      else item.resolve(outcome);
    });
  }

  private layoutKeys(id: number): readonly string[] {
    let keys = this.layouts.get(id);
    if (!keys) {
      const found = this.stmt.layoutById.get(id);
      if (!found) throw new Error(`stored row refers to unknown column layout ${id}`);
      keys = JSON.parse(found.keys_json) as string[];
      this.layouts.set(id, keys);
    }
    return keys;
  }

  private migrate(): void {
    const version = this.db.pragma('user_version') as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `database schema version ${version} is newer than this server (${SCHEMA_VERSION}); update the server`,
      );
    }
    // Each step brings the file from one version to the next, so an older database is upgraded
    // in place on open.
    const steps: [number, string][] = [
      [1, SCHEMA],
      [2, LOG_SCHEMA],
      [3, STAFF_SCHEMA],
      [4, WRITTEN_SCHEMA],
    ];
    for (const [target, sql] of steps) {
      if (version >= target) continue;
      this.db.transaction(() => {
        this.db.exec(sql);
        this.db.pragma(`user_version = ${target}`);
      })();
    }
  }

  async addSubjects(ids: readonly string[]): Promise<AddSubjectsResult> {
    const result: AddSubjectsResult = { added: [], existing: [], refused: [] };
    this.db.transaction(() => {
      const at = this.now().toISOString();
      for (const id of ids) {
        if (!isValidSubjectId(id)) {
          result.refused.push({ id, reason: 'not 1 to 64 ASCII letters and digits' });
          continue;
        }
        const found = this.stmt.findSubject.get(id);
        if (!found) {
          this.stmt.insertSubject.run(id, at);
          result.added.push(id);
        } else if (found.id !== id) {
          result.refused.push({
            id,
            reason: `differs from the registered ID ${found.id} only in letter case`,
          });
        } else if (found.removed_at !== null) {
          this.stmt.reactivate.run(id);
          result.added.push(id);
        } else if (!result.existing.includes(id) && !result.added.includes(id)) {
          result.existing.push(id);
        }
      }
    })();
    return result;
  }

  async removeSubjects(ids: readonly string[]): Promise<RemoveSubjectsResult> {
    const result: RemoveSubjectsResult = { removed: [], unknown: [] };
    this.db.transaction(() => {
      const at = this.now().toISOString();
      for (const id of ids) {
        const changed = isValidSubjectId(id) ? this.stmt.deactivate.run(at, id).changes : 0;
        (changed > 0 ? result.removed : result.unknown).push(id);
      }
    })();
    return result;
  }

  async listSubjects(): Promise<SubjectInfo[]> {
    return this.stmt.listSubjects.all().map((s) => ({
      id: s.id,
      active: s.removed_at === null,
      addedAt: s.added_at,
      removedAt: s.removed_at,
      rows: s.rows,
      audioFiles: s.audio,
      lastUploadAt: s.last,
    }));
  }

  async subjectExists(id: string): Promise<boolean> {
    return this.stmt.exists.get(id, id) !== undefined;
  }

  async isActiveSubject(id: string): Promise<boolean> {
    return this.stmt.isActive.get(id, id) !== undefined;
  }

  saveRows(
    subjectId: string,
    rows: readonly SurveyRow[] | PreparedRows,
    meta: UploadMeta,
  ): Promise<SaveRowsResult> {
    if (this.closing || !this.db.open) return Promise.reject(new Error('the store is closed'));
    const post: WriterPost = {
      subjectId,
      appVersion: meta.appVersion,
      appVersionName: meta.appVersionName,
      // Made ready here, as each post comes in, rather than all together when the group goes.
      rows: prepareRows(rows).flat,
    };
    return new Promise((resolve, reject) => {
      this.pending.push({ post, resolve, reject });
      this.scheduleFlush();
    });
  }

  // Read in pages rather than with one open cursor: better-sqlite3 forbids other statements on the
  // connection while a cursor is open, and uploads keep arriving while an export streams.
  async *rows(subjectId?: string): AsyncIterable<StoredRow> {
    let lastSubject = '';
    let lastSeq = 0;
    for (;;) {
      const page =
        subjectId === undefined
          ? this.stmt.rowsPageAll.all(lastSubject, lastSeq, EXPORT_PAGE)
          : this.stmt.rowsPageOne.all(subjectId, lastSeq, EXPORT_PAGE);
      for (const row of page) {
        yield {
          subjectId: row.subject_id,
          values: valuesByKey(this.layoutKeys(row.layout_id), row.values_json),
        };
      }
      if (page.length < EXPORT_PAGE) return;
      lastSubject = page[page.length - 1].subject_id;
      lastSeq = page[page.length - 1].seq;
    }
  }

  async saveLogEntries(subjectId: string, entries: readonly LogEntry[]): Promise<SaveLogResult> {
    if (!this.db.open) throw new Error('the store is closed');
    return this.db.transaction((): SaveLogResult => {
      if (!this.stmt.isActive.get(subjectId, subjectId)) throw new UnknownSubjectError(subjectId);
      const at = this.now().toISOString();
      let inserted = 0;
      for (const entry of entries) {
        const when = parseLocalDateTime(entry.t);
        if (!when) throw new Error(`log entry ${entry.id} has no valid time`);
        inserted += this.stmt.insertLog.run(
          subjectId,
          entry.id,
          when.ms,
          entry.event,
          JSON.stringify(entry),
          at,
        ).changes;
      }
      return { inserted, duplicates: entries.length - inserted };
    })();
  }

  async *logEntries(subjectId?: string): AsyncIterable<StoredLogEntry> {
    let last = { subject: '', atMs: Number.MIN_SAFE_INTEGER, seq: 0 };
    for (;;) {
      const page =
        subjectId === undefined
          ? this.stmt.logPageAll.all(last.subject, last.subject, last.atMs, last.atMs, last.seq, EXPORT_PAGE)
          : this.stmt.logPageOne.all(subjectId, last.atMs, last.atMs, last.seq, EXPORT_PAGE);
      for (const r of page) {
        yield {
          subjectId: r.subject_id,
          entry: JSON.parse(r.entry_json) as LogEntry,
          atMs: r.at_ms,
          receivedAt: r.received_at,
        };
      }
      if (page.length < EXPORT_PAGE) return;
      const end = page[page.length - 1];
      last = { subject: end.subject_id, atMs: end.at_ms, seq: end.seq };
    }
  }

  async surveyCounts(subjectId: string): Promise<SurveyCount[]> {
    return this.stmt.surveyCounts.all(subjectId);
  }

  async stageAudio(source: Readable): Promise<StagedAudio> {
    const { tempPath, size, sha256 } = await writeStagedFile(this.incomingDir, source);
    let settled = false;
    const discard = async (): Promise<void> => {
      if (settled) return;
      settled = true;
      await rm(tempPath, { force: true });
    };
    // Two uploads of one name at once: each compares with the index, renames and writes the
    // index in turn, so the index always describes the bytes the file holds.
    const commit = (name: AudioName): Promise<'stored' | 'unchanged' | 'replaced'> =>
      this.audioCommits.run(name.fileName, () => commitNow(name));
    const commitNow = async (name: AudioName): Promise<'stored' | 'unchanged' | 'replaced'> => {
      if (settled) throw new Error('staged audio was already committed or discarded');
      if (!(await this.isActiveSubject(name.subjectId))) {
        await discard();
        throw new UnknownSubjectError(name.subjectId);
      }
      const finalPath = this.audioPath(name);
      const before = this.stmt.audioByName.get(name.fileName);
      const at = this.now().toISOString();
      if (before && before.sha256 === sha256 && (await fileExists(finalPath))) {
        await discard();
        this.stmt.touchAudio.run(at, name.fileName);
        return 'unchanged';
      }
      await mkdir(path.dirname(finalPath), { recursive: true });
      await rename(tempPath, finalPath);
      settled = true;
      await syncDirectory(path.dirname(finalPath));
      this.stmt.upsertAudio.run(
        name.fileName,
        name.subjectId,
        name.columnTitle,
        name.number,
        name.recordedAtMs,
        size,
        sha256,
        at,
        at,
      );
      return before ? 'replaced' : 'stored';
    };
    return { size, sha256, commit, discard };
  }

  async listAudio(subjectId?: string): Promise<AudioInfo[]> {
    const records = subjectId === undefined ? this.stmt.audioAll.all() : this.stmt.audioOf.all(subjectId);
    return records.map(toAudioInfo);
  }

  async openAudio(fileName: string): Promise<OpenedAudio | undefined> {
    const record = this.stmt.audioByName.get(fileName);
    const parsed = parseAudioFileName(fileName);
    if (!record || !parsed.ok) return undefined;
    const filePath = this.audioPath(parsed.name);
    if (!(await fileExists(filePath))) return undefined;
    return { info: toAudioInfo(record), open: (span) => createReadStream(filePath, span) };
  }

  async addStaff(name: string, passwordHash: string): Promise<boolean> {
    const result = this.db
      .prepare(
        'INSERT INTO staff_accounts (name, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      )
      .run(name, passwordHash, this.now().toISOString());
    return result.changes > 0;
  }

  async removeStaff(name: string): Promise<boolean> {
    return this.db.transaction(() => {
      const removed = this.db
        .prepare('DELETE FROM staff_accounts WHERE name = ? COLLATE BINARY')
        .run(name).changes;
      this.db.prepare('DELETE FROM staff_sessions WHERE who = ?').run(name);
      return removed > 0;
    })();
  }

  async listStaff(): Promise<StaffAccount[]> {
    return this.db
      .prepare<[], { name: string; created_at: string; last_sign_in_at: string | null }>(
        'SELECT name, created_at, last_sign_in_at FROM staff_accounts ORDER BY name',
      )
      .all()
      .map((r) => ({ name: r.name, createdAt: r.created_at, lastSignInAt: r.last_sign_in_at }));
  }

  async staffPasswordHash(name: string): Promise<string | undefined> {
    return this.db
      .prepare<[string], { password_hash: string }>(
        'SELECT password_hash FROM staff_accounts WHERE name = ? COLLATE BINARY',
      )
      .get(name)?.password_hash;
  }

  async createStaffSession(tokenDigest: string, who: string, expiresAt: Date): Promise<void> {
    const at = this.now().toISOString();
    this.db.transaction(() => {
      // Sessions past their time are of no use to anyone; sign-ins are rare enough to tidy here.
      this.db.prepare('DELETE FROM staff_sessions WHERE expires_at <= ?').run(at);
      this.db
        .prepare('INSERT INTO staff_sessions (token_digest, who, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(tokenDigest, who, at, expiresAt.toISOString());
      this.db
        .prepare('UPDATE staff_accounts SET last_sign_in_at = ? WHERE name = ? COLLATE BINARY')
        .run(at, who);
    })();
  }

  async findStaffSession(tokenDigest: string, now: Date): Promise<StaffSession | undefined> {
    const found = this.db
      .prepare<[string, string], { who: string; expires_at: string }>(
        'SELECT who, expires_at FROM staff_sessions WHERE token_digest = ? AND expires_at > ?',
      )
      .get(tokenDigest, now.toISOString());
    return found && { who: found.who, expiresAt: found.expires_at };
  }

  async deleteStaffSession(tokenDigest: string): Promise<void> {
    this.db.prepare('DELETE FROM staff_sessions WHERE token_digest = ?').run(tokenDigest);
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      // Posts already taken are still stored and answered.
      while (this.writing || this.pending.length > 0) {
        this.flush();
        await this.writing;
      }
      await this.writer?.close();
      if (this.db.open) this.db.close();
    })();
    return this.closing;
  }

  private audioPath(name: AudioName): string {
    return audioFilePath(this.audioDir, name);
  }
}

export function openSqliteStore(options: SqliteStoreOptions): SqliteStudyStore {
  return new SqliteStudyStore(options);
}
