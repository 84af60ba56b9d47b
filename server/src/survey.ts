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

/**
 * Checked rows made ready to store: per row its Timing, Date and StartTime and the JSON text of
 * its values (a JSON array in PAYLOAD_KEYS order), four strings a row, flat. Plain strings, so the
 * rows pass between threads at the cost of a copy.
 */
export class PreparedRows {
  constructor(readonly flat: readonly string[]) {}

  get length(): number {
    return this.flat.length / 4;
  }

  timing(row: number): string {
    return this.flat[row * 4];
  }

  date(row: number): string {
    return this.flat[row * 4 + 1];
  }

  startTime(row: number): string {
    return this.flat[row * 4 + 2];
  }

  valuesJson(row: number): string {
    return this.flat[row * 4 + 3];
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
  const flat = new Array<string>(rows.length * 4);
  rows.forEach((row, i) => {
    flat[i * 4] = row[IDENTITY_INDEX.Timing];
    flat[i * 4 + 1] = row[IDENTITY_INDEX.Date];
    flat[i * 4 + 2] = row[IDENTITY_INDEX.StartTime];
    flat[i * 4 + 3] = JSON.stringify(row);
  });
  return new PreparedRows(flat);
}
