/*
 * Tests parts of the server that can run without it: CSV writing, form decoding, audio file names,
 * rate limiting, settings, and reading posts on threads. The clock, the environment and the
 * working directory are passed in where they matter, so results do not hang on the machine.
 * Refused forms and settings are checked by their message too, not just by the fact that they
 * throw. The temporary directory and the reader's thread are given back in a finally, so a failed
 * check does not leave them behind.
 */
import { parse } from 'csv-parse/sync';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { QUESTION_COLUMNS } from '../../src/misc/recordColumns.ts';
import { parseAudioFileName } from '../src/audioName.ts';
import { csvLine } from '../src/csv.ts';
import { parseUrlEncoded } from '../src/form.ts';
import { FormReader } from '../src/formParsePool.ts';
import { readFormPost, type FormPost } from '../src/formPost.ts';
import { Rejection } from '../src/rejection.ts';
import { PreparedRows } from '../src/survey.ts';
import { formBody, makeRow, surveyFields } from './helpers.ts';
import { RateLimiter } from '../src/rateLimit.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';

describe('CSV writer', () => {
  it('round-trips awkward values through an independent parser', () => {
    // Both rows have seven fields, because csv-parse by default refuses records of unequal length.
    const rows = [
      ['plain', '', ' spaced ', 'comma,inside', 'quote " inside', '"', '""'],
      ['line\nfeed', 'carriage\rreturn', 'crlf\r\nend', 'ünïcödé', '😀', '-1.5', '=SUM(A1)'],
    ];
    expect(parse(rows.map(csvLine).join(''))).toEqual(rows);
    // Fields are quoted only where they need it, and the line brings its own CRLF, which is why
    // the lines above are joined with nothing between them.
    expect(csvLine(['a', 'b"c', 'd,e'])).toBe('a,"b""c","d,e"\r\n');
  });
});

describe('form decoding', () => {
  const decode = (body: string | Buffer) =>
    Object.fromEntries(parseUrlEncoded(Buffer.isBuffer(body) ? body : Buffer.from(body)));

  // A name without = gives null, not an empty string. The first = splits, so a==c has the value
  // =c, and empty pieces between & are skipped. %2B is a plus sign, while a bare + is a space.
  it.each<[string | Buffer, Record<string, string | null>]>([
    ['a=1&b', { a: '1', b: null }],
    ['&&a=1&&', { a: '1' }],
    ['=b&a==c', { '': 'b', a: '=c' }],
    ['a+b=c+d&e=%2B%20+%25', { 'a b': 'c d', e: '+  %' }],
    ['x=%E4%b8%AD%F0%9F%98%80&y=中文', { x: '中😀', y: '中文' }],
    // A byte order mark opening the body is dropped; one inside a value is kept.
    ['\uFEFFa=%EF%BB%BFb&c=\uFEFFd', { a: '\uFEFFb', c: '\uFEFFd' }],
    [Buffer.alloc(0), {}],
    ['x=%00%7F\r', { x: '\u0000\u007f\r' }],
  ])('decodes %j', (body, fields) => {
    expect(decode(body)).toEqual(fields);
  });

  // A run of escapes has to be whole UTF-8 by itself: %E4%B8 is two of the three bytes of 中, and a
  // raw character after %E4 cannot complete it. %C0%AF is a two-byte form of / and %ED%A0%80 is a
  // surrogate, both forbidden in UTF-8. The last case sends 33 fields, one over the limit.
  it.each<[string, string | Buffer, RegExp]>([
    ['a bad hex digit', 'x=%zz', /field "x" has a malformed percent-escape/],
    ['an escape cut short', 'x=1&y=%4', /field "y" has a malformed percent-escape/],
    ['a lone percent sign', 'x=%', /malformed percent-escape/],
    ['a bad escape in a name', '%zz=1', /field name has a malformed percent-escape/],
    ['escaped bytes that end mid-character', 'x=%E4%B8', /malformed percent-escape/],
    ['an escaped byte before a raw character', 'x=%E4中', /malformed percent-escape/],
    ['an overlong escaped character', 'x=%C0%AF', /malformed percent-escape/],
    ['an escaped surrogate', 'x=%ED%A0%80', /malformed percent-escape/],
    ['raw bytes that are not UTF-8', Buffer.from([0x61, 0x3d, 0xff]), /not valid UTF-8/],
    ['a field sent twice', 'a=1&b=2&a=3', /"a" is sent more than once/],
    ['too many fields', Array.from({ length: 33 }, (_, i) => `k${i}=1`).join('&'), /more than 32 fields/],
  ])('refuses %s', (_name, body, message) => {
    expect(() => decode(body)).toThrow(message);
  });
});

