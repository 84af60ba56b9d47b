import type { PromptLog } from '../compliance.ts';
import type { RateLimiter } from '../rateLimit.ts';
import type { Settings } from '../settings.ts';
import type { FailureGuard } from '../staffAuth.ts';
import type { StudyStore } from '../store.ts';

/** What every route plugin is handed. */
export interface RouteContext {
  store: StudyStore;
  settings: Settings;
  /** Shared budget of ID checks and unknown-subject rejections per client address. */
  subjectProbeLimiter: RateLimiter;
  isAllowedOrigin(origin: string): boolean;
  /** Milliseconds since the epoch. */
  now(): number;
  /** Failed sign-ins (and wrong admin tokens) per account and per client address. */
  signInGuards: { account: FailureGuard; address: FailureGuard };
  /**
   * The sessions a subject's phone actually prompted, from its uploaded action log; undefined while
   * no log has arrived, and compliance then counts the session windows.
   */
  promptLog(subjectId: string): Promise<PromptLog | undefined>;
}
