// Work that start-up starts but no screen waits for can wait until the first screen is on show,
// so that a slow phone spends its first second drawing it.
let markDrawn: () => void = () => {};

/** Settles once the first screen (or the start-up error page) has been drawn. */
export const firstScreenDrawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});

/** Called once React has committed the first screen: settles after the frame that draws it. */
export function afterFirstRender(): void {
  requestAnimationFrame(() => setTimeout(markDrawn, 0));
}
