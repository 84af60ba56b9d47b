// The questionnaire definition shipped as "assets/questionnaire.json": its shape, the faults that
// make it unusable at start-up, and the facts about it that the answer model, the record writer and
// the release check must agree on (lines per type, record columns per type, the skip test).

/** The eight question types, as the "type" key spells them. */
export const QUESTION_TYPES = [
  'SliderScale',
  'SpecialSliderScale',
  'SingleChoice',
  'MultiChoice',
  'Temperature',
  'Slider_Checkbox',
  'Time',
  'VoiceAnswer',
] as const;

export type QuestionType = (typeof QUESTION_TYPES)[number];

export function isQuestionType(value: unknown): value is QuestionType {
  return (QUESTION_TYPES as readonly unknown[]).includes(value);
}

/** One element of the "Questionnaire" array, as decoded. Keys are the definition's own spelling. */
export interface QuestionDefinition {
  type?: string;
  /** Lines separated by "\n": line 0 is the question text, further lines depend on the type. */
  Question?: string;
  IsAnswered?: boolean;
  /** "Slider_Checkbox" only: one tick-box choice per line. */
  Checkbox_choice?: string;
  /** "MultiChoice" only: present and not true means the options carry no letters. */
  IsChoiceNumbered?: boolean;
  /** True: the question may be skipped, depending on the answer to the question before it. */
  condition?: boolean;
}

export interface QuestionnaireDefinition {
  Questionnaire: QuestionDefinition[];
}

/** The lines of a "Question" or "Checkbox_choice" text. An empty text is one empty line. */
export function linesOf(text: string): string[] {
  return text.split('\n');
}

/** The letters that label lettered options, in order; a lettered list can hold no more. */
export const OPTION_LETTERS: readonly string[] = Array.from({ length: 26 }, (_, i) =>
  String.fromCharCode(65 + i),
);

/**
 * How many record columns a question's answer fills. Only the definition decides it, so the record
 * writer and the release check count alike. A type outside the eight fills none.
 */
export function answerColumnCount(q: QuestionDefinition): number {
  const lines = typeof q.Question === 'string' ? linesOf(q.Question).length : 1;
  switch (q.type) {
    case 'SliderScale':
    case 'SpecialSliderScale':
    case 'SingleChoice':
    case 'Time':
    case 'VoiceAnswer':
      return 1;
    case 'MultiChoice':
      return lines - 1;
    case 'Temperature':
      return lines;
    case 'Slider_Checkbox':
      return 1 + (typeof q.Checkbox_choice === 'string' ? linesOf(q.Checkbox_choice).length : 0);
    default:
      return 0;
  }
}

/**
 * The skip test of a MultiChoice question: a question marked "condition": true that follows it is
 * skipped when the last option is ticked. By convention the last option is "none of these", so a
 * follow-up question about the ticked options is not asked when none applies.
 */
export function multiChoiceSkipsNext(flags: readonly boolean[]): boolean {
  return flags.length > 0 && flags[flags.length - 1] === true;
}

/** A definition that the app cannot run with; names the question (1-based) where there is one. */
export class QuestionnaireFormatError extends Error {
  constructor(
    message: string,
    readonly questionNumber: number | null = null,
  ) {
    super(
      questionNumber === null
        ? `questionnaire: ${message}`
        : `questionnaire, question ${questionNumber}: ${message}`,
    );
    this.name = 'QuestionnaireFormatError';
  }
}

const NEEDS_QUESTION = new Set<string>([
  'SliderScale',
  'SpecialSliderScale',
  'SingleChoice',
  'MultiChoice',
  'Temperature',
  'Slider_Checkbox',
]);

/**
 * The faults that leave the answer model impossible to build, each as [question number or null,
 * message]. Start-up refuses a definition with any of them; the release check reports them among
 * its stricter findings.
 */
export function loadingFaults(decoded: unknown): [number | null, string][] {
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    return [[null, 'the file does not hold a JSON object']];
  }
  const list = (decoded as Record<string, unknown>).Questionnaire;
  if (!Array.isArray(list)) return [[null, 'there is no "Questionnaire" array']];
  const faults: [number, string][] = [];
  list.forEach((q: unknown, i) => {
    const n = i + 1;
    if (typeof q !== 'object' || q === null || Array.isArray(q)) {
      faults.push([n, 'is not a JSON object']);
      return;
    }
    const o = q as Record<string, unknown>;
    if ('IsAnswered' in o && typeof o.IsAnswered !== 'boolean')
      faults.push([n, '"IsAnswered" is not true or false']);
    if (typeof o.type !== 'string' || !NEEDS_QUESTION.has(o.type)) return;
    if (typeof o.Question !== 'string') {
      faults.push([n, `a ${o.type} question needs a "Question" text`]);
      return;
    }
    if (o.type === 'SliderScale' && linesOf(o.Question).length < 4) {
      faults.push([n, '"Question" of a SliderScale question needs at least four lines']);
    }
    if (o.type === 'Slider_Checkbox' && typeof o.Checkbox_choice !== 'string') {
      faults.push([n, 'a Slider_Checkbox question needs a "Checkbox_choice" text']);
    }
  });
  return faults;
}

/** Decodes the definition's text, failing on anything the app cannot run with. */
export function decodeQuestionnaire(text: string): QuestionnaireDefinition {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (e) {
    throw new QuestionnaireFormatError(`not JSON (${(e as Error).message})`);
  }
  const faults = loadingFaults(decoded);
  if (faults.length > 0) {
    const [n, message] = faults[0];
    const more = faults.length > 1 ? ` (and ${faults.length - 1} more; run the questionnaire check)` : '';
    throw new QuestionnaireFormatError(message + more, n);
  }
  return decoded as QuestionnaireDefinition;
}
