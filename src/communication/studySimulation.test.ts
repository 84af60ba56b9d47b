// A field study in miniature: several phones over many days against the real study server, which
// runs in a process of its own so that it can be killed outright and started again. Faults are
// drawn from a seed: offline spans, error replies, replies never sent, dropped connections, a
// damaged settings file followed by enrolment with the same ID, a phone handed to the next
// participant, an ID changed away and back, an app update that moves the documents folder, a
// backlog larger than the server's form limit, a torn record file. At the end every row on every
// phone must be on the server exactly once, under its own subject, with the phone's values.
//
// STUDY_SIM_SEED=<n> replays another draw.
import { parse } from 'csv-parse/sync';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { openSqliteStore } from '../../server/src/sqliteStore';
import { startServerProcess, type ServerProcess as RunningProcess } from '../../scripts/serverProcess';
import { Config } from '../misc/config';
import { DeviceInfo } from '../misc/deviceInfo';
import { Global, QUESTIONNAIRE_ASSET } from '../misc/global';
import { Record } from '../misc/record';
import { HEADER_COLUMNS, PAYLOAD_KEYS } from '../misc/recordColumns';
import { Session } from '../misc/session';
import { resetServices } from '../misc/singleton';
import { installPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { MemoryFileSystem } from '../platform/memory/fileSystem';
import { MemoryNetwork } from '../platform/memory/simple';
import { mulberry32 } from '../notification/notification';
import { DN_LIST_OF_STR_PATH_TO_UNUPLOADED_AUDIO } from '../question/questionnaire/voiceAnswer';
import { CommService } from './communication';

const SEED = Number(process.env.STUDY_SIM_SEED ?? 20261220);
const DAYS = 21;
/** Small, so that an offline week is a backlog several times the limit. */
const FORM_LIMIT = 48 * 1024;
const SHIPPED = readFileSync(new URL('../../assets/questionnaire.json', import.meta.url), 'utf8');
const SUBJECTS = ['S101', 'S102', 'S103', 'S104', 'S201', 'S202'];

const rnd = mulberry32(SEED);
const chance = (p: number) => rnd() < p;
const pick = <T,>(items: readonly T[]) => items[Math.floor(rnd() * items.length)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The study server as a process of its own, killed with SIGKILL and started again on its database. */
class ServerProcess {
  port = 0;
  kills = 0;
  private process: RunningProcess | null = null;
  private starting: Promise<void> = Promise.resolve();
  constructor(readonly dbPath: string) {}

  get running(): boolean {
    return this.process?.alive() ?? false;
  }

  get audioDir(): string {
    return path.join(path.dirname(this.dbPath), 'audio');
  }

  start(): Promise<void> {
    this.starting = startServerProcess({
      STUDY_ENV: 'development',
      STUDY_DB: this.dbPath,
      STUDY_AUDIO_DIR: this.audioDir,
      STUDY_FORM_LIMIT: String(FORM_LIMIT),
      STUDY_IDCHECK_PER_MINUTE: '100000',
    }).then((p) => {
      this.process = p;
      this.port = p.port;
    });
    return this.starting;
  }

  async kill(): Promise<void> {
    await this.starting;
    const p = this.process;
    if (!p) return;
    this.process = null;
    this.kills++;
    p.child.kill('SIGKILL');
    await p.exited;
  }
}

type Fault = '500' | 'not-json' | 'never' | 'drop';
const FAULTS: readonly Fault[] = ['500', 'not-json', 'never', 'drop'];

/** Between phones and server: passes requests on, or answers one with a fault. */
class FaultyLink {
  faultRate = 0;
  readonly seen = new Map<Fault | 'down', number>();
  private server!: http.Server;
  port = 0;
  constructor(private readonly target: ServerProcess) {}

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const count = (f: Fault | 'down') => this.seen.set(f, (this.seen.get(f) ?? 0) + 1);
        if (!this.target.running) {
          count('down');
          return req.socket.destroy();
        }
        if (chance(this.faultRate)) {
          const fault = pick(FAULTS);
          count(fault);
          if (fault === '500') return res.writeHead(500, { 'content-type': 'application/json' }).end('{"status":"Failed"}');
          if (fault === 'not-json') return res.writeHead(200, { 'content-type': 'text/html' }).end('<html>maintenance</html>');
          if (fault === 'never') return; // the client's time-out ends it
          return req.socket.destroy();
        }
        const forward = http.request(
          { host: '127.0.0.1', port: this.target.port, path: req.url, method: req.method, headers: req.headers },
          (up) => {
            res.writeHead(up.statusCode ?? 502, up.headers);
            up.pipe(res);
          },
        );
        forward.on('error', () => req.socket.destroy());
        forward.end(Buffer.concat(chunks));
      });
    });
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}

