// Starting the server for real (CLI "serve" and npm start): logging, the start-up banner, and a
// clean shutdown on SIGINT/SIGTERM so the SQLite file is closed properly.
import { createServer, type RunningServer } from './app.ts';
import { describeDatabase } from './openStore.ts';
import type { Settings } from './settings.ts';
import { DatabaseOpenError } from './sqliteDriver.ts';

/** A start-up problem the operator can fix; printed without a stack trace. */
export class StartError extends Error {
  override name = 'StartError';
}

/** Connection failures and PostgreSQL's refusals (bad password, no such database or role). */
const DATABASE_UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  '28P01',
  '28000',
  '3D000',
]);

/**
 * What went wrong with the database file or the audio folder, for the operator: a folder the
 * server may not write, a file where a folder should be, a directory given as the database file.
 */
export function fileSystemProblem(error: unknown): string | undefined {
  if (error instanceof DatabaseOpenError) return error.message;
  const { path, syscall } = error as NodeJS.ErrnoException;
  if (typeof path === 'string' && typeof syscall === 'string' && error instanceof Error) {
    return `cannot use ${path}: ${error.message}`;
  }
  return undefined;
}

export interface ServeOptions {
  settings: Settings;
  /** Subjects to register at start (development only, e.g. the demo subject). */
  demoSubjects?: string[];
  print?: (line: string) => void;
}

export async function serve(options: ServeOptions): Promise<RunningServer> {
  const { settings } = options;
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  let server: RunningServer;
  try {
    server = await createServer({ settings, logger: { level: settings.logLevel } });
  } catch (error) {
    const { code, syscall } = error as NodeJS.ErrnoException;
    if (syscall === 'listen' && code === 'EADDRINUSE')
      throw new StartError(`${settings.host}:${settings.port} is already in use; choose another PORT`);
    if (syscall === 'listen' && code === 'EACCES')
      throw new StartError(`not allowed to listen on ${settings.host}:${settings.port}`);
    if (syscall === 'listen' && code === 'EADDRNOTAVAIL')
      throw new StartError(`${settings.host} is not an address of this machine; check HOST`);
    const fileProblem = fileSystemProblem(error);
    if (fileProblem !== undefined) throw new StartError(fileProblem);
    if (settings.databaseUrl !== undefined && code !== undefined && DATABASE_UNREACHABLE.has(code)) {
      throw new StartError(
        `cannot use the database ${describeDatabase(settings)}: ${(error as Error).message}`,
      );
    }
    if (syscall === 'getaddrinfo' && (error as { hostname?: string }).hostname === settings.host)
      throw new StartError(`HOST ${settings.host} is not a known host name or address`);
    throw error;
  }

  if (settings.env === 'development' && options.demoSubjects?.length) {
    const result = await server.store.addSubjects(options.demoSubjects);
    const ready = [...result.added, ...result.existing];
    if (ready.length > 0) print(`Demo subject(s) registered: ${ready.join(', ')}`);
  }

  print(`Study server (${settings.env}) listening on ${server.url}/`);
  print(`Database: ${describeDatabase(settings)}`);
  print(`Audio files: ${settings.audioDir}`);
  if (settings.adminTokenGenerated && settings.adminToken) {
    print(`Admin token (made up for this run; set STUDY_ADMIN_TOKEN to keep one): ${settings.adminToken}`);
  } else if (!settings.adminToken) {
    print('Admin API is off: no admin token is configured (set STUDY_ADMIN_TOKEN).');
  }

  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    server.app.log.info({ signal }, 'shutting down');
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        server.app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));
  return server;
}
