import { MAX_CONTENT_WIDTH } from './tokens';
import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
} from 'react';
import { defaultSetTimer } from '../platform/timers';
import { ViewVisibility, ViewVisibilityContext } from './screenState';
import { colors } from './tokens';

/** One page on the stack. `isPresent` turns false once the page has been popped or replaced. */
export class PageRoute {
  private static _next = 1;
  readonly id = PageRoute._next++;
  private _present = true;
  /** What had the focus when the page was pushed: it gets it back when the page closes. @internal */
  _opener: HTMLElement | null = null;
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
  /**
   * Puts a page in the place of `route` (the top page when not given); back never returns to it.
   * Given a page made by `prepare`, that page takes the place, as it has been drawn so far.
   */
  replace(element: ReactNode | PageRoute, route?: PageRoute): PageRoute;
  /**
   * Starts drawing a page that is to replace the top one soon, out of sight and in small steps
   * that give way to the browser, so that it is ready when `replace` is given the returned route.
   */
  prepare(element: ReactNode): PageRoute;
  /** Closes the top page, as the back action does. Does nothing on the last page. */
  pop(): void;
  readonly depth: number;
  /**
   * While a blocker is installed, the back action (browser back, Android back) does nothing.
   * Returns the function that removes it.
   */
  blockBack(): () => void;
  /**
   * Until the returned function is called, the platform's back action calls `onBack` (e.g. to
   * close a dialog) instead of popping a page. The newest interceptor is asked first.
   */
  interceptBack(onBack: () => void): () => void;
  /**
   * Until the returned function is called, the back action (browser back, Android back) leaves
   * the page where it is and calls `onBack` instead (e.g. to ask before leaving a form). The
   * newest guard is called. A page that then decides to leave removes its guard and pops.
   */
  guardBack(onBack: () => void): () => void;
}

/** A page as the stack draws it: leaving pages stay a moment for their closing animation. */
export interface StackEntry {
  readonly route: PageRoute;
  readonly leaving: boolean;
  /** Drawn out of sight below the top page until it replaces it; not a page of the stack yet. */
  readonly prepared?: boolean;
}

const TRANSITION_MS = 250;

/**
 * The app's page stack: full-screen pages, the top one shown, the ones below kept mounted
 * (hidden) so that they keep their state. Made once at start and handed to the screens through
 * the services; `<PageStack>` draws it. The browser's history mirrors the stack, so the back
 * action pops the top page.
 */
export class StackNavigator implements PageNavigator {
  private _entries: readonly StackEntry[] = [];
  private _firstId = 0;
  private _blockers = 0;
  // Open dialogs that the back action closes before it pops a page; the newest last.
  private readonly _interceptors: Array<() => void> = [];
  // Pages that take the back over (a form asking before it is left); the newest last.
  private readonly _guards: Array<{ onBack: () => void; depth: number }> = [];
  // While the stack follows the browser's history: each open dialog's history entry, and the
  // pops that only take the entry of a dialog closed without back.
  private _following = false;
  private _dialogMarks = 0;
  private readonly _dialogEntries = new Map<() => void, number>();
  private _skipPops = 0;
  private readonly _listeners = new Set<(inSteps: boolean) => void>();
  // Counts the changes; `_lastAtOnce` is the count at the last one that is not to be drawn in steps.
  private _changes = 0;
  private _lastAtOnce = 0;

  /** Every page the stack draws, the top one last. */
  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  /** The id of the first page: it appears without the opening animation. */
  get firstId(): number {
    return this._firstId;
  }

  get depth(): number {
    return this._live().length;
  }

