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
