// "SliderScale": a slider from the question's minimum to its maximum in 100 steps, stored as a
// whole number, with at most one "slide" report per tick of the page's timer.
import { IonRange } from '@ionic/react';
import { Action } from '../../misc/log';
import { linesOf } from '../../misc/questionnaireDefinition';
import { QuestionTextContainer } from '../../misc/textRendering';
import { roundHalfAwayFromZero } from './answerRules';
import { logAction, type SliderQuestionProps } from './questionProps';
import { sliderName, useKnobValueText } from './rangeAccessibility';
import { useAnswerRange } from './useParticipantRange';

export function SliderScaleQuestion({
  questionNumber,
  question,
  response,
  redraw,
  canLogSlide,
}: SliderQuestionProps) {
  const lines = linesOf(question.Question ?? '');
  const min = Number(lines[1]);
  const max = Number(lines[3]);
  const value = response.answer as number;

  // Announced as shown and stored, a whole number, not the knob's position between two of them.
  const rangeRef = useKnobValueText(String(value));
  const range = useAnswerRange(value, (v) => {
    const rounded = roundHalfAwayFromZero(v);
    // Against the answer itself, not the one last drawn: two moves can come before the page draws
    // again, and a move back to the drawn value must still count.
    if (response.isAnswered && rounded === response.answer) return;
    response.isAnswered = true;
    response.answer = rounded;
    redraw();
    if (canLogSlide.current) {
      canLogSlide.current = false;
      logAction(questionNumber, Action.slide, String(rounded));
    }
  });

  return (
    <>
      <QuestionTextContainer rawQuestion={lines[0]} numberOfQuestion={questionNumber} />
      <div className="slider-value">{String(value)}</div>
      <div className="slider-ends">
        <span>{lines[2]}</span>
        <span>{lines[4]}</span>
      </div>
      <IonRange
        ref={rangeRef}
        className="question-slider"
        min={min}
        max={max}
        step={(max - min) / 100}
        aria-label={sliderName(lines[0])}
        {...range}
      />
      <div className="slider-ends">
        <span>{lines[1]}</span>
        <span>{lines[3]}</span>
      </div>
    </>
  );
}
