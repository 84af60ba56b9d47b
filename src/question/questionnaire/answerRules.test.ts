/*
 * Pins down the answer rules with tables of inputs and expected results, without rendering a
 * question. The rules are pure functions, so the cases share no state and can run in any order.
 * Slider and temperature cases guard number handling; the rest cover title lookup and when a tick
 * change leaves a question answered.
 */
import { describe, expect, it } from 'vitest';
import {
  checkListAnswered,
  multiChoiceAnswered,
  optionColumnTitle,
  roundHalfAwayFromZero,
  temperatureFromWheels,
  temperatureText,
  temperatureWheels,
} from './answerRules';

describe('slider values', () => {
  // The negative half matters: Math.round alone takes -2.5 to -2, so the rule rounds the magnitude
  // and puts the sign back.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [49.5, 50],
    [49.49, 49],
    [-0.4, 0],
    [3.3333333333333335, 3],
    [6.666666666666667, 7],
  ])('%d rounds to %d', (v, r) => {
    // The -0.4 row yields -0, which toBe tells apart from 0.
    expect(roundHalfAwayFromZero(v) + 0).toBe(r); // + 0 turns -0 into 0
  });

  it('reaches the listed values on a 0-100 slider with 30 steps', () => {
    // 30 steps have 31 stops, both ends included; stop 2 is 200 / 30 = 6.67, stored as 7.
    const values = Array.from({ length: 31 }, (_, k) => roundHalfAwayFromZero((k * 100) / 30));
    expect(values).toEqual([
      0, 3, 7, 10, 13, 17, 20, 23, 27, 30, 33, 37, 40, 43, 47, 50, 53, 57, 60, 63, 67, 70, 73, 77, 80, 83, 87,
      90, 93, 97, 100,
    ]);
  });
});

describe('temperature', () => {
  it.each([
    [36.2, '36.2', 36, 2],
    [37, '37.0', 37, 0],
    [41.9, '41.9', 41, 9],
    [35, '35.0', 35, 0],
  ])('%d shows %s on wheels %i and %i', (t, text, whole, tenth) => {
    expect(temperatureText(t)).toBe(text);
    expect(temperatureWheels(t)).toEqual({ whole, tenth });
  });

  it('gives every reachable value as its plain one-decimal text', () => {
    for (let a = 35; a <= 41; a++) {
      // The text comes straight from the number, so a sum with a floating-point tail, such as
      // 36.300000000000004, would fail here.
      for (let b = 0; b <= 9; b++) expect(temperatureText(temperatureFromWheels(a, b))).toBe(`${a}.${b}`);
    }
  });
});

describe('option column titles', () => {
  const titles = [
    'Q1_thoughts',
    'Q2_lonely',
    'Q9a_outside',
    'Q9b_home',
    'Q10a_pres-nobody',
    'Q10b_pres-spouse',
  ];
  it.each<[number, number, string | undefined]>([
    [9, 0, 'Q9a_outside'],
    [9, 1, 'Q9b_home'],
    [10, 1, 'Q10b_pres-spouse'],
    [1, 0, 'Q1_thoughts'],
    // the prefix "Q1" also matches question 10's titles, after question 1's own
    [1, 1, 'Q10a_pres-nobody'],
    [9, 2, undefined],
  ])('question %i option %i', (q, i, title) => {
    expect(optionColumnTitle(titles, q, i)).toBe(title);
  });
});

describe('answered state after a tick box changed', () => {
  // Columns after the name: ticks, answered by definition, state before the change, expected
  // state.
  it.each([
    ['a tick answers', [false, true], false, false, true],
    ['no tick unanswers', [false, false], false, true, false],
    ['no tick keeps a question answered by the definition', [false, false], true, true, true],
  ])('multiple choice: %s', (_name, flags, byDefinition, current, expected) => {
    expect(multiChoiceAnswered(flags, byDefinition, current)).toBe(expected);
  });

  it.each([
    ['a tick answers', [true], false, true],
    ['no tick and no value set', [false], false, false],
    ['no tick but a value set', [false], true, true],
  ])('tick boxes under a slider or wheels: %s', (_name, flags, valueSet, expected) => {
    expect(checkListAnswered(flags, valueSet)).toBe(expected);
  });
});