describe('audio file names', () => {
  it('reads every question column back out of a name', () => {
    // A column title can contain underscores, the same character that separates the parts, so
    // cutting the name at every underscore would misread it.
    for (const column of QUESTION_COLUMNS) {
      const result = parseAudioFileName(`AB12_${column}_7_1600000000000.m4a`);
      expect(result).toEqual({
        ok: true,
        name: {
          fileName: `AB12_${column}_7_1600000000000.m4a`,
          subjectId: 'AB12',
          columnTitle: column,
          number: 7,
          recordedAtMs: 1600000000000,
        },
      });
    }
  });

  // The third name has a 17-digit time, beyond both the whole numbers a double holds exactly and
  // the range of Date.
  it.each([
    'S001_Q24_oth-symptoms_3_1600000000000.m4a\n',
    'S001_Q24_oth-symptoms_3_1600000000000.M4A',
    'S001_Q24_oth-symptoms_3_99999999999999999.m4a',
    'S001_Q24_oth-symptoms_-3_1600000000000.m4a',
    '_Q24_oth-symptoms_3_1600000000000.m4a',
    'S001__3_1600000000000.m4a',
    '.m4a',
  ])('refuses %j', (name) => {
    expect(parseAudioFileName(name).ok).toBe(false);
  });
});

describe('rate limiter', () => {
  it('keeps addresses apart and refills at the set rate', () => {
    let now = 0;
    const limiter = new RateLimiter(2, () => now);
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')].map((d) => d.allowed)).toEqual([
      true,
      true,
      false,
    ]);
    expect(limiter.take('b').allowed).toBe(true);
    // Two a minute is one per 30 seconds. Refused calls cost nothing: 30 seconds later one request
    // passes, and the next is refused again.
    expect(limiter.take('a').retryAfterSeconds).toBe(30);
    now += 30_000;
    expect(limiter.take('a').allowed).toBe(true);
    expect(limiter.take('a').allowed).toBe(false);
  });
});

