// Shared test tools: a real server on 127.0.0.1 with a temp SQLite file, raw HTTP requests whose
// bodies are built byte for byte here, and a snapshot of everything stored so tests can prove a
// refused request left nothing behind.
import { parse } from 'csv-parse/sync';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { PAYLOAD_KEYS } from '../../src/misc/recordColumns.ts';
import { createServer, type RunningServer, type ServerOptions } from '../src/app.ts';

/**
 * Given to the server at start and sent by the auth headers below; the two must agree or the admin
 * requests made here are refused.
 */
export const ADMIN_TOKEN = 'test-admin-token-0123456789abcdef';

/**
 * A running server together with the temp directory that holds its database. Whoever starts one
 * must call close, which ends the server and deletes the directory.
 */
export interface TestServer {
  server: RunningServer;
  dir: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Each call gets its own directory, database and port, so servers in different tests share
 * nothing.
 */
export async function startTestServer(
  options: ServerOptions = {},
  subjects = ['S001', 'S002'],
): Promise<TestServer> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'study-server-test-'));
  // Port 0 lets the operating system pick a free port, which is why the real one is read from
  // server.port afterwards. The ID check limit is set high so that ordinary tests do not run into
  // it. The options come last, so a test can override any of these values.
  const server = await createServer({
    env: 'development',
    host: '127.0.0.1',
    port: 0,
    dbPath: path.join(dir, 'study.sqlite'),
    adminToken: ADMIN_TOKEN,
    formBodyLimit: 64 * 1024,
    audioFileLimit: 256 * 1024,
    idCheckPerMinute: 1000,
    ...options,
  });
  // An empty list starts a server with no subjects registered.
  if (subjects.length > 0) await server.store.addSubjects(subjects);
  return {
    server,
    dir,
    port: server.port,
    async close() {
      // The server goes down first, so its database is no longer in use when the directory is
      // deleted.
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  /**
   * Parses only when called, and throws if the text is not JSON. CSV and HTML replies can thus go
   * through the same send.
   */
  json(): Record<string, unknown>;
}

export interface RawRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

/** One request on its own connection, with exactly the given bytes as body. */
export function send(port: number, req: RawRequest): Promise<RawResponse> {
  // Encoding first makes the content-length below count bytes instead of characters: "ü" is one
  // character but two bytes. An empty string becomes an empty Buffer, which is truthy, so it still
  // goes out as a POST with length 0; a missing body means GET and no length header.
  const body = typeof req.body === 'string' ? Buffer.from(req.body, 'utf8') : req.body;
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: req.method ?? (body ? 'POST' : 'GET'),
        path: req.path,
        agent: false,
        headers: {
          connection: 'close',
          ...(body ? { 'content-length': String(body.length) } : {}),
          ...req.headers,
        },
      },
      (response) => {
        // The chunks are joined before decoding, because a multi-byte character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const all = Buffer.concat(chunks);
          const text = all.toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: all,
            text,
            json: () => JSON.parse(text) as Record<string, unknown>,
          });
        });
        response.on('error', reject);
      },
    );
    // Only transport failures reject. A reply such as 403 or 500 resolves normally, and the caller
    // must check its status.
    request.on('error', reject);
    request.end(body);
  });
}

/** Fields as [name, value]; a null value is sent as a bare name without "=". */
export type FormField = readonly [string, string | null];

/**
 * Keeps the given order and any duplicates. For example, subjectId with null followed by type with
 * "idcheck" gives "subjectId&type=idcheck", while an empty string in place of null gives
 * "subjectId=&type=idcheck".
 */
export function formBody(fields: readonly FormField[]): string {
  return fields
    .map(([name, value]) =>
      value === null ? encodeURIComponent(name) : `${encodeURIComponent(name)}=${encodeURIComponent(value)}`,
    )
    .join('&');
}

export const FORM_TYPE = 'application/x-www-form-urlencoded';

export function postForm(
  port: number,
  body: string | Buffer,
  headers: Record<string, string> = {},
): Promise<RawResponse> {
  return send(port, {
    path: '/backend/form-sink.php',
    headers: { 'content-type': FORM_TYPE, ...headers },
    body,
  });
}

export type MultipartPart =
  { name: string; value: string } | { name: string; fileName: string; content: Buffer; contentType?: string };

export const BOUNDARY = '----studytestboundary7MA4YWxkTrZu0gW';

