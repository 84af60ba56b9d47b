// Assembles the study server: the app's upload endpoints under /backend, the staff API under
// /admin/api, and optionally the app's web build at "/". Every reply the server itself makes is
// JSON ({"status":"Succeed"|"Rejected"|"Failed", ...}) except CSV exports, audio downloads and the
// web build's files.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { promptLogSlots } from './promptLogSlots.ts';
import { RateLimiter } from './rateLimit.ts';
import { staffSessionRoutes } from './routes/staffSession.ts';
import { ACCOUNT_POLICY, ADDRESS_POLICY, FailureGuard } from './staffAuth.ts';
import { Rejection } from './rejection.ts';
import { adminRoutes } from './routes/admin.ts';
import { backendRoutes } from './routes/backend.ts';
import type { RouteContext } from './routes/context.ts';
import { resolveSettings, type Settings } from './settings.ts';
import { openStore } from './openStore.ts';
import type { StudyStore } from './store.ts';

/** The console loads nothing from elsewhere and may not be framed. */
const CONSOLE_CSP = [
  "default-src 'self'",
  "img-src 'self' data:",
  "media-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

/** Origins of the app itself: the Android and the iOS web views. */
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;

export interface BuildAppDeps {
  store: StudyStore;
  logger?: FastifyServerOptions['logger'];
  /** Clock of the rate limiters, sign-in guards and compliance, in milliseconds. */
  now?: () => number;
}

/** Clearer words for the refusals Fastify itself raises before a handler runs. */
function describeFastifyError(error: { code?: string; message: string }, request: FastifyRequest): string {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return `request body is larger than the ${request.routeOptions.bodyLimit} byte limit`;
  }
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    const accepts = (request.routeOptions.config as { accepts?: string } | undefined)?.accepts;
    const sent = request.headers['content-type'] ?? 'none';
    return `content type ${sent} is not accepted here${accepts ? `; send ${accepts}` : ''}`;
  }
  return error.message;
}

/**
 * What the log shows of a request. Query values are left out: they are the one part of a URL that
 * can carry a secret (someone pasting a token as ?token=...), and URLs in logs end up everywhere.
 */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const keys = [...new URLSearchParams(url.slice(at + 1)).keys()];
  return `${url.slice(0, at)}?${keys.map((key) => `${encodeURIComponent(key)}=[hidden]`).join('&')}`;
}

const requestSerializer = (request: FastifyRequest) => ({
  method: request.method,
  url: loggedUrl(request.url),
  host: request.host,
  remoteAddress: request.ip,
});

function withSerializers(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === undefined || logger === false) return false;
  const options = logger === true ? {} : logger;
  return { ...options, serializers: { req: requestSerializer, ...options.serializers } };
}