interface Phone {
  name: string;
  platform: MemoryPlatform;
  subject: string;
  online: boolean;
  comm: CommService | null;
  /** Milliseconds added to every start time, so no two phones share a row identity. */
  offsetMs: number;
  audioMade: number;
}

let dir: string;
let server: ServerProcess;
let link: FaultyLink;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'study-simulation-'));
  server = new ServerProcess(path.join(dir, 'study.sqlite'));
  const store = openSqliteStore({ dbPath: server.dbPath, audioDir: server.audioDir });
  await store.addSubjects(SUBJECTS);
  await store.close();
  await server.start();
  link = new FaultyLink(server);
  await link.start();
});
afterAll(async () => {
  await link?.stop();
  await server?.kill();
  await rm(dir, { recursive: true, force: true });
});

/** The app starting on the phone: services made afresh from what the phone has stored. */
async function startApp(phone: Phone, timeoutMs = 250): Promise<void> {
  // A new process: the previous one's upload client went with it, and no longer hears the network
  // change (it would upload the same files beside the new one).
  phone.platform.network = new MemoryNetwork(
    phone.online ? { connected: true, connectionType: 'wifi' } : { connected: false, connectionType: 'none' },
  );
  installPlatform(phone.platform);
  resetServices();
  await Config().init();
  if (Config().getDataByName('DN_STR_SUBJECT_ID') !== phone.subject) {
    // First start, or enrolment again after the settings file was set aside.
    await Config().setDataByName('DN_STR_SUBJECT_ID', phone.subject);
  }
  await DeviceInfo().ready;
  await Global().init();
  await Record().init();
  phone.comm = new CommService({ baseUrl: `http://127.0.0.1:${link.port}`, formTimeoutMs: timeoutMs, audioTimeoutMs: timeoutMs });
}

async function settle(phone: Phone): Promise<void> {
  await Record().whenIdle();
  while (phone.comm?.isUploading) await sleep(5);
}

/** Study staff change the phone's subject ID (a new participant, or a correction). */
async function changeSubject(phone: Phone, subject: string): Promise<void> {
  phone.subject = subject;
  await Config().setDataByName('DN_STR_SUBJECT_ID', subject);
  await Record().init();
}

function setOnline(phone: Phone, online: boolean): void {
  phone.online = online;
  phone.platform.network.set(online ? { connected: true, connectionType: 'wifi' } : { connected: false, connectionType: 'none' });
}

/** One survey run: a few questions answered, the row saved at each, an upload started at each. */
async function surveyRun(phone: Phone, day: number, session: Session): Promise<void> {
  const g = Global();
  g.thisSession = session;
  g.initVariable();
  const hour = [8, 14, 20][session];
  Config().time = new Date(new Date(2026, 0, 5 + day, hour, Math.floor(rnd() * 50), 0).getTime() + phone.offsetMs);
  const answered = 1 + Math.floor(rnd() * 6);
  for (let q = 1; q <= answered; q++) {
    const r = g.qResponse[q - 1];
    if (r.questionType === 'SliderScale') r.answer = Math.floor(rnd() * 101);
    g.qNumOfAnswered.add(q);
    void Record().writeToFile();
    void phone.comm!.upload();
    if (chance(0.3)) await sleep(1);
  }
  if (chance(0.25)) await voiceAnswer(phone);
  await Record().whenIdle();
}

/** A spoken answer: the file written and listed as the recorder and the voice page do. */
async function voiceAnswer(phone: Phone): Promise<void> {
  const c = Config();
  const name = `${phone.subject}_Q24_oth-symptoms_${++phone.audioMade}_${Config().time!.getTime()}.m4a`;
  const file = `${c.audioFileDir}/${name}`;
  await phone.platform.fileSystem.writeBytes(file, new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 77, 52, 65, phone.audioMade % 256]));
  const list = (c.getDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_AUDIO) as string[] | null) ?? [];
  await c.setDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_AUDIO, [...list, c.storedPath(file)]);
}

