import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Event handlers for an IonRange that report only the participant's moves. The range also fires its
 * input event when the page sets its value (on first drawing, and after the page rounds a value), and
 * that must not count as an answer; a participant's move always lies between a knob-move start and
 * end, whether by drag, tap or keyboard.
 */
export function useParticipantRange(
  onMove: (value: number) => void,
  /** Where the range's knob is, as it last reported (see useRangeValue). */
  position?: RefObject<number | null>,
) {
  const moving = useRef(false);
  const valueOf = (detail: { value: unknown }) =>
    typeof detail.value === 'number' ? detail.value : Number(detail.value);
  return {
    onIonKnobMoveStart: () => {
      moving.current = true;
    },
    onIonInput: (e: CustomEvent<{ value: unknown }>) => {
      if (position) position.current = valueOf(e.detail);
      if (moving.current) onMove(valueOf(e.detail));
    },
    onIonKnobMoveEnd: (e: CustomEvent<{ value: unknown }>) => {
      moving.current = false;
      if (position) position.current = valueOf(e.detail);
      onMove(valueOf(e.detail));
    },
  };
}

/**
 * The value to give an IonRange showing `answer`, with the knob's position for useParticipantRange
 * to keep. The range's wrapper sets every prop anew at each redraw of the page: a redraw for
 * anything else (the first move marking the question answered, the speech ending) would set the
 * stored, rounded answer again over a knob the participant is moving between two whole numbers,
 * taking back the moves made since the answer last changed. So the range gets the answer when it
 * changed (the knob goes to it), and otherwise where its knob already is.
 */
function useRangeValue(answer: number): { value: number; position: RefObject<number | null> } {
  const position = useRef<number | null>(null);
  const given = useRef<number | null>(null);
  useLayoutEffect(() => {
    given.current = answer;
  });
  const value = given.current === answer && position.current !== null ? position.current : answer;
  return { value, position };
}

/** The props of an IonRange that shows an answer: its value (see useRangeValue) and the handlers. */
export function useAnswerRange(answer: number, onMove: (value: number) => void) {
  const { value, position } = useRangeValue(answer);
  return { value, ...useParticipantRange(onMove, position) };
}
