// Survey posts per second the study server stores, beside two yardsticks measured in the same run on
// the same machine:
//  - a bare Fastify route that reads the same body and does nothing with it (the cost of HTTP), and
//  - the durable ceiling: a bare node:http server that writes each post's 30 rows with plain
//    prepared INSERTs into SQLite (WAL, synchronous=FULL, posts that arrive together in one
//    transaction), which is as fast as a post can be stored and synced here.
// The load comes from autocannon in a process of its own; every post carries 30 new rows.
//
//   BENCH_SERVER_SECONDS=3    measured seconds per round and target
//   BENCH_SERVER_ROUNDS=7     rounds; the targets take turns within each round
//   BENCH_CONNECTIONS=32      concurrent connections
import Fastify from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { fork } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from '../server/src/app.ts';
import { openDatabase } from '../server/src/sqliteDriver.ts';
import { PAYLOAD_KEYS } from '../src/misc/recordColumns.ts';
import { figure, type BenchRow, type BenchSection, type Figure } from './stats.ts';

const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_SERVER_ROUNDS ?? 7);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const ROWS_PER_POST = 30;
const WARMUP_SECONDS = 1;

/** A realistic row: short answers, a few free-text fields, times and coordinates. */
function templateRow(rowIndex: number): Record<string, string> {
  const row: Record<string, string> = {};
  for (const [i, key] of PAYLOAD_KEYS.entries()) row[key] = String((i * 7 + rowIndex) % 5);
  Object.assign(row, {
    Timing: String((rowIndex % 3) + 1),
    Date: '2025-05-01',
    // Replaced per post by the load generator, so every post stores new rows.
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

/** The form body of a survey post, with @SEQ@ and @SUBJECT@ for the load generator to fill in. */
export function surveyBodyTemplate(rowsPerPost = ROWS_PER_POST): string {
  const rows = Array.from({ length: rowsPerPost }, (_, i) => templateRow(i));
  const fields: [string, string][] = [
    ['subjectId', '@SUBJECT@'],
    ['app_version_name', 'QUARLOW'],
    ['app_version', '1.1.0'],
    ['type', 'survey'],
    ['data', JSON.stringify(rows)],
  ];
  // Placeholders are plain letters and "@", which form encoding leaves alone once put back.
  return new URLSearchParams(fields)
    .toString()
    .replaceAll('%40SEQ%40', '@SEQ@')
    .replaceAll('%40SUBJECT%40', '@SUBJECT@');
}

interface Round {
  postsPerSecond: number;
  p50: number;
  p99: number;
  failed: number;
}

let seqBase = 0;

function load(url: string, subjects: string[], seconds: number): Promise<Round> {
  seqBase += 1;
  return new Promise((resolve, reject) => {
    const args = {
      url,
      template: surveyBodyTemplate(),
      connections: CONNECTIONS,
      seconds,
      seqBase,
      subjects,
    };
    const worker = fork(fileURLToPath(new URL('./loadWorker.mjs', import.meta.url)), [JSON.stringify(args)], {
      execArgv: [],
    });
    worker.once(
      'message',
      (r: {
        ok: number;
        non2xx: number;
        errors: number;
        timeouts: number;
        seconds: number;
        p50: number;
        p99: number;
      }) =>
        resolve({
          postsPerSecond: r.ok / r.seconds,
          p50: r.p50,
          p99: r.p99,
          failed: r.non2xx + r.errors + r.timeouts,
        }),
    );
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the load generator stopped (exit code ${code})`)));
  });
}

/** The durable ceiling: bare HTTP, plain INSERTs, one synced transaction per group of posts. */
function startCeiling(dbPath: string): Promise<{ url: string; close(): Promise<void> }> {
  // The binding the store itself uses on this Node.
  const db = openDatabase(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE rows (seq INTEGER PRIMARY KEY, subject TEXT NOT NULL, row_text TEXT NOT NULL)');
  const insert = db.prepare<[string, string]>('INSERT INTO rows (subject, row_text) VALUES (?, ?)');
  let pending: { body: Buffer; reply: () => void }[] = [];
  const writeAll = db.transaction((batch: typeof pending) => {
    for (const { body } of batch) {
      // The rows' text is the post's body cut in 30 pieces: the same bytes to store, no parsing.
      const size = Math.ceil(body.length / ROWS_PER_POST);
      for (let i = 0; i < ROWS_PER_POST; i += 1)
        insert.run('B0', body.toString('latin1', i * size, (i + 1) * size));
    }
  });
  const flush = () => {
    const batch = pending;
    pending = [];
    // Posts still in flight when the round ended and the server closed get no reply.
    if (!db.open) return;
    writeAll(batch);
    for (const item of batch) item.reply();
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (pending.length === 0) setImmediate(flush);
      pending.push({
        body: Buffer.concat(chunks),
        reply: () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"status":"Succeed"}');
        },
      });
    });
  });
  server.keepAliveTimeout = 60_000;
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => {
              db.close();
              done();
            });
          }),
      });
    });
  });
}

export const serverSection: BenchSection = {
  name: 'server',
  async run(): Promise<BenchRow[]> {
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

    // Same Fastify options as the study server, the same body read in full, no work.
    const bare = Fastify({ logger: false, bodyLimit: 64 * 1024 });
    bare.removeAllContentTypeParsers();
    bare.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'buffer', bodyLimit: 2 * 1024 * 1024 },
      (_r, _b, done) => done(null, undefined),
    );
    bare.post('/bare', async () => ({ status: 'Succeed' }));
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const ceiling = await startCeiling(path.join(dir, 'ceiling.sqlite'));

    try {
      const targets = [
        { name: 'study', url: `http://127.0.0.1:${study.port}/backend/form-sink.php` },
        { name: 'bare', url: `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/bare` },
        { name: 'ceiling', url: ceiling.url },
      ];
      for (const t of targets) await load(t.url, subjects, WARMUP_SECONDS);
      const rounds = new Map<string, Round[]>(targets.map((t) => [t.name, []]));
      for (let round = 0; round < ROUNDS; round += 1)
        for (const t of targets) rounds.get(t.name)!.push(await load(t.url, subjects, SECONDS));

      const of = (name: string, pick: (r: Round) => number): Figure => figure(rounds.get(name)!.map(pick));
      const failed = (name: string) => rounds.get(name)!.reduce((n, r) => n + r.failed, 0);
      const label = `${ROWS_PER_POST} rows, ${CONNECTIONS} connections`;
      const stored = (await study.store.listSubjects()).reduce((sum, s) => sum + s.rows, 0);
      return [
        {
          measure: `study server survey posts/s (${label})`,
          cpu: '1x',
          unit: '/s',
          app: of('study', (r) => r.postsPerSecond),
          anchorName: 'durable ceiling (bare HTTP, plain SQLite INSERTs, WAL, group commit)',
          anchor: of('ceiling', (r) => r.postsPerSecond),
          target: { op: '>=', value: 0.8 },
          note: `failed posts: study ${failed('study')}, ceiling ${failed('ceiling')}; ${stored} rows stored`,
        },
        {
          measure: `study server survey posts/s (${label})`,
          cpu: '1x',
          unit: '/s',
          app: of('study', (r) => r.postsPerSecond),
          anchorName: 'bare Fastify route, no work',
          anchor: of('bare', (r) => r.postsPerSecond),
        },
        {
          measure: 'study server survey post latency, p99',
          cpu: '1x',
          unit: 'ms',
          app: of('study', (r) => r.p99),
          anchorName: 'durable ceiling, p99',
          anchor: of('ceiling', (r) => r.p99),
        },
      ];
    } finally {
      await ceiling.close();
      await bare.close();
      await study.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};
