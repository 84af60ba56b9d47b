// The "data" of a log post: a JSON array of action-log entries, each checked on its own. One bad
// entry refuses the whole post, so nothing is stored half; the app sends only entries that pass
// the same check.
import { checkLogEntry, MAX_LOG_ENTRIES_PER_POST, type LogEntry } from '../../protocol/logEvents.ts';
import { badRequest } from './rejection.ts';

export function parseLogData(data: string): LogEntry[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch {
    throw badRequest('data is not valid JSON');
  }
  if (!Array.isArray(decoded)) throw badRequest('data must be a JSON array of log entries');
  if (decoded.length === 0) throw badRequest('data holds no log entries');
  if (decoded.length > MAX_LOG_ENTRIES_PER_POST) {
    throw badRequest(
      `data holds ${decoded.length} log entries; at most ${MAX_LOG_ENTRIES_PER_POST} per post`,
    );
  }
  // An id sent twice in one post is stored once, as across posts.
  return decoded.map((value, i) => {
    const check = checkLogEntry(value);
    if (!check.ok) throw badRequest(`log entry ${i} ${check.reason}`);
    return check.entry;
  });
}
