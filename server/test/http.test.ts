// Cross-cutting HTTP behaviour: CORS and origin checks, the probe rate limit, unknown routes and
// serving the web build.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminGet,
  auth,
  expectJsonReply,
  expectUnchangedAndServing,
  formBody,
  idCheckFields,
  makeRow,
  postForm,
  send,
  snapshot,
  startTestServer,
  surveyFields,
  type TestServer,
} from './helpers.ts';

describe('CORS', () => {
  let ts: TestServer;
  beforeAll(async () => {
    // The environment stays at development, which is what makes the two origins with the server's
    // own port acceptable below.
    ts = await startTestServer({ extraCorsOrigins: ['https://study.example.org'] });
  });
  afterAll(() => ts.close());

  const preflight = (origin: string) =>
    send(ts.port, {
      method: 'OPTIONS',
      path: '/backend/form-sink.php',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  // A function rather than a constant because the port is known only after beforeAll has run.
  const allowed = (): { name: string; origin: string }[] => [
    { name: 'Android app', origin: 'https://localhost' },
    { name: 'iOS app', origin: 'capacitor://localhost' },
    { name: 'development server by address', origin: `http://127.0.0.1:${ts.port}` },
    { name: 'development server by name', origin: `http://localhost:${ts.port}` },
    { name: 'configured extra origin', origin: 'https://study.example.org' },
  ];
  // Near misses of the allowed origins: an added port, another scheme, a neighbouring port, a
  // longer host name. They would pass if origins were matched by prefix or by host alone. Browsers
  // send the literal text "null" for a page with an opaque origin.
  const refused = (): { name: string; origin: string }[] => [
    { name: 'foreign site', origin: 'https://evil.example' },
    { name: 'app origin with a port', origin: 'https://localhost:8443' },
    { name: 'plain http localhost without port', origin: 'http://localhost' },
    { name: 'another local port', origin: `http://127.0.0.1:${ts.port + 1}` },
    { name: 'sandboxed page', origin: 'null' },
    { name: 'look-alike suffix', origin: 'https://localhost.evil.example' },
  ];

  it('lets the app origins through preflight and real requests', async () => {
    for (const { name, origin } of allowed()) {
      const pre = await preflight(origin);
      // The name is part of the compared object so that a failure inside the loop tells which
      // origin it was.
      expect({ name, status: pre.status, allow: pre.headers['access-control-allow-origin'] }).toEqual({
        name,
        status: 204,
        allow: origin,
      });
      expect(pre.headers['access-control-allow-methods']).toBe('POST');
      const post = await postForm(ts.port, formBody(idCheckFields('S001')), { origin });
      expectJsonReply(post, 200, 'Succeed');
      expect(post.headers['access-control-allow-origin']).toBe(origin);
      // The allowed origin is echoed back, so the reply differs by origin. Vary tells caches not
      // to hand one origin's reply to another.
      expect(post.headers.vary).toMatch(/Origin/);
    }
  });

  it('refuses every other origin and stores nothing for it', async () => {
    for (const { name, origin } of refused()) {
      const pre = await preflight(origin);
      expect({ name, status: pre.status, allow: pre.headers['access-control-allow-origin'] }).toEqual({
        name,
        status: 403,
        allow: undefined,
      });
      const before = await snapshot(ts);
      // The upload itself is valid and its subject registered, so the origin is the only reason
      // left to refuse it. A browser may send a simple form post without any preflight, which is
      // why the post must be refused as well.
      const post = await postForm(ts.port, formBody(surveyFields('S001', [makeRow()])), { origin });
      expect(expectJsonReply(post, 403, 'Rejected').message).toMatch(/origin .* is not allowed/);
      expect(post.headers['access-control-allow-origin']).toBeUndefined();
      // The ID check made in here carries no Origin header, so it is served although the post
      // before it was refused.
      await expectUnchangedAndServing(ts, before);
    }
  });

  it('serves requests without an Origin header (native HTTP) and adds no CORS headers', async () => {
    const post = await postForm(ts.port, formBody(idCheckFields('S001')));
    expectJsonReply(post, 200, 'Succeed');
    expect(post.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves the admin API to its own origin only, without CORS headers', async () => {
    // Names the server's own origin explicitly, as a browser may do for requests from the console
    // page. A same-origin page needs no CORS headers to read the reply.
    const own = await send(ts.port, {
      path: '/admin/api/subjects',
      headers: { ...auth, origin: `http://127.0.0.1:${ts.port}` },
    });
    expectJsonReply(own, 200, 'Succeed');
    expect(own.headers['access-control-allow-origin']).toBeUndefined();
    // Not even the app's own web views: nothing in the app uses the staff API.
    for (const origin of ['https://localhost', 'https://evil.example']) {
      // The token is valid here, so the 403 comes from the origin and not from a missing sign-in.
      const response = await send(ts.port, { path: '/admin/api/subjects', headers: { ...auth, origin } });
      expectJsonReply(response, 403, 'Rejected');
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('drops the development origins in production', async () => {
    // A second server is needed because the environment is set at start. Closing it in finally
    // releases the port and the temp directory even when an expectation fails.
    const prod = await startTestServer({ env: 'production' });
    try {
      // The same kind of origin, with the server's own port, is allowed by the development server
      // above.
      const dev = await postForm(prod.port, formBody(idCheckFields('S001')), {
        origin: `http://127.0.0.1:${prod.port}`,
      });
      expectJsonReply(dev, 403, 'Rejected');
      const app = await postForm(prod.port, formBody(idCheckFields('S001')), {
        origin: 'capacitor://localhost',
      });
      expectJsonReply(app, 200, 'Succeed');
    } finally {
      await prod.close();
    }
  });
});

describe('probe rate limit', () => {
  let ts: TestServer;
  // The server reads its time through a closure over this variable, so adding to it moves the
  // limiter forward without waiting. Both tests below share the clock and the budget, so each has
  // to allow for what the one before has spent.
  let clock = 1_000_000;
  beforeAll(async () => {
    ts = await startTestServer({ idCheckPerMinute: 20, now: () => clock });
  });
  afterAll(() => ts.close());

  it('allows 20 ID checks a minute per address, then answers 429, then recovers', async () => {
    // Alternating a registered and an unregistered ID shows that both kinds of lookup use up the
    // budget, whatever their answer.
    const ids = ['S001', 'S999'];
    for (let i = 0; i < 20; i += 1) {
      const response = await postForm(ts.port, formBody(idCheckFields(ids[i % 2])));
      expect(response.status).toBe(200);
    }
    // The 21st lookup within the same instant, as the clock has not moved since the first.
    const limited = await postForm(ts.port, formBody(idCheckFields('S001')));
    expect(expectJsonReply(limited, 429, 'Rejected').message).toMatch(/too many subject ID lookups/);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThanOrEqual(1);

    // Uploads for registered subjects are not held up by the limit.
    expectJsonReply(await postForm(ts.port, formBody(surveyFields('S001', [makeRow()]))), 200, 'Succeed');
    // Reading through the admin API still works with the budget empty, which the snapshots in the
    // next test rely on.
    expect((await adminGet(ts.port, '/subjects')).status).toBe(200);

    clock += 3_000; // one token back (20 per 60 s)
    expectJsonReply(await postForm(ts.port, formBody(idCheckFields('S001'))), 200, 'Succeed');
    // The single token gained in 3 seconds went to the check just before, so this one is refused
    // again.
    expectJsonReply(await postForm(ts.port, formBody(idCheckFields('S001'))), 429, 'Rejected');
    // A full minute brings back all 20 tokens, which the loop then spends to the last.
    clock += 60_000;
    for (let i = 0; i < 20; i += 1)
      expect((await postForm(ts.port, formBody(idCheckFields('S002')))).status).toBe(200);
  });

  it('counts uploads for unknown subjects against the same budget', async () => {
    // The previous test left the budget empty; without this step the first upload would get 429
    // instead of 403.
    clock += 60_000;
    for (let i = 0; i < 20; i += 1) {
      const response = await postForm(ts.port, formBody(surveyFields(`X${i}`, [makeRow()])));
      expectJsonReply(response, 403, 'Rejected');
    }
    const before = await snapshot(ts);
    // Once the 20 refusals have used up the budget, the answer for an unknown subject changes from
    // 403 to 429.
    expectJsonReply(await postForm(ts.port, formBody(surveyFields('X99', [makeRow()]))), 429, 'Rejected');
    // Even a registered ID is turned away, which shows that uploads and ID checks draw on one
    // budget.
    expectJsonReply(await postForm(ts.port, formBody(idCheckFields('S001'))), 429, 'Rejected');
    expect(await snapshot(ts)).toEqual(before);
    // Must come before the next call, because that makes an ID check and would otherwise get 429.
    clock += 60_000;
    await expectUnchangedAndServing(ts, before);
  });
});

describe('routes', () => {
  let ts: TestServer;
  let web: string;
  // Builds a minimal web build in a temp directory, with the console in a folder inside it. Each
  // page has its own title, so a test can tell which one was served.
  beforeAll(async () => {
    web = await mkdtemp(path.join(os.tmpdir(), 'study-web-'));
    await mkdir(path.join(web, 'assets'), { recursive: true });
    await writeFile(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(path.join(web, 'assets', 'app.js'), 'console.log(1)');
    await mkdir(path.join(web, 'console'));
    await writeFile(path.join(web, 'console', 'index.html'), '<!doctype html><title>console</title>');
    ts = await startTestServer({ webDir: web, consoleDir: path.join(web, 'console') });
  });
  // The server stops before the directory it serves from is deleted.
  afterAll(async () => {
    await ts.close();
    await rm(web, { recursive: true, force: true });
  });

  it.each([
    { name: 'GET on the upload endpoint', method: 'GET', path: '/backend/form-sink.php', status: 404 },
    { name: 'unknown backend path', method: 'POST', path: '/backend/other.php', status: 404 },
    { name: 'unknown admin path', method: 'GET', path: '/admin/api/nothing', status: 404 },
    { name: 'path traversal out of the web build', method: 'GET', path: '/../../etc/passwd', status: 403 },
    {
      name: 'encoded path traversal',
      method: 'GET',
      path: '/assets/%2e%2e/%2e%2e/study.sqlite',
      status: 403,
    },
    { name: 'the database beside the web build', method: 'GET', path: '/study.sqlite', status: 404 },
  ])('answers $status JSON for $name', async ({ method, path: urlPath, status }) => {
    // The path goes out exactly as written, since http.request does not resolve the ".." parts as
    // a browser would. The token is sent along so that the unknown admin path is answered with 404
    // and not with 401.
    const response = await send(ts.port, { method, path: urlPath, headers: auth });
    expectJsonReply(response, status, 'Rejected');
  });

  it('serves the web build at / with its assets and index.html for app routes', async () => {
    const index = await send(ts.port, { path: '/' });
    expect(index.status).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.text).toContain('<title>app</title>');
    expect((await send(ts.port, { path: '/assets/app.js' })).text).toBe('console.log(1)');
    // No file matches this path. A request that accepts HTML gets index.html, so the app can
    // handle the route itself.
    const deep = await send(ts.port, { path: '/survey/3', headers: { accept: 'text/html' } });
    expect(deep.text).toContain('<title>app</title>');
    // A missing asset must not fall back to index.html, or a script request would receive a page
    // with status 200.
    expectJsonReply(await send(ts.port, { path: '/assets/missing.js' }), 404, 'Rejected');
  });

  it('serves the console at /admin/ under a strict content security policy', async () => {
    const page = await send(ts.port, { path: '/admin/' });
    expect(page.status).toBe(200);
    expect(page.text).toContain('<title>console</title>');
    // The pattern expects default-src before frame-ancestors, so changing the order of the
    // directives fails the test. The second one keeps other pages from framing the console.
    expect(page.headers['content-security-policy']).toMatch(/default-src 'self'.*frame-ancestors 'none'/);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    const bare = await send(ts.port, { path: '/admin' });
    // The redirect adds the trailing slash, without which relative links in the page would resolve
    // against the root instead of /admin/.
    expect([bare.status, bare.headers.location]).toEqual([301, '/admin/']);
    // Without a sign-in the page loads, but nothing behind it answers.
    expectJsonReply(await send(ts.port, { path: '/admin/api/overview' }), 401, 'Rejected');
    // Like the request before it, this one carries no token, so 401 is the expected answer.
    expectJsonReply(await send(ts.port, { path: '/admin/session' }), 401, 'Rejected');
  });
});
