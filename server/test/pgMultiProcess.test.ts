// Two real server processes on one PostgreSQL database and one audio directory, as behind a proxy.
// Many clients post the same rows and audio files to both at once, and one process is killed in the
// middle of the load. A client whose request fails tries the other process, as the app retries.
// Afterwards every row and file a server acknowledged is stored exactly once, whole.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAYLOAD_KEYS } from '../../src/misc/recordColumns.ts';
import { startServerProcess, type ServerProcess } from '../../scripts/serverProcess.ts';
import {
  ADMIN_TOKEN,
  audioParts,
  BOUNDARY,
  formBody,
  makeRow,
  multipartBody,
  surveyFields,
} from './helpers.ts';
import { createTestDatabase, SKIP_REASON, TEST_DATABASE_URL, type TestDatabase } from './pgTestDatabase.ts';

/**
 * Four clients share a subject, so this has to stay a multiple of 4: the number of subjects is
 * CLIENTS / 4, here 4.
 */
const CLIENTS = 16;
/**
 * Every sixth post carries audio, so a client sends 20 row posts and 4 audio posts, and 16 clients
 * send 320 row posts in all. KILL_AFTER must stay well below that for the kill to fall inside the
 * load.
 */
const POSTS_PER_CLIENT = 24;
const ROW_POOL = 60;
const ROWS_PER_POST = 8;
const AUDIO_NAMES = 6;
/** The process is killed once this many posts were acknowledged. */
const KILL_AFTER = 60;

const startServer = (databaseUrl: string, audioDir: string): Promise<ServerProcess> =>
  startServerProcess({
    STUDY_DATABASE_URL: databaseUrl,
    STUDY_AUDIO_DIR: audioDir,
    STUDY_ENV: 'production',
    STUDY_ADMIN_TOKEN: ADMIN_TOKEN,
    STUDY_IDCHECK_PER_MINUTE: '100000',
  });

/** A keep-alive request; resolves to the reply status and JSON status, or undefined when the connection failed. */
function request(
  agent: http.Agent,
  port: number,
  urlPath: string,
  contentType: string,
  body: Buffer,
): Promise<{ status: number; reply: string } | undefined> {
  // Never rejects: a failed connection is an expected outcome here, and deliver decides on a retry
  // from the resolved value. Later calls to resolve have no effect, so it does no harm when
  // several handlers fire for one request.
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: urlPath,
        method: 'POST',
        agent,
        timeout: 20_000,
        headers: { 'content-type': contentType, 'content-length': String(body.length) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve({
              status: res.statusCode ?? 0,
              reply: String(JSON.parse(Buffer.concat(chunks).toString()).status),
            });
          } catch {
            // A body that is not JSON keeps its status. With a 200 it then counts as refused,
            // because the reply is not 'Succeed'.
            resolve({ status: res.statusCode ?? 0, reply: 'unreadable' });
          }
        });
        // Reached when the connection breaks after the headers arrived, as when the process dies
        // in the middle of a reply.
        res.on('error', () => resolve(undefined));
      },
    );
    // Node only signals a timeout and leaves the request open; destroying it raises the error that
    // settles the promise.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(undefined));
    req.end(body);
  });
}

