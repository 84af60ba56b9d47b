// The upload client against the real study server on 127.0.0.1, through a small proxy that can
// inject faults (an error status, a reply that is not JSON, a reply never sent, a dropped
// connection, a request passed on only after its connection dropped) and that records every
// request body as sent.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/helpers';
import { Config } from '../misc/config';
import { DeviceInfo } from '../misc/deviceInfo';
import { Global, QUESTIONNAIRE_ASSET } from '../misc/global';
import { Action, DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG, Log } from '../misc/log';
import { Record } from '../misc/record';
import { Session } from '../misc/session';
import { DN_LIST_OF_STR_PATH_TO_UPLOADED_AUDIO } from '../misc/uploadLedger';
import { resetServices } from '../misc/singleton';
import { installPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { CommService, type CommOptions } from './communication';

/**
 * The questionnaire the app ships with, read once as text and handed to each fresh phone as its
 * asset.
 */
const SHIPPED = readFileSync(new URL('../../assets/questionnaire.json', import.meta.url), 'utf8');
const CSV_LIST = 'DN_LIST_OF_STR_PATH_TO_UNUPLOADED_CSV';
const AUDIO_LIST = 'DN_LIST_OF_STR_PATH_TO_UNUPLOADED_AUDIO';
/**
 * The index of the next row to send. It reads 1 as long as no row of the file has been confirmed,
 * as the fault tests below check.
 */
const NEXT = 'DN_INT_NEXT_RECORD_IN_CSV_TO_BE_UPLOADED';

/**
 * Apart from 'none' and 'late', a fault keeps the request from reaching the server at all, so
 * nothing can have been stored by it.
 */
type Fault = 'none' | '500' | 'not-json' | 'never' | 'drop' | 'rejected-200' | 'late';

/**
 * Each request is read in full, recorded in `bodies`, and then either answered with the fault or
 * passed on once the gate is open. Recording comes first, so `bodies` and `forms()` show what the
 * phone tried to send, including requests that failed.
 */
class FaultProxy {
  fault: Fault = 'none';
  /** The number of the one request (counting from 1) that is answered with `fault`, if set. */
  faultOnly: number | null = null;
  readonly bodies: { path: string; body: Buffer }[] = [];
  private server!: http.Server;
  /**
   * Replies left open by 'never'. They are kept so that `stop` can end them.
   */
  private readonly hanging = new Set<http.ServerResponse>();
  /** Every request waits for this before it is passed on (see `holdReplies`). */
  private gate: Promise<void> = Promise.resolve();
  /** Requests held back by 'late', each passed on by `passLate`. */
  private readonly late: (() => Promise<void>)[] = [];
  port = 0;

  /**
   * A function rather than a number: the port is looked up each time a request is passed on.
   */
  constructor(private readonly target: () => number) {}

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        // Added before the fault is chosen, so the length of `bodies` is this request's own
        // number.
        this.bodies.push({ path: req.url ?? '', body });
        const json = (status: number, text: string, type = 'application/json') =>
          res.writeHead(status, { 'content-type': type }).end(text);
        // With faultOnly = 2 the first request sees length 1 and passes, and the second sees 2 and
        // gets the fault. Emptying `bodies` starts the count again at 1.
        const fault = this.faultOnly === null || this.faultOnly === this.bodies.length ? this.fault : 'none';
        switch (fault) {
          case '500':
            return json(500, '{"status":"Failed"}');
          case 'not-json':
            return json(200, '<html>maintenance</html>', 'text/html');
          case 'rejected-200':
            return json(200, '{"status":"Rejected","message":"no"}');
          case 'never':
            // Neither answered nor closed, so the client's own time-out has to end the wait.
            this.hanging.add(res);
            return;
          case 'drop':
            return req.socket.destroy();
          case 'late':
            // The phone hears the connection drop; the request reaches the server afterwards.
            this.late.push(() => this.forward(req, body));
            return req.socket.destroy();
        }
        // 'none' has no case in the switch and arrives here. Each request waits on the gate that
        // was in place when its body was complete; a gate set later does not hold it.
        void this.gate.then(() => this.forward(req, body, res));
      });
    });
    // Port 0 lets the system pick a free one, which can be read only after the server is
    // listening.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** Passes the request on to the server; resolves once the server's reply has come back. */
  private forward(req: http.IncomingMessage, body: Buffer, res?: http.ServerResponse): Promise<void> {
    return new Promise((resolve, reject) => {
      const forward = http.request(
        { host: '127.0.0.1', port: this.target(), path: req.url, method: req.method, headers: req.headers },
        (up) => {
          // A request passed on late has no phone left to answer. Its reply must still be read,
          // since an unread stream does not end and the promise would stay open.
          if (res) {
            res.writeHead(up.statusCode ?? 502, up.headers);
            up.pipe(res);
          } else up.resume();
          up.on('end', resolve);
        },
      );
      forward.on('error', reject);
      forward.end(body);
    });
  }

  /** Holds every request from now on, until the returned function is called. */
  holdReplies(): () => void {
    // Set at once, because a promise runs its executor synchronously; the returned function can
    // therefore rely on it.
    let release!: () => void;
    this.gate = new Promise((r) => (release = r));
    return () => {
      // The open gate is put in place before the held requests are let go. Release functions
      // should be called in the order of their holds, because an older one also opens the gate for
      // requests that arrive after a newer hold.
      this.gate = Promise.resolve();
      release();
    };
  }

  /** Passes on the requests held back by 'late', one after another. */
  async passLate(): Promise<number> {
    // Takes the requests out of the list, so a second call passes none of them again and returns
    // 0.
    const held = this.late.splice(0);
    for (const pass of held) await pass();
    return held.length;
  }

  async stop(): Promise<void> {
    // close() calls back only when no connection is left, so open replies and kept-alive
    // connections are ended first.
    for (const r of this.hanging) r.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((r) => this.server.close(() => r()));
  }

  /**
   * Survey rows, log lines and ID checks all go to this path and are told apart by their `type`
   * field. Audio goes to /backend/upload.php and does not appear here.
   */
  forms(): URLSearchParams[] {
    return this.bodies.filter((b) => b.path === '/backend/form-sink.php').map((b) => new URLSearchParams(b.body.toString()));
  }
}

