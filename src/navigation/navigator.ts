import type { ReactNode } from 'react';
import type { AppLifecycle } from '../platform';
import { ListenerSet } from '../platform/shared/listeners';

export type RenderPage = () => ReactNode;

/** Answers the system back action for a page: true lets the page close. */
export type WillPop = () => boolean | Promise<boolean>;

export interface PageEntry {
  readonly key: number;
  /** The route name for pages opened by name ("/", "welcome"). */
  readonly route?: string;
  readonly render: RenderPage;
  willPop?: WillPop;
  readonly resolve: (result: unknown) => void;
  /**
   * Set by a page that keeps everything going back to it must show in its page state (see
   * `usePageState`) or in the app's own stores: deep under later pages of the same kind it is then
   * taken off the screen's tree, and drawn again from that state when it comes near the top.
   */
  restorable?: boolean;
  /** The page's state that outlives its drawn content, by name. */
  kept?: Map<string, unknown>;
  /** Put in beneath the page with this key (see `insertBelow`), to be uncovered when that one closes. */
  readonly insertedUnder?: number;
}

/** A page drawn ahead, out of sight, for the push most likely to come next (see `stage`). */
interface StagedPage {
  readonly entry: PageEntry;
  readonly closed: Promise<unknown>;
}

/**
 * What the system back action closes before any page: a dialog or the drawer, while it is open,
 * the latest opened first. Without this the action would close the page beneath a dialog (with what
 * was typed in it) or, on the home screen, end the app with the drawer open.
 */
const backClosers: (() => void)[] = [];

/** While open, `close` takes the system back action; call the returned function once closed. */
export function closeOnBack(close: () => void): () => void {
  backClosers.push(close);
  return () => {
    const i = backClosers.lastIndexOf(close);
    if (i >= 0) backClosers.splice(i, 1);
  };
}

/**
 * The page stack. Pages pushed on top of each other all stay mounted with their state; `push`
 * resolves with the result the page closes with, or with undefined when it was left with the system
 * back action. The back action asks the top page first.
 */
export class Navigator {
  private entries: PageEntry[] = [];
  private ahead: StagedPage | undefined;
  private nextKey = 1;
  private readonly changes = new ListenerSet<[]>();
  private detach: (() => void) | undefined;

  constructor(private readonly routes: Record<string, RenderPage>) {}

  get stack(): readonly PageEntry[] {
    return this.entries;
  }

  /** The page drawn ahead of its push, not (yet) in the stack; see `stage`. */
  get staged(): PageEntry | undefined {
    return this.ahead?.entry;
  }

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /**
   * Routes the platform's back action here and keeps the platform told of the stack's depth. The
   * back action on the root page ends the app once `beforeExit` has settled (writes still under way).
   */
  attach(lifecycle: AppLifecycle, beforeExit?: () => Promise<void>): void {
    this.detach?.();
    this.lifecycle = lifecycle;
    this.beforeExit = beforeExit;
    this.detach = lifecycle.onBackButton(() => this.backAction());
    lifecycle.setStackDepth(Math.max(0, this.entries.length - 1));
  }
  private lifecycle: AppLifecycle | undefined;
  private beforeExit: (() => Promise<void>) | undefined;

