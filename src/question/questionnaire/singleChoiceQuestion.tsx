// "SingleChoice": lettered options with radio buttons; choosing one clears the others.
import { IonRadio, IonRadioGroup } from '@ionic/react';
import { linesOf } from '../../misc/questionnaireDefinition';
import { Record } from '../../misc/record';
import { choiceShownText } from '../../misc/questionText';
import { QuestionChoiceRichText, QuestionTextContainer } from '../../misc/textRendering';
import { optionHeader } from './answerRules';
import { ChoiceList } from './choiceList';
import type { QuestionProps } from './questionProps';

/**
 * Answering changes the response object in place and then calls redraw. The radio group and the
 * rows are both derived from the same flags, so they show the same choice after each draw.
 */
export function SingleChoiceQuestion({ questionNumber, question, response, redraw }: QuestionProps) {
  const lines = linesOf(question.Question ?? '');
  const flags = response.answer as boolean[];
  // indexOf gives -1 while no flag is true. The group then gets undefined, so no radio is
  // selected; index 0 is a real choice, which is why the test there is for below zero.
  const chosen = flags.indexOf(true);
  const choose = (i: number) => {
    response.isAnswered = true;
    // Builds a new array of the same length with true only at i: choosing 2 in [true, false,
    // false] gives [false, false, true].
    response.answer = flags.map((_, k) => k === i);
    redraw();
  };
  return (
    <>
      <QuestionTextContainer rawQuestion={lines[0]} numberOfQuestion={questionNumber} />
      <IonRadioGroup
        value={chosen < 0 ? undefined : chosen}
        onIonChange={(e) => typeof e.detail.value === 'number' && choose(e.detail.value)}
      >
        <ChoiceList
          controlSelector="ion-radio"
          rows={flags.map((flag, i) => {
            const header = optionHeader(Record().ALPHABET, i);
            return {
              chosen: flag,
              onTap: () => choose(i),
              control: <IonRadio value={i} aria-label={choiceShownText(lines[i + 1], header)} />,
              text: <QuestionChoiceRichText rawText={lines[i + 1]} strChoiceHeader={header} />,
            };
          })}
        />
      </IonRadioGroup>
    </>
  );
}
