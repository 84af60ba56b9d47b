// Sending the action log: every listed log file, today's included, as form posts of type "log"
// whose "data" is a JSON array of the file's entries. What the server confirmed is kept per file as
// a count of lines, so today's file is sent again only from where the last confirmed post ended;
// a file leaves the list only once all its lines are confirmed and its day is over. The server
// keeps each entry once by its identity, so a post whose reply was lost costs nothing when sent again.
import { checkLogEntry, MAX_LOG_ENTRIES_PER_POST, type LogEntry } from '../../protocol/logEvents';
import { Config, type JsonValue } from '../misc/config';
import { DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG, Log } from '../misc/log';
import { platform } from '../platform';
import type { FormFields } from './protocol';

/** Log file (as listed) -> lines of it the server has confirmed. */
export const DN_MAP_OF_CONFIRMED_LINES_IN_LOG = 'DN_MAP_OF_CONFIRMED_LINES_IN_LOG';
const SUBJECT_ID = 'DN_STR_SUBJECT_ID';

/** Encoded size of one post at most: well under the server's form limit (2 MiB by default). */
export const LOG_POST_MAX_BYTES = 256 * 1024;

export interface LogUploadSteps {
  /** Posts one form; resolves on a confirmed reply, throws on a rejection or a failed request. */
  post(form: FormFields): Promise<void>;
  /** A file's request is about to start. */
  sending(path: string): void;
  /** A file left the list. */
  removed(): void;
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
  const v = confirmations()[path];
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0;
}

interface Line {
  /** Index of the line in the file. */
  index: number;
  entry: LogEntry | null;
}

/**
 * The complete lines of a log file: a line the app was still appending (no line end yet) is left
 * for the next run. A line that is not a valid entry (cut short by a crash) is passed over.
 */
function readLines(text: string): Line[] {
  const parts = text.split('\n');
  parts.pop();
  return parts.map((raw, index) => {
    try {
      const check = checkLogEntry(JSON.parse(raw));
      return { index, entry: check.ok ? check.entry : null };
    } catch {
      return { index, entry: null };
    }
  });
}

export interface LogBatch {
  subjectId: string;
  entries: LogEntry[];
  /** The file's lines up to and including this batch's last: confirmed once the post succeeds. */
  through: number;
}

/**
 * The posts for lines [from, end): in file order, each under the subject its entries were written
 * for (the stored subject ID for entries written before one was set), at most the entry limit and
 * the byte budget per post.
 */
export function logBatches(
  lines: Line[],
  from: number,
  fallbackSubject: string | null,
  maxBytes = LOG_POST_MAX_BYTES,
): LogBatch[] {
  const batches: LogBatch[] = [];
  let current: LogBatch | null = null;
  let bytes = 0;
  for (const { index, entry } of lines.slice(from)) {
    if (entry === null) {
      if (current) current.through = index + 1;
      else batches.push({ subjectId: '', entries: [], through: index + 1 });
      continue;
    }
    const subjectId = entry.subject ?? fallbackSubject;
    if (subjectId === null) break;
    const size = encodeURIComponent(JSON.stringify(entry)).length + 3;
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

/** Sends what the server has not confirmed of every listed log file. Fails on the first failed post. */
export async function uploadLogFiles(steps: LogUploadSteps): Promise<void> {
  const c = Config();
  const fs = platform().fileSystem;
  await Log().whenIdle();
  const listed = c.getDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG);
  if (!Array.isArray(listed)) return;
  for (const path of [...listed].filter((p): p is string => typeof p === 'string')) {
    const today = path === Log().getLogFileFullName();
    if (!(await fs.stat(path))) {
      await removeFromList(path);
      steps.removed();
      continue;
    }
    const lines = readLines(await fs.readText(path));
    // A file shorter than what was confirmed has been replaced: all of it goes again.
    let done = confirmedLines(path) <= lines.length ? confirmedLines(path) : 0;
    const subject = c.getDataByName(SUBJECT_ID);
    const batches = logBatches(lines, done, typeof subject === 'string' && subject !== '' ? subject : null);
    for (const batch of batches) {
      if (batch.entries.length > 0) {
        steps.sending(path);
        await steps.post(
          new Map<string, string | null>([
            ['subjectId', batch.subjectId],
            ['type', 'log'],
            ['data', JSON.stringify(batch.entries)],
          ]),
        );
      }
      done = batch.through;
      confirmations()[path] = done;
      await c.saveConfigFile();
    }
    if (!today && done >= lines.length) {
      await removeFromList(path);
      steps.removed();
    }
  }
}

async function removeFromList(path: string): Promise<void> {
  const c = Config();
  const list = c.getDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG);
  if (Array.isArray(list)) {
    const i = list.indexOf(path);
    if (i >= 0) list.splice(i, 1);
  }
  delete confirmations()[path];
  await c.saveConfigFile();
}
