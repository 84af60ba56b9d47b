import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import type { ScaffoldHandle } from '../misc/config';
import './ui.css';

interface Shown {
  text: string;
  fontSize: number;
  id: number;
}

const DURATION_MS = 4000;

/**
 * The home screen's snack-bar. It returns the handle through which any part of the app shows a
 * message at the bottom of the screen; a new message replaces the one showing.
 */
export function useSnackBar(): [ScaffoldHandle, React.ReactNode] {
  const [shown, setShown] = useState<Shown | null>(null);
  const [handle] = useState<ScaffoldHandle>(() => ({
    showSnackBar: (text, options) => setShown((prev) => ({ text, fontSize: options?.fontSize ?? 16, id: (prev?.id ?? 0) + 1 })),
  }));
  useEffect(() => {
    if (!shown) return;
    const t = setTimeout(() => setShown(null), DURATION_MS);
    return () => clearTimeout(t);
  }, [shown]);
  const node = shown
    ? createPortal(
        <div className="snack-bar" role="status" key={shown.id} style={{ fontSize: shown.fontSize }}>
          {shown.text}
        </div>,
        document.body,
      )
    : null;
  return [handle, node];
}