/**
 * Time-outs no reply from the real server comes near, even on a busy machine (there the first posts
 * to a server just started have taken over 1.5 s). Only the test of a reply never sent waits for
 * one, and it sets its own.
 */
const REPLY_TIMEOUTS = { formTimeoutMs: 15_000, audioTimeoutMs: 15_000 };

/** The phone's upload client, talking to the real server through the fault proxy. */
function commService(options: Partial<CommOptions> = {}): CommService {
  // The given options come last and so replace the defaults. The port is read at the time of the
  // call, so the proxy must have been started.
  return new CommService({ baseUrl: `http://127.0.0.1:${proxy.port}`, ...REPLY_TIMEOUTS, ...options });
}

/**
 * The server and proxy serve the whole file, and rows stored by one test are still there in the
 * next. The phone and its client are replaced by each call of `phone()`.
 */
let server: TestServer;
let proxy: FaultProxy;
let p: MemoryPlatform;
let comm: CommService;

beforeAll(async () => {
  server = await startTestServer({}, ['S001', 'S002']);
  proxy = new FaultProxy(() => server.port);
  await proxy.start();
});
// The proxy goes first, so that it passes nothing on to a server that has closed.
afterAll(async () => {
  await proxy.stop();
  await server.close();
});

async function storedRows(subject: string) {
  const out: Record<string, string>[] = [];
  for await (const r of server.server.store.rows(subject)) out.push({ ...r.values });
  return out;
}

/** A fresh phone: settings, questionnaire, record file for the subject; offline until `online()`. */
async function phone(subjectId: string | null = 'S001') {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  p = createMemoryPlatform('android', new Map([[QUESTIONNAIRE_ASSET, SHIPPED]]));
  // Set before the platform is installed, so the services start up offline and nothing is sent
  // until a test asks for it.
  p.network.status = { connected: false, connectionType: 'none' };
  installPlatform(p);
  // Drops the service instances of the previous test, so that the calls below create them on the
  // new platform. The subject ID must be stored before Record() is set up, because the record file
  // belongs to a subject.
  resetServices();
  await Config().init();
  if (subjectId) await Config().setDataByName('DN_STR_SUBJECT_ID', subjectId);
  await DeviceInfo().ready;
  await Global().init();
  await Record().init();
  comm = commService();
  await Promise.resolve();
}

