// The staff command line: `npm run server -- <command>`.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { isValidSubjectId, SUBJECT_ID_RULE } from './ids.ts';
import { serve, StartError } from './serve.ts';
import { generateAdminToken, loadSettings, SettingsError, type Settings } from './settings.ts';
import { logCsvLines } from './logCsv.ts';
import { runMigrateToPostgres } from './migrateToPostgres.ts';
import { openStore } from './openStore.ts';
import { openDatabase } from './sqliteDriver.ts';

export const USAGE = `Usage: npm run server -- [options] <command>

Commands:
  serve                      start the study server (the default)
  subjects add ID...         register subject IDs (${SUBJECT_ID_RULE})
  subjects list              list subjects with their row and audio counts
  subjects remove ID...      stop accepting uploads for subjects; their data is kept
  log export [ID]            print the action log (of one subject, or all) as CSV
  backup FILE                copy the database to FILE, safely while the server runs
  migrate-to-postgres --from FILE
                             copy a SQLite study into PostgreSQL (STUDY_DATABASE_URL); safe to repeat
  token                      print a new random admin token for STUDY_ADMIN_TOKEN
  help                       show this text

Options:
  --settings FILE            JSON settings file (default: env STUDY_SERVER_SETTINGS)
  --db FILE                  SQLite database (default: env STUDY_DB or data/study.sqlite)
`;

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  env: NodeJS.ProcessEnv;
  cwd: string;
}

class UsageError extends Error {}

function parseArgs(argv: readonly string[]): {
  options: { settings?: string; db?: string };
  words: string[];
} {
  const options: { settings?: string; db?: string } = {};
  const words: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--settings' || arg === '--db') {
      const value = argv[i + 1];
      if (value === undefined || value.startsWith('--')) throw new UsageError(`${arg} needs a value`);
      options[arg === '--db' ? 'db' : 'settings'] = value;
      i += 1;
    } else if (arg.startsWith('--')) {
      throw new UsageError(`unknown option ${arg}`);
    } else {
      words.push(arg);
    }
  }
  return { options, words };
}

/** Runs one command and resolves to the process exit code (serve resolves once listening). */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  try {
    // This command parses its own options (--from ...); the general ones come before it.
    const migrateAt = argv.indexOf('migrate-to-postgres');
    if (migrateAt !== -1) {
      const { options, words } = parseArgs(argv.slice(0, migrateAt));
      if (words.length > 0) throw new UsageError(`unexpected ${words.join(' ')}`);
      const settings = loadSettings({ env: io.env, cwd: io.cwd, settingsFile: options.settings });
      return await runMigrateToPostgres(argv.slice(migrateAt + 1), { cwd: io.cwd, ...settings }, io);
    }
    const { options, words } = parseArgs(argv);
    const [command = 'serve', sub, ...ids] = words;
    if (command === 'help' || command === '-h') {
      io.out(USAGE);
      return 0;
    }
    if (command === 'token') {
      io.out(generateAdminToken());
      return 0;
    }
    const settings = loadSettings({
      env: io.env,
      cwd: io.cwd,
      settingsFile: options.settings,
      overrides: options.db ? { dbPath: options.db } : {},
    });
    if (command === 'serve') {
      if (sub !== undefined) throw new UsageError('serve takes no arguments');
      await serve({ settings, print: io.out });
      return 0;
    }
    if (command === 'subjects') return await subjects(settings, sub, ids, io);
    if (command === 'log') {
      if (sub !== 'export' || ids.length > 1) throw new UsageError('log needs export and at most one subject ID');
      return await exportLog(settings, ids[0], io);
    }
    if (command === 'backup') {
      if (sub === undefined || ids.length > 0) throw new UsageError('backup needs exactly one target file');
      return await backup(settings, path.resolve(io.cwd, sub), io);
    }
    throw new UsageError(`unknown command ${command}`);
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof SettingsError) {
      io.err(`Settings: ${error.message}`);
      return 2;
    }
    if (error instanceof StartError) {
      io.err(error.message);
      return 1;
    }
    throw error;
  }
}

