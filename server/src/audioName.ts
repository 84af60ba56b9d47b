// Audio file names as the app makes them: <subjectId>_<columnTitle>_<number>_<millisecondsTimestamp>.m4a.
// The whole name is matched against a strict pattern and the column title must be a real question
// column, so an accepted name can never carry a path separator, a dot segment, NUL or spaces and is
// safe to use as a file name inside the subject's audio directory.
import { QUESTION_COLUMNS } from '../../src/misc/recordColumns.ts';
import { SUBJECT_ID_RULE } from './ids.ts';

export interface AudioName {
  fileName: string;
  subjectId: string;
  columnTitle: string;
  number: number;
  recordedAtMs: number;
}

const QUESTION_SET = new Set(QUESTION_COLUMNS);
// The subject part cannot hold "_", so the first "_" ends it; the column title may hold "_" and is
// found by backtracking from the two numeric parts at the end.
const AUDIO_NAME = /^([A-Za-z0-9]{1,64})_([A-Za-z0-9_-]{1,64})_(\d{1,6})_(\d{1,16})\.m4a$/;

export type ParseAudioNameResult = { ok: true; name: AudioName } | { ok: false; reason: string };

export function parseAudioFileName(fileName: string): ParseAudioNameResult {
  const match = AUDIO_NAME.exec(fileName);
  if (!match) {
    return {
      ok: false,
      reason:
        'file name must look like <subjectId>_<columnTitle>_<number>_<timestamp>.m4a ' +
        `(subject ID: ${SUBJECT_ID_RULE}; number and timestamp: digits)`,
    };
  }
  const [, subjectId, columnTitle, number, timestamp] = match;
  if (!QUESTION_SET.has(columnTitle)) {
    return {
      ok: false,
      reason: `file name names the column ${JSON.stringify(columnTitle)}, which is not a question column`,
    };
  }
  const recordedAtMs = Number(timestamp);
  if (!Number.isSafeInteger(recordedAtMs) || recordedAtMs > 8.64e15) {
    return { ok: false, reason: 'file name has a timestamp out of range' };
  }
  return { ok: true, name: { fileName, subjectId, columnTitle, number: Number(number), recordedAtMs } };
}
