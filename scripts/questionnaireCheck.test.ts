/*
 * Runs the questionnaire check on the shipped definition and on copies with a small edit each, and
 * compares the resulting messages, order included. The text goes through checkQuestionnaire, which
 * parses and inspects it, and formatProblem turns each finding into the string compared. Two
 * further groups run the JSON schema by itself through ajv and the command as a child process. All
 * groups start from one string read at load time; each edited copy is parsed afresh from it, so no
 * case sees another's edit. File paths are relative, so the tests must run from the project root.
 */
import { Ajv } from 'ajv';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { loadingFaults } from '../src/misc/questionnaireDefinition';
import schema from '../docs/questionnaire.schema.json' with { type: 'json' };
import { HEADER_COLUMNS } from '../src/misc/recordColumns';
import { checkQuestionnaire, formatProblem, headerProblems } from './questionnaireCheck';

const SHIPPED_PATH = 'assets/questionnaire.json';
/**
 * Kept as text, not as a parsed object, because some cases need the raw characters: one cuts off
 * the end, another puts a byte-order mark in front. It is read while the module loads, so a
 * missing file fails the whole run before any case starts.
 */
const SHIPPED = readFileSync(SHIPPED_PATH, 'utf8');

/**
 * Values are unknown so that a case can store a wrong-typed one, such as 'true' for a boolean,
 * without a cast.
 */
type Questions = Record<string, unknown>[];

/** The shipped questionnaire with one fault put in; question n is qs[n - 1]. */
function withFault(edit: (qs: Questions) => void): string {
  const d = JSON.parse(SHIPPED) as { Questionnaire: Questions };
  // The edit works in place and its return value is dropped, which lets the cases pass one-liners
  // such as qs.pop(), a delete or an assignment.
  edit(d.Questionnaire);
  return JSON.stringify(d);
}

/**
 * The order is fixed by checkQuestionnaire: findings about the whole file, then the questions in
 * ascending order, then repeated header titles, and the column total last.
 */
const problemsOf = (text: string) => checkQuestionnaire(text).map(formatProblem);
/**
 * Expected only when the sum differs from 99. An unknown type counts as 0 columns, so question 5
 * losing its single column gives 98; question 23 with 27 options in place of 14 gives 99 - 14 + 27
 * = 112.
 */
const TOTAL = (n: number) => `the questions give ${n} record columns; the record header has 99`;

describe('the shipped questionnaire', () => {
  it('passes the check and loads', () => {
    expect(problemsOf(SHIPPED)).toEqual([]);
    // The app's own loading check takes the parsed object, not the text, and has to agree that the
    // file is fine.
    expect(loadingFaults(JSON.parse(SHIPPED))).toEqual([]);
  });

  it('passes as well when saved with a byte-order mark, which the app and the server read past', () => {
    // JSON.parse rejects a leading U+FEFF, so without the strip in checkQuestionnaire this would
    // give a single "not JSON" problem.
    expect(problemsOf(`\uFEFF${SHIPPED}`)).toEqual([]);
  });

  it('is checked against a record header whose titles are each its own', () => {
    expect(headerProblems(HEADER_COLUMNS)).toEqual([]);
    // headerProblems is called directly because checkQuestionnaire reads the imported header and
    // accepts no other. The rename keeps the length, so only the repeat can be noticed, and map
    // leaves the shared array untouched.
    const renamed = HEADER_COLUMNS.map((t) => (t === 'Q9b_home' ? 'Q9a_outside' : t));
    expect(headerProblems(renamed).map(formatProblem)).toEqual([
      'the record header (src/misc/recordColumns.ts) has the column "Q9a_outside" more than once; every title must be its own',
    ]);
  });
});

