// What study staff check so that the prompts keep coming: the right to notify, exact alarms,
// battery optimisation and the prompts the phone actually holds, with when each is due next.
import { platform, NotAvailableError } from '../platform';
import type { BatteryOptimisation, NotificationPermissionState } from '../platform';
import { nextOccurrence, sessionOfPayload } from './promptLife';

export interface DuePrompt {
  id: number;
  session: string;
  /** When it is due, ms since the epoch. */
  at: number;
}

export interface PromptHealth {
  permission: NotificationPermissionState;
  exactAlarms: boolean;
  /** null where the platform has no battery optimisation (iOS, the browser). */
  battery: BatteryOptimisation | null;
  /** How many daily prompts the phone holds. */
  pendingCount: number;
  /** Every time a held prompt falls due from now to the end of tomorrow, earliest first. */
  due: DuePrompt[];
}

async function orNull<T>(p: Promise<T>): Promise<T | null> {
  try {
    return await p;
  } catch (e) {
    if (e instanceof NotAvailableError) return null;
    throw e;
  }
}

export async function promptHealth(now = Date.now()): Promise<PromptHealth> {
  const n = platform().notifications;
  const [permission, exactAlarms, battery, pending] = await Promise.all([
    n.permission(),
    n.exactAlarmsAllowed(),
    orNull(n.batteryOptimisation()),
    n.pending(),
  ]);
  const today = new Date(now);
  const endOfTomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 2).getTime();
  const due: DuePrompt[] = [];
  for (const p of pending) {
    for (let at = nextOccurrence(p, now); at < endOfTomorrow;) {
      due.push({ id: p.id, session: sessionOfPayload(p.payload), at });
      const d = new Date(at);
      at = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, p.hour, p.minute, p.second).getTime();
    }
  }
  due.sort((a, b) => a.at - b.at || a.id - b.id);
  return { permission, exactAlarms, battery, pendingCount: pending.length, due };
}
