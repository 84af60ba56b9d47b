import {
  createContext,
  memo,
  startTransition,
  Suspense,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Navigator, PageEntry, WillPop } from './navigator';
import { useSwipeBack } from './swipeBack';

export interface PageHandle {
  readonly key: number;
  /** True while the page is the top of the stack, the one the participant sees. */
  readonly isTop: boolean;
  /** True when a page lies beneath this one, so the back action can close it. */
  readonly canClose: boolean;
  readonly navigator: Navigator;
  close(result?: unknown): void;
  replaceWithRoute(route: string): void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const PageContext = createContext<PageHandle | null>(null);
const EntryContext = createContext<PageEntry | null>(null);

/**
 * A restorable page with this many restorable pages above it is taken off the tree. The one just
 * beneath the top stays drawn: the iPhone's swipe back shows it while the finger moves.
 */
const DORMANT_BENEATH = 2;

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside of a StackView');
  return nav;
}

export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage outside of a page');
  return page;
}

/** Registers the page's answer to the system back action for as long as the page is mounted. */
export function useWillPop(willPop: WillPop): void {
  const page = usePage();
  const ref = useRef(willPop);
  ref.current = willPop;
  useEffect(() => {
    page.navigator.setWillPop(page.key, () => ref.current());
    return () => page.navigator.setWillPop(page.key, undefined);
  }, [page.navigator, page.key]);
}

function usePageEntry(): PageEntry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('page state outside of a page');
  return entry;
}

/**
 * Declares the page restorable: all that it shows when drawn again is in its page state or in the
 * app's stores. A long run of such pages then holds only the few near the top in memory. Cleanup
 * effects of a restorable page also run when it is only taken off the tree; `usePageOpen` tells.
 */
export function useRestorablePage(): void {
  const entry = usePageEntry();
  const navigator = useNavigator();
  useEffect(() => navigator.markRestorable(entry.key), [navigator, entry]);
}

/** Whether the page is still in the stack (false once closed, true while only taken off the tree). */
export function usePageOpen(): () => boolean {
  const entry = usePageEntry();
  const navigator = useNavigator();
  return useCallback(() => navigator.stack.includes(entry), [navigator, entry]);
}

/**
 * Like `useState`, but kept with the page's entry: the value outlives the page's drawn content, so
 * a restorable page drawn again starts from where it was left.
 */
export function usePageState<T>(name: string, init: () => T): [T, (value: T) => void] {
  const entry = usePageEntry();
  const [value, setValue] = useState<T>(() => {
    const kept = (entry.kept ??= new Map());
    if (!kept.has(name)) kept.set(name, init());
    return kept.get(name) as T;
  });
  const set = useMemo(
    () => (next: T) => {
      entry.kept!.set(name, next);
      setValue(() => next);
    },
    [entry, name],
  );
  return [value, set];
}

/**
 * One page of the stack. Memoised: a push or a close changes the stack, and without it every page
 * beneath would draw itself again on each press of next, the more the longer the run. A page just
 * covered is hidden at once, but learns that it is no longer on top in a render of its own after the
 * one that shows the page above it, so that redrawing it never holds that page up.
 */
const Page = memo(function Page({
  entry,
  isTop,
  next,
  uncover,
  canClose,
  dormant,
  ahead,
  navigator,
}: {
  entry: PageEntry;
  isTop: boolean;
  /** Laid out while out of sight, as it is to be uncovered next (see `uncovering`). */
  next: boolean;
  /** The page the top one closes to uncover: drawn as shown, beneath it (see `uncovering`). */
  uncover: boolean;
  /** Drawn ahead of its push (see `Navigator.stage`): not a page of the stack yet. */
  ahead: boolean;
  canClose: boolean;
  dormant: boolean;
  navigator: Navigator;
}) {
  const wasTop = useDeferredValue(isTop);
  const handleTop = isTop || wasTop;
  const handle = useMemo<PageHandle>(
    () => ({
      key: entry.key,
      isTop: handleTop,
      canClose,
      navigator,
      close: (result?: unknown) => navigator.close(entry.key, result),
      replaceWithRoute: (route: string) => navigator.replaceWithRoute(entry.key, route),
    }),
    [entry.key, handleTop, canClose, navigator],
  );
  // The same element while the entry stays: only what the page reads from its handle redraws it.
  const content = useMemo(() => entry.render(), [entry]);
  // Taken off and drawn again in renders of their own, after the ones the participant waits for.
  const asleep = useDeferredValue(dormant);
  const drawn = isTop || !(dormant && asleep);
  // Pages below the top stay mounted, hidden, so they keep their state while covered. The page to
  // be uncovered next is laid out while it waits, out of sight: uncovering it then only has to
  // paint it.
  return (
    <div
      className={ahead ? 'stack-page-ahead' : 'stack-page'}
      data-route={entry.route}
      data-next={next || undefined}
      data-uncover={uncover || undefined}
      hidden={!isTop}
      aria-hidden={!isTop}
    >
      <EntryContext.Provider value={entry}>
        <PageContext.Provider value={handle}>
          {/* Screens loaded on first use appear once their code has arrived. */}
          <Suspense fallback={null}>{drawn && content}</Suspense>
        </PageContext.Provider>
      </EntryContext.Provider>
    </div>
  );
});

/** `swipeBack`: the swipe from the left edge closes the top page (the iPhone's back action). */
export function StackView({ navigator, swipeBack = false }: { navigator: Navigator; swipeBack?: boolean }) {
  useSwipeBack(navigator, swipeBack);
  const stack = useSyncExternalStore(
    (cb) => navigator.onChange(cb),
    () => navigator.stack,
  );
  // The page drawn ahead is drawn in slices that a tap can come between: nobody waits for it. Once
  // pushed it is drawn with the stack; pushed before its slices were done, it is drawn there whole.
  const [staged, setStaged] = useState(navigator.staged);
  useEffect(() => {
    const follow = () => {
      const next = navigator.staged;
      if (next) startTransition(() => setStaged(next));
      else setStaged(undefined);
    };
    follow();
    return navigator.onChange(follow);
  }, [navigator]);
  const ahead = staged && !stack.includes(staged) ? staged : undefined;
  // The top page was put up over a page drawn beneath it, and closes to uncover it (the pause
  // between two questions): the page beneath that one is the page beneath the top once it has
  // closed, so it stays laid out meanwhile. Dropped and laid out again, it would be laid out from
  // scratch in the very frame that uncovers the next question.
  const top = stack[stack.length - 1];
  const uncovering = stack.length >= 2 && stack[stack.length - 2].insertedUnder === top.key;
  // How many restorable pages lie above each page.
  const above: number[] = [];
  for (let i = stack.length - 1, n = 0; i >= 0; i -= 1) {
    above[i] = n;
    if (stack[i].restorable) n += 1;
  }
  return (
    <NavigatorContext.Provider value={navigator}>
      {/* One list, so that the page drawn ahead stays the same element when it is pushed. */}
      {(ahead ? [...stack, ahead] : stack).map((entry, i) => {
        const inStack = i < stack.length;
        return (
          <Page
            key={entry.key}
            entry={entry}
            isTop={i === stack.length - 1}
            next={
              entry.insertedUnder !== undefined &&
              (i === stack.length - 2 || (uncovering && i === stack.length - 3))
            }
            uncover={uncovering && i === stack.length - 2}
            canClose={i > 0}
            dormant={inStack && entry.restorable === true && above[i] >= DORMANT_BENEATH}
            ahead={!inStack}
            navigator={navigator}
          />
        );
      })}
    </NavigatorContext.Provider>
  );
}
