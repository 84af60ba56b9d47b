// `npm run server -- migrate-to-postgres --from data/study.sqlite`: copies a SQLite study into the
// PostgreSQL database of STUDY_DATABASE_URL (or --to), audio files included.
//
// Safe to run again, and while either server runs: what PostgreSQL already holds is kept unless the
// SQLite copy of the same row or file was received later. The SQLite file is read in one read
// transaction (a consistent snapshot even while a SQLite server keeps writing), and everything
// goes into PostgreSQL in one transaction that is only committed when every subject, row and audio
// record of the snapshot is found there; otherwise nothing is kept and the command says why.
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type pg from 'pg';
import { audioFilePath, fileExists, INCOMING_DIR, syncDirectory, writeStagedFile } from './audioFiles.ts';
import { parseAudioFileName } from './audioName.ts';
import { AUDIO_LOCK_CLASS, LOCK, LOCK_CLASS } from './pgMigrations.ts';
import { describeDatabaseUrl, layoutId, openPgStore } from './pgStore.ts';
import { openDatabase, type SqliteConnection } from './sqliteDriver.ts';
import { writtenAfterStart } from './survey.ts';
import { createHash } from 'node:crypto';

export const MIGRATE_USAGE = `Usage: npm run server -- migrate-to-postgres --from FILE [--from-audio DIR] [--to URL]

  --from FILE         the SQLite database to copy (e.g. data/study.sqlite)
  --from-audio DIR    its audio files (default: audio/ beside FILE)
  --to URL            the PostgreSQL database (default: STUDY_DATABASE_URL)

Audio files are copied to the audio directory of the settings (STUDY_AUDIO_DIR) unless it is the
same directory. Running it again copies only what changed.`;

/** SQLite schema versions this command knows how to read. */
const KNOWN_SQLITE_VERSIONS = new Set([1, 2, 3, 4]);
const BATCH = 1000;

export interface MigrateOptions {
  from: string;
  fromAudioDir: string;
  databaseUrl: string;
  audioDir: string;
}

export interface TableReport {
  /** In the SQLite snapshot. */
  source: number;
  /** New in PostgreSQL. */
  inserted: number;
  /** Already there and replaced by a copy received later. */
  updated: number;
  /** Of the source records, how many PostgreSQL holds after the copy (must equal source). */
  found: number;
}

export interface MigrateReport {
  subjects: TableReport;
  rows: TableReport;
  audio: TableReport;
  /** Action-log entries (SQLite schema 2 on). */
  log: TableReport;
  /** Console accounts (SQLite schema 3 on); sessions are not copied, staff sign in again. */
  staff: TableReport;
  filesCopied: number;
  /** Audio records whose file is missing or differs from its recorded checksum in the source. */
  fileProblems: string[];
}

export class MigrateError extends Error {
  override name = 'MigrateError';
}

interface SqliteRow {
  seq: number;
  subject_id: string;
  timing: string;
  date: string;
  start_time: string;
  layout_id: number;
  values_json: string;
  app_version: string;
  app_version_name: string;
  first_received_at: string;
  received_at: string;
  times_received: number;
}

interface SqliteAudio {
  file_name: string;
  subject_id: string;
  column_title: string;
  number: number;
  recorded_at_ms: number;
  size: number;
  sha256: string;
  first_received_at: string;
  received_at: string;
  times_received: number;
}

const emptyReport = (): TableReport => ({ source: 0, inserted: 0, updated: 0, found: 0 });

/** Counts what an upsert returning `(xmax = 0) AS fresh` wrote: new records, and records replaced. */
function countWritten(written: readonly { fresh: boolean }[], report: TableReport): void {
  for (const w of written) {
    if (w.fresh) report.inserted += 1;
    else report.updated += 1;
  }
}

