// The lettered tick boxes under a Slider_Checkbox slider or the temperature wheels. With none
// ticked, only a value set on the slider or wheels keeps the question answered.
import { IonCheckbox } from '@ionic/react';
import type { QuestionnaireResponse } from '../../misc/questionnaireResponse';
import { Record } from '../../misc/record';
import { choiceShownText } from '../../misc/questionText';
import { QuestionChoiceRichText } from '../../misc/textRendering';
import { checkListAnswered, optionHeader } from './answerRules';
import { ChoiceList } from './choiceList';

export function CheckListRows({
  options,
  checkList,
  response,
  redraw,
}: {
  options: string[];
  checkList: boolean[];
  response: QuestionnaireResponse;
  redraw: () => void;
}) {
  const set = (i: number, ticked: boolean) => {
    checkList[i] = ticked;
    response.isAnswered = checkListAnswered(checkList, response.isSliderChecked);
    redraw();
  };
  return (
    <ChoiceList
      controlSelector="ion-checkbox"
      rows={checkList.map((flag, i) => {
        const header = optionHeader(Record().ALPHABET, i);
        return {
          chosen: flag,
          onTap: () => set(i, !flag),
          control: (
            <IonCheckbox
              checked={flag}
              aria-label={choiceShownText(options[i], header)}
              onIonChange={(e) => set(i, e.detail.checked)}
            />
          ),
          text: <QuestionChoiceRichText rawText={options[i]} strChoiceHeader={header} />,
        };
      })}
    />
  );
}
