// Where the keyboard and screen-reader focus goes when a page comes up.
import { useEffect, type RefObject } from 'react';
import { afterNextPaint } from '../misc/afterNextPaint';

/**
 * Whenever the page comes up (`isTop`), new or shown again, the focus goes to the element
 * `selector` finds in `container` (one with tabIndex -1): otherwise it stays on the button just
 * pressed, on a page now hidden, and a screen reader would not tell what the new page says.
 * Moved once the page has been drawn, and only when the focus is not on the page already (a press
 * on it came first). Moved while the page is put up, the focus would have the browser lay out the
 * whole new page there and then, and again once its components have set themselves up, all while
 * the tap that brought it waits.
 */
export function useFocusOnShow(container: RefObject<HTMLElement | null>, selector: string, isTop: boolean): void {
  useEffect(() => {
    if (!isTop) return;
    let cancelled = false;
    // (A page in the background draws no frames: half a second on, it is focused all the same.)
    void afterNextPaint(500).then(() => {
      const el = container.current;
      if (cancelled || !el || el.closest('.stack-page')?.contains(document.activeElement)) return;
      el.querySelector<HTMLElement>(selector)?.focus({ preventScroll: true });
    });
    return () => {
      cancelled = true;
    };
  }, [container, selector, isTop]);
}
