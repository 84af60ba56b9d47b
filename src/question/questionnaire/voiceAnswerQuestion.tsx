// "VoiceAnswer": the participant records a spoken answer with the record button, sees its running
// length, and plays the last recording back and moves through it with the slider. What the buttons
// do is the page's voice state; this draws it.
import { IonRange } from '@ionic/react';
import { QuestionnaireVoiceElements } from '../../misc/questionnaireResponse';
import { QuestionTextContainer } from '../../misc/textRendering';
import { platform } from '../../platform';
import type { QuestionProps } from './questionProps';
import { useParticipantRange } from './useParticipantRange';
import { INITIAL_RECORDER_TXT } from './voiceAnswer';
import type { PageVoiceState } from './voiceAnswerState';
import './voiceAnswer.css';

/** The record button's pictures: start, and stop while recording; play, and pause while playing. */
export const MIC_START_ICON = 'images/icons/ic_mic_start.png';
export const MIC_STOP_ICON = 'images/icons/ic_mic_stop.png';
export const PLAY_ICON = 'images/icons/ic_play.png';
export const PAUSE_ICON = 'images/icons/ic_pause.png';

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
          <img src={assets.url(voice.isRecording ? MIC_STOP_ICON : MIC_START_ICON)} alt="" width={90} height={160} />
        </button>
      </div>
      <div className="voice-play-row">
        <button
          type="button"
          className="voice-play-button"
          aria-label={voice.isPlaying ? '暫停播放' : '播放錄音'}
          onClick={() => void voice.togglePlaying()}
        >
          <img src={assets.url(voice.isPlaying ? PAUSE_ICON : PLAY_ICON)} alt="" width={50} height={50} />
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
