/*
 * Turns compliance slot states, percentages and ISO timestamps into the words, marks and dates
 * that the console shows.
 */
import type { SlotState } from '../../src/compliance.ts';

export const SLOT_TEXT: Record<SlotState, string> = {
  completed: 'Completed',
  partial: 'Partial',
  missed: 'Missed',
  'not-due': 'Not yet due',
};

export const SLOT_MARK: Record<SlotState, string> = {
  completed: '✓',
  partial: '◐',
  missed: '✗',
  'not-due': '·',
};

/** The console is in English whatever the browser's language, dates included. */
const LOCALE = 'en-GB';

export const percentText = (percent: number | null): string => (percent === null ? '–' : `${percent}%`);

/** Local date and time, minutes precision. */
export function when(iso: string | null | undefined): string {
  // An empty string counts as never too, just like null and undefined.
  if (!iso) return 'never';
  const d = new Date(iso);
  // Text that does not parse as a date is shown unchanged instead of as "Invalid Date".
  return Number.isNaN(d.getTime())
    ? iso
    : d.toLocaleString(LOCALE, { dateStyle: 'medium', timeStyle: 'short' });
}

export const day = (iso: string): string => new Date(iso).toLocaleDateString(LOCALE, { dateStyle: 'medium' });
