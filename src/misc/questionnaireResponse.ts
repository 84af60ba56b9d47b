// The answer of one question during a survey run. The form of `answer` follows the question type;
// every record starts from the default that `initialResponse` gives, so a run always begins clean.
import { linesOf, type QuestionDefinition } from './questionnaireDefinition';

/** A "Temperature" answer: the picked temperature and one flag per tick box under the picker. */
export class QuestionnaireTemperatureCheckboxElements {
  constructor(
    /** Whole degrees plus tenths, as picked. */
    public temperature: number,
    public checkList: boolean[],
  ) {}
}

/** A "Slider_Checkbox" answer: the slider position 0 to 100 and one flag per tick box. */
export class QuestionnaireSliderCheckboxElements {
  constructor(
    public sliderNum: number,
    public checkList: boolean[],
  ) {}
}

/** A "VoiceAnswer" answer: the shown recording time and the recordings made in this run. */
export class QuestionnaireVoiceElements {
  constructor(
    /** "00:00:00" until a recording updates it. */
    public recorderTxt = '00:00:00',
    /** The recordings' locations as the recorder reported them, in recording order. */
    public fileNames: string[] = [],
  ) {}
}

/**
 * The answer forms by type: a number for the two sliders, one flag per option for the choices,
 * the element classes for the compound types, a time of day (or null until entered) for "Time",
 * and null for a type the app does not know.
 */
export type QuestionAnswer =
  | number
  | boolean[]
  | QuestionnaireTemperatureCheckboxElements
  | QuestionnaireSliderCheckboxElements
  | QuestionnaireVoiceElements
  | Date
  | null;

export class QuestionnaireResponse {
  constructor(
    /** The question counts as answered: its page lets the participant move on. */
    public isAnswered: boolean,
    /** A Slider_Checkbox or Temperature value has been set by the participant. */
    public isSliderChecked: boolean,
    public answer: QuestionAnswer,
    /** The question's "type" as the definition gives it (undefined when it has none). */
    public questionType: string | undefined,
  ) {}
}

const falses = (n: number): boolean[] => new Array<boolean>(Math.max(0, n)).fill(false);

/** The value a question's answer starts from in a new run. */
export function initialAnswer(q: QuestionDefinition): QuestionAnswer {
  const lines = () => linesOf(q.Question as string);
  switch (q.type) {
    case 'SliderScale':
      // A 0-10 scale starts in its middle; every other scale starts at 50.
      return lines()[3] === '10' ? 5 : 50;
    case 'SpecialSliderScale':
      return 0;
    case 'SingleChoice':
    case 'MultiChoice':
      return falses(lines().length - 1);
    case 'Temperature':
      return new QuestionnaireTemperatureCheckboxElements(36.2, falses(lines().length - 1));
    case 'Slider_Checkbox':
      return new QuestionnaireSliderCheckboxElements(50, falses(linesOf(q.Checkbox_choice as string).length));
    case 'VoiceAnswer':
      return new QuestionnaireVoiceElements();
    default:
      return null;
  }
}

export function initialResponse(q: QuestionDefinition): QuestionnaireResponse {
  return new QuestionnaireResponse(q.IsAnswered ?? false, false, initialAnswer(q), q.type);
}
