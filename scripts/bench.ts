// `npm run bench`: survey-post throughput and latency of the study server, beside a bare Fastify
// route in the same process, so the cost of the server's own work (parsing, checking, one SQLite
// transaction per post with synchronous=FULL) stands out from the cost of HTTP itself.
//
// Both servers listen on 127.0.0.1 in this process; the load comes from worker threads holding
// keep-alive connections. Each post carries 30 new rows (unique StartTime), so every post inserts.
//
//   BENCH_SECONDS=4        measured seconds per round and target
//   BENCH_ROUNDS=3         rounds; targets alternate, the median round is reported
//   BENCH_CONNECTIONS=32   concurrent connections
//   BENCH_THREADS=4        client threads sharing the connections
//   BENCH_DIR=<dir>        where the temporary database goes (default: the OS temp dir)
//   BENCH_STORES=0         skip the comparison of the stores (bench/server-pg.ts)
import Fastify from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { PAYLOAD_KEYS } from '../src/misc/recordColumns.ts';
import { createServer } from '../server/src/app.ts';
import { benchStores } from '../bench/server-pg.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const THREADS = Math.min(Number(process.env.BENCH_THREADS ?? 4), CONNECTIONS);
const ROWS_PER_POST = 30;
const WARMUP_SECONDS = 1;

/** A realistic row: short answers, a few free-text fields, times and coordinates. */
function templateRow(rowIndex: number): Record<string, string> {
  const row: Record<string, string> = {};
  for (const [i, key] of PAYLOAD_KEYS.entries()) row[key] = String((i * 7 + rowIndex) % 5);
  Object.assign(row, {
    Timing: String((rowIndex % 3) + 1),
    Date: '2025-05-01',
    // Replaced per post by the client, so every post stores new rows.
    StartTime: `@SEQ@-${rowIndex}`,
    LastLoggingTime: '2025-05-01 08:12:45',
    Latitude: '22.283412',
    Longitude: '114.137252',
    Altitude: '35.2',
    'Q24_oth-symptoms': 'mild headache after lunch, better by evening',
    AppVersion: '1.1.0',
    ReleaseTime: '2025-04-01',
    PhoneManufacturer: 'Maker',
    PhoneModel: 'Model 7',
    PhoneOS: 'android',
    OSversion: '14',
  });
  return row;
}

function surveyBodyTemplate(): string {
  const rows = Array.from({ length: ROWS_PER_POST }, (_, i) => templateRow(i));
  const fields: [string, string][] = [
    ['subjectId', '@SUBJECT@'],
    ['app_version_name', 'QUARLOW'],
    ['app_version', '1.1.0'],
    ['type', 'survey'],
    ['data', JSON.stringify(rows)],
  ];
  // Placeholders are plain letters, digits and "@", which form encoding leaves alone.
  return new URLSearchParams(fields)
    .toString()
    .replaceAll('%40SEQ%40', '@SEQ@')
    .replaceAll('%40SUBJECT%40', '@SUBJECT@');
}

// Client thread: plain JavaScript so it runs without the TypeScript loader.
const CLIENT = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, path, template, connections, subjects, seconds, seqBase, checkSucceed } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let errors = 0;
let seq = 0;
const endAt = Date.now() + seconds * 1000;

function post(subject) {
  seq += 1;
  const body = template.replaceAll('@SEQ@', seqBase + '-' + seq).replace('@SUBJECT@', subject);
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent, headers: {
      'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const ok = res.statusCode === 200 && (!checkSucceed || JSON.parse(Buffer.concat(chunks).toString()).status === 'Succeed');
        if (ok) latencies.push(performance.now() - started); else errors += 1;
        resolve();
      });
    });
    req.on('error', () => { errors += 1; resolve(); });
    req.end(body);
  });
}

async function loop(subject) {
  while (Date.now() < endAt) await post(subject);
}

