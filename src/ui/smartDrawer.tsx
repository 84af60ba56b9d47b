import { useEffect, type ReactNode } from 'react';
import './drawer.css';

export interface SmartDrawerProps {
  open: boolean;
  /** Fraction of the screen's width the drawer covers. */
  widthPercent: number;
  /** Called with true when the drawer opens and with false when it closes. */
  callback: (opened: boolean) => void;
  /** Called once after the first frame of each opening has been drawn. */
  onFirstFrame: () => void;
  onClose: () => void;
  children: ReactNode;
}

/** A side drawer over the screen, from the start edge; its content is made anew at every opening. */
export function SmartDrawer({ open, widthPercent, callback, onFirstFrame, onClose, children }: SmartDrawerProps) {
  useEffect(() => {
    if (!open) return;
    callback(true);
    const frame = requestAnimationFrame(() => onFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      callback(false);
    };
    // Only the opening and closing matter here; the callbacks are read at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  if (!open) return null;
  return (
    <div className="drawer-layer">
      <div className="drawer-backdrop" onClick={onClose} aria-hidden="true" />
      <nav className="drawer" style={{ width: `${widthPercent * 100}%` }} aria-label="Menu">
        {children}
      </nav>
    </div>
  );
}
