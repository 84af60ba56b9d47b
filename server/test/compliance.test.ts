/*
 * Checks how a single run is judged completed or partial, how runs and enrolment times turn into
 * due and completed sessions per day, and how cells are written for spreadsheets. Rows are built
 * by runRow and handed straight to the functions, with no server or database in between. The
 * compliance cases start from the shared base input, whose fixed now and time zone keep the
 * results independent of the clock, and override parts of it. Their summaries are reduced to a few
 * letters per day so that a whole study fits in one expected value.
 */
import { describe, expect, it } from 'vitest';
import { runOutcome } from '../../protocol/completion.ts';
import { summariseCompliance, type ComplianceInput, type SlotState } from '../src/compliance.ts';
import { neutraliseForSpreadsheet } from '../src/export.ts';
import { runRow } from './runRows.ts';

describe('completed or partial', () => {
  // Completion depends on whether the run reached its session's last question, not on the number
  // of answers. A morning run stopped at question 27 is partial with 27 answers, while a finished
  // one with the bed time cleared is completed with the same 27. An evening run has 24 answers
  // before questions 29-34, so a full one has 24 + 6 = 30, and 29 when question 24 is skipped.
  it.each<{ name: string; row: Record<string, string>; completion: string; answered: number }>([
    {
      name: 'a morning run to its last question (28)',
      row: runRow({ timing: '1', date: '2025-04-01', startTime: '08:10:00.000', answered: 'all' }),
      completion: 'completed',
      answered: 28,
    },
    {
      name: 'a morning run stopped at question 27',
      row: runRow({ timing: '1', date: '2025-04-01', startTime: '08:10:00.000', answered: 27 }),
      completion: 'partial',
      answered: 27,
    },
    {
      name: 'an afternoon run ending with its voice question (24)',
      row: runRow({ timing: '2', date: '2025-04-01', startTime: '14:10:00.000', answered: 'all' }),
      completion: 'completed',
      answered: 24,
    },
    {
      name: 'an evening run ending with question 34',
      row: runRow({ timing: '3', date: '2025-04-01', startTime: '20:10:00.000', answered: 'all' }),
      completion: 'completed',
      answered: 30,
    },
    {
      name: 'an evening run that stopped before 29-34',
      row: runRow({ timing: '3', date: '2025-04-01', startTime: '20:10:00.000', answered: 24 }),
      completion: 'partial',
      answered: 24,
    },
    {
      name: 'a finished run with a time question cleared on the way',
      row: runRow({
        timing: '1',
        date: '2025-04-01',
        startTime: '08:10:00.000',
        answered: 'all',
        values: { 'Q25_bed-time': '' },
      }),
      completion: 'completed',
      answered: 27,
    },
    {
      name: 'untouched sliders on the last evening page ("999") and no box ticked ("0")',
      row: runRow({
        timing: '3',
        date: '2025-04-01',
        startTime: '20:10:00.000',
        answered: 'all',
        values: { Q34a_watch: '0' },
      }),
      completion: 'completed',
      answered: 30,
    },
    // Question 23's last option ("none of these") skips question 24, the afternoon's last.
    {
      name: 'an afternoon run ending at question 23, whose answer skips 24',
      row: runRow({
        timing: '2',
        date: '2025-04-01',
        startTime: '14:10:00.000',
        answered: 23,
        values: { 'Q23n_no-symp': '1' },
      }),
      completion: 'completed',
      answered: 23,
    },
    {
      name: 'an afternoon run stopped at question 24 after other symptoms',
      row: runRow({ timing: '2', date: '2025-04-01', startTime: '14:10:00.000', answered: 23 }),
      completion: 'partial',
      answered: 23,
    },
    {
      name: 'an evening run past the skipped question 24 to 34',
      row: runRow({
        timing: '3',
        date: '2025-04-01',
        startTime: '20:10:00.000',
        answered: 'all',
        values: { 'Q23n_no-symp': '1', 'Q24_oth-symptoms': '' },
      }),
      completion: 'completed',
      answered: 29,
    },
    {
      name: 'a Timing the app never writes',
      row: runRow({ timing: '9', date: '2025-04-01', startTime: '23:00:00.000', answered: 0 }),
      completion: 'partial',
      answered: 0,
    },
  ])('$name: $completion', ({ row, completion, answered }) => {
    // Only these two fields are compared; runOutcome may return more without breaking the test.
    expect(runOutcome(row)).toMatchObject({ completion, answered });
  });
});

const HK = 'Asia/Hong_Kong';
/**
 * With now at noon on 3 April, two full days and one morning are over: 3 + 3 + 1 = 7 sessions due.
 * The cases below that keep these dates and have no prompt log start from that 7.
 */
