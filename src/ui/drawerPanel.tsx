import { IonMenu } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { closeOnBack } from '../navigation/navigator';
import './drawer.css';

export interface SmartDrawerProps {
  /** Whether the drawer should be open; the menu reports its own openings and closings back. */
  open: boolean;
  /** Fraction of the screen's width the drawer covers. */
  widthPercent: number;
  /** The id of the screen's main content, which the drawer covers and hides from screen readers. */
  contentId: string;
  /** Off while the screen is covered by another page, so an edge swipe there does not open it. */
  enabled: boolean;
  /** Called with true when the drawer opens and with false when it closes. */
  callback: (opened: boolean) => void;
  /** Called once after the first frame of each opening has been drawn. */
  onFirstFrame: () => void;
  /** The drawer has opened or closed by itself: a swipe, the backdrop, the Escape key. */
  onOpenChange: (open: boolean) => void;
  /** The drawer has finished closing (its animation over, the focus let go). */
  onClosed?: () => void;
  /** Its name for screen readers, in the display language. */
  label: string;
  children: ReactNode;
}

/**
 * A side drawer over the screen, from the start edge; its content is made anew at every opening.
 * Ionic's menu does the work a participant expects of a drawer: it opens and closes with a swipe,
 * closes on the backdrop and on Escape, keeps the keyboard focus inside while open and hides the
 * screen beneath from screen readers.
 */
export function DrawerPanel({
  open,
  widthPercent,
  contentId,
  enabled,
  callback,
  onFirstFrame,
  onOpenChange,
  onClosed,
  label,
  children,
}: SmartDrawerProps) {
  const menu = useRef<HTMLIonMenuElement>(null);
  // While the drawer is open the system back action closes it.
  const releaseBack = useRef<(() => void) | null>(null);
  useEffect(() => () => releaseBack.current?.(), []);
  // The content lives from the start of an opening to the end of the closing animation.
  const [shown, setShown] = useState(false);
  const callbacks = useRef({ callback, onFirstFrame, onOpenChange, onClosed });
  callbacks.current = { callback, onFirstFrame, onOpenChange, onClosed };

  // The menu starts closed. Closing it at mount would take the focus from wherever it is (Ionic's
  // menu lets go of the focused element at every opening and closing): with the drawer's code
  // arriving after the first screen, that may be the first question of a run just opened.
  const mounted = useRef(false);
  useEffect(() => {
    const el = menu.current;
    if (!el) return;
    if (open) {
      setShown(true);
      void el.open();
    } else if (mounted.current) {
      void el.close();
    }
    mounted.current = true;
  }, [open]);

  useEffect(() => {
    if (!shown) return;
    callbacks.current.callback(true);
    const frame = requestAnimationFrame(() => callbacks.current.onFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      callbacks.current.callback(false);
    };
  }, [shown]);

  // Ionic's menu keeps the keyboard inside by focusing its first focusable element when the focus
  // leaves, but with the language switch first it tries the switch's hidden inner box and the
  // focus stays outside. Once the menu has opened, focus landing outside is brought back: to the
  // last entry when it left backwards from the first, otherwise to the first.
  const [opened, setOpened] = useState(false);
  useEffect(() => {
    const el = menu.current;
    if (!opened || !el) return;
    let lastInside: Element | null = null;
    const entries = () => [...el.querySelectorAll<HTMLElement>('button:not([disabled]), ion-toggle')];
    const onFocus = (e: FocusEvent) => {
      const target = e.target as Element | null;
      if (!target || !(target instanceof Element)) return;
      if (el.contains(target)) {
        lastInside = target;
        return;
      }
      const list = entries();
      if (list.length === 0) return;
      (lastInside === list[0] ? list[list.length - 1] : list[0]).focus();
    };
    const timer = setTimeout(() => document.addEventListener('focus', onFocus, true));
    return () => {
      clearTimeout(timer);
      document.removeEventListener('focus', onFocus, true);
    };
  }, [opened]);

  return (
    <IonMenu
      ref={menu}
      contentId={contentId}
      side="start"
      type="overlay"
      disabled={!enabled}
      aria-label={label}
      className="drawer"
      style={{ '--width': `${widthPercent * 100}%`, '--max-width': 'none' } as CSSProperties}
      onIonWillOpen={() => {
        setShown(true);
        releaseBack.current?.();
        releaseBack.current = closeOnBack(() => void menu.current?.close());
        callbacks.current.onOpenChange(true);
      }}
      onIonDidOpen={() => setOpened(true)}
      onIonWillClose={() => {
        releaseBack.current?.();
        releaseBack.current = null;
        setOpened(false);
        callbacks.current.onOpenChange(false);
      }}
      onIonDidClose={() => {
        setShown(false);
        callbacks.current.onClosed?.();
      }}
    >
      <div className="drawer-body">{shown && children}</div>
    </IonMenu>
  );
}
