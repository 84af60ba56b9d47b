/*
 * Tables of raw markup and expected results pin down how question and option texts are split,
 * drawn and spoken. The drawing cases run the whole path: timing replaced, description cut off,
 * brackets turned into plain and emphasised parts. The speech cases show where the spoken text
 * differs from the drawn one. Malformed markup must come back as written when drawn.
 */
import { describe, expect, it } from 'vitest';
import { choiceSpeech, questionCardParts, questionSpeech, separateMainTextAndDesc } from './questionText';

const plain = (text: string) => ({ text, emphasised: false });
const em = (text: string) => ({ text, emphasised: true });

describe('separateMainTextAndDesc', () => {
  it.each<[string, string, [string, string | null]]>([
    ['no markers', 'How are you?', ['How are you?', null]],
    [
      'a description',
      'How was your sleep?<desc>Think of the whole night.</desc>',
      ['How was your sleep?', 'Think of the whole night.'],
    ],
    ['text after </desc> is dropped', 'A<desc>B</desc>C', ['A', 'B']],
    ['a lone <desc> stays in the text', 'A<desc>B', ['A<desc>B', null]],
    ['a lone </desc> stays in the text', 'A</desc>B', ['A</desc>B', null]],
    ['</desc> before <desc> is no description', 'A</desc>B<desc>C', ['A</desc>B<desc>C', null]],
    ['an empty description', 'A<desc></desc>', ['A', '']],
  ])('%s', (_name, text, expected) => {
    // An empty description is the empty string, while null means there was none; toEqual keeps the
    // two apart.
    expect(separateMainTextAndDesc(text)).toEqual(expected);
  });
});

describe('question card', () => {
  it.each([
    [
      'the noon example',
      'Did you feel [hot] @timing?',
      '今天早上',
      [plain('Did you feel '), em('hot'), plain(' 今天早上?')],
    ],
    ['no brackets', 'How are you?', '', [plain('How are you?')]],
    ['two emphases', '[a][b]', '', [plain(''), em('a'), plain(''), em('b'), plain('')]],
    ['the description is not drawn', 'Q [x]<desc>more [y]</desc>', '', [plain('Q '), em('x'), plain('')]],
    ['an unclosed bracket', 'a [b c', '', [plain('a [b c')]],
    ['a stray closing bracket', 'a ]b[ c', '', [plain('a ]b[ c')]],
    ['nested brackets', 'a [b [c] d]', '', [plain('a [b [c] d]')]],
    ['one pair and one unclosed', '[a] [b', '', [plain('[a] [b')]],
    ['</desc> before <desc>', 'x [y]</desc>z<desc>w', '', [plain('x [y]</desc>z<desc>w')]],
  ])('%s', (_name, raw, timing, parts) => {
    // In "a ]b[ c" the opening bracket is at 4 and the closing one at 2; the counts match but the
    // order does not, so the text stays one plain part. In "[a][b]" the empty plain parts before,
    // between and after the pairs are kept.
    expect(questionCardParts(raw, timing)).toEqual(parts);
  });

  it.each([
    ['emphasis and timing', 'Did you feel [hot] @timing?', 'Did you feel hot 今天早上?'],
    [
      'the description is spoken, no space added',
      'How was your sleep?<desc>Think of the whole night.</desc>',
      'How was your sleep?Think of the whole night.',
    ],
    ['text after </desc> is spoken too', 'A<desc>B</desc>C', 'ABC'],
    ['every @timing is replaced', '@timing and @timing', '今天早上 and 今天早上'],
  ])('speaks %s', (_name, raw, spoken) => {
    // Speech only strips the markers, so "C" after the closing marker in "A<desc>B</desc>C" is
    // spoken although the card's split drops it.
    expect(questionSpeech(raw, '今天早上')).toBe(spoken);
  });
});

describe('option speech', () => {
  it.each([
    ['main text and description', 'Yes<desc> (if unsure, tick it)</desc>', 'Yes (if unsure, tick it)'],
    ['brackets and @timing stand as written', '[x] @timing', '[x] @timing'],
  ])('%s', (_name, raw, spoken) => {
    expect(choiceSpeech(raw)).toBe(spoken);
  });
});