export async function migrateToPostgres(options: MigrateOptions): Promise<MigrateReport> {
  if (!existsSync(options.from)) throw new MigrateError(`no SQLite database at ${options.from}`);
  const sqlite = openDatabase(options.from, { readonly: true, fileMustExist: true });
  try {
    sqlite.pragma('busy_timeout = 5000');
    const version = sqlite.pragma('user_version') as number;
    if (!KNOWN_SQLITE_VERSIONS.has(version)) {
      throw new MigrateError(`${options.from} has schema version ${version}, which this command cannot read`);
    }
    // One snapshot for the whole copy.
    sqlite.prepare('BEGIN').run();
    sqlite.prepare('SELECT COUNT(*) FROM subjects').get();

    const store = await openPgStore({ connectionString: options.databaseUrl, audioDir: options.audioDir });
    try {
      const report: MigrateReport = {
        subjects: emptyReport(),
        rows: emptyReport(),
        audio: emptyReport(),
        log: emptyReport(),
        staff: emptyReport(),
        filesCopied: 0,
        fileProblems: [],
      };
      // Files first: a record in PostgreSQL should never point at a file that is not there yet.
      await copyAudioFiles(sqlite, store.pool, options, report);
      await inTransaction(store.pool, async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_CLASS, LOCK.subjects]);
        await copySubjects(sqlite, client, report.subjects);
        await copyRows(sqlite, client, report.rows);
        await copyAudioRecords(sqlite, client, report.audio);
        if (version >= 2) await copyLogEntries(sqlite, client, report.log);
        if (version >= 3) await copyStaffAccounts(sqlite, client, report.staff);
        for (const [name, table] of Object.entries({
          subjects: report.subjects,
          rows: report.rows,
          audio: report.audio,
          log: report.log,
          'staff accounts': report.staff,
        })) {
          if (table.found !== table.source) {
            throw new MigrateError(
              `${name}: ${table.source} in SQLite but only ${table.found} found in PostgreSQL; nothing was committed`,
            );
          }
        }
      });
      return report;
    } finally {
      await store.close();
    }
  } finally {
    sqlite.close();
  }
}

/**
 * Console accounts come along with their password hashes; an account already in PostgreSQL is
 * left as it is. Sessions do not: staff sign in again on the new store.
 */
async function copyStaffAccounts(
  sqlite: SqliteConnection,
  client: pg.ClientBase,
  report: TableReport,
): Promise<void> {
  const accounts = sqlite
    .prepare<[], { name: string; password_hash: string; created_at: string; last_sign_in_at: string | null }>(
      'SELECT name, password_hash, created_at, last_sign_in_at FROM staff_accounts ORDER BY name',
    )
    .all();
  report.source = accounts.length;
  for (const a of accounts) {
    const written = await client.query(
      `INSERT INTO staff_accounts (name, password_hash, created_at, last_sign_in_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT DO NOTHING`,
      [a.name, a.password_hash, a.created_at, a.last_sign_in_at],
    );
    report.inserted += written.rowCount ?? 0;
  }
  // An account of the same name in another letter case counts as found: that name is taken.
  const found = await client.query<{ n: number }>(
    'SELECT COUNT(*)::int AS n FROM staff_accounts WHERE lower(name) = ANY($1)',
    [accounts.map((a) => a.name.toLowerCase())],
  );
  report.found = found.rows[0].n;
}

async function copySubjects(
  sqlite: SqliteConnection,
  client: pg.ClientBase,
  report: TableReport,
): Promise<void> {
  const subjects = sqlite
    .prepare<[], { id: string; added_at: string; removed_at: string | null }>(
      'SELECT id, added_at, removed_at FROM subjects ORDER BY id',
    )
    .all();
  report.source = subjects.length;
  for (const s of subjects) {
    const clash = await client.query<{ id: string }>(
      'SELECT id FROM subjects WHERE lower(id) = lower($1) AND id <> $1',
      [s.id],
    );
    if (clash.rowCount) {
      throw new MigrateError(
        `subject ${s.id} differs only in letter case from ${clash.rows[0].id}, registered in PostgreSQL`,
      );
    }
    // A subject PostgreSQL already knows keeps its state there: staff may have changed it since.
    const result = await client.query(
      'INSERT INTO subjects (id, added_at, removed_at) VALUES ($1, $2, $3) ON CONFLICT (id) DO NOTHING',
      [s.id, s.added_at, s.removed_at],
    );
    report.inserted += result.rowCount ?? 0;
  }
  const found = await client.query<{ n: number }>(
    'SELECT COUNT(*)::int AS n FROM subjects WHERE id = ANY($1)',
    [subjects.map((s) => s.id)],
  );
  report.found = found.rows[0].n;
}

