import { IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { usePage } from '../../navigation/StackView';

/** How long the pause between two questions lasts, so that a quick second tap cannot land on the next question. */
export const TRANSIENT_PAGE_MS = 500;

/**
 * Shortest time the pause stays up once put up, whatever the press took: the next question is put
 * beneath it within a frame or 50 ms (see the questionnaire's next), and must be there when it ends.
 */
const PAUSE_UP_AT_LEAST_MS = 100;

/**
 * How much of the pause is left at `now` after a press at `pressedAt` (an event's time stamp, on
 * the clock of `performance.now()`). A stamp that is not of the last half second (another clock,
 * the future, or a press the phone took longer than the pause to take up) leaves the whole pause.
 */
export function pauseLeft(pressedAt: number, now: number): number {
  const since = now - pressedAt;
  if (!(since >= 0 && since <= TRANSIENT_PAGE_MS)) return TRANSIENT_PAGE_MS;
  return Math.max(TRANSIENT_PAGE_MS - since, PAUSE_UP_AT_LEAST_MS);
}

/**
 * An empty frame with a spinner that closes itself half a second after the press that brought it:
 * the time the press took to put it up is part of the pause, not added to it.
 */
export function TransientPage({ pressedAt }: { pressedAt: number }) {
  const { key, navigator } = usePage();
  useEffect(() => {
    const timer = setTimeout(() => navigator.close(key), pauseLeft(pressedAt, performance.now()));
    return () => clearTimeout(timer);
  }, [key, navigator, pressedAt]);
  return (
    <div className="transient-page">
      <IonSpinner name="circular" />
    </div>
  );
}
