// Server settings. They come from three places, later ones winning: built-in defaults, an optional
// JSON settings file (STUDY_SERVER_SETTINGS or --settings), and environment variables. Everything is checked
// here, once, so the rest of the server can trust the values it is handed.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

export type Environment = 'development' | 'production';

export interface Settings {
  env: Environment;
  host: string;
  /** 0 picks a free port (tests). */
  port: number;
  dbPath: string;
  /** postgres://... to keep the study in PostgreSQL instead of the SQLite file at dbPath. */
  databaseUrl: string | undefined;
  audioDir: string;
  /** Bearer token of the admin API; undefined switches the admin API off. */
  adminToken: string | undefined;
  /** True when the token was made up at start-up because none was configured (development only). */
  adminTokenGenerated: boolean;
  /** Largest accepted urlencoded form body in bytes. */
  formBodyLimit: number;
  /** Largest accepted audio file in bytes. */
  audioFileLimit: number;
  /** ID checks (and rejected unknown-subject uploads) allowed per client address and minute. */
  idCheckPerMinute: number;
  /** Browser origins allowed besides the app's own and the development origins of this server. */
  extraCorsOrigins: string[];
  /** Passed to Fastify: which proxies may set X-Forwarded-For. false when nothing is in front. */
  trustProxy: boolean | string | number;
  /** The value the app sends as app_version_name. */
  appName: string;
  /** Directory of the app's web build to serve at "/", if any. */
  webDir: string | undefined;
  logLevel: string;
  /** Directory of the staff console's web build, served at /admin/ (default: server/console/dist if built). */
  consoleDir: string | undefined;
  /** IANA time zone of the phones' local dates and session windows, for compliance. */
  timeZone: string;
  /** The console marks participants whose compliance is under this many percent. */
  complianceWarnBelow: number;
}

export const MIN_ADMIN_TOKEN_LENGTH = 24;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Keys of the settings file; the env variable that overrides each is listed beside it. */
const FILE_KEYS = {
  env: 'STUDY_ENV',
  host: 'HOST',
  port: 'PORT',
  dbPath: 'STUDY_DB',
  databaseUrl: 'STUDY_DATABASE_URL',
  audioDir: 'STUDY_AUDIO_DIR',
  adminToken: 'STUDY_ADMIN_TOKEN',
  formBodyLimit: 'STUDY_FORM_LIMIT',
  audioFileLimit: 'STUDY_AUDIO_LIMIT',
  idCheckPerMinute: 'STUDY_IDCHECK_PER_MINUTE',
  extraCorsOrigins: 'STUDY_CORS_ORIGINS',
  trustProxy: 'STUDY_TRUST_PROXY',
  appName: 'STUDY_APP_NAME',
  webDir: 'STUDY_WEB_DIR',
  logLevel: 'STUDY_LOG_LEVEL',
  consoleDir: 'STUDY_CONSOLE_DIR',
  timeZone: 'STUDY_TIME_ZONE',
  complianceWarnBelow: 'STUDY_COMPLIANCE_WARN_BELOW',
} as const;

type FileKey = keyof typeof FILE_KEYS;

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8787,
  dbPath: path.join('data', 'study.sqlite'),
  formBodyLimit: 2 * 1024 * 1024,
  audioFileLimit: 50 * 1024 * 1024,
  idCheckPerMinute: 20,
  appName: 'QUARLOW',
  logLevel: 'info',
  complianceWarnBelow: 70,
} as const;

/** The console's build from `npm run build:console`, beside this server's sources. */
export const DEFAULT_CONSOLE_DIR = path.resolve(import.meta.dirname, '..', 'console', 'dist');

export function generateAdminToken(): string {
  return randomBytes(24).toString('base64url');
}

export interface LoadSettingsInput {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Path of a JSON settings file; defaults to env STUDY_SERVER_SETTINGS. */
  settingsFile?: string;
  /** Values that beat both the file and the environment (command-line choices, tests). */
  overrides?: Partial<Settings>;
}

