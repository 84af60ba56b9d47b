// "VoiceAnswer": the participant records a spoken answer with the record button, sees its running
// length, and plays the last recording back and moves through it with the slider. What the buttons
// do is the page's voice state; this draws it.
import { IonIcon, IonRange } from '@ionic/react';
import { pause } from 'ionicons/icons';
import { QuestionnaireVoiceElements } from '../../misc/questionnaireResponse';
import { LOUDSPEAKER_ICON, QuestionTextContainer } from '../../misc/textRendering';
import { platform } from '../../platform';
import type { QuestionProps } from './questionProps';
import { useParticipantRange } from './useParticipantRange';
import { INITIAL_RECORDER_TXT } from './voiceAnswer';
import type { PageVoiceState } from './voiceAnswerState';
import './voiceAnswer.css';

export const VOICE_ICON = 'images/icons/voice.png';

export interface VoiceAnswerQuestionProps extends QuestionProps {
  voice: PageVoiceState;
}

export function VoiceAnswerQuestion({ questionNumber, question, response, voice }: VoiceAnswerQuestionProps) {
  const answer = response.answer instanceof QuestionnaireVoiceElements ? response.answer : null;
  const range = useParticipantRange((v) => voice.seek(v));
  const assets = platform().assets;
  return (
    <>
      <QuestionTextContainer
        rawQuestion={question.Question ?? ''}
        numberOfQuestion={questionNumber}
        getRecordingStatus={() => voice.isRecording}
      />
      <div className="voice-recorder-txt" role="timer" aria-label="錄音時間">
        {answer?.recorderTxt ?? INITIAL_RECORDER_TXT}
      </div>
      <div className="voice-record-row">
        <button
          type="button"
          className={voice.isRecording ? 'voice-record-button recording' : 'voice-record-button'}
          aria-label={voice.isRecording ? '停止錄音' : '開始錄音'}
          onClick={() => void voice.toggleRecording()}
        >
          <img src={assets.url(VOICE_ICON)} alt="" width={90} height={160} />
          {voice.isRecording && <span className="voice-stop-mark" aria-hidden="true" />}
        </button>
      </div>
      <div className="voice-play-row">
        <button
          type="button"
          className="voice-play-button"
          aria-label={voice.isPlaying ? '暫停播放' : '播放錄音'}
          onClick={() => void voice.togglePlaying()}
        >
          {voice.isPlaying ? (
            <IonIcon icon={pause} aria-hidden="true" />
          ) : (
            <img src={assets.url(LOUDSPEAKER_ICON)} alt="" width={50} height={50} />
          )}
        </button>
        <IonRange
          className="voice-position"
          min={0}
          max={1}
          step={0.001}
          value={voice.playbackPosition}
          aria-label="播放位置"
          {...range}
        />
      </div>
    </>
  );
}
