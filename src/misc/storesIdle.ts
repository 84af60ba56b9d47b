import { Config } from './config';
import { Log } from './log';
import { Record } from './record';

/**
 * Settles once everything written so far has landed: the run's rows and the recount they start,
 * the action log's lines, then the settings (a log file's first line lists the file for upload in
 * them). What ends the process waits for this: ending it before would lose the participant's last
 * answers and actions. Never fails; each write's own caller hears of its failure.
 */
export async function storesIdle(): Promise<void> {
  await Record().whenIdle();
  await Record().pendingRecount;
  await Log().whenIdle();
  await Config().whenIdle();
}
