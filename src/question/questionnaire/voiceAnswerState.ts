// The voice state of one questionnaire page and what its buttons do: recording a spoken answer into
// its own file, listing the file for upload, and playing the last recording back. The page owns one
// of these for its whole life, also while covered by later pages; the answer itself lives in the
// question's response, which outlives the page.
import { MyAudioPlayer } from '../../misc/audioPlayer';
import { Config } from '../../misc/config';
import { Global } from '../../misc/global';
import { Action } from '../../misc/log';
import type { QuestionnaireResponse } from '../../misc/questionnaireResponse';
import { QuestionnaireVoiceElements } from '../../misc/questionnaireResponse';
import { DN_STR_SUBJECT_ID, Record } from '../../misc/record';
import { TTS } from '../../misc/tts';
import { recordingsInProgress } from '../../misc/uploadLedger';
import type { Recorder } from '../../platform';
import { logAction } from './questionProps';
import {
  audioFileName,
  DN_LIST_OF_STR_PATH_TO_UNUPLOADED_AUDIO,
  playLocation,
  recorderTxt,
  subjectIdText,
  VOICE_RECORDING,
  voiceColumnTitle,
  withPendingAudio,
} from './voiceAnswer';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

function recorder(): Recorder {
  const r = Global().audioRecorder;
  if (!r) throw new Error('no recorder');
  return r;
}

export class PageVoiceState {
  isRecording = false;
  isPlaying = false;
  /** Removes the page's listener of the recorder's progress; null while not recording. */
  recorderProgressSubscription: (() => void) | null = null;
  /** The recording started last on this page: its file name, and its full path. */
  recordingFileName = '';
  recordingFilePath = '';
  /** Where playback stands, 0 to 1, as the player last reported. */
  playbackPosition = 0.0;
  /** False once the page is no longer shown; the page is then not redrawn any more. */
  isShown = true;

  /** A start the recorder has not yet confirmed. */
  private starting: Promise<void> | null = null;
  /** The page was left while its recording was still starting: stop it as soon as it runs. */
  private leftWhileStarting = false;
  /** A stop in progress; a second press or a leave meanwhile waits for the same one. */
  private stopping: Promise<void> | null = null;
  /** Whether the question was answered before the running recording began. */
  private answeredBefore = false;
  /** Where the recorder said the running recording will be found, as entered in the answer. */
  private recordingLocation = '';

  constructor(
    readonly questionNumber: number,
    /** The response of the page's question in the run the page belongs to. */
    private readonly response: QuestionnaireResponse | undefined,
    private redraw: () => void,
  ) {}

  /** The page drawn again (after it was taken off the tree) redraws through its new content. */
  redrawWith(redraw: () => void): void {
    this.redraw = redraw;
  }

  /** A recording is running or about to: the participant cannot move on meanwhile. */
  get isRecordingOrStarting(): boolean {
    return this.isRecording || this.starting !== null;
  }

  private get answer(): QuestionnaireVoiceElements {
    const r = this.response;
    if (!r) throw new Error(`question ${this.questionNumber} has no response`);
    if (!(r.answer instanceof QuestionnaireVoiceElements)) r.answer = new QuestionnaireVoiceElements();
    return r.answer;
  }

  private redrawIfShown(): void {
    if (this.isShown) this.redraw();
  }

  /** The record button. */
  toggleRecording(): Promise<void> {
    return this.isRecording ? this.stopRecorder({ stoppedByIntention: true }) : this.startRecorder();
  }

  startRecorder(): Promise<void> {
    // A second press while the microphone is still opening would only waste a file number.
    if (this.starting || this.isRecording) return this.starting ?? Promise.resolve();
    this.starting = this._startRecorder().finally(() => {
      this.starting = null;
    });
    this.redrawIfShown();
    return this.starting;
  }

  private async _startRecorder(): Promise<void> {
    const q = this.questionNumber;
    try {
      TTS().stop();
      const answer = this.answer;
      const config = Config();
      const columnTitle = voiceColumnTitle(Record().colTitleForLogging, q);
      const n = await config.getAvailableAudioFileNumber(columnTitle);
      const name = audioFileName(
        subjectIdText(config.getDataByName(DN_STR_SUBJECT_ID)),
        columnTitle,
        n,
        Date.now(),
      );
      // The number stays used even if the recording never starts, so no two files share a name.
      await config.setUsedAudioFileNumber(columnTitle, n);
      this.recordingFileName = name;
      logAction(q, Action.start_voice_recording, name);
      this.recordingFilePath = config.audioFileDir + '/' + name;
      recordingsInProgress.add(this.recordingFilePath);
      const location = await recorder().start({ path: this.recordingFilePath, ...VOICE_RECORDING });
      answer.fileNames.push(location);
      this.recordingLocation = location;
      this.answeredBefore = this.response?.isAnswered ?? false;
      this.recorderProgressSubscription = recorder().onProgress((p) => {
        answer.recorderTxt = recorderTxt(p.elapsedMs);
        this.redrawIfShown();
      });
      this.isRecording = true;
      if (this.response) this.response.isAnswered = false;
    } catch (e) {
      if (!this.isRecording) recordingsInProgress.delete(this.recordingFilePath);
      console.log('startRecorder error: ' + describe(e));
    }
    this.redrawIfShown();
    const left = this.leftWhileStarting;
    this.leftWhileStarting = false;
    if (this.isRecording && left) {
      if (this.response) this.response.isAnswered = true;
      await this.stopRecorder({ stoppedByIntention: false });
    }
  }