/** A multipart/form-data body; file names are written as raw bytes between the quotes. */
export function multipartBody(parts: readonly MultipartPart[], boundary = BOUNDARY): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // The value key alone decides the kind of part: with it a plain field is written, without it a
    // file.
    if ('value' in part) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`,
        ),
      );
    } else {
      // The content is added as its own Buffer and never passes through a string, so binary data
      // arrives unchanged.
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.fileName}"\r\n` +
            `Content-Type: ${part.contentType ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        part.content,
        Buffer.from('\r\n'),
      );
    }
  }
  // The final delimiter carries two extra dashes that end the body; with no parts it is the whole
  // body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * The header names BOUNDARY, so a body built with another boundary needs its own content-type
 * passed in headers.
 */
export function postMultipart(
  port: number,
  body: Buffer,
  headers: Record<string, string> = {},
): Promise<RawResponse> {
  return send(port, {
    path: '/backend/upload.php',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
    body,
  });
}

export const audioParts = (fileName: string, content: Buffer): MultipartPart[] => [
  { name: 'app_version_name', value: 'QUARLOW' },
  { name: 'audioFile', fileName, content },
];

/**
 * Shared by all makeRow calls in this module and never reset, so generated values differ from one
 * row to the next.
 */
let rowCounter = 0;

/** A complete row with distinct values; overrides pick the identity or odd contents. */
export function makeRow(overrides: Record<string, string> = {}): Record<string, string> {
  rowCounter += 1;
  const row: Record<string, string> = {};
  for (const key of PAYLOAD_KEYS) row[key] = `${key}:${rowCounter}`;
  row.Timing = '1';
  row.Date = '2024-05-01';
  // The minutes wrap after 60 rows: calls 1 and 61 both give 08:01:00. As Date and Timing are
  // fixed too, such rows share an identity, so tests that depend on it should set their own
  // values.
  row.StartTime = `08:${String(rowCounter % 60).padStart(2, '0')}:00`;
  return { ...row, ...overrides };
}

/**
 * A null subjectId is sent as a bare name. Rows given as a string are used verbatim as the data
 * field, which lets a test send text that is not valid JSON.
 */
export function surveyFields(subjectId: string | null, rows: unknown): FormField[] {
  return [
    ['subjectId', subjectId],
    ['app_version_name', 'QUARLOW'],
    ['app_version', '1.1.0'],
    ['type', 'survey'],
    ['data', typeof rows === 'string' ? rows : JSON.stringify(rows)],
  ];
}

export const idCheckFields = (subjectId: string | null): FormField[] => [
  ['subjectId', subjectId],
  ['type', 'idcheck'],
  ['app_version_name', 'QUARLOW'],
];

export const auth = { authorization: `Bearer ${ADMIN_TOKEN}` };

export function adminGet(port: number, apiPath: string): Promise<RawResponse> {
  return send(port, { path: `/admin/api${apiPath}`, headers: auth });
}

/**
 * The raw CSV export parsed by an independent parser, header row first, without its trailing
 * Completion column (checked here to hold only completed/partial).
 */
export async function exportCsv(port: number, subjectId?: string): Promise<string[][]> {
  const response = await adminGet(port, subjectId ? `/subjects/${subjectId}/export.csv` : '/export.csv');
  expect(response.status).toBe(200);
  expect(response.headers['content-type']).toMatch(/^text\/csv; charset=utf-8/);
  // With relax_column_count off, the parser throws when a record has a different number of
  // columns, so a badly quoted value cannot slip through as a shifted row.
  const lines = parse(response.text, { relax_column_count: false }) as string[][];
  expect(lines[0].at(-1)).toBe('Completion');
  // Comparing the offending lines with an empty list makes a failure print them.
  expect(lines.slice(1).filter((line) => line.at(-1) !== 'completed' && line.at(-1) !== 'partial')).toEqual(
    [],
  );
  return lines.map((line) => line.slice(0, -1));
}

/**
 * Returns paths relative to dir, sorted so that two listings compare equal whatever order the file
 * system reports.
 */
async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** Everything a request could have changed: subjects with counts, all rows, audio records, files. */
export async function snapshot(ts: TestServer): Promise<unknown> {
  const subjects = (await adminGet(ts.port, '/subjects')).json().subjects;
  const audio = (await adminGet(ts.port, '/audio')).json().audio;
  const rows = (await adminGet(ts.port, '/export.csv')).text;
  return { subjects, audio, rows, files: await listFiles(ts.server.settings.audioDir) };
}

export function expectJsonReply(
  response: RawResponse,
  status: number,
  replyStatus: string,
): Record<string, unknown> {
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  const json = response.json();
  // Both statuses are compared in one object, so a failure shows the HTTP code and the reply
  // status side by side.
  expect({ status: response.status, replyStatus: json.status }).toEqual({ status, replyStatus });
  return json;
}

/** After a refused request: nothing changed and the server still answers a valid request. */
export async function expectUnchangedAndServing(ts: TestServer, before: unknown): Promise<void> {
  expect(await snapshot(ts)).toEqual(before);
  const check = await postForm(ts.port, formBody(idCheckFields('S001')));
  expectJsonReply(check, 200, 'Succeed');
}
