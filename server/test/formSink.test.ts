/*
 * Drives the form endpoint of a real server with ID checks, survey uploads and posts that must be
 * refused. Helpers build the body and send it; each test then judges the HTTP status together with
 * the JSON reply, and where storage matters it reads the rows back through the CSV export or
 * compares snapshots. One server and its database serve the whole file, so stored rows pile up
 * from test to test. Tests therefore keep apart by subject or by date, and those that compare a
 * full export need a subject nobody has written to before.
 */
import { HEADER_COLUMNS, PAYLOAD_KEYS } from '../../src/misc/recordColumns.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BOUNDARY,
  exportCsv,
  expectJsonReply,
  expectUnchangedAndServing,
  FORM_TYPE,
  formBody,
  idCheckFields,
  makeRow,
  multipartBody,
  postForm,
  send,
  snapshot,
  startTestServer,
  surveyFields,
  type FormField,
  type TestServer,
} from './helpers.ts';

let ts: TestServer;
beforeAll(async () => {
  ts = await startTestServer({}, ['S001', 'S002', 'S003']);
  // Registering an ID and removing it again gives the tests a subject the store once knew. It must
  // be refused just like S999, which was never added.
  await ts.server.store.addSubjects(['GONE1']);
  await ts.server.store.removeSubjects(['GONE1']);
});
afterAll(() => ts.close());

/**
 * Lists a row's values in PAYLOAD_KEYS order, the order exportCsv yields once the Completion
 * column is cut off. The key order of the row object therefore has no effect on a comparison.
 */
const valuesOf = (row: Record<string, string>): string[] => PAYLOAD_KEYS.map((key) => row[key]);

// A refused ID check still answers HTTP 200, so only the status in the JSON body tells Succeed
// from Rejected. Survey uploads differ: the same unregistered ID gets 403 there, and a missing one
// 400.
describe('ID check', () => {
  it.each([
    { name: 'registered subject', id: 'S001', status: 200, reply: 'Succeed' },
    {
      name: 'unregistered subject',
      id: 'S999',
      status: 200,
      reply: 'Rejected',
      message: /S999 is not registered/,
    },
    { name: 'removed subject', id: 'GONE1', status: 200, reply: 'Rejected', message: /not registered/ },
    {
      name: 'case variant of a registered ID',
      id: 's001',
      status: 200,
      reply: 'Rejected',
      message: /not registered/,
    },
    {
      name: 'bare subjectId (app has no ID)',
      id: null,
      status: 200,
      reply: 'Rejected',
      message: /subjectId is missing/,
    },
    { name: 'empty subjectId', id: '', status: 200, reply: 'Rejected', message: /subjectId is missing/ },
    { name: 'ID with a space', id: 'S 001', status: 200, reply: 'Rejected', message: /letters and digits/ },
    {
      name: 'ID with path characters',
      id: '../S001',
      status: 200,
      reply: 'Rejected',
      message: /letters and digits/,
    },
  ])('$name', async ({ id, status, reply, message }) => {
    const json = expectJsonReply(await postForm(ts.port, formBody(idCheckFields(id))), status, reply);
    // The registered case carries no pattern, so its message is left unchecked.
    if (message) expect(json.message).toMatch(message);
  });

  it('requires the app name', async () => {
    // Written out by hand because idCheckFields sends the accepted app name. The subject is
    // registered, which leaves the wrong name as the only ground for refusal, and that is a 400
    // rather than the 200 of a rejected ID.
    const fields: FormField[] = [
      ['subjectId', 'S001'],
      ['type', 'idcheck'],
      ['app_version_name', 'OTHER'],
    ];
    const json = expectJsonReply(await postForm(ts.port, formBody(fields)), 400, 'Rejected');
    expect(json.message).toMatch(/app_version_name must be "QUARLOW"/);
  });
});

