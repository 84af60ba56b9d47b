import {
  createContext,
  memo,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { Navigator, PageEntry, WillPop } from './navigator';

export interface PageHandle {
  readonly key: number;
  /** True while the page is the top of the stack, the one the participant sees. */
  readonly isTop: boolean;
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
 * beneath would draw itself again on each press of next, the more the longer the run.
 */
const Page = memo(function Page({
  entry,
  isTop,
  navigator,
}: {
  entry: PageEntry;
  isTop: boolean;
  navigator: Navigator;
}) {
  const handle = useMemo<PageHandle>(
    () => ({
      key: entry.key,
      isTop,
      navigator,
      close: (result?: unknown) => navigator.close(entry.key, result),
      replaceWithRoute: (route: string) => navigator.replaceWithRoute(entry.key, route),
    }),
    [entry.key, isTop, navigator],
  );
  // Pages below the top stay mounted, hidden, so they keep their state while covered.
  return (
    <div className="stack-page" data-route={entry.route} hidden={!isTop} aria-hidden={!isTop}>
      <PageContext.Provider value={handle}>
        {/* Screens loaded on first use appear once their code has arrived. */}
        <Suspense fallback={null}>{entry.render()}</Suspense>
      </PageContext.Provider>
    </div>
  );
});

export function StackView({ navigator }: { navigator: Navigator }) {
  const stack = useSyncExternalStore(
    (cb) => navigator.onChange(cb),
    () => navigator.stack,
  );
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, i) => (
        <Page key={entry.key} entry={entry} isTop={i === stack.length - 1} navigator={navigator} />
      ))}
    </NavigatorContext.Provider>
  );
}
