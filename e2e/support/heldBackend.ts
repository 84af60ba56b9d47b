import { test as base, expect, type Page, type Route } from './pageErrors';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type BackendRequestKind = 'survey' | 'idcheck' | 'log' | 'audio' | 'other';

function kindOf(route: Route): BackendRequestKind {
  const request = route.request();
  if (new URL(request.url()).pathname === '/backend/upload.php') return 'audio';
  const type = new URLSearchParams(request.postData() ?? '').get('type');
  return type === 'survey' || type === 'idcheck' || type === 'log' ? type : 'other';
}

/**
 * Holds every request of the app to the study server until the test lets it through; a released
 * request goes on to the real server.
 *
 * The app starts upload runs by itself: at start-up, after every questionnaire page, whenever the
 * connection comes back. Left free, such a run races the test: it may finish before the data sync
 * screen is drawn or after, take a waiting file away before the screen has listed it, or write
 * config.json between a test's seeding of the file and the reload that reads it. Holding the
 * requests makes every run stop at its first request, where the test can look at the screen and
 * then decide when the server answers.
 */
export class HeldBackend {
  private readonly held: { kind: BackendRequestKind; route: Route }[] = [];
  private readonly seen: BackendRequestKind[] = [];

  private constructor(readonly page: Page) {}

  static async install(page: Page): Promise<HeldBackend> {
    const backend = new HeldBackend(page);
    await page.route('**/backend/**', (route) => {
      const kind = kindOf(route);
      backend.seen.push(kind);
      backend.held.push({ kind, route });
    });
    // A request held when the app is started again dies with the page that sent it.
    page.on('requestfailed', (request) => {
      const i = backend.held.findIndex((h) => h.route.request() === request);
      if (i >= 0) backend.held.splice(i, 1);
    });
    return backend;
  }

  /** How many requests of this kind the app has sent so far, held or released. */
  count(kind: BackendRequestKind): number {
    return this.seen.filter((k) => k === kind).length;
  }

  /** Waits until a request of this kind is being held. */
  async arrival(kind: BackendRequestKind): Promise<void> {
    await expect
      .poll(() => this.held.some((h) => h.kind === kind), { message: `the app sends a ${kind} request` })
      .toBe(true);
  }

  /**
   * Lets the newest held request of this kind go on to the server, waiting for one if need be.
   * The app sends one request at a time, so an older one can only be from before a restart.
   */
  async release(kind: BackendRequestKind): Promise<void> {
    await this.arrival(kind);
    const i = this.held.findLastIndex((h) => h.kind === kind);
    const [{ route }] = this.held.splice(i, 1);
    await route.continue();
  }

  /**
   * Lets the newest held request of this kind send its whole body to a server that then says
   * nothing, as a study server that hangs would. The returned function lets the reply come: the
   * request goes on to the real server and its answer back to the app.
   */
  async sendAndHang(kind: BackendRequestKind): Promise<() => Promise<void>> {
    await this.arrival(kind);
    const i = this.held.findLastIndex((h) => h.kind === kind);
    const [{ route }] = this.held.splice(i, 1);
    const target = route.request().url();
    let answer!: () => void;
    const released = new Promise<void>((r) => (answer = r));
    const received = new Promise<void>((bodyIn) => {
      const hanging = http.createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          bodyIn();
          void released.then(async () => {
            const reply = await fetch(target, { method: 'POST', headers: { 'content-type': req.headers['content-type'] ?? '' }, body: Buffer.concat(chunks) });
            res.writeHead(reply.status, { 'content-type': reply.headers.get('content-type') ?? '' });
            res.end(Buffer.from(await reply.arrayBuffer()));
            hanging.close();
          });
        });
      });
      hanging.listen(0, '127.0.0.1', () => {
        const { port } = hanging.address() as AddressInfo;
        void route.continue({ url: `http://127.0.0.1:${port}${new URL(target).pathname}` });
      });
    });
    await received;
    return async () => answer();
  }

  /** Ends the newest held request of this kind as a dropped connection would. */
  async fail(kind: BackendRequestKind): Promise<void> {
    await this.arrival(kind);
    const i = this.held.findLastIndex((h) => h.kind === kind);
    const [{ route }] = this.held.splice(i, 1);
    await route.abort('connectionreset');
  }
}

/** Tests whose app talks to a study server that answers only when the test lets it. */
export const test = base.extend<{ backend: HeldBackend }>({
  backend: [
    async ({ page }, use) => {
      await use(await HeldBackend.install(page));
      // Requests still held when the test ends die with the page.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    },
    // Installed for every test, also those that never release a request: a free run is the race.
    { auto: true },
  ],
});
