import type { ReactNode } from 'react';
import './plainTitleBar.css';

/** A title bar of plain elements (see plainTitleBar.css), with what leads it (a menu button, say). */
export function PlainTitleBar({ title, className, start }: { title: string; className?: string; start?: ReactNode }) {
  return (
    <header className={className ? `plain-bar ${className}` : 'plain-bar'}>
      {start}
      <div className="plain-bar-title">{title}</div>
    </header>
  );
}
