import { useEffect, useState } from 'react';
import { WideRaisedButton } from '../ui/wide_raised_button';
import './notification.css';

/** Half of the 800 ms blink cycle: hidden for the first half, shown for the second. */
export const BLINK_HALF_CYCLE_MS = 400;

export type BlinkOpacity = 0 | 1;

/**
 * Runs the blink from now on: `show` gets 0 at once, 1 after 400 ms, 0 again at 800 ms, and so on.
 * Each step is timed from the start rather than from the previous step, so late timers do not
 * make the blink drift. Driven by timers rather than a CSS animation so a test clock controls it.
 * Returns the function that stops it.
 */
export function startBlinkClock(show: (opacity: BlinkOpacity) => void): () => void {
  const start = performance.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    const elapsed = performance.now() - start;
    const half = Math.floor(elapsed / BLINK_HALF_CYCLE_MS);
    show(half % 2 === 0 ? 0 : 1);
    timer = setTimeout(step, (half + 1) * BLINK_HALF_CYCLE_MS - elapsed);
  };
  step();
  return () => clearTimeout(timer);
}

export interface MyBlinkingButtonProps {
  text: string;
  onPressed: () => void;
}

/** A red wide button that blinks; it can be pressed also while it is hidden. */
export function MyBlinkingButton({ text, onPressed }: MyBlinkingButtonProps) {
  const [opacity, setOpacity] = useState<BlinkOpacity>(0);
  useEffect(() => startBlinkClock(setOpacity), []);
  return (
    <div className="my-blinking-button" style={{ opacity }} data-opacity={opacity}>
      <WideRaisedButton onPressed={onPressed} text={text} color="var(--app-red)" />
    </div>
  );
}