/**
 * Counts on across tests and is not reset, so each run gets a start time of its own and rows of
 * different tests stay distinct on the shared server.
 */
let runMinute = 0;
/** One survey run answered up to its first question: one row, with its own start time. */
async function surveyRun(session = Session.morning) {
  Global().thisSession = session;
  Global().initVariable();
  // Run 0 starts at 08:00 and run 1 at 08:01. From 60 on, Date carries the minutes over into the
  // next hour, so times stay distinct.
  Config().time = new Date(2026, 11, 19, 8, runMinute++, 0);
  Global().qNumOfAnswered.add(1);
  await Record().writeToFile();
}

function online() {
  // Sets the flag on the client in use now. A test that makes its own client must do so before
  // calling this, or call it again.
  comm.connected = true;
}

async function audioFile(name: string): Promise<string> {
  const dir = Config().audioFileDir;
  const path = `${dir}/${name}`;
  // The content does not matter to these tests, but it must not be empty, since the server refuses
  // an empty audio file.
  await p.fileSystem.writeBytes(path, new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 77, 52, 65]));
  // The list is null until something has been stored under its key.
  const list = (Config().getDataByName(AUDIO_LIST) as string[] | null) ?? [];
  await Config().setDataByName(AUDIO_LIST, [...list, path]);
  return path;
}

const pending = (key: string) => Config().getDataByName(key);
/** A pending list as full paths (entries are stored relative to the app's folder). */
const pendingPaths = (key: string) =>
  ((Config().getDataByName(key) as string[] | null) ?? []).map((e) => Config().resolveStoredPath(e));

// The gate and the requests held by 'late' are not reset here, so a test that uses them has to
// release or pass them on itself.
beforeEach(() => {
  proxy.fault = 'none';
  proxy.faultOnly = null;
  proxy.bodies.length = 0;
});
afterEach(() => vi.restoreAllMocks());

