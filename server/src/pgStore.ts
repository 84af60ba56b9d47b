// StudyStore on PostgreSQL plus an audio directory that every server process shares.
//
// Several server processes may use one database at once, so everything that SQLite gets from
// being one writer is done here by the database itself: the row identity (subject, Timing, Date,
// StartTime) is a unique key and rows are written with ON CONFLICT, each post is one transaction
// (all rows or none), a post locks its subject row so a concurrent removal waits for it, and the
// commit of an audio file holds an advisory lock on its name, so two processes receiving the same
// file never interleave their rename and their record.
//
// A reply of "Succeed" is only sent after COMMIT returned, i.e. once PostgreSQL has flushed the
// transaction to its log (with the default synchronous_commit=on).
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import pg from 'pg';
import { parseLocalDateTime, type LogEntry } from '../../protocol/logEvents.ts';
import { PAYLOAD_KEYS } from '../../src/misc/recordColumns.ts';
import {
  audioFilePath,
  fileExists,
  INCOMING_DIR,
  removeStaleStagedFiles,
  syncDirectory,
  writeStagedFile,
} from './audioFiles.ts';
import { parseAudioFileName, type AudioName } from './audioName.ts';
import { isValidSubjectId } from './ids.ts';
import { KeyedLock } from './keyedLock.ts';
import { AUDIO_LOCK_CLASS, LOCK, LOCK_CLASS, migrate } from './pgMigrations.ts';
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
  type StagedAudio,
  type StoredLogEntry,
  type StoredRow,
  type StudyStore,
  type SubjectInfo,
  type SurveyCount,
  type UploadMeta,
} from './store.ts';
import { prepareRows, replacesStored, valuesByKey, type PreparedRows, type SurveyRow } from './survey.ts';

const EXPORT_PAGE = 500;
/** Staged files older than this belong to no live request (uploads time out after 15 minutes). */
const STALE_STAGED_MS = 60 * 60_000;
/** Deadlocks and serialisation failures are resolved by the database aborting one side: try again. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 3;

export interface PgStoreOptions {
  /** postgres://user:password@host:port/database */
  connectionString: string;
  audioDir: string;
  /** Remove stale staged audio on open (the server does; staff commands do not). */
  clearStaging?: boolean;
  /** Connections in this process's pool. */
  poolSize?: number;
  now?: () => Date;
}

interface AudioRecord {
  file_name: string;
  subject_id: string;
  column_title: string;
  number: number;
  recorded_at_ms: string;
  size: string;
  sha256: string;
  received_at: Date;
}

const iso = (value: Date | null): string | null => (value === null ? null : value.toISOString());

function toAudioInfo(r: AudioRecord): AudioInfo {
  return {
    fileName: r.file_name,
    subjectId: r.subject_id,
    columnTitle: r.column_title,
    number: r.number,
    recordedAt: new Date(Number(r.recorded_at_ms)).toISOString(),
    size: Number(r.size),
    sha256: r.sha256,
    receivedAt: r.received_at.toISOString(),
  };
}

/** The connection URL with any password blanked, for banners and logs. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://(unparsable URL)';
  }
}

/** The id of a column layout (its JSON list of keys), registered first if the database lacks it. */
export async function layoutId(db: pg.Pool | pg.ClientBase, keysJson: string): Promise<number> {
  await db.query('INSERT INTO row_layouts (keys_json) VALUES ($1) ON CONFLICT (md5(keys_json)) DO NOTHING', [
    keysJson,
  ]);
  const { rows } = await db.query<{ id: number }>(
    'SELECT id FROM row_layouts WHERE md5(keys_json) = md5($1)',
    [keysJson],
  );
  return rows[0].id;
}

export class PgStudyStore implements StudyStore {
  readonly pool: pg.Pool;
  private readonly audioDir: string;
  private readonly incomingDir: string;
  private readonly now: () => Date;
  private layoutId = 0;
  private readonly layouts = new Map<number, readonly string[]>();
  private closed = false;
  /**
   * Commits of one name in this process queue here before taking the database lock, so waiting
   * uploads of one name hold no more than one pooled connection.
   */
  private readonly audioCommits = new KeyedLock();
  /** Work under way, which close() lets finish before ending the pool. */
  private readonly inFlight = new Set<Promise<unknown>>();

