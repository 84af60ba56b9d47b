// `npm run check:restarts [count]`: starts the study server as staff run it (`npm run server --
// serve`, a process of its own on a fresh database), has it answer an ID check and the admin API,
// stops it with SIGTERM, and repeats. A run counts as clean only when the server listened, answered,
// and exited with code 0 on its own; a native abort at exit (SIGABRT, an "Assertion failed" line)
// fails the check. Run it under the Node to be checked, e.g. `npx -y -p node@24 -- npm run check:restarts`.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess, type ServerProcess } from './serverProcess.ts';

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
  let server: ServerProcess;
  try {
    server = await startServerProcess(
      { STUDY_DB: path.join(dir, 'study.sqlite'), STUDY_ADMIN_TOKEN: TOKEN },
      START_LIMIT_MS,
    );
  } catch (error) {
    return { ok: false, startMs: performance.now() - started, stopMs: 0, detail: (error as Error).message };
  }
  const startMs = performance.now() - started;
  const { child, url } = server;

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
  await server.stop();
  const stopMs = performance.now() - stopping;
  const { exitCode: code, signalCode: signal } = child;
  const output = server.output();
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