  /** Told of every change; `inSteps` when it may be drawn in steps (a page being prepared). */
  subscribe = (listener: (inSteps: boolean) => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getEntries = (): readonly StackEntry[] => this._entries;

  /** How many changes there have been; with `changedAtOnceSince`, what a late subscriber missed. */
  get changeCount(): number {
    return this._changes;
  }

  /** Whether a change after the `count`-th one is to be drawn at once (not in steps). */
  changedAtOnceSince(count: number): boolean {
    return this._lastAtOnce > count;
  }

  /** Sets the first page; only the first call counts. */
  showInitial(element: ReactNode): void {
    if (this._entries.length > 0) return;
    const route = new PageRoute(element);
    this._firstId = route.id;
    this._entries = [{ route, leaving: false }];
  }

  push(element: ReactNode): PageRoute {
    const route = new PageRoute(element);
    route._opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    this._change((es) => [...es, { route, leaving: false }]);
    history.pushState({ mivaraDepth: this._live().length }, '');
    return route;
  }

  replace(element: ReactNode | PageRoute, target?: PageRoute): PageRoute {
    const stack = this._live();
    const old = target ?? stack[stack.length - 1]?.route;
    if (element instanceof PageRoute && this._entries.some((e) => e.route === element && e.prepared)) {
      old?._remove();
      this._change((es) =>
        es
          .filter((e) => e.route !== old)
          .map((e) => (e.route === element ? { route: element, leaving: false } : e)),
      );
      return element;
    }
    const route = element instanceof PageRoute ? element : new PageRoute(element);
    old?._remove();
    this._change((es) => es.map((e) => (e.route === old ? { route, leaving: false } : e)));
    return route;
  }

  prepare(element: ReactNode): PageRoute {
    const route = new PageRoute(element);
    this._change((es) => {
      const top = es.findLastIndex((e) => !e.leaving && !e.prepared);
      return [...es.slice(0, top), { route, leaving: false, prepared: true }, ...es.slice(top)];
    }, true);
    return route;
  }

  pop(): void {
    if (this._blockers > 0 || this._live().length <= 1) return;
    // Let the history drive the pop, so that it stays in step with the stack.
    history.back();
  }

  blockBack(): () => void {
    this._blockers++;
    let done = false;
    return () => {
      if (!done) this._blockers--;
      done = true;
    };
  }

  interceptBack(onBack: () => void): () => void {
    const entry = () => onBack();
    this._interceptors.push(entry);
    // In the browser (and the installed web app, whose system back is a history back) the dialog
    // gets a history entry of its own, so that back closes it instead of leaving the page.
    if (this._following) {
      const mark = ++this._dialogMarks;
      this._dialogEntries.set(entry, mark);
      history.pushState({ mivaraDepth: this._live().length, mivaraDialog: mark }, '');
    }
    return () => {
      const i = this._interceptors.lastIndexOf(entry);
      if (i >= 0) this._interceptors.splice(i, 1);
      // Closed another way ("取消", a tap outside): its entry goes, when it is still the one in
      // place. One left under a page opened since only costs an extra back.
      const pushed = this._dialogEntries.get(entry);
      this._dialogEntries.delete(entry);
      if (
        pushed !== undefined &&
        (history.state as { mivaraDialog?: number } | null)?.mivaraDialog === pushed
      ) {
        this._skipPops++;
        history.back();
      }
    };
  }

  guardBack(onBack: () => void): () => void {
    // The guard is the page's on top of the stack now: a page opened over it leaves as usual.
    const entry = { onBack: () => onBack(), depth: this._live().length };
    this._guards.push(entry);
    return () => {
      const i = this._guards.lastIndexOf(entry);
      if (i >= 0) this._guards.splice(i, 1);
    };
  }

  /** The platform's back action (Android's back button): true when the stack handled it. */
  handleSystemBack(): boolean {
    if (this._blockers > 0) return true;
    const interceptor = this._interceptors[this._interceptors.length - 1];
    if (interceptor) {
      interceptor();
      return true;
    }
    if (this._live().length > 1) {
      history.back();
      return true;
    }
    return false;
  }

  /** Follows the browser's history while the stack is drawn; gives the function that stops it. */
  followHistory(): () => void {
    history.replaceState({ mivaraDepth: 1 }, '');
    this._following = true;
    const onPop = (ev: PopStateEvent) => {
      // The back that took the entry of a dialog closed another way.
      if (this._skipPops > 0) {
        this._skipPops--;
        return;
      }
      // Back with a dialog open closes it first.
      const interceptor = this._interceptors[this._interceptors.length - 1];
      if (interceptor && this._dialogEntries.has(interceptor)) {
        this._dialogEntries.delete(interceptor);
        interceptor();
        return;
      }
      const wanted = (ev.state as { mivaraDepth?: number } | null)?.mivaraDepth ?? 1;
      if (this._blockers > 0) {
        // Back is blocked: put the entry we left back in place.
        history.pushState({ mivaraDepth: this._live().length }, '');
        return;
      }
      const guard = this._guards[this._guards.length - 1];
      if (guard && guard.depth === this._live().length && this._live().length > Math.max(1, wanted)) {
        // The page takes the back over: put the entry we left back in place first, so that
        // whatever the page does next starts from where it was.
        history.pushState({ mivaraDepth: this._live().length }, '');
        guard.onBack();
        return;
      }
      while (this._live().length > Math.max(1, wanted)) {
        if (!this._removeTop()) break;
      }
    };
    window.addEventListener('popstate', onPop);
    return () => {
      this._following = false;
      window.removeEventListener('popstate', onPop);
    };
  }

  // The pages of the stack: not the ones leaving, nor one being prepared.
  private _live(): StackEntry[] {
    return this._entries.filter((e) => !e.leaving && !e.prepared);
  }

  // Applies a change at once, so that several operations in one tick (a pop of two pages, a
  // replace then a push) each see the result of the one before; then redraws.
  private _change(fn: (es: readonly StackEntry[]) => readonly StackEntry[], inSteps = false): void {
    this._entries = fn(this._entries);
    this._changes++;
    if (!inSteps) this._lastAtOnce = this._changes;
    for (const l of [...this._listeners]) l(inSteps);
  }

  private _removeTop(): boolean {
    const stack = this._live();
    if (stack.length <= 1) return false;
    const top = stack[stack.length - 1].route;
    top._remove();
    this._change((es) => es.map((e) => (e.route === top ? { ...e, leaving: true } : e)));
    defaultSetTimer(() => this._change((es) => es.filter((e) => e.route !== top)), TRANSITION_MS);
    return true;
  }
}

const RouteContext = createContext<PageRoute | null>(null);

/** The page the calling component is drawn in. */
export function useRoute(): PageRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a page');
  return route;
}

