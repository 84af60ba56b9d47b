// Which sessions a subject's phone actually prompted, read from its uploaded action log, for the
// compliance figures: a session the phone never held a prompt for is not counted as missed.
import { SESSION_NAMES } from '../../protocol/sessions.ts';
import { slotKey, type PromptLog } from './compliance.ts';
import { summarisePromptCompliance } from './promptCompliance.ts';
import type { StoredLogEntry, StudyStore } from './store.ts';

/** The subject's prompt log as compliance reads it, or undefined while none has arrived. */
export async function promptLogSlots(store: StudyStore, subjectId: string): Promise<PromptLog | undefined> {
  const entries: StoredLogEntry[] = [];
  for await (const entry of store.logEntries(subjectId)) entries.push(entry);
  if (entries.length === 0) return undefined;
  const summary = summarisePromptCompliance(subjectId, entries);
  if (summary.logFrom === null || summary.logTo === null) return undefined;
  const slots = new Set<string>();
  for (const day of summary.sessions) {
    const name = SESSION_NAMES.find((s) => s === day.session);
    if (name !== undefined && day.prompts > 0) slots.add(slotKey(day.date, name));
  }
  return { from: summary.logFrom.slice(0, 10), until: summary.logTo.slice(0, 10), slots };
}
