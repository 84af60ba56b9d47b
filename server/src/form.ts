// Parser for application/x-www-form-urlencoded bodies. Written out rather than borrowed because the
// app relies on details a generic parser glosses over: a field sent as a bare name ("subjectId" with
// no "=") means "no value", a repeated field is an error rather than silently picking one, and bad
// percent-escapes must be refused with a clear message.
//
// It works on the body's bytes: a survey post is some 100 KB with a fifth of it percent-escapes,
// and turning the whole body into text, then each value into a copy with "+" replaced and then into
// another with the escapes decoded, made three strings of that size per post for the collector.
// Here each value is decoded once, into a scratch buffer, and only the result becomes a string. The
// outcome is the same: "+" is a space, each %XX a byte, and the bytes of a name or value must be
// UTF-8 once decoded, or the escape is refused.
import { isUtf8 } from 'node:buffer';
import { badRequest } from './rejection.ts';

/** Field name to value; null for a bare name sent without "=". */
export type FormFields = ReadonlyMap<string, string | null>;

const MAX_FIELDS = 32;
const AMPERSAND = 0x26;
const EQUALS = 0x3d;
const PERCENT = 0x25;
const PLUS = 0x2b;
const SPACE = 0x20;

// A decoded name or value keeps a byte order mark it holds, as decodeURIComponent does.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Value of each hex digit's byte, -1 for any other byte. */
const HEX = new Int8Array(256).fill(-1);
for (let i = 0; i < 10; i += 1) HEX[0x30 + i] = i;
for (let i = 0; i < 6; i += 1) {
  HEX[0x41 + i] = 10 + i;
  HEX[0x61 + i] = 10 + i;
}

/** Reused from value to value: what is decoded into it is copied out into a string at once. */
let scratch = Buffer.alloc(64 * 1024);

/** Decodes body[start, end): "+" to a space, %XX to its byte, then the bytes as UTF-8. */
function decodeComponent(body: Buffer, start: number, end: number, what: () => string): string {
  let i = start;
  while (i < end) {
    const byte = body[i];
    if (byte === PERCENT || byte === PLUS || byte >= 0x80) break;
    i += 1;
  }
  // Plain ASCII, nothing to decode.
  if (i === end) return body.toString('latin1', start, end);

  if (scratch.length < end - start) scratch = Buffer.alloc(Math.max(end - start, scratch.length * 2));
  const out = scratch;
  body.copy(out, 0, start, i);
  let n = i - start;
  let ascii = true;
  for (; i < end; i += 1) {
    const byte = body[i];
    if (byte === PLUS) {
      out[n++] = SPACE;
    } else if (byte === PERCENT) {
      const high = i + 2 < end ? HEX[body[i + 1]] : -1;
      const low = i + 2 < end ? HEX[body[i + 2]] : -1;
      if (high < 0 || low < 0) throw malformed(what);
      const decoded = (high << 4) | low;
      if (decoded >= 0x80) ascii = false;
      out[n++] = decoded;
      i += 2;
    } else {
      if (byte >= 0x80) ascii = false;
      out[n++] = byte;
    }
  }
  if (ascii) return out.toString('latin1', 0, n);
  try {
    return utf8.decode(out.subarray(0, n));
  } catch {
    throw malformed(what);
  }
}

function malformed(what: () => string) {
  return badRequest(`form ${what()} has a malformed percent-escape`);
}

export function parseUrlEncoded(body: Buffer): FormFields {
  if (!isUtf8(body)) throw badRequest('form body is not valid UTF-8');
  const fields = new Map<string, string | null>();
  // A byte order mark at the very start of the body is not part of the first name.
  const begin = body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf ? 3 : 0;
  const end = body.length;
  if (begin === end) return fields;

  let count = 1;
  for (let at = body.indexOf(AMPERSAND, begin); at !== -1; at = body.indexOf(AMPERSAND, at + 1)) {
    count += 1;
    if (count > MAX_FIELDS) throw badRequest(`form has more than ${MAX_FIELDS} fields`);
  }

  for (let start = begin; start <= end;) {
    let stop = body.indexOf(AMPERSAND, start);
    if (stop === -1) stop = end;
    if (stop > start) {
      let eq = body.indexOf(EQUALS, start);
      if (eq >= stop) eq = -1;
      const name = decodeComponent(body, start, eq === -1 ? stop : eq, () => 'field name');
      const value =
        eq === -1 ? null : decodeComponent(body, eq + 1, stop, () => `field ${JSON.stringify(name)}`);
      if (fields.has(name)) throw badRequest(`form field ${JSON.stringify(name)} is sent more than once`);
      fields.set(name, value);
    }
    start = stop + 1;
  }
  return fields;
}