describe('survey upload', () => {
  it('stores every row of a post exactly as sent', async () => {
    // The contents are picked to strain CSV quoting and encoding: quotes, a comma, CRLF and a bare
    // LF inside one value, characters of two to four UTF-8 bytes, an empty string and a leading
    // minus sign.
    const rows = [
      makeRow({ Date: '2024-06-01', Timing: '1' }),
      makeRow({ Date: '2024-06-01', Timing: '2', Q1_thoughts: 'a "quoted", multi\r\nline\nvalue' }),
      makeRow({
        Date: '2024-06-02',
        Timing: '3',
        Q2_lonely: 'Grüße ✓ 😀',
        Q3_curious: '',
        Latitude: '-33.9',
      }),
      // The keys in another order than the app's: stored by key all the same.
      Object.fromEntries(Object.entries(makeRow({ Date: '2024-06-02', Timing: '4' })).reverse()),
    ];
    const response = await postForm(ts.port, formBody(surveyFields('S002', rows)));
    // Compares the raw text, so extra whitespace or an extra field in the reply would fail here,
    // while expectJsonReply looks only at the parsed status.
    expect(response.text).toBe('{"status":"Succeed"}');
    expectJsonReply(response, 200, 'Succeed');
    // The whole export is compared, header included. This works only while S002 has no other rows,
    // so a test that posts for S002 has to come after this one.
    expect(await exportCsv(ts.port, 'S002')).toEqual([[...HEADER_COLUMNS], ...rows.map(valuesOf)]);
  });

  it('replaces a re-sent row (same Timing, Date, StartTime) and keeps the others', async () => {
    // StartTime is fixed by hand because it is part of a row's identity; makeRow would otherwise
    // derive it from its counter.
    const a = makeRow({ Date: '2024-07-01', Timing: '1', StartTime: '08:00' });
    const b = makeRow({ Date: '2024-07-01', Timing: '2', StartTime: '12:00' });
    expectJsonReply(await postForm(ts.port, formBody(surveyFields('S003', [a, b]))), 200, 'Succeed');

    // The app re-sends its last row with the next one; the re-sent copy may carry newer values.
    const bAgain = { ...b, LastLoggingTime: 'later', 'Q5_happy-enthus': 'changed' };
    const c = makeRow({ Date: '2024-07-01', Timing: '3', StartTime: '16:00' });
    // This post overlaps the first one by a single row: bAgain has b's Timing, Date and StartTime
    // and must take its place, while c is new.
    expectJsonReply(await postForm(ts.port, formBody(surveyFields('S003', [bAgain, c]))), 200, 'Succeed');
    // Same identity but another StartTime is another survey, not a re-send.
    const sameSessionLater = { ...c, StartTime: '16:30' };
    expectJsonReply(
      await postForm(ts.port, formBody(surveyFields('S003', [sameSessionLater]))),
      200,
      'Succeed',
    );

    // Five rows went out in three posts, and four remain: b was overwritten by bAgain, and c and
    // sameSessionLater differ in StartTime (16:00 and 16:30), so both stay.
    expect(await exportCsv(ts.port, 'S003')).toEqual([
      [...HEADER_COLUMNS],
      valuesOf(a),
      valuesOf(bAgain),
      valuesOf(c),
      valuesOf(sameSessionLater),
    ]);
  });

  it('keeps the last of two rows with the same identity in one post', async () => {
    const first = makeRow({ Date: '2024-08-01', StartTime: '09:00' });
    // The spread copies Timing, Date and StartTime, so both rows share one identity and differ
    // only in Q1_thoughts.
    const second = { ...first, Q1_thoughts: 'second' };
    expectJsonReply(await postForm(ts.port, formBody(surveyFields('S001', [first, second]))), 200, 'Succeed');
    const csv = await exportCsv(ts.port, 'S001');
    // Column 1 is the Date. Filtering by a date used in no other test keeps the check independent
    // of whatever else S001 has collected.
    expect(csv.slice(1).filter((row) => row[1] === '2024-08-01')).toEqual([valuesOf(second)]);
  });

  it('keeps rows of different subjects apart even with the same identity', async () => {
    const row = makeRow({ Date: '2024-09-09', StartTime: '07:07' });
    expectJsonReply(await postForm(ts.port, formBody(surveyFields('S001', [row]))), 200, 'Succeed');
    expectJsonReply(await postForm(ts.port, formBody(surveyFields('S002', [row]))), 200, 'Succeed');
    for (const id of ['S001', 'S002']) {
      // One row for each subject shows that the subject is part of the identity: had the second
      // post replaced the first, the export for S001 would be empty here. The header needs no
      // slicing off, as its second cell is not this date.
      expect((await exportCsv(ts.port, id)).filter((r) => r[1] === '2024-09-09')).toHaveLength(1);
    }
  });

  it('stores concurrent posts independently: a refused one takes none of the others down', async () => {
    await ts.server.store.addSubjects(['PAR1', 'PAR2', 'PAR3', 'PAR4']);
    // The two unregistered IDs sit between registered ones, so a refusal that disturbed its
    // neighbours would show. Each post holds two rows with different dates, hence two identities.
    const posts = ['PAR1', 'PAR2', 'NOPE1', 'PAR3', 'NOPE2', 'PAR4'].map((id) => ({
      id,
      rows: [makeRow({ Date: '2024-10-10' }), makeRow({ Date: '2024-10-11' })],
    }));
    // All posts are started before any reply is awaited. Promise.all returns the replies in the
    // order of posts, whichever finishes first, so the statuses below can be compared by position.
    const replies = await Promise.all(
      posts.map(({ id, rows }) => postForm(ts.port, formBody(surveyFields(id, rows)))),
    );
    expect(replies.map((r) => r.status)).toEqual([200, 200, 403, 200, 403, 200]);
    for (const { id, rows } of posts.filter((p) => p.id.startsWith('PAR'))) {
      expect((await exportCsv(ts.port, id)).slice(1)).toEqual(rows.map(valuesOf));
    }
  });

  it('accepts a charset parameter on the content type', async () => {
    // postForm spreads these headers after its own, so this content type replaces the default one.
    const response = await postForm(ts.port, formBody(surveyFields('S001', [makeRow()])), {
      'content-type': `${FORM_TYPE}; charset=UTF-8`,
    });
    expectJsonReply(response, 200, 'Succeed');
  });
});

