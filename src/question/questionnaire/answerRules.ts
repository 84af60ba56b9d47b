// Rules the question renderers apply to an answer when the participant acts; kept apart from the
// screens so they can be checked directly.

/** Slider values are stored as whole numbers; halves go away from zero (-2.5 gives -3). */
export function roundHalfAwayFromZero(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** The shortest text that reads back as the number, always with a decimal: 36.2, 37.0. */
export function temperatureText(t: number): string {
  const s = String(t);
  return Number.isInteger(t) ? `${s}.0` : s;
}

export const TEMPERATURE_WHOLE_DEGREES: readonly number[] = [35, 36, 37, 38, 39, 40, 41];
export const TEMPERATURE_TENTHS: readonly number[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

/** Where the two wheels stand for a temperature: the whole degrees, and the tenths. */
export function temperatureWheels(t: number): { whole: number; tenth: number } {
  return { whole: Math.floor(t), tenth: Math.round(t * 10) % 10 };
}

export function temperatureFromWheels(whole: number, tenth: number): number {
  return whole + tenth / 10;
}

/** "A. " for the first option, "B. " for the second; `alphabet` is the record writer's letter list. */
export function optionHeader(alphabet: readonly string[], i: number): string {
  return `${alphabet[i]}. `;
}

/**
 * The record column title of option i of question q: the i-th of the titles that start with "Q"
 * and the number. The prefix test also matches later questions (Q1 matches Q10...), but the titles
 * are in question order, so the question's own come first. Undefined when there is no such title.
 */
export function optionColumnTitle(titles: readonly string[], q: number, i: number): string | undefined {
  return titles.filter((t) => t.startsWith(`Q${q}`))[i];
}

/**
 * After a multiple-choice option changed: answered once any option is ticked; with none ticked, a
 * question marked "IsAnswered": true in the definition stays as it was, any other is unanswered.
 */
export function multiChoiceAnswered(
  flags: readonly boolean[],
  answeredByDefinition: boolean,
  current: boolean,
): boolean {
  if (flags.some(Boolean)) return true;
  return answeredByDefinition ? current : false;
}

/**
 * After a tick box under a slider or the temperature wheels changed: any ticked box answers the
 * question; with none ticked, only a value set on the slider or wheels keeps it answered.
 */
export function checkListAnswered(flags: readonly boolean[], valueSet: boolean): boolean {
  return flags.some(Boolean) || valueSet;
}

/** The label that the seven-point scale highlights: position answer + 3, counted from the left. */
export function specialSliderHighlight(answer: number): number {
  return answer + 3;
}