export function loadSettings(input: LoadSettingsInput = {}): Settings {
  const env = input.env ?? process.env;
  const cwd = input.cwd ?? process.cwd();
  const fileName = input.settingsFile ?? env.STUDY_SERVER_SETTINGS;
  const fromFile = fileName ? readSettingsFile(path.resolve(cwd, fileName)) : {};
  const raw: Partial<Record<FileKey, unknown>> = { ...fromFile };
  for (const [key, envName] of Object.entries(FILE_KEYS) as [FileKey, string][]) {
    const value = env[envName];
    if (value !== undefined && value !== '') raw[key] = value;
  }
  if (raw.env === undefined && env.NODE_ENV === 'production') raw.env = 'production';
  return resolveSettings(raw, cwd, input.overrides);
}

/** Fills in defaults and checks every value. Used by loadSettings and by createServer for tests. */
export function resolveSettings(
  raw: Partial<Record<FileKey, unknown>>,
  cwd: string,
  overrides: Partial<Settings> = {},
): Settings {
  const merged: Partial<Record<FileKey, unknown>> = { ...raw };
  for (const [key, value] of Object.entries(overrides)) {
    if (value !== undefined && key in FILE_KEYS) merged[key as FileKey] = value;
  }
  const envName = oneOf(merged.env ?? 'development', 'env', ['development', 'production'] as const);
  const dbPath = path.resolve(cwd, str(merged.dbPath ?? DEFAULTS.dbPath, 'dbPath'));
  const audioDir =
    merged.audioDir !== undefined
      ? path.resolve(cwd, str(merged.audioDir, 'audioDir'))
      : path.join(path.dirname(dbPath), 'audio');

  let adminToken = merged.adminToken === undefined ? undefined : str(merged.adminToken, 'adminToken');
  let adminTokenGenerated = false;
  if (adminToken !== undefined && adminToken.length < MIN_ADMIN_TOKEN_LENGTH) {
    throw new SettingsError(
      `adminToken (STUDY_ADMIN_TOKEN) must be at least ${MIN_ADMIN_TOKEN_LENGTH} characters long`,
    );
  }
  if (adminToken !== undefined && !/^[\x21-\x7e]+$/.test(adminToken)) {
    throw new SettingsError('adminToken (STUDY_ADMIN_TOKEN) must be printable ASCII without spaces');
  }
  if (adminToken === undefined && envName === 'development') {
    adminToken = generateAdminToken();
    adminTokenGenerated = true;
  }

  const databaseUrl = merged.databaseUrl === undefined ? undefined : str(merged.databaseUrl, 'databaseUrl');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    throw new SettingsError('databaseUrl (STUDY_DATABASE_URL) must be a postgres:// or postgresql:// URL');
  }

  const webDir = merged.webDir === undefined ? undefined : path.resolve(cwd, str(merged.webDir, 'webDir'));
  const consoleDir =
    merged.consoleDir !== undefined
      ? path.resolve(cwd, str(merged.consoleDir, 'consoleDir'))
      : existsSync(path.join(DEFAULT_CONSOLE_DIR, 'index.html'))
        ? DEFAULT_CONSOLE_DIR
        : undefined;
  return {
    env: envName,
    host: str(merged.host ?? DEFAULTS.host, 'host'),
    port: int(merged.port ?? DEFAULTS.port, 'port', 0, 65535),
    dbPath,
    databaseUrl,
    audioDir,
    adminToken,
    adminTokenGenerated,
    formBodyLimit: int(merged.formBodyLimit ?? DEFAULTS.formBodyLimit, 'formBodyLimit', 1024, 1024 ** 3),
    audioFileLimit: int(
      merged.audioFileLimit ?? DEFAULTS.audioFileLimit,
      'audioFileLimit',
      1024,
      16 * 1024 ** 3,
    ),
    idCheckPerMinute: int(
      merged.idCheckPerMinute ?? DEFAULTS.idCheckPerMinute,
      'idCheckPerMinute',
      1,
      1_000_000,
    ),
    extraCorsOrigins: origins(merged.extraCorsOrigins ?? []),
    trustProxy: trustProxy(merged.trustProxy ?? false),
    appName: str(merged.appName ?? DEFAULTS.appName, 'appName'),
    webDir,
    logLevel: oneOf(merged.logLevel ?? DEFAULTS.logLevel, 'logLevel', [
      'fatal',
      'error',
      'warn',
      'info',
      'debug',
      'trace',
      'silent',
    ] as const),
    consoleDir,
    timeZone: timeZone(merged.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone),
    complianceWarnBelow: int(
      merged.complianceWarnBelow ?? DEFAULTS.complianceWarnBelow,
      'complianceWarnBelow',
      0,
      100,
    ),
  };
}

