/*
 * Runs the process-wide questionnaire state through loading, rejection of bad definitions and
 * preparation of a run. A definition is handed over as asset text on an in-memory platform, so
 * `init` takes its normal path: read, decode, then build one default answer per question. Small
 * definitions made in place pin the default of each question type, while the shipped file pins the
 * question numbers that sessions rely on. Because the state is a singleton, it has to be reset
 * before a new definition is loaded.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { Global, QUESTIONNAIRE_ASSET } from './global';
import type { QuestionDefinition } from './questionnaireDefinition';
import {
  QuestionnaireSliderCheckboxElements,
  QuestionnaireTemperatureCheckboxElements,
  QuestionnaireVoiceElements,
} from './questionnaireResponse';
import { resetServices } from './singleton';

/**
 * The real asset from the source tree, so an edit to the questionnaire that shifts or drops
 * questions fails here.
 */
const SHIPPED = readFileSync(new URL('../../assets/questionnaire.json', import.meta.url), 'utf8');

let p: MemoryPlatform;

/**
 * The platform goes in before `init`, which reads the asset through it, and the reset makes
 * `Global()` start from fresh state. A rejection of `init` passes straight through to the caller,
 * which the failure tests rely on.
 */
async function loadWith(text: string) {
  p = createMemoryPlatform('android', new Map([[QUESTIONNAIRE_ASSET, text]]));
  installPlatform(p);
  resetServices();
  await Global().init();
  return Global();
}

/**
 * Wraps questions in the object shape the decoder expects, a "Questionnaire" array under the top
 * level.
 */
const definition = (...questions: QuestionDefinition[]) => JSON.stringify({ Questionnaire: questions });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('default answers', () => {
  // Lines of "Question" are the text followed by its options or scale values. For a SliderScale
  // the fourth line is the highest value, and it counts as text: "10" gives a start of 5, while
  // "10.0", though numerically equal, gives 50.
  it.each<[string, QuestionDefinition, unknown]>([
    ['SliderScale 0-100 starts at 50', { type: 'SliderScale', Question: 'q\n0\nlow\n100\nhigh' }, 50],
    [
      'SliderScale whose highest value is "10" starts at 5',
      { type: 'SliderScale', Question: 'q\n0\nlow\n10\nhigh' },
      5,
    ],
    [
      'SliderScale whose highest value is "10.0" starts at 50',
      { type: 'SliderScale', Question: 'q\n0\nlow\n10.0\nhigh' },
      50,
    ],
    [
      'SpecialSliderScale starts in the middle',
      { type: 'SpecialSliderScale', Question: 'q\n1\n2\n3\n4\n5\n6\n7' },
      0,
    ],
    [
      'SingleChoice: one false per option',
      { type: 'SingleChoice', Question: 'q\nA\nB\nC' },
      [false, false, false],
    ],
    ['SingleChoice without options: an empty list', { type: 'SingleChoice', Question: 'q' }, []],
    ['MultiChoice: one false per option', { type: 'MultiChoice', Question: 'q\nA\nB' }, [false, false]],
    [
      'Temperature: 36.2 and one false per tick box',
      { type: 'Temperature', Question: 'q\nA\nB' },
      new QuestionnaireTemperatureCheckboxElements(36.2, [false, false]),
    ],
    [
      'Slider_Checkbox: 50 and one false per Checkbox_choice line',
      { type: 'Slider_Checkbox', Question: 'q\n0\nlow\n100\nhigh', Checkbox_choice: 'a\nb\nc' },
      new QuestionnaireSliderCheckboxElements(50, [false, false, false]),
    ],
    [
      'VoiceAnswer: no recording yet',
      { type: 'VoiceAnswer', Question: 'q' },
      new QuestionnaireVoiceElements('00:00:00', []),
    ],
    ['Time: no time yet', { type: 'Time', Question: 'q' }, null],
    ['an unknown type: no answer', { type: 'Drawing', Question: 'q' }, null],
    ['no type at all: no answer', { Question: 'q' }, null],
  ])('%s', async (_name, q, answer) => {
    const g = await loadWith(definition(q));
    expect(g.qResponse).toHaveLength(1);
    expect(g.qResponse[0].answer).toEqual(answer);
    // A default answer such as 50 is already a value, so `isAnswered` has to say separately that
    // the participant has not given it.
    expect(g.qResponse[0]).toMatchObject({ isAnswered: false, isSliderChecked: false, questionType: q.type });
  });

  it('"IsAnswered": true makes a question answered before any input', async () => {
    const g = await loadWith(
      definition(
        { type: 'MultiChoice', Question: 'q\nA', IsAnswered: true },
        { type: 'MultiChoice', Question: 'q\nA', IsAnswered: false },
      ),
    );
    expect(g.qResponse.map((r) => r.isAnswered)).toEqual([true, false]);
  });

  it('the shipped questionnaire loads, one answer per question, and the recorder is in hand', async () => {
    const g = await loadWith(SHIPPED);
    expect(g.qResponse).toHaveLength(34);
    // Entry 20 is question 21, since question numbers start at 1 and the array at 0.
    expect(g.qResponse[20].answer).toBe(5); // the 0-10 coping scale
    expect(g.qResponse[22].answer).toHaveLength(14);
    expect(g.audioRecorder).toBe(p.recorder);
    // Before the first run the session lists are empty.
    expect([g.qNumOfFirstSession, g.qNumOfSecondSession, g.qNumOfThirdSession]).toEqual([[], [], []]);
  });
});