  private constructor(options: PgStoreOptions) {
    this.now = options.now ?? (() => new Date());
    this.audioDir = path.resolve(options.audioDir);
    this.incomingDir = path.join(this.audioDir, INCOMING_DIR);
    this.pool = new pg.Pool({
      connectionString: options.connectionString,
      max: options.poolSize ?? 10,
      // A server that cannot reach its database should say so rather than hang a request forever.
      connectionTimeoutMillis: 10_000,
    });
    // A connection that the database drops (restart, failover) must not end the process. The pool
    // hears of it while the connection is idle; while a request holds it, the connection itself
    // reports it (after failing the queries it was running), and with nobody listening that would
    // be an uncaught error. The pool discards such a connection when it comes back.
    this.pool.on('error', () => undefined);
    this.pool.on('connect', (client) => client.on('error', () => undefined));
  }

  static async open(options: PgStoreOptions): Promise<PgStudyStore> {
    const store = new PgStudyStore(options);
    try {
      const client = await store.pool.connect();
      try {
        await migrate(client);
      } finally {
        client.release();
      }
      store.layoutId = await layoutId(store.pool, JSON.stringify(PAYLOAD_KEYS));
      store.layouts.set(store.layoutId, PAYLOAD_KEYS);
      if (options.clearStaging) await removeStaleStagedFiles(store.incomingDir, STALE_STAGED_MS);
    } catch (error) {
      await store.pool.end().catch(() => undefined);
      throw error;
    }
    return store;
  }

  private track<T>(work: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    const running = work();
    this.inFlight.add(running);
    const forget = (): void => {
      this.inFlight.delete(running);
    };
    running.then(forget, forget);
    return running;
  }

  private query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<pg.QueryResult<R>> {
    return this.track(() => this.pool.query<R>(text, values));
  }