describe('refused form posts store nothing and the server keeps serving', () => {
  // Builds a new row on every call, so a case can change or delete keys without touching the row
  // of another case.
  const good = (): Record<string, string> => makeRow({ Date: '2030-01-01' });
  const without = (key: string): Record<string, string> => {
    const row = good();
    delete row[key];
    return row;
  };
  const fields = (...pairs: FormField[]): string => formBody(pairs);
  // An array or object is turned into JSON by surveyFields, but a string goes out as it is. That
  // is how the cases send broken JSON and keys an object literal could not carry.
  const survey = (rows: unknown, id: string | null = 'S001'): string => formBody(surveyFields(id, rows));
  // Drops one field from an otherwise valid post, so its absence is the only thing left to refuse.
  const omit = (name: string): string => formBody(surveyFields('S001', [good()]).filter(([n]) => n !== name));

  // Without a contentType the case is posted as an ordinary form.
  interface Case {
    name: string;
    body: string | Buffer;
    contentType?: string;
    status: number;
    message: RegExp;
  }
  // The bodies are built while the tests are being collected, before beforeAll has run, so they
  // must not use ts. Row numbers in the messages count from 0: the bad row after two good ones is
  // row 2, and it sinks the whole post. The __proto__ key is spliced into the JSON text because
  // writing it in an object literal would address the prototype instead of adding a key. The
  // invalid UTF-8 case needs a Buffer, since a string would be encoded as valid UTF-8 on sending.
  const cases: Case[] = [
    { name: 'no fields at all', body: '', status: 400, message: /type is missing/ },
    { name: 'missing type', body: omit('type'), status: 400, message: /type is missing/ },
    {
      name: 'unknown type',
      body: fields(['subjectId', 'S001'], ['type', 'delete']),
      status: 400,
      message: /unknown type "delete"/,
    },
    {
      name: 'missing subjectId field',
      body: omit('subjectId'),
      status: 400,
      message: /subjectId is missing/,
    },
    { name: 'bare subjectId', body: survey([good()], null), status: 400, message: /subjectId is missing/ },
    { name: 'empty subjectId', body: survey([good()], ''), status: 400, message: /subjectId is missing/ },
    {
      name: 'unknown subject',
      body: survey([good()], 'S999'),
      status: 403,
      message: /S999 is not registered/,
    },
    {
      name: 'removed subject',
      body: survey([good()], 'GONE1'),
      status: 403,
      message: /GONE1 is not registered/,
    },
    {
      name: 'missing app_version_name',
      body: omit('app_version_name'),
      status: 400,
      message: /app_version_name is missing/,
    },
    {
      name: 'missing app_version',
      body: omit('app_version'),
      status: 400,
      message: /app_version is missing/,
    },
    { name: 'missing data', body: omit('data'), status: 400, message: /data is missing/ },
    {
      name: 'data is not JSON',
      body: survey('[{"Timing": "1"'),
      status: 400,
      message: /data is not valid JSON/,
    },
    { name: 'data is an object', body: survey(good()), status: 400, message: /must be a JSON array/ },
    { name: 'data is an empty array', body: survey([]), status: 400, message: /no rows/ },
    { name: 'row is a string', body: survey(['row']), status: 400, message: /row 0 must be an object/ },
    {
      name: 'row is null',
      body: survey([good(), null]),
      status: 400,
      message: /row 1 must be an object, got null/,
    },
    {
      name: 'row lacks a key',
      body: survey([without('Q5_happy-enthus')]),
      status: 400,
      message: /row 0 lacks key\(s\) "Q5_happy-enthus"/,
    },
    {
      name: 'row lacks Timing',
      body: survey([without('Timing')]),
      status: 400,
      message: /lacks key\(s\) "Timing"/,
    },
    {
      name: 'row has an extra key',
      body: survey([{ ...good(), Extra: 'x' }]),
      status: 400,
      message: /unknown key\(s\) "Extra"/,
    },
    {
      name: 'row has a __proto__ key',
      body: survey('[' + JSON.stringify(good()).replace(/^\{/, '{"__proto__":"x",') + ']'),
      status: 400,
      message: /unknown key\(s\) "__proto__"/,
    },
    {
      name: 'row has a number value',
      body: survey([{ ...good(), Latitude: 52.1 }]),
      status: 400,
      message: /"Latitude" must be a string, got a number/,
    },
    {
      name: 'row has a null value',
      body: survey([{ ...good(), Q1_thoughts: null }]),
      status: 400,
      message: /"Q1_thoughts" must be a string, got null/,
    },
    {
      name: 'row has an empty Date',
      body: survey([{ ...good(), Date: '' }]),
      status: 400,
      message: /"Date" is empty/,
    },
    {
      // PostgreSQL text cannot hold NUL, and no phone makes such a row identity.
      name: 'row has a control character in its StartTime',
      body: survey([{ ...good(), StartTime: '08:00\u0000' }]),
      status: 400,
      message: /row 0: "StartTime" holds a control character/,
    },
    {
      name: 'a bad row after good rows',
      body: survey([good(), good(), without('OSversion')]),
      status: 400,
      message: /row 2 lacks key\(s\) "OSversion"/,
    },
    {
      name: 'a field sent twice',
      body: `${survey([good()])}&type=survey`,
      status: 400,
      message: /"type" is sent more than once/,
    },
    {
      name: 'malformed percent-escape',
      body: `${survey([good()])}&x=%zz`,
      status: 400,
      message: /malformed percent-escape/,
    },
    {
      name: 'invalid UTF-8',
      body: Buffer.concat([Buffer.from(survey([good()])), Buffer.from([0x26, 0x78, 0x3d, 0xff, 0xfe])]),
      status: 400,
      message: /not valid UTF-8/,
    },
    {
      name: 'JSON instead of a form',
      body: JSON.stringify({ type: 'survey' }),
      contentType: 'application/json',
      status: 415,
      message: /application\/json/,
    },
    {
      name: 'plain text',
      body: survey([good()]),
      contentType: 'text/plain',
      status: 415,
      message: /text\/plain/,
    },
    {
      name: 'multipart instead of a form',
      body: multipartBody([{ name: 'type', value: 'survey' }]),
      contentType: `multipart/form-data; boundary=${BOUNDARY}`,
      status: 415,
      message: /multipart/,
    },
    {
      name: 'body over the form limit',
      body: survey(Array.from({ length: 60 }, () => good())),
      status: 413,
      message: /larger than the 65536 byte limit/,
    },
  ];

  it.each(cases)('$name', async ({ body, contentType, status, message }) => {
    // Has to be taken before the post, as it is the state that must still hold afterwards.
    const before = await snapshot(ts);
    const response = await postForm(ts.port, body, contentType ? { 'content-type': contentType } : {});
    const json = expectJsonReply(response, status, 'Rejected');
    expect(json.message).toMatch(message);
    await expectUnchangedAndServing(ts, before);
  });

  it('refuses a post with no content type and no body', async () => {
    const before = await snapshot(ts);
    // Uses send directly because postForm would add a content type. The method must be named,
    // since send falls back to GET without a body. The expected answer is the one for an empty
    // form, not a 415.
    const response = await send(ts.port, { method: 'POST', path: '/backend/form-sink.php' });
    expect(expectJsonReply(response, 400, 'Rejected').message).toMatch(/type is missing/);
    await expectUnchangedAndServing(ts, before);
  });
});