/** Cuts the current record file inside its last row, leaving an unterminated quote. */
async function tearRecordFile(phone: Phone): Promise<void> {
  const fs = phone.platform.fileSystem;
  const file = Record().getCSVFileFullName();
  if (!(await fs.stat(file))) return;
  const text = await fs.readText(file);
  const lastLine = text.lastIndexOf('\n');
  if (lastLine < 0) return;
  await fs.writeText(file, `${text.slice(0, lastLine + 40)},"Pixel 7`);
}

interface PhoneRow {
  subject: string;
  values: Record<string, string>;
}

/** What the phones hold at the end, read with an independent parser, line by line. */
async function rowsOnPhones(phones: Phone[]): Promise<Map<string, PhoneRow>> {
  const rows = new Map<string, PhoneRow>();
  for (const phone of phones) {
    installPlatform(phone.platform);
    resetServices();
    await Config().init();
    const fs = phone.platform.fileSystem;
    const csvDir = Config().csvFileDir;
    const files = (await fs.list(csvDir)).filter((e) => /_record_.*\.csv/.test(e.name) && !e.name.endsWith('.tmp'));
    // Damaged files were set aside before the files that replaced them, whose rows are newer.
    files.sort((a, b) => Number(a.name.endsWith('.csv')) - Number(b.name.endsWith('.csv')));
    for (const f of files) {
      const subject = f.name.slice(0, f.name.indexOf('_record_'));
      const lines = (await fs.readText(`${csvDir}/${f.name}`)).split('\n').slice(1);
      for (const line of lines) {
        let fields: string[];
        try {
          [fields] = parse(line) as string[][];
        } catch {
          continue; // the torn line: no longer a row anywhere
        }
        if (fields?.length !== HEADER_COLUMNS.length) continue;
        const values = Object.fromEntries(PAYLOAD_KEYS.map((k, i) => [k, fields[i]]));
        rows.set(`${values.Timing}|${values.Date}|${values.StartTime}`, { subject, values });
      }
    }
  }
  return rows;
}

async function audioOnPhones(phones: Phone[]): Promise<string[]> {
  const names: string[] = [];
  for (const phone of phones) {
    installPlatform(phone.platform);
    resetServices();
    await Config().init();
    const fs = phone.platform.fileSystem;
    names.push(...(await fs.list(Config().audioFileDir)).map((e) => e.name));
  }
  return names;
}

