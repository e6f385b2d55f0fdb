// Native views drawn by the ad component itself. A Capacitor web view cannot hold a native view
// inside the page, so the page keeps an empty box and tells the plugin where that box is; the
// native side lays its own view over the web view at that place, clipped to the part of the box
// that is visible. The contract is in README.md ("Native views").
import { AD_PLUGIN_NAME, COVERS_NATIVE_VIEWS } from './definitions';

/** A rectangle in CSS pixels, relative to the web view's top-left corner. */
export interface NativeViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a native view goes: the box, the part of it that may be drawn, and the pixel ratio. */
export interface NativeViewFrame extends NativeViewRect {
  /**
   * The part of the box that is on screen, in the same coordinates: inside the web view and every
   * clipping container. Width and height 0 when none of it is (scrolled out, or a modal dialog
   * is open over the page).
   */
  visible: NativeViewRect;
  /** Physical pixels of the web view per CSS pixel. */
  devicePixelRatio: number;
}

/** The methods the native side implements for its views. Each answers when it has done its part. */
export interface NativeViewMethods {
  createNativeView(options: {
    viewType: string;
    id: number;
    adId: string;
    frame: NativeViewFrame;
  }): Promise<unknown>;
  updateNativeViewFrame(options: { id: number; frame: NativeViewFrame }): Promise<unknown>;
  destroyNativeView(options: { id: number }): Promise<unknown>;
}

interface PluginHeader {
  readonly name: string;
  readonly methods: readonly { readonly name: string }[];
}

/**
 * Whether the ad plugin's native side draws native views: it declares `createNativeView` (the
 * native bridge lists every native plugin with its methods). Otherwise the page draws the view
 * itself (the browser's stand-in), or the slot stays empty.
 */
export function nativeViewsAvailable(): boolean {
  const headers = (globalThis as { Capacitor?: { PluginHeaders?: readonly PluginHeader[] } }).Capacitor
    ?.PluginHeaders;
  return (
    headers?.some((h) => h.name === AD_PLUGIN_NAME && h.methods.some((m) => m.name === 'createNativeView')) ??
    false
  );
}

const EMPTY: NativeViewRect = { x: 0, y: 0, width: 0, height: 0 };

function intersect(a: NativeViewRect, b: NativeViewRect): NativeViewRect {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : EMPTY;
}

/**
 * The largest rectangle of `r` that leaves `hole` out: the part above, below, left or right of it
 * (the first of these on a tie). A hole that misses `r` leaves it whole.
 */
export function without(r: NativeViewRect, hole: NativeViewRect): NativeViewRect {
  if (intersect(r, hole) === EMPTY) return r;
  const right = r.x + r.width;
  const bottom = r.y + r.height;
  const pieces: NativeViewRect[] = [
    { x: r.x, y: r.y, width: r.width, height: hole.y - r.y },
    { x: r.x, y: hole.y + hole.height, width: r.width, height: bottom - (hole.y + hole.height) },
    { x: r.x, y: r.y, width: hole.x - r.x, height: r.height },
    { x: hole.x + hole.width, y: r.y, width: right - (hole.x + hole.width), height: r.height },
  ];
  let best = EMPTY;
  for (const piece of pieces) {
    if (piece.width > 0 && piece.height > 0 && piece.width * piece.height > best.width * best.height)
      best = piece;
  }
  return best;
}

// Thousandths of a CSS pixel: finer than any device pixel, and no update for rounding noise.
const round = (n: number) => Math.round(n * 1000) / 1000;
const rounded = (r: NativeViewRect): NativeViewRect => ({
  x: round(r.x),
  y: round(r.y),
  width: round(r.width),
  height: round(r.height),
});

/**
 * Whether the element is drawn at all: connected, laid out and not made invisible (a hidden tab or
 * page), whether by its own style or by a container that skips its content (content-visibility)
 * or is fully transparent (a tab out of view, kept painted under the one shown).
 */
export function isDrawn(element: HTMLElement): boolean {
  if (!element.isConnected || element.getClientRects().length === 0) return false;
  if (typeof element.checkVisibility === 'function')
    return element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  return getComputedStyle(element).visibility === 'visible';
}

function clips(style: CSSStyleDeclaration): boolean {
  return (
    style.overflowX !== 'visible' ||
    style.overflowY !== 'visible' ||
    /paint|strict|content/.test(style.contain)
  );
}

/** The element's box and the part of it on screen, in CSS pixels of the web view. */
export function measureFrame(element: HTMLElement): NativeViewFrame {
  const box = element.getBoundingClientRect();
  const rect: NativeViewRect = { x: box.left, y: box.top, width: box.width, height: box.height };
  const root = document.documentElement;
  let visible = intersect(rect, { x: 0, y: 0, width: root.clientWidth, height: root.clientHeight });
  for (let el = element.parentElement; el && el !== root && visible !== EMPTY; el = el.parentElement) {
    if (!clips(getComputedStyle(el))) continue;
    const outer = el.getBoundingClientRect();
    visible = intersect(visible, {
      x: outer.left + el.clientLeft,
      y: outer.top + el.clientTop,
      width: el.clientWidth,
      height: el.clientHeight,
    });
  }
  // A modal dialog over the page hides everything behind it from assistive technology and from
  // touch: the native view must not stay on top of it.
  if (element.closest('[aria-hidden="true"], [inert]')) visible = EMPTY;
  // The native view lies over the whole web view: what the page draws over the box (a floating
  // button, a message) must stay out of the part it may draw, or the view would hide it and take
  // its taps.
  for (const cover of document.querySelectorAll<HTMLElement>(`[${COVERS_NATIVE_VIEWS}]`)) {
    if (visible === EMPTY) break;
    if (element.contains(cover) || !isDrawn(cover)) continue;
    const r = cover.getBoundingClientRect();
    visible = without(visible, { x: r.left, y: r.top, width: r.width, height: r.height });
  }
  return { ...rounded(rect), visible: rounded(visible), devicePixelRatio: window.devicePixelRatio || 1 };
}

