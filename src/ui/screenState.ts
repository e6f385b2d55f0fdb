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
 */
export abstract class ScreenState {
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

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

  /** Called once by the view when it goes away for good. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
    this.onDispose();
  }

  protected onDispose(): void {}
}

/** Redraw the calling component whenever the state object changes. */
export function useScreenState<T extends ScreenState>(state: T): T {
  const subscribe = useCallback((redraw: () => void) => state.subscribe(inOwnTask(redraw)), [state]);
  useSyncExternalStore(subscribe, state.getVersion, state.getVersion);
  return state;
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
export function useDisposeOnUnmount(state: ScreenState): void {
  useEffect(() => {
    const s = state as ScreenState & { _pendingDispose?: ReturnType<typeof setTimeout> };
    if (s._pendingDispose !== undefined) clearTimeout(s._pendingDispose);
    return () => {
      s._pendingDispose = setTimeout(() => state.dispose(), 0);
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
 * Makes a screen's state once and starts its first load right away, so that the store works
 * while the screen is still drawing; redraws on every change and disposes with the view.
 */
export function useStartedScreen<T extends ScreenState & { start(): void }>(create: () => T): T {
  const [state] = useState(() => {
    const s = create();
    s.start();
    return s;
  });
  useScreenState(state);
  useDisposeOnUnmount(state);
  return state;
}
