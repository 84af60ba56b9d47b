/*
 * Pins the three local-time formatters to exact text, so a change of padding, separators or
 * rounding shows up at once. Inputs are built from local date parts, which keeps the expected
 * strings the same in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, formatTime } from './dateFormat';

describe('date formatting in local time', () => {
  // Date months count from 0, so `new Date(2020, 1, 5)` is 5 February and month 11 is December.
  it.each([
    [
      'single digits padded',
      new Date(2020, 1, 5, 3, 4, 5, 6),
      '2020-02-05',
      '03:04:05.006',
      '2020-02-05 03:04:05',
    ],
    [
      'afternoon on the 24-hour clock',
      new Date(2020, 1, 5, 15, 0, 0),
      '2020-02-05',
      '15:00:00.000',
      '2020-02-05 15:00:00',
    ],
    [
      'last instant of a year, milliseconds dropped',
      new Date(2019, 11, 31, 23, 59, 59, 999),
      '2019-12-31',
      '23:59:59.999',
      '2019-12-31 23:59:59',
    ],
    ['midnight', new Date(2024, 1, 29, 0, 0, 0, 0), '2024-02-29', '00:00:00.000', '2024-02-29 00:00:00'],
    [
      'year below 1000 padded to four digits',
      new Date(new Date(2000, 0, 1).setFullYear(987)),
      '0987-01-01',
      '00:00:00.000',
      '0987-01-01 00:00:00',
    ],
  ])('%s', (_name, d, date, time, dateTime) => {
    expect([formatDate(d), formatTime(d), formatDateTime(d)]).toEqual([date, time, dateTime]);
  });

  it.each([
    ['formatDate', formatDate],
    ['formatTime', formatTime],
    ['formatDateTime', formatDateTime],
  ])('%s refuses an invalid date', (_name, format) => {
    // `formatDateTime` has no check of its own; it throws because `formatDate` runs first inside
    // it.
    expect(() => format(new Date(NaN))).toThrow(RangeError);
  });
});
