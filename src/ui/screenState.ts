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
import { flushSync } from 'react-dom';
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
 * not: they keep their state and take every change at once, but redraw only when shown or when
 * the main thread has nothing else to do. A view out of sight that the user is likely to look at
 * next (`eager`: the home tab, where one goes back to after adding an entry) redraws at once, in
 * the task that brought its change, so that it is ready when shown; for everything else it counts
 * as out of view.
 */
export class ViewVisibility {
  private readonly _listeners = new Set<() => void>();

  constructor(
    private _shown = true,
    private _eager = false,
  ) {}

  get shown(): boolean {
    return this._shown;
  }

  /** Redraws at once, shown or not. */
  get eager(): boolean {
    return this._shown || this._eager;
  }

  set(shown: boolean, eager = false): void {
    if (shown === this._shown && eager === this._eager) return;
    this._shown = shown;
    this._eager = eager;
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

/** A screen out of view with a redraw pending; `draw` gives false when nothing was left to draw. */
export interface HiddenRedraw {
  draw(): boolean;
}

/**
 * The redraws of screens out of view, one at a time, each when the main thread is idle. Several
 * screens changed by the same moment (the reloads after a save) would otherwise be drawn in one
 * render and put into the page in one long task; one after the other, each screen's steps give way
 * to input and its commit stays short. A redraw counts as finished when its screen says it was
 * committed (`drawn`), or after `stallMs`, so that one that never commits holds up no other.
 */
export class HiddenRedraws {
  private readonly _waiting: HiddenRedraw[] = [];
  private _running: HiddenRedraw | null = null;
  private _idle = false;
  private _stopStall: (() => void) | null = null;
  /** The running redraw's screen changed again meanwhile: it queues again when done. */
  private _again = false;

  constructor(
    private readonly _whenIdle: (task: () => void) => unknown = whenIdle,
    private readonly _stallMs = 1000,
  ) {}

  /** Queues a redraw (once; a queued one keeps its place). */
  request(redraw: HiddenRedraw): void {
    if (this._running === redraw) this._again = true;
    else if (!this._waiting.includes(redraw)) this._waiting.push(redraw);
    this._pump();
  }

  /** Withdraws a redraw (the screen is drawn another way, or gone). */
  cancel(redraw: HiddenRedraw): void {
    const at = this._waiting.indexOf(redraw);
    if (at >= 0) this._waiting.splice(at, 1);
    if (this._running === redraw) {
      this._again = false;
      this.drawn(redraw);
    }
  }

  /** The screen of `redraw` has been committed: the next one may start. */
  drawn(redraw: HiddenRedraw): void {
    if (this._running !== redraw) return;
    this._running = null;
    this._stopStall?.();
    this._stopStall = null;
    if (this._again) {
      this._again = false;
      this._waiting.push(redraw);
    }
    this._pump();
  }

  private _pump(): void {
    if (this._running !== null || this._idle || this._waiting.length === 0) return;
    this._idle = true;
    this._whenIdle(() => {
      this._idle = false;
      const next = this._waiting.shift();
      if (next === undefined) return;
      this._running = next;
      if (!next.draw()) {
        this.drawn(next);
        return;
      }
      this._stopStall = defaultSetTimer(() => this.drawn(next), this._stallMs);
    });
  }
}

const hiddenRedraws = new HiddenRedraws();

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
 * Redraws the calling component whenever the state object changes. In view, the redraw runs in
 * a task of its own, once for any number of changes before it: when several screens change at the
 * same moment (the reloads after a save), each draws in its own task instead of all in one long
 * one; changes made with `setStateInSteps` alone are drawn there in steps (a transition), so that
 * a more urgent redraw goes first. Out of view but `eager` (looked at next), it draws at once, in
 * the task of the change, ahead of whatever else is queued. Out of view, it waits its turn among
 * the screens out of view, until the main thread is idle, and then draws in small steps that give
 * way to input (a transition); becoming visible draws what is pending before the next paint.
 */
function useRedraw(state: ScreenState): void {
  const visibility = useContext(ViewVisibilityContext);
  const [drawnVersion, setDrawn] = useState(() => state.getVersion());
  const drawn = useRef(state.getVersion());
  const [hidden] = useState<{ redraw: HiddenRedraw | null }>(() => ({ redraw: null }));
  useEffect(() => {
    let task: MessageChannel | null = null;
    // A draw ahead (out of view, eager) is due in this task.
    let ahead = false;
    let stopped = false;
    // A change not drawn yet that must be drawn at once (not in steps).
    let urgent = false;
    const cancelTask = () => {
      task?.port1.close();
      task = null;
    };
    const draw = () => {
      cancelTask();
      hiddenRedraws.cancel(redraw);
      const version = state.getVersion();
      const inSteps = !urgent;
      urgent = false;
      if (version === drawn.current) return;
      drawn.current = version;
      if (inSteps) startTransition(() => setDrawn(version));
      else setDrawn(version);
    };
    const redraw: HiddenRedraw = {
      draw: () => {
        const version = state.getVersion();
        if (version === drawn.current) return false;
        drawn.current = version;
        startTransition(() => setDrawn(version));
        return true;
      },
    };
    hidden.redraw = redraw;
    const request = (inSteps = false) => {
      if (!inSteps) urgent = true;
      if (visibility.eager && !visibility.shown) {
        // Out of view but looked at next: drawn in the task that brought the change, so that
        // nothing queued meanwhile (the tab in view, other tabs' reloads) comes before it.
        if (task !== null || ahead) return;
        ahead = true;
        hiddenRedraws.cancel(redraw);
        queueMicrotask(() => {
          ahead = false;
          if (stopped) return;
          if (!visibility.eager) return request(!urgent);
          const version = state.getVersion();
          urgent = false;
          if (version === drawn.current) return;
          drawn.current = version;
          flushSync(() => setDrawn(version));
        });
      } else if (visibility.eager) {
        if (task !== null) return;
        hiddenRedraws.cancel(redraw);
        task = new MessageChannel();
        task.port1.onmessage = draw;
        task.port2.postMessage(null);
      } else if (task === null) {
        hiddenRedraws.request(redraw);
      }
    };
    const stopState = state.subscribe(request);
    const stopVisibility = visibility.subscribe(() => {
      if (visibility.shown) {
        urgent = true;
        if (state.getVersion() !== drawn.current) draw();
      } else if (visibility.eager && state.getVersion() !== drawn.current) {
        request();
      }
    });
    // A change between the drawing and this subscription.
    if (state.getVersion() !== drawn.current) request();
    return () => {
      stopped = true;
      stopState();
      stopVisibility();
      cancelTask();
      hiddenRedraws.cancel(redraw);
      hidden.redraw = null;
    };
  }, [state, visibility, hidden]);
  // A redraw out of view is over once it is in the page.
  useLayoutEffect(() => {
    if (hidden.redraw !== null && drawnVersion === drawn.current) hiddenRedraws.drawn(hidden.redraw);
  }, [drawnVersion, hidden]);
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

/**
 * A value as a part of a screen should show it: in view (or eager), the value itself; out of view,
 * the value it last showed, until the part's own turn among the redraws out of view comes (when
 * idle, after the screen around it). For a costly part (a chart) whose data changes with the
 * screen's: each such part then draws in a turn of its own instead of all in the screen's commit.
 * Becoming visible shows the latest value before the next paint. The part must be memoised on the
 * value, or it draws with the screen anyway.
 */
export function useValueInSteps<T>(value: T): T {
  const visibility = useContext(ViewVisibilityContext);
  const [, setTurn] = useState(0);
  const shown = useRef(value);
  const latest = useRef(value);
  const [redraw] = useState<HiddenRedraw>(() => ({
    draw: () => {
      if (Object.is(shown.current, latest.current)) return false;
      shown.current = latest.current;
      startTransition(() => setTurn((t) => t + 1));
      return true;
    },
  }));
  useLayoutEffect(() => {
    latest.current = value;
    if (visibility.eager) shown.current = value;
    if (Object.is(shown.current, value)) hiddenRedraws.drawn(redraw);
    else hiddenRedraws.request(redraw);
  });
  useLayoutEffect(() => {
    const stop = visibility.subscribe(() => {
      if (!visibility.eager || Object.is(shown.current, latest.current)) return;
      hiddenRedraws.cancel(redraw);
      shown.current = latest.current;
      setTurn((t) => t + 1);
    });
    return () => {
      stop();
      hiddenRedraws.cancel(redraw);
    };
  }, [visibility, redraw]);
  return visibility.eager ? value : shown.current;
}
