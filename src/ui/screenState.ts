import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
} from 'react';

/**
 * Base of every screen's state object: holds the fields, tells its view to redraw,
 * and knows when the view has been discarded so that a step resuming after a wait
 * stops quietly instead of touching a dead screen.
 *
 * The conventions of every screen's state:
 * - it receives its services through its constructor (a part of the app's services, plus
 *   what its view alone can give, such as the page it is drawn in);
 * - what its view reads is a public field or a read-only getter, named without a leading
 *   underscore, except where the screen's documented name has one (`_isLoading`,
 *   `_saveTransaction`); its own helpers are private;
 * - its view makes it with `useScreen`, which starts it once (`onStart`) as soon as it exists.
 */
export abstract class ScreenState {
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  private _started = false;

  /** False once the view has been discarded for good. */
  get mounted(): boolean {
    return !this._disposed;
  }

  /** Apply a change and redraw. A change after disposal is ignored. */
  protected setState(change?: () => void): void {
    if (this._disposed) return;
    change?.();
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  /** Runs the screen's first step (`onStart`), once; later calls do nothing. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this.onStart();
  }

  /** The screen's first step, such as its first load. */
  protected onStart(): void {}

  /** Called once by the view when it goes away for good. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
    this.onDispose();
  }

  protected onDispose(): void {}
}

/**
 * Whether the screens drawn inside are in view. The main screen's tabs that are not selected are
 * not: they keep their state and take every change at once, but redraw only when shown or when
 * the main thread has nothing else to do.
 */
export class ViewVisibility {
  private readonly _listeners = new Set<() => void>();

  constructor(private _shown = true) {}

  get shown(): boolean {
    return this._shown;
  }

  set(shown: boolean): void {
    if (shown === this._shown) return;
    this._shown = shown;
    for (const l of [...this._listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

const ALWAYS_SHOWN = new ViewVisibility(true);
export const ViewVisibilityContext = createContext<ViewVisibility>(ALWAYS_SHOWN);

type IdleHandle = ReturnType<typeof setTimeout> | number;
/** Runs `task` once the main thread is idle (or after a tenth of a second); gives its handle. */
export const whenIdle: (task: () => void) => IdleHandle =
  typeof requestIdleCallback === 'function'
    ? (task) => requestIdleCallback(task, { timeout: 100 })
    : (task) => setTimeout(task, 1);
export const cancelIdle = (handle: IdleHandle): void => {
  if (typeof cancelIdleCallback === 'function' && typeof handle === 'number') cancelIdleCallback(handle);
  else clearTimeout(handle);
};

/**
 * Redraws the calling component whenever the state object changes. In view, the redraw runs in
 * a task of its own, once for any number of changes before it: when several screens change at the
 * same moment (the reloads after a save), each draws in its own task instead of all in one long
 * one. Out of view, it waits until the main thread is idle and then draws in small steps that
 * give way to input (a transition); becoming visible draws what is pending before the next paint.
 */
function useRedraw(state: ScreenState): void {
  const visibility = useContext(ViewVisibilityContext);
  const [, setDrawn] = useState(() => state.getVersion());
  const drawn = useRef(state.getVersion());
  useEffect(() => {
    let task: MessageChannel | null = null;
    let idle: IdleHandle | null = null;
    const cancel = () => {
      task?.port1.close();
      task = null;
      if (idle !== null) cancelIdle(idle);
      idle = null;
    };
    const draw = () => {
      cancel();
      const version = state.getVersion();
      if (version === drawn.current) return;
      drawn.current = version;
      setDrawn(version);
    };
    const request = () => {
      if (visibility.shown) {
        if (task !== null) return;
        if (idle !== null) cancelIdle(idle);
        idle = null;
        task = new MessageChannel();
        task.port1.onmessage = draw;
        task.port2.postMessage(null);
      } else if (idle === null && task === null) {
        idle = whenIdle(() => {
          idle = null;
          startTransition(draw);
        });
      }
    };
    const stopState = state.subscribe(request);
    const stopVisibility = visibility.subscribe(() => {
      if (visibility.shown && (idle !== null || task !== null)) draw();
    });
    // A change between the drawing and this subscription.
    if (state.getVersion() !== drawn.current) request();
    return () => {
      stopState();
      stopVisibility();
      cancel();
    };
  }, [state, visibility]);
}

/**
 * Ties a state object's life to the component that owns it: disposed when the component
 * is removed. React's development double-mount would dispose too early, so the disposal
 * waits a tick and is cancelled if the component comes back.
 */
const pendingDisposals = new WeakMap<ScreenState, ReturnType<typeof setTimeout>>();

function useDisposeOnUnmount(state: ScreenState): void {
  useEffect(() => {
    clearTimeout(pendingDisposals.get(state));
    pendingDisposals.delete(state);
    return () => {
      pendingDisposals.set(
        state,
        setTimeout(() => state.dispose(), 0),
      );
    };
  }, [state]);
}

/**
 * Publishes a screen's live state through its key (a ref held by the screen that needs to
 * call into it), and withdraws it when the screen goes away.
 */
export function useStateKey<T>(key: RefObject<T | null> | undefined, state: T): void {
  useLayoutEffect(() => {
    if (!key) return;
    key.current = state;
    return () => {
      if (key.current === state) key.current = null;
    };
  }, [key, state]);
}

/**
 * The one way a view makes its screen's state: once, started right away (so that the store
 * works while the screen is still drawing), redrawn on every change, disposed with the view.
 */
export function useScreen<T extends ScreenState>(create: () => T): T {
  const [state] = useState(() => {
    const s = create();
    s.start();
    return s;
  });
  useRedraw(state);
  useDisposeOnUnmount(state);
  return state;
}
