// The release check of a questionnaire definition. Study staff run it before every release
// (`npm run check-questionnaire [file]`): it finds every fault the app would refuse at start-up and
// every one it would run with but show, skip or record wrongly, and names the question of each.
//
// The shape of the file (keys, value types, the eight types, which key goes with which type) is
// docs/questionnaire.schema.json, validated with ajv; editors use the same schema while authors
// type. The code below checks only what a schema cannot: the lines of each text, the markup, the
// skips and the record columns.
import { Ajv, type ErrorObject } from 'ajv';
import schema from '../docs/questionnaire.schema.json' with { type: 'json' };
import {
  answerColumnCount,
  isQuestionType,
  linesOf,
  OPTION_LETTERS,
  QUESTION_TYPES,
  type QuestionType,
} from '../src/misc/questionnaireDefinition.ts';
import { HEADER_COLUMNS, QUESTION_COLUMNS } from '../src/misc/recordColumns.ts';

export interface Problem {
  /** 1-based question number, or null for the definition as a whole. */
  question: number | null;
  message: string;
}

/** The session question lists name questions up to this number. */
export const MIN_QUESTIONS: number = schema.properties.Questionnaire.minItems;
/** Where a slider's answer decides the skip of the next question. */
const SKIP_THRESHOLD = 50;

const QUESTION_KEYS = Object.keys(schema.definitions.question.properties);
const validate = new Ajv({ allErrors: true, strict: true, verbose: true }).compile(schema);
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

export function formatProblem(p: Problem): string {
  return p.question === null ? p.message : `question ${p.question}: ${p.message}`;
}

/** How many record columns the header holds for each question number. */
function headerColumnsByQuestion(): Map<number, string[]> {
  const byQuestion = new Map<number, string[]>();
  for (const title of QUESTION_COLUMNS) {
    const n = Number(/^Q(\d+)/.exec(title)![1]);
    byQuestion.set(n, [...(byQuestion.get(n) ?? []), title]);
  }
  return byQuestion;
}

/**
 * Problems of the "<desc>" markup and, for question texts, of the "[" … "]" emphasis. `where` names
 * the text in the messages ("question text", "option 2").
 */
function markupProblems(text: string, where: string, isQuestionText: boolean): string[] {
  const out: string[] = [];
  const open = text.indexOf('<desc>');
  const close = text.indexOf('</desc>');
  let main = text;
  if (open >= 0 && close >= 0 && close < open) out.push(`${where}: "</desc>" comes before "<desc>"`);
  else if (open >= 0 && close < 0) out.push(`${where}: "<desc>" is never closed with "</desc>"`);
  else if (close >= 0 && open < 0) out.push(`${where}: "</desc>" has no "<desc>" before it`);
  else if (open >= 0) {
    main = text.slice(0, open);
    if (text.indexOf('<desc>', open + 1) >= 0) out.push(`${where}: only one "<desc>" part is used`);
    else if (text.slice(close + 7) !== '') {
      out.push(
        `${where}: the text after "</desc>" ${isQuestionText ? 'is never shown' : 'is never shown or read aloud'}`,
      );
    }
  }
  if (isQuestionText) {
    if (main.trim() === '') out.push(`${where} is empty`);
    let openAt = -1;
    for (let i = 0; i < main.length; i++) {
      if (main[i] === '[') {
        if (openAt >= 0)
          out.push(`${where}: "[" at character ${i + 1} opens inside the "[" at character ${openAt + 1}`);
        openAt = i;
      } else if (main[i] === ']') {
        if (openAt < 0) out.push(`${where}: "]" at character ${i + 1} has no "[" before it`);
        openAt = -1;
      }
    }
    if (openAt >= 0) out.push(`${where}: "[" at character ${openAt + 1} is never closed with "]"`);
  } else if (text.includes('@timing')) {
    out.push(`${where}: "@timing" is replaced only in question texts and would show as written`);
  }
  return out;
}

