// Sending the action log: every log file with lines the server has not confirmed, today's
// included, as form posts of type "log" whose "data" is a JSON array of the file's entries.
// What the server confirmed is kept per file as a count of lines, so today's file is sent again
// only from where the last confirmed post ended. The pending list follows from the files on disk
// and those confirmations: a file leaves it once all its lines are confirmed and its day is over,
// and a file the list lost is listed again. The server keeps each entry once by its identity, so a
// post whose reply was lost costs nothing when sent again.
import { checkLogEntry, MAX_LOG_ENTRIES_PER_POST, type LogEntry } from '../../protocol/logEvents';
import { Config, type JsonValue } from '../misc/config';
import { DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG, Log } from '../misc/log';
import { platform, type FileSystem } from '../platform';
import type { FormFields } from './protocol';

/** Log file (stored path) -> lines of it the server has confirmed. */
export const DN_MAP_OF_CONFIRMED_LINES_IN_LOG = 'DN_MAP_OF_CONFIRMED_LINES_IN_LOG';
const SUBJECT_ID = 'DN_STR_SUBJECT_ID';
/** The day files the log writes: the 01:00 moment of the day, in ms, ".txt". */
const LOG_FILE_NAME = /^\d+\.txt$/;

export interface LogUploadSteps {
  /** Largest form body of one post, in bytes. */
  maxBytes: number;
  /** Posts one form: 'confirmed' on success, 'too-large' when the server's form limit is lower; throws otherwise. */
  post(form: FormFields): Promise<'confirmed' | 'too-large'>;
  /** A failure that concerns only this file (the server refused it): reported, and the next file goes on. */
  passOver(e: unknown): boolean;
  /** A file's request is about to start. */
  sending(path: string): void;
  /** The server has confirmed every line of the file this run sent. */
  sent(path: string): void;
  /** The pending list changed. */
  listChanged(): void;
}

function confirmations(): { [path: string]: JsonValue } {
  const c = Config();
  const v = c.getDataByName(DN_MAP_OF_CONFIRMED_LINES_IN_LOG);
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v;
  const map: { [path: string]: JsonValue } = {};
  c.configMap.set(DN_MAP_OF_CONFIRMED_LINES_IN_LOG, map);
  return map;
}

function confirmedLines(path: string): number {
  const v = confirmations()[Config().storedPath(path)];
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0;
}

interface Line {
  /** Index of the line in the file. */
  index: number;
  raw: string;
  /** The entry read from `raw`, once asked for (see `entryOf`). */
  parsed?: LogEntry | null;
}

/**
 * The complete lines of a log file: a line the app was still appending (no line end yet) is left
 * for the next run. Their entries are read only when asked for: an upload runs at every next press
 * and sends only the lines after the confirmed ones, while today's file grows all day.
 */
function readLines(text: string): Line[] {
  const parts = text.split('\n');
  parts.pop();
  return parts.map((raw, index) => ({ index, raw }));
}

/** The line's entry; null for a line that is not a valid entry (cut short by a crash), which is passed over. */
function entryOf(line: Line): LogEntry | null {
  if (line.parsed === undefined) {
    try {
      const check = checkLogEntry(JSON.parse(line.raw));
      line.parsed = check.ok ? check.entry : null;
    } catch {
      line.parsed = null;
    }
  }
  return line.parsed;
}

export interface LogBatch {
  subjectId: string;
  entries: LogEntry[];
  /** The file's lines up to and including this batch's last: confirmed once the post succeeds. */
  through: number;
}

/** The length of a text once form-encoded. */
function formLength(text: string): number {
  return new URLSearchParams([['', text]]).toString().length - 1;
}

/**
 * The posts for the lines from `from` on: in file order, each under the subject its entries were
 * written for (the stored subject ID for entries written before one was set), at most the entry
 * limit and `maxBytes` of data per post (a single entry longer than that goes alone).
 */
export function logBatches(
  lines: Line[],
  from: number,
  fallbackSubject: string | null,
  maxBytes: number,
): LogBatch[] {
  const batches: LogBatch[] = [];
  let current: LogBatch | null = null;
  let bytes = 0;
  for (const line of lines.slice(from)) {
    const { index } = line;
    const entry = entryOf(line);
    if (entry === null) {
      if (current) current.through = index + 1;
      else batches.push({ subjectId: '', entries: [], through: index + 1 });
      continue;
    }
    const subjectId = entry.subject ?? fallbackSubject;
    if (subjectId === null) break;
    const size = formLength(JSON.stringify(entry)) + 3;
    if (
      !current ||
      current.subjectId !== subjectId ||
      current.entries.length >= MAX_LOG_ENTRIES_PER_POST ||
      (current.entries.length > 0 && bytes + size > maxBytes)
    ) {
      current = { subjectId, entries: [], through: index };
      batches.push(current);
      bytes = 0;
    }
    current.entries.push(entry);
    current.through = index + 1;
    bytes += size;
  }
  return batches;
}

async function logFilesOnDisk(): Promise<string[]> {
  const c = Config();
  const fs = platform().fileSystem;
  if (!(await fs.stat(c.logFileDir))) return [];
  return (await fs.list(c.logFileDir))
    .filter((e) => e.type === 'file' && LOG_FILE_NAME.test(e.name))
    .map((e) => `${c.logFileDir}/${e.name}`);
}

