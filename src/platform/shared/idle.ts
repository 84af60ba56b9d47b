/**
 * Runs `run` at the first idle moment, or `timeoutMs` on at the latest; where the browser cannot
 * tell when it is idle, `fallbackMs` on.
 */
export function whenIdle(run: () => void, timeoutMs: number, fallbackMs = timeoutMs): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(run, { timeout: timeoutMs });
  else setTimeout(run, fallbackMs);
}