  /** Runs fn in one transaction on one connection, again when the database aborted it for a deadlock. */
  private transaction<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return this.track(async () => {
      for (let attempt = 1; ; attempt += 1) {
        const client = await this.pool.connect();
        try {
          await client.query('BEGIN');
          const result = await fn(client);
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          const code = (error as { code?: string }).code;
          if (attempt >= ATTEMPTS || code === undefined || !RETRYABLE.has(code)) throw error;
        } finally {
          client.release();
        }
      }
    });
  }

  async addSubjects(ids: readonly string[]): Promise<AddSubjectsResult> {
    return this.transaction(async (client) => {
      const result: AddSubjectsResult = { added: [], existing: [], refused: [] };
      // Staff changes are rare; one at a time keeps "differs only in letter case" exact.
      await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_CLASS, LOCK.subjects]);
      const at = this.now();
      for (const id of ids) {
        if (!isValidSubjectId(id)) {
          result.refused.push({ id, reason: 'not 1 to 64 ASCII letters and digits' });
          continue;
        }
        const found = (
          await client.query<{ id: string; removed_at: Date | null }>(
            'SELECT id, removed_at FROM subjects WHERE lower(id) = lower($1)',
            [id],
          )
        ).rows[0];
        if (!found) {
          await client.query('INSERT INTO subjects (id, added_at) VALUES ($1, $2)', [id, at]);
          result.added.push(id);
        } else if (found.id !== id) {
          result.refused.push({
            id,
            reason: `differs from the registered ID ${found.id} only in letter case`,
          });
        } else if (found.removed_at !== null) {
          await client.query('UPDATE subjects SET removed_at = NULL WHERE id = $1', [id]);
          result.added.push(id);
        } else if (!result.existing.includes(id) && !result.added.includes(id)) {
          result.existing.push(id);
        }
      }
      return result;
    });
  }

  async removeSubjects(ids: readonly string[]): Promise<RemoveSubjectsResult> {
    return this.transaction(async (client) => {
      const result: RemoveSubjectsResult = { removed: [], unknown: [] };
      await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_CLASS, LOCK.subjects]);
      const at = this.now();
      for (const id of ids) {
        const changed = isValidSubjectId(id)
          ? ((
              await client.query('UPDATE subjects SET removed_at = $1 WHERE id = $2 AND removed_at IS NULL', [
                at,
                id,
              ])
            ).rowCount ?? 0)
          : 0;
        (changed > 0 ? result.removed : result.unknown).push(id);
      }
      return result;
    });
  }

  async listSubjects(): Promise<SubjectInfo[]> {
    const { rows } = await this.query<{
      id: string;
      added_at: Date;
      removed_at: Date | null;
      rows: number;
      audio: number;
      last: Date | null;
    }>(`
      SELECT s.id, s.added_at, s.removed_at,
        (SELECT COUNT(*) FROM survey_rows r WHERE r.subject_id = s.id)::int AS rows,
        (SELECT COUNT(*) FROM audio_files a WHERE a.subject_id = s.id)::int AS audio,
        GREATEST(
          (SELECT MAX(received_at) FROM survey_rows r WHERE r.subject_id = s.id),
          (SELECT MAX(received_at) FROM audio_files a WHERE a.subject_id = s.id)
        ) AS last
      FROM subjects s ORDER BY lower(s.id), s.id`);
    return rows.map((s) => ({
      id: s.id,
      active: s.removed_at === null,
      addedAt: s.added_at.toISOString(),
      removedAt: iso(s.removed_at),
      rows: s.rows,
      audioFiles: s.audio,
      lastUploadAt: iso(s.last),
    }));
  }

  async subjectExists(id: string): Promise<boolean> {
    return (await this.query('SELECT 1 FROM subjects WHERE id = $1', [id])).rowCount === 1;
  }

  async isActiveSubject(id: string): Promise<boolean> {
    return (
      (await this.query('SELECT 1 FROM subjects WHERE id = $1 AND removed_at IS NULL', [id])).rowCount === 1
    );
  }

  /** Locks the subject's row against removal until the transaction ends; throws if it is not active. */
  private async lockActiveSubject(client: pg.PoolClient, subjectId: string): Promise<void> {
    const found = await client.query(
      'SELECT 1 FROM subjects WHERE id = $1 AND removed_at IS NULL FOR SHARE',
      [subjectId],
    );
    if (found.rowCount !== 1) throw new UnknownSubjectError(subjectId);
  }

  async saveRows(
    subjectId: string,
    given: readonly SurveyRow[] | PreparedRows,
    meta: UploadMeta,
  ): Promise<SaveRowsResult> {
    const rows = prepareRows(given);
    // One statement cannot touch a row twice, so a row repeated within the post is folded into the
    // copy that would be left if they were written one after another (the latest-written one, the
    // last of equals), remembering how many copies there were. Sorting by identity makes every
    // post lock its rows in the same order, so two posts of overlapping rows wait for each other
    // instead of deadlocking.
    const byIdentity = new Map<string, { row: number; copies: number[] }>();
    for (let row = 0; row < rows.length; row += 1) {
      const key = JSON.stringify([rows.timing(row), rows.date(row), rows.startTime(row)]);
      const seen = byIdentity.get(key);
      if (!seen) byIdentity.set(key, { row, copies: [row] });
      else {
        seen.copies.push(row);
        if (replacesStored(rows.writtenMs(row), rows.writtenMs(seen.row))) seen.row = row;
      }
    }
    const entries = [...byIdentity.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([, e]) => e);
    return this.transaction(async (client) => {
      await this.lockActiveSubject(client, subjectId);
      const result = { inserted: 0, replaced: 0, kept: 0 };
      if (entries.length === 0) return result;
      const at = this.now();
      // The stored values are replaced only by a copy not written before them; an older copy
      // only counts as received.
      const replaces = `(excluded.written_ms IS NULL OR survey_rows.written_ms IS NULL
        OR excluded.written_ms >= survey_rows.written_ms)`;
      const unlessOlder = (column: string) =>
        `${column} = CASE WHEN ${replaces} THEN excluded.${column} ELSE survey_rows.${column} END`;
      const { rows: written } = await client.query<{
        fresh: boolean;
        timing: string;
        date: string;
        start_time: string;
        before_ms: number | null;
      }>(
        `INSERT INTO survey_rows
           (subject_id, timing, date, start_time, layout_id, values_json, app_version, app_version_name,
            first_received_at, received_at, times_received, written_ms)
         SELECT $1, t.timing, t.date, t.start_time, $2, t.values_json, $3, $4, $5, $5, t.copies, t.written_ms
         FROM unnest($6::text[], $7::text[], $8::text[], $9::text[], $10::int[], $11::int[])
           WITH ORDINALITY AS t(timing, date, start_time, values_json, copies, written_ms, ord)
         ORDER BY t.ord
         ON CONFLICT (subject_id, timing, date, start_time) DO UPDATE SET
           ${['layout_id', 'values_json', 'app_version', 'app_version_name', 'written_ms'].map(unlessOlder).join(',\n           ')},
           received_at = excluded.received_at,
           times_received = survey_rows.times_received + excluded.times_received
         RETURNING (xmax = 0) AS fresh, timing, date, start_time,
           -- Read in the statement's snapshot: the copy stored before this post.
           (SELECT o.written_ms FROM survey_rows o WHERE o.subject_id = $1 AND o.timing = survey_rows.timing
              AND o.date = survey_rows.date AND o.start_time = survey_rows.start_time) AS before_ms`,
        [
          subjectId,
          this.layoutId,
          meta.appVersion,
          meta.appVersionName,
          at,
          entries.map((e) => rows.timing(e.row)),
          entries.map((e) => rows.date(e.row)),
          entries.map((e) => rows.startTime(e.row)),
          entries.map((e) => rows.valuesJson(e.row)),
          entries.map((e) => e.copies.length),
          entries.map((e) => rows.writtenMs(e.row)),
        ],
      );
      // Counted as if the copies had been written one after another onto what was stored.
      for (const w of written) {
        const { copies } = byIdentity.get(JSON.stringify([w.timing, w.date, w.start_time]))!;
        let stored = !w.fresh;
        let storedMs = w.before_ms;
        for (const copy of copies) {
          const ms = rows.writtenMs(copy);
          if (!stored) result.inserted += 1;
          else if (replacesStored(ms, storedMs)) result.replaced += 1;
          else {
            result.kept += 1;
            continue;
          }
          stored = true;
          storedMs = ms;
        }
      }
      return result;
    });
  }

  private async layoutKeys(id: number): Promise<readonly string[]> {
    let keys = this.layouts.get(id);
    if (!keys) {
      const found = await this.query<{ keys_json: string }>(
        'SELECT keys_json FROM row_layouts WHERE id = $1',
        [id],
      );
      if (found.rowCount !== 1) throw new Error(`stored row refers to unknown column layout ${id}`);
      keys = JSON.parse(found.rows[0].keys_json) as string[];
      this.layouts.set(id, keys);
    }
    return keys;
  }

  async *rows(subjectId?: string): AsyncIterable<StoredRow> {
    let lastSubject = '';
    let lastSeq = '0';
    for (;;) {
      type Row = { seq: string; subject_id: string; layout_id: number; values_json: string };
      const page = (
        subjectId === undefined
          ? await this.query<Row>(
              `SELECT seq, subject_id, layout_id, values_json FROM survey_rows
               WHERE (subject_id, seq) > ($1, $2) ORDER BY subject_id, seq LIMIT $3`,
              [lastSubject, lastSeq, EXPORT_PAGE],
            )
          : await this.query<Row>(
              `SELECT seq, subject_id, layout_id, values_json FROM survey_rows
               WHERE subject_id = $1 AND seq > $2 ORDER BY seq LIMIT $3`,
              [subjectId, lastSeq, EXPORT_PAGE],
            )
      ).rows;
      for (const row of page) {
        yield {
          subjectId: row.subject_id,
          values: valuesByKey(await this.layoutKeys(row.layout_id), row.values_json),
        };
      }
      if (page.length < EXPORT_PAGE) return;
      lastSubject = page[page.length - 1].subject_id;
      lastSeq = page[page.length - 1].seq;
    }
  }

  async saveLogEntries(subjectId: string, entries: readonly LogEntry[]): Promise<SaveLogResult> {
    const times = entries.map((e) => {
      const when = parseLocalDateTime(e.t);
      if (!when) throw new Error(`log entry ${e.id} has no valid time`);
      return when.ms;
    });
    return this.transaction(async (client) => {
      await this.lockActiveSubject(client, subjectId);
      if (entries.length === 0) return { inserted: 0, duplicates: 0 };
      const { rowCount } = await client.query(
        `INSERT INTO log_entries (subject_id, entry_id, at_ms, event, entry_json, received_at)
         SELECT $1, t.entry_id, t.at_ms, t.event, t.entry_json, $2
         FROM unnest($3::text[], $4::bigint[], $5::text[], $6::text[]) AS t(entry_id, at_ms, event, entry_json)
         ON CONFLICT (subject_id, entry_id) DO NOTHING`,
        [
          subjectId,
          this.now(),
          entries.map((e) => e.id),
          times,
          entries.map((e) => e.event),
          entries.map((e) => JSON.stringify(e)),
        ],
      );
      const inserted = rowCount ?? 0;
      return { inserted, duplicates: entries.length - inserted };
    });
  }

  async *logEntries(subjectId?: string): AsyncIterable<StoredLogEntry> {
    let last = { subject: '', atMs: String(Number.MIN_SAFE_INTEGER), seq: '0' };
    for (;;) {
      type Row = { seq: string; subject_id: string; at_ms: string; entry_json: string; received_at: Date };
      const page = (
        subjectId === undefined
          ? await this.query<Row>(
              `SELECT seq, subject_id, at_ms, entry_json, received_at FROM log_entries
               WHERE (subject_id, at_ms, seq) > ($1, $2, $3) ORDER BY subject_id, at_ms, seq LIMIT $4`,
              [last.subject, last.atMs, last.seq, EXPORT_PAGE],
            )
          : await this.query<Row>(
              `SELECT seq, subject_id, at_ms, entry_json, received_at FROM log_entries
               WHERE subject_id = $1 AND (at_ms, seq) > ($2, $3) ORDER BY at_ms, seq LIMIT $4`,
              [subjectId, last.atMs, last.seq, EXPORT_PAGE],
            )
      ).rows;
      for (const r of page) {
        yield {
          subjectId: r.subject_id,
          entry: JSON.parse(r.entry_json) as LogEntry,
          atMs: Number(r.at_ms),
          receivedAt: r.received_at.toISOString(),
        };
      }
      if (page.length < EXPORT_PAGE) return;
      const end = page[page.length - 1];
      last = { subject: end.subject_id, atMs: end.at_ms, seq: end.seq };
    }
  }

  async surveyCounts(subjectId: string): Promise<SurveyCount[]> {
    const { rows } = await this.query<SurveyCount>(
      `SELECT date, timing, COUNT(*)::int AS count FROM survey_rows WHERE subject_id = $1
       GROUP BY date, timing ORDER BY MIN(seq)`,
      [subjectId],
    );
    return rows;
  }

  async stageAudio(source: Readable): Promise<StagedAudio> {
    const { tempPath, size, sha256 } = await writeStagedFile(this.incomingDir, source);
    let settled = false;
    const discard = async (): Promise<void> => {
      if (settled) return;
      settled = true;
      await rm(tempPath, { force: true });
    };
    const commit = (name: AudioName): Promise<'stored' | 'unchanged' | 'replaced'> =>
      this.audioCommits.run(name.fileName, () => commitNow(name));
    const commitNow = async (name: AudioName): Promise<'stored' | 'unchanged' | 'replaced'> => {
      if (settled) throw new Error('staged audio was already committed or discarded');
      const finalPath = audioFilePath(this.audioDir, name);
      try {
        return await this.transaction(async (client) => {
          // Held until COMMIT, in whichever process: the file on disk and its record change together.
          await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
            AUDIO_LOCK_CLASS,
            name.fileName,
          ]);
          await this.lockActiveSubject(client, name.subjectId);
          const before = (
            await client.query<{ sha256: string }>('SELECT sha256 FROM audio_files WHERE file_name = $1', [
              name.fileName,
            ])
          ).rows[0];
          const at = this.now();
          if (before && before.sha256 === sha256 && (await fileExists(finalPath))) {
            await client.query(
              'UPDATE audio_files SET received_at = $1, times_received = times_received + 1 WHERE file_name = $2',
              [at, name.fileName],
            );
            return 'unchanged';
          }
          await mkdir(path.dirname(finalPath), { recursive: true });
          await rename(tempPath, finalPath);
          settled = true;
          await syncDirectory(path.dirname(finalPath));
          await client.query(
            `INSERT INTO audio_files
               (file_name, subject_id, column_title, number, recorded_at_ms, size, sha256, first_received_at, received_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8)
             ON CONFLICT (file_name) DO UPDATE SET
               size = excluded.size, sha256 = excluded.sha256, received_at = excluded.received_at,
               times_received = audio_files.times_received + 1`,
            [
              name.fileName,
              name.subjectId,
              name.columnTitle,
              name.number,
              name.recordedAtMs,
              size,
              sha256,
              at,
            ],
          );
          return before ? 'replaced' : 'stored';
        });
      } finally {
        await discard();
      }
    };
    return { size, sha256, commit, discard };
  }

  async addStaff(name: string, passwordHash: string): Promise<boolean> {
    const result = await this.query(
      'INSERT INTO staff_accounts (name, password_hash, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [name, passwordHash, this.now()],
    );
    return result.rowCount === 1;
  }

  async removeStaff(name: string): Promise<boolean> {
    return this.transaction(async (client) => {
      const removed = await client.query('DELETE FROM staff_accounts WHERE name = $1', [name]);
      await client.query('DELETE FROM staff_sessions WHERE who = $1', [name]);
      return removed.rowCount === 1;
    });
  }

  async listStaff(): Promise<StaffAccount[]> {
    const { rows } = await this.query<{ name: string; created_at: Date; last_sign_in_at: Date | null }>(
      // In the order SQLite lists them (its names compare without letter case).
      'SELECT name, created_at, last_sign_in_at FROM staff_accounts ORDER BY lower(name), name',
    );
    return rows.map((r) => ({
      name: r.name,
      createdAt: r.created_at.toISOString(),
      lastSignInAt: iso(r.last_sign_in_at),
    }));
  }

  async staffPasswordHash(name: string): Promise<string | undefined> {
    const { rows } = await this.query<{ password_hash: string }>(
      'SELECT password_hash FROM staff_accounts WHERE name = $1',
      [name],
    );
    return rows[0]?.password_hash;
  }

  async createStaffSession(tokenDigest: string, who: string, expiresAt: Date): Promise<void> {
    const at = this.now();
    await this.transaction(async (client) => {
      // Sessions past their time are of no use to anyone; sign-ins are rare enough to tidy here.
      await client.query('DELETE FROM staff_sessions WHERE expires_at <= $1', [at]);
      await client.query(
        'INSERT INTO staff_sessions (token_digest, who, created_at, expires_at) VALUES ($1, $2, $3, $4)',
        [tokenDigest, who, at, expiresAt],
      );
      await client.query('UPDATE staff_accounts SET last_sign_in_at = $1 WHERE name = $2', [at, who]);
    });
  }

  async findStaffSession(tokenDigest: string, now: Date): Promise<StaffSession | undefined> {
    const { rows } = await this.query<{ who: string; expires_at: Date }>(
      'SELECT who, expires_at FROM staff_sessions WHERE token_digest = $1 AND expires_at > $2',
      [tokenDigest, now],
    );
    return rows[0] && { who: rows[0].who, expiresAt: rows[0].expires_at.toISOString() };
  }

  async deleteStaffSession(tokenDigest: string): Promise<void> {
    await this.query('DELETE FROM staff_sessions WHERE token_digest = $1', [tokenDigest]);
  }

  async listAudio(subjectId?: string): Promise<AudioInfo[]> {
    const { rows } =
      subjectId === undefined
        ? await this.query<AudioRecord>(
            'SELECT * FROM audio_files ORDER BY subject_id, recorded_at_ms, file_name',
          )
        : await this.query<AudioRecord>(
            'SELECT * FROM audio_files WHERE subject_id = $1 ORDER BY recorded_at_ms, file_name',
            [subjectId],
          );
    return rows.map(toAudioInfo);
  }

  async openAudio(fileName: string): Promise<OpenedAudio | undefined> {
    const parsed = parseAudioFileName(fileName);
    if (!parsed.ok) return undefined;
    const record = (
      await this.query<AudioRecord>('SELECT * FROM audio_files WHERE file_name = $1', [fileName])
    ).rows[0];
    if (!record) return undefined;
    const filePath = audioFilePath(this.audioDir, parsed.name);
    if (!(await fileExists(filePath))) return undefined;
    return { info: toAudioInfo(record), open: (span) => createReadStream(filePath, span) };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Posts under way are still written and answered; only then does the pool end.
    await Promise.allSettled([...this.inFlight]);
    await this.pool.end();
  }
}

export function openPgStore(options: PgStoreOptions): Promise<PgStudyStore> {
  return PgStudyStore.open(options);
}
