// Parser for application/x-www-form-urlencoded bodies. Written out rather than borrowed because the
// app relies on details a generic parser glosses over: a field sent as a bare name ("subjectId" with
// no "=") means "no value", a repeated field is an error rather than silently picking one, and bad
// percent-escapes must be refused with a clear message.
import { badRequest } from './rejection.ts';

/** Field name to value; null for a bare name sent without "=". */
export type FormFields = ReadonlyMap<string, string | null>;

const MAX_FIELDS = 32;
const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeComponent(raw: string, what: string): string {
  const text = raw.includes('+') ? raw.replaceAll('+', ' ') : raw;
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    throw badRequest(`form ${what} has a malformed percent-escape`);
  }
}

export function parseUrlEncoded(body: Buffer): FormFields {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw badRequest('form body is not valid UTF-8');
  }
  const fields = new Map<string, string | null>();
  if (text === '') return fields;
  const pairs = text.split('&');
  if (pairs.length > MAX_FIELDS) throw badRequest(`form has more than ${MAX_FIELDS} fields`);
  for (const pair of pairs) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeComponent(eq === -1 ? pair : pair.slice(0, eq), 'field name');
    const value = eq === -1 ? null : decodeComponent(pair.slice(eq + 1), `field ${JSON.stringify(name)}`);
    if (fields.has(name)) throw badRequest(`form field ${JSON.stringify(name)} is sent more than once`);
    fields.set(name, value);
  }
  return fields;
}