/** Full paths of the listed log files, each once, in list order. */
function listedLogFiles(): string[] {
  const c = Config();
  const v = c.getDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG);
  const entries = Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];
  return [...new Set(entries.map((e) => c.resolveStoredPath(e)))];
}

async function storeLogList(paths: string[]): Promise<boolean> {
  const c = Config();
  const entries = paths.map((p) => c.storedPath(p));
  const v = c.getDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG);
  const before = Array.isArray(v) ? v : [];
  if (before.length === entries.length && before.every((e, i) => e === entries[i])) return false;
  await c.setDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG, entries);
  return true;
}

/**
 * Brings the pending log list in line with the files on disk: every log file with lines not yet
 * confirmed is listed (oldest first, today's last), every other one leaves the list. Returns
 * whether the list changed.
 */
export async function refreshLogList(): Promise<boolean> {
  return (await refreshLogs()).changed;
}

/**
 * The number of lines of each earlier day's file when it was last read, with the size and time of
 * change it had then. Every upload run (each press of next) looks at every log file of the study;
 * one whose lines are all confirmed and that has not changed since is not read again. Kept per file
 * system, so that a phone set up afresh starts with none.
 */
const lineCounts = new WeakMap<FileSystem, Map<string, { size: number; mtime: number; lines: number }>>();

/**
 * `refreshLogList`, also giving the lines it read of each earlier day's file still pending: those
 * files no longer grow, so the upload that follows sends from these lines instead of reading again.
 */
async function refreshLogs(): Promise<{ changed: boolean; read: Map<string, Line[]> }> {
  const today = Log().getLogFileFullName();
  const onDisk = await logFilesOnDisk();
  const listed = listedLogFiles().filter((p) => onDisk.includes(p));
  const order = [...listed, ...onDisk.filter((p) => !listed.includes(p)).sort()].filter((p) => p !== today);
  const pending: string[] = [];
  const read = new Map<string, Line[]>();
  const fs = platform().fileSystem;
  let counts = lineCounts.get(fs);
  if (!counts) lineCounts.set(fs, (counts = new Map()));
  for (const path of order) {
    const stat = await fs.stat(path);
    const known = counts.get(path);
    const unchanged = stat !== null && known?.size === stat.size && known.mtime === stat.mtime;
    if (unchanged && confirmedLines(path) === known.lines) continue;
    const lines = readLines(await fs.readText(path));
    // Stated before the read: a change in between is seen as one at the next look.
    if (stat) counts.set(path, { size: stat.size, mtime: stat.mtime, lines: lines.length });
    if (confirmedLines(path) === lines.length) continue;
    pending.push(path);
    read.set(path, lines);
  }
  if (onDisk.includes(today)) pending.push(today);
  // Confirmations of files that are gone are of no use any more.
  const map = confirmations();
  const kept = new Set(onDisk.map((p) => Config().storedPath(p)));
  for (const key of Object.keys(map)) if (!kept.has(key)) delete map[key];
  return { changed: await storeLogList(pending), read };
}

/** Sends what the server has not confirmed of every pending log file. Fails on the first failed post. */
export async function uploadLogFiles(steps: LogUploadSteps): Promise<void> {
  const c = Config();
  await Log().whenIdle();
  const { changed, read } = await refreshLogs();
  if (changed) steps.listChanged();
  // Earlier days' files whose every line is now confirmed: they leave the list once the run is over.
  const finished = new Set<string>();
  for (const path of listedLogFiles()) {
    const lines = read.get(path) ?? readLines(await platform().fileSystem.readText(path));
    // A file shorter than what was confirmed has been replaced: all of it goes again.
    let done = confirmedLines(path) <= lines.length ? confirmedLines(path) : 0;
    const subject = c.getDataByName(SUBJECT_ID);
    const fallback = typeof subject === 'string' && subject !== '' ? subject : null;
    let maxBytes = steps.maxBytes;
    let posted = false;
    try {
      for (;;) {
        const [batch] = logBatches(lines, done, fallback, maxBytes);
        if (!batch) break;
        if (batch.entries.length > 0) {
          steps.sending(path);
          const outcome = await steps.post(
            new Map<string, string | null>([
              ['subjectId', batch.subjectId],
              ['type', 'log'],
              ['data', JSON.stringify(batch.entries)],
            ]),
          );
          if (outcome === 'too-large' && batch.entries.length > 1) {
            // The server takes less than we thought: smaller posts, from the same line.
            maxBytes = Math.max(1, Math.floor(formLength(JSON.stringify(batch.entries)) / 2));
            continue;
          }
          if (outcome === 'too-large') {
            // One entry larger than the server takes can never go; it must not hold back the rest.
            console.warn(`${path}: line ${batch.through} is larger than the server takes and is not sent`);
          } else {
            posted = true;
          }
        }
        done = batch.through;
        confirmations()[c.storedPath(path)] = done;
        await c.saveConfigFile();
      }
    } catch (e) {
      if (steps.passOver(e)) continue;
      throw e;
    }
    if (posted) steps.sent(path);
    if (read.has(path) && done === lines.length) finished.add(path);
  }
  // What the list gained meanwhile (a new day's file) stays on it.
  if (await storeLogList(listedLogFiles().filter((p) => !finished.has(p)))) steps.listChanged();
}