  stopRecorder({ stoppedByIntention = true }: { stoppedByIntention?: boolean } = {}): Promise<void> {
    if (this.stopping) return this.stopping;
    if (!this.isRecording) return Promise.resolve();
    this.stopping = this._stopRecorder(stoppedByIntention).finally(() => {
      this.stopping = null;
    });
    return this.stopping;
  }

  private async _stopRecorder(stoppedByIntention: boolean): Promise<void> {
    try {
      if (stoppedByIntention)
        logAction(this.questionNumber, Action.stop_voice_recording, this.recordingFileName);
      try {
        await recorder().stop();
      } catch (e) {
        // Nothing was kept (a phone refuses to finish a recording of no length, for one): back to
        // where the question stood before, so the participant can record again or move on.
        this.endRecording();
        const files = this.answer.fileNames;
        const i = files.lastIndexOf(this.recordingLocation);
        if (i >= 0) files.splice(i, 1);
        if (this.response) this.response.isAnswered = this.answeredBefore;
        this.redrawIfShown();
        throw e;
      }
      this.endRecording();
      if (this.response) this.response.isAnswered = true;
      this.redrawIfShown();
      const config = Config();
      const { list, isNew } = withPendingAudio(
        config.getDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_AUDIO),
        config.storedPath(this.recordingFilePath),
      );
      if (isNew) await config.setDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_AUDIO, list);
      else await config.saveConfigFile();
    } catch (e) {
      console.log('stopRecorder error: ' + describe(e));
    }
  }

  private endRecording(): void {
    recordingsInProgress.delete(this.recordingFilePath);
    this.recorderProgressSubscription?.();
    this.recorderProgressSubscription = null;
    this.isRecording = false;
  }

  /** The play button. */
  togglePlaying(): Promise<void> {
    if (!this.response?.isAnswered) return Promise.resolve();
    return this.isPlaying ? this.stopPlayer() : this.startPlayer();
  }

  async startPlayer(): Promise<void> {
    if (this.isRecording || !this.response?.isAnswered) return;
    try {
      TTS().stop();
      const last = this.answer.fileNames.at(-1);
      // A question answered from the start, without recordings, has nothing to play.
      if (last === undefined) return;
      const location = playLocation(last);
      logAction(this.questionNumber, Action.replay_recorded_voice, this.recordingFileName);
      this.isPlaying = true;
      this.redrawIfShown();
      await MyAudioPlayer().playLocalFile(location, {
        onPositionChanged: (f) => {
          if (!this.isShown) return;
          this.playbackPosition = f;
          this.redraw();
        },
        onComplete: () => {
          if (!this.isShown) return;
          this.isPlaying = false;
          this.redraw();
        },
        onError: (message) => {
          console.log('Audio Player Error: ' + message);
          if (!this.isShown) return;
          this.isPlaying = false;
          this.redraw();
        },
      });
    } catch (e) {
      console.log('error: ' + describe(e));
    }
  }

  async stopPlayer(): Promise<void> {
    try {
      TTS().stop();
      await MyAudioPlayer().pause();
      if (this.isShown) {
        this.isPlaying = false;
        this.redraw();
      }
    } catch (e) {
      console.log('error: ' + describe(e));
    }
  }

  /** The playback slider: moves within the last recording, never while recording or unanswered. */
  seek(fraction: number): void {
    if (this.isRecording || !this.response?.isAnswered) return;
    void MyAudioPlayer().seek(fraction);
  }

  /**
   * The participant leaves the page: playback stops, and a running recording is stopped and kept,
   * which answers the question. A recording still starting is stopped once it runs.
   */
  stopPlayerToSwitchQuestion(): void {
    void this.stopPlayer();
    if (this.isRecording) {
      if (this.response) this.response.isAnswered = true;
      void this.stopRecorder({ stoppedByIntention: false });
    } else if (this.starting) {
      this.leftWhileStarting = true;
    }
  }
}
