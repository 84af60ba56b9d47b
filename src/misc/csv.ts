// The record files' CSV dialect: RFC 4180 fields, "\n" between lines, no line break after the last.
// Reading goes through a full parser, so a field holding a comma, a quote or a line break (an iPad
// model such as "iPad Pro (9.7 inch, WiFi)") comes back whole instead of being cut at its commas.
import type Papa from 'papaparse';

let parser: Promise<typeof Papa> | undefined;
/** The parser, fetched when the first file is read: the first screen reads none. */
function csvParser(): Promise<typeof Papa> {
  parser ??= import('papaparse').then((m) => m.default);
  return parser;
}

const NEEDS_QUOTES = /[",\r\n]/;

/** A field as written: quoted, with its quotes doubled, only when it holds a comma, quote, CR or LF. */
export function encodeCsvField(value: string): string {
  return NEEDS_QUOTES.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

export function encodeCsvLine(fields: readonly string[]): string {
  return fields.map(encodeCsvField).join(',');
}

export class CsvFormatError extends Error {
  constructor(path: string, problem: string) {
    super(`${path}: ${problem}`);
    this.name = 'CsvFormatError';
  }
}

/**
 * The line break a file's text uses: "\n" as the app writes it, or "\r\n" where its first line
 * ends so (a file opened and saved again by a spreadsheet program). The header line holds no quoted
 * line breaks, so its end tells; read as "\n", each row's last field would keep the "\r".
 */
export function lineBreakOf(text: string): '\n' | '\r\n' {
  const end = text.indexOf('\n');
  return end > 0 && text[end - 1] === '\r' ? '\r\n' : '\n';
}

/**
 * The records of a file's text, header included. A text that is empty or ends with a line break
 * has no record after its last break, as a file freshly holding only "header\n" has one record.
 * Malformed quoting fails, naming `path`, rather than yielding silently shifted fields.
 */
export async function parseCsv(text: string, path: string): Promise<string[][]> {
  if (text === '') return [];
  const { parse } = await csvParser();
  const result = parse<string[]>(text, { delimiter: ',', newline: lineBreakOf(text), quoteChar: '"', header: false });
  if (result.errors.length > 0) {
    const e = result.errors[0];
    throw new CsvFormatError(path, `${e.message}${e.row === undefined ? '' : ` (record ${e.row})`}`);
  }
  const rows = result.data;
  if (text.endsWith('\n') && rows.length > 0) {
    const last = rows[rows.length - 1];
    if (last.length === 1 && last[0] === '') rows.pop();
  }
  return rows;
}
