// What the study server has confirmed, kept in config.json beside the pending lists. The pending
// lists say which files to look at; what is still to be sent is worked out from the files on disk
// against these confirmations, so a list that lost an entry (a settings file set up again, an ID
// changed away and back, an app update that moved the storage folder) never loses a row.
import { Config, type JsonValue } from './config';

/** Record file (stored path) -> rows the server confirmed: `rows` data lines, the last being `last`. */
export const DN_MAP_OF_CONFIRMED_ROWS_IN_CSV = 'DN_MAP_OF_CONFIRMED_ROWS_IN_CSV';
/** Audio answers (stored paths) the server confirmed. */
export const DN_LIST_OF_STR_PATH_TO_UPLOADED_AUDIO = 'DN_LIST_OF_STR_PATH_TO_UPLOADED_AUDIO';
const DN_LIST_OF_STR_PATH_TO_UNUPLOADED_CSV = 'DN_LIST_OF_STR_PATH_TO_UNUPLOADED_CSV';
const DN_INT_NEXT_RECORD_IN_CSV_TO_BE_UPLOADED = 'DN_INT_NEXT_RECORD_IN_CSV_TO_BE_UPLOADED';

interface Confirmation {
  rows: number;
  /** The identity (session, date, start time) of the last confirmed row; null when not known. */
  last: string | null;
  /** A digest of the last confirmed row's fields as sent, to tell when it has been saved again. */
  digest: string | null;
}

/** How the server tells rows apart: it keeps one row per session, date and start time. */
export function rowIdentity(fields: readonly (string | undefined)[]): string {
  return `${fields[0] ?? ''}|${fields[1] ?? ''}|${fields[2] ?? ''}`;
}

/** FNV-1a over the row's fields: enough to notice that a row was saved again with other answers. */
export function rowDigest(fields: readonly string[]): string {
  let h = 0x811c9dc5;
  const text = JSON.stringify(fields);
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

function confirmations(): { [path: string]: JsonValue } {
  const c = Config();
  const stored = c.getDataByName(DN_MAP_OF_CONFIRMED_ROWS_IN_CSV);
  if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) return stored;
  // First start with these confirmations: a build that kept only a next-row index for the first
  // pending file. Whatever it had sent of that file before the index stays sent; every other row
  // goes out again, which the server takes as the same rows.
  const map: { [path: string]: JsonValue } = {};
  const list = c.getDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_CSV);
  const next = c.getDataByName(DN_INT_NEXT_RECORD_IN_CSV_TO_BE_UPLOADED);
  if (Array.isArray(list) && typeof list[0] === 'string' && typeof next === 'number' && next > 1) {
    map[c.storedPath(c.resolveStoredPath(list[0]))] = {
      rows: Math.floor(next) - 1,
      last: null,
      digest: null,
    };
  }
  c.configMap.set(DN_MAP_OF_CONFIRMED_ROWS_IN_CSV, map);
  return map;
}

function read(path: string): Confirmation | null {
  const v = confirmations()[Config().storedPath(path)];
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const rows = typeof v.rows === 'number' && Number.isInteger(v.rows) && v.rows > 0 ? v.rows : 0;
  return {
    rows,
    last: typeof v.last === 'string' ? v.last : null,
    digest: typeof v.digest === 'string' ? v.digest : null,
  };
}

/**
 * The number of data lines of a record file the server has confirmed. `lines` are the file's
 * lines (line 0 the header; null for a line that cannot be read). When the line the confirmation
 * ends on is no longer the row it was (the file was replaced underneath), nothing counts as sent.
 */
export function confirmedRows(path: string, lines: readonly (readonly string[] | null)[]): number {
  const c = read(path);
  if (!c || c.rows === 0) return 0;
  if (c.rows >= lines.length) return c.last === null ? Math.min(c.rows, lines.length - 1) : 0;
  const line = lines[c.rows];
  if (c.last !== null && (line === null || rowIdentity(line) !== c.last)) return 0;
  return c.rows;
}

/**
 * Whether the last confirmed line of a file still holds the row the server has. The record writer
 * saves the run in progress again at every answer, replacing that row; the replacement must go too.
 */
export function lastConfirmedRowChanged(path: string, line: readonly string[] | null): boolean {
  const c = read(path);
  return c !== null && line !== null && c.digest !== rowDigest(line);
}

/** The server confirmed the data lines up to `rows` of the file, the last of them being `last`. */
export function confirmRows(path: string, rows: number, last: readonly string[]): Promise<void> {
  confirmations()[Config().storedPath(path)] = { rows, last: rowIdentity(last), digest: rowDigest(last) };
  return Config().saveConfigFile();
}

/** A record file was moved (kept aside as damaged): its confirmations go with it. */
export function moveConfirmations(from: string, to: string): Promise<void> {
  const map = confirmations();
  const key = Config().storedPath(from);
  if (key in map) {
    map[Config().storedPath(to)] = map[key];
    delete map[key];
  }
  return Config().saveConfigFile();
}

function uploadedAudio(): string[] {
  const c = Config();
  const stored = c.getDataByName(DN_LIST_OF_STR_PATH_TO_UPLOADED_AUDIO);
  if (Array.isArray(stored)) {
    if (stored.every((entry) => typeof entry === 'string')) return stored as string[];
    // An entry that is no path (a hand edit): dropped, rather than failing every upload run.
    const paths = stored.filter((entry): entry is string => typeof entry === 'string');
    c.configMap.set(DN_LIST_OF_STR_PATH_TO_UPLOADED_AUDIO, paths);
    return paths;
  }
  const list: string[] = [];
  c.configMap.set(DN_LIST_OF_STR_PATH_TO_UPLOADED_AUDIO, list);
  return list;
}

/** The audio answers the server confirmed, as stored paths. */
export function confirmedAudio(): Set<string> {
  const c = Config();
  return new Set(uploadedAudio().map((entry) => c.storedPath(c.resolveStoredPath(entry))));
}

/** Recorded as confirmed before the file leaves the pending list, so no crash can lose both. */
export function confirmAudio(path: string): Promise<void> {
  if (!confirmedAudio().has(Config().storedPath(path))) uploadedAudio().push(Config().storedPath(path));
  return Config().saveConfigFile();
}

/**
 * Audio files the recorder is writing right now. A file found in the audio folder is queued for
 * upload unless it is still being recorded: half a recording must not go out as the answer.
 */
export const recordingsInProgress = new Set<string>();
