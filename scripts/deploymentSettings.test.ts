/*
 * Exercises the settings loader in development and release mode, then the script that turns a code
 * into its stored setting. Most loader tests write a valid settings file, with the values under
 * test replaced, into one shared temporary folder and pass its path through STUDY_SETTINGS. The
 * environment is handed over as an object, so the loader does not read the shell's own variables.
 * Paths such as assets/ and node_modules/ are relative, so the tests must run from the project
 * root.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hashAccessCode, verifyAccessCode } from '../src/misc/accessCode.ts';
import { loadDeploymentSettings } from './deploymentSettings.ts';

const CONTACT = { lab: 'L', department: 'D', phone: 'P', email: 'E', hours: 'H' };

// One folder for the whole file, removed at the end, so that test runs leave nothing behind.
const dir = mkdtempSync(join(tmpdir(), 'deployment-'));
/**
 * Numbers the files: it rises before the first await in settingsFile, so overlapping calls still
 * get different names.
 */
let files = 0;
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Overrides replace whole top-level keys, so a changed contact must carry its other lines too. A
 * value of undefined is dropped by JSON.stringify, which is how a setting goes missing.
 */
async function settingsFile(overrides: Record<string, unknown>): Promise<string> {
  files += 1;
  const file = join(dir, `settings-${files}.json`);
  const base = {
    studyServerBaseUrl: 'https://study.example.org',
    adminAccessCode: await hashAccessCode('StudyOwnAdminCode0123', 10_000),
    reviewerAccessCode: await hashAccessCode('OwnCode8', 10_000),
    contact: CONTACT,
  };
  writeFileSync(file, JSON.stringify({ ...base, ...overrides }));
  return file;
}

const load = (file: string, release: boolean, env: NodeJS.ProcessEnv = {}) =>
  loadDeploymentSettings({ release, env: { STUDY_SETTINGS: file, ...env } });

describe('deployment settings', () => {
  it('the shipped development settings load, and hold no code in the clear', async () => {
    const s = await loadDeploymentSettings({ release: false, env: {} });
    expect(s.studyServerBaseUrl).toBe('http://127.0.0.1:8787');
    expect(JSON.stringify(s)).not.toMatch(/KeswynMoravelAdminKey|"Reviewer"/);
  });

  it('a study build with its own codes and an https server is accepted', async () => {
    const s = await load(await settingsFile({}), true);
    expect(s.studyServerBaseUrl).toBe('https://study.example.org');
  });

  // Each row spoils one setting and leaves the rest valid. The loader gathers its problems into
  // one error, so the pattern shows that the intended check spoke.
  it.each([
    ['the development administrator code', { adminAccessCode: 'dev-admin' }, /adminAccessCode is a development code/],
    ['the development reviewer code', { reviewerAccessCode: 'dev-reviewer' }, /reviewerAccessCode is a development code/],
    ['an http server', { studyServerBaseUrl: 'http://study.example.org' }, /needs an https/],
    ['a server address with a path', { studyServerBaseUrl: 'https://study.example.org/api' }, /without a path/],
    ['a code in the clear', { adminAccessCode: 'KeswynMoravelAdminKey' }, /not an access code setting/],
    ['a missing contact line', { contact: { ...CONTACT, hours: undefined } }, /contact.hours is missing/],
  ])('a release build refuses %s', async (_name, overrides, message) => {
    // The two dev- words are placeholders, because hashing is asynchronous and the table is built
    // synchronously. They become real hashes here, since a malformed setting would be refused
    // before the development codes are compared.
    const o: Record<string, unknown> = { ...overrides };
    if (o.adminAccessCode === 'dev-admin') o.adminAccessCode = await hashAccessCode('KeswynMoravelAdminKey', 10_000);
    if (o.reviewerAccessCode === 'dev-reviewer') o.reviewerAccessCode = await hashAccessCode('Reviewer', 10_000);
    await expect(load(await settingsFile(o), true)).rejects.toThrow(message);
  });

  it('a release build refuses a questionnaire the check does not pass, naming its problems', async () => {
    const root = mkdtempSync(join(dir, 'root-'));
    mkdirSync(join(root, 'assets'));
    const shipped = JSON.parse(readFileSync('assets/questionnaire.json', 'utf8')) as { Questionnaire: unknown[] };
    shipped.Questionnaire.pop();
    writeFileSync(join(root, 'assets', 'questionnaire.json'), JSON.stringify(shipped));
    const settings = await settingsFile({});
    // The settings path is absolute, so root decides only which questionnaire is read.
    const release = (r: string) => loadDeploymentSettings({ release: true, root: r, env: { STUDY_SETTINGS: settings } });
    // The dot does not match a line break, so the file name and the complaint must belong to the
    // same problem line.
    await expect(release(root)).rejects.toThrow(/assets\/questionnaire\.json: .*record columns/);
    await expect(release(process.cwd())).resolves.toBeDefined();
    // A development build takes it as it is: the app itself reports a definition it cannot load.
    await expect(loadDeploymentSettings({ release: false, root, env: { STUDY_SETTINGS: settings } })).resolves.toBeDefined();
  });

  it('STUDY_SERVER_BASE_URL overrides the file', async () => {
    // Loaded as a development build, since a release would refuse this http address.
    const s = await load(await settingsFile({}), false, { STUDY_SERVER_BASE_URL: 'http://127.0.0.1:9000' });
    expect(s.studyServerBaseUrl).toBe('http://127.0.0.1:9000');
  });
});

describe('making the setting for a code', () => {
  it('reads the code from standard input, so that no command line or shell history holds it', async () => {
    // Piped input is not a terminal, so the script reads to the end and strips one final newline.
    // Were the newline hashed too, the verification below would fail.
    const made = spawnSync(join('node_modules', '.bin', 'tsx'), ['scripts/hash-access-code.ts'], {
      input: 'StudyOwnAdminCode0123\n',
      encoding: 'utf8',
    });
    expect(made.status).toBe(0);
    const setting = made.stdout.trim();
    expect(setting).toMatch(/^pbkdf2-sha256:/);
    expect(await verifyAccessCode('StudyOwnAdminCode0123', setting)).toBe(true);
    expect(made.stdout + made.stderr).not.toContain('StudyOwnAdminCode0123');
  });
});
