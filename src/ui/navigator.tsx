import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** One page on the stack. `isPresent` turns false once the page has been popped or replaced. */
export class PageRoute {
  private static _next = 1;
  readonly id = PageRoute._next++;
  private _present = true;
  constructor(readonly element: ReactNode) {}
  get isPresent(): boolean {
    return this._present;
  }
  /** @internal */
  _remove(): void {
    this._present = false;
  }
}

export interface PageNavigator {
  /** Opens a page over the current one; the pages below stay mounted and keep their state. */
  push(element: ReactNode): PageRoute;
  /** Puts a page in the place of `route` (the top page when not given); back never returns to it. */
  replace(element: ReactNode, route?: PageRoute): PageRoute;
  /** Closes the top page, as the back action does. Does nothing on the last page. */
  pop(): void;
  readonly depth: number;
  /**
   * While a blocker is installed, the back action (browser back, Android back) does nothing.
   * Returns the function that removes it.
   */
  blockBack(): () => void;
}

const NavigatorContext = createContext<PageNavigator | null>(null);
const RouteContext = createContext<PageRoute | null>(null);

export function useNavigator(): PageNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside PageStack');
  return nav;
}

export function useRoute(): PageRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a page');
  return route;
}

/** The platform's back action (Android's back button) is wired to this from outside. */
export let handleSystemBack: () => boolean = () => false;

// Open dialogs that the back action closes before it pops a page; the newest first.
const backInterceptors: Array<() => void> = [];

/** While `active`, the platform's back action calls `onBack` (e.g. to close a dialog) instead of popping a page. */
export function useBackInterceptor(active: boolean, onBack: () => void): void {
  const callback = useRef(onBack);
  useEffect(() => {
    callback.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    const entry = () => callback.current();
    backInterceptors.push(entry);
    return () => {
      const i = backInterceptors.lastIndexOf(entry);
      if (i >= 0) backInterceptors.splice(i, 1);
    };
  }, [active]);
}

interface Entry {
  route: PageRoute;
  leaving: boolean;
}

const TRANSITION_MS = 250;

/**
 * The page stack: full-screen pages, the top one shown, the ones below kept mounted
 * (hidden) so that they keep their state. The browser's history mirrors the stack, so
 * the back action pops the top page.
 */
export function PageStack({ initial }: { initial: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>(() => [{ route: new PageRoute(initial), leaving: false }]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const blockers = useRef(0);
  const initialId = useRef(entries[0].route.id);

  const live = useCallback(() => entriesRef.current.filter((e) => !e.leaving), []);

  // Applies a change to the rendered state and, at once, to the ref, so that several
  // operations in one tick (a pop of two pages, a replace then a push) each see the
  // result of the one before.
  const change = useCallback((fn: (es: Entry[]) => Entry[]) => {
    entriesRef.current = fn(entriesRef.current);
    setEntries(fn);
  }, []);

  const removeTop = useCallback(() => {
    const stack = live();
    if (stack.length <= 1) return false;
    const top = stack[stack.length - 1].route;
    top._remove();
    change((es) => es.map((e) => (e.route === top ? { ...e, leaving: true } : e)));
    setTimeout(() => change((es) => es.filter((e) => e.route !== top)), TRANSITION_MS);
    return true;
  }, [live, change]);

  const nav = useMemo<PageNavigator>(
    () => ({
      push(element) {
        const route = new PageRoute(element);
        change((es) => [...es, { route, leaving: false }]);
        history.pushState({ mivaraDepth: live().length }, '');
        return route;
      },
      replace(element, target) {
        const stack = live();
        const old = target ?? stack[stack.length - 1]?.route;
        const route = new PageRoute(element);
        old?._remove();
        change((es) => es.map((e) => (e.route === old ? { route, leaving: false } : e)));
        return route;
      },
      pop() {
        if (blockers.current > 0 || live().length <= 1) return;
        // Let the history drive the pop, so that it stays in step with the stack.
        history.back();
      },
      get depth() {
        return live().length;
      },
      blockBack() {
        blockers.current++;
        let done = false;
        return () => {
          if (!done) blockers.current--;
          done = true;
        };
      },
    }),
    [live, change],
  );

  useEffect(() => {
    history.replaceState({ mivaraDepth: 1 }, '');
    const onPop = (ev: PopStateEvent) => {
      const wanted = (ev.state as { mivaraDepth?: number } | null)?.mivaraDepth ?? 1;
      if (blockers.current > 0) {
        // Back is blocked: put the entry we left back in place.
        history.pushState({ mivaraDepth: live().length }, '');
        return;
      }
      while (live().length > Math.max(1, wanted)) {
        if (!removeTop()) break;
      }
    };
    window.addEventListener('popstate', onPop);
    handleSystemBack = () => {
      if (blockers.current > 0) return true;
      const interceptor = backInterceptors[backInterceptors.length - 1];
      if (interceptor) {
        interceptor();
        return true;
      }
      if (live().length > 1) {
        history.back();
        return true;
      }
      return false;
    };
    return () => window.removeEventListener('popstate', onPop);
  }, [live, removeTop]);

  const firstId = initialId.current;
  const topIndex = entries.map((e) => !e.leaving).lastIndexOf(true);
  return (
    <NavigatorContext.Provider value={nav}>
      <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        {entries.map((e, i) => {
          const isTop = i === topIndex;
          const covered = i < topIndex && !entries.slice(i + 1).some((x) => x.leaving);
          return (
            <div
              key={e.route.id}
              className={e.leaving ? 'page page-leave' : e.route.id > firstId ? 'page page-enter' : 'page'}
              aria-hidden={!isTop && !e.leaving}
              inert={!isTop}
              style={{
                position: 'absolute',
                inset: 0,
                background: '#fff',
                visibility: covered ? 'hidden' : 'visible',
                zIndex: i,
              }}
            >
              <RouteContext.Provider value={e.route}>{e.route.element}</RouteContext.Provider>
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}