async function copyRows(sqlite: SqliteConnection, client: pg.ClientBase, report: TableReport): Promise<void> {
  // Layout ids are local to each database; the key lists are what they mean.
  const layoutMap = new Map<number, { id: number; lastLogging: number }>();
  for (const layout of sqlite
    .prepare<[], { id: number; keys_json: string }>('SELECT id, keys_json FROM row_layouts')
    .all()) {
    layoutMap.set(layout.id, {
      id: await layoutId(client, layout.keys_json),
      lastLogging: (JSON.parse(layout.keys_json) as string[]).indexOf('LastLoggingTime'),
    });
  }

  const page = sqlite.prepare<[number, number], SqliteRow>(
    'SELECT * FROM survey_rows WHERE seq > ? ORDER BY seq LIMIT ?',
  );
  let lastSeq = 0;
  for (;;) {
    const batch = page.all(lastSeq, BATCH);
    if (batch.length === 0) break;
    lastSeq = batch[batch.length - 1].seq;
    report.source += batch.length;
    const col = <K extends keyof SqliteRow>(key: K): SqliteRow[K][] => batch.map((r) => r[key]);
    const keyArrays = [col('subject_id'), col('timing'), col('date'), col('start_time')];
    const layouts = batch.map((r) => {
      const mapped = layoutMap.get(r.layout_id);
      if (mapped === undefined)
        throw new MigrateError(`row ${r.seq} refers to unknown column layout ${r.layout_id}`);
      return mapped;
    });
    // Worked out from the values rather than read, so that rows of files from before the column
    // was kept carry it too.
    const writtenMs = batch.map((r, i) => {
      const values = JSON.parse(r.values_json) as string[];
      return writtenAfterStart(r.start_time, values[layouts[i].lastLogging]);
    });
    // In the order first received, so exports keep that order. A row is only replaced by a copy
    // written after it, or, where that is not known, received later, which makes a second run
    // change nothing.
    const written = await client.query<{ fresh: boolean }>(
      `INSERT INTO survey_rows
         (subject_id, timing, date, start_time, layout_id, values_json, app_version, app_version_name,
          first_received_at, received_at, times_received, written_ms)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::int[], $6::text[], $7::text[],
         $8::text[], $9::timestamptz[], $10::timestamptz[], $11::int[], $12::int[])
       ON CONFLICT (subject_id, timing, date, start_time) DO UPDATE SET
         layout_id = excluded.layout_id,
         values_json = excluded.values_json,
         app_version = excluded.app_version,
         app_version_name = excluded.app_version_name,
         received_at = excluded.received_at,
         written_ms = excluded.written_ms,
         first_received_at = LEAST(survey_rows.first_received_at, excluded.first_received_at),
         times_received = GREATEST(survey_rows.times_received, excluded.times_received)
       WHERE CASE
         WHEN survey_rows.written_ms IS NOT NULL AND excluded.written_ms IS NOT NULL
           AND survey_rows.written_ms <> excluded.written_ms
         THEN excluded.written_ms > survey_rows.written_ms
         ELSE survey_rows.received_at < excluded.received_at
       END
       RETURNING (xmax = 0) AS fresh`,
      [
        ...keyArrays,
        layouts.map((l) => l.id),
        col('values_json'),
        col('app_version'),
        col('app_version_name'),
        col('first_received_at'),
        col('received_at'),
        col('times_received'),
        writtenMs,
      ],
    );
    countWritten(written.rows, report);
    const found = await client.query<{ n: number }>(
      `SELECT COUNT(*)::int AS n FROM survey_rows s
       JOIN unnest($1::text[], $2::text[], $3::text[], $4::text[]) AS k(subject_id, timing, date, start_time)
       USING (subject_id, timing, date, start_time)`,
      keyArrays,
    );
    report.found += found.rows[0].n;
  }
}