const base: Omit<ComplianceInput, 'rows'> = {
  subjectId: 'S001',
  enrolledAt: '2025-03-31T16:00:00.000Z', // 1 April, 00:00 in Hong Kong
  removedAt: null,
  now: new Date('2025-04-03T04:00:00.000Z'), // 3 April, 12:00 in Hong Kong
  timeZone: HK,
};

/**
 * Keyed by study day, with three letters in the order morning, afternoon, evening; "MC-" is a
 * missed morning, a completed afternoon and an evening not yet due.
 */
type Grid = Record<string, string>;
/** Day -> "morning afternoon evening" as C(ompleted), P(artial), M(issed) or -(not yet due). */
const grid = (summary: ReturnType<typeof summariseCompliance>): Grid => {
  // Typing the table over SlotState makes the compiler ask for a letter when a state is added,
  // where a looser type would let it vanish from the joined string.
  const mark: Record<SlotState, string> = { completed: 'C', partial: 'P', missed: 'M', 'not-due': '-' };
  return Object.fromEntries(
    summary.days.map((d) => [
      d.date,
      [d.sessions.morning, d.sessions.afternoon, d.sessions.evening].map((s) => mark[s]).join(''),
    ]),
  );
};

/**
 * The last argument matters only for a run that ends on another date than it began: 20:55 to 00:10
 * must still count for the day of its start.
 */
const run = (
  timing: string,
  date: string,
  startTime: string,
  answered: number | 'all',
  lastLoggingTime?: string,
) => runRow({ timing, date, startTime, answered, lastLoggingTime });