/** Problems of a list of options or tick boxes (lines after the question text, or Checkbox_choice). */
function optionProblems(options: string[], noun: string, lettered: boolean): string[] {
  const out: string[] = [];
  if (options.length === 0) out.push(`has no ${noun}s`);
  if (lettered && options.length > OPTION_LETTERS.length) {
    out.push(
      `has ${options.length} lettered ${noun}s; the letters A to Z label at most ${OPTION_LETTERS.length}`,
    );
  }
  options.forEach((o, i) => {
    if (o.trim() === '') out.push(`${noun} ${i + 1} is empty`);
    else out.push(...markupProblems(o, `${noun} ${i + 1}`, false));
  });
  return out;
}

function labelProblems(lines: string[], at: number[]): string[] {
  const out: string[] = [];
  for (const i of at) {
    if (lines[i].trim() === '') out.push(`"Question" line ${i} (a scale label) is empty`);
    else out.push(...markupProblems(lines[i], `"Question" line ${i}`, false));
  }
  return out;
}

function sliderBounds(lines: string[]): { min: number; max: number } | null {
  if (lines.length < 4 || !DECIMAL.test(lines[1]) || !DECIMAL.test(lines[3])) return null;
  return { min: Number(lines[1]), max: Number(lines[3]) };
}

/** What each type requires of its "Question" lines and its other keys. */
function typeProblems(type: QuestionType, q: Record<string, unknown>, text: string): string[] {
  const lines = linesOf(text);
  const exactly = (n: number, what: string) =>
    lines.length === n ? [] : [`"Question" has ${lines.length} lines; a ${type} question has ${n}: ${what}`];
  switch (type) {
    case 'SliderScale': {
      const out = exactly(5, 'the question text, lowest value, low label, highest value, high label');
      if (lines.length < 5) return out;
      for (const i of [1, 3]) {
        if (!DECIMAL.test(lines[i])) out.push(`"Question" line ${i} "${lines[i]}" is not a decimal number`);
      }
      const b = sliderBounds(lines);
      if (b && !(b.min < b.max))
        out.push(`the lowest value ${lines[1]} is not below the highest value ${lines[3]}`);
      // The app starts a slider at 5 when its highest value is written "10", at 50 otherwise.
      const start = lines[3] === '10' ? 5 : 50;
      if (b && b.min < b.max && (start < b.min || start > b.max)) {
        out.push(
          `the slider starts at ${start}, outside its range ${lines[1]} to ${lines[3]}, and shows ${start} until it is moved (it starts at 5 only when the highest value is written "10")`,
        );
      }
      return [...out, ...labelProblems(lines, [2, 4])];
    }
    case 'SpecialSliderScale': {
      const out = exactly(8, 'the question text and seven labels, for -3 to +3');
      return lines.length < 8 ? out : [...out, ...labelProblems(lines, [1, 2, 3, 4, 5, 6, 7])];
    }
    case 'SingleChoice':
      return optionProblems(lines.slice(1), 'option', true);
    case 'MultiChoice': {
      const lettered = !('IsChoiceNumbered' in q) || q.IsChoiceNumbered === true;
      return optionProblems(lines.slice(1), 'option', lettered);
    }
    case 'Temperature':
      return lines.length === 1 ? [] : optionProblems(lines.slice(1), 'tick box', true);
    case 'Slider_Checkbox': {
      const out = exactly(5, 'the question text, an unused line, low label, an unused line, high label');
      if (lines.length >= 5) out.push(...labelProblems(lines, [2, 4]));
      // A missing or non-text Checkbox_choice is the schema's to report.
      if (typeof q.Checkbox_choice === 'string')
        out.push(...optionProblems(linesOf(q.Checkbox_choice), 'tick box', true));
      return out;
    }
    case 'Time':
    case 'VoiceAnswer':
      return [];
  }
}

