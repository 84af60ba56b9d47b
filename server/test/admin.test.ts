import { HEADER_COLUMNS, PAYLOAD_KEYS } from '../../src/misc/recordColumns.ts';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN_TOKEN,
  adminGet,
  audioParts,
  auth,
  exportCsv,
  expectJsonReply,
  formBody,
  makeRow,
  multipartBody,
  postForm,
  postMultipart,
  send,
  startTestServer,
  surveyFields,
  type TestServer,
} from './helpers.ts';

let ts: TestServer;
beforeAll(async () => {
  ts = await startTestServer({}, ['S001', 'S002']);
});
afterAll(() => ts.close());

const valuesOf = (row: Record<string, string>): string[] => PAYLOAD_KEYS.map((key) => row[key]);
const adminSend = (method: string, apiPath: string, body?: unknown) =>
  send(ts.port, {
    method,
    path: `/admin/api${apiPath}`,
    headers: body === undefined ? auth : { ...auth, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('admin authentication', () => {
  it.each<{ name: string; headers: Record<string, string>; path?: string; message: RegExp }>([
    {
      name: 'no Authorization header',
      headers: {},
      message: /needs an "Authorization: Bearer <token>" header/,
    },
    {
      name: 'wrong token',
      headers: { authorization: 'Bearer wrong-token-wrong-token-wrong' },
      message: /token is wrong/,
    },
    {
      name: 'token with one character changed',
      headers: { authorization: `Bearer ${ADMIN_TOKEN.slice(0, -1)}X` },
      message: /token is wrong/,
    },
    {
      name: 'token prefix only',
      headers: { authorization: `Bearer ${ADMIN_TOKEN.slice(0, 10)}` },
      message: /token is wrong/,
    },
    {
      name: 'Basic scheme',
      headers: { authorization: `Basic ${Buffer.from(`admin:${ADMIN_TOKEN}`).toString('base64')}` },
      message: /token is wrong/,
    },
    { name: 'bare token without scheme', headers: { authorization: ADMIN_TOKEN }, message: /token is wrong/ },
    {
      name: 'token in the query string',
      path: `/admin/api/subjects?token=${ADMIN_TOKEN}`,
      headers: {},
      message: /needs an "Authorization/,
    },
  ])('refuses $name with 401', async ({ headers, path, message }) => {
    const response = await send(ts.port, { path: path ?? '/admin/api/subjects', headers });
    expect(expectJsonReply(response, 401, 'Rejected').message).toMatch(message);
    expect(response.headers['www-authenticate']).toMatch(/^Bearer/);
  });

  it.each([
    ['GET', '/admin/api/export.csv'],
    ['GET', '/admin/api/audio'],
    ['DELETE', '/admin/api/subjects/S001'],
    ['POST', '/admin/api/subjects'],
  ])('guards %s %s', async (method, path) => {
    const response = await send(ts.port, { method, path, headers: { authorization: 'Bearer nope' } });
    expectJsonReply(response, 401, 'Rejected');
    expect((await adminGet(ts.port, '/subjects')).json().subjects).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: 'S001', active: true })]),
    );
  });

  it('accepts the right token, with the scheme in any case', async () => {
    for (const scheme of ['Bearer', 'bearer']) {
      const response = await send(ts.port, {
        path: '/admin/api/subjects',
        headers: { authorization: `${scheme} ${ADMIN_TOKEN}` },
      });
      expectJsonReply(response, 200, 'Succeed');
    }
  });

  it('is switched off without a configured token', async () => {
    const off = await startTestServer({ env: 'production', adminToken: undefined });
    try {
      const response = await send(off.port, { path: '/admin/api/subjects', headers: auth });
      expect(expectJsonReply(response, 503, 'Rejected').message).toMatch(/admin API is off/);
    } finally {
      await off.close();
    }
  });
});

