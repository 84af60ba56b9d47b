/*
 * Runs the command line inside the test process through runCli, with its output captured, and
 * checks exit codes, messages and the files and rows left behind. A fresh temporary folder per
 * test is the working directory and holds the SQLite file, so no data on disk passes from one test
 * to the next. What the tests do share are the module variables dir and password, which the cli
 * helper reads when it is called. Several tests check a command from the other side by opening the
 * same database directly, and close that handle before the folder is deleted.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HEADER_COLUMNS, PAYLOAD_KEYS } from '../../src/misc/recordColumns.ts';
import { verifyPassword } from '../src/staffAuth.ts';
import { runRow } from './runRows.ts';
import { runCli } from '../src/cliCommands.ts';
import { openSqliteStore } from '../src/sqliteStore.ts';
import { openDatabase } from '../src/sqliteDriver.ts';

/**
 * Set by beforeEach, so it has no value yet while the it.each tables are built. That is why the
 * tables hold relative paths such as other.sqlite, which the commands resolve against cwd.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'study-cli-test-'));
});
// Returning the promise makes vitest wait for the deletion. The recursive option also takes the
// database's side files, backups and exports.
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * What readPassword answers on the next call. It is not reset between tests, so a test that adds
 * an account sets it first.
 */
let password = '';
/**
 * Lines sent to out and err are joined with a line feed and no trailing one, so two added subjects
 * compare as "S001 added\nS002 added". Chunks sent to write are concatenated untouched, which
 * keeps the CSV's own \r\n line ends for the export test.
 */
async function cli(...argv: string[]): Promise<{ code: number; out: string; err: string; written: string }> {
  const out: string[] = [];
  const err: string[] = [];
  let written = '';
  const code = await runCli(argv, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    write: (chunk) => {
      written += chunk;
    },
    readPassword: async () => password,
    env: { STUDY_DB: path.join(dir, 'study.sqlite'), STUDY_TIME_ZONE: 'Asia/Hong_Kong' },
    cwd: dir,
  });
  return { code, out: out.join('\n'), err: err.join('\n'), written };
}

