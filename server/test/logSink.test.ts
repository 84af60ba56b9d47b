/*
 * Posts log entries to a running test server as form data and reads them back as CSV, checking
 * that they are stored once, sorted by time and refused as a whole when one of them is bad. One
 * server with one database serves all the tests, so entries pile up and a test must allow for what
 * earlier ones stored. Unique entry ids and separate subjects keep the exact comparisons apart.
 * The last test compares the command-line export with the admin route for whatever S001 holds by
 * then.
 */
import { parse } from 'csv-parse/sync';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_LOG_ENTRIES_PER_POST, type LogEntry } from '../../protocol/logEvents.ts';
import { runCli } from '../src/cliCommands.ts';
import { LOG_CSV_COLUMNS } from '../src/logCsv.ts';
import {
  adminGet,
  expectUnchangedAndServing,
  formBody,
  postForm,
  snapshot,
  startTestServer,
  type FormField,
  type TestServer,
} from './helpers.ts';

let ts: TestServer;
beforeAll(async () => {
  // Room for a post of more entries than allowed, so the entry limit is what refuses it.
  ts = await startTestServer({ formBodyLimit: 1024 * 1024 }, ['S001', 'S002', 'S003', 'L001']);
});
afterAll(() => ts.close());

/**
 * Never reset, so ids stay unique over the whole file, including entries made while the it.each
 * tables are built.
 */
let n = 0;
/**
 * Builds a valid entry. An override of undefined removes a field, because JSON.stringify leaves
 * such keys out; that is how q is dropped below. The minute is n % 60, so entry 61 gets 08:01 and
 * the time stays valid.
 */
function entry(overrides: Partial<LogEntry> = {}): LogEntry {
  n += 1;
  return {
    id: `entry${String(n).padStart(6, '0')}`,
    t: `2026-12-20T08:${String(n % 60).padStart(2, '0')}:00.000+08:00`,
    event: 'enter_question',
    q: 1,
    ...overrides,
  };
}

/**
 * A string is sent as it stands, which lets a test post broken JSON; anything else is serialised
 * first.
 */
const logFields = (subjectId: string | null, data: unknown): FormField[] => [
  ['subjectId', subjectId],
  ['type', 'log'],
  ['data', typeof data === 'string' ? data : JSON.stringify(data)],
];

const post = (subjectId: string | null, data: unknown) =>
  postForm(ts.port, formBody(logFields(subjectId, data)));

/**
 * Checks the header on every call, then keys the cells by column name. All values come back as
 * strings, so prompt 3 reads '3' and an absent field ''.
 */
async function exported(subjectId?: string): Promise<Record<string, string>[]> {
  const res = await adminGet(ts.port, subjectId ? `/subjects/${subjectId}/log.csv` : '/log.csv');
  expect(res.status).toBe(200);
  const [header, ...rows] = parse(res.text) as string[][];
  expect(header).toEqual([...LOG_CSV_COLUMNS]);
  return rows.map((r) => Object.fromEntries(header.map((h, i) => [h, r[i]])));
}