function readSettingsFile(file: string): Partial<Record<FileKey, unknown>> {
  if (!existsSync(file)) throw new SettingsError(`settings file ${file} does not exist`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new SettingsError(`settings file ${file} is not valid JSON: ${(error as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SettingsError(`settings file ${file} must hold a JSON object`);
  }
  const unknown = Object.keys(parsed).filter((key) => !(key in FILE_KEYS));
  if (unknown.length > 0) {
    throw new SettingsError(`settings file ${file} has unknown key(s): ${unknown.join(', ')}`);
  }
  return parsed as Partial<Record<FileKey, unknown>>;
}

function str(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '')
    throw new SettingsError(`${name} must be a non-empty string`);
  return value;
}

function int(value: unknown, name: string, min: number, max: number): number {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(
      `${name} must be a whole number from ${min} to ${max}, got ${JSON.stringify(value)}`,
    );
  }
  return n;
}

function oneOf<T extends string>(value: unknown, name: string, allowed: readonly T[]): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new SettingsError(`${name} must be one of ${allowed.join(', ')}, got ${JSON.stringify(value)}`);
  }
  return value as T;
}

function origins(value: unknown): string[] {
  const list = typeof value === 'string' ? value.split(',') : value;
  if (!Array.isArray(list)) throw new SettingsError('extraCorsOrigins must be a list of origins');
  return list
    .map((item) => (typeof item === 'string' ? item.trim() : item))
    .filter((item) => item !== '')
    .map((item) => {
      if (typeof item !== 'string') throw new SettingsError('extraCorsOrigins must be a list of origins');
      // An origin is scheme://host[:port] with nothing after it (no path, no slash); anything else
      // could never equal a browser's Origin header.
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(item)) {
        throw new SettingsError(
          `extraCorsOrigins: ${JSON.stringify(item)} is not an origin like https://study.example.org`,
        );
      }
      return item;
    });
}

function timeZone(value: unknown): string {
  const zone = str(value, 'timeZone');
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new SettingsError(
      `timeZone must be an IANA time zone such as Asia/Hong_Kong, got ${JSON.stringify(zone)}`,
    );
  }
  return zone;
}

function trustProxy(value: unknown): boolean | string | number {
  if (typeof value === 'boolean' || typeof value === 'number') return value;
  if (typeof value !== 'string')
    throw new SettingsError('trustProxy must be true, false, a hop count or addresses');
  if (value === 'true') return true;
  if (value === 'false') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const bad = value.split(',').map((entry) => entry.trim()).filter((entry) => !isProxyAddress(entry));
  if (bad.length > 0) {
    throw new SettingsError(
      `trustProxy must be true, false, a hop count or addresses (an IP, IP/prefix, loopback, linklocal or uniquelocal), got ${bad.map((b) => JSON.stringify(b)).join(', ')}`,
    );
  }
  return value;
}

/** One entry of a list of trusted proxies, as the server's proxy handling reads it. */
function isProxyAddress(entry: string): boolean {
  if (entry === 'loopback' || entry === 'linklocal' || entry === 'uniquelocal') return true;
  const [address, range, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (range === undefined) return true;
  if (/^\d+$/.test(range)) return Number(range) <= (version === 4 ? 32 : 128);
  // A netmask, IPv4 only.
  return version === 4 && isIP(range) === 4;
}
