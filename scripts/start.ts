// `npm start`: builds the app's web version pointed at this machine's study server, then starts the
// server on 127.0.0.1 serving that build from the same origin.
//
//   PORT=8787            port to listen on (the build is pointed at it, so it must be fixed)
//   SKIP_WEB_BUILD=1     start without building (dist/ is still served if it exists)
//   WEB_DIST=dist        where the web build goes and is served from
//   WEB_BUILD_MODE=production  the build's Vite mode; the browser tests ask for "e2e" (a build with
//                        the development run panel), a study never does
//   CONSOLE_DIST=...     where the staff console's build goes (default server/console/dist), served at /admin/
// Every other setting is read as by `npm run server` (STUDY_DB, STUDY_ADMIN_TOKEN, ...).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { serve, StartError } from '../server/src/serve.ts';
import { DEFAULT_CONSOLE_DIR, loadSettings, SettingsError } from '../server/src/settings.ts';

const DEMO_SUBJECT = 'S001';

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

const portText = process.env.PORT ?? '8787';
const port = Number(portText);
if (!/^\d+$/.test(portText) || port < 1 || port > 65535)
  fail(`PORT must be a port number from 1 to 65535, got ${portText}`);

const baseUrl = `http://127.0.0.1:${port}`;
// Read by the app's build configuration: where the built app sends its uploads.
process.env.STUDY_SERVER_BASE_URL = baseUrl;

// Vite sets NODE_ENV=production for its build; the server must still start in the mode the
// operator chose (development unless NODE_ENV or STUDY_ENV says otherwise).
const nodeEnvBefore = process.env.NODE_ENV;

if (process.env.SKIP_WEB_BUILD === '1') {
  process.stdout.write('SKIP_WEB_BUILD=1: not building the web app.\n');
} else {
  process.stdout.write(`Building the web app for ${baseUrl} ...\n`);
  try {
    const { build } = await import('vite');
    await build({
      root: process.cwd(),
      mode: process.env.WEB_BUILD_MODE ?? 'production',
      logLevel: 'warn',
      build: { outDir: process.env.WEB_DIST ?? 'dist', emptyOutDir: true },
    });
  } catch (error) {
    fail(
      `The web build failed: ${(error as Error).message}\nSet SKIP_WEB_BUILD=1 to start the server without it.`,
    );
  }
}

const consoleDir = path.resolve(process.env.CONSOLE_DIST ?? DEFAULT_CONSOLE_DIR);
if (process.env.SKIP_WEB_BUILD !== '1') {
  process.stdout.write('Building the staff console ...\n');
  try {
    const { build } = await import('vite');
    await build({
      configFile: path.resolve('server/console/vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: consoleDir, emptyOutDir: true },
    });
  } catch (error) {
    fail(`The console build failed: ${(error as Error).message}\nSet SKIP_WEB_BUILD=1 to start the server without it.`);
  }
}

if (nodeEnvBefore === undefined) delete process.env.NODE_ENV;
else process.env.NODE_ENV = nodeEnvBefore;

const webDir = path.resolve(process.env.WEB_DIST ?? 'dist');
const hasWebBuild = existsSync(path.join(webDir, 'index.html'));

let settings;
try {
  settings = loadSettings({
    overrides: {
      host: '127.0.0.1',
      port,
      webDir: hasWebBuild ? webDir : undefined,
      consoleDir: existsSync(path.join(consoleDir, 'index.html')) ? consoleDir : undefined,
    },
  });
} catch (error) {
  if (error instanceof SettingsError) fail(`Settings: ${error.message}`);
  throw error;
}

try {
  await serve({ settings, demoSubjects: [DEMO_SUBJECT] });
} catch (error) {
  if (error instanceof StartError) fail(error.message);
  throw error;
}
process.stdout.write(
  hasWebBuild
    ? `Open ${baseUrl}/ for the app and ${baseUrl}/admin/ for the staff console.\n`
    : `No web build in ${webDir}; only the upload and admin endpoints are served at ${baseUrl}/.\n`,
);
