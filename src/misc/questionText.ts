// The markup of question and option texts in the questionnaire definition: "@timing" stands for
// the session's timing phrase, "[...]" marks an emphasised part of a question text, and
// "<desc>...</desc>" a description that a question card speaks but does not show.

export interface TextPart {
  text: string;
  emphasised: boolean;
}

const DESC_OPEN = '<desc>';
const DESC_CLOSE = '</desc>';

/**
 * [main text, description]: the text before the first "<desc>", and what lies between it and the
 * first "</desc>"; whatever follows "</desc>" is dropped. Without both markers, or with "</desc>"
 * first, there is no description and the whole text, markers included, is the main text.
 */
export function separateMainTextAndDesc(text: string): [string, string | null] {
  const a = text.indexOf(DESC_OPEN);
  const b = text.indexOf(DESC_CLOSE);
  if (a < 0 || b < 0 || b < a) return [text, null];
  return [text.substring(0, a), text.substring(a + DESC_OPEN.length, b)];
}

function positionsOf(text: string, ch: string): number[] {
  const out: number[] = [];
  for (let i = text.indexOf(ch); i >= 0; i = text.indexOf(ch, i + 1)) out.push(i);
  return out;
}

/** Brackets pair up in order: each "[" is closed by a "]" before the next "[" opens. */
function bracketsPairUp(open: number[], close: number[]): boolean {
  if (open.length !== close.length) return false;
  return open.every((o, k) => o < close[k] && (k + 1 === open.length || close[k] < open[k + 1]));
}

/**
 * The drawn parts of a question's main text, brackets removed. "[a][b]" gives five parts: "", "a",
 * "", "b", "". A text whose brackets do not pair up is drawn as written, in one plain part, so a
 * typing slip in the definition shows the question rather than breaking the page.
 */
export function questionTextParts(mainText: string): TextPart[] {
  const open = positionsOf(mainText, '[');
  const close = positionsOf(mainText, ']');
  if (open.length === 0 || !bracketsPairUp(open, close)) return [{ text: mainText, emphasised: false }];
  const parts: TextPart[] = [{ text: mainText.substring(0, open[0]), emphasised: false }];
  open.forEach((o, k) => {
    parts.push({ text: mainText.substring(o + 1, close[k]), emphasised: true });
    parts.push({ text: mainText.substring(close[k] + 1, open[k + 1] ?? mainText.length), emphasised: false });
  });
  return parts;
}

export function replaceTiming(rawQuestion: string, timing: string): string {
  return rawQuestion.replaceAll('@timing', timing);
}

/**
 * What a question card shows: the main text of the timing-replaced question, in parts. A
 * "</desc>" before "<desc>" is malformed markup like unpaired brackets: drawn as written, plain.
 */
export function questionCardParts(rawQuestion: string, timing: string): TextPart[] {
  const source = replaceTiming(rawQuestion, timing);
  const a = source.indexOf(DESC_OPEN);
  const b = source.indexOf(DESC_CLOSE);
  if (a >= 0 && b >= 0 && b < a) return [{ text: source, emphasised: false }];
  return questionTextParts(separateMainTextAndDesc(source)[0]);
}

/**
 * The question as the card shows it, in one text: what a screen reader announces for the question
 * and names its controls by, never the raw markup.
 */
export function questionShownText(rawQuestion: string, timing: string): string {
  return questionCardParts(rawQuestion, timing)
    .map((p) => p.text)
    .join('');
}

/** An option as it is shown: the letter, the main text and the description after it. */
export function choiceShownText(rawText: string, strChoiceHeader?: string | null): string {
  const [main, desc] = separateMainTextAndDesc(rawText);
  return (strChoiceHeader ?? '') + main + (desc ?? '');
}

/** What a question card's loudspeaker says: the whole text, description included, markup removed. */
export function questionSpeech(rawQuestion: string, timing: string): string {
  return replaceTiming(rawQuestion, timing).replace(/[[\]]|<desc>|<\/desc>/g, '');
}

/** What an option's loudspeaker says: its main text and its description, without the letter. */
export function choiceSpeech(rawText: string): string {
  const [main, desc] = separateMainTextAndDesc(rawText);
  return main + (desc ?? '');
}
