// Survey rows as the phone writes them for a run that stopped after some of its questions: the
// answered questions carry values, the rest of the answer columns stay empty. Shared by the
// Vitest and the browser tests (no test-runner imports here).
import { columnsOfQuestion } from '../../protocol/completion.ts';
import { sessionOfTiming } from '../../protocol/sessions.ts';
import { PAYLOAD_KEYS } from '../../src/misc/recordColumns.ts';

export interface RunRowOptions {
  timing: string;
  date: string;
  startTime: string;
  lastLoggingTime?: string;
  /** How many of the session's questions, from the first, were answered; 'all' for a finished run. */
  answered: number | 'all';
  /** Values to put in place of the generated ones (e.g. a planted formula). */
  values?: Record<string, string>;
}

export function runRow(options: RunRowOptions): Record<string, string> {
  const row: Record<string, string> = Object.fromEntries(PAYLOAD_KEYS.map((key) => [key, '']));
  Object.assign(row, {
    Timing: options.timing,
    Date: options.date,
    StartTime: options.startTime,
    LastLoggingTime: options.lastLoggingTime ?? options.startTime,
    Latitude: '22.3193',
    Longitude: '114.1694',
    Altitude: '0.0',
    AppVersion: '1.1.0',
    ReleaseTime: '2020-02-05 15:00:00',
    PhoneManufacturer: 'Google',
    PhoneModel: 'Pixel 7',
    PhoneOS: 'Android',
    OSversion: '14',
  });
  const questions = sessionOfTiming(options.timing)?.questions ?? [];
  const count = options.answered === 'all' ? questions.length : options.answered;
  for (const n of questions.slice(0, count)) {
    columnsOfQuestion(n).forEach((column, i) => {
      row[column] = i === 0 ? String(40 + n) : '0';
    });
  }
  return { ...row, ...options.values };
}
