// CSV exports of the stored rows, shared by the admin API and the command line.
//
// Two forms: *raw* (for R, pandas and the like): every value exactly as the phone sent it, UTF-8
// without a byte-order mark; and *for spreadsheets*: UTF-8 with a byte-order mark (so spreadsheet
// programs detect the encoding), and every text cell that a spreadsheet would read as a formula
// given a leading "'". Both end with a Completion column (completed / partial, by the rule in
// protocol/completion.ts).
import { runOutcome } from '../../protocol/completion.ts';
import { HEADER_COLUMNS, PAYLOAD_KEYS } from '../../src/misc/recordColumns.ts';
import { csvLine } from './csv.ts';
import type { StoredRow, StudyStore } from './store.ts';

export const STUDY_EXPORT_SUBJECT_COLUMN = 'SubjectId';
export const COMPLETION_COLUMN = 'Completion';

export type ExportForm = 'raw' | 'spreadsheet';

// A spreadsheet evaluates a cell typed as =..., +..., -... or @... as a formula, and tab or CR
// at the start can smuggle one past a naive check. Plain numbers (a negative longitude) stay as
// they are so that they are still numbers in the sheet.
const FORMULA_START = /^[=+\-@\t\r]/;
const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

export function neutraliseForSpreadsheet(value: string): string {
  return FORMULA_START.test(value) && !NUMBER.test(value) ? `'${value}` : value;
}

export interface ExportOptions {
  /** One subject, or the whole study (with a leading SubjectId column) when absent. */
  subjectId?: string;
  form: ExportForm;
}

/** The export as CSV text chunks (header first), read from the store page by page. */
export async function* exportLines(store: StudyStore, options: ExportOptions): AsyncGenerator<string> {
  const spreadsheet = options.form === 'spreadsheet';
  const study = options.subjectId === undefined;
  const cell = spreadsheet ? neutraliseForSpreadsheet : (value: string) => value;
  const header = [...(study ? [STUDY_EXPORT_SUBJECT_COLUMN] : []), ...HEADER_COLUMNS, COMPLETION_COLUMN];
  // Lines go out in chunks of some 64 KiB rather than one by one: far fewer writes to the socket.
  let chunk = (spreadsheet ? '\uFEFF' : '') + csvLine(header);
  for await (const row of store.rows(options.subjectId)) {
    const fields = [...(study ? [row.subjectId] : []), ...valuesOf(row), runOutcome(row.values).completion];
    chunk += csvLine(fields.map(cell));
    if (chunk.length >= 65_536) {
      yield chunk;
      chunk = '';
    }
  }
  yield chunk;
}

const valuesOf = (row: StoredRow): string[] => PAYLOAD_KEYS.map((key) => row.values[key] ?? '');

export function exportFileName(options: ExportOptions): string {
  return `${options.subjectId ?? 'study'}${options.form === 'spreadsheet' ? '-for-spreadsheets' : ''}.csv`;
}
