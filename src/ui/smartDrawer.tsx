// The drawer's code (Ionic's menu with its gestures and animations) is not needed to draw the home
// screen, where the drawer starts closed: it is fetched once the first screen is on show. Until it
// has come the drawer cannot open; an opening asked for before then happens when it arrives.
import { lazy, Suspense } from 'react';
import { firstScreenDrawn } from '../firstScreen';
import type { DrawerPanel as Implementation, SmartDrawerProps } from './drawerPanel';

export type { SmartDrawerProps };

/** A fetch that failed (a browser that lost its connection) is tried again a little later. */
function loadPanel(): Promise<{ default: typeof Implementation }> {
  return import('./drawerPanel')
    .then((m) => ({ default: m.DrawerPanel }))
    .catch((e: unknown) => {
      console.warn('loading the drawer:', e);
      return new Promise<void>((resolve) => setTimeout(resolve, 3000)).then(loadPanel);
    });
}

const Panel = lazy(() => firstScreenDrawn.then(loadPanel));

/** A side drawer over the screen, from the start edge (see DrawerPanel). */
export function SmartDrawer(props: SmartDrawerProps) {
  return (
    <Suspense fallback={null}>
      <Panel {...props} />
    </Suspense>
  );
}
