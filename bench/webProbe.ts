// What runs inside each benchmarked page from its first instant (a Playwright init script): it
// notes when the start button is drawn and can take taps, and times a tap to what it brings up.
// Times are the page's own performance.now(), where event time stamps live too.

/** The start button: a plain button or a hydrated Ionic button labelled "開始", drawn with a size. */
const PROBE = `
(() => {
  const bench = { drawn: NaN, interactive: NaN, armed: null };
  window.__bench = bench;
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const startButton = () => {
    for (const el of document.querySelectorAll('button, ion-button')) {
      if (el.textContent.trim() !== '開始' || !visible(el)) continue;
      if (el.tagName === 'ION-BUTTON' && !el.classList.contains('hydrated')) continue;
      return el;
    }
    return null;
  };
  const watch = () => {
    if (startButton()) {
      bench.drawn = performance.now();
      // The first task after the frame that drew it: a tap would be handled from here on.
      setTimeout(() => {
        bench.interactive = performance.now();
        if (window.__benchInteractive) window.__benchInteractive();
      }, 0);
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);

  const shown = (selectors) =>
    selectors.every((s) => {
      const el = document.querySelector(s);
      return el !== null && visible(el) && (el.textContent.trim() !== '' || el.children.length > 0);
    });
  /**
   * Waits for the next pointerdown, then for the frame that first shows every selector's element.
   * Content behind a pause of dueAfter ms came in the earliest frame it could when no frame that
   * began after the pause went by without it and its own frame was not held up by work, i.e. came
   * one frame interval after the frame before it. What remains of its time is then where in its
   * frame the tap fell. Unknown (null) where no frames were seen before it, as after a tap with no
   * pause.
   */
  bench.arm = (selectors, dueAfter) => {
    bench.armed = new Promise((resolve) => {
      const down = (e) => {
        removeEventListener('pointerdown', down, true);
        const tappedAt = e.timeStamp;
        let lateFrames = 0;
        let lastFrameAt = NaN;
        const gaps = [];
        const check = (frameAt) => {
          const gap = frameAt - lastFrameAt;
          lastFrameAt = frameAt;
          if (shown(selectors)) {
            const interval = gaps.sort((a, b) => a - b)[gaps.length >> 1];
            const earliest = gaps.length > 0 ? lateFrames === 0 && gap <= 1.5 * interval : null;
            resolve({ tappedAt, shownAt: performance.now(), earliest });
            return;
          }
          if (gap > 0) gaps.push(gap);
          if (frameAt >= tappedAt + dueAfter) lateFrames += 1;
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      };
      addEventListener('pointerdown', down, true);
    });
  };
})();
`;

export const probeScript = PROBE;

declare global {
  interface Window {
    __bench: {
      drawn: number;
      interactive: number;
      arm(selectors: string[], dueAfter: number): void;
      armed: Promise<{ tappedAt: number; shownAt: number; earliest: boolean | null }> | null;
    };
  }
}
