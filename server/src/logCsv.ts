// The action log as CSV for study staff: one line per entry, in time order, every member of the
// entry in a column of its own (empty where the event has none).
import { staffSessionName } from '../../protocol/sessions.ts';
import { csvLine } from './csv.ts';
import type { StoredLogEntry, StudyStore } from './store.ts';

export const LOG_CSV_COLUMNS = [
  'SubjectId',
  'EntryId',
  'Time',
  'Event',
  'Question',
  'ActionObject',
  'Prompt',
  'Session',
  'Due',
  'Batch',
  'Reason',
  'Via',
  'Run',
  'Date',
  'ReceivedAt',
] as const;

function fields({ subjectId, entry: e, receivedAt }: StoredLogEntry): string[] {
  const text = (v: string | number | undefined) => (v === undefined ? '' : String(v));
  return [
    subjectId,
    e.id,
    e.t,
    e.event,
    text(e.q),
    text(e.obj),
    text(e.prompt),
    // The phone logs its own session names; staff read the ones of every other export.
    text(e.session === undefined ? undefined : staffSessionName(e.session)),
    text(e.due),
    text(e.batch),
    text(e.reason),
    text(e.via),
    text(e.run),
    text(e.date),
    receivedAt,
  ];
}

/** The lines of the export, header first; `bom` puts a byte-order mark before it for spreadsheets. */
export async function* logCsvLines(
  store: StudyStore,
  subjectId?: string,
  bom = false,
): AsyncIterable<string> {
  yield (bom ? '\uFEFF' : '') + csvLine(LOG_CSV_COLUMNS);
  for await (const entry of store.logEntries(subjectId)) yield csvLine(fields(entry));
}