describe('log posts', () => {
  it('stores each entry once however often it is sent, and exports them in time order', async () => {
    // Created and sent before the entry that precedes it in time, so neither id order nor arrival
    // order can pass for time order.
    const later = entry({
      t: '2026-12-20T09:00:00.000+08:00',
      event: 'prompt_tapped',
      prompt: 3,
      session: 'morning',
    });
    const first = entry({
      t: '2026-12-20T07:59:00.000+08:00',
      event: 'prompt_scheduled',
      prompt: 3,
      session: 'morning',
      due: '2026-12-20T08:45:00.000+08:00',
      batch: 'b1',
      reason: 'draw',
      q: undefined,
    });
    // Another zone, earlier on the time line although its local time reads later.
    const abroad = entry({ t: '2026-12-20T01:30:00.000+00:00', event: 'slide', q: 2, obj: '57' });
    expect((await post('S001', [later, first])).json()).toEqual({ status: 'Succeed' });
    // Today's file sent again as it grows: the old entries once more, one new.
    expect((await post('S001', [later, first, abroad, abroad])).json()).toEqual({ status: 'Succeed' });

    const rows = await exported('S001');
    // In UTC the three times are 23:59 the day before, 01:00 and 01:30. The entry from abroad
    // therefore comes last, although sorting the time texts would put it first. It was sent twice
    // within one post and still gives one row.
    expect(rows.map((r) => r.EntryId)).toEqual([first.id, later.id, abroad.id]);
    expect(rows[0]).toMatchObject({
      SubjectId: 'S001',
      Time: first.t,
      Event: 'prompt_scheduled',
      Prompt: '3',
      Session: 'morning',
      Due: first.due,
      Batch: 'b1',
      Reason: 'draw',
      Question: '',
    });
    expect(rows[2]).toMatchObject({ Event: 'slide', Question: '2', ActionObject: '57' });
  });

  it('names the sessions as every other export does, not as the phone logs them', async () => {
    // The phone's noon is exported as afternoon and its afternoon as evening; notAnySession passes
    // through unchanged. The minutes rise with n, so the rows come back in the order sent unless n
    // passes a multiple of 60 among the four.
    const sessions = ['morning', 'noon', 'afternoon', 'notAnySession'] as const;
    const sent = sessions.map((session) => entry({ event: 'snoozed', session, q: undefined }));
    await post('S003', sent);
    expect((await exported('S003')).map((r) => r.Session)).toEqual([
      'morning',
      'afternoon',
      'evening',
      'notAnySession',
    ]);
  });

  it('the same entry id under another subject is another entry', async () => {
    const e = entry();
    await post('S002', [e]);
    await post('L001', [e]);
    expect((await exported('S002')).map((r) => r.EntryId)).toEqual([e.id]);
    // S002 was posted first but L001 is listed first: at equal times the full export goes by
    // subject ID.
    expect((await exported()).filter((r) => r.EntryId === e.id).map((r) => r.SubjectId)).toEqual([
      'L001',
      'S002',
    ]);
  });

  const tooMany = Array.from({ length: MAX_LOG_ENTRIES_PER_POST + 1 }, () => entry());
  // The casts let values past the type checker that the server has to refuse. 'evening' is one of
  // them, since it is the exported name and not one the phone sends. 30 February is well formed
  // and fails only as a date.
  it.each([
    ['an unknown event', [entry({ event: 'prompt_exploded' as LogEntry['event'] })], /unknown event/],
    ['a time without offset', [entry({ t: '2026-12-20T08:00:00.000' })], /"t"/],
    ['an impossible date', [entry({ t: '2026-02-30T08:00:00.000+08:00' })], /"t"/],
    ['a malformed due time', [entry({ event: 'prompt_shown', due: 'tomorrow' })], /"due"/],
    ['no entry id', [{ ...entry(), id: undefined }], /"id"/],
    ['a session that is none', [entry({ session: 'evening' as LogEntry['session'] })], /"session"/],
    ['more entries than a post may hold', tooMany, /at most 500/],
    ['no entries', [], /no log entries/],
    ['an object instead of an array', { id: 'x' }, /JSON array/],
    ['text that is not JSON', '[{', /not valid JSON/],
  ])('refuses a post with %s and stores none of it', async (_name, data, message) => {
    const before = await snapshot(ts);
    // Taken over all subjects, so an entry stored under a wrong subject would be noticed as well.
    const logBefore = await exported();
    // A good entry beside the bad one: it must not be stored either.
    const res = await post('S001', Array.isArray(data) && data.length > 0 ? [entry(), ...data] : data);
    expect(res.status).toBe(400);
    expect(res.json().message).toMatch(message);
    await expectUnchangedAndServing(ts, before);
    expect(await exported()).toEqual(logBefore);
  });

  // A missing subject ID makes the request itself malformed, 400; a well-formed ID that is not
  // registered is refused with 403.
  it.each([
    ['no subject ID', null, 400],
    ['an unregistered subject', 'S999', 403],
  ])('refuses entries with %s', async (_name, subjectId, status) => {
    expect((await post(subjectId, [entry()])).status).toBe(status);
  });
});

describe('log export on the command line', () => {
  it('prints the same CSV as the admin API', async () => {
    const out: string[] = [];
    // Reads the same database file while the server still has it open.
    const code = await runCli(['log', 'export', 'S001'], {
      out: (line) => out.push(line),
      err: () => {},
      env: { STUDY_DB: path.join(ts.dir, 'study.sqlite') },
      cwd: ts.dir,
    });
    expect(code).toBe(0);
    const rows = parse(out.join('\n')) as string[][];
    const api = parse((await adminGet(ts.port, '/subjects/S001/log.csv')).text) as string[][];
    // Both sides are parsed first, so differences in line ends or quoting do not count, only the
    // cells and their order.
    expect(rows).toEqual(api);
  });
});
