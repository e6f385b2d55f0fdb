import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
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

/** Redraw the calling component whenever the state object changes. */
function useRedraw(state: ScreenState): void {
  const subscribe = useCallback((redraw: () => void) => state.subscribe(inOwnTask(redraw)), [state]);
  useSyncExternalStore(subscribe, state.getVersion, state.getVersion);
}

/**
 * Runs `redraw` in a task of its own, once for any number of changes before it runs. When
 * several screens change at the same moment (the three reloads after a save), each one then
 * draws in its own task instead of all of them in one long task.
 */
function inOwnTask(redraw: () => void): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      pending = false;
      redraw();
    };
    channel.port2.postMessage(null);
  };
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