describe('a definition the app cannot run with stops loading', () => {
  // Question numbers in the messages count from 1: the bad SingleChoice stands second in its list
  // and is reported as question 2.
  it.each([
    ['text that is not JSON', 'not json', /not JSON/],
    ['a JSON array', '[]', /not hold a JSON object/],
    ['no "Questionnaire" array', '{"Questions":[]}', /no "Questionnaire" array/],
    [
      '"IsAnswered" that is not a boolean',
      definition({ type: 'Time', Question: 'q', IsAnswered: 'yes' as never }),
      /question 1: "IsAnswered"/,
    ],
    [
      'a choice question without "Question"',
      definition({ type: 'Time', Question: 'q' }, { type: 'SingleChoice' }),
      /question 2: .*"Question"/,
    ],
    [
      'a SliderScale with three lines',
      definition({ type: 'SliderScale', Question: 'q\n0\nlow' }),
      /question 1: .*four lines/,
    ],
    [
      'a Slider_Checkbox without "Checkbox_choice"',
      definition({ type: 'Slider_Checkbox', Question: 'q\n0\nl\n100\nh' }),
      /question 1: .*"Checkbox_choice"/,
    ],
  ])('%s', async (_name, text, message) => {
    // Matching the message as well as the rejection makes sure the load stopped for the intended
    // reason and not an earlier one.
    await expect(loadWith(text)).rejects.toThrow(message);
  });

  it('a missing asset', async () => {
    // No asset map is passed, so the read itself fails and decoding is not reached.
    installPlatform(createMemoryPlatform('android'));
    resetServices();
    await expect(Global().init()).rejects.toThrow(/asset not found/);
  });
});

describe('initVariable', () => {
  it('prepares a new run: fresh answers, the three session lists, nothing answered', async () => {
    const g = await loadWith(SHIPPED);
    // The first run is dirtied in the ways a participant would: a slider value, an answered flag,
    // a ticked option and a question number in the answered set.
    g.initVariable();
    g.qResponse[0].answer = 80;
    g.qResponse[0].isAnswered = true;
    // `answer` has a different type per question type, so the cast states that question 9 holds a
    // list of tick marks.
    (g.qResponse[8].answer as boolean[])[1] = true;
    g.qNumOfAnswered.add(1);

    g.initVariable();
    expect(g.qResponse[0]).toMatchObject({ answer: 50, isAnswered: false });
    // The tick set above has to be gone, which needs new arrays for each run; reusing the old list
    // would carry the mark into the next participant run.
    expect(g.qResponse[8].answer).toEqual([false, false, false, false, false, false]);
    expect(g.qNumOfAnswered.size).toBe(0);
    // `upTo(3)` is [1, 2, 3].
    const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
    expect(g.qNumOfFirstSession).toEqual(upTo(28));
    expect(g.qNumOfSecondSession).toEqual(upTo(24));
    // The afternoon run leaves out 25 to 28, which belong to the morning only, and adds 29 to 34,
    // giving 30 questions.
    expect(g.qNumOfThirdSession).toEqual([...upTo(24), 29, 30, 31, 32, 33, 34]);
  });
});