describe('subjects command', () => {
  it('adds, lists and removes subjects in the configured database', async () => {
    expect(await cli('subjects', 'add', 'S001', 'S002')).toMatchObject({
      code: 0,
      out: 'S001 added\nS002 added',
    });
    // Repeating an add, or a remove further down, is no error: the code stays 0 and only the
    // message changes, so a list of IDs can be run a second time.
    expect(await cli('subjects', 'add', 'S001')).toMatchObject({ code: 0, out: 'S001 already registered' });
    expect(await cli('subjects', 'remove', 'S002')).toMatchObject({
      code: 0,
      out: expect.stringMatching(/S002 removed; its rows and audio files are kept/),
    });
    expect(await cli('subjects', 'remove', 'S002')).toMatchObject({
      code: 0,
      out: 'S002 was removed already; its rows and audio files are kept',
    });

    const list = await cli('subjects', 'list');
    expect(list.code).toBe(0);
    // Splitting on runs of whitespace makes the check independent of column padding. The slice
    // keeps four cells per line, so whatever follows AUDIO is not compared. S002 must still be
    // listed, because removal changes its status and does not delete it.
    expect(list.out.split('\n').map((line) => line.split(/\s+/).slice(0, 4))).toEqual([
      ['ID', 'STATUS', 'ROWS', 'AUDIO'],
      ['S001', 'active', '0', '0'],
      ['S002', 'removed', '0', '0'],
    ]);

    // The server sees the same database.
    const store = openSqliteStore({
      dbPath: path.join(dir, 'study.sqlite'),
      audioDir: path.join(dir, 'audio'),
    });
    // The finally closes the store even when an expectation throws; otherwise afterEach would
    // delete the folder under an open database.
    try {
      expect(await store.isActiveSubject('S001')).toBe(true);
      expect(await store.isActiveSubject('S002')).toBe(false);
    } finally {
      await store.close();
    }
  });

  it('honours --db over the environment', async () => {
    // The option is accepted before the command here and after it two lines down. The listing in
    // between goes to STUDY_DB and must be empty, which proves that S777 was written to
    // other.sqlite alone.
    expect((await cli('--db', 'other.sqlite', 'subjects', 'add', 'S777')).code).toBe(0);
    expect((await cli('subjects', 'list')).out).toBe('No subjects registered.');
    expect((await cli('subjects', 'list', '--db', 'other.sqlite')).out).toMatch(/S777/);
  });

  // Code 2 stands for a command line that cannot be run as written, code 1 for one that was
  // understood but whose IDs were refused. The database starts empty, so the letter-case twin
  // shows that s001 is compared with S001 from the same call.
  it.each([
    { name: 'invalid ID', argv: ['subjects', 'add', 'S-1'], code: 1, err: /Not a valid subject ID.*S-1/ },
    {
      name: 'letter-case twin',
      argv: ['subjects', 'add', 'S001', 's001'],
      code: 1,
      err: /s001 not added: differs .* only in letter case/,
    },
    {
      name: 'removing an unknown ID',
      argv: ['subjects', 'remove', 'S404'],
      code: 1,
      err: /S404 is not registered/,
    },
    { name: 'add without IDs', argv: ['subjects', 'add'], code: 2, err: /needs at least one ID/ },
    { name: 'unknown action', argv: ['subjects', 'purge'], code: 2, err: /needs add, list or remove/ },
    { name: 'unknown command', argv: ['drop'], code: 2, err: /unknown command drop/ },
    { name: 'unknown option', argv: ['--force', 'subjects', 'list'], code: 2, err: /unknown option --force/ },
    {
      name: 'an option of another command',
      argv: ['subjects', 'list', '--subject', 'S1'],
      code: 2,
      err: /subjects takes no --subject/,
    },
    {
      name: 'export of an unknown subject',
      argv: ['export', '--subject', 'S404'],
      code: 1,
      err: /S404 is not registered/,
    },
    { name: 'staff add without a name', argv: ['staff', 'add'], code: 2, err: /needs exactly one name/ },
  ])('reports $name', async ({ argv, code, err }) => {
    const result = await cli(...argv);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(err);
  });

  // The last row has one good entry and one bad: an IPv4 prefix ends at 32 bits, so /33 is
  // refused. The message must quote that entry by itself, not the whole setting.
  it.each([
    ['{"adminToken": "short"}', /at least 24 characters/],
    ['{"trustProxy": "maybe"}', /trustProxy must be .*"maybe"/],
    ['{"trustProxy": "127.0.0.1, 10.0.0.0/33"}', /trustProxy must be .*"10.0.0.0\/33"/],
  ])('reports a broken settings file: %s', async (settings, message) => {
    await writeFile(path.join(dir, 'settings.json'), settings);
    // The command is a valid one that only lists subjects, so the code 2 can come from nothing but
    // the settings file: its values are checked whatever the command.
    const result = await cli('--settings', 'settings.json', 'subjects', 'list');
    expect(result).toMatchObject({ code: 2, err: expect.stringMatching(message) });
  });

  // The patterns start with ^, so the one-line message must come first in the error output, with
  // no stack trace ahead of it. The system codes tell the causes apart: EEXIST for creating a
  // folder where a file has the name, ENOENT for a folder that is missing, ENOTDIR for a path that
  // leads through a file.
  it.each([
    {
      name: 'a directory as the database file',
      argv: ['--db', '.', 'subjects', 'list'],
      err: /^cannot open the database file /,
    },
    {
      name: 'a database under a plain file',
      argv: ['--db', 'plain/study.sqlite', 'subjects', 'list'],
      err: /^cannot use .*plain: EEXIST/,
    },
    {
      name: 'an export into a folder that is not there',
      argv: ['export', '-o', 'none/x.csv'],
      err: /^cannot use .*x\.csv: ENOENT/,
    },
    {
      name: 'an audio folder under a plain file',
      argv: ['--settings', 'audio.json', 'serve'],
      err: /^cannot use .*plain\/audio.*: ENOTDIR/,
    },
  ])('reports $name as a file problem, not a crash', async ({ argv, err }) => {
    // An ordinary file standing where two of the cases need a folder. It is written for all of
    // them, to keep the test body the same.
    await writeFile(path.join(dir, 'plain'), '');
    // Port 0 lets the system pick a free port, so a port already in use cannot be the reason why
    // serve fails.
    await writeFile(path.join(dir, 'audio.json'), '{"audioDir": "plain/audio", "port": 0}');
    expect(await cli(...argv)).toMatchObject({ code: 1, err: expect.stringMatching(err) });
  });

  it.each([
    ['an address of another machine', '192.0.2.7', /^192\.0\.2\.7 is not an address of this machine; check HOST/],
    ['a name that does not resolve', '999.1.1.1', /^HOST 999\.1\.1\.1 is not a known host name or address/],
  ])('reports a HOST that is %s in one line', async (_name, host, err) => {
    await writeFile(path.join(dir, 'host.json'), JSON.stringify({ host, port: 0 }));
    // The awaited call has to come back with a code: when listening fails, serve must end and not
    // stay pending.
    expect(await cli('--settings', 'host.json', 'serve')).toMatchObject({ code: 1, err: expect.stringMatching(err) });
  });

  it('backs up the database to a new file, and will not overwrite one', async () => {
    await cli('subjects', 'add', 'S001');
    // A store still open with unsynced WAL content, as with a running server.
    const live = openSqliteStore({
      dbPath: path.join(dir, 'study.sqlite'),
      audioDir: path.join(dir, 'audio'),
    });
    try {
      // Written through the handle that stays open during the backup, so S002 may exist only in
      // the WAL side file at that moment. Copying the bytes of study.sqlite alone could lose it.
      await live.addSubjects(['S002']);
      expect(await cli('backup', 'copy.sqlite')).toMatchObject({
        code: 0,
        out: expect.stringMatching(/copied/),
      });
    } finally {
      await live.close();
    }
    const copy = openSqliteStore({
      dbPath: path.join(dir, 'copy.sqlite'),
      audioDir: path.join(dir, 'audio'),
    });
    try {
      // S001 came from a command that had finished and S002 from the handle still open; both must
      // be in the copy.
      expect((await copy.listSubjects()).map((s) => s.id)).toEqual(['S001', 'S002']);
    } finally {
      await copy.close();
    }
    expect(await cli('backup', 'copy.sqlite')).toMatchObject({
      code: 1,
      err: expect.stringMatching(/already exists/),
    });
    // A target that cannot be written (here a folder that is not there) is one line, and no file.
    expect(await cli('backup', 'no-such-folder/copy.sqlite')).toMatchObject({
      code: 1,
      err: expect.stringMatching(/^Backup to .*no-such-folder.copy\.sqlite failed: /),
    });
    // The failed backup must not create the missing folder on its way either.
    expect(existsSync(path.join(dir, 'no-such-folder'))).toBe(false);
  });

  it('finishes a backup while another connection keeps writing, as a serving study does', async () => {
    // Creates the database and the subject the copy is checked for, before the plain connection
    // adds its own table.
    await cli('subjects', 'add', 'S001');
    const writer = openDatabase(path.join(dir, 'study.sqlite'));
    writer.exec('CREATE TABLE filler (b BLOB)');
    const fill = writer.prepare('INSERT INTO filler VALUES (randomblob(4000))');
    // 3000 rows of 4000 random bytes give the backup about 12 MB to copy. One transaction around
    // the loop means one commit in place of 3000; the trailing parentheses run the function that
    // transaction returns.
    writer.transaction(() => {
      for (let i = 0; i < 3000; i += 1) fill.run();
    })();
    // A write between any two steps of a backup made in small steps sends it back to the start.
    const small = writer.prepare('INSERT INTO filler VALUES (randomblob(10))');
    // The timer runs on the same event loop as the test, so a write lands whenever the awaited
    // backup yields. A backup that began again after each write would not end, and the test would
    // run into its timeout.
    const timer = setInterval(() => small.run(), 1);
    try {
      expect(await cli('backup', 'busy.sqlite')).toMatchObject({ code: 0 });
    } finally {
      // The timer has to stop before the connection closes, or a late tick would run the statement
      // on a closed database.
      clearInterval(timer);
      writer.close();
    }
    const copy = openSqliteStore({ dbPath: path.join(dir, 'busy.sqlite'), audioDir: path.join(dir, 'audio') });
    try {
      // Only the subjects are compared, since how many filler rows reach the copy depends on
      // timing.
      expect((await copy.listSubjects()).map((s) => s.id)).toEqual(['S001']);
    } finally {
      await copy.close();
    }
  });

  it('prints a usable admin token', async () => {
    const { code, out } = await cli('token');
    expect(code).toBe(0);
    // At 32 characters the token passes the minimum of 24 that the settings file demands of
    // adminToken. The base64url alphabet needs no escaping in JSON.
    expect(out).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });
});

