// The development run panel opens a questionnaire of any session at any hour, and what is answered
// there is recorded and uploaded like any run: a study's build must not contain it.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';
import { hashAccessCode } from '../src/misc/accessCode.ts';

const work = mkdtempSync(join(tmpdir(), 'release-build-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Builds the app in a Vite mode, as `vite build --mode <mode>` does, and returns its script text. */
async function scriptsOf(mode: string, env: Record<string, string>): Promise<string> {
  const saved = { ...process.env };
  // The build is a production build whatever the test runner's own NODE_ENV says.
  Object.assign(process.env, { NODE_ENV: 'production', ...env });
  try {
    const outDir = join(work, mode);
    await build({ root: process.cwd(), mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const dir = join(outDir, 'build');
    return readdirSync(dir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(dir, f), 'utf8'))
      .join('\n');
  } finally {
    process.env = saved;
  }
}

it(
  'the default and the release build have no development run panel; the e2e build has it',
  { timeout: 180_000 },
  async () => {
    const studySettings = join(work, 'study-settings.json');
    writeFileSync(
      studySettings,
      JSON.stringify({
        studyServerBaseUrl: 'https://study.example.org',
        adminAccessCode: await hashAccessCode('StudyOwnAdminCode0123', 10_000),
        reviewerAccessCode: await hashAccessCode('OwnCode8', 10_000),
        contact: { lab: 'L', department: 'D', phone: 'P', email: 'E', hours: 'H' },
      }),
    );
    const panel = /Dev run: |Development runs/;
    expect(await scriptsOf('e2e', {})).toMatch(panel);
    expect(await scriptsOf('production', {})).not.toMatch(panel);
    expect(await scriptsOf('release', { STUDY_SETTINGS: studySettings })).not.toMatch(panel);
  },
);
