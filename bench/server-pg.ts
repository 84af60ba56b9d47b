// The study server's stores side by side: SQLite in one process, PostgreSQL in one and in two
// processes (sharing one database, as behind a proxy). Every server is a real child process on
// 127.0.0.1, loaded by client threads in this process over keep-alive connections spread evenly
// over the processes. Each post carries new rows, so every post inserts. At the end the space the
// stored rows take is measured, for sizing.
//
// PostgreSQL: BENCH_DATABASE_URL (or STUDY_TEST_DATABASE_URL) names a server where a fresh
// database may be created and dropped; without either, a throw-away cluster is started with
// scripts/pg-test-cluster.sh when Debian's PostgreSQL is installed, else only SQLite is measured.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { startServerProcess, type ServerProcess } from '../scripts/serverProcess.ts';
import { openPgStore } from '../server/src/pgStore.ts';
import { openSqliteStore } from '../server/src/sqliteStore.ts';
import { surveyBodyTemplate } from './serverSection.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

export interface StoreBenchOptions {
  /**
   * Length of the measured load for each target, 4 when left out. The warm-up before it defaults
   * to 1.
   */
  seconds?: number;
  warmupSeconds?: number;
  connections?: number;
  /**
   * Capped at the number of connections, so 8 threads for 4 connections become 4.
   */
  threads?: number;
  rowsPerPost?: number;
  /** Where the SQLite file and audio go (default: the OS temp dir). */
  dir?: string;
  /**
   * Receives the report line by line without line ends. The default writes to standard output and
   * adds them.
   */
  print?: (line: string) => void;
}

/**
 * One measured target. Rates and percentiles cover only posts answered with status 200 and
 * "Succeed"; the others are counted in errors.
 */
export interface StoreBenchResult {
  target: string;
  postsPerSecond: number;
  rowsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  /** Stored rows, and the bytes the database takes per stored row (table, indexes, overhead). */
  rowsStored: number;
  bytesPerRow: number;
}