describe('survey rows', () => {
  it('the current file with nothing new: no request, progress 1 of 1, the file stays listed', async () => {
    await phone('S002');
    await surveyRun();
    online();
    await comm.upload();
    const progress = vi.fn();
    comm.progressUpdate = progress;
    // The first upload has sent the row by now; the count shows whether the second one sends
    // anything more.
    const before = proxy.bodies.length;
    await comm.upload();
    expect(proxy.bodies.length).toBe(before);
    expect(progress).toHaveBeenCalledWith(1, 1);
    // The current file stays listed even when fully sent, because more rows can still be added to
    // it.
    expect(pendingPaths(CSV_LIST)).toEqual([Record().getCSVFileFullName()]);
  });

  it('new rows go out after the confirmed ones; the last row saved again with more answers goes again', async () => {
    await phone('S001');
    for (let i = 0; i < 5; i++) await surveyRun();
    online();
    await comm.upload();
    const firstPost = JSON.parse(proxy.forms().at(-1)!.get('data')!);
    expect(firstPost).toHaveLength(5);
    // The fifth run goes on: its row is saved again with question 2 answered, then a sixth run.
    Config().time = new Date(2026, 11, 19, 8, runMinute - 1, 0);
    // surveyRun() has already moved runMinute on, so runMinute - 1 is the fifth run's minute. With
    // the same start time the row is saved as the same run, not as a sixth.
    Global().qNumOfAnswered.add(2);
    await Record().writeToFile();
    await surveyRun();
    await comm.upload();
    const second = JSON.parse(proxy.forms().at(-1)!.get('data')!);
    // Two rows go out: the fifth again, because it changed after it was confirmed, and the sixth.
    // Rows one to four are not repeated.
    expect(second.map((r: Record<string, string>) => r.StartTime)).toEqual([firstPost[4].StartTime, expect.any(String)]);
    const rows = await storedRows('S001');
    expect(rows.filter((r) => r.StartTime === firstPost[4].StartTime)).toEqual([second[0]]);
    await comm.upload();
    expect(proxy.forms()).toHaveLength(2);
  });

  it('a copy that reaches the server after its post failed on the phone does not replace the newer copy', async () => {
    await phone('S001');
    online();
    await surveyRun();
    proxy.fault = 'late';
    await comm.upload();
    // The run goes on: question 2 answered, the row saved again and sent, confirmed this time.
    await new Promise((r) => setTimeout(r, 2));
    Global().qNumOfAnswered.add(2);
    await Record().writeToFile();
    proxy.fault = 'none';
    await comm.upload();
    const [newer] = JSON.parse(proxy.forms().at(-1)!.get('data')!);
    // Only now does the first post, which the phone counts as failed, reach the server.
    expect(await proxy.passLate()).toBe(1);
    // The first post is in the record although its connection was dropped, since bodies are
    // recorded before the fault takes effect.
    const [older] = JSON.parse(proxy.forms()[0].get('data')!);
    // The time of the last save is what sets the two copies apart. The short pause before the
    // second save keeps the two values from being equal.
    expect(older.LastLoggingTime < newer.LastLoggingTime).toBe(true);
    const stored = (await storedRows('S001')).filter((r) => r.StartTime === newer.StartTime);
    expect(stored).toEqual([newer]);
    // Nothing is left for the phone to send.
    await comm.upload();
    expect(proxy.forms()).toHaveLength(2);
  });

  it('the form fields go in their fixed order with the build identity', async () => {
    await phone('S002');
    await surveyRun();
    online();
    await comm.upload();
    const form = proxy.forms().at(-1)!;
    // The keys come in the order they have in the body, so this checks the order as well as the
    // names.
    expect([...form.keys()]).toEqual(['subjectId', 'app_version_name', 'app_version', 'type', 'data']);
    expect([form.get('subjectId'), form.get('app_version_name'), form.get('app_version'), form.get('type')]).toEqual([
      'S002',
      'QUARLOW',
      '1.1.0',
      'survey',
    ]);
  });

  it('an older file is finished first, leaves the list, and the current file follows in the same run', async () => {
    await phone('S002');
    await surveyRun();
    await surveyRun();
    // Read before the ID changes, because Record().init() then moves on to the file of the new
    // subject.
    const older = Record().getCSVFileFullName();
    await Config().setDataByName('DN_STR_SUBJECT_ID', 'S001');
    await Record().init();
    await surveyRun();
    expect(pendingPaths(CSV_LIST)).toEqual([older, Record().getCSVFileFullName()]);
    online();
    await comm.upload();
    expect(pendingPaths(CSV_LIST)).toEqual([Record().getCSVFileFullName()]);
    // Each file under the subject it belongs to, not the one stored now.
    expect(proxy.forms().map((f) => f.get('subjectId'))).toEqual(['S002', 'S001']);
  });

  it('rows written before any subject ID was stored stay on the phone', async () => {
    await phone(null);
    await surveyRun();
    online();
    await comm.upload();
    expect(proxy.forms()).toHaveLength(0);
  });

  it('offline, a run does nothing; two starts together make one run', async () => {
    await phone('S001');
    await surveyRun();
    await comm.upload();
    expect(proxy.bodies).toHaveLength(0);
    online();
    // Both calls are made before either has finished, and the one row must still be posted once.
    await Promise.all([comm.upload(), comm.upload()]);
    expect(proxy.bodies).toHaveLength(1);
  });

  it('a start while a run is sending the log is not lost: what was written meanwhile goes in a run that follows', async () => {
    await phone('S001');
    await surveyRun();
    await Log().write(1, Action.enter_question);
    online();
    const release = proxy.holdReplies();
    // Not awaited: the run has to stay open while the test writes more. The proxy records a
    // request before holding it, which is how the test can see the survey post waiting.
    const first = comm.upload();
    // The run has read the log and waits for the server's reply when the next press writes an
    // action line and a row, and asks for a run.
    await vi.waitFor(() => expect(proxy.forms().map((f) => f.get('type'))).toEqual(['survey']));
    release();
    // Set in the same turn as the release, so the rows' reply gets through while the log post that
    // follows it meets the new gate.
    const afterRows = proxy.holdReplies();
    await vi.waitFor(() => expect(proxy.forms().map((f) => f.get('type'))).toEqual(['survey', 'log']));
    void Log().write(1, Action.exit_question);
    await surveyRun();
    const second = comm.upload();
    afterRows();
    await first;
    await second;
    expect(comm.isUploading).toBe(false);
    const posted = (type: string) =>
      proxy
        .forms()
        .filter((f) => f.get('type') === type)
        .flatMap((f) => JSON.parse(f.get('data')!) as Record<string, string>[]);
    // Each event is posted exactly once: the first by the run that was held, the second by the one
    // that follows.
    expect(posted('log').map((e) => e.event)).toEqual(['enter_question', 'exit_question']);
    const startTimes = posted('survey').map((r) => r.StartTime);
    expect(new Set(startTimes).size).toBe(2);
    const stored = (await storedRows('S001')).map((r) => r.StartTime);
    expect(startTimes.filter((t) => !stored.includes(t))).toEqual([]);
  });

  it("each file's last report, once the server has confirmed it, is complete: rows, audio and log", async () => {
    await phone('S001');
    await surveyRun();
    await Log().write(1, Action.enter_question);
    const audio = await audioFile('S001_Q24_oth-symptoms_1_1766131200000.m4a');
    online();
    const last = new Map<string | null, unknown[]>();
    // Each report overwrites the one before it for the same file, so the map ends with the last
    // report of each.
    comm.progressUpdate = (...report) => void last.set(comm.currentlyUploadedFile, report);
    await comm.upload();
    // Complete means the count has reached its total and no reply is awaited. A file without any
    // report counts as incomplete.
    const complete = (report: unknown[] | undefined) =>
      report !== undefined &&
      report[0] === report[1] &&
      !(report[2] as { awaitingReply?: boolean })?.awaitingReply;
    const files = [Record().getCSVFileFullName(), audio, Log().getLogFileFullName()];
    // The path is kept next to each result, so a failure shows which file was not finished.
    expect(files.map((f) => [f, complete(last.get(f))])).toEqual(files.map((f) => [f, true]));
  });

  it('a reply of 200 with another "status" fails the step with the status code', async () => {
    await phone('S001');
    await surveyRun();
    online();
    const progress = vi.fn();
    comm.progressUpdate = progress;
    proxy.fault = 'rejected-200';
    await comm.upload();
    // The status code in the error is 200, which shows that the reply's own `status` field decides
    // and not HTTP success alone.
    expect(progress).toHaveBeenLastCalledWith(0, 2, {
      error: 'Exception: CSV uploaded failed: Status Code: 200',
      errorKind: 'refused',
    });
  });
});