function sameFrame(a: NativeViewFrame, b: NativeViewFrame): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

// Attributes by which a container hides or covers what it holds.
const HIDING_ATTRIBUTES = ['style', 'class', 'hidden', 'inert', 'aria-hidden'];

let nextId = 0;

/** One native view as created: its id, the frame last sent, and whether a call for it failed. */
interface ShownView {
  readonly id: number;
  frame: NativeViewFrame;
  failed: boolean;
}

// An animation whose end never arrives (its element removed mid-way) stops being followed after this.
const LONGEST_ANIMATION_MS = 5000;

/**
 * Keeps one native view on the box `element` while the box is drawn: creates it when the box
 * appears, reports every change of place, size or visible part (layout, scroll, resize,
 * animations), and destroys it when the box is hidden (its tab or page is no longer shown) or
 * when the tracker stops. A view hidden and shown again is a new view with a new id.
 */
export class NativeViewTracker {
  private _shown: ShownView | null = null;
  private _scheduled = 0;
  private _animations = 0;
  private _animatingSince = 0;
  private _stopped = false;
  private readonly _undo: (() => void)[] = [];

  constructor(
    private readonly _element: HTMLElement,
    private readonly _plugin: NativeViewMethods,
    private readonly _view: { viewType: string; adId: string },
    private readonly _report: (error: unknown) => void = (error) => console.error(error),
  ) {}

  start(): void {
    const schedule = () => this._schedule();
    const listen = (target: EventTarget, type: string, fn: (event: Event) => void) => {
      target.addEventListener(type, fn, { capture: true, passive: true });
      this._undo.push(() => target.removeEventListener(type, fn, { capture: true }));
    };
    // Only a scroll of a container of the box moves it (not one of the entry list beside it).
    listen(document, 'scroll', (event) => {
      if (event.target instanceof Node && event.target.contains(this._element)) schedule();
    });
    listen(window, 'resize', schedule);
    if (window.visualViewport) listen(window.visualViewport, 'resize', schedule);
    // A moving container (a page sliding in) moves the box without any event of its own:
    // follow it frame by frame while an animation or transition of a container runs.
    const moves = (event: Event) => event.target instanceof Node && event.target.contains(this._element);
    const began = (event: Event) => {
      if (moves(event)) {
        if (this._animations === 0) this._animatingSince = performance.now();
        this._animations++;
      }
      schedule();
    };
    const ended = (event: Event) => {
      if (moves(event)) this._animations = Math.max(0, this._animations - 1);
      schedule();
    };
    for (const type of ['animationstart', 'transitionstart']) listen(document, type, began);
    for (const type of ['animationend', 'animationcancel', 'transitionend', 'transitioncancel']) {
      listen(document, type, ended);
    }

    const resized = new ResizeObserver(schedule);
    resized.observe(this._element);
    resized.observe(document.documentElement);
    this._undo.push(() => resized.disconnect());

    // A tab or page is hidden, or a dialog covers the page, by an attribute of a container;
    // content added or changed before the box moves it.
    const changed = new MutationObserver(schedule);
    for (let el = this._element.parentElement; el; el = el.parentElement) {
      changed.observe(el, { attributes: true, attributeFilter: HIDING_ATTRIBUTES });
    }
    changed.observe(document.body, { childList: true, characterData: true, subtree: true });
    this._undo.push(() => changed.disconnect());
    // Anything else that moves the box without a sign (a style rule, a font arriving) is caught
    // within a second.
    const ticking = setInterval(schedule, 1000);
    this._undo.push(() => clearInterval(ticking));

    this._check();
  }

  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    if (this._scheduled) cancelAnimationFrame(this._scheduled);
    for (const undo of this._undo.splice(0)) undo();
    this._destroy();
  }

  private _schedule(): void {
    if (this._stopped || this._scheduled) return;
    this._scheduled = requestAnimationFrame(() => {
      this._scheduled = 0;
      this._check();
      if (this._animations > 0 && performance.now() - this._animatingSince > LONGEST_ANIMATION_MS) {
        this._animations = 0;
      }
      if (this._animations > 0) this._schedule();
    });
  }

  private _check(): void {
    if (this._stopped) return;
    if (!isDrawn(this._element)) {
      this._destroy();
      return;
    }
    const frame = measureFrame(this._element);
    const shown = this._shown;
    if (!shown) {
      const view: ShownView = { id: ++nextId, frame, failed: false };
      this._shown = view;
      this._send(view, () => this._plugin.createNativeView({ ...this._view, id: view.id, frame }));
    } else if (!sameFrame(frame, shown.frame)) {
      shown.frame = frame;
      this._send(shown, () => this._plugin.updateNativeViewFrame({ id: shown.id, frame }));
    }
  }

  private _destroy(): void {
    const view = this._shown;
    if (!view) return;
    this._shown = null;
    this._send(view, () => this._plugin.destroyNativeView({ id: view.id }), true);
  }

  // Calls go out in order and are not waited for. After the first failure for a view (e.g. the
  // component cannot make it) only its destroy is still sent, and only that first failure is
  // reported.
  private _send(view: ShownView, call: () => Promise<unknown>, evenAfterFailure = false): void {
    if (view.failed && !evenAfterFailure) return;
    let sent: Promise<unknown>;
    try {
      sent = call();
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent.catch((error: unknown) => {
      if (view.failed) return;
      view.failed = true;
      this._report(error);
    });
  }
}