it(
  'a study with faults: every row on every phone reaches the server once, under its own subject, unchanged',
  async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const kinds = ['android', 'ios', 'ios', 'android'] as const;
    const phones: Phone[] = kinds.map((kind, i) => ({
      name: `phone ${i + 1} (${kind})`,
      platform: createMemoryPlatform(kind, new Map([[QUESTIONNAIRE_ASSET, SHIPPED]])),
      subject: SUBJECTS[i],
      online: true,
      comm: null,
      offsetMs: i + 1,
      audioMade: 0,
    }));
    const happened: string[] = [];
    // The scripted life events, each on a day drawn from the seed.
    const day = (from: number, to: number) => from + Math.floor(rnd() * (to - from));
    const events = new Map<string, number>([
      ['damage config', day(3, 8)],
      ['hand over', day(6, 12)],
      ['id away', day(4, 9)],
      ['app update', day(9, 15)],
      ['tear record', day(10, 16)],
    ]);
    const idBack = events.get('id away')! + 2;
    const longOffline = [day(2, 5), 0] as [number, number];
    longOffline[1] = longOffline[0] + 8;

    for (let d = 0; d < DAYS; d++) {
      link.faultRate = chance(0.5) ? 0.25 : 0.05;
      for (const [i, phone] of phones.entries()) {
        // Phone 4 is kept offline for more than a week: a backlog well over the form limit.
        phone.online = i === 3 ? d < longOffline[0] || d >= longOffline[1] : !chance(0.2);
        if (i === 0 && d === events.get('damage config')) {
          const c = phone.platform.fileSystem as MemoryFileSystem;
          await c.writeText(`${c.externalRoot}/KeswynMoravel/Config/config.json`, '{"DN_STR_SUBJECT_ID":"S10');
          happened.push(`day ${d}: ${phone.name}: config.json damaged, enrolled again as ${phone.subject}`);
        }
        if (i === 1 && d === events.get('app update')) {
          (phone.platform.fileSystem as MemoryFileSystem).moveDocumentsRoot(
            `/var/mobile/Containers/Data/Application/${SEED}-${d}/Documents`,
          );
          happened.push(`day ${d}: ${phone.name}: app update moved the documents folder`);
        }
        await startApp(phone);
        if (i === 0 && d === events.get('hand over')) {
          await changeSubject(phone, 'S201');
          happened.push(`day ${d}: ${phone.name}: handed to the next participant S201`);
        }
        if (i === 2 && d === events.get('id away')) {
          await changeSubject(phone, 'S202');
          happened.push(`day ${d}: ${phone.name}: ID changed to S202`);
        }
        if (i === 2 && d === idBack) {
          await changeSubject(phone, SUBJECTS[2]);
          happened.push(`day ${d}: ${phone.name}: ID changed back to ${SUBJECTS[2]}`);
        }
        for (const session of [Session.morning, Session.noon, Session.afternoon]) {
          if (chance(0.15)) continue; // a missed prompt
          if (chance(0.1)) setOnline(phone, !phone.online);
          if (server.running && chance(0.04)) {
            // Killed while the phone is at it; back a little later.
            void server.kill().then(() => sleep(30).then(() => server.start()));
          }
          await surveyRun(phone, d, session);
          if (i === 2 && d === events.get('tear record') && session === Session.noon) {
            await settle(phone);
            await tearRecordFile(phone);
            happened.push(`day ${d}: ${phone.name}: record file torn`);
          }
        }
        await settle(phone);
      }
      if (!server.running) await sleep(60);
    }

    // Back at the lab: every phone online, a healthy server, uploads until nothing is left.
    while (!server.running) await sleep(20);
    link.faultRate = 0;
    for (const phone of phones) {
      phone.online = true;
      // Time enough for a loaded machine: no fault is left to simulate.
      await startApp(phone, 10_000);
      await settle(phone);
      for (let tries = 0; tries < 3; tries++) await phone.comm!.upload();
    }
    await server.kill();

    const onPhones = await rowsOnPhones(phones);
    const audioPhones = await audioOnPhones(phones);
    const store = openSqliteStore({ dbPath: server.dbPath, audioDir: server.audioDir });
    const onServer = new Map<string, PhoneRow[]>();
    let serverRows = 0;
    for await (const r of store.rows()) {
      serverRows++;
      const key = `${r.values.Timing}|${r.values.Date}|${r.values.StartTime}`;
      onServer.set(key, [...(onServer.get(key) ?? []), { subject: r.subjectId, values: { ...r.values } }]);
    }
    const audioServer = new Set((await store.listAudio()).map((a) => a.fileName));
    await store.close();

    let lost = 0;
    let duplicated = 0;
    let misfiled = 0;
    let differing = 0;
    const problems: string[] = [];
    for (const [key, row] of onPhones) {
      const copies = onServer.get(key) ?? [];
      const own = copies.filter((c) => c.subject === row.subject);
      if (copies.length === 0) {
        lost++;
        problems.push(`lost ${row.subject} ${key}`);
      } else if (own.length === 0) {
        misfiled++;
        problems.push(`misfiled ${row.subject} ${key} under ${copies.map((c) => c.subject).join(', ')}`);
      } else if (JSON.stringify(own[0].values) !== JSON.stringify(row.values)) {
        differing++;
        problems.push(`differing ${row.subject} ${key}`);
      }
      if (copies.length > 1) {
        duplicated++;
        problems.push(`duplicated ${row.subject} ${key} x${copies.length}`);
      }
    }
    const audioLost = audioPhones.filter((n) => !audioServer.has(n)).length;
    const faults = [...link.seen].map(([f, n]) => `${f} ${n}`).join(', ');
    const table = [
      `study simulation, seed ${SEED}: ${phones.length} phones, ${DAYS} days, server killed ${server.kills - 1} times, faults: ${faults}`,
      ...happened,
      '| rows on phones | rows on server | lost | duplicated | wrong subject | differing | audio on phones | audio lost |',
      '|---|---|---|---|---|---|---|---|',
      `| ${onPhones.size} | ${serverRows} | ${lost} | ${duplicated} | ${misfiled} | ${differing} | ${audioPhones.length} | ${audioLost} |`,
    ].join('\n');
    vi.restoreAllMocks();
    console.log(table);
    expect(problems.slice(0, 20)).toEqual([]);
    expect({ lost, duplicated, misfiled, differing, audioLost }).toEqual({
      lost: 0,
      duplicated: 0,
      misfiled: 0,
      differing: 0,
      audioLost: 0,
    });
    expect(onPhones.size).toBeGreaterThan(150);
  },
  240_000,
);
