import type { RateLimiter } from '../rateLimit.ts';
import type { Settings } from '../settings.ts';
import type { StudyStore } from '../store.ts';

/** What every route plugin is handed. */
export interface RouteContext {
  store: StudyStore;
  settings: Settings;
  /** Shared budget of ID checks and unknown-subject rejections per client address. */
  subjectProbeLimiter: RateLimiter;
  isAllowedOrigin(origin: string): boolean;
}
