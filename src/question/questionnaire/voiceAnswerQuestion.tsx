// "VoiceAnswer": the question card. Recording and playing back the spoken answer join it later;
// until then the question is answered only if the definition marks it so.
import { QuestionTextContainer } from '../../misc/textRendering';
import type { QuestionProps } from './questionProps';

export function VoiceAnswerQuestion({ questionNumber, question }: QuestionProps) {
  return <QuestionTextContainer rawQuestion={question.Question ?? ''} numberOfQuestion={questionNumber} />;
}
