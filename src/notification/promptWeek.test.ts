// A week of prompts on the memory phone, with the clock moved through the windows: prompts tapped,
// put off, ignored, a run abandoned, the app ended between a prompt and its tap and in the middle
// of a run. The log it leaves is sent to the real study server, whose per-prompt compliance must
// equal the table worked out by hand below.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import type { LogEntry } from '../../protocol/logEvents';
import { adminGet, startTestServer, type TestServer } from '../../server/test/helpers';
import { summarisePromptCompliance } from '../../server/src/promptCompliance';
import type { StoredLogEntry } from '../../server/src/store';
import { CommService } from '../communication/communication';
import { Config } from '../misc/config';
import { DeviceInfo } from '../misc/deviceInfo';
import { Global, QUESTIONNAIRE_ASSET } from '../misc/global';
import { Action, Log } from '../misc/log';
import { Record } from '../misc/record';
import { Session } from '../misc/session';
import { resetServices } from '../misc/singleton';
import { installPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { MoravelNotification, onSelectNotification } from './notification';
import { PromptLife } from './promptLife';

const SHIPPED = readFileSync(new URL('../../assets/questionnaire.json', import.meta.url), 'utf8');
const savedTz = process.env.TZ;
let server: TestServer;
let p: MemoryPlatform;
let clock = 0;
let alive = false;

beforeAll(async () => {
  server = await startTestServer({}, ['S001']);
});
afterAll(() => server.close());
afterEach(() => {
  MoravelNotification.peek()?.stop();
  vi.useRealTimers();
  process.env.TZ = savedTz;
});

/** Lets every write started so far land. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await MoravelNotification().whenScheduled();
    await Log().whenIdle();
    await Config().whenIdle();
    await new Promise((r) => setImmediate(r));
  }
}

const at = (day: number, hms: string) =>
  new Date(`2026-12-${String(13 + day).padStart(2, '0')}T${hms}+08:00`).getTime();

/** The app's process starts, as start-up and the home screen's first look at the prompts do. */
async function startApp(): Promise<void> {
  resetServices();
  await Config().init();
  await Config().setDataByName('DN_STR_SUBJECT_ID', 'S001');
  await DeviceInfo().ready;
  await Global().init();
  await Record().init();
  MoravelNotification()._setRandom(() => 0);
  MoravelNotification().init(onSelectNotification);
  alive = true;
  await settle();
  await MoravelNotification().checkScheduleAtStart();
  await settle();
}

function endApp(): void {
  MoravelNotification().stop();
  p.notifications.processEnded();
  alive = false;
}

/** Moves the clock to `to`, showing each prompt at its moment, and looks at the windows as the app's timer does. */
async function clockTo(to: number): Promise<void> {
  for (;;) {
    const next = p.notifications.nextDue(clock, to);
    const step = next ?? to;
    vi.setSystemTime(step);
    p.notifications.fireDue(clock, step);
    clock = step;
    await settle();
    if (alive) await PromptLife().checkWindows();
    await settle();
    if (next === null) return;
  }
}

async function tap(id: number): Promise<void> {
  const n = p.notifications.tray.find((x) => x.id === id)!;
  p.notifications.tap(n.payload, n.id);
  await settle();
}

/** A run opened for the session, as the home screen opens it; answers one question and ends. */
async function openRun(session: Session): Promise<string> {
  void MoravelNotification().notificationTimingSet({ session_not_set: session });
  const { id, logged } = PromptLife().beginRun(session);
  await logged;
  void Log().write(1, Action.enter_question);
  void Log().write(1, Action.slide, { actionObject: '57' });
  await settle();
  return id;
}

async function completeRun(id: string): Promise<void> {
  void Log().write(1, Action.exit_question);
  await PromptLife().runCompleted();
  await PromptLife().runClosed(id);
  await settle();
}

async function upload(): Promise<void> {
  await settle();
  const comm = new CommService({
    baseUrl: `http://127.0.0.1:${server.port}`,
    formTimeoutMs: 5000,
    audioTimeoutMs: 5000,
  });
  comm.connected = true;
  await comm.upload();
}

async function logLines(): Promise<LogEntry[]> {
  const files = p.fileSystem.filesUnder(Config().logFileDir);
  const texts = await Promise.all(files.map((f) => p.fileSystem.readText(f)));
  return texts.flatMap((t) =>
    t
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as LogEntry),
  );
}

