// "Slider_Checkbox": a 0-100 slider in 30 steps with "剛好" (just right) in the middle, and tick
// boxes (such as "don't know") for when the slider does not fit. Nothing is reported for this type.
import { IonRange } from '@ionic/react';
import { linesOf } from '../../misc/questionnaireDefinition';
import type { QuestionnaireSliderCheckboxElements } from '../../misc/questionnaireResponse';
import { QuestionTextContainer } from '../../misc/textRendering';
import { roundHalfAwayFromZero } from './answerRules';
import { CheckListRows } from './checkListRows';
import type { QuestionProps } from './questionProps';
import { sliderName, useKnobValueText } from './rangeAccessibility';
import { useAnswerRange } from './useParticipantRange';

export function SliderCheckboxQuestion({ questionNumber, question, response, redraw }: QuestionProps) {
  const lines = linesOf(question.Question ?? '');
  const answer = response.answer as QuestionnaireSliderCheckboxElements;

  // Announced as shown and stored, a whole number, not the knob's position between two of them.
  const rangeRef = useKnobValueText(String(answer.sliderNum));
  const range = useAnswerRange(answer.sliderNum, (v) => {
    const rounded = roundHalfAwayFromZero(v);
    if (response.isSliderChecked && rounded === answer.sliderNum) return;
    response.isAnswered = true;
    response.isSliderChecked = true;
    answer.sliderNum = rounded;
    redraw();
  });

  return (
    <>
      <QuestionTextContainer rawQuestion={lines[0]} numberOfQuestion={questionNumber} />
      <div className="slider-value">{String(answer.sliderNum)}</div>
      <div className="slider-ends">
        <span>{lines[2]}</span>
        <span>剛好</span>
        <span>{lines[4]}</span>
      </div>
      <IonRange
        ref={rangeRef}
        className="question-slider"
        min={0}
        max={100}
        step={100 / 30}
        aria-label={sliderName(lines[0])}
        {...range}
      />
      <div className="slider-ends">
        <span>0</span>
        <span>100</span>
      </div>
      <div className="checklist-gap" />
      <CheckListRows
        options={linesOf(question.Checkbox_choice ?? '')}
        checkList={answer.checkList}
        response={response}
        redraw={redraw}
      />
    </>
  );
}