describe('audio answers', () => {
  it('are sent after the rows as multipart, a deleted file is dropped without a request', async () => {
    await phone('S001');
    const gone = await audioFile('S001_Q24_oth-symptoms_1_1766131200000.m4a');
    const kept = await audioFile('S001_Q24_oth-symptoms_2_1766131260000.m4a');
    // The path stays in the pending list, so the upload meets an entry whose file is gone.
    await p.fileSystem.deleteFile(gone);
    online();
    await comm.upload();
    expect(pending(AUDIO_LIST)).toEqual([]);
    const uploads = proxy.bodies.filter((b) => b.path === '/backend/upload.php');
    expect(uploads).toHaveLength(1);
    // latin1 turns each byte into one character, so the binary part of the body cannot upset the
    // search for the file name.
    expect(uploads[0].body.toString('latin1')).toContain('filename="S001_Q24_oth-symptoms_2_1766131260000.m4a"');
    expect((await server.server.store.listAudio('S001')).map((a) => a.fileName)).toContain(
      'S001_Q24_oth-symptoms_2_1766131260000.m4a',
    );
    void kept;
  });

  it('a list of confirmed files holding something other than a path still lets rows and audio go', async () => {
    await phone('S001');
    await Config().setDataByName(DN_LIST_OF_STR_PATH_TO_UPLOADED_AUDIO, [null, 7]);
    await surveyRun();
    await audioFile('S001_Q24_oth-symptoms_3_1766131320000.m4a');
    online();
    await comm.upload();
    expect(pending(AUDIO_LIST)).toEqual([]);
    expect(proxy.bodies.filter((b) => b.path === '/backend/upload.php')).toHaveLength(1);
  });

  it('a file the server refuses stays listed and holds back no other file', async () => {
    // The server was started with S001 and S002 registered, so it refuses everything sent for this
    // ID.
    await phone('UNKNOWN1');
    await surveyRun();
    const refusedFile = Record().getCSVFileFullName();
    const refusedAudio = await audioFile('UNKNOWN1_Q24_oth-symptoms_1_1766131200000.m4a');
    await Config().setDataByName('DN_STR_SUBJECT_ID', 'S001');
    await Record().init();
    await surveyRun();
    await audioFile('S001_Q24_oth-symptoms_7_1766131200000.m4a');
    online();
    const progress = vi.fn();
    comm.progressUpdate = progress;
    await comm.upload();
    // Both files remain, for different reasons: the first was refused, and the second is the
    // current file, which stays listed after it is sent.
    expect(pendingPaths(CSV_LIST)).toEqual([refusedFile, Record().getCSVFileFullName()]);
    expect(pendingPaths(AUDIO_LIST)).toEqual([refusedAudio]);
    expect((await server.server.store.listAudio('S001')).map((a) => a.fileName)).toContain(
      'S001_Q24_oth-symptoms_7_1766131200000.m4a',
    );
    // Looks at all reports, not the last one, because the run goes on to other files after the
    // refusal.
    expect(progress).toHaveBeenCalledWith(0, 2, expect.objectContaining({ errorKind: 'refused' }));
  });

  it('a failed survey step stops the run before any audio file', async () => {
    await phone('S001');
    await surveyRun();
    await audioFile('S001_Q24_oth-symptoms_1_1766131200000.m4a');
    online();
    // A 500 is treated differently from a refusal: it ends the run, so the audio file is not tried
    // and keeps its place in the list.
    proxy.fault = '500';
    await comm.upload();
    expect(proxy.bodies.filter((b) => b.path === '/backend/upload.php')).toHaveLength(0);
    expect(pending(AUDIO_LIST)).toHaveLength(1);
  });
});

