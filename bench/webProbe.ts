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
  /** Waits for the next pointerdown, then for the frame that first shows every selector's element. */
  bench.arm = (selectors) => {
    bench.armed = new Promise((resolve) => {
      const down = (e) => {
        removeEventListener('pointerdown', down, true);
        const tappedAt = e.timeStamp;
        const check = () => {
          if (shown(selectors)) resolve({ tappedAt, shownAt: performance.now() });
          else requestAnimationFrame(check);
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
      arm(selectors: string[]): void;
      armed: Promise<{ tappedAt: number; shownAt: number }> | null;
    };
  }
}
