import { useCallback, useEffect, useRef, type PointerEvent, type MouseEvent, type RefObject } from 'react';
import { useServices } from '../../appServices';
import type { SetTimer } from '../../platform/timers';

export const LONG_PRESS_MS = 500;
/** A finger or mouse that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;
/**
 * How long after a long press is let go its own click may still come: a mouse's comes at once, a
 * finger's once the browser has had the touch's end back (tens of milliseconds on a slow phone).
 */
const RELEASE_CLICK_MS = 300;

/** The press currently held on a list, so that the list can cancel it when it scrolls. */
export type ActivePress = RefObject<(() => void) | null>;

// After a long press, letting go must not count as a click on whatever is under the finger now
// (the dialog the press opened, or the card itself, which would open the entry). Only that one
// click is held back, never the next tap (a quick "删除" in the dialog): a finger's touch end is
// cancelled, so that the browser makes no click of it at all; a click that comes anyway (a
// mouse's, or one after a touch end that could not be cancelled) is dropped if it lands where the
// press was let go, soon after.
let stopGuard: (() => void) | null = null;

function guardRelease(pointerId: number, setTimer: SetTimer): void {
  stopGuard?.();
  let letGo: { x: number; y: number } | null = null;
  let stopTimer: (() => void) | null = null;
  const stop = () => {
    stopTimer?.();
    window.removeEventListener('pointerup', onUp, true);
    window.removeEventListener('pointercancel', onCancel, true);
    window.removeEventListener('touchend', onTouchEnd, true);
    window.removeEventListener('click', onClick, true);
    if (stopGuard === stop) stopGuard = null;
  };
  const onUp = (e: globalThis.PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    window.removeEventListener('pointerup', onUp, true);
    window.removeEventListener('pointercancel', onCancel, true);
    letGo = { x: e.clientX, y: e.clientY };
    // A finger's touch events come right behind its pointer events.
    if (e.pointerType === 'touch')
      window.addEventListener('touchend', onTouchEnd, { capture: true, passive: false });
    window.addEventListener('click', onClick, true);
    stopTimer = setTimer(stop, RELEASE_CLICK_MS);
  };
  // Taken over by the browser (a scroll, its own menu): no click follows.
  const onCancel = (e: globalThis.PointerEvent) => {
    if (e.pointerId === pointerId) stop();
  };
  const onTouchEnd = (e: TouchEvent) => {
    window.removeEventListener('touchend', onTouchEnd, true);
    if (!e.cancelable) return;
    e.preventDefault();
    stop();
  };
  const onClick = (e: globalThis.MouseEvent) => {
    stop();
    if (letGo === null || Math.hypot(e.clientX - letGo.x, e.clientY - letGo.y) > MOVE_TOLERANCE_PX) return;
    e.stopPropagation();
    e.preventDefault();
  };
  window.addEventListener('pointerup', onUp, true);
  window.addEventListener('pointercancel', onCancel, true);
  stopGuard = stop;
}

/**
 * Long press by touch or mouse (held ~500 ms without moving), plus the context menu (right click,
 * the menu key, Shift+F10, or the browser's own long-press menu), all calling `onLongPress`.
 */
export function useLongPress(onLongPress: () => void, activePress: ActivePress) {
  const { setTimer } = useServices();
  const timer = useRef<(() => void) | null>(null);
  const origin = useRef<{ x: number; y: number; id: number } | null>(null);
  const callback = useRef(onLongPress);
  useEffect(() => {
    callback.current = onLongPress;
  }, [onLongPress]);

  const cancel = useCallback(() => {
    timer.current?.();
    timer.current = null;
    origin.current = null;
    if (activePress.current === cancel) activePress.current = null;
  }, [activePress]);

  useEffect(() => cancel, [cancel]);

  const fire = useCallback(() => {
    timer.current = null;
    if (origin.current !== null) guardRelease(origin.current.id, setTimer);
    callback.current();
  }, [setTimer]);

  const onPointerDown = useCallback(
    (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      activePress.current?.();
      cancel();
      origin.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
      timer.current = setTimer(fire, LONG_PRESS_MS);
      activePress.current = cancel;
    },
    [activePress, cancel, fire, setTimer],
  );

  const onPointerMove = useCallback(
    (e: PointerEvent) => {
      const o = origin.current;
      if (o === null || o.id !== e.pointerId) return;
      if (Math.hypot(e.clientX - o.x, e.clientY - o.y) > MOVE_TOLERANCE_PX) cancel();
    },
    [cancel],
  );

  const onPointerEnd = useCallback(() => cancel(), [cancel]);

  const onContextMenu = useCallback(
    (e: MouseEvent) => {
      e.preventDefault();
      if (origin.current !== null) {
        // The browser's own long-press menu during our press: ours fires now, or has fired.
        if (timer.current !== null) {
          timer.current();
          fire();
        }
        return;
      }
      // Right click, the menu key, Shift+F10.
      callback.current();
    },
    [fire],
  );

  return {
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
    onPointerLeave: onPointerEnd,
    onContextMenu,
  };
}