describe('subject management', () => {
  it('adds, lists, removes and re-adds subjects, keeping data of removed ones', async () => {
    const added = await adminSend('POST', '/subjects', { ids: ['P100', 'P101', 'S001', 's001'] });
    expect(expectJsonReply(added, 200, 'Succeed')).toMatchObject({
      added: ['P100', 'P101'],
      existing: ['S001'],
      refused: [{ id: 's001', reason: expect.stringMatching(/letter case/) }],
    });
    expectJsonReply(await postForm(ts.port, formBody(surveyFields('P100', [makeRow()]))), 200, 'Succeed');

    expectJsonReply(await adminSend('DELETE', '/subjects/P100'), 200, 'Succeed');
    expectJsonReply(await adminSend('DELETE', '/subjects/P100'), 404, 'Rejected');
    const subjects = (await adminGet(ts.port, '/subjects')).json().subjects as Record<string, unknown>[];
    expect(subjects.find((s) => s.id === 'P100')).toMatchObject({ active: false, rows: 1 });
    expect(await exportCsv(ts.port, 'P100')).toHaveLength(2);
    expectJsonReply(await postForm(ts.port, formBody(surveyFields('P100', [makeRow()]))), 403, 'Rejected');

    expect(
      expectJsonReply(await adminSend('POST', '/subjects', { ids: ['P100'] }), 200, 'Succeed').added,
    ).toEqual(['P100']);
    expectJsonReply(await postForm(ts.port, formBody(surveyFields('P100', [makeRow()]))), 200, 'Succeed');
  });

  it.each([
    { name: 'no body', body: undefined, status: 400 },
    { name: 'ids not a list', body: { ids: 'S005' }, status: 400 },
    { name: 'empty list', body: { ids: [] }, status: 400 },
    { name: 'a number in the list', body: { ids: ['S005', 5] }, status: 400 },
    { name: 'an invalid ID', body: { ids: ['S005', '../etc'] }, status: 400 },
  ])('refuses adding with $name and adds nothing', async ({ body, status }) => {
    const response = await adminSend('POST', '/subjects', body);
    expectJsonReply(response, status, 'Rejected');
    const ids = ((await adminGet(ts.port, '/subjects')).json().subjects as { id: string }[]).map((s) => s.id);
    expect(ids).not.toContain('S005');
  });

  it('answers 400 for malformed and 404 for unknown subject IDs', async () => {
    expectJsonReply(await adminGet(ts.port, '/subjects/S999/export.csv'), 404, 'Rejected');
    expectJsonReply(await adminGet(ts.port, '/subjects/S999/compliance'), 404, 'Rejected');
    expectJsonReply(await adminGet(ts.port, '/subjects/a%20b/audio'), 400, 'Rejected');
    expectJsonReply(await adminSend('DELETE', '/subjects/S999'), 404, 'Rejected');
  });
});

