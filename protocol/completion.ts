// When a survey run counts as done. The phone writes a run's row after the first question and
// rewrites it at every later question, so a stored row may stop anywhere: a run is *completed* when
// the last question it shows was answered, and *partial* otherwise (including rows whose Timing is
// no session at all). That is the last question of its session, unless the skip rules passed over
// it: an afternoon run whose question 23 was answered "none of these" ends with question 23. Console,
// admin API, command line and exports all use this rule.
import shipped from '../assets/questionnaire.json' with { type: 'json' };
import { QUESTION_COLUMNS } from '../src/misc/recordColumns.ts';
import type { QuestionnaireDefinition } from '../src/misc/questionnaireDefinition.ts';
import { nextPosition } from '../src/question/questionnaire/questionFlow.ts';
import { sessionOfTiming, type SessionDefinition } from './sessions.ts';

export type Completion = 'completed' | 'partial';

export const COMPLETION_RULE =
  'A run is completed when the last question of its session was answered, or the question before it when the answers skip that one, partial otherwise.';

/** The questionnaire the app ships, whose skip rules decide which questions a run shows. */
const QUESTIONS = (shipped as QuestionnaireDefinition).Questionnaire;

/** The question number a column title belongs to: "Q9a_outside" is question 9. */
function questionNumberOf(column: string): number {
  const match = /^Q(\d+)/.exec(column);
  if (!match) throw new Error(`${column} is not a question column`);
  return Number(match[1]);
}

/** The answer columns of each question number, in column order. */
const COLUMNS_BY_QUESTION: ReadonlyMap<number, readonly string[]> = (() => {
  const map = new Map<number, string[]>();
  for (const column of QUESTION_COLUMNS) {
    const n = questionNumberOf(column);
    map.set(n, [...(map.get(n) ?? []), column]);
  }
  return map;
})();

export function columnsOfQuestion(questionNumber: number): readonly string[] {
  return COLUMNS_BY_QUESTION.get(questionNumber) ?? [];
}

/**
 * A question was answered in a run when its first column holds a value. The record writer leaves
 * every column of a question empty when the participant did not get past it, and writes a value
 * in the first column whenever it was answered (a number, "0"/"1" flags, "999" for an untouched
 * slider, or the recorded file names: a voice question cannot be passed without a recording).
 */
export function isAnswered(
  values: Readonly<Record<string, string | undefined>>,
  questionNumber: number,
): boolean {
  const first = columnsOfQuestion(questionNumber)[0];
  const value = first === undefined ? undefined : values[first];
  return value !== undefined && value !== '' && value !== 'null';
}

export interface RunOutcome {
  session: SessionDefinition | undefined;
  completion: Completion;
  /** How many of the questions the run shows were answered (0 for a row outside every session). */
  answered: number;
  /** How many questions the run shows: its session's, less those its answers skip. */
  questions: number;
}

/** A stored answer as the skip rules read it: a slider's number, a multiple choice's ticks. */
function answerOf(values: Readonly<Record<string, string | undefined>>, questionNumber: number): unknown {
  const columns = columnsOfQuestion(questionNumber);
  switch (QUESTIONS[questionNumber - 1]?.type) {
    case 'SliderScale':
      return Number(values[columns[0]]);
    case 'MultiChoice':
      return columns.map((c) => values[c] === '1');
    default:
      return undefined;
  }
}

/** The outcome of one stored run, from its row's values by payload key (Timing, Date, Q1_thoughts, ...). */
export function runOutcome(values: Readonly<Record<string, string | undefined>>): RunOutcome {
  const session = sessionOfTiming(values.Timing ?? '');
  if (!session) return { session, completion: 'partial', answered: 0, questions: 0 };
  // The run's pages as the phone showed them: a question whose answer skips the next position
  // passes over it (an unanswered one skips nothing). The run ends with the last one shown.
  const list = session.questions;
  const shown: number[] = [];
  for (let position = 0; position < list.length; ) {
    const n = list[position];
    shown.push(n);
    position = nextPosition(QUESTIONS, n, position, answerOf(values, n));
  }
  return {
    session,
    completion: isAnswered(values, shown[shown.length - 1]) ? 'completed' : 'partial',
    answered: shown.filter((n) => isAnswered(values, n)).length,
    questions: shown.length,
  };
}
