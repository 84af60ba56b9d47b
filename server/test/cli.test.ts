import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cliCommands.ts';
import { openSqliteStore } from '../src/sqliteStore.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'study-cli-test-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

async function cli(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env: { STUDY_DB: path.join(dir, 'study.sqlite') },
    cwd: dir,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('subjects command', () => {
  it('adds, lists and removes subjects in the configured database', async () => {
    expect(await cli('subjects', 'add', 'S001', 'S002')).toMatchObject({
      code: 0,
      out: 'S001 added\nS002 added',
    });
    expect(await cli('subjects', 'add', 'S001')).toMatchObject({ code: 0, out: 'S001 already registered' });
    expect(await cli('subjects', 'remove', 'S002')).toMatchObject({
      code: 0,
      out: expect.stringMatching(/S002 removed; its rows and audio files are kept/),
    });

    const list = await cli('subjects', 'list');
    expect(list.code).toBe(0);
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
    try {
      expect(await store.isActiveSubject('S001')).toBe(true);
      expect(await store.isActiveSubject('S002')).toBe(false);
    } finally {
      await store.close();
    }
  });

  it('honours --db over the environment', async () => {
    expect((await cli('--db', 'other.sqlite', 'subjects', 'add', 'S777')).code).toBe(0);
    expect((await cli('subjects', 'list')).out).toBe('No subjects registered.');
    expect((await cli('subjects', 'list', '--db', 'other.sqlite')).out).toMatch(/S777/);
  });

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
  ])('reports $name', async ({ argv, code, err }) => {
    const result = await cli(...argv);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(err);
  });

  it('reports a broken settings file', async () => {
    await writeFile(path.join(dir, 'settings.json'), '{"adminToken": "short"}');
    const result = await cli('--settings', 'settings.json', 'subjects', 'list');
    expect(result).toMatchObject({ code: 2, err: expect.stringMatching(/at least 24 characters/) });
  });

  it('backs up the database to a new file, and will not overwrite one', async () => {
    await cli('subjects', 'add', 'S001');
    // A store still open with unsynced WAL content, as with a running server.
    const live = openSqliteStore({
      dbPath: path.join(dir, 'study.sqlite'),
      audioDir: path.join(dir, 'audio'),
    });
    try {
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
      expect((await copy.listSubjects()).map((s) => s.id)).toEqual(['S001', 'S002']);
    } finally {
      await copy.close();
    }
    expect(await cli('backup', 'copy.sqlite')).toMatchObject({
      code: 1,
      err: expect.stringMatching(/already exists/),
    });
  });

  it('prints a usable admin token', async () => {
    const { code, out } = await cli('token');
    expect(code).toBe(0);
    expect(out).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });
});