// One edit can cause several messages. In the nested emphasis case the "[" at 8 replaces the one
// open at 5, the "]" at 11 closes it, and the "]" at 12 then finds nothing open, hence two
// messages.
describe('each fault is reported with its question', () => {
  // Each row holds a name, the text to check and the full list of messages expected. The withFault
  // calls run while the table is built, before any case. The JSON parser's wording belongs to the
  // engine, so that row matches only the prefix; the cast lets a matcher stand in a string list.
  it.each<[string, string, string[]]>([
    [
      'text that is not JSON',
      SHIPPED.slice(0, -10),
      [expect.stringMatching(/^not JSON: /) as unknown as string],
    ],
    [
      'no "Questionnaire" array',
      '{"questionnaire":[]}',
      [
        'unknown key "questionnaire"; the file holds only "Questionnaire"',
        'there is no "Questionnaire" array',
      ],
    ],
    [
      'fewer than 34 questions',
      withFault((qs) => qs.pop()),
      ['holds 33 questions; the session lists need at least 34', TOTAL(96)],
    ],
    [
      'a question that is not an object',
      withFault((qs) => (qs[27] = 'sleep' as never)),
      ['question 28: is not a JSON object', TOTAL(98)],
    ],
    [
      'an unknown type',
      withFault((qs) => (qs[4].type = 'Slider')),
      [
        'question 5: "type" "Slider" is not one of SliderScale, SpecialSliderScale, SingleChoice, MultiChoice, Temperature, Slider_Checkbox, Time, VoiceAnswer',
        'question 5: gives 0 record columns; the record header has 1 (Q5_happy-enthus) for question 5',
        TOTAL(98),
      ],
    ],
    [
      'no type',
      withFault((qs) => delete qs[24].type),
      [
        'question 25: has no "type"',
        'question 25: gives 0 record columns; the record header has 1 (Q25_bed-time) for question 25',
        TOTAL(98),
      ],
    ],
    ['no "Question"', withFault((qs) => delete qs[25].Question), ['question 26: needs a "Question" text']],
    [
      'a misspelt key',
      withFault((qs) => (qs[33].IsAnswerd = true)),
      [
        expect.stringMatching(
          /^question 34: unknown key "IsAnswerd"; the keys are type, Question/,
        ) as unknown as string,
      ],
    ],
    [
      '"IsAnswered" that is not a boolean',
      withFault((qs) => (qs[33].IsAnswered = 'true')),
      ['question 34: "IsAnswered" is "true", not true or false'],
    ],
    [
      'a slider bound that is not a number',
      withFault((qs) => (qs[0].Question = '想法？\n0\n負面\n一百\n正面')),
      ['question 1: "Question" line 3 "一百" is not a decimal number'],
    ],
    [
      'a slider without its high label',
      withFault((qs) => (qs[1].Question = '孤單？\n0\n一點也不\n100')),
      [
        'question 2: "Question" has 4 lines; a SliderScale question has 5: the question text, lowest value, low label, highest value, high label',
      ],
    ],
    [
      'a slider whose bounds are the wrong way round',
      withFault((qs) => (qs[2].Question = '好奇？\n100\n非常\n0\n一點也不')),
      ['question 3: the lowest value 100 is not below the highest value 0'],
    ],
    [
      'a slider from 1 to 7, which starts at 50',
      withFault((qs) => (qs[2].Question = '好奇？\n1\n一點也不\n7\n非常')),
      [
        'question 3: the slider starts at 50, outside its range 1 to 7, and shows 50 until it is moved (it starts at 5 only when the highest value is written "10")',
      ],
    ],
    [
      'a slider to "10.0", which starts at 50 as well',
      withFault((qs) => (qs[2].Question = '好奇？\n0\n一點也不\n10.0\n非常')),
      [
        'question 3: the slider starts at 50, outside its range 0 to 10.0, and shows 50 until it is moved (it starts at 5 only when the highest value is written "10")',
      ],
    ],
    [
      'a seven-point scale with six labels',
      withFault((qs) => (qs[18].Question = '冷熱？\n冷\n涼\n微涼\n微暖\n暖\n熱')),
      [
        'question 19: "Question" has 7 lines; a SpecialSliderScale question has 8: the question text and seven labels, for -3 to +3',
      ],
    ],
    [
      'an empty option from a stray line break',
      withFault((qs) => (qs[16].Question += '\n')),
      ['question 17: option 3 is empty'],
    ],
    [
      '27 lettered options',
      withFault(
        (qs) =>
          (qs[22].Question = ['不適？', ...Array.from({ length: 27 }, (_, i) => `症狀${i + 1}`)].join('\n')),
      ),
      [
        'question 23: has 27 lettered options; the letters A to Z label at most 26',
        'question 23: gives 27 record columns; the record header has 14 (Q23a_fatigue to Q23n_no-symp) for question 23',
        TOTAL(112),
      ],
    ],
    [
      'a Slider_Checkbox without tick boxes',
      withFault((qs) => delete qs[28].Checkbox_choice),
      [
        'question 29: needs a "Checkbox_choice" text, one tick box per line',
        'question 29: gives 1 record column; the record header has 3 (Q29a_temp-perc to Q29c_no-outside) for question 29',
        TOTAL(97),
      ],
    ],
    [
      'tick boxes on a question that does not read them',
      withFault((qs) => (qs[21].Checkbox_choice = '不知道')),
      ['question 22: "Checkbox_choice" is read only for Slider_Checkbox questions'],
    ],
    [
      'a MultiChoice option fewer than the header has columns for',
      withFault((qs) => (qs[8].Question = (qs[8].Question as string).split('\n').slice(0, -1).join('\n'))),
      [
        'question 9: gives 5 record columns; the record header has 6 (Q9a_outside to Q9f_oth-loc) for question 9',
        TOTAL(98),
      ],
    ],
    [
      'an emphasis that is never closed',
      withFault((qs) => (qs[3].Question = (qs[3].Question as string).replace(']', ''))),
      ['question 4: question text: "[" at character 1 is never closed with "]"'],
    ],
    [
      'a closing bracket without an opening one',
      withFault((qs) => (qs[24].Question = '昨晚你在甚麼時間]上床？')),
      ['question 25: question text: "]" at character 9 has no "[" before it'],
    ],
    [
      'nested emphasis',
      withFault((qs) => (qs[25].Question = '昨晚你在[甚麼[時間]]入睡？')),
      [
        'question 26: question text: "[" at character 8 opens inside the "[" at character 5',
        'question 26: question text: "]" at character 12 has no "[" before it',
      ],
    ],
    [
      'a description closed before it opens',
      withFault((qs) => (qs[23].Question = '請描述。</desc>說完再按。<desc>')),
      ['question 24: question text: "</desc>" comes before "<desc>"'],
    ],
    [
      '"@timing" in an option, where it is never replaced',
      withFault((qs) => (qs[17].Question = '有沒有進食？\n@timing有\n沒有')),
      ['question 18: option 1: "@timing" is replaced only in question texts and would show as written'],
    ],
    [
      'a skip after a question that cannot decide one',
      withFault((qs) => (qs[17].condition = true)),
      [
        'question 18: "condition" is true, but question 17 is a SingleChoice question; only a SliderScale or MultiChoice question decides a skip',
      ],
    ],
    [
      'a skip after a 0-10 slider, which never reaches 50',
      withFault((qs) => (qs[21].condition = true)),
      [
        'question 22: "condition" is true, but the skip threshold 50 lies outside the range 0 to 10 of question 21, so it never skips',
      ],
    ],
    [
      'a skip on the first question',
      withFault((qs) => (qs[0].condition = true)),
      ['question 1: "condition" is true, but there is no question before it to decide the skip'],
    ],
  ])('%s', (_name, text, expected) => {
    // The whole list is compared, so an extra message fails a case just as a missing one does.
    expect(problemsOf(text)).toEqual(expected);
  });
});