async function subjects(
  settings: Settings,
  action: string | undefined,
  ids: string[],
  io: CliIo,
): Promise<number> {
  if (action !== 'add' && action !== 'list' && action !== 'remove') {
    throw new UsageError('subjects needs add, list or remove');
  }
  if (action === 'list' && ids.length > 0) throw new UsageError('subjects list takes no IDs');
  if (action !== 'list' && ids.length === 0) throw new UsageError(`subjects ${action} needs at least one ID`);
  const invalid = ids.filter((id) => !isValidSubjectId(id));
  if (invalid.length > 0) {
    io.err(`Not a valid subject ID (${SUBJECT_ID_RULE}): ${invalid.join(', ')}`);
    return 1;
  }

  const store = await openStore(settings);
  try {
    if (action === 'add') {
      const result = await store.addSubjects(ids);
      for (const id of result.added) io.out(`${id} added`);
      for (const id of result.existing) io.out(`${id} already registered`);
      for (const { id, reason } of result.refused) io.err(`${id} not added: ${reason}`);
      return result.refused.length > 0 ? 1 : 0;
    }
    if (action === 'remove') {
      const result = await store.removeSubjects(ids);
      for (const id of result.removed) io.out(`${id} removed; its rows and audio files are kept`);
      for (const id of result.unknown) io.err(`${id} is not registered`);
      return result.unknown.length > 0 ? 1 : 0;
    }
    const list = await store.listSubjects();
    if (list.length === 0) {
      io.out('No subjects registered.');
      return 0;
    }
    const table = [
      ['ID', 'STATUS', 'ROWS', 'AUDIO', 'LAST UPLOAD'],
      ...list.map((s) => [
        s.id,
        s.active ? 'active' : 'removed',
        String(s.rows),
        String(s.audioFiles),
        s.lastUploadAt ?? '-',
      ]),
    ];
    const widths = table[0].map((_, column) => Math.max(...table.map((row) => row[column].length)));
    for (const row of table)
      io.out(
        row
          .map((cell, column) => cell.padEnd(widths[column]))
          .join('  ')
          .trimEnd(),
      );
    return 0;
  } finally {
    await store.close();
  }
}

async function exportLog(settings: Settings, subjectId: string | undefined, io: CliIo): Promise<number> {
  if (subjectId !== undefined && !isValidSubjectId(subjectId)) {
    io.err(`Not a valid subject ID (${SUBJECT_ID_RULE}): ${subjectId}`);
    return 1;
  }
  const store = await openStore(settings);
  try {
    if (subjectId !== undefined && !(await store.subjectExists(subjectId))) {
      io.err(`${subjectId} is not registered`);
      return 1;
    }
    // Lines are printed without their CRLF: io.out ends each line itself.
    for await (const line of logCsvLines(store, subjectId)) io.out(line.replace(/\r\n$/, ''));
    return 0;
  } finally {
    await store.close();
  }
}

/**
 * SQLite's online backup: a consistent copy including what is still only in the WAL file, taken
 * while the server keeps writing. Copying study.sqlite with cp is not safe while it runs.
 */
async function backup(settings: Settings, target: string, io: CliIo): Promise<number> {
  if (settings.databaseUrl !== undefined) {
    io.err(
      'The study is kept in PostgreSQL (STUDY_DATABASE_URL): back it up with pg_dump (see docs/server.md).',
    );
    return 1;
  }
  if (!existsSync(settings.dbPath)) {
    io.err(`No database at ${settings.dbPath}`);
    return 1;
  }
  if (existsSync(target)) {
    io.err(`${target} already exists; choose a new file name`);
    return 1;
  }
  const db = openDatabase(settings.dbPath, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target);
  } finally {
    db.close();
  }
  io.out(`Database copied to ${target}`);
  io.out(`Audio files are not inside the database: copy ${settings.audioDir} as well.`);
  return 0;
}
