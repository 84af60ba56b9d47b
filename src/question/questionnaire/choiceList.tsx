// The card of option rows shared by the choice, tick-box and temperature questions: one row per
// option, a chosen row on light green, a divider between rows.
import type { ReactNode } from 'react';

export interface ChoiceRow {
  control: ReactNode;
  text: ReactNode;
  chosen: boolean;
  /** A tap anywhere on the row; taps on the control itself are the control's. */
  onTap: () => void;
}

export function ChoiceList({ rows, controlSelector }: { rows: ChoiceRow[]; controlSelector: string }) {
  return (
    <div className="choice-card">
      {rows.map((row, i) => (
        <div
          key={i}
          className={row.chosen ? 'choice-row chosen' : 'choice-row'}
          onClick={(e) => {
            if (!(e.target as Element).closest(controlSelector)) row.onTap();
          }}
        >
          {row.control}
          <span className="choice-row-text">{row.text}</span>
        </div>
      ))}
    </div>
  );
}
