// `npm run check:restarts [count]`: starts the study server as staff run it (`npm run server --
// serve`, a process of its own on a fresh database), has it answer an ID check and the admin API,
// stops it with SIGTERM, and repeats. A run counts as clean only when the server listened, answered,
// and exited with code 0 on its own; a native abort at exit (SIGABRT, an "Assertion failed" line)
// fails the check. Run it under the Node to be checked, e.g. `npx -y -p node@24 -- npm run check:restarts`.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const count = Number(process.argv[2] ?? 20);
if (!Number.isInteger(count) || count < 1)
  throw new Error(`count must be a whole number from 1, got ${process.argv[2]}`);
const TOKEN = 'restart-check-admin-token-0123456789';
const START_LIMIT_MS = 30_000;

interface Outcome {
  ok: boolean;
  startMs: number;
  stopMs: number;
  detail: string;
}

async function once(dir: string): Promise<Outcome> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'serve'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      STUDY_DB: path.join(dir, 'study.sqlite'),
      STUDY_ADMIN_TOKEN: TOKEN,
      STUDY_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const url = await new Promise<string | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), START_LIMIT_MS);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then(() => resolve(undefined));
  });
  const startMs = performance.now() - started;
  if (!url) {
    child.kill('SIGKILL');
    await exited;
    return { ok: false, startMs, stopMs: 0, detail: `did not start:\n${output}` };
  }

  const auth = { authorization: `Bearer ${TOKEN}` };
  const answers = [
    await fetch(`${url}/admin/api/subjects`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ ids: ['S001'] }),
    }),
    await fetch(`${url}/backend/form-sink.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'subjectId=S001&type=idcheck&app_version_name=QUARLOW',
    }),
    await fetch(`${url}/admin/api/export.csv`, { headers: auth }),
  ];
  for (const a of answers) await a.arrayBuffer();
  const refused = answers.find((a) => a.status !== 200);

  const stopping = performance.now();
  child.kill('SIGTERM');
  const { code, signal } = await exited;
  const stopMs = performance.now() - stopping;
  const aborted = signal !== null || code !== 0 || /Assertion failed|Abort/i.test(output);
  const detail = refused
    ? `answered ${refused.status} to ${refused.url}`
    : aborted
      ? `exit code ${code}, signal ${signal}:\n${output}`
      : '';
  return { ok: !refused && !aborted, startMs, stopMs, detail };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const outcomes: Outcome[] = [];
for (let i = 1; i <= count; i++) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'study-restart-'));
  try {
    const outcome = await once(dir);
    outcomes.push(outcome);
    if (!outcome.ok) process.stderr.write(`run ${i}: ${outcome.detail}\n`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
const clean = outcomes.filter((o) => o.ok);
const ms = (n: number): string => `${Math.round(n)} ms`;
process.stdout.write(
  `Node ${process.versions.node}: ${clean.length} of ${count} runs clean, ${count - clean.length} failed; ` +
    `median start ${ms(median(outcomes.map((o) => o.startMs)))}, ` +
    `median stop ${clean.length ? ms(median(clean.map((o) => o.stopMs))) : 'none clean'}\n`,
);
process.exitCode = clean.length === count ? 0 : 1;
