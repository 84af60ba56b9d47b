// "Temperature": a body temperature picked on two wheels, whole degrees 35 to 41 and tenths 0 to 9,
// with tick boxes under them. Every change of a wheel's selection sets the answer.
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { linesOf } from '../../misc/questionnaireDefinition';
import type { QuestionnaireTemperatureCheckboxElements } from '../../misc/questionnaireResponse';
import { QuestionTextContainer } from '../../misc/textRendering';
import {
  TEMPERATURE_TENTHS,
  TEMPERATURE_WHOLE_DEGREES,
  temperatureFromWheels,
  temperatureText,
  temperatureWheels,
} from './answerRules';
import { CheckListRows } from './checkListRows';
import type { QuestionProps } from './questionProps';

export function TemperatureQuestion({ questionNumber, question, response, redraw }: QuestionProps) {
  const lines = linesOf(question.Question ?? '');
  const answer = response.answer as QuestionnaireTemperatureCheckboxElements;
  // Both wheel positions are worked out from the one stored temperature at each draw. The wheels
  // keep no state of their own here, so they and the text above them follow the same value.
  const { whole, tenth } = temperatureWheels(answer.temperature);

  // Takes the whole degrees first and the tenths second. Each wheel passes its own new value with
  // the other wheel's drawn one: with 36 and 8 showing, turning the tenths to 5 calls turn(36, 5).
  const turn = (a: number, b: number) => {
    response.isAnswered = true;
    // Only the temperature field is replaced; the tick list in the same answer object stays and is
    // drawn again by CheckListRows.
    answer.temperature = temperatureFromWheels(a, b);
    response.isSliderChecked = true;
    redraw();
  };
  // The picker's event value is not typed as a plain number. Number leaves 36 as it is and turns
  // "36" into 36, so the wheel arithmetic gets a number in both cases.
  const picked = (v: unknown) => Number(v);

  return (
    <>
      <QuestionTextContainer rawQuestion={lines[0]} numberOfQuestion={questionNumber} />
      <div className="temperature-value">{temperatureText(answer.temperature)}</div>
      <IonPicker className="temperature-wheels">
        <IonPickerColumn
          aria-label="度"
          value={whole}
          onIonChange={(e) => turn(picked(e.detail.value), tenth)}
        >
          {TEMPERATURE_WHOLE_DEGREES.map((n) => (
            <IonPickerColumnOption key={n} value={n}>
              {String(n)}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
        <div className="temperature-point" aria-hidden="true">
          .
        </div>
        <IonPickerColumn
          aria-label="小數"
          value={tenth}
          onIonChange={(e) => turn(whole, picked(e.detail.value))}
        >
          {TEMPERATURE_TENTHS.map((n) => (
            <IonPickerColumnOption key={n} value={n}>
              {String(n)}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
      </IonPicker>
      <CheckListRows
        options={lines.slice(1)}
        checkList={answer.checkList}
        response={response}
        redraw={redraw}
      />
    </>
  );
}