/** While `active`, the platform's back action calls `onBack` (e.g. to close a dialog) instead of popping a page. */
export function useBackInterceptor(navigator: PageNavigator, active: boolean, onBack: () => void): void {
  const callback = useRef(onBack);
  useEffect(() => {
    callback.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    return navigator.interceptBack(() => callback.current());
  }, [navigator, active]);
}

/** Focus that reached a page out of sight goes back to the document. */
function dropFocus(event: FocusEvent<HTMLDivElement>): void {
  if (event.target instanceof HTMLElement) event.target.blur();
}

/** Draws the navigator's pages, `initial` first. */
export function PageStack({ navigator, initial }: { navigator: StackNavigator; initial: ReactNode }) {
  navigator.showInitial(initial);
  // The whole list on every change, never an update of the one drawn: a change drawn at once must
  // not lose a page that a change drawn in steps (a prepared page) added before it.
  const [entries, setEntries] = useState(navigator.getEntries);
  const [drawnChanges] = useState(() => navigator.changeCount);
  useLayoutEffect(() => {
    const draw = (inSteps: boolean) => {
      if (inSteps) startTransition(() => setEntries(navigator.getEntries()));
      else setEntries(navigator.getEntries());
    };
    const stop = navigator.subscribe(draw);
    // Changes made while the stack was being drawn the first time: a page prepared meanwhile (the
    // main screen, while the splash screen's first frame is still being built) is drawn in steps
    // too, not all at once in the task that shows the splash screen.
    if (navigator.changeCount !== drawnChanges) draw(!navigator.changedAtOnceSince(drawnChanges));
    return stop;
  }, [navigator, drawnChanges]);

  useEffect(() => navigator.followHistory(), [navigator]);

  // Whether each page is in view, for the screens drawn in it.
  const visibilities = useRef(new Map<number, ViewVisibility>());
  const visibilityOf = (route: PageRoute): ViewVisibility => {
    let v = visibilities.current.get(route.id);
    if (!v) {
      v = new ViewVisibility(false);
      visibilities.current.set(route.id, v);
    }
    return v;
  };
  const firstId = navigator.firstId;
  const topIndex = entries.map((e) => !e.leaving && !e.prepared).lastIndexOf(true);
  // A page pushed over another takes the focus on its heading; when it closes, the focus goes back
  // to what opened it.
  const pageEls = useRef(new Map<number, HTMLDivElement>());
  const lastTop = useRef<PageRoute | null>(null);
  const top = entries[topIndex]?.route ?? null;
  useLayoutEffect(() => {
    const before = lastTop.current;
    lastTop.current = top;
    if (top === null || top === before || before === null) return;
    const el = pageEls.current.get(top.id);
    if (top._opener !== null && top.id > before.id) {
      // A page that put the focus on a control of its own (a search box) keeps it there.
      if (el?.contains(document.activeElement)) return;
      const heading = el?.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]');
      if (heading) {
        if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
        heading.focus({ preventScroll: true });
      }
    } else if (!before.isPresent && before._opener?.isConnected && el?.contains(before._opener)) {
      before._opener.focus({ preventScroll: true });
    }
  }, [top]);
  useLayoutEffect(() => {
    const drawn = new Set<number>();
    entries.forEach((e, i) => {
      drawn.add(e.route.id);
      visibilityOf(e.route).set(i === topIndex);
    });
    for (const id of [...visibilities.current.keys()]) if (!drawn.has(id)) visibilities.current.delete(id);
  });
  return (
    // On a wide screen (tablets, desktops) the app keeps a phone-to-small-tablet width, centred.
    <div
      style={{
        position: 'fixed',
        inset: 0,
        margin: '0 auto',
        maxWidth: MAX_CONTENT_WIDTH,
        overflow: 'hidden',
      }}
    >
      {entries.map((e, i) => {
        const isTop = i === topIndex;
        const prepared = e.prepared === true;
        const covered = !prepared && i < topIndex && !entries.slice(i + 1).some((x) => x.leaving);
        // A prepared page opens with the page transition when it takes its place.
        const opening = e.route.id > firstId && !e.prepared;
        return (
          <div
            key={e.route.id}
            ref={(el) => {
              if (el) pageEls.current.set(e.route.id, el);
              else pageEls.current.delete(e.route.id);
            }}
            className={e.leaving ? 'page page-leave' : opening ? 'page page-enter' : 'page'}
            aria-hidden={!isTop && !e.leaving}
            // A page being prepared is styled, laid out and painted under the top page, fully
            // transparent, so that taking its place changes only its opacity and class. It is not
            // made inert: lifting that restyles the whole page in the frame of the swap. The top
            // page covers it from taps, aria-hidden from assistive technology, and focus that
            // would reach it (the Tab key) is dropped.
            inert={!isTop && !prepared}
            onFocus={prepared ? dropFocus : undefined}
            style={{
              position: 'absolute',
              inset: 0,
              background: colors.surface,
              visibility: covered ? 'hidden' : 'visible',
              opacity: prepared ? 0 : undefined,
              willChange: prepared ? 'opacity' : undefined,
              zIndex: i,
            }}
          >
            <ViewVisibilityContext.Provider value={visibilityOf(e.route)}>
              <RouteContext.Provider value={e.route}>{e.route.element}</RouteContext.Provider>
            </ViewVisibilityContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
