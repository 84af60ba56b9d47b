// The questionnaire state of the process: the shipped definition, the answers of the run in
// progress, the question lists of the three sessions and the session values that the home screen,
// the questionnaire screen and the record writer share.
import { SESSIONS } from '../../protocol/sessions';
import { platform, type Recorder } from '../platform';
import { decodeQuestionnaire, type QuestionnaireDefinition } from './questionnaireDefinition';
import { initialResponse, type QuestionnaireResponse } from './questionnaireResponse';
import type { Session } from './session';
import { singleton } from './singleton';

export const QUESTIONNAIRE_ASSET = 'assets/questionnaire.json';

export class GlobalState {
  /** One answer per question of the definition; entry n - 1 belongs to question number n. */
  qResponse: QuestionnaireResponse[] = [];
  questionnaire: QuestionnaireDefinition = { Questionnaire: [] };
  /** Question numbers of a morning run; empty until the first run is prepared. */
  qNumOfFirstSession: number[] = [];
  /** Question numbers of a noon run. */
  qNumOfSecondSession: number[] = [];
  /** Question numbers of an afternoon run. */
  qNumOfThirdSession: number[] = [];
  /** The questions of this run whose answers go into the record: the ones the participant moved on from. */
  qNumOfAnswered = new Set<number>();
  /** The session the clock falls in, as the home screen last decided; null before its first decision. */
  session: Session | null = null;
  /** The session of the run in progress; null before the first run. */
  thisSession: Session | null = null;
  /** Replaces "@timing" in question texts; set by the questionnaire screen when a run starts. */
  timingOfThisSessionForLogging = '';
  /** The one recorder that voice answers use; set by `init`. */
  audioRecorder: Recorder | null = null;

  /** Loads the shipped definition and builds the default answers. Fails on a definition the app cannot use. */
  async init(): Promise<void> {
    const text = await platform().assets.readText(QUESTIONNAIRE_ASSET);
    this.questionnaire = decodeQuestionnaire(text);
    this.initQResponse(this.questionnaire);
    this.audioRecorder = platform().recorder;
  }

  /** Replaces every answer with its default for a new run. */
  initQResponse(def: QuestionnaireDefinition): void {
    this.qResponse = def.Questionnaire.map(initialResponse);
  }

  /** Prepares the state for a new survey run; the home screen calls it before the questionnaire opens. */
  initVariable(): void {
    this.initQResponse(this.questionnaire);
    // The lists are shared with the study server, which judges from them whether a run was completed.
    const [first, second, third] = SESSIONS;
    this.qNumOfFirstSession = [...first.questions];
    this.qNumOfSecondSession = [...second.questions];
    this.qNumOfThirdSession = [...third.questions];
    this.qNumOfAnswered = new Set();
  }
}

export const Global = singleton(() => new GlobalState());