describe('exports and summaries', () => {
  it('exports a subject with the 112 header columns and exactly the values sent', async () => {
    const rows = [
      makeRow({ Date: '2025-01-10', Timing: '1', Q1_thoughts: 'comma, "quote" and\r\nnewline' }),
      makeRow({ Date: '2025-01-10', Timing: '2', Q2_lonely: 'ünïcödé – ✓', Q3_curious: ' padded ' }),
      makeRow({ Date: '2025-01-11', Timing: '3', Q4_stressed: '=1+2', 'Q5_happy-enthus': '' }),
    ];
    expectJsonReply(await postForm(ts.port, formBody(surveyFields('S002', rows))), 200, 'Succeed');
    const csv = await exportCsv(ts.port, 'S002');
    expect(csv[0]).toEqual([...HEADER_COLUMNS]);
    expect(csv[0]).toHaveLength(112);
    expect(csv.slice(1)).toEqual(rows.map(valuesOf));

    const raw = (await adminGet(ts.port, '/subjects/S002/export.csv')).text;
    expect(raw.startsWith('"Timing: 1=morning, 2=afternoon, 3=evening",Date,StartTime,')).toBe(true);
    expect(raw.endsWith('\r\n')).toBe(true);
    const withBom = (await adminGet(ts.port, '/subjects/S002/export.csv?bom=1')).text;
    expect(parse(withBom, { bom: true })).toEqual(csv);
  });

  it('exports the whole study with a leading SubjectId column, grouped by subject', async () => {
    const a = makeRow({ Date: '2025-02-01' });
    const b = makeRow({ Date: '2025-02-02' });
    expectJsonReply(await postForm(ts.port, formBody(surveyFields('S001', [a]))), 200, 'Succeed');
    expectJsonReply(await postForm(ts.port, formBody(surveyFields('S002', [b]))), 200, 'Succeed');
    const csv = await exportCsv(ts.port);
    expect(csv[0]).toEqual(['SubjectId', ...HEADER_COLUMNS]);
    const subjects = csv.slice(1).map((row) => row[0]);
    expect(subjects).toEqual([...subjects].sort());
    expect(csv).toContainEqual(['S001', ...valuesOf(a)]);
    expect(csv).toContainEqual(['S002', ...valuesOf(b)]);
    // Every row of every subject export appears once, under its subject.
    for (const id of new Set(subjects)) {
      const own = (await exportCsv(ts.port, id)).slice(1);
      expect(
        csv
          .slice(1)
          .filter((row) => row[0] === id)
          .map((row) => row.slice(1)),
      ).toEqual(own);
    }
  });

  it('pages through large exports without losing or repeating rows', async () => {
    await ts.server.store.addSubjects(['BULK']);
    const rows = Array.from({ length: 1203 }, (_, i) =>
      makeRow({ Date: `2025-03-${i}`, StartTime: `t${i}` }),
    );
    // Straight into the store: the form limit of the test server is far below 1203 rows.
    await ts.server.store.saveRows('BULK', rows.map(valuesOf), {
      appVersion: '1.1.0',
      appVersionName: 'QUARLOW',
    });
    expect((await exportCsv(ts.port, 'BULK')).slice(1)).toEqual(rows.map(valuesOf));
    expect((await exportCsv(ts.port)).filter((row) => row[0] === 'BULK')).toHaveLength(1203);
  });

  it('counts surveys per day and session', async () => {
    await ts.server.store.addSubjects(['C001']);
    const rows = [
      makeRow({ Date: '2025-04-01', Timing: '1', StartTime: '08:00' }),
      makeRow({ Date: '2025-04-01', Timing: '2', StartTime: '12:00' }),
      makeRow({ Date: '2025-04-01', Timing: '3', StartTime: '16:00' }),
      makeRow({ Date: '2025-04-02', Timing: '1', StartTime: '08:05' }),
      makeRow({ Date: '2025-04-02', Timing: '1', StartTime: '09:30' }),
      makeRow({ Date: '2025-04-02', Timing: '9', StartTime: '23:00' }),
    ];
    expectJsonReply(await postForm(ts.port, formBody(surveyFields('C001', rows))), 200, 'Succeed');
    // A re-sent row is not a second survey.
    expectJsonReply(await postForm(ts.port, formBody(surveyFields('C001', [rows[5]]))), 200, 'Succeed');
    expectJsonReply(
      await postMultipart(
        ts.port,
        multipartBody(audioParts('C001_Q24_oth-symptoms_1_1711958400000.m4a', Buffer.from('abc'))),
      ),
      200,
      'Succeed',
    );

    const summary = expectJsonReply(await adminGet(ts.port, '/subjects/C001/compliance'), 200, 'Succeed');
    expect(summary).toEqual({
      status: 'Succeed',
      subjectId: 'C001',
      sessions: { '1': 'morning', '2': 'noon', '3': 'afternoon' },
      days: [
        { date: '2025-04-01', morning: 1, noon: 1, afternoon: 1, other: 0, total: 3 },
        { date: '2025-04-02', morning: 2, noon: 0, afternoon: 0, other: 1, total: 3 },
      ],
      totals: { morning: 3, noon: 1, afternoon: 1, other: 1, total: 6, days: 2 },
      audioFiles: 1,
    });
  });
});
