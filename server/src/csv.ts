// RFC 4180 CSV writing: CRLF line ends, fields quoted when they hold a quote, comma, CR or LF, quotes
// doubled. Values are written as received; nothing is trimmed or reinterpreted.
const NEEDS_QUOTES = /[",\r\n]/;

export function csvField(value: string): string {
  return NEEDS_QUOTES.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

export function csvLine(fields: readonly string[]): string {
  return `${fields.map(csvField).join(',')}\r\n`;
}