describe('help', () => {
  // Vitest spreads the outer array of a case into arguments, so the inner array arrives whole as
  // argv. The first case is an empty command line.
  it.each([[[]], [['help']], [['--help']]])(
    '%j prints the commands instead of starting a server',
    async (argv) => {
      const result = await cli(...argv);
      expect(result.code).toBe(0);
      expect(result.out).toMatch(/^Usage: npm run server -- \[options\] <command>/);
      expect(result.out).toMatch(/export \[--subject S\] \[--for-spreadsheets\] \[-o FILE\]/);
    },
  );
});

// Hashing and verifying with scrypt is slow on purpose, and this test does both more than once,
// hence the longer timeout.
describe('staff command', { timeout: 20_000 }, () => {
  it('adds an account with a salted slow hash, lists and removes it', async () => {
    password = 'short';
    expect(await cli('staff', 'add', 'ann')).toMatchObject({
      code: 1,
      err: expect.stringMatching(/at least 12/),
    });
    // The same name is accepted now, so the attempt with the short password left no account
    // behind.
    password = 'a long enough password';
    expect(await cli('staff', 'add', 'ann')).toMatchObject({
      code: 0,
      out: expect.stringMatching(/ann added/),
    });
    // Account names that differ only in letter case count as the same name, as with subject IDs.
    expect(await cli('staff', 'add', 'ANN')).toMatchObject({
      code: 1,
      err: expect.stringMatching(/exists already/),
    });
    expect(await cli('staff', 'add', 'a b')).toMatchObject({
      code: 1,
      err: expect.stringMatching(/Not a valid account name/),
    });

    const store = openSqliteStore({
      dbPath: path.join(dir, 'study.sqlite'),
      audioDir: path.join(dir, 'audio'),
    });
    try {
      const hash = (await store.staffPasswordHash('ann')) ?? '';
      // Without padding, 22 base64url characters hold 16 bytes and 43 hold 32. The numbers in
      // front are stored with the hash, so a change of the hashing cost shows up here.
      expect(hash).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
      expect(hash).not.toContain(password);
      expect(await verifyPassword(password, hash)).toBe(true);
      expect(await verifyPassword(`${password}!`, hash)).toBe(false);
    } finally {
      await store.close();
    }
    expect((await cli('staff', 'list')).out).toMatch(/^NAME\s+CREATED\s+LAST SIGN-IN\nann\s/);
    expect(await cli('staff', 'remove', 'ann')).toMatchObject({ code: 0 });
    // Unlike a subject, a staff account is really gone after removal: a second remove fails with
    // code 1 and the list is empty again.
    expect(await cli('staff', 'remove', 'ann')).toMatchObject({ code: 1, err: 'No staff account ann' });
    expect((await cli('staff', 'list')).out).toBe('No staff accounts.');
  });
});

