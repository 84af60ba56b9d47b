// The iPhone's way back: a swipe from the left edge of the screen. An iPhone has no back button,
// so the swipe is the system back action there, and it goes through the navigator like the
// Android back button does (the top page may refuse it).
import { createGesture, type GestureDetail } from '@ionic/react';
import { useEffect } from 'react';
import type { Navigator } from './navigator';

/** How close to the left edge a swipe must begin. */
const EDGE_PX = 30;
/** Below the drawer's swipe (Ionic's menu uses 30): on a screen with a drawer, the edge opens it. */
const PRIORITY = 20;
const SETTLE_MS = 200;

function shownPages(): { top: HTMLElement; under: HTMLElement } | null {
  const pages = [...document.querySelectorAll<HTMLElement>('.stack-page')];
  if (pages.length < 2) return null;
  return { top: pages[pages.length - 1], under: pages[pages.length - 2] };
}

/** Whether a finished swipe should close the page: past half the width, or flung to the right. */
export function swipeCompletes(deltaX: number, velocityX: number, width: number): boolean {
  return deltaX > width / 2 || (velocityX > 0.3 && deltaX > 0);
}

/**
 * While `enabled`, a swipe from the left edge slides the top page away to the right, showing the
 * page beneath, and lets go into the back action once it is past half the screen (or flung).
 */
export function useSwipeBack(navigator: Navigator, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    let pages: { top: HTMLElement; under: HTMLElement } | null = null;
    const place = (x: number, animated: boolean) => {
      if (!pages) return;
      pages.top.style.transition = animated ? `transform ${SETTLE_MS}ms ease-out` : 'none';
      pages.top.style.transform = x > 0 ? `translateX(${x}px)` : '';
    };
    const release = () => {
      if (!pages) return;
      pages.top.style.transition = '';
      pages.top.style.transform = '';
      pages.under.removeAttribute('data-swipe-under');
      pages = null;
    };
    const gesture = createGesture({
      el: document,
      gestureName: 'goback-swipe',
      gesturePriority: PRIORITY,
      threshold: 10,
      canStart: (d: GestureDetail) => d.startX <= EDGE_PX && navigator.stack.length > 1 && pages === null,
      onStart: () => {
        pages = shownPages();
        // The page beneath stays hidden to screen readers; it is only drawn while the finger moves.
        pages?.under.setAttribute('data-swipe-under', '');
      },
      onMove: (d: GestureDetail) => place(Math.max(0, d.deltaX), false),
      onEnd: (d: GestureDetail) => {
        const width = document.documentElement.clientWidth;
        if (!swipeCompletes(d.deltaX, d.velocityX, width)) {
          place(0, true);
          setTimeout(release, SETTLE_MS);
          return;
        }
        place(width, true);
        setTimeout(() => {
          // A page that refuses to close slides back in when its styles are taken off.
          void navigator.back().finally(release);
        }, SETTLE_MS);
      },
    });
    gesture.enable(true);
    return () => {
      gesture.destroy();
      release();
    };
  }, [navigator, enabled]);
}
