// Subject IDs are short ASCII letter-and-digit strings. They name directories of the audio store,
// so nothing else may ever pass as one.
export const SUBJECT_ID_PATTERN = /^[A-Za-z0-9]{1,64}$/;

export function isValidSubjectId(value: string): boolean {
  return SUBJECT_ID_PATTERN.test(value);
}

export const SUBJECT_ID_RULE = '1 to 64 ASCII letters and digits';