describe('export and compliance commands', () => {
  // Gives S001 a completed morning and a partial afternoon on one day, and S002 no rows at all. It
  // writes through the store and closes it, so the commands under test open the database
  // themselves.
  async function seed(): Promise<void> {
    const store = openSqliteStore({
      dbPath: path.join(dir, 'study.sqlite'),
      audioDir: path.join(dir, 'audio'),
    });
    try {
      await store.addSubjects(['S001', 'S002']);
      const meta = { appVersion: '1.1.0', appVersionName: 'QUARLOW' };
      const rows = [
        runRow({
          timing: '1',
          date: '2025-04-01',
          startTime: '08:05:00.000',
          answered: 'all',
          values: { Q1_thoughts: '=1+1' },
        }),
        runRow({ timing: '2', date: '2025-04-01', startTime: '14:05:00.000', answered: 4 }),
      ];
      // Rows travel as plain arrays without keys, so the position in PAYLOAD_KEYS is what gives a
      // value its meaning. Mapping over that list keeps the order right whatever the key order in
      // the record.
      await store.saveRows(
        'S001',
        rows.map((row) => PAYLOAD_KEYS.map((key) => row[key])),
        meta,
      );
    } finally {
      await store.close();
    }
  }

  it('exports raw to standard output and for spreadsheets to a file', async () => {
    await seed();
    const raw = await cli('export', '--subject', 'S001');
    expect(raw.code).toBe(0);
    // Index 0 is the header, 1 the morning run and 2 the afternoon run. The first heading is
    // quoted because it contains commas itself. The raw form must leave =1+1 exactly as it was
    // answered.
    const lines = raw.written.split('\r\n');
    expect(lines[0].startsWith('"Timing: 1=morning, 2=afternoon, 3=evening",')).toBe(true);
    expect(lines[0].endsWith(',Completion')).toBe(true);
    expect(lines[1]).toMatch(/^1,2025-04-01,08:05:00.000,.*,=1\+1,.*,completed$/);
    expect(lines[2]).toMatch(/,partial$/);

    expect((await cli('export', '--for-spreadsheets', '-o', 'study.csv')).code).toBe(0);
    const sheet = await readFile(path.join(dir, 'study.csv'), 'utf8');
    // The file starts with a byte order mark, which lets spreadsheet programs recognise UTF-8;
    // readFile keeps it in the string. SubjectId comes first here, a column the one-subject export
    // above does not have.
    expect(sheet.startsWith(`\uFEFFSubjectId,"${HEADER_COLUMNS[0]}",`)).toBe(true);
    expect(sheet).toContain(",'=1+1,");
    // Together with the line before, this shows that the formula was replaced by its quoted form
    // and does not appear a second time unquoted.
    expect(sheet).not.toContain(',=1+1,');
  });

  it('prints compliance for the study and day by day for one subject', async () => {
    await seed();
    const all = await cli('compliance');
    expect(all.code).toBe(0);
    expect(all.out).toMatch(/^ID\s+STATUS\s+ENROLLED\s+LAST UPLOAD\s+COMPLETED\s+DUE\s+COMPLIANCE/);
    // The call is given no clock, so the check stops at the status and leaves out the figures that
    // may move with today's date.
    expect(all.out).toMatch(/\nS001\s+active\s/);
    const one = await cli('compliance', '--subject', 'S001');
    expect(one.code).toBe(0);
    expect(one.out).toMatch(/^DATE\s+MORNING\s+AFTERNOON\s+EVENING/);
    // The two seeded runs must land in the columns of their own sessions, and the evening, which
    // has no run, shows a dash.
    expect(one.out).toMatch(/\n2025-04-01\s+completed\s+partial\s+-/);
    expect(one.out).toMatch(/Runs: 2 \(1 completed, 1 partial\)/);
  });
});
