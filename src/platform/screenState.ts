import { useEffect, useLayoutEffect, useSyncExternalStore, type RefObject } from 'react';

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
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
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
