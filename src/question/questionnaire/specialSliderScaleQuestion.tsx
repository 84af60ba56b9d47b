// "SpecialSliderScale": a seven-point scale from -3 to 3 with a label over every point; the label
// of the current point is highlighted.
import { IonRange } from '@ionic/react';
import { linesOf } from '../../misc/questionnaireDefinition';
import { QuestionTextContainer } from '../../misc/textRendering';
import { roundHalfAwayFromZero, specialSliderHighlight } from './answerRules';
import type { QuestionProps } from './questionProps';
import { sliderName, useKnobValueText } from './rangeAccessibility';
import { useAnswerRange } from './useParticipantRange';

export function SpecialSliderScaleQuestion({ questionNumber, question, response, redraw }: QuestionProps) {
  const lines = linesOf(question.Question ?? '');
  // Every line after the question is a label, in scale order from the left, so an index into this
  // list is also the position of the label's span.
  const labels = lines.slice(1);
  const value = response.answer as number;
  const highlighted = specialSliderHighlight(value);
  // Falls back to the number as text when there is no label at the highlighted index. The returned
  // ref has to be attached to the IonRange below.
  const rangeRef = useKnobValueText(labels[highlighted] ?? String(value));

  const range = useAnswerRange(value, (v) => {
    const rounded = roundHalfAwayFromZero(v);
    // An unanswered question already has a number to draw, so isAnswered is tested too: a
    // participant who taps the knob and leaves it at that number has answered. After that, a move
    // ending on the stored number is dropped, such as the knob-move end that repeats the last
    // input value.
    if (response.isAnswered && rounded === response.answer) return;
    response.isAnswered = true;
    response.answer = rounded;
    redraw();
  });

  return (
    <>
      <QuestionTextContainer rawQuestion={lines[0]} numberOfQuestion={questionNumber} />
      <div className="special-slider-labels">
        {labels.map((label, k) => (
          <span
            key={k}
            className={k === highlighted ? 'special-slider-label highlighted' : 'special-slider-label'}
            aria-current={k === highlighted || undefined}
          >
            {label}
          </span>
        ))}
      </div>
      <IonRange
        ref={rangeRef}
        className="question-slider special-slider"
        min={-3}
        max={3}
        step={1}
        snaps
        ticks
        aria-label={sliderName(lines[0])}
        {...range}
      />
    </>
  );
}
