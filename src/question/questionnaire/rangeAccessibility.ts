// Names and values of the question sliders as screen readers announce them.
import { useEffect, useRef } from 'react';
import { Global } from '../../misc/global';
import { questionShownText } from '../../misc/questionText';

/** A slider is named by its question as the card shows it: timing phrase in, markup out. */
export function sliderName(rawQuestion: string): string {
  return questionShownText(rawQuestion, Global().timingOfThisSessionForLogging);
}

/**
 * Makes the slider's knob announce `text` rather than its number (the seven-point scale says
 * "不冷不熱", not "0"). Ionic's range reads the host's aria-valuetext only once, when it loads,
 * and never puts it on the knob, so the knob inside its shadow root is given it directly; the
 * range's own redraws leave an attribute they do not manage alone.
 */
export function useKnobValueText(text: string) {
  const ref = useRef<HTMLIonRangeElement>(null);
  useEffect(() => {
    const range = ref.current;
    if (!range) return;
    // The knob is drawn a frame or so after the range is attached; until then it is looked for
    // again at every frame.
    let frame = 0;
    const label = (triesLeft: number) => {
      const knobs = range.shadowRoot?.querySelectorAll('[role="slider"]') ?? [];
      knobs.forEach((knob) => knob.setAttribute('aria-valuetext', text));
      if (knobs.length === 0 && triesLeft > 0) frame = requestAnimationFrame(() => label(triesLeft - 1));
    };
    label(60);
    return () => cancelAnimationFrame(frame);
  }, [text]);
  return ref;
}