Promise.all(subjects.map(loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, errors });
});
`;

interface RunResult {
  postsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  posts: number;
}

let seqBase = 0;

async function load(
  port: number,
  urlPath: string,
  subjects: string[],
  seconds: number,
  checkSucceed: boolean,
): Promise<RunResult> {
  const template = surveyBodyTemplate();
  seqBase += 1;
  const perThread = Array.from({ length: THREADS }, (_, t) => subjects.filter((_, i) => i % THREADS === t));
  const started = performance.now();
  const results = await Promise.all(
    perThread.map(
      (threadSubjects, t) =>
        new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
          const worker = new Worker(CLIENT, {
            eval: true,
            workerData: {
              port,
              path: urlPath,
              template,
              connections: threadSubjects.length,
              subjects: threadSubjects,
              seconds,
              seqBase: `${seqBase}.${t}`,
              checkSucceed,
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const elapsed = (performance.now() - started) / 1000;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const at = (q: number): number =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    posts: latencies.length,
    postsPerSecond: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(process.env.BENCH_DIR ?? os.tmpdir(), 'study-bench-'));
  const subjects = Array.from({ length: CONNECTIONS }, (_, i) => `B${i}`);
  const study = await createServer({
    env: 'production',
    host: '127.0.0.1',
    port: 0,
    dbPath: path.join(dir, 'study.sqlite'),
    adminToken: 'bench-admin-token-0123456789abcdef',
    logger: false,
  });
  await study.store.addSubjects(subjects);

  // The yardstick: same Fastify options, the same body read in full, no work, a fixed JSON reply.
  const bare = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  bare.removeAllContentTypeParsers();
  bare.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: 2 * 1024 * 1024 },
    (_r, _b, done) => done(null, undefined),
  );
  bare.post('/bare', async () => ({ status: 'Succeed' }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const barePort = (bare.server.address() as { port: number }).port;

  try {
    const targets = [
      { name: 'bare Fastify route', port: barePort, path: '/bare', check: false },
      { name: 'study server survey post', port: study.port, path: '/backend/form-sink.php', check: true },
    ];
    process.stdout.write(
      `${CONNECTIONS} connections on ${THREADS} client threads, ${ROWS_PER_POST} rows per post, ` +
        `${ROUNDS} rounds of ${SECONDS} s per target; database in ${dir}\n`,
    );
    for (const target of targets)
      await load(target.port, target.path, subjects, WARMUP_SECONDS, target.check);

    const rounds = new Map<string, RunResult[]>(targets.map((t) => [t.name, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const target of targets)
        rounds.get(target.name)?.push(await load(target.port, target.path, subjects, SECONDS, target.check));
    }

    const summary = targets.map((target) => {
      const runs = rounds.get(target.name) ?? [];
      return {
        name: target.name,
        postsPerSecond: median(runs.map((r) => r.postsPerSecond)),
        p50: median(runs.map((r) => r.p50)),
        p99: median(runs.map((r) => r.p99)),
        errors: runs.reduce((sum, r) => sum + r.errors, 0),
      };
    });
    const [baseline, server] = summary;
    const table = [
      ['target', 'posts/s', 'p50 ms', 'p99 ms', 'errors'],
      ...summary.map((s) => [
        s.name,
        s.postsPerSecond.toFixed(0),
        s.p50.toFixed(2),
        s.p99.toFixed(2),
        String(s.errors),
      ]),
      [
        'ratio study/bare',
        (server.postsPerSecond / baseline.postsPerSecond).toFixed(3),
        (server.p50 / baseline.p50).toFixed(2),
        (server.p99 / baseline.p99).toFixed(2),
        '',
      ],
    ];
    const widths = table[0].map((_, c) => Math.max(...table.map((row) => row[c].length)));
    process.stdout.write('\n');
    for (const [i, row] of table.entries()) {
      process.stdout.write(
        `| ${row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join(' | ')} |\n`,
      );
      if (i === 0)
        process.stdout.write(
          `|${widths.map((w, c) => (c === 0 ? '-'.repeat(w + 2) : `${'-'.repeat(w + 1)}:`)).join('|')}|\n`,
        );
    }

    let stored = 0;
    for await (const _row of study.store.rows()) stored += 1;
    process.stdout.write(
      `\nrows stored by the study server: ${stored} (${(stored / ROWS_PER_POST).toFixed(0)} posts)\n`,
    );
  } finally {
    await bare.close();
    await study.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
if (process.env.BENCH_STORES !== '0') {
  await benchStores({ seconds: SECONDS, connections: CONNECTIONS, threads: THREADS, dir: process.env.BENCH_DIR });
}
