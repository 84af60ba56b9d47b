/*
 * Checks the two page-flow rules as plain functions, without drawing a page. Tables of cases go
 * through `sessionQuestions` for a session's list and timing phrase, and through `nextPosition`
 * for the page that follows an answer. The skip cases build their definitions from a few small
 * shared ones, which are copied or placed in new arrays and not changed.
 */
import { describe, expect, it } from 'vitest';
import { Session } from '../../misc/session';
import type { QuestionDefinition } from '../../misc/questionnaireDefinition';
import { nextPosition, sessionQuestions } from './questionFlow';

/**
 * The three lists differ, so returning the wrong session's list fails the comparison.
 */
const lists = {
  qNumOfFirstSession: [1, 2, 3],
  qNumOfSecondSession: [1, 2],
  qNumOfThirdSession: [1, 2, 29],
};

describe('session questions', () => {
  it.each([
    [Session.morning, [1, 2, 3], '昨天晚上'],
    [Session.noon, [1, 2], '今天早上'],
    [Session.afternoon, [1, 2, 29], '今天下午'],
  ])('session %i', (session, numbers, timing) => {
    expect(sessionQuestions(lists, session)).toEqual({ questionNumbers: numbers, timing });
  });

  it('has no list outside the sessions', () => {
    // The call is wrapped in a function so that `expect` can catch the throw.
    expect(() => sessionQuestions(lists, Session.notAnySession)).toThrow();
  });
});

describe('skip rule', () => {
  // `nextPosition` reads only `type` and `condition` from a definition, so the ranges in these
  // texts do not affect the result.
  const slider: QuestionDefinition = { type: 'SliderScale', Question: 'q\n0\nlow\n100\nhigh' };
  const multi: QuestionDefinition = { type: 'MultiChoice', Question: 'q\na\nb\nnone' };
  const single: QuestionDefinition = { type: 'SingleChoice', Question: 'q\na\nb' };
  const conditional: QuestionDefinition = {
    type: 'SliderScale',
    Question: 'c\n0\nl\n100\nh',
    condition: true,
  };
  const plain: QuestionDefinition = { type: 'SliderScale', Question: 'p\n0\nl\n100\nh' };

  it.each<[string, QuestionDefinition[], unknown, number]>([
    ['slider at 50 skips', [slider, conditional], 50, 5],
    ['slider at 49 does not', [slider, conditional], 49, 4],
    ['slider at 100 skips', [slider, conditional], 100, 5],
    ['no condition on the next question', [slider, plain], 80, 4],
    ['condition false', [slider, { ...conditional, condition: false }], 80, 4],
    ['a 0-10 slider never reaches 50', [{ ...slider, Question: 'q\n0\nl\n10\nh' }, conditional], 10, 4],
    ['multi-choice with the last option ticked skips', [multi, conditional], [false, false, true], 5],
    ['multi-choice with others ticked does not', [multi, conditional], [true, true, false], 4],
    ['multi-choice with nothing ticked does not', [multi, conditional], [false, false, false], 4],
    ['a condition after another type means no skip', [single, conditional], [true, false], 4],
    ['the last question of the definition has no next entry', [slider], 90, 4],
  ])('%s', (_name, questions, answer, expected) => {
    // Question 1 is shown at position 3, so 4 means the next page and 5 means one position
    // skipped. Its own definition is entry 0, and the condition is read from entry 1.
    expect(nextPosition(questions, 1, 3, answer)).toBe(expected);
  });

  it('reads the condition of the next question by number, not of the next in the session list', () => {
    // The afternoon list runs ..., 24, 29, ...: at question 24 the condition of question 25 counts.
    const questions: QuestionDefinition[] = Array.from({ length: 29 }, () => plain);
    // Entries are numbered from 0: question 24 is entry 23, question 25 entry 24. All 29 start as
    // the same object, so entries are replaced rather than edited.
    questions[23] = slider;
    questions[24] = conditional;
    expect(nextPosition(questions, 24, 23, 60)).toBe(25);
    // With the condition moved to question 29, an answer of 60 gives 23 + 1 = 24, not 25.
    questions[24] = plain;
    questions[28] = conditional;
    expect(nextPosition(questions, 24, 23, 60)).toBe(24);
  });
});