it('a simulated week: the log lines, and the per-prompt compliance the server works out from them', async () => {
  process.env.TZ = 'Asia/Hong_Kong';
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  p = createMemoryPlatform('android', new Map([[QUESTIONNAIRE_ASSET, SHIPPED]]));
  installPlatform(p);
  clock = at(1, '07:00:00');
  vi.setSystemTime(clock);
  // Every draw is 0: each window's prompts at :00, :15, :30 and :45 of its first hour.
  await startApp();

  // Monday. Morning: the first prompt tapped and answered.
  await clockTo(at(1, '08:05:00'));
  await tap(1);
  let run = await openRun(Session.morning);
  await clockTo(at(1, '08:09:00'));
  await completeRun(run);
  // Noon: put off once, then a run left on its first question.
  await clockTo(at(1, '14:20:00'));
  await tap(2);
  await PromptLife().snoozed(Session.noon);
  await clockTo(at(1, '14:35:00'));
  await tap(3);
  run = await openRun(Session.noon);
  await clockTo(at(1, '14:37:00'));
  await PromptLife().runClosed(run);
  // Afternoon: every prompt ignored.
  await clockTo(at(1, '23:00:00'));
  endApp();

  // Tuesday: the app is not running in the morning; its prompts wait in the tray. It is started
  // before the afternoon, ended after the first prompt, and started again by the tap on it.
  await clockTo(at(2, '19:55:00'));
  await startApp();
  await clockTo(at(2, '20:05:00'));
  endApp();
  await clockTo(at(2, '20:10:00'));
  await startApp();
  await tap(5);
  run = await openRun(Session.afternoon);
  await clockTo(at(2, '20:14:00'));
  await completeRun(run);
  // The day's file so far goes to the server; it will be sent again as it grows.
  await upload();

  // Wednesday: morning ignored; a noon run is cut off by the end of the app; afternoon ignored.
  await clockTo(at(3, '14:02:00'));
  await tap(5);
  // Never closed: the app ends under it.
  await openRun(Session.noon);
  await clockTo(at(3, '14:04:00'));
  endApp();
  await clockTo(at(3, '14:30:00'));
  await startApp();

  // Thursday: the last morning prompt answered; noon ignored; afternoon put off, then answered.
  await clockTo(at(4, '08:50:00'));
  await tap(4);
  run = await openRun(Session.morning);
  await clockTo(at(4, '08:55:00'));
  await completeRun(run);
  await clockTo(at(4, '20:31:00'));
  await tap(7);
  await PromptLife().snoozed(Session.afternoon);
  await clockTo(at(4, '20:47:00'));
  await tap(8);
  run = await openRun(Session.afternoon);
  await clockTo(at(4, '20:50:00'));
  await completeRun(run);

  // Friday: everything ignored. Saturday: the app is not running at all.
  await clockTo(at(5, '23:00:00'));
  endApp();
  await clockTo(at(7, '07:00:00'));
  // Sunday: started again; a run opened from the home screen, without a tap.
  await startApp();
  await clockTo(at(7, '08:20:00'));
  run = await openRun(Session.morning);
  await clockTo(at(7, '08:24:00'));
  await completeRun(run);
  await upload();

  // The log on the phone, all of it now confirmed and on the server once.
  const lines = await logLines();
  const lifeEvents = lines.filter(
    (e) => !['prompt_scheduled', 'enter_question', 'exit_question', 'slide'].includes(e.event),
  );
  expect(
    lifeEvents.slice(0, 9).map((e) => [e.event, e.prompt ?? e.session ?? e.reason, e.t.slice(0, 19)]),
  ).toEqual([
    ['prompt_shown', 1, '2026-12-14T08:00:00'],
    ['prompt_tapped', 1, '2026-12-14T08:05:00'],
    ['run_started', 'morning', '2026-12-14T08:05:00'],
    ['run_completed', 'morning', '2026-12-14T08:09:00'],
    ['prompt_shown', 1, '2026-12-14T14:00:00'],
    ['prompt_shown', 2, '2026-12-14T14:15:00'],
    ['prompt_tapped', 2, '2026-12-14T14:20:00'],
    ['snoozed', 'noon', '2026-12-14T14:20:00'],
    ['prompt_shown', 3, '2026-12-14T14:30:00'],
  ]);
  const restartShown = lines.filter((e) => e.event === 'prompt_shown' && e.via === 'delivered');
  expect(restartShown.map((e) => [e.t.slice(0, 16), e.prompt, e.due!.slice(0, 16)])).toEqual([
    // Tuesday's morning prompts, seen in the tray when the app started that evening.
    ...[1, 2, 3, 4].map((id) => [
      '2026-12-15T19:55',
      id,
      `2026-12-15T08:${['00', '15', '30', '45'][id - 1]}`,
    ]),
    // Saturday's, seen on Sunday morning.
    ...[1, 2, 3, 4].map((id) => [
      '2026-12-20T07:00',
      id,
      `2026-12-19T08:${['00', '15', '30', '45'][id - 1]}`,
    ]),
    ...[5, 6, 7, 8].map((id) => [
      '2026-12-20T07:00',
      id,
      `2026-12-19T14:${['00', '15', '30', '45'][id - 5]}`,
    ]),
  ]);
  expect(
    lines.filter((e) => e.event === 'run_abandoned').map((e) => [e.t.slice(0, 16), e.session, e.reason]),
  ).toEqual([
    ['2026-12-14T14:37', 'noon', 'left'],
    ['2026-12-16T14:30', 'noon', 'restart'],
  ]);
  expect(lines.filter((e) => e.event === 'prompt_missed').map((e) => [e.date, e.session])).toEqual([
    ['2026-12-14', 'afternoon'],
    ['2026-12-15', 'morning'],
    ['2026-12-16', 'morning'],
    ['2026-12-16', 'afternoon'],
    ['2026-12-17', 'noon'],
    ['2026-12-18', 'morning'],
    ['2026-12-18', 'noon'],
    ['2026-12-19', 'morning'],
    ['2026-12-19', 'noon'],
  ]);
  // Every earlier day's file confirmed and taken off the list; today's stays, still being written.
  expect(Config().getDataByName('DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG')).toEqual([
    Config().storedPath(Log().getLogFileFullName()),
  ]);

  const stored: StoredLogEntry[] = [];
  for await (const e of server.server.store.logEntries('S001')) stored.push(e);
  expect(stored.map((e) => e.entry.id).sort()).toEqual(lines.map((e) => e.id).sort());

  // Worked out by hand from the days above: prompts held that day (until a run's reschedule
  // replaced them), shown, tapped, put off, runs started / completed / abandoned, missed, and the
  // seconds from the session's first prompt to its first run.
  const summary = summarisePromptCompliance('S001', stored);
  expect((await adminGet(server.port, '/subjects/S001/prompt-compliance')).json()).toMatchObject({
    sessions: summary.sessions,
    prompts: summary.prompts,
  });
  const table = summary.sessions.map((s) => [
    s.date.slice(5),
    s.session,
    s.prompts,
    s.shown,
    s.tapped,
    s.snoozed,
    s.runsStarted,
    s.runsCompleted,
    s.runsAbandoned,
    s.missed,
    s.delaySeconds,
  ]);
  expect(table).toEqual([
    ['12-14', 'morning', 1, 1, 1, 0, 1, 1, 0, false, 300],
    ['12-14', 'afternoon', 3, 3, 2, 1, 1, 0, 1, false, 2100],
    ['12-14', 'evening', 4, 4, 0, 0, 0, 0, 0, true, null],
    ['12-15', 'morning', 4, 4, 0, 0, 0, 0, 0, true, null],
    ['12-15', 'evening', 1, 1, 1, 0, 1, 1, 0, false, 600],
    ['12-16', 'morning', 4, 4, 0, 0, 0, 0, 0, true, null],
    ['12-16', 'afternoon', 1, 1, 1, 0, 1, 0, 1, false, 120],
    ['12-16', 'evening', 4, 4, 0, 0, 0, 0, 0, true, null],
    ['12-17', 'morning', 4, 4, 1, 0, 1, 1, 0, false, 3000],
    ['12-17', 'afternoon', 4, 4, 0, 0, 0, 0, 0, true, null],
    ['12-17', 'evening', 4, 4, 2, 1, 1, 1, 0, false, 2820],
    ['12-18', 'morning', 4, 4, 0, 0, 0, 0, 0, true, null],
    ['12-18', 'afternoon', 4, 4, 0, 0, 0, 0, 0, true, null],
    ['12-19', 'morning', 4, 4, 0, 0, 0, 0, 0, true, null],
    ['12-19', 'afternoon', 4, 4, 0, 0, 0, 0, 0, true, null],
    ['12-20', 'morning', 2, 2, 0, 0, 1, 1, 0, false, 1200],
  ]);
  // The prompts that a run answered, with the delay from that prompt.
  expect(
    summary.prompts
      .filter((x) => x.outcome === 'started')
      .map((x) => [x.due.slice(5, 16), x.session, x.prompt, x.delaySeconds]),
  ).toEqual([
    ['12-14T08:00', 'morning', 1, 300],
    ['12-14T14:30', 'afternoon', 3, 300],
    ['12-15T20:00', 'evening', 5, 600],
    ['12-16T14:00', 'afternoon', 5, 120],
    ['12-17T08:45', 'morning', 4, 300],
    ['12-17T20:45', 'evening', 8, 120],
    ['12-20T08:15', 'morning', 2, 300],
  ]);
  expect(
    summary.days.map((d) => [
      d.date.slice(5),
      d.prompts,
      d.tapped,
      d.runsStarted,
      d.runsCompleted,
      d.sessionsAnswered,
      d.sessionsMissed,
    ]),
  ).toEqual([
    ['12-14', 8, 3, 2, 1, 2, 1],
    ['12-15', 5, 1, 1, 1, 1, 1],
    ['12-16', 9, 1, 1, 0, 1, 2],
    ['12-17', 12, 3, 2, 2, 2, 1],
    ['12-18', 8, 0, 0, 0, 0, 2],
    ['12-19', 8, 0, 0, 0, 0, 2],
    ['12-20', 2, 0, 1, 1, 1, 0],
  ]);
});