/** Log entries are never changed once stored: one already there is left as it is. */
async function copyLogEntries(
  sqlite: SqliteConnection,
  client: pg.ClientBase,
  report: TableReport,
): Promise<void> {
  type SqliteLog = {
    seq: number;
    subject_id: string;
    entry_id: string;
    at_ms: number;
    event: string;
    entry_json: string;
    received_at: string;
  };
  const page = sqlite.prepare<[number, number], SqliteLog>(
    'SELECT * FROM log_entries WHERE seq > ? ORDER BY seq LIMIT ?',
  );
  let lastSeq = 0;
  for (;;) {
    const batch = page.all(lastSeq, BATCH);
    if (batch.length === 0) break;
    lastSeq = batch[batch.length - 1].seq;
    report.source += batch.length;
    const col = <K extends keyof SqliteLog>(key: K): SqliteLog[K][] => batch.map((r) => r[key]);
    const written = await client.query(
      `INSERT INTO log_entries (subject_id, entry_id, at_ms, event, entry_json, received_at)
       SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[], $4::text[], $5::text[], $6::timestamptz[])
       ON CONFLICT (subject_id, entry_id) DO NOTHING`,
      [col('subject_id'), col('entry_id'), col('at_ms'), col('event'), col('entry_json'), col('received_at')],
    );
    report.inserted += written.rowCount ?? 0;
    const found = await client.query<{ n: number }>(
      `SELECT COUNT(*)::int AS n FROM log_entries l
       JOIN unnest($1::text[], $2::text[]) AS k(subject_id, entry_id) USING (subject_id, entry_id)`,
      [col('subject_id'), col('entry_id')],
    );
    report.found += found.rows[0].n;
  }
}

async function copyAudioRecords(
  sqlite: SqliteConnection,
  client: pg.ClientBase,
  report: TableReport,
): Promise<void> {
  const records = sqlite.prepare<[], SqliteAudio>('SELECT * FROM audio_files ORDER BY file_name').all();
  report.source = records.length;
  for (let i = 0; i < records.length; i += BATCH) {
    const batch = records.slice(i, i + BATCH);
    const col = <K extends keyof SqliteAudio>(key: K): SqliteAudio[K][] => batch.map((r) => r[key]);
    const written = await client.query<{ fresh: boolean }>(
      `INSERT INTO audio_files
         (file_name, subject_id, column_title, number, recorded_at_ms, size, sha256, first_received_at,
          received_at, times_received)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::bigint[], $6::bigint[], $7::text[],
         $8::timestamptz[], $9::timestamptz[], $10::int[])
       ON CONFLICT (file_name) DO UPDATE SET
         size = excluded.size, sha256 = excluded.sha256, received_at = excluded.received_at,
         first_received_at = LEAST(audio_files.first_received_at, excluded.first_received_at),
         times_received = GREATEST(audio_files.times_received, excluded.times_received)
       WHERE audio_files.received_at < excluded.received_at
       RETURNING (xmax = 0) AS fresh`,
      [
        col('file_name'),
        col('subject_id'),
        col('column_title'),
        col('number'),
        col('recorded_at_ms'),
        col('size'),
        col('sha256'),
        col('first_received_at'),
        col('received_at'),
        col('times_received'),
      ],
    );
    countWritten(written.rows, report);
    const found = await client.query<{ n: number }>(
      'SELECT COUNT(*)::int AS n FROM audio_files WHERE file_name = ANY($1)',
      [col('file_name')],
    );
    report.found += found.rows[0].n;
  }
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Copies each recorded file whose copy in the target directory is missing or has other bytes. */
async function copyAudioFiles(
  sqlite: SqliteConnection,
  pool: pg.Pool,
  options: MigrateOptions,
  report: MigrateReport,
): Promise<void> {
  const records = sqlite
    .prepare<[], { file_name: string; sha256: string; received_at: string }>(
      'SELECT file_name, sha256, received_at FROM audio_files ORDER BY file_name',
    )
    .all();
  const sameDir = path.resolve(options.fromAudioDir) === path.resolve(options.audioDir);
  const incoming = path.join(options.audioDir, INCOMING_DIR);
  for (const record of records) {
    const parsed = parseAudioFileName(record.file_name);
    if (!parsed.ok) {
      report.fileProblems.push(`${record.file_name}: not a valid audio file name`);
      continue;
    }
    const source = audioFilePath(options.fromAudioDir, parsed.name);
    if (!(await fileExists(source))) {
      report.fileProblems.push(`${record.file_name}: missing from ${options.fromAudioDir}`);
      continue;
    }
    if (sameDir) continue;
    const target = audioFilePath(options.audioDir, parsed.name);
    // Under the lock a server takes to store a file of this name, so that the file and the record
    // PostgreSQL holds change together. Where PostgreSQL already holds other bytes received as late
    // as SQLite's or later, its file stays, as its record does (see copyAudioRecords).
    await inTransaction(pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [AUDIO_LOCK_CLASS, record.file_name]);
      const newer = await client.query(
        'SELECT 1 FROM audio_files WHERE file_name = $1 AND received_at >= $2::timestamptz AND sha256 <> $3',
        [record.file_name, record.received_at, record.sha256],
      );
      if (newer.rowCount === 0) await copyAudioFile(source, target, incoming, record, report);
    });
  }
}

