// Checks the "data" field of a survey upload: JSON text of an array of row objects, each with
// exactly the app's payload keys and only string values. Every row is checked before any is stored,
// and the first problem found is reported with the row number and key so the cause is plain in the
// app's log and in ours.
import { PAYLOAD_KEYS } from '../../src/misc/recordColumns.ts';
import { badRequest } from './rejection.ts';

/** One survey row: its values in PAYLOAD_KEYS order. */
export type SurveyRow = readonly string[];

const KEY_SET = new Set(PAYLOAD_KEYS);
/** The keys that identify a survey: a re-sent row with the same three replaces the stored one. */
export const ROW_IDENTITY_KEYS = ['Timing', 'Date', 'StartTime'] as const;
export const IDENTITY_INDEX = {
  Timing: PAYLOAD_KEYS.indexOf('Timing'),
  Date: PAYLOAD_KEYS.indexOf('Date'),
  StartTime: PAYLOAD_KEYS.indexOf('StartTime'),
} as const;
const LAST_LOGGING_INDEX = PAYLOAD_KEYS.indexOf('LastLoggingTime');

const DAY_MS = 24 * 60 * 60 * 1000;
const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d):([0-5]\d)(?:\.(\d{1,9}))?$/;

/** "HH:MM:SS" with an optional fraction, as milliseconds into the day; null for anything else. */
function msOfDay(text: string | undefined): number | null {
  const m = text === undefined ? null : TIME_OF_DAY.exec(text);
  if (!m) return null;
  const ms = m[4] === undefined ? 0 : Number(m[4].slice(0, 3).padEnd(3, '0'));
  return ((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000 + ms;
}

/**
 * How long after its StartTime a copy of a run's row was written, by its LastLoggingTime: the
 * order of the copies of one row. The phone writes the row again at every answer and may send
 * each copy, and a copy whose reply never reached the phone can still arrive after a later copy
 * was stored; the later-written copy must stay. Both fields are times of day, so a run that goes
 * past midnight counts on from its start. Null when either field is not a time of day (the copy
 * then replaces the stored one, as it always did).
 */
export function writtenAfterStart(startTime: string | undefined, lastLoggingTime: string | undefined): number | null {
  const start = msOfDay(startTime);
  const written = msOfDay(lastLoggingTime);
  if (start === null || written === null) return null;
  return (written - start + DAY_MS) % DAY_MS;
}

/**
 * Whether a copy written `incoming` ms after its start replaces the stored copy written `stored`
 * ms after it: unless both are known and the incoming one was written earlier. A copy written at
 * the same moment replaces, as a copy sent again does.
 */
export function replacesStored(incoming: number | null, stored: number | null): boolean {
  return incoming === null || stored === null || incoming >= stored;
}

function listNames(names: string[]): string {
  const shown = names.slice(0, 5).map((name) => JSON.stringify(name));
  return names.length > 5 ? `${shown.join(', ')} and ${names.length - 5} more` : shown.join(', ');
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/**
 * The row's values in PAYLOAD_KEYS order when the row has exactly those keys, in that order, and
 * only string values, as the app sends it; undefined for anything else, which the full check below
 * then takes apart. The same answer, without a set lookup and a property lookup per key.
 */
function valuesInAppOrder(record: object): string[] | undefined {
  const keys = Object.keys(record);
  if (keys.length !== PAYLOAD_KEYS.length) return undefined;
  for (let i = 0; i < keys.length; i += 1) if (keys[i] !== PAYLOAD_KEYS[i]) return undefined;
  const values: unknown[] = Object.values(record);
  for (let i = 0; i < values.length; i += 1) if (typeof values[i] !== 'string') return undefined;
  return values as string[];
}

export function parseSurveyData(text: string): SurveyRow[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw badRequest(`data is not valid JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(parsed)) throw badRequest(`data must be a JSON array of rows, got ${describe(parsed)}`);
  if (parsed.length === 0) throw badRequest('data holds no rows');

  return parsed.map((row: unknown, index): SurveyRow => {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw badRequest(`row ${index} must be an object, got ${describe(row)}`);
    }
    const values = valuesInAppOrder(row) ?? checkedValues(row as Record<string, unknown>, index);
    for (const key of ROW_IDENTITY_KEYS) {
      if (values[IDENTITY_INDEX[key]].trim() === '')
        throw badRequest(`row ${index}: ${JSON.stringify(key)} is empty`);
      // The identity is stored as plain text columns, and PostgreSQL text cannot hold NUL.
      // eslint-disable-next-line no-control-regex
      if (/[\u0000-\u001f\u007f]/.test(values[IDENTITY_INDEX[key]]))
        throw badRequest(`row ${index}: ${JSON.stringify(key)} holds a control character`);
    }
    return values;
  });
}

/** The row's values in PAYLOAD_KEYS order, from keys in any order; refuses a row that is not exactly a row. */
function checkedValues(record: Record<string, unknown>, index: number): string[] {
  // Own keys only ("__proto__" from JSON is an own key and counts as unknown).
  const keys = Object.keys(record);
  if (keys.length !== PAYLOAD_KEYS.length || !keys.every((key) => KEY_SET.has(key))) {
    const extra = keys.filter((key) => !KEY_SET.has(key));
    if (extra.length > 0) throw badRequest(`row ${index} has unknown key(s) ${listNames(extra)}`);
    const missing = PAYLOAD_KEYS.filter((key) => !Object.hasOwn(record, key));
    throw badRequest(`row ${index} lacks key(s) ${listNames(missing)}`);
  }
  // Exactly the payload keys are present, so every lookup below is an own property.
  const values = new Array<string>(PAYLOAD_KEYS.length);
  for (let i = 0; i < PAYLOAD_KEYS.length; i += 1) {
    const value = record[PAYLOAD_KEYS[i]];
    if (typeof value !== 'string') {
      throw badRequest(
        `row ${index}: ${JSON.stringify(PAYLOAD_KEYS[i])} must be a string, got ${describe(value)}`,
      );
    }
    values[i] = value;
  }
  return values;
}

/** The strings a prepared row takes in `PreparedRows.flat`. */
export const PREPARED_ROW_WIDTH = 5;

/**
 * Checked rows made ready to store: per row its Timing, Date and StartTime, the JSON text of its
 * values (a JSON array in PAYLOAD_KEYS order) and its `writtenAfterStart` in decimal ("" when not
 * known), five strings a row, flat. Plain strings, so the rows pass between threads at the cost of
 * a copy.
 */
export class PreparedRows {
  constructor(readonly flat: readonly string[]) {}

  get length(): number {
    return this.flat.length / PREPARED_ROW_WIDTH;
  }

  timing(row: number): string {
    return this.flat[row * PREPARED_ROW_WIDTH];
  }

  date(row: number): string {
    return this.flat[row * PREPARED_ROW_WIDTH + 1];
  }

  startTime(row: number): string {
    return this.flat[row * PREPARED_ROW_WIDTH + 2];
  }

  valuesJson(row: number): string {
    return this.flat[row * PREPARED_ROW_WIDTH + 3];
  }

  writtenMs(row: number): number | null {
    const text = this.flat[row * PREPARED_ROW_WIDTH + 4];
    return text === '' ? null : Number(text);
  }
}

/**
 * A stored row's values by key: `valuesJson` is the JSON array of the values, in the order of
 * `keys`, the column layout the row was stored under (PAYLOAD_KEYS when it was this server's).
 */
export function valuesByKey(keys: readonly string[], valuesJson: string): Record<string, string> {
  const stored = JSON.parse(valuesJson) as string[];
  const values: Record<string, string> = {};
  keys.forEach((key, i) => {
    values[key] = stored[i];
  });
  return values;
}

export function prepareRows(rows: readonly SurveyRow[] | PreparedRows): PreparedRows {
  if (rows instanceof PreparedRows) return rows;
  const flat = new Array<string>(rows.length * PREPARED_ROW_WIDTH);
  rows.forEach((row, i) => {
    const at = i * PREPARED_ROW_WIDTH;
    flat[at] = row[IDENTITY_INDEX.Timing];
    flat[at + 1] = row[IDENTITY_INDEX.Date];
    flat[at + 2] = row[IDENTITY_INDEX.StartTime];
    flat[at + 3] = JSON.stringify(row);
    flat[at + 4] = String(writtenAfterStart(row[IDENTITY_INDEX.StartTime], row[LAST_LOGGING_INDEX]) ?? '');
  });
  return new PreparedRows(flat);
}