describe('the schema alone, as an editor applies it', () => {
  // One compiled validator serves the group. Only its true or false is used here; the wording of
  // violations is covered by the table above.
  const validate = new Ajv({ allErrors: true }).compile(schema);

  it('accepts the shipped file, which names it', () => {
    // The path is relative to the folder of the questionnaire, so moving either file breaks the
    // link editors follow.
    expect(JSON.parse(SHIPPED).$schema).toBe('../docs/questionnaire.schema.json');
    expect(validate(JSON.parse(SHIPPED))).toBe(true);
  });

  it.each<[string, string]>([
    ['fewer than 34 questions', withFault((qs) => qs.pop())],
    ['a misspelt key', withFault((qs) => (qs[33].IsAnswerd = true))],
    ['an unknown type', withFault((qs) => (qs[4].type = 'Slider'))],
    ['"condition" that is not a boolean', withFault((qs) => (qs[23].condition = 1))],
    ['letters switched off on a SingleChoice', withFault((qs) => (qs[16].IsChoiceNumbered = false))],
    ['tick boxes that are not a text', withFault((qs) => (qs[28].Checkbox_choice = ['不知道']))],
    ['a Slider_Checkbox without tick boxes', withFault((qs) => delete qs[28].Checkbox_choice)],
  ])('flags %s', (_name, text) => {
    // Since the unedited file validates, false can only come from the edit.
    expect(validate(JSON.parse(text))).toBe(false);
  });
});

describe('the command', () => {
  // Blocks until the child exits; the encoding makes stdout and stderr strings instead of buffers.
  // If the process cannot be started, status is null and the exit code assertions fail.
  const run = (file: string) =>
    spawnSync(join('node_modules', '.bin', 'tsx'), ['scripts/check-questionnaire.ts', file], {
      encoding: 'utf8',
    });

  it('passes the shipped file with exit code 0', () => {
    const r = run(SHIPPED_PATH);
    // Comparing both values at once shows the output next to the code when the case fails.
    expect([r.status, r.stdout.trim()]).toEqual([0, `${SHIPPED_PATH}: no problems`]);
  });

  it('lists every problem and exits with 1', () => {
    const dir = mkdtempSync(join(tmpdir(), 'questionnaire-'));
    // Registered before anything is written, so the folder goes away even when an assertion fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'broken.json');
    writeFileSync(
      file,
      withFault((qs) => ((qs[4].type = 'Slider'), (qs[33].IsAnswered = 'yes'))),
    );
    const r = run(file);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`${file}: question 5: "type" "Slider" is not one of`);
    expect(r.stderr).toContain(`${file}: question 34: "IsAnswered" is "yes", not true or false`);
    // The bad type accounts for three problems (the type, question 5 giving 0 columns, the total
    // of 98) and "IsAnswered" for the fourth. The count must be the last line printed.
    expect(r.stderr.trim().split('\n').at(-1)).toBe(`${file}: 4 problems`);
  });
});
