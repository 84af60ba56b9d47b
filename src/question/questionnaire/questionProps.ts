import type { RefObject } from 'react';
import { Action, Log } from '../../misc/log';
import type { QuestionDefinition } from '../../misc/questionnaireDefinition';
import type { QuestionnaireResponse } from '../../misc/questionnaireResponse';

/**
 * What a renderer gets from its page. Answers live in the response, not in the renderer, so a
 * page shown again draws the answer as last changed; after changing it a renderer redraws the page.
 */
export interface QuestionProps {
  questionNumber: number;
  question: QuestionDefinition;
  response: QuestionnaireResponse;
  redraw: () => void;
}

export interface SliderQuestionProps extends QuestionProps {
  /** The page's permit for one "slide" report, renewed by the page's 1-second timer. */
  canLogSlide: RefObject<boolean>;
}

/** Reports an action without waiting; a failing report never disturbs the page. */
export function logAction(questionNumber: number, action: Action, actionObject?: string): void {
  Log()
    .write(questionNumber, action, actionObject === undefined ? {} : { actionObject })
    .catch((e: unknown) => console.warn('Log: report failed:', e));
}
