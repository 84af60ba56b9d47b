// How question and option texts of the definition are drawn and read aloud: the question card with
// its loudspeaker, and the text line of one option. The markup rules live in questionText.ts.
import type { MouseEvent } from 'react';
import { platform } from '../platform';
import { Global } from './global';
import { Action, Log } from './log';
import { choiceSpeech, questionCardParts, questionSpeech, separateMainTextAndDesc } from './questionText';

/** The names of the loudspeakers: "read aloud", and for an option the option read. */
export const READ_QUESTION_LABEL = '朗讀題目';
export const readOptionLabel = (mainText: string): string => `朗讀：${mainText}`;
import {
  questionChoiceDescTextStyle,
  questionChoiceTextStyle,
  questionEmTextStyle,
  questionTextStyle,
} from './textStyles';
import { TTS } from './tts';
import './textRendering.css';

export const LOUDSPEAKER_ICON = 'images/icons/loudspeaker.png';

/**
 * The round loudspeaker picture, 30 x 30. Its tap is its own, not the row's, and it is named after
 * what it reads, so a screen reader tells one loudspeaker from the next.
 */
export function LoudSpeakerButton({
  onPressed,
  label,
  className = 'loudspeaker-button',
}: {
  onPressed?: () => void;
  label: string;
  className?: string;
}) {
  const tap = (e: MouseEvent) => {
    e.stopPropagation();
    onPressed?.();
  };
  return (
    <button type="button" className={className} aria-label={label} onClick={tap}>
      <img src={platform().assets.url(LOUDSPEAKER_ICON)} alt="" width={30} height={30} />
    </button>
  );
}

export interface QuestionTextContainerProps {
  rawQuestion: string;
  numberOfQuestion: number;
  /** While a voice answer is being recorded the loudspeaker stays silent, so speech is not recorded. */
  getRecordingStatus?: () => boolean;
}

/** The question card: loudspeaker, a space, then the question's main text with its emphasised parts. */
export function QuestionTextContainer({
  rawQuestion,
  numberOfQuestion,
  getRecordingStatus,
}: QuestionTextContainerProps) {
  const timing = Global().timingOfThisSessionForLogging;
  const speak = () => {
    if (getRecordingStatus?.()) return;
    TTS().speak(questionSpeech(rawQuestion, timing));
    Log()
      .write(numberOfQuestion, Action.read_aloud)
      .catch((e: unknown) => console.warn('Log:', e));
  };
  return (
    <div className="question-card">
      {/* Focused when the page comes up, so a screen reader starts with the new question. */}
      <p className="question-text" style={questionTextStyle} tabIndex={-1}>
        <LoudSpeakerButton onPressed={speak} label={READ_QUESTION_LABEL} />
        <span style={questionTextStyle}> </span>
        {questionCardParts(rawQuestion, timing).map((part, i) => (
          <span
            key={i}
            className={part.emphasised ? 'question-em' : undefined}
            style={part.emphasised ? questionEmTextStyle : questionTextStyle}
          >
            {part.text}
          </span>
        ))}
      </p>
    </div>
  );
}

export interface QuestionChoiceRichTextProps {
  rawText: string;
  /** The option's letter and ". ", or nothing for an unlettered list. */
  strChoiceHeader?: string | null;
  /** Runs after the option has been spoken. */
  onLoudSpeakerPressed?: () => void;
}

/**
 * One option: letter and main text, the description in smaller blue, and the loudspeaker after
 * the text. The loudspeaker stands apart from the text, with space around it, so that a tap on the
 * text always reaches the row (and chooses the option) and only a tap on the picture reads aloud.
 */
export function QuestionChoiceRichText({
  rawText,
  strChoiceHeader,
  onLoudSpeakerPressed,
}: QuestionChoiceRichTextProps) {
  const [main, desc] = separateMainTextAndDesc(rawText);
  const speak = () => {
    TTS().speak(choiceSpeech(rawText));
    onLoudSpeakerPressed?.();
  };
  return (
    <span className="choice-line">
      <span className="choice-text">
        <span style={questionChoiceTextStyle}>{(strChoiceHeader ?? '') + main}</span>
        <span style={questionChoiceDescTextStyle}>{desc ?? ''}</span>
      </span>
      <LoudSpeakerButton onPressed={speak} label={readOptionLabel(main)} className="loudspeaker-button apart" />
    </span>
  );
}