describe('faults at the server', () => {
  it.each<[Fault, RegExp]>([
    ['500', /HTTP 500/],
    ['not-json', /not declared as JSON/],
    ['never', /no reply within 1500 ms/],
    ['drop', /request failed/],
  ])('%s: lists and index stay, the next run completes, every row is stored once', async (fault, message) => {
    await phone('S002');
    if (fault === 'never') {
      // Replaces the client before online() is called. The time-out is the 1500 ms that the
      // expected message names, in place of the 15 seconds of the others.
      comm = commService({ formTimeoutMs: 1500, audioTimeoutMs: 1500 });
    }
    // Earlier tests have stored rows for S002, so only the difference is meaningful.
    const before = (await storedRows('S002')).length;
    await surveyRun();
    await surveyRun();
    await audioFile('S002_Q24_oth-symptoms_1_1766131200000.m4a');
    online();
    const csvBefore = pendingPaths(CSV_LIST);
    const progress = vi.fn();
    comm.progressUpdate = progress;
    proxy.fault = fault;
    await comm.upload();
    expect(comm.isUploading).toBe(false);
    expect(progress.mock.calls.at(-1)![2].error).toMatch(message);
    expect(pendingPaths(CSV_LIST)).toEqual(csvBefore);
    // Still at the first row: the index moves on a confirmed post, not on an attempt.
    expect(pending(NEXT)).toBe(1);
    expect(pending(AUDIO_LIST)).toHaveLength(1);

    proxy.fault = 'none';
    await comm.upload();
    expect(pending(AUDIO_LIST)).toEqual([]);
    const rows = await storedRows('S002');
    expect(rows.length - before).toBe(2);
    // Timing, date and start time together identify a run, so a row stored twice would make the
    // set smaller than the list.
    const keys = rows.map((r) => `${r.Timing}|${r.Date}|${r.StartTime}`);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('ID check', () => {
  it.each([
    ['a registered ID', 'S001', true],
    ['an unknown ID', 'NOPE9', false],
  ])('%s', async (_name, id, expected) => {
    await phone(null);
    // The check runs before any subject ID is stored and without online(), so it does not wait for
    // the client to count as connected.
    expect(await comm.idCheck(id)).toBe(expected);
    expect([...proxy.forms().at(-1)!.entries()]).toEqual([
      ['subjectId', id],
      ['type', 'idcheck'],
      ['app_version_name', 'QUARLOW'],
    ]);
  });

  it('a failed request is passed on to the caller', async () => {
    await phone(null);
    proxy.fault = '500';
    // An error rather than false, so the caller can tell an unknown ID from a check that could not
    // be made.
    await expect(comm.idCheck('S001')).rejects.toThrow(/HTTP 500/);
  });
});

describe('bookkeeping that follows the files on disk', () => {
  // Expects every recorded form to carry survey rows, which holds in the tests that use it because
  // they write no log lines.
  const sentStartTimes = () =>
    proxy.forms().flatMap((f) => JSON.parse(f.get('data')!).map((r: Record<string, string>) => r.StartTime));

  it('a backlog goes out in posts under the size limit; after a failed post it resumes where it stopped', async () => {
    await phone('S001');
    comm = commService({ surveyBatchBytes: 12 * 1024 });
    const before = (await storedRows('S001')).length;
    for (let i = 0; i < 10; i++) await surveyRun();
    online();
    proxy.fault = 'drop';
    // The first post gets through and is confirmed; the second is dropped before it reaches the
    // server.
    proxy.faultOnly = 2;
    await comm.upload();
    const sizes = proxy.bodies.map((b) => b.body.length);
    expect(sizes.length).toBe(2);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(12 * 1024);
    // All rows sent minus those in the second post leaves the first post's share. If the posts
    // held 4 and 3 rows, this is 7 - 3 = 4, and the next run must send the other 6.
    const firstBatch = sentStartTimes().length - JSON.parse(proxy.forms()[1].get('data')!).length;
    proxy.fault = 'none';
    // Leaves only the next run's posts to be counted below.
    proxy.bodies.length = 0;
    await comm.upload();
    // Nothing of the confirmed first post goes again; everything after it does.
    expect(sentStartTimes()).toHaveLength(10 - firstBatch);
    expect((await storedRows('S001')).length - before).toBe(10);
  });

  it('a post the server finds too large is split until it fits', async () => {
    await phone('S001');
    // One MiB is far above what the server accepts, so the client's own limit does not split the
    // rows and the server's refusal has to.
    comm = commService({ surveyBatchBytes: 1024 * 1024 });
    // The test server takes at most 64 KiB of form.
    const before = (await storedRows('S001')).length;
    for (let i = 0; i < 30; i++) await surveyRun();
    online();
    await comm.upload();
    // Makes sure the first attempt really was over the limit; otherwise the test would pass
    // without any split.
    expect(proxy.bodies[0].body.length).toBeGreaterThan(64 * 1024);
    expect((await storedRows('S001')).length - before).toBe(30);
  });

  it('after config.json is set up again with the same ID, every row on disk is listed and stored once', async () => {
    await phone('S002');
    const before = (await storedRows('S002')).length;
    await surveyRun();
    await surveyRun();
    online();
    await comm.upload();
    await surveyRun();
    // config.json damaged: kept aside at the next start, and the participant enrolled again.
    await p.fileSystem.writeText(Config().configFile, '{"DN_STR_SUBJECT_ID":');
    // The services start again on the same platform, so the record file is still on disk while the
    // settings that listed it are lost.
    resetServices();
    await Config().init();
    await Config().setDataByName('DN_STR_SUBJECT_ID', 'S002');
    await Global().init();
    await Record().init();
    comm = commService();
    await surveyRun();
    online();
    await comm.upload();
    // Three rows from before the damage and one after it. Rows already confirmed may be sent
    // again, but they must not be stored a second time.
    expect((await storedRows('S002')).length - before).toBe(4);
  });

  it('an ID changed away and back: the first file is listed again and its new rows go under its own ID', async () => {
    await phone('S001');
    await surveyRun();
    const first = Record().getCSVFileFullName();
    online();
    await comm.upload();
    for (const id of ['S002', 'S001']) {
      await Config().setDataByName('DN_STR_SUBJECT_ID', id);
      await Record().init();
      await surveyRun();
    }
    // Going back to S001 continues its earlier file instead of starting another.
    expect(Record().getCSVFileFullName()).toBe(first);
    proxy.bodies.length = 0;
    await comm.upload();
    // The file of S002 goes first and leaves the list. That of S001 is the current one again, so
    // it comes last and stays.
    expect(proxy.forms().map((f) => f.get('subjectId'))).toEqual(['S002', 'S001']);
    expect(pendingPaths(CSV_LIST)).toEqual([first]);
  });

  it('entries of an older build, absolute paths into a folder that has since moved, are still found', async () => {
    await phone('S001');
    const audio = await audioFile('S001_Q24_oth-symptoms_1_1766131300000.m4a');
    const oldRoot = '/var/mobile/Containers/Data/Application/OLD-1234/Documents';
    const c = Config();
    await c.setDataByName(AUDIO_LIST, [`${oldRoot}/AudioFiles/${audio.slice(audio.lastIndexOf('/') + 1)}`]);
    expect(pendingPaths(AUDIO_LIST)).toEqual([audio]);
    expect(c.resolveStoredPath('CSVFiles/S001_record_1_1_x.csv')).toBe(`${c.appDir}/CSVFiles/S001_record_1_1_x.csv`);
    // The reverse of resolving: a full path is cut down to the part below the app's folder, which
    // still holds when that folder moves.
    expect(c.storedPath(audio)).toBe(`AudioFiles/${audio.slice(audio.lastIndexOf('/') + 1)}`);
    online();
    await comm.upload();
    expect(pending(AUDIO_LIST)).toEqual([]);
  });

  it('one run reads each log file at most once, and an earlier day sent in full and unchanged not at all', async () => {
    await phone('S001');
    await surveyRun();
    await Log().write(1, Action.enter_question);
    const today = Log().getLogFileFullName();
    const text = await p.fileSystem.readText(today);
    // A log file's name is a time in milliseconds, here one in the morning of the given day in
    // January 2026, well before the file of today.
    const day = (d: number) => `${Config().logFileDir}/${new Date(2026, 0, d, 1).getTime()}.txt`;
    await p.fileSystem.writeText(day(1), text);
    online();
    await comm.upload();
    await p.fileSystem.writeText(day(2), text);
    proxy.bodies.length = 0;
    // The spy counts the calls and still reads the real files.
    const reads = vi.spyOn(p.fileSystem, 'readText');
    await comm.upload();
    const readsOf = (path: string) => reads.mock.calls.filter(([x]) => x === path).length;
    // Day 1 was sent by the first run and is skipped unread. Day 2 was added since, so it is read
    // once, and so is the file still being written.
    expect([readsOf(day(1)), readsOf(day(2)), readsOf(today)]).toEqual([0, 1, 1]);
    // Changed underneath (put back from a copy, say): read again, and its lines sent again.
    await p.fileSystem.writeText(day(1), text + text);
    // Forgets the calls so far but keeps the spy in place, so the next counts belong to the third
    // run alone.
    reads.mockClear();
    proxy.bodies.length = 0;
    await comm.upload();
    expect([readsOf(day(1)), readsOf(day(2)), readsOf(today)]).toEqual([1, 0, 1]);
    // One log post and no survey post: nothing but the changed file has anything new to send.
    expect(proxy.forms().map((f) => f.get('type'))).toEqual(['log']);
    expect(pendingPaths(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG)).toEqual([today]);
  });

  it.each([
    ['a browser without a connection type, online', { connected: true, connectionType: 'unknown' as const }, true],
    ['Wi-Fi', { connected: true, connectionType: 'wifi' as const }, true],
    ['offline', { connected: false, connectionType: 'none' as const }, false],
  ])('connected follows the platform: %s', async (_name, status, expected) => {
    await phone('S001');
    // Changed through the platform and not through online(), because the client's own reaction to
    // the network is what is tested here.
    p.network.set(status);
    expect(comm.connected).toBe(expected);
  });
});
