import type { AppLifecycle } from '../contracts/appLifecycle';
import { NotAvailableError } from '../contracts/errors';
import { ListenerSet } from '../shared/listeners';

/**
 * Mirrors the page stack in the browser's history: one history entry per page above the root, so
 * the browser's back button pops a page instead of leaving the app. Pages closed by the app itself
 * take their history entry back with them, without that being reported as a back action.
 */
export class BrowserLifecycle implements AppLifecycle {
  readonly canExit = false;
  private readonly back = new ListenerSet<[]>();
  private readonly resume = new ListenerSet<[]>();
  private depth = 0;
  /** The depth the page stack last asked for; reached once no traversal is in flight. */
  private wanted = 0;
  /** History entries the app itself is unwinding; their popstate events are not back actions. */
  private unwinding = 0;

  constructor() {
    history.replaceState({ depth: 0 }, '');
    addEventListener('popstate', () => {
      if (this.unwinding > 0) {
        this.unwinding--;
        this.sync();
        return;
      }
      // The browser has already left the entry; the page stack decides what the action means and
      // tells us its new depth, which puts the entry back if the top page refused to close.
      this.depth = Math.max(0, this.depth - 1);
      this.back.emit();
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.resume.emit();
    });
  }

  onBackButton(listener: () => void): () => void {
    return this.back.add(listener);
  }

  setStackDepth(depth: number): void {
    this.wanted = depth;
    this.sync();
  }

  /**
   * `history.go` is asynchronous and its target is fixed when it is called, so an entry pushed
   * before the traversal has run would be skipped over (a page closed and the next one opened at
   * once, as between two questions), and the history would drift away from the page stack until
   * the back button left the app. Changes wait for the traversal in flight to finish.
   */
  private sync(): void {
    if (this.unwinding > 0) return;
    const depth = this.wanted;
    while (this.depth < depth) {
      this.depth++;
      history.pushState({ depth: this.depth }, '');
    }
    if (this.depth > depth) {
      const n = this.depth - depth;
      this.depth = depth;
      this.unwinding++;
      history.go(-n);
    }
  }

  async exit(): Promise<void> {
    throw new NotAvailableError('exit', 'web');
  }

  restart(): void {
    location.reload();
  }

  onResume(listener: () => void): () => void {
    return this.resume.add(listener);
  }
}
