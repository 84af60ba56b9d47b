// When a survey run counts as done. The phone writes a run's row after the first question and
// rewrites it at every later question, so a stored row may stop anywhere: a run is *completed* when
// the last question of its session was answered, and *partial* otherwise (including rows whose
// Timing is no session at all). Console, admin API, command line and exports all use this rule.
import { QUESTION_COLUMNS } from '../src/misc/recordColumns.ts';
import { sessionOfTiming, type SessionDefinition } from './sessions.ts';

export type Completion = 'completed' | 'partial';

export const COMPLETION_RULE =
  'A run is completed when the last question of its session was answered, partial otherwise.';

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
  /** How many of the session's questions were answered (0 for a row outside every session). */
  answered: number;
  /** How many questions the session shows. */
  questions: number;
}

/** The outcome of one stored run, from its row's values by payload key (Timing, Date, Q1_thoughts, ...). */
export function runOutcome(values: Readonly<Record<string, string | undefined>>): RunOutcome {
  const session = sessionOfTiming(values.Timing ?? '');
  if (!session) return { session, completion: 'partial', answered: 0, questions: 0 };
  const answered = session.questions.filter((n) => isAnswered(values, n)).length;
  const last = session.questions[session.questions.length - 1];
  return {
    session,
    completion: isAnswered(values, last) ? 'completed' : 'partial',
    answered,
    questions: session.questions.length,
  };
}
