import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { defaultSetTimer, onIdle, onNextFrame } from '../platform/timers';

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
 * - its view makes it with `useScreen`, which starts it once (`onStart`) when its first draw is committed.
 */
export abstract class ScreenState {
  private _version = 0;
  private readonly _listeners = new Set<(inSteps: boolean) => void>();
  private _disposed = false;
  private _started = false;

  /** False once the view has been discarded for good. */
  get mounted(): boolean {
    return !this._disposed;
  }

  /** Apply a change and redraw. A change after disposal is ignored. */
  protected setState(change?: () => void): void {
    this._change(change, false);
  }

  /**
   * Apply a change at once, and redraw in steps that give way to other work (a transition): for a
   * change the user need not see in the very next frame, while another screen has to be drawn
   * first (the add form's saving state and reset, while the home tab takes the new entry).
   */
  protected setStateInSteps(change?: () => void): void {
    this._change(change, true);
  }

  private _change(change: (() => void) | undefined, inSteps: boolean): void {
    if (this._disposed) return;
    change?.();
    this._version++;
    for (const l of [...this._listeners]) l(inSteps);
  }

  /** `listener` is told of each change; `inSteps` when that change may be drawn in steps. */
  subscribe = (listener: (inSteps: boolean) => void): (() => void) => {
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
 * not, nor are the pages under the top one: they keep their state and take every change at once,
 * and redraw when the main thread is idle, or at once when they come into view. One object for the
 * life of a view: coming into view or leaving it draws nothing again by itself.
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

/** Runs `task` once the main thread is idle (or after a tenth of a second); gives its cancel function. */
export const whenIdle = (task: () => void): (() => void) => onIdle(task, 100);

/**
 * Runs `task` in a task of its own after the browser's next frame, that is once what has just
 * been drawn has been laid out. Gives the function that cancels it.
 */
export function afterNextFrame(task: () => void): () => void {
  let channel: MessageChannel | null = null;
  const cancelFrame = onNextFrame(() => {
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel?.port1.close();
      task();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    cancelFrame();
    channel?.port1.close();
  };
}

/**
 * Redraws the calling component on every change of the state object. In view: at once (React draws
 * the changes of one moment together), or as a transition, which gives way to input, for a change
 * made with `setStateInSteps`. Out of view: as a transition once the main thread is idle, so that
 * the frames of the view in sight (the save's message, while the other tabs reload) do not wait
 * for it; a view that comes into view with a change not drawn yet draws it before the next paint.
 */
function useRedraw(state: ScreenState): void {
  const visibility = useContext(ViewVisibilityContext);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const version = state.getVersion();
  const drawn = useRef(version);
  useLayoutEffect(() => {
    drawn.current = version;
  });
  useLayoutEffect(() => {
    let cancelIdle: (() => void) | null = null;
    const dropIdle = () => {
      cancelIdle?.();
      cancelIdle = null;
    };
    const request = (inSteps: boolean) => {
      if (visibility.shown) {
        dropIdle();
        if (inSteps) startTransition(redraw);
        else redraw();
      } else {
        cancelIdle ??= whenIdle(() => {
          cancelIdle = null;
          startTransition(redraw);
        });
      }
    };
    const stopState = state.subscribe(request);
    const stopVisibility = visibility.subscribe(() => {
      if (!visibility.shown || state.getVersion() === drawn.current) return;
      dropIdle();
      redraw();
    });
    // A change between the drawing and this subscription.
    if (state.getVersion() !== drawn.current) request(false);
    return () => {
      stopState();
      stopVisibility();
      dropIdle();
    };
  }, [state, visibility]);
}

/**
 * Ties a state object's life to the component that owns it: disposed when the component
 * is removed. React's development double-mount would dispose too early, so the disposal
 * waits a tick and is cancelled if the component comes back.
 */
const pendingDisposals = new WeakMap<ScreenState, () => void>();

function useDisposeOnUnmount(state: ScreenState): void {
  useEffect(() => {
    pendingDisposals.get(state)?.();
    pendingDisposals.delete(state);
    return () => {
      pendingDisposals.set(
        state,
        defaultSetTimer(() => state.dispose(), 0),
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
  // Made during the draw, started once the draw is committed: React may throw a draw away (one
  // in steps that starts over), and a state started for it would load and follow the ledger unseen.
  const [state] = useState(create);
  useLayoutEffect(() => state.start(), [state]);
  useRedraw(state);
  useDisposeOnUnmount(state);
  return state;
}