describe('settings', () => {
  // env is passed in whole, so the variables of the machine running the tests have no effect.
  // Relative paths resolve against /srv/study, which need not exist.
  const load = (env: NodeJS.ProcessEnv, settingsFile?: string) =>
    loadSettings({ env, cwd: '/srv/study', settingsFile });

  it('has safe defaults and a made-up token only in development', () => {
    const dev = load({});
    expect(dev).toMatchObject({
      env: 'development',
      host: '127.0.0.1',
      port: 8787,
      dbPath: '/srv/study/data/study.sqlite',
      audioDir: '/srv/study/data/audio',
      formBodyLimit: 2 * 1024 * 1024,
      audioFileLimit: 50 * 1024 * 1024,
      idCheckPerMinute: 20,
      adminTokenGenerated: true,
      trustProxy: false,
    });
    expect(dev.adminToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // In production no token is made up; loading still succeeds, with adminToken undefined.
    expect(load({ NODE_ENV: 'production' })).toMatchObject({
      env: 'production',
      adminToken: undefined,
      adminTokenGenerated: false,
    });
  });

  it('reads a settings file and lets the environment win', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'study-settings-'));
    try {
      const file = path.join(dir, 'settings.json');
      const token = 'file-token-0123456789abcdefghij';
      await writeFile(
        file,
        JSON.stringify({
          env: 'production',
          adminToken: token,
          port: 9000,
          extraCorsOrigins: ['https://a.example'],
        }),
      );
      expect(load({}, file)).toMatchObject({
        env: 'production',
        adminToken: token,
        port: 9000,
        extraCorsOrigins: ['https://a.example'],
      });
      // The environment names the file here and also overrides its port, 9100 over 9000. The
      // relative STUDY_DB resolves against cwd, not against the file's directory, and the default
      // audioDir follows the database into /srv/study/x.
      expect(
        load({ STUDY_SERVER_SETTINGS: file, PORT: '9100', STUDY_DB: 'x/y.sqlite', STUDY_TRUST_PROXY: '1' }),
      ).toMatchObject({
        port: 9100,
        dbPath: '/srv/study/x/y.sqlite',
        audioDir: '/srv/study/x/audio',
        trustProxy: 1,
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each([
    { name: 'short admin token', env: { STUDY_ADMIN_TOKEN: 'short' }, message: /at least 24 characters/ },
    { name: 'port out of range', env: { PORT: '70000' }, message: /port must be a whole number/ },
    { name: 'negative size limit', env: { STUDY_FORM_LIMIT: '-5' }, message: /formBodyLimit/ },
    { name: 'unknown environment', env: { STUDY_ENV: 'staging' }, message: /env must be one of/ },
    {
      name: 'origin with a path',
      env: { STUDY_CORS_ORIGINS: 'https://a.example/app' },
      message: /not an origin/,
    },
    { name: 'missing settings file', env: { STUDY_SERVER_SETTINGS: 'nope.json' }, message: /does not exist/ },
  ])('refuses $name', ({ env, message }) => {
    expect(() => load(env)).toThrow(SettingsError);
    expect(() => load(env)).toThrow(message);
  });
});

describe('form reader threads', () => {
  const survey = (rows: unknown) => Buffer.from(formBody(surveyFields('S001', rows)));
  const big = Array.from({ length: 30 }, (_, i) =>
    makeRow({ StartTime: `t${i}`, Q1_thoughts: 'ä'.repeat(300) }),
  );

  it('reads a large post on a thread exactly as on the calling thread, refusals included', async () => {
    const reader = new FormReader(1);
    try {
      // A good post, one with an empty Date in its 31st row, JSON with 20,000 brackets opened and
      // none closed, and two with a bad extra field x: a malformed escape and a raw 0xFF byte. All
      // are large, so the refusals too are found on the thread.
      const bodies = [
        survey(big),
        survey([...big, { ...big[0], Date: '' }]),
        survey('['.repeat(20_000)),
        Buffer.concat([survey(big), Buffer.from('&x=%zz')]),
        Buffer.concat([survey(big), Buffer.from([0x26, 0x78, 0x3d, 0xff])]),
      ];
      for (const body of bodies) {
        const here = await settle(async () => readFormPost(body));
        const there = await settle(() => reader.read(body));
        expect(there).toEqual(here);
      }
      // Without this count the test would also pass if the reader had parsed on the calling
      // thread.
      expect(reader.readOnThreads).toBe(bodies.length);
    } finally {
      await reader.close();
    }
    // Closed, it reads on the calling thread.
    expect((await reader.read(survey(big))).survey).toBeInstanceOf(PreparedRows);
  });
});

/** A read's outcome as plain data, a refusal as its status and message. */
async function settle(read: () => Promise<FormPost>) {
  try {
    // A refusal can show up in two ways: the survey alone may be a Rejection inside a post that
    // was read, or the whole read may throw. Both become status and message, so results from
    // either thread compare by content.
    const { fields, survey } = await read();
    return {
      fields: [...fields],
      survey: survey instanceof Rejection ? [survey.statusCode, survey.message] : survey?.flat,
    };
  } catch (error) {
    return { refused: [(error as Rejection).statusCode, (error as Error).message] };
  }
}
