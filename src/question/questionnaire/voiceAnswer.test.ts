/*
 * Checks the helpers for spoken answers with fixed inputs: finding a question's column title,
 * building the file name from it, writing the running length, turning a location into a path and
 * adding to the list of pending files. The title tests use the real record columns, so renaming a
 * column there can change what they expect. The list tests also check whether the stored array
 * itself is returned.
 */
import { describe, expect, it } from 'vitest';
import { QUESTION_COLUMNS } from '../../misc/recordColumns';
import {
  audioFileName,
  playLocation,
  recorderTxt,
  subjectIdText,
  voiceColumnTitle,
  withPendingAudio,
} from './voiceAnswer';

describe('column title of a question', () => {
  it.each([
    ['the voice question 24', 24, 'Q24_oth-symptoms'],
    ['question 1', 1, 'Q1_thoughts'],
    ['a multiple-choice question: its first option column', 23, 'Q23a_fatigue'],
    ['a number beyond the questionnaire', 120, ''],
  ])('%s', (_name, q, title) => {
    expect(voiceColumnTitle(QUESTION_COLUMNS, q)).toBe(title);
  });

  it('is searched from position q - 1 on, so titles before it do not count', () => {
    // For question 2 the search starts at index 1, which skips "Q2_early" at index 0 and finds
    // "Q2_own".
    expect(voiceColumnTitle(['Q2_early', 'x', 'Q2_own'], 2)).toBe('Q2_own');
  });
});

describe('audio file name', () => {
  it.each([
    ['subject S001, third recording', 'S001', 3, 'S001_Q24_oth-symptoms_3_1600000000000.m4a'],
    [
      'no subject ID: the name begins with "_"',
      subjectIdText(null),
      1,
      '_Q24_oth-symptoms_1_1600000000000.m4a',
    ],
  ])('%s', (_name, subject, n, name) => {
    // The time stamp is passed in rather than read from a clock, so the whole name can be
    // compared.
    expect(audioFileName(subject, 'Q24_oth-symptoms', n, 1600000000000)).toBe(name);
  });

  it.each([
    ['a text', 'S001', 'S001'],
    ['nothing stored', null, ''],
    ['a number stored by mistake', 17, ''],
  ])('subject ID from %s', (_name, stored, text) => {
    // Only a string is accepted: the number 17 gives empty text, not "17".
    expect(subjectIdText(stored)).toBe(text);
  });
});

describe('running length "mm:ss:SS"', () => {
  it.each([
    [0, '00:00:00'],
    [9.99, '00:00:00'],
    [83456.7, '01:23:45'],
    [59999, '00:59:99'],
    // Minutes of the hour: after an hour the count starts again.
    [3_600_000 + 61_010, '01:01:01'],
  ])('%d ms -> %s', (ms, text) => {
    // 83456.7 is cut to 83456 ms: 1 minute, 83 % 60 = 23 seconds, and the remaining 456 ms give 45
    // hundredths. Nothing is rounded up, so 9.99 ms still reads as zero.
    expect(recorderTxt(ms)).toBe(text);
  });
});

describe('play location', () => {
  it.each([
    ['a plain path', '/a/b.m4a', '/a/b.m4a'],
    ['a file:// URI', 'file:///a/b.m4a', '/a/b.m4a'],
    ['every occurrence', 'file://file:///a.m4a', '/a.m4a'],
  ])('%s', (_name, location, path) => {
    // Only the two slashes of the scheme go, so the third stays as the start of the absolute path.
    expect(playLocation(location)).toBe(path);
  });
});

describe('pending audio list', () => {
  it('a stored list is changed in place, so the store writes it as it stands', () => {
    const stored = ['/a.m4a'];
    const { list, isNew } = withPendingAudio(stored, '/b.m4a');
    // toBe asks for the same array object; a copy with equal contents would fail here.
    expect(list).toBe(stored);
    expect(stored).toEqual(['/a.m4a', '/b.m4a']);
    expect(isNew).toBe(false);
  });

  it.each([
    ['none', null],
    ['something that is no list', 'oops'],
  ])('with %s stored, a new list of the one path', (_name, stored) => {
    // The string "oops" is not an array, so it is left out of the new list instead of being kept
    // as an entry.
    expect(withPendingAudio(stored, '/b.m4a')).toEqual({ list: ['/b.m4a'], isNew: true });
  });
});