  onChange(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  private changed(): void {
    this.lifecycle?.setStackDepth(Math.max(0, this.entries.length - 1));
    this.changes.emit();
  }

  private routeFor(name: string): RenderPage {
    const render = this.routes[name];
    if (!render) throw new Error(`No route named "${name}"`);
    return render;
  }

  push<T = unknown>(render: RenderPage, route?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const dropped = this.takeStaged();
      this.entries = [
        ...this.entries,
        { key: this.nextKey++, route, render, resolve: resolve as (r: unknown) => void },
      ];
      this.changed();
      dropped?.resolve(undefined);
    });
  }

  /**
   * Opens a page just beneath the open page with the given key, which stays above it; resolves like
   * `push`. Undefined (and nothing opened) when that page is no longer open.
   */
  insertBelow<T = unknown>(key: number, render: RenderPage): Promise<T | undefined> | undefined {
    const i = this.entries.findIndex((e) => e.key === key);
    if (i < 0) return undefined;
    return new Promise<T | undefined>((resolve) => {
      const dropped = this.takeStaged();
      const entry: PageEntry = {
        key: this.nextKey++,
        render,
        resolve: resolve as (r: unknown) => void,
        insertedUnder: key,
      };
      this.entries = [...this.entries.slice(0, i), entry, ...this.entries.slice(i)];
      this.changed();
      dropped?.resolve(undefined);
    });
  }

  /**
   * Draws a page ahead of its push, out of sight above the stack, in place of any other drawn
   * ahead: `pushStaged` then only has to show it. It is not part of the stack (no back action, no
   * depth, not `top`) until then. Any other page opened takes it away: it was drawn for the next
   * one. Returns its key.
   */
  stage(render: RenderPage, route?: string): number {
    this.dropStaged();
    let resolve: (result: unknown) => void = () => {};
    const closed = new Promise<unknown>((r) => {
      resolve = r;
    });
    const entry: PageEntry = { key: this.nextKey++, route, render, resolve };
    this.ahead = { entry, closed };
    this.changed();
    return entry.key;
  }

  /**
   * Pushes the page drawn ahead with the given key, as it stands; resolves like `push`. Undefined
   * (and nothing pushed) when that page is no longer the one drawn ahead.
   */
  pushStaged<T = unknown>(key: number): Promise<T | undefined> | undefined {
    const ahead = this.ahead;
    if (ahead?.entry.key !== key) return undefined;
    this.ahead = undefined;
    this.entries = [...this.entries, ahead.entry];
    this.changed();
    return ahead.closed as Promise<T | undefined>;
  }

  /** Takes away the page drawn ahead, if any. */
  dropStaged(): void {
    const dropped = this.takeStaged();
    if (!dropped) return;
    this.changed();
    dropped.resolve(undefined);
  }

  /** Takes the page drawn ahead off the tree, for a change that the caller then announces. */
  private takeStaged(): PageEntry | undefined {
    const dropped = this.ahead?.entry;
    this.ahead = undefined;
    return dropped;
  }

  pushNamed<T = unknown>(route: string): Promise<T | undefined> {
    return this.push<T>(this.routeFor(route), route);
  }

  /** Closes the page with the given key (and only it), handing `result` to whoever pushed it. */
  close(key: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed();
    entry.resolve(result);
  }

  /** Closes the top page. */
  pop(result?: unknown): void {
    const top = this.top;
    if (top) this.close(top.key, result);
  }

  /**
   * Replaces the page with the given key by a named route, in its place in the stack. The replaced
   * page's opener receives `result`.
   */
  replaceWithRoute(key: number, route: string, result?: unknown): void {
    const i = this.entries.findIndex((e) => e.key === key);
    if (i < 0) return;
    const old = this.entries[i];
    const fresh: PageEntry = { key: this.nextKey++, route, render: this.routeFor(route), resolve: () => {} };
    const dropped = this.takeStaged();
    this.entries = [...this.entries.slice(0, i), fresh, ...this.entries.slice(i + 1)];
    this.changed();
    old.resolve(result);
    dropped?.resolve(undefined);
  }

  /** Closes every page above the one with the given key, top first, without results. */
  closeAbove(key: number): void {
    const i = this.entries.findIndex((e) => e.key === key);
    if (i < 0) return;
    const closed = this.entries.slice(i + 1).reverse();
    this.entries = this.entries.slice(0, i + 1);
    this.changed();
    for (const e of closed) e.resolve(undefined);
  }

  /**
   * The page with the given key declares itself restorable (see `PageEntry.restorable`). It counts
   * from the next change of the stack on: the page beneath then sleeps in the render of the next
   * push or close, rather than in a render of its own.
   */
  markRestorable(key: number): void {
    const entry = this.drawn(key);
    if (entry) entry.restorable = true;
  }

  setWillPop(key: number, willPop: WillPop | undefined): void {
    const entry = this.drawn(key);
    if (entry) entry.willPop = willPop;
  }

  /** A page on the screen's tree: in the stack, or drawn ahead (which sets itself up like one). */
  private drawn(key: number): PageEntry | undefined {
    const ahead = this.ahead?.entry;
    return ahead?.key === key ? ahead : this.entries.find((e) => e.key === key);
  }

  /** The platform's back action: an open dialog or drawer closes first, otherwise `back`. */
  private backAction(): void {
    const close = backClosers.at(-1);
    if (!close) return void this.back();
    close();
    // In a browser the history has already gone back a step; it is put back in step with the stack.
    this.changed();
  }

  /**
   * The system back action: the top page may refuse it. On the root page there is nothing to close
   * and the platform decides (Android leaves the app).
   */
  async back(): Promise<void> {
    const top = this.top;
    if (!top) return;
    if (this.entries.length === 1) {
      const lifecycle = this.lifecycle;
      if (lifecycle?.canExit) {
        await this.beforeExit?.();
        await lifecycle.exit();
      } else this.changed();
      return;
    }
    const allowed = top.willPop ? await top.willPop() : true;
    if (allowed && this.top === top) this.close(top.key, undefined);
    else this.changed();
  }
}
