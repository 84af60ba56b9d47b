// Schema of the PostgreSQL store, as numbered steps applied in order at start-up. Each step runs
// once per database (recorded in schema_migrations) and all pending steps apply in one
// transaction under an advisory lock, so two server processes starting together neither apply a
// step twice nor see a half-made schema. Never edit a step that has shipped: add the next one.
//
// The tables mirror the SQLite store's, so migrate-to-postgres copies them column for column.
// Subject IDs compare byte for byte (COLLATE "C", whatever the database's default collation) and a
// unique index on lower(id) keeps out IDs that differ only in letter case, as SQLite's NOCASE does.
import type pg from 'pg';

export interface Migration {
  version: number;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
CREATE TABLE subjects (
  id text COLLATE "C" PRIMARY KEY,
  added_at timestamptz NOT NULL,
  removed_at timestamptz
);
CREATE UNIQUE INDEX subjects_id_nocase ON subjects (lower(id));
CREATE TABLE row_layouts (
  id serial PRIMARY KEY,
  -- JSON array of the payload keys, in the order of the values of rows stored with this layout.
  keys_json text NOT NULL
);
-- By digest: a B-tree entry cannot hold a long key list itself.
CREATE UNIQUE INDEX row_layouts_keys ON row_layouts (md5(keys_json));
CREATE TABLE survey_rows (
  seq bigserial PRIMARY KEY,
  subject_id text COLLATE "C" NOT NULL REFERENCES subjects(id),
  timing text COLLATE "C" NOT NULL,
  date text COLLATE "C" NOT NULL,
  start_time text COLLATE "C" NOT NULL,
  layout_id integer NOT NULL REFERENCES row_layouts(id),
  values_json text NOT NULL,
  app_version text NOT NULL,
  app_version_name text NOT NULL,
  first_received_at timestamptz NOT NULL,
  received_at timestamptz NOT NULL,
  times_received integer NOT NULL DEFAULT 1,
  UNIQUE (subject_id, timing, date, start_time)
);
CREATE INDEX survey_rows_by_subject ON survey_rows (subject_id, seq);
CREATE TABLE audio_files (
  file_name text COLLATE "C" PRIMARY KEY,
  subject_id text COLLATE "C" NOT NULL REFERENCES subjects(id),
  column_title text NOT NULL,
  number integer NOT NULL,
  recorded_at_ms bigint NOT NULL,
  size bigint NOT NULL,
  sha256 text NOT NULL,
  first_received_at timestamptz NOT NULL,
  received_at timestamptz NOT NULL,
  times_received integer NOT NULL DEFAULT 1
);
CREATE INDEX audio_files_by_subject ON audio_files (subject_id, recorded_at_ms);
`,
  },
  {
    version: 2,
    sql: `
-- The action log: one row per entry, kept as sent (entry_json), identified per subject by its id.
CREATE TABLE log_entries (
  seq bigserial PRIMARY KEY,
  subject_id text COLLATE "C" NOT NULL REFERENCES subjects(id),
  entry_id text COLLATE "C" NOT NULL,
  at_ms bigint NOT NULL,
  event text NOT NULL,
  entry_json text NOT NULL,
  received_at timestamptz NOT NULL,
  UNIQUE (subject_id, entry_id)
);
CREATE INDEX log_entries_by_subject ON log_entries (subject_id, at_ms, seq);
`,
  },
  {
    // Staff accounts of the console and their sessions (only a digest of each session token).
    version: 3,
    sql: `
CREATE TABLE staff_accounts (
  name text COLLATE "C" PRIMARY KEY,
  password_hash text NOT NULL,
  created_at timestamptz NOT NULL,
  last_sign_in_at timestamptz
);
CREATE UNIQUE INDEX staff_accounts_name_nocase ON staff_accounts (lower(name));
CREATE TABLE staff_sessions (
  token_digest text COLLATE "C" PRIMARY KEY,
  who text COLLATE "C" NOT NULL,
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL
);
CREATE INDEX staff_sessions_by_who ON staff_sessions (who);
`,
  },
  {
    // How long after its StartTime the stored copy of each row was written (writtenAfterStart in
    // survey.ts), so that a copy written earlier cannot replace it. Rows stored before carry none:
    // the next copy of such a row replaces it, as every copy did before.
    version: 4,
    sql: `ALTER TABLE survey_rows ADD COLUMN written_ms integer;`,
  },
];

/** First key of every advisory lock this server takes; the second says what is locked. */
export const LOCK_CLASS = 0x53_54_44; // "STD"
export const LOCK = { migrate: 1, subjects: 2 } as const;
/** Audio names are locked under their own class, keyed by a hash of the name. */
export const AUDIO_LOCK_CLASS = LOCK_CLASS + 1;

export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** Applies the steps this database lacks; returns the versions applied (empty when up to date). */
export async function migrate(client: pg.ClientBase, migrations = MIGRATIONS): Promise<number[]> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_CLASS, LOCK.migrate]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const done = new Set(rows.map((r) => r.version));
    const newest = Math.max(0, ...done);
    const latest = migrations[migrations.length - 1]?.version ?? 0;
    if (newest > latest) {
      throw new Error(
        `database schema version ${newest} is newer than this server (${latest}); update the server`,
      );
    }
    const applied: number[] = [];
    for (const step of migrations) {
      if (done.has(step.version)) continue;
      await client.query(step.sql);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [step.version]);
      applied.push(step.version);
    }
    await client.query('COMMIT');
    return applied;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