describe('compliance over the study days', () => {
  // Runs and sessions are counted separately. Afternoon runs started at 14:01, 14:05 and 14:20 are
  // three runs but fill one slot, and a completed run outranks a partial one there. Rows with the
  // same timing, date and start time are one run sent again, so three rows at 20:10 give runs 1.
  it.each<{
    name: string;
    input?: Partial<ComplianceInput>;
    rows: Record<string, string>[];
    grid: Grid;
    /**
     * Counts slots, not runs: two completed morning runs at 08:20 and 08:40 still give 1.
     */
    completed: number;
    /**
     * Equals the number of letters in the grid, except in the prompt log case. There the prompted
     * morning of 1 April, the prompted evening of 2 April and the morning of 3 April make 3, while
     * the unprompted afternoon shows its P without being due. Completing a session early makes it
     * due at once, which turns 7 into 8.
     */
    due: number;
    /**
     * Left out where the number of runs is not the point; the check is then skipped.
     */
    runs?: number;
  }>([
    {
      name: 'nothing uploaded: every window that is over is missed',
      rows: [],
      grid: { '2025-04-01': 'MMM', '2025-04-02': 'MMM', '2025-04-03': 'M--' },
      completed: 0,
      due: 7,
    },
    {
      name: 'three abandoned afternoon runs are one partial session, not three surveys',
      rows: [
        run('2', '2025-04-01', '14:01:00.000', 1),
        run('2', '2025-04-01', '14:05:00.000', 2),
        run('2', '2025-04-01', '14:20:00.000', 1),
      ],
      grid: { '2025-04-01': 'MPM', '2025-04-02': 'MMM', '2025-04-03': 'M--' },
      completed: 0,
      due: 7,
      runs: 3,
    },
    {
      name: 'an abandoned run and a completed one in the same session count once, completed',
      rows: [
        run('1', '2025-04-01', '08:01:00.000', 3),
        run('1', '2025-04-01', '08:20:00.000', 'all'),
        run('1', '2025-04-01', '08:40:00.000', 'all'),
      ],
      grid: { '2025-04-01': 'CMM', '2025-04-02': 'MMM', '2025-04-03': 'M--' },
      completed: 1,
      due: 7,
    },
    {
      name: 'the same run re-sent, first partly and then finished, is one completed run',
      rows: [
        run('3', '2025-04-02', '20:10:00.000', 5),
        run('3', '2025-04-02', '20:10:00.000', 12),
        run('3', '2025-04-02', '20:10:00.000', 'all'),
      ],
      grid: { '2025-04-01': 'MMM', '2025-04-02': 'MMC', '2025-04-03': 'M--' },
      completed: 1,
      due: 7,
      runs: 1,
    },
    {
      name: 'an evening run finished after midnight stays on the day it started',
      rows: [run('3', '2025-04-01', '20:55:00.000', 'all', '00:10:00.000')],
      grid: { '2025-04-01': 'MMC', '2025-04-02': 'MMM', '2025-04-03': 'M--' },
      completed: 1,
      due: 7,
    },
    {
      name: 'a session completed before its window is over counts as due and done',
      input: { now: new Date('2025-04-03T06:40:00.000Z') }, // 14:40, inside the afternoon window
      rows: [run('2', '2025-04-03', '14:05:00.000', 'all')],
      grid: { '2025-04-01': 'MMM', '2025-04-02': 'MMM', '2025-04-03': 'MC-' },
      completed: 1,
      due: 8,
    },
    {
      name: 'enrolled at 10:00: that morning was never due',
      input: { enrolledAt: '2025-04-01T02:00:00.000Z' },
      rows: [],
      grid: { '2025-04-01': '-MM', '2025-04-02': 'MMM', '2025-04-03': 'M--' },
      completed: 0,
      due: 6,
    },
    {
      name: 'removed at 10:00 on the second day: nothing is due after that',
      input: { removedAt: '2025-04-02T02:00:00.000Z' },
      rows: [run('1', '2025-04-02', '08:05:00.000', 'all')],
      grid: { '2025-04-01': 'MMM', '2025-04-02': 'C--' },
      completed: 1,
      due: 4,
    },
    {
      name: 'rows of no session are listed as runs but fill no slot',
      rows: [run('9', '2025-04-01', '23:00:00.000', 0), run('1', 'not a date', '08:00:00.000', 'all')],
      grid: { '2025-04-01': 'MMM', '2025-04-02': 'MMM', '2025-04-03': 'M--' },
      completed: 0,
      due: 7,
      runs: 2,
    },
    {
      name: 'with the prompt log, only prompted sessions are due',
      input: {
        promptLog: {
          from: '2025-03-31',
          until: '2025-04-03',
          slots: new Set(['2025-04-01 morning', '2025-04-02 evening']),
        },
      },
      rows: [run('1', '2025-04-01', '08:05:00.000', 'all'), run('2', '2025-04-02', '14:05:00.000', 2)],
      // 3 April is the log's latest day: its windows count.
      grid: { '2025-04-01': 'C--', '2025-04-02': '-PM', '2025-04-03': 'M--' },
      completed: 1,
      due: 3,
    },
  ])('$name', ({ input, rows, grid: expected, completed, due, runs }) => {
    const summary = summariseCompliance({ ...base, ...input, rows });
    // Comparing the whole object also fixes which days are listed: after a removal on 2 April
    // there must be no entry for 3 April.
    expect(grid(summary)).toEqual(expected);
    expect({ completed: summary.completed, due: summary.due }).toEqual({ completed, due });
    // Rounds to one decimal: 1 of 7 is 142.857 per thousand, rounded to 143, so 14.3. With nothing
    // due there is no ratio, and null keeps that apart from 0 percent.
    expect(summary.percent).toBe(due === 0 ? null : Math.round((completed / due) * 1000) / 10);
    if (runs !== undefined) expect(summary.runs).toHaveLength(runs);
  });

  it('gives the running compliance per day, today and the last 7 days per session', () => {
    const summary = summariseCompliance({
      ...base,
      rows: [
        run('1', '2025-04-01', '08:05:00.000', 'all'),
        run('2', '2025-04-01', '14:05:00.000', 'all'),
        run('1', '2025-04-03', '08:05:00.000', 'all'),
      ],
    });
    // Each entry sums up all days so far. The first day has 2 of 3; the second adds three missed
    // sessions, 2 of 6; the third adds one completed morning, 3 of 7 or 42.9.
    expect(summary.days.map((d) => d.cumulative)).toEqual([
      { completed: 2, due: 3, percent: 66.7 },
      { completed: 2, due: 6, percent: 33.3 },
      { completed: 3, due: 7, percent: 42.9 },
    ]);
    expect(summary.today).toEqual({ morning: 'completed', afternoon: 'not-due', evening: 'not-due' });
    // Only three study days fall within the seven, so the due counts are 3, 2 and 2, which add up
    // to the 7 above; days before enrolment add nothing.
    expect(summary.last7Days).toEqual({
      morning: { completed: 2, due: 3 },
      afternoon: { completed: 1, due: 2 },
      evening: { completed: 0, due: 2 },
    });
  });
});

describe('spreadsheet form of a cell', () => {
  // A cell that opens with =, +, -, @, a tab or a carriage return gets a leading apostrophe, so a
  // spreadsheet shows it as text and does not calculate it. Plain signed numbers such as -114.1694
  // or -1e-3 are exempt and stay numbers, and an equals sign further inside the text is left
  // alone.
  it.each([
    ['=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
    ['+1+2', `'+1+2`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\t=1', `'\t=1`],
    ['\r=1', `'\r=1`],
    ['-114.1694', '-114.1694'],
    ['+3', '+3'],
    ['-1e-3', '-1e-3'],
    ['', ''],
    ['plain text = fine', 'plain text = fine'],
    ['null', 'null'],
  ])('%j becomes %j', (value, expected) => {
    expect(neutraliseForSpreadsheet(value)).toBe(expected);
  });
});