describe.skipIf(TEST_DATABASE_URL === undefined)('two server processes on one PostgreSQL database', () => {
  let db: TestDatabase;
  let audioDir: string;
  let servers: ServerProcess[] = [];

  beforeAll(async () => {
    db = await createTestDatabase();
    audioDir = await mkdtemp(path.join(os.tmpdir(), 'study-pg-procs-'));
    // Both start at once: the schema is made by one of them, seen complete by the other.
    servers = await Promise.all([startServer(db.url, audioDir), startServer(db.url, audioDir)]);
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    // Runs after both servers have started, because they create the table. generate_series
    // includes its upper end, so $1 - 1 gives P0 to P3 for four subjects.
    await client.query(
      `INSERT INTO subjects (id, added_at) SELECT 'P' || n, now() FROM generate_series(0, $1 - 1) AS n`,
      [CLIENTS / 4],
    );
    await client.end();
  }, 60_000);

  // Also has to work after a setup that failed halfway, hence the checks on db and audioDir. The
  // servers stop first, since they use both.
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    await db?.drop();
    if (audioDir) await rm(audioDir, { recursive: true, force: true });
  });

  it('stores every acknowledged row and file exactly once, whole', { timeout: 120_000 }, async () => {
    // Rows and files shared by all clients of a subject; every client sends the same values.
    const subjects = Array.from({ length: CLIENTS / 4 }, (_, i) => `P${i}`);
    // The text names subject and row, so a value stored under the wrong subject or start time
    // would show up in the comparison.
    const rowPool = new Map(
      subjects.map((s) => [
        s,
        Array.from({ length: ROW_POOL }, (_, i) =>
          makeRow({ StartTime: `r${i}`, Q1_thoughts: `${s} row ${i}` }),
        ),
      ]),
    );
    // Each client records its own take of a shared name: the last upload wins, and the file and its
    // record must then agree on which one that was.
    const audioFor = (subject: string, i: number, client: number) => ({
      fileName: `${subject}_Q24_oth-symptoms_${i}_1600000000000.m4a`,
      content: Buffer.from(`${subject} voice ${i} take ${client} `.repeat(200 + client)),
    });
    // Collects the takes sent under each file name, acknowledged or not.
    const sentFiles = new Map<string, Set<string>>();
    const ackedRows = new Map<string, Set<string>>(subjects.map((s) => [s, new Set()]));
    const ackedFiles = new Set<string>();
    let acked = 0;
    let killed = false;
    let refused = 0;

    // Chooses among the processes still running. With two alive, even numbers go to the first and
    // odd ones to the second; with one left, n % 1 is 0 and everything goes there.
    const target = (n: number): ServerProcess => {
      const alive = servers.filter((s) => s.alive());
      return alive[n % alive.length];
    };

    // Callers pass client + post as the first argument, so while both processes live, successive
    // posts of one client alternate between them.
    async function deliver(
      client: number,
      send: (port: number) => Promise<{ status: number; reply: string } | undefined>,
    ): Promise<boolean> {
      // Bounded retries, each time on the next process.
      for (let attempt = 0; attempt < 6; attempt += 1) {
        const outcome = await send(target(client + attempt).port);
        // No reply or a server error leaves open whether the data was stored. Sending it again is
        // part of the test: the repeat must not create a second row.
        if (outcome === undefined || outcome.status >= 500) continue;
        if (outcome.status === 200 && outcome.reply === 'Succeed') return true;
        // Any other reply is a refusal and is not retried. The load consists of valid posts, so
        // the test expects this count to end at 0.
        refused += 1;
        return false;
      }
      // After six failed attempts the post counts as unacknowledged, and nothing is later expected
      // of its data.
      return false;
    }

    async function runClient(client: number): Promise<void> {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      // Clients 0, 4, 8 and 12 all get P0, and so write the same rows.
      const subject = subjects[client % subjects.length];
      const pool = rowPool.get(subject)!;
      try {
        for (let post = 0; post < POSTS_PER_CLIENT; post += 1) {
          if (post % 6 === 5) {
            // Audio posts are 5, 11, 17 and 23, six apart, so a client keeps to one name. For P0,
            // clients 0, 4, 8 and 12 use names 5, 3, 1 and 5: clients 0 and 12 compete for the
            // same file.
            const audio = audioFor(subject, (client + post) % AUDIO_NAMES, client);
            const sent = sentFiles.get(audio.fileName) ?? new Set<string>();
            // Recorded before sending, because a take may be stored even though its reply never
            // arrives, and must then still be recognised on disk.
            sentFiles.set(audio.fileName, sent.add(audio.content.toString()));
            const body = multipartBody(audioParts(audio.fileName, audio.content));
            if (
              await deliver(client + post, (port) =>
                request(
                  agent,
                  port,
                  '/backend/upload.php',
                  `multipart/form-data; boundary=${BOUNDARY}`,
                  body,
                ),
              )
            )
              ackedFiles.add(audio.fileName);
            continue;
          }
          // Overlapping windows of the shared rows, so both processes write the same rows at once.
          const start = (client * 7 + post * ROWS_PER_POST) % ROW_POOL;
          // The window wraps around the pool: client 0 at post 7 starts at 56 and sends rows 56 to
          // 59 and then 0 to 3.
          const rows = Array.from({ length: ROWS_PER_POST }, (_, i) => pool[(start + i) % ROW_POOL]);
          const body = Buffer.from(formBody(surveyFields(subject, rows)));
          if (
            await deliver(client + post, (port) =>
              request(agent, port, '/backend/form-sink.php', 'application/x-www-form-urlencoded', body),
            )
          ) {
            for (const row of rows) ackedRows.get(subject)!.add(row.StartTime);
            // Counts row posts; acknowledged audio does not bring the kill closer.
            acked += 1;
            // There is no await between the test and the flag, so just one client performs the
            // kill.
            if (acked >= KILL_AFTER && !killed) {
              killed = true;
              // SIGKILL cannot be caught, so the process gets no chance to finish requests or tidy
              // up.
              servers[1].child.kill('SIGKILL');
            }
          }
        }
      } finally {
        agent.destroy();
      }
    }

    await Promise.all(Array.from({ length: CLIENTS }, (_, c) => runClient(c)));
    // Without the kill the checks below would pass without having tested it.
    expect(killed).toBe(true);
    await servers[1].exited;
    expect(refused).toBe(0);

    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      // These four columns together identify a run; the query returns the combinations stored more
      // than once.
      const duplicates = await client.query(
        `SELECT subject_id, timing, date, start_time FROM survey_rows
         GROUP BY 1, 2, 3, 4 HAVING COUNT(*) > 1`,
      );
      expect(duplicates.rows).toEqual([]);
      for (const subject of subjects) {
        const { rows } = await client.query<{ start_time: string; values_json: string }>(
          'SELECT start_time, values_json FROM survey_rows WHERE subject_id = $1',
          [subject],
        );
        // values_json holds a bare array without names, in the order of PAYLOAD_KEYS, so the
        // expected row is brought into that order below.
        const stored = new Map(rows.map((r) => [r.start_time, JSON.parse(r.values_json) as string[]]));
        const expected = new Map(rowPool.get(subject)!.map((row) => [row.StartTime, row]));
        // Goes through acknowledged rows alone: an unacknowledged one may be stored or not, and
        // either is right.
        for (const startTime of ackedRows.get(subject)!) {
          expect(stored.get(startTime)).toEqual(PAYLOAD_KEYS.map((k) => expected.get(startTime)![k]));
        }
        // Keeps the loop above from passing because it had nothing to check.
        expect(ackedRows.get(subject)!.size).toBeGreaterThan(0);
      }

      const { rows: files } = await client.query<{
        file_name: string;
        subject_id: string;
        size: string;
        sha256: string;
      }>('SELECT file_name, subject_id, size, sha256 FROM audio_files');
      expect(ackedFiles.size).toBeGreaterThan(0);
      const byName = new Map(files.map((f) => [f.file_name, f]));
      for (const fileName of ackedFiles) {
        const record = byName.get(fileName);
        const subject = fileName.split('_')[0];
        const bytes = await readFile(path.join(audioDir, subject, fileName));
        // The bytes must equal one complete take that was sent; a mixture of two takes or a
        // cut-off file matches none.
        expect(sentFiles.get(fileName)?.has(bytes.toString())).toBe(true);
        // The takes differ in length and content, so a record written for one client's take does
        // not fit the file of another. The size arrives as text, hence String.
        expect(record).toMatchObject({
          size: String(bytes.length),
          sha256: createHash('sha256').update(bytes).digest('hex'),
        });
      }
    } finally {
      await client.end();
    }

    // The surviving process still serves.
    const agent = new http.Agent({ keepAlive: false });
    const after = await request(
      agent,
      servers[0].port,
      '/backend/form-sink.php',
      'application/x-www-form-urlencoded',
      Buffer.from(formBody(surveyFields('P0', [makeRow()]))),
    );
    expect(after).toEqual({ status: 200, reply: 'Succeed' });
  });

  it('a console sign-in on one process holds on the other', async () => {
    // Relies on the load test having left at least one process alive.
    const alive = servers.filter((s) => s.alive());
    const signIn = await fetch(`${alive[0].url}/admin/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: ADMIN_TOKEN }),
    });
    expect(signIn.status).toBe(200);
    // Keeps the name=value part; the attributes after the first semicolon are not sent back by a
    // client.
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    expect(cookie).toMatch(/=/);
    // Started after the sign-in, so it can know the session only from what the processes share,
    // not from the memory of the first one.
    const elsewhere = await startServer(db.url, audioDir);
    try {
      for (const server of [alive[0], elsewhere]) {
        const who = await fetch(`${server.url}/admin/session`, { headers: { cookie } });
        expect(who.status).toBe(200);
      }
      await fetch(`${elsewhere.url}/admin/session`, { method: 'DELETE', headers: { cookie } });
      // Signing out on one process must also end the session on the other, which therefore may not
      // go on accepting it from memory.
      expect((await fetch(`${alive[0].url}/admin/session`, { headers: { cookie } })).status).toBe(401);
    } finally {
      await elsewhere.stop();
    }
  });
});

// Without a test database the suite above is skipped; this adds a skipped one whose title puts the
// reason in the report.
if (TEST_DATABASE_URL === undefined) {
  describe.skip(SKIP_REASON, () => {
    it('needs PostgreSQL', () => undefined);
  });
}
