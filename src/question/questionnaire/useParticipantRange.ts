import { useRef } from 'react';

/**
 * Event handlers for an IonRange that report only the participant's moves. The range also fires its
 * input event when the page sets its value (on first drawing, and after the page rounds a value), and
 * that must not count as an answer; a participant's move always lies between a knob-move start and
 * end, whether by drag, tap or keyboard.
 */
export function useParticipantRange(onMove: (value: number) => void) {
  const moving = useRef(false);
  const valueOf = (detail: { value: unknown }) =>
    typeof detail.value === 'number' ? detail.value : Number(detail.value);
  return {
    onIonKnobMoveStart: () => {
      moving.current = true;
    },
    onIonInput: (e: CustomEvent<{ value: unknown }>) => {
      if (moving.current) onMove(valueOf(e.detail));
    },
    onIonKnobMoveEnd: (e: CustomEvent<{ value: unknown }>) => {
      moving.current = false;
      onMove(valueOf(e.detail));
    },
  };
}
