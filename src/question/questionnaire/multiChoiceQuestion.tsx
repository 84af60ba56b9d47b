// "MultiChoice": options with tick boxes, any number ticked; every tick and untick is reported with
// the option's record column title.
import { IonCheckbox } from '@ionic/react';
import { Action } from '../../misc/log';
import { linesOf } from '../../misc/questionnaireDefinition';
import { Record } from '../../misc/record';
import { choiceShownText } from '../../misc/questionText';
import { QuestionChoiceRichText, QuestionTextContainer } from '../../misc/textRendering';
import { multiChoiceAnswered, optionColumnTitle, optionHeader } from './answerRules';
import { ChoiceList } from './choiceList';
import { logAction, type QuestionProps } from './questionProps';

/**
 * Holds no answer state of its own: ticks are written into `response.answer`, and `redraw` makes
 * the page draw the rows again from it.
 */
export function MultiChoiceQuestion({ questionNumber, question, response, redraw }: QuestionProps) {
  const lines = linesOf(question.Question ?? '');
  // This is the response's own array, not a copy, and its length, not the number of text lines,
  // decides how many rows are drawn.
  const flags = response.answer as boolean[];
  // Lettered unless the definition says "IsChoiceNumbered" with anything but true.
  const lettered = !('IsChoiceNumbered' in question) || question.IsChoiceNumbered === true;
  // An option without a column title is reported without an action object.
  const title = (i: number) => optionColumnTitle(Record().colTitleForLogging, questionNumber, i);

  // Row taps and the tick box both end here. ChoiceList ignores clicks inside `ion-checkbox`, so
  // one press on the box does not also run `onTap`.
  const set = (i: number, ticked: boolean) => {
    flags[i] = ticked;
    // Needs the flag already written above, and must come before the redraw, when the page reads
    // `isAnswered` to enable its next button.
    response.isAnswered = multiChoiceAnswered(flags, question.IsAnswered === true, response.isAnswered);
    redraw();
    logAction(questionNumber, ticked ? Action.check_option : Action.uncheck_option, title(i));
  };

  return (
    <>
      <QuestionTextContainer rawQuestion={lines[0]} numberOfQuestion={questionNumber} />
      <ChoiceList
        controlSelector="ion-checkbox"
        rows={flags.map((flag, i) => {
          // The spoken label and the visible text share this header, so they agree; it is null for
          // an unlettered list.
          const header = lettered ? optionHeader(Record().ALPHABET, i) : null;
          return {
            chosen: flag,
            onTap: () => set(i, !flag),
            control: (
              <IonCheckbox
                checked={flag}
                aria-label={choiceShownText(lines[i + 1], header)}
                onIonChange={(e) => set(i, e.detail.checked)}
              />
            ),
            text: (
              <QuestionChoiceRichText
                rawText={lines[i + 1]}
                strChoiceHeader={header}
                onLoudSpeakerPressed={() => logAction(questionNumber, Action.read_aloud, title(i))}
              />
            ),
          };
        })}
      />
    </>
  );
}