/** Runs fn in one transaction on one connection: committed if it settles, rolled back if it throws. */
async function inTransaction(pool: pg.Pool, fn: (client: pg.PoolClient) => Promise<void>): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    try {
      await fn(client);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    }
  } finally {
    client.release();
  }
}

async function copyAudioFile(
  source: string,
  target: string,
  incoming: string,
  record: { file_name: string; sha256: string },
  report: MigrateReport,
): Promise<void> {
  if ((await fileExists(target)) && (await sha256Of(target)) === record.sha256) return;
  const staged = await writeStagedFile(incoming, createReadStream(source));
  if (staged.sha256 !== record.sha256) {
    await rm(staged.tempPath, { force: true });
    report.fileProblems.push(`${record.file_name}: its bytes differ from the checksum recorded in SQLite`);
    return;
  }
  await mkdir(path.dirname(target), { recursive: true });
  await rename(staged.tempPath, target);
  await syncDirectory(path.dirname(target));
  report.filesCopied += 1;
}

export interface MigrateCliIo {
  out(line: string): void;
  err(line: string): void;
}

/** The command's own arguments (after "migrate-to-postgres"); resolves to the exit code. */
export async function runMigrateToPostgres(
  argv: readonly string[],
  context: { cwd: string; databaseUrl: string | undefined; audioDir: string },
  io: MigrateCliIo,
): Promise<number> {
  let values: { from?: string; 'from-audio'?: string; to?: string };
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: { from: { type: 'string' }, 'from-audio': { type: 'string' }, to: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    io.err(`${(error as Error).message}\n\n${MIGRATE_USAGE}`);
    return 2;
  }
  if (values.from === undefined) {
    io.err(`--from is needed\n\n${MIGRATE_USAGE}`);
    return 2;
  }
  const databaseUrl = values.to ?? context.databaseUrl;
  if (databaseUrl === undefined || !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    io.err(`name the PostgreSQL database with --to postgres://... or STUDY_DATABASE_URL\n\n${MIGRATE_USAGE}`);
    return 2;
  }
  const from = path.resolve(context.cwd, values.from);
  const fromAudioDir = values['from-audio']
    ? path.resolve(context.cwd, values['from-audio'])
    : path.join(path.dirname(from), 'audio');
  io.out(`Copying ${from} into ${describeDatabaseUrl(databaseUrl)} ...`);
  try {
    const report = await migrateToPostgres({
      from,
      fromAudioDir,
      databaseUrl,
      audioDir: context.audioDir,
    });
    for (const [name, t] of Object.entries({
      subjects: report.subjects,
      rows: report.rows,
      'audio records': report.audio,
      'log entries': report.log,
      'staff accounts': report.staff,
    })) {
      io.out(
        `${name}: ${t.source} in SQLite, ${t.found} found in PostgreSQL (${t.inserted} new, ${t.updated} updated, ` +
          `${t.source - t.inserted - t.updated} already there)`,
      );
    }
    io.out(`audio files copied to ${context.audioDir}: ${report.filesCopied}`);
    for (const problem of report.fileProblems) io.err(`audio file problem: ${problem}`);
    return report.fileProblems.length > 0 ? 1 : 0;
  } catch (error) {
    if (error instanceof MigrateError) {
      io.err(error.message);
      return 1;
    }
    const code = (error as { code?: string }).code;
    if (code !== undefined) {
      io.err(`PostgreSQL: ${(error as Error).message}`);
      return 1;
    }
    throw error;
  }
}