// Client thread, plain JavaScript: one loop per connection, each bound to one server and subject.
const CLIENT = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { template, connections, seconds, seqBase } = workerData;
const latencies = [];
let errors = 0;
let seq = 0;
const endAt = Date.now() + seconds * 1000;
function post(agent, port, subject) {
  seq += 1;
  const body = template.replaceAll('@SEQ@', seqBase + '-' + seq).replace('@SUBJECT@', subject);
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request({ host: '127.0.0.1', port, path: '/backend/form-sink.php', method: 'POST', agent,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        let ok = res.statusCode === 200;
        try { ok = ok && JSON.parse(Buffer.concat(chunks).toString()).status === 'Succeed'; } catch { ok = false; }
        if (ok) latencies.push(performance.now() - started); else errors += 1;
        resolve();
      });
    });
    req.on('error', () => { errors += 1; resolve(); });
    req.end(body);
  });
}
async function loop({ port, subject }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  while (Date.now() < endAt) await post(agent, port, subject);
  agent.destroy();
}
Promise.all(connections.map(loop)).then(() => parentPort.postMessage({ latencies, errors }));
`;

/**
 * Shared by every load call in this process and raised by each, so a warm-up and the measured load
 * after it cannot send the same StartTime. Row 5 of the third post from thread 0 in the second
 * load carries 2.0-3-5.
 */
let seqBase = 0;

/**
 * Runs one timed load and merges what the client threads report. It needs at least one thread, and
 * the subjects must already be registered.
 */
async function load(
  connections: { port: number; subject: string }[],
  threads: number,
  seconds: number,
  rowsPerPost: number,
): Promise<Omit<StoreBenchResult, 'target' | 'rowsStored' | 'bytesPerRow'>> {
  const template = surveyBodyTemplate(rowsPerPost);
  seqBase += 1;
  // Deals the connections out in turn: with 32 connections and 4 threads, thread 1 gets numbers 1,
  // 5, 9 and so on up to 29, eight in all.
  const perThread = Array.from({ length: threads }, (_, t) =>
    connections.filter((_, i) => i % threads === t),
  );
  // The clock starts before the threads do, so the elapsed time also holds their start-up and the
  // last posts, which may finish after the time limit. The rates divide by this, not by the
  // requested seconds.
  const started = performance.now();
  const results = await Promise.all(
    perThread.map(
      (threadConnections, t) =>
        new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
          // The client is source text, hence eval. Its settings travel as workerData, and the
          // thread number in seqBase keeps threads that count from 1 alike from sending equal
          // rows.
          const worker = new Worker(CLIENT, {
            eval: true,
            workerData: { template, connections: threadConnections, seconds, seqBase: `${seqBase}.${t}` },
          });
          // A thread posts a single message, once all its connection loops have ended.
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const elapsed = (performance.now() - started) / 1000;
  // Percentiles are taken over the latencies of all threads together, since percentiles worked out
  // per thread could not be averaged into a correct one.
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  // Picks by rank without interpolation: of 1,000 sorted latencies, 0.99 gives index 990. With no
  // successful post the index is -1, the lookup is undefined and the result is NaN.
  const at = (q: number): number =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    postsPerSecond: latencies.length / elapsed,
    rowsPerSecond: (latencies.length * rowsPerPost) / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  };
}

interface PgServer {
  adminUrl: string;
  stop(): Promise<void>;
}

/** The PostgreSQL server to measure on, or undefined with the reason printed. */
async function findPostgres(print: (line: string) => void): Promise<PgServer | undefined> {
  // Uses || rather than ??, so a variable set to an empty string counts as not set.
  const given = process.env.BENCH_DATABASE_URL || process.env.STUDY_TEST_DATABASE_URL;
  // A server named from outside is left running, so stop does nothing here.
  if (given) return { adminUrl: given, stop: async () => undefined };
  const hasServer = existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').length > 0;
  if (!hasServer) {
    print("PostgreSQL: skipped (set BENCH_DATABASE_URL, or install Debian's postgresql package)");
    return undefined;
  }
  const dir = path.join(os.tmpdir(), `study-bench-pg-${randomBytes(4).toString('hex')}`);
  const script = path.join(ROOT, 'scripts/pg-test-cluster.sh');
  const port = String(20000 + Math.floor(Math.random() * 20000));
  // The script's standard output is taken as the admin URL. A non-zero exit throws, which ends the
  // bench instead of skipping PostgreSQL.
  const adminUrl = execFileSync('bash', [script, 'start', dir, port], { encoding: 'utf8' }).trim();
  print(`PostgreSQL: a throw-away cluster on 127.0.0.1:${port}`);
  return {
    adminUrl,
    stop: async () => {
      execFileSync('bash', [script, 'stop', dir]);
    },
  };
}

/**
 * Opens a connection for one piece of work and closes it even when that work throws. The URL
 * decides which database it acts on; the size query below passes the bench database's own.
 */
async function withAdmin<T>(adminUrl: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/**
 * Measures the stores one after another, each on fresh data, then prints the table and returns the
 * same results. Without PostgreSQL the list holds only the SQLite entry.
 */
export async function benchStores(options: StoreBenchOptions = {}): Promise<StoreBenchResult[]> {
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const seconds = options.seconds ?? 4;
  const warmup = options.warmupSeconds ?? 1;
  const connectionCount = options.connections ?? 32;
  const threads = Math.min(options.threads ?? 4, connectionCount);
  const rowsPerPost = options.rowsPerPost ?? 30;
  const subjects = Array.from({ length: connectionCount }, (_, i) => `B${i}`);
  const results: StoreBenchResult[] = [];

  async function measure(
    target: string,
    servers: ServerProcess[],
  ): Promise<Omit<StoreBenchResult, 'rowsStored' | 'bytesPerRow'>> {
    // Spreads the connections over the servers in turn: with two servers, even-numbered subjects
    // go to the first and odd-numbered ones to the second.
    const connections = subjects.map((subject, i) => ({ port: servers[i % servers.length].port, subject }));
    // The warm-up's figures are dropped, but its rows stay in the store and so count in
    // rowsStored.
    await load(connections, threads, warmup, rowsPerPost);
    return { target, ...(await load(connections, threads, seconds, rowsPerPost)) };
  }

  // SQLite, one process (a second process on one SQLite file is not a supported set-up).
  {
    const dir = await mkdtemp(path.join(options.dir ?? os.tmpdir(), 'study-bench-stores-'));
    try {
      const dbPath = path.join(dir, 'study.sqlite');
      // Opened here only to register the subjects, then closed before the server process opens the
      // same file.
      const setup = openSqliteStore({ dbPath, audioDir: path.join(dir, 'audio') });
      await setup.addSubjects(subjects);
      await setup.close();
      const server = await startServerProcess({ STUDY_DB: dbPath, STUDY_ENV: 'production' });
      let run;
      try {
        run = await measure('SQLite, 1 process', [server]);
      } finally {
        await server.stop();
      }
      // Reopened after the server has stopped, so the count covers everything it stored, warm-up
      // included.
      const check = openSqliteStore({ dbPath, audioDir: path.join(dir, 'audio') });
      const rowsStored = (await check.listSubjects()).reduce((sum, s) => sum + s.rows, 0);
      await check.close();
      // Adds the write-ahead log and shared-memory files where they exist, as stored data may
      // still sit in the log. This is the size of the whole database, not of one table.
      const bytes = ['', '-wal', '-shm'].reduce(
        (sum, ext) => sum + (existsSync(dbPath + ext) ? statSync(dbPath + ext).size : 0),
        0,
      );
      // The floor of 1 avoids dividing by zero when nothing was stored.
      results.push({ ...run, rowsStored, bytesPerRow: bytes / Math.max(1, rowsStored) });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  const postgres = await findPostgres(print);
  if (postgres) {
    try {
      for (const processes of [1, 2]) {
        // Hex digits after a plain prefix, so the name can stand unquoted in the SQL, where a
        // database name cannot be a bound parameter.
        const name = `study_bench_${randomBytes(4).toString('hex')}`;
        await withAdmin(postgres.adminUrl, (c) => c.query(`CREATE DATABASE ${name}`));
        // Only the path changes, so host, port, credentials and query options carry over from the
        // admin URL.
        const url = new URL(postgres.adminUrl);
        url.pathname = `/${name}`;
        const dir = await mkdtemp(path.join(options.dir ?? os.tmpdir(), 'study-bench-stores-'));
        try {
          // Run once before the servers start, so they all find the subjects already registered in
          // the shared database.
          const setup = await openPgStore({ connectionString: url.toString(), audioDir: dir });
          await setup.addSubjects(subjects);
          await setup.close();
          const servers = await Promise.all(
            Array.from({ length: processes }, () =>
              startServerProcess({
                STUDY_DATABASE_URL: url.toString(),
                STUDY_AUDIO_DIR: dir,
                STUDY_ENV: 'production',
              }),
            ),
          );
          let run;
          try {
            run = await measure(`PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`, servers);
          } finally {
            await Promise.all(servers.map((s) => s.stop()));
          }
          const size = await withAdmin(url.toString(), async (c) => {
            // VACUUM cannot run inside a transaction block, so it goes as a query of its own.
            await c.query('VACUUM ANALYZE survey_rows');
            // The cast to int makes the driver return a number; the size is a bigint, which
            // arrives as a string and is converted below. It covers the table with its indexes and
            // TOAST data, but no other table.
            const { rows } = await c.query<{ n: number; bytes: string }>(
              "SELECT (SELECT COUNT(*) FROM survey_rows)::int AS n, pg_total_relation_size('survey_rows') AS bytes",
            );
            return rows[0];
          });
          results.push({ ...run, rowsStored: size.n, bytesPerRow: Number(size.bytes) / Math.max(1, size.n) });
        } finally {
          // Issued over the admin URL because PostgreSQL refuses to drop the database a session is
          // connected to. FORCE ends sessions still open on it, such as after a failed run.
          await withAdmin(postgres.adminUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
          await rm(dir, { recursive: true, force: true });
        }
      }
    } finally {
      // Comes after the inner clean-up, which still needs the server to drop its databases.
      await postgres.stop();
    }
  }

  const table = [
    ['store', 'posts/s', 'rows/s', 'p50 ms', 'p99 ms', 'errors', 'bytes/row'],
    ...results.map((r) => [
      r.target,
      r.postsPerSecond.toFixed(0),
      r.rowsPerSecond.toFixed(0),
      r.p50.toFixed(2),
      r.p99.toFixed(2),
      String(r.errors),
      r.bytesPerRow.toFixed(0),
    ]),
  ];
  // Each column is as wide as its longest cell, heading included.
  const widths = table[0].map((_, c) => Math.max(...table.map((row) => row[c].length)));
  print('');
  print(
    `Stores: ${connectionCount} connections on ${threads} client threads, ${rowsPerPost} rows per post, ${seconds} s each`,
  );
  for (const [i, row] of table.entries()) {
    print(
      `| ${row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join(' | ')} |`,
    );
    // The Markdown rule follows the heading row. A column of width 6 gets 8 characters, matching
    // the cell and its two spaces, and the closing colon marks right alignment.
    if (i === 0)
      print(`|${widths.map((w, c) => (c === 0 ? '-'.repeat(w + 2) : `${'-'.repeat(w + 1)}:`)).join('|')}|`);
  }
  return results;
}
