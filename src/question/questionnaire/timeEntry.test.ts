/*
 * Checks the time keypad's rules by replaying key presses on an entry buffer and comparing the
 * resulting slots, the digits offered next and the converted times. The press helper threads one
 * buffer through the keying functions, so each table row reads as a sequence of taps. The
 * conversion tests go from slots to a Date, from a Date to text, and round again through both.
 */
import { describe, expect, it } from 'vitest';
import {
  AM,
  availableNumbers,
  convertAPString2Time,
  convertTime2APString,
  EMPTY_TIME_DIGITS,
  finishedTimeInput,
  keyBackSpace,
  keyHalfDay,
  keyInNumber,
  PM,
  timeDigitsFromTime,
  type HalfDay,
  type TimeDigits,
} from './timeEntry';

/** Presses the keys in order: digits as numbers, half-day words as text. */
function press(keys: (number | HalfDay | 'back')[], from: TimeDigits = EMPTY_TIME_DIGITS): TimeDigits {
  // Each key works on the buffer the previous one returned. The word "back" is tested first
  // because it and the half-day words are all strings; what is left after the number test must be
  // a half-day word.
  return keys.reduce<TimeDigits>(
    (d, k) => (k === 'back' ? keyBackSpace(d) : typeof k === 'number' ? keyInNumber(d, k) : keyHalfDay(d, k)),
    from,
  );
}

/**
 * Reads the local fields, as the conversion builds a local time, so the expected numbers hold in
 * any time zone. Months count from 0, so January is 0.
 */
const hm = (t: Date) => [
  t.getFullYear(),
  t.getMonth(),
  t.getDate(),
  t.getHours(),
  t.getMinutes(),
  t.getSeconds(),
];

describe('allowed digits', () => {
  it.each<[string, (number | HalfDay)[], number[]]>([
    ['empty entry', [], [0, 1]],
    ['after hour digit 1', [1], [0, 1, 2]],
    ['after hour digit 0', [0], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['first minute digit', [1, 1], [0, 1, 2, 3, 4, 5]],
    ['second minute digit', [1, 1, 5], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['four digits, no half-day word', [1, 1, 5, 9], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['half-day word first does not change the hour rule', [PM], [0, 1]],
  ])('%s', (_name, keys, allowed) => {
    // press does not consult availableNumbers, so this checks only what is offered next. With the
    // half-day word alone, slot 0 is still the first empty one, hence [0, 1].
    expect(availableNumbers(press(keys))).toEqual(allowed);
  });
});

describe('keying in and removing', () => {
  it.each<[string, (number | HalfDay | 'back')[], TimeDigits]>([
    ['a fifth digit replaces the last minute digit', [0, 7, 3, 0, 7], ['0', '7', '3', '7', '']],
    ['half-day word first, the fourth digit completes', [AM, 0, 9, 0, 5], ['0', '9', '0', '5', AM]],
    [
      'backspace on a complete entry empties the last minute digit, keeps the word',
      [1, 2, 3, 0, PM, 'back'],
      ['1', '2', '3', '', PM],
    ],
    ['backspace removes the digit before the next slot', [1, 2, 'back'], ['1', '', '', '', '']],
    ['backspace with four digits empties slot 3', [1, 2, 3, 4, 'back'], ['1', '2', '3', '', '']],
    ['backspace on an empty entry does nothing', ['back'], EMPTY_TIME_DIGITS],
    ['backspace with only the word does nothing', [PM, 'back'], ['', '', '', '', PM]],
  ])('%s', (_name, keys, expected) => {
    // For the fifth digit, 0 7 3 0 leaves slot 4 as the next empty one; that is no digit slot, so
    // 7 goes into slot 3 and the half-day slot stays empty.
    expect(press(keys)).toEqual(expected);
  });

  it('is complete only with all five slots', () => {
    expect(finishedTimeInput(press([0, 7, 3, 0]))).toBe(false);
    expect(finishedTimeInput(press([0, 7, 3, 0, PM]))).toBe(true);
  });
});

describe('conversions', () => {
  it.each<[string, (number | HalfDay)[], number, number]>([
    ['12 上午 is midnight', [1, 2, 0, 0, AM], 0, 0],
    ['12 下午 is noon', [1, 2, 0, 0, PM], 12, 0],
    ['00 下午 is noon', [0, 0, 0, 0, PM], 12, 0],
    ['00 上午 is midnight', [0, 0, 0, 0, AM], 0, 0],
    ['07:30 下午', [0, 7, 3, 0, PM], 19, 30],
    ['11:59 上午', [1, 1, 5, 9, AM], 11, 59],
  ])('%s', (_name, keys, hour, minute) => {
    // A written 12 becomes 0 or 12 by the word alone; other hours gain 12 after noon, so 07 gives
    // 19 and 00 gives 12.
    expect(hm(convertAPString2Time(press(keys)))).toEqual([2020, 0, 1, hour, minute, 0]);
  });

  it.each([
    [0, 15, '12:15上午'],
    [9, 5, '09:05上午'],
    [11, 0, '11:00上午'],
    [12, 0, '12:00下午'],
    [19, 30, '07:30下午'],
    [23, 59, '11:59下午'],
  ])('%i:%i reads %s', (h, m, text) => {
    expect(convertTime2APString(new Date(2020, 0, 1, h, m))).toBe(text);
  });

  it('shows a stored time in the slots it was keyed into', () => {
    expect(timeDigitsFromTime(new Date(2020, 0, 1, 0, 15))).toEqual(['1', '2', '1', '5', AM]);
    for (let h = 0; h < 24; h++) {
      // Minute 7 needs a leading zero, so the round trip also fails if the padding is lost and the
      // characters shift between slots.
      const t = new Date(2020, 0, 1, h, 7);
      // The Dates are compared as whole moments, so the day, seconds and milliseconds must match
      // as well as the hour.
      expect(convertAPString2Time(timeDigitsFromTime(t))).toEqual(t);
    }
  });
});
