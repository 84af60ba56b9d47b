import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/staffAuth.ts';
import {
  ADMIN_TOKEN,
  expectJsonReply,
  send,
  startTestServer,
  type RawResponse,
  type TestServer,
} from './helpers.ts';

const PASSWORD = 'correct horse battery';
let clock = Date.parse('2025-04-01T00:00:00Z');
const logLines: string[] = [];
let ts: TestServer;

beforeAll(async () => {
  ts = await startTestServer({
    now: () => clock,
    trustProxy: '127.0.0.1',
    logger: {
      level: 'info',
      stream: new Writable({
        write(chunk, _encoding, callback) {
          logLines.push(String(chunk));
          callback();
        },
      }),
    },
  });
  const hash = await hashPassword(PASSWORD);
  for (const name of ['ann', 'bob', 'cat', 'dan']) await ts.server.store.addStaff(name, hash);
});
afterAll(() => ts.close());

const signIn = (body: unknown, headers: Record<string, string> = {}) =>
  send(ts.port, {
    method: 'POST',
    path: '/admin/session',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

const cookieOf = (response: RawResponse): string => {
  const header = response.headers['set-cookie']?.[0] ?? '';
  return header.split(';')[0];
};

// Every sign-in runs the slow password hash; on a busy machine a handful of them take seconds.
describe('console sign-in', { timeout: 30_000 }, () => {
  it('signs in with an account, sets a strict HttpOnly cookie, and signs out for good', async () => {
    const response = await signIn({ name: 'ann', password: PASSWORD });
    expect(expectJsonReply(response, 200, 'Succeed').who).toBe('ann');
    const setCookie = response.headers['set-cookie']?.[0] ?? '';
    expect(setCookie).toMatch(/^study_console=[A-Za-z0-9_-]{43};/);
    expect(setCookie).toMatch(/; HttpOnly/);
    expect(setCookie).toMatch(/; SameSite=Strict/);
    expect(setCookie).toMatch(/; Path=\/admin/);
    expect(setCookie).not.toMatch(/Secure/);

    const cookie = cookieOf(response);
    expectJsonReply(
      await send(ts.port, { path: '/admin/api/subjects', headers: { cookie } }),
      200,
      'Succeed',
    );
    expect(
      expectJsonReply(await send(ts.port, { path: '/admin/session', headers: { cookie } }), 200, 'Succeed')
        .who,
    ).toBe('ann');

    expectJsonReply(
      await send(ts.port, { method: 'DELETE', path: '/admin/session', headers: { cookie } }),
      200,
      'Succeed',
    );
    // The old cookie is worthless once signed out, even if a copy was kept.
    expectJsonReply(
      await send(ts.port, { path: '/admin/api/subjects', headers: { cookie } }),
      401,
      'Rejected',
    );
  });

  it('marks the cookie Secure behind a trusted TLS proxy', async () => {
    const response = await signIn({ name: 'dan', password: PASSWORD }, { 'x-forwarded-proto': 'https' });
    expectJsonReply(response, 200, 'Succeed');
    expect(response.headers['set-cookie']?.[0]).toMatch(/; Secure/);
  });

  it('signs in with the admin token; ends sessions of a removed account', async () => {
    expectJsonReply(await signIn({ token: 'not-the-token-not-the-token' }), 401, 'Rejected');
    const byToken = await signIn({ token: ADMIN_TOKEN });
    expect(expectJsonReply(byToken, 200, 'Succeed').who).toBe('(admin token)');

    const cookie = cookieOf(await signIn({ name: 'cat', password: PASSWORD }));
    expectJsonReply(
      await send(ts.port, { path: '/admin/api/overview', headers: { cookie } }),
      200,
      'Succeed',
    );
    await ts.server.store.removeStaff('cat');
    expectJsonReply(
      await send(ts.port, { path: '/admin/api/overview', headers: { cookie } }),
      401,
      'Rejected',
    );
  });

  it('a session opened with the admin token ends when the server starts with another token or none', async () => {
    const dbPath = path.join(ts.dir, 'restarts.sqlite');
    // Without a token a development server makes one up, so the one with none is a production one.
    const start = (adminToken: string | undefined) =>
      startTestServer({ dbPath, adminToken, ...(adminToken ? {} : { env: 'production' as const }) }, []);
    const signInAt = async (port: number, body: unknown) =>
      cookieOf(
        await send(port, {
          method: 'POST',
          path: '/admin/session',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }),
      );
    const status = (port: number, cookie: string) =>
      send(port, { path: '/admin/api/subjects', headers: { cookie } }).then((r) => r.status);
    let server = await start(ADMIN_TOKEN);
    await server.server.store.addStaff('eve', await hashPassword(PASSWORD));
    const byToken = await signInAt(server.port, { token: ADMIN_TOKEN });
    const byAccount = await signInAt(server.port, { name: 'eve', password: PASSWORD });
    const seen: [string | undefined, number, number][] = [];
    for (const next of [ADMIN_TOKEN, 'a-new-token-a-new-token-0123', undefined, ADMIN_TOKEN]) {
      await server.server.close();
      server = await start(next);
      seen.push([next, await status(server.port, byToken), await status(server.port, byAccount)]);
    }
    await server.close();
    expect(seen).toEqual([
      [ADMIN_TOKEN, 200, 200],
      ['a-new-token-a-new-token-0123', 401, 200],
      // No token: the admin API is off for everything but accounts' sessions.
      [undefined, 503, 200],
      [ADMIN_TOKEN, 200, 200],
    ]);
  });

  it('makes an account wait longer after each wrong password, then locks it even for the right one', async () => {
    const wrong = () => signIn({ name: 'bob', password: 'wrong password!' });
    const waits: string[] = [];
    for (const waitMs of [500, 1000, 2000, 4000]) {
      expectJsonReply(await wrong(), 401, 'Rejected');
      // Straight away: refused unchecked, with the time to wait.
      const early = await signIn({ name: 'bob', password: PASSWORD });
      expect(expectJsonReply(early, 429, 'Rejected').message).toMatch(
        /too many failed sign-ins for account bob/,
      );
      waits.push(String(early.headers['retry-after']));
      clock += waitMs;
    }
    expect(waits).toEqual(['1', '1', '2', '4']);
    expectJsonReply(await wrong(), 401, 'Rejected');
    const locked = await signIn({ name: 'bob', password: PASSWORD });
    expect(expectJsonReply(locked, 429, 'Rejected').message).toMatch(/account bob is locked.*15 min/);
    // Letter case does not get around it, and another account is not affected.
    expectJsonReply(await signIn({ name: 'BOB', password: PASSWORD }), 429, 'Rejected');
    expectJsonReply(await signIn({ name: 'ann', password: PASSWORD }), 200, 'Succeed');
    clock += 15 * 60_000;
    expectJsonReply(await signIn({ name: 'bob', password: PASSWORD }), 200, 'Succeed');
    expect(logLines.join('')).toMatch(/"account":"bob".*sign-in failed; account now locked/);
  });

  it('slows down wrong admin tokens from one address instead of answering them all at once', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 14; i += 1) {
      const response = await send(ts.port, {
        path: '/admin/api/subjects',
        headers: { authorization: 'Bearer guess-guess-guess-guess', 'x-forwarded-for': '10.9.9.9' },
      });
      statuses.push(response.status);
    }
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(statuses.slice(10)).toContain(429);
    // Another address is not held up.
    const other = await send(ts.port, {
      path: '/admin/api/subjects',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'x-forwarded-for': '10.9.9.10' },
    });
    expectJsonReply(other, 200, 'Succeed');
  });

  it('keeps tokens and passwords out of the log', async () => {
    await send(ts.port, { path: `/admin/api/subjects?token=${ADMIN_TOKEN}&x=1` });
    await signIn({ name: 'ann', password: PASSWORD });
    const log = logLines.join('');
    expect(log).toMatch(/\/admin\/api\/subjects\?token=\[hidden\]&x=\[hidden\]/);
    expect(log).not.toContain(ADMIN_TOKEN);
    expect(log).not.toContain(PASSWORD);
  });

  it.each([
    ['no body fields', {}],
    ['a number as password', { name: 'ann', password: 1 }],
  ])('answers 400 for %s', async (_name, body) => {
    expectJsonReply(await signIn(body), 400, 'Rejected');
  });
});
