import { whenIdle } from '../platform/shared/idle';

/**
 * Settles in a task after the next frame has been drawn, or after `fallbackMs` where no frame
 * comes (a page in the background draws none).
 */
export function afterNextPaint(fallbackMs = 50): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, fallbackMs);
  });
}

/**
 * Runs `run` after the next frame, at the first idle moment, or `timeoutMs` on at the latest (so a
 * tap that came with the frame goes first). Returns what cancels it.
 */
export function idleAfterNextFrame(run: () => void, timeoutMs: number): () => void {
  let cancelled = false;
  requestAnimationFrame(() =>
    whenIdle(() => {
      if (!cancelled) run();
    }, timeoutMs),
  );
  return () => {
    cancelled = true;
  };
}