const BOOLEAN_KEYS = ['IsAnswered', 'IsChoiceNumbered', 'condition'];

/**
 * One schema violation in the check's own words, with a rank that keeps the messages of a question
 * in a steady order (unknown keys, values, type, keys misplaced, missing texts). Null for the errors
 * ajv adds on top of the real one (the failed "if" of a conditional).
 */
function fromSchemaError(e: ErrorObject): { question: number | null; rank: number; message: string } | null {
  const [, top, index, key] = e.instancePath.split('/');
  const question = index === undefined ? null : Number(index) + 1;
  const p = e.params as Record<string, unknown>;
  const at = (rank: number, message: string) => ({ question, rank, message });
  if (e.keyword === 'if') return null;
  if (top === undefined) {
    if (e.keyword === 'type') return at(0, 'the file does not hold a JSON object');
    if (e.keyword === 'additionalProperties')
      return at(0, `unknown key "${String(p.additionalProperty)}"; the file holds only "Questionnaire"`);
    if (e.keyword === 'required') return at(1, 'there is no "Questionnaire" array');
  } else if (index === undefined) {
    if (e.keyword === 'type') return at(1, 'there is no "Questionnaire" array');
    if (e.keyword === 'minItems') {
      return at(
        2,
        `holds ${String(e.data instanceof Array ? e.data.length : '?')} questions; the session lists need at least ${MIN_QUESTIONS}`,
      );
    }
  } else if (key === undefined) {
    if (e.keyword === 'type') return at(0, 'is not a JSON object');
    if (e.keyword === 'additionalProperties') {
      return at(0, `unknown key "${String(p.additionalProperty)}"; the keys are ${QUESTION_KEYS.join(', ')}`);
    }
    if (e.keyword === 'required' && p.missingProperty === 'type') return at(3, 'has no "type"');
    if (e.keyword === 'required' && p.missingProperty === 'Question') return at(6, 'needs a "Question" text');
    if (e.keyword === 'required' && p.missingProperty === 'Checkbox_choice')
      return at(7, 'needs a "Checkbox_choice" text, one tick box per line');
  } else {
    if (key === 'type' && e.keyword === 'enum')
      return at(3, `"type" ${JSON.stringify(e.data)} is not one of ${QUESTION_TYPES.join(', ')}`);
    if (BOOLEAN_KEYS.includes(key) && e.keyword === 'type')
      return at(
        1 + BOOLEAN_KEYS.indexOf(key) / 10,
        `"${key}" is ${JSON.stringify(e.data)}, not true or false`,
      );
    if (key === 'IsChoiceNumbered' && e.keyword === 'false schema')
      return at(4, '"IsChoiceNumbered" is read only for MultiChoice questions');
    if (key === 'Checkbox_choice' && e.keyword === 'false schema')
      return at(5, '"Checkbox_choice" is read only for Slider_Checkbox questions');
    if (key === 'Question' && e.keyword === 'type') return at(6, 'needs a "Question" text');
    if (key === 'Checkbox_choice' && e.keyword === 'type')
      return at(7, 'needs a "Checkbox_choice" text, one tick box per line');
  }
  // A rule added to the schema without words of its own here is still reported.
  return at(9, `${e.instancePath || 'the file'} ${e.message ?? 'breaks the schema'}`);
}

/** The schema's findings, by question number (null for the file as a whole), in steady order. */
function schemaProblems(decoded: unknown): Map<number | null, string[]> {
  const byQuestion = new Map<number | null, string[]>();
  if (validate(decoded)) return byQuestion;
  const found = (validate.errors ?? []).map(fromSchemaError).filter((f) => f !== null);
  found.sort((a, b) => a.rank - b.rank);
  for (const f of found) {
    const list = byQuestion.get(f.question) ?? [];
    if (!list.includes(f.message)) list.push(f.message);
    byQuestion.set(f.question, list);
  }
  return byQuestion;
}

