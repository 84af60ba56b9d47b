import {
  createContext,
  memo,
  Suspense,
  useContext,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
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

/**
 * One page of the stack. Memoised: a push or a close changes the stack, and without it every page
 * beneath would draw itself again on each press of next, the more the longer the run. A page just
 * covered is hidden at once, but learns that it is no longer on top in a render of its own after the
 * one that shows the page above it, so that redrawing it never holds that page up.
 */
const Page = memo(function Page({
  entry,
  isTop,
  canClose,
  navigator,
}: {
  entry: PageEntry;
  isTop: boolean;
  canClose: boolean;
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
  // Pages below the top stay mounted, hidden, so they keep their state while covered.
  return (
    <div className="stack-page" data-route={entry.route} hidden={!isTop} aria-hidden={!isTop}>
      <PageContext.Provider value={handle}>
        {/* Screens loaded on first use appear once their code has arrived. */}
        <Suspense fallback={null}>{content}</Suspense>
      </PageContext.Provider>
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
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, i) => (
        <Page
          key={entry.key}
          entry={entry}
          isTop={i === stack.length - 1}
          canClose={i > 0}
          navigator={navigator}
        />
      ))}
    </NavigatorContext.Provider>
  );
}
