// The staff command line: `npm run server -- <command>`.
import { createWriteStream, existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { SESSIONS } from '../../protocol/sessions.ts';
import { summariseCompliance, type SlotState } from './compliance.ts';
import { exportLines } from './export.ts';
import { isValidSubjectId, SUBJECT_ID_RULE } from './ids.ts';
import { overview } from './overview.ts';
import { promptLogSlots } from './promptLogSlots.ts';
import { fileSystemProblem, serve, StartError } from './serve.ts';
import { generateAdminToken, loadSettings, SettingsError, type Settings } from './settings.ts';
import { logCsvLines } from './logCsv.ts';
import { runMigrateToPostgres } from './migrateToPostgres.ts';
import { openStore } from './openStore.ts';
import { openDatabase } from './sqliteDriver.ts';
import { hashPassword, MIN_PASSWORD_LENGTH, STAFF_NAME, STAFF_NAME_RULE } from './staffAuth.ts';
import type { StudyStore } from './store.ts';

/**
 * Goes to standard output with code 0 for help or when no command is given, and after the error
 * message with code 2 for a UsageError. SUBJECT_ID_RULE is filled in so that the help text and the
 * refusal of a bad ID quote the same rule.
 */
export const USAGE = `Usage: npm run server -- [options] <command>

Commands:
  serve                      start the study server
  subjects add ID...         register subject IDs (${SUBJECT_ID_RULE})
  subjects list              list subjects with their row and audio counts
  subjects remove ID...      stop accepting uploads for subjects; their data is kept
  staff add NAME             add a console account; asks for its password (or reads it from stdin)
  staff remove NAME          remove a console account and end its sessions
  staff list                 list console accounts
  export [--subject S] [--for-spreadsheets] [-o FILE]
                             the rows as CSV (raw, or for spreadsheets: BOM, formulas defused)
  compliance [--subject S]   compliance of every subject, or day by day for one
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

/**
 * What a command may use of its surroundings. Commands resolve relative paths against cwd and read
 * settings from env through this object, so runCli can be driven without touching the real
 * process; cli.ts passes in the real one.
 */
export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  /** Raw output without a line break (CSV to standard output); defaults to out. */
  write?(chunk: string): void;
  /** Asks for a password without echoing it; absent when there is no way to ask. */
  readPassword?(prompt: string): Promise<string>;
  env: NodeJS.ProcessEnv;
  cwd: string;
}

/**
 * A command line that cannot be carried out as typed. runCli turns it into its message, the usage
 * text and exit code 2, so throw it only for mistakes the usage text helps with; a bad ID or name
 * is reported with code 1 instead.
 */
class UsageError extends Error {}

/**
 * One table for all commands, so parse accepts --subject even where it means nothing, and runCli
 * refuses it afterwards. An option for a single command therefore has to be added in three places:
 * here, in COMMAND_OPTIONS and in the list of names runCli loops over. Without the last, other
 * commands would silently ignore it.
 */
const OPTIONS = {
  settings: { type: 'string' },
  db: { type: 'string' },
  subject: { type: 'string' },
  'for-spreadsheets': { type: 'boolean' },
  output: { type: 'string', short: 'o' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies ParseArgsConfig['options'];

/** Options each command takes besides --settings and --db. */
const COMMAND_OPTIONS: Record<string, readonly string[]> = {
  export: ['subject', 'for-spreadsheets', 'output'],
  compliance: ['subject'],
};

type Options = ReturnType<typeof parse>['values'];

/**
 * Strict parsing makes a mistyped option an error instead of a positional argument. Every parser
 * error leaves here as a UsageError, so callers need no handling of their own.
 */
function parse(argv: readonly string[]) {
  try {
    return parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    const message = (error as Error).message;
    // Node's own text goes on to advise on arguments starting with a dash. "Unknown option
    // '--foo'. To specify ..." becomes "unknown option --foo"; other messages are cut at their
    // first full stop followed by a space.
    const unknown = /Unknown option '([^']+)'/.exec(message);
    throw new UsageError(unknown ? `unknown option ${unknown[1]}` : message.split('. ')[0]);
  }
}

/** Runs one command and resolves to the process exit code (serve resolves once listening). */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  try {
    // This command parses its own options (--from ...); the general ones come before it.
    const migrateAt = argv.indexOf('migrate-to-postgres');
    // Splits the line at the command word. In "--settings s.json migrate-to-postgres --from
    // a.sqlite" the first two words go through parse, and "--from a.sqlite" is handed on
    // untouched, because the strict parser would refuse --from as unknown.
    if (migrateAt !== -1) {
      const { values, positionals } = parse(argv.slice(0, migrateAt));
      if (positionals.length > 0) throw new UsageError(`unexpected ${positionals.join(' ')}`);
      const settings = loadSettings({ env: io.env, cwd: io.cwd, settingsFile: values.settings });
      return await runMigrateToPostgres(argv.slice(migrateAt + 1), { cwd: io.cwd, ...settings }, io);
    }
    const { values, positionals } = parse(argv);
    // "subjects add A1 A2" gives command "subjects", sub "add" and ids A1 and A2. For a command
    // without a second word, sub is simply its first argument: the target file for backup, an
    // unwanted extra for serve or export.
    const [command, sub, ...ids] = positionals;
    // Without a command, explain rather than start a server: a second server on the same port
    // or database is never what was meant.
    if (command === undefined || command === 'help' || values.help) {
      io.out(USAGE);
      return 0;
    }
    // A command that has no entry takes none of the three options. An option in the wrong place is
    // refused rather than ignored, so that "log export --subject A1" cannot print the whole log to
    // someone who wanted one subject.
    const allowed = COMMAND_OPTIONS[command] ?? [];
    for (const name of ['subject', 'for-spreadsheets', 'output'] as const) {
      if (values[name] !== undefined && !allowed.includes(name)) {
        throw new UsageError(`${command} takes no --${name}`);
      }
    }
    // Handled before the settings are loaded, so a token can be made while the settings are still
    // absent or invalid.
    if (command === 'token') {
      io.out(generateAdminToken());
      return 0;
    }
    const settings = loadSettings({
      env: io.env,
      cwd: io.cwd,
      settingsFile: values.settings,
      overrides: values.db ? { dbPath: values.db } : {},
    });
    if (command === 'serve') {
      if (sub !== undefined) throw new UsageError('serve takes no arguments');
      await serve({ settings, print: io.out });
      return 0;
    }
    // The await matters in these returns: without it the promise would leave the try block
    // unsettled, and a UsageError thrown inside subjects would bypass the catch below.
    if (command === 'subjects') return await subjects(settings, sub, ids, io);
    if (command === 'staff') return await staff(settings, sub, ids, io);
    if (command === 'export' || command === 'compliance') {
      if (sub !== undefined) throw new UsageError(`${command} takes no arguments; use --subject S`);
      if (values.subject !== undefined && !isValidSubjectId(values.subject)) {
        io.err(`Not a valid subject ID (${SUBJECT_ID_RULE}): ${values.subject}`);
        return 1;
      }
      // The registration check and the command share one open store, and the number returned
      // inside becomes the exit code.
      return await withStore(settings, async (store) => {
        if (values.subject !== undefined && !(await store.subjectExists(values.subject))) {
          io.err(`${values.subject} is not registered`);
          return 1;
        }
        return command === 'export'
          ? exportCommand(store, values, io)
          : compliance(store, settings, values.subject, io);
      });
    }
    if (command === 'log') {
      // ids[0] is undefined when no ID is given, which exportLog takes as the log of all subjects.
      if (sub !== 'export' || ids.length > 1)
        throw new UsageError('log needs export and at most one subject ID');
      return await exportLog(settings, ids[0], io);
    }
    if (command === 'backup') {
      if (sub === undefined || ids.length > 0) throw new UsageError('backup needs exactly one target file');
      return await backup(settings, path.resolve(io.cwd, sub), io);
    }
    throw new UsageError(`unknown command ${command}`);
  } catch (error) {
    // Exit codes: 2 when the command line or the settings are wrong, 1 when a well-formed command
    // could not do its work. Whatever none of these branches recognises is thrown again, so an
    // unexpected error keeps its stack trace.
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
    // The other commands open the same files, and export and backup write one.
    const fileProblem = fileSystemProblem(error);
    if (fileProblem !== undefined) {
      io.err(fileProblem);
      return 1;
    }
    throw error;
  }
}

/**
 * Opens the store for one piece of work and closes it whether that work returns or throws. If
 * opening fails there is nothing to close, hence openStore stands before the try.
 */
async function withStore<T>(settings: Settings, run: (store: StudyStore) => Promise<T>): Promise<T> {
  const store = await openStore(settings);
  try {
    // Without this await the finally block would close the store while run was still using it.
    return await run(store);
  } finally {
    await store.close();
  }
}

/**
 * The first row is the header and sets the number of columns; every other row needs at least as
 * many cells, or the width calculation throws. With "ID" above "AB12" the column is 4 wide, so
 * "ID" gets two spaces of padding plus the two of the separator. The padding after the last cell
 * is trimmed off.
 */
function printTable(rows: string[][], io: CliIo): void {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) {
    io.out(
      row
        .map((cell, column) => cell.padEnd(widths[column]))
        .join('  ')
        .trimEnd(),
    );
  }
}

/**
 * exportLines is a lazy generator that reads rows while it is being consumed, so the store must
 * stay open until this function has finished; runCli ensures that by calling it inside withStore.
 */
async function exportCommand(store: StudyStore, values: Options, io: CliIo): Promise<number> {
  const lines = exportLines(store, {
    subjectId: values.subject,
    form: values['for-spreadsheets'] ? 'spreadsheet' : 'raw',
  });
  if (values.output !== undefined) {
    const target = path.resolve(io.cwd, values.output);
    // pipeline reads from the store only as fast as the file takes the data, resolves once the
    // file is finished, and rejects on a read or write error, which then reaches the catch in
    // runCli. An existing file of that name is overwritten.
    await pipeline(Readable.from(lines), createWriteStream(target));
    io.err(`Exported to ${target}`);
    return 0;
  }
  // Each chunk holds many lines that already end in CRLF. The out of cli.ts appends a line feed,
  // which would put a stray line break between chunks, so cli.ts supplies write as well.
  const write = io.write ?? io.out;
  for await (const chunk of lines) write(chunk);
  return 0;
}

const SLOT_MARK: Record<SlotState, string> = {
  completed: 'completed',
  partial: 'partial',
  missed: 'missed',
  'not-due': '-',
};

/**
 * A dash means that no session has been due yet, which is different from 0%, where sessions were
 * due and none was completed.
 */
const percentText = (percent: number | null): string => (percent === null ? '-' : `${percent}%`);

/**
 * Without a subject it prints one line per subject from overview; with one it builds the
 * day-by-day table from that subject's own rows. runCli has already checked that a given subject
 * is registered.
 */
async function compliance(
  store: StudyStore,
  settings: Settings,
  subjectId: string | undefined,
  io: CliIo,
): Promise<number> {
  const ctx = { store, settings, now: Date.now, promptLog: (id: string) => promptLogSlots(store, id) };
  if (subjectId === undefined) {
    const view = await overview(ctx);
    if (view.subjects.length === 0) {
      io.out('No subjects registered.');
      return 0;
    }
    printTable(
      [
        ['ID', 'STATUS', 'ENROLLED', 'LAST UPLOAD', 'COMPLETED', 'DUE', 'COMPLIANCE', 'WARNINGS'],
        ...view.subjects.map((s) => [
          s.id,
          s.active ? 'active' : 'removed',
          s.enrolledAt.slice(0, 10),
          s.lastUploadAt ?? '-',
          String(s.completed),
          String(s.due),
          percentText(s.percent),
          s.warnings.join('; '),
        ]),
      ],
      io,
    );
    io.out('');
    io.out(view.definitions.compliance['session-windows']);
    return 0;
  }
  const subject = (await store.listSubjects()).find((s) => s.id === subjectId);
  // summariseCompliance loops synchronously, so the rows are gathered in memory first. Their order
  // must be kept: of rows with the same Timing, Date and StartTime, the last one wins.
  const rows = [];
  for await (const row of store.rows(subjectId)) rows.push(row.values);
  const summary = summariseCompliance({
    subjectId,
    enrolledAt: subject?.addedAt ?? new Date().toISOString(),
    removedAt: subject?.removedAt ?? null,
    rows,
    now: new Date(),
    timeZone: settings.timeZone,
    promptLog: await ctx.promptLog(subjectId),
  });
  // Header and rows both take their session columns from SESSIONS, which keeps them aligned. The
  // last column is cumulative: 2 of 3 due sessions on the first day show 66.7%, and 3 of 3 on the
  // next bring it to 5 of 6, or 83.3%.
  printTable(
    [
      ['DATE', ...SESSIONS.map((s) => s.name.toUpperCase()), 'COMPLIANCE SO FAR'],
      ...summary.days.map((day) => [
        day.date,
        ...SESSIONS.map((s) => SLOT_MARK[day.sessions[s.name]]),
        percentText(day.cumulative.percent),
      ]),
    ],
    io,
  );
  io.out('');
  io.out(
    `${subjectId}: ${summary.completed} of ${summary.due} due sessions completed (${percentText(summary.percent)})`,
  );
  // Runs are counted here, not slots: two runs in one session of a day add two to this line but at
  // most one to the completed count above.
  const partial = summary.runs.filter((r) => r.completion === 'partial').length;
  io.out(`Runs: ${summary.runs.length} (${summary.runs.length - partial} completed, ${partial} partial)`);
  io.out(summary.definition);
  return 0;
}

async function staff(
  settings: Settings,
  action: string | undefined,
  names: string[],
  io: CliIo,
): Promise<number> {
  if (action !== 'add' && action !== 'list' && action !== 'remove') {
    throw new UsageError('staff needs add, list or remove');
  }
  if (action === 'list') {
    if (names.length > 0) throw new UsageError('staff list takes no names');
    return withStore(settings, async (store) => {
      const list = await store.listStaff();
      if (list.length === 0) {
        io.out('No staff accounts.');
        return 0;
      }
      printTable(
        [
          ['NAME', 'CREATED', 'LAST SIGN-IN'],
          ...list.map((a) => [a.name, a.createdAt, a.lastSignInAt ?? '-']),
        ],
        io,
      );
      return 0;
    });
  }
  // Checked for add and remove alike, before a password is asked for or the store is opened.
  if (names.length !== 1) throw new UsageError(`staff ${action} needs exactly one name`);
  const [name] = names;
  if (action === 'remove') {
    return withStore(settings, async (store) => {
      if (!(await store.removeStaff(name))) {
        io.err(`No staff account ${name}`);
        return 1;
      }
      io.out(`${name} removed; its console sessions are ended`);
      return 0;
    });
  }
  // Only a new name has to fit the pattern; remove looks up whatever was typed. Checking before
  // the prompt spares typing a password for a name that would be refused.
  if (!STAFF_NAME.test(name)) {
    io.err(`Not a valid account name (${STAFF_NAME_RULE}): ${name}`);
    return 1;
  }
  if (!io.readPassword) {
    io.err('No way to ask for the password here');
    return 1;
  }
  let password: string;
  // The prompt in cli.ts throws when the two entries differ. Caught here, that ends in a one-line
  // message and code 1, whereas runCli would rethrow an error it does not recognise.
  try {
    password = await io.readPassword(`Password for ${name}: `);
  } catch (error) {
    io.err((error as Error).message);
    return 1;
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    io.err(`The password must be at least ${MIN_PASSWORD_LENGTH} characters long`);
    return 1;
  }
  // Prompting and hashing are finished before the store is opened, so it is not held open while
  // someone types, and it receives the hash rather than the password.
  const hash = await hashPassword(password);
  return withStore(settings, async (store) => {
    if (!(await store.addStaff(name, hash))) {
      io.err(`A staff account named ${name} exists already (names are compared without letter case)`);
      return 1;
    }
    io.out(`${name} added; sign in at /admin/`);
    return 0;
  });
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
  // One malformed ID stops the whole batch before the store is opened, so a typing error never
  // leaves half a list registered. For list, ids is empty here and the check passes.
  const invalid = ids.filter((id) => !isValidSubjectId(id));
  if (invalid.length > 0) {
    io.err(`Not a valid subject ID (${SUBJECT_ID_RULE}): ${invalid.join(', ')}`);
    return 1;
  }

  const store = await openStore(settings);
  try {
    if (action === 'add') {
      // An ID that is already registered is no failure, so repeating an add gives code 0 again.
      // IDs the store refuses are reported one by one, and the others stay added even though the
      // code is then 1.
      const result = await store.addSubjects(ids);
      for (const id of result.added) io.out(`${id} added`);
      for (const id of result.existing) io.out(`${id} already registered`);
      for (const { id, reason } of result.refused) io.err(`${id} not added: ${reason}`);
      return result.refused.length > 0 ? 1 : 0;
    }
    if (action === 'remove') {
      const result = await store.removeSubjects(ids);
      for (const id of result.removed) io.out(`${id} removed; its rows and audio files are kept`);
      // Removed before (by another member of staff, say): what was asked for holds already.
      let unknown = 0;
      for (const id of result.unknown) {
        if (await store.subjectExists(id)) io.out(`${id} was removed already; its rows and audio files are kept`);
        else {
          io.err(`${id} is not registered`);
          unknown += 1;
        }
      }
      // Code 1 does not mean that nothing happened. Removing A1 (active), A2 (removed earlier) and
      // A3 (never registered) removes A1, confirms A2, reports A3 and returns 1.
      return unknown > 0 ? 1 : 0;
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
    // The same layout as printTable; a change to the column spacing has to be made in both places
    // to keep the tables alike.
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
    // subjectExists also holds for removed subjects, as the remove command relies on, so their log
    // can still be printed.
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
  // This check also protects the clean-up below, which deletes the target after a failure: only a
  // file that this run began may be deleted. It refuses the live database as a target, too.
  if (existsSync(target)) {
    io.err(`${target} already exists; choose a new file name`);
    return 1;
  }
  // Opened read-only, and before the try: if opening fails, no copy has been started and there is
  // nothing to clear away.
  const db = openDatabase(settings.dbPath, { readonly: true, fileMustExist: true });
  try {
    // Waits up to five seconds for a lock held by the running server instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // Awaited so that the connection is closed only after the last page is copied, and so that a
    // failure reaches the catch.
    await db.backup(target);
  } catch (error) {
    // A full disk or a folder that cannot be written: no half copy is left to be taken for a backup.
    await Promise.all([target, `${target}-journal`].map((f) => rm(f, { force: true }).catch(() => undefined)));
    io.err(`Backup to ${target} failed: ${(error as Error).message}`);
    return 1;
  } finally {
    db.close();
  }
  io.out(`Database copied to ${target}`);
  // The order matters while uploads go on: with the audio folder copied first, the database copy
  // could hold rows whose recordings arrived after the folder was copied.
  io.out(`Audio files are not inside the database: copy ${settings.audioDir} as well, after this.`);
  return 0;
}