/**
 * A title twice in the record header (an option's column renamed to another's) makes rows whose
 * columns no longer name their answers, and the server refuses every one of them.
 */
export function headerProblems(header: readonly string[]): Problem[] {
  const seen = new Set<string>();
  const problems: Problem[] = [];
  for (const title of header) {
    if (seen.has(title)) {
      problems.push({
        question: null,
        message: `the record header (src/misc/recordColumns.ts) has the column "${title}" more than once; every title must be its own`,
      });
    }
    seen.add(title);
  }
  return problems;
}

/** Every problem of a definition's text; an empty list means it is fit to ship. */
export function checkQuestionnaire(text: string): Problem[] {
  let decoded: unknown;
  try {
    // A byte-order mark (some editors on Windows save one) is read past, as the app and server do.
    decoded = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (e) {
    return [{ question: null, message: `not JSON: ${(e as Error).message}` }];
  }
  const bySchema = schemaProblems(decoded);
  const problems: Problem[] = (bySchema.get(null) ?? []).map((message) => ({ question: null, message }));
  const list = (decoded as Record<string, unknown> | null)?.Questionnaire;
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded) || !Array.isArray(list)) {
    return problems;
  }

  const header = headerColumnsByQuestion();
  let totalColumns = 0;
  list.forEach((item: unknown, i) => {
    const n = i + 1;
    const add = (message: string) => problems.push({ question: n, message });
    for (const m of bySchema.get(n) ?? []) add(m);
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return;
    const q = item as Record<string, unknown>;
    const type = q.type;

    if (typeof q.Question === 'string' && isQuestionType(type)) {
      const splitsLines = type !== 'Time' && type !== 'VoiceAnswer';
      const questionText = splitsLines ? linesOf(q.Question)[0] : q.Question;
      for (const m of markupProblems(questionText, 'question text', true)) add(m);
      for (const m of typeProblems(type, q, q.Question)) add(m);
    }
    if (q.condition === true) {
      const before = n >= 2 ? (list[n - 2] as Record<string, unknown> | null) : null;
      const beforeType = typeof before === 'object' && before !== null ? before.type : undefined;
      if (n === 1) add('"condition" is true, but there is no question before it to decide the skip');
      else if (beforeType !== 'SliderScale' && beforeType !== 'MultiChoice') {
        add(
          `"condition" is true, but question ${n - 1} is ${typeof beforeType === 'string' ? `a ${beforeType}` : 'not a typed'} question; only a SliderScale or MultiChoice question decides a skip`,
        );
      } else if (beforeType === 'SliderScale' && typeof before!.Question === 'string') {
        const b = sliderBounds(linesOf(before!.Question));
        if (b && (b.max < SKIP_THRESHOLD || b.min >= SKIP_THRESHOLD)) {
          add(
            `"condition" is true, but the skip threshold ${SKIP_THRESHOLD} lies outside the range ${b.min} to ${b.max} of question ${n - 1}, so it ${b.max < SKIP_THRESHOLD ? 'never' : 'always'} skips`,
          );
        }
      }
    }

    const given = isQuestionType(type) ? answerColumnCount(q) : 0;
    const expected = header.get(n) ?? [];
    totalColumns += given;
    if (given !== expected.length) {
      const span =
        expected.length === 0
          ? 'none'
          : `${expected.length} (${expected[0]}${expected.length > 1 ? ` to ${expected[expected.length - 1]}` : ''})`;
      add(
        `gives ${given} record column${given === 1 ? '' : 's'}; the record header has ${span} for question ${n}`,
      );
    }
  });
  problems.push(...headerProblems(HEADER_COLUMNS));
  if (totalColumns !== QUESTION_COLUMNS.length) {
    problems.push({
      question: null,
      message: `the questions give ${totalColumns} record columns; the record header has ${QUESTION_COLUMNS.length}`,
    });
  }
  return problems;
}