export function buildApp(settings: Settings, deps: BuildAppDeps): FastifyInstance {
  const trustProxy = settings.trustProxy;
  const app = Fastify({
    logger: withSerializers(deps.logger),
    // A hop count means "trust that many proxies nearest to us".
    trustProxy:
      typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    // Default for JSON bodies (admin API); the upload routes set their own limits.
    bodyLimit: 64 * 1024,
    // Audio uploads over a slow phone connection may take minutes.
    requestTimeout: 15 * 60_000,
  });

  const devOrigins = (): string[] => {
    if (settings.env !== 'development') return [];
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  };
  const isAllowedOrigin = (origin: string): boolean =>
    (APP_ORIGINS as readonly string[]).includes(origin) ||
    settings.extraCorsOrigins.includes(origin) ||
    devOrigins().includes(origin);

  const now = deps.now ?? Date.now;
  const ctx: RouteContext = {
    store: deps.store,
    settings,
    subjectProbeLimiter: new RateLimiter(settings.idCheckPerMinute, now),
    isAllowedOrigin,
    now,
    signInGuards: {
      account: new FailureGuard(ACCOUNT_POLICY, now),
      address: new FailureGuard(ADDRESS_POLICY, now),
    },
    promptLog: (subjectId) => promptLogSlots(deps.store, subjectId),
  };

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    let status = error instanceof Rejection ? error.statusCode : (error.statusCode ?? 500);
    if (error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') status = 415;
    // A 5xx is only passed on when the server chose it (e.g. 503 for a disabled API); any other
    // failure is a fault of ours and its details stay in the log.
    if (status < 400 || (status >= 500 && !(error instanceof Rejection))) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ status: 'Failed', message: 'internal server error' });
    }
    if (error instanceof Rejection) reply.headers(error.headers);
    const message = describeFastifyError(error, request);
    request.log.info({ status, reason: message }, 'request rejected');
    return reply.code(status).send({ status: 'Rejected', message });
  });

  const webIndex = settings.webDir ? path.join(settings.webDir, 'index.html') : undefined;
  const serveWeb = webIndex !== undefined && existsSync(webIndex);

  app.setNotFoundHandler((request, reply) => {
    // Client-side routes of the web build load index.html; API paths never do.
    const isApi = request.url.startsWith('/backend/') || request.url.startsWith('/admin/');
    if (
      serveWeb &&
      request.method === 'GET' &&
      !isApi &&
      (request.headers.accept ?? '').includes('text/html')
    ) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({
      status: 'Rejected',
      message: `no such endpoint: ${request.method} ${request.url.split('?')[0]}`,
    });
  });

  // A browser page on any other origin gets no CORS headers, but a plain form post would still
  // reach the handlers; refuse it outright so no foreign page can write study data.
  const guardOrigin = async (request: { headers: { origin?: string } }): Promise<void> => {
    const origin = request.headers.origin;
    if (origin !== undefined && !isAllowedOrigin(origin)) {
      throw new Rejection(403, `origin ${origin} is not allowed`);
    }
  };

  app.register(
    async (backend) => {
      backend.addHook('onRequest', guardOrigin);
      await backendRoutes(backend, ctx);
    },
    { prefix: '/backend' },
  );

  // The staff console and its API are used from the server's own origin only; the app's origins
  // have no business there.
  const guardAdminOrigin = async (request: FastifyRequest): Promise<void> => {
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) {
      throw new Rejection(403, `origin ${origin} is not allowed`);
    }
  };

  app.register(
    async (admin) => {
      admin.addHook('onRequest', guardAdminOrigin);
      await staffSessionRoutes(admin, ctx);
      await admin.register(async (api) => adminRoutes(api, ctx), { prefix: '/api' });
    },
    { prefix: '/admin' },
  );

  const consoleIndex = settings.consoleDir ? path.join(settings.consoleDir, 'index.html') : undefined;
  if (settings.consoleDir && consoleIndex && existsSync(consoleIndex)) {
    const consoleDir = settings.consoleDir;
    app.register(async (consoleApp) => {
      consoleApp.addHook('onSend', async (_request, reply) => {
        reply.header('content-security-policy', CONSOLE_CSP);
        reply.header('x-content-type-options', 'nosniff');
        reply.header('referrer-policy', 'no-referrer');
        reply.header('cache-control', 'no-cache');
      });
      await consoleApp.register(fastifyStatic, { root: consoleDir, prefix: '/admin/', decorateReply: false });
      consoleApp.get('/admin', (_request, reply) => reply.redirect('/admin/', 301));
    });
  }

  if (serveWeb && settings.webDir) {
    app.register(fastifyStatic, { root: settings.webDir, prefix: '/', index: ['index.html'] });
  }
  return app;
}

export interface ServerOptions extends Partial<Settings> {
  /** Complete settings (from loadSettings); when given, the other setting fields are ignored. */
  settings?: Settings;
  /**
   * An open store to use; by default the store the settings name (PostgreSQL at databaseUrl, else
   * SQLite at dbPath) is opened, and closed on close().
   */
  store?: StudyStore;
  logger?: FastifyServerOptions['logger'];
  now?: () => number;
  cwd?: string;
}

export interface RunningServer {
  app: FastifyInstance;
  store: StudyStore;
  settings: Settings;
  /** e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Opens the store, builds the app and listens. Tests use host 127.0.0.1 and port 0. */
export async function createServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { settings: given, store: givenStore, logger, now, cwd, ...overrides } = options;
  const settings = given ?? resolveSettings({}, cwd ?? process.cwd(), overrides);
  const store = givenStore ?? (await openStore(settings, { clearStaging: true }));
  const app = buildApp(settings, { store, logger, now });
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close();
    if (!givenStore) await store.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    app,
    store,
    settings,
    port,
    url: `http://${host}:${port}`,
    async close() {
      await app.close();
      if (!givenStore) await store.close();
    },
  };
}
