// The questionnaire screen's page-flow rules: which questions a session shows, the timing phrase
// that replaces "@timing", and the skip rule that the "condition" key of the definition asks for.
import { multiChoiceSkipsNext, type QuestionDefinition } from '../../misc/questionnaireDefinition';
import { Session } from '../../misc/session';

/** Replaces "@timing" in question texts: the part of the day the questions of a session ask about. */
export const timingPhrases: readonly string[] = ['昨天晚上', '今天早上', '今天下午'];

export interface SessionQuestionLists {
  qNumOfFirstSession: readonly number[];
  qNumOfSecondSession: readonly number[];
  qNumOfThirdSession: readonly number[];
}

/**
 * The question numbers of a run and its timing phrase. Only the three sessions open a run; the home
 * screen refuses to open one outside them, so anything else is a programming error.
 */
export function sessionQuestions(
  lists: SessionQuestionLists,
  session: Session,
): { questionNumbers: readonly number[]; timing: string } {
  switch (session) {
    case Session.morning:
      return { questionNumbers: lists.qNumOfFirstSession, timing: timingPhrases[0] };
    case Session.noon:
      return { questionNumbers: lists.qNumOfSecondSession, timing: timingPhrases[1] };
    case Session.afternoon:
      return { questionNumbers: lists.qNumOfThirdSession, timing: timingPhrases[2] };
    default:
      throw new Error(`No questions for session ${Session[session] ?? session}`);
  }
}

/**
 * The position to open after the page at `pageIndex` showing question `questionNumber`. The
 * condition belongs to the question that follows in the definition (number + 1), whatever the
 * session list holds next, and a skip always jumps over exactly one position of the list. A slider
 * answer of 50 or more skips, whatever the slider's range; a multiple-choice answer skips when its
 * last option is ticked. A "condition" after a question of any other type does not skip.
 */
export function nextPosition(
  questions: readonly QuestionDefinition[],
  questionNumber: number,
  pageIndex: number,
  answer: unknown,
): number {
  const next = questions[questionNumber];
  const current = questions[questionNumber - 1];
  if (next?.condition !== true) return pageIndex + 1;
  if (current?.type === 'SliderScale')
    return typeof answer === 'number' && answer >= 50 ? pageIndex + 2 : pageIndex + 1;
  if (current?.type === 'MultiChoice') {
    return Array.isArray(answer) && multiChoiceSkipsNext(answer as boolean[]) ? pageIndex + 2 : pageIndex + 1;
  }
  return pageIndex + 1;
}
