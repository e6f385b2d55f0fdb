import { useCallback, useEffect, useRef, type PointerEvent, type MouseEvent, type RefObject } from 'react';

export const LONG_PRESS_MS = 500;
/** A finger or mouse that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

/** The press currently held on a list, so that the list can cancel it when it scrolls. */
export type ActivePress = RefObject<(() => void) | null>;

// After a long press, the release must not count as a click on whatever is under the finger
// now (the dialog's backdrop would close the dialog at once). Such a click follows the release
// at once; a later one is the user's.
let swallowing: (() => void) | null = null;

function swallowReleaseClick(): void {
  swallowing?.();
  const stop = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  const backstop = setTimeout(() => remove(), 1500);
  const remove = () => {
    clearTimeout(backstop);
    window.removeEventListener('click', stop, true);
    if (swallowing === remove) swallowing = null;
  };
  window.addEventListener('click', stop, true);
  swallowing = remove;
}

function releaseClicksSoon(): void {
  const remove = swallowing;
  if (remove) setTimeout(remove, 50);
}

/**
 * Long press by touch or mouse (held ~500 ms without moving), plus the context menu (right click,
 * the menu key, Shift+F10, or the browser's own long-press menu), all calling `onLongPress`.
 */
export function useLongPress(onLongPress: () => void, activePress: ActivePress) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number; id: number } | null>(null);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  useEffect(() => {
    callback.current = onLongPress;
  }, [onLongPress]);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
    if (activePress.current === cancel) activePress.current = null;
  }, [activePress]);

  useEffect(() => cancel, [cancel]);

  const fire = useCallback(() => {
    timer.current = null;
    fired.current = true;
    swallowReleaseClick();
    callback.current();
  }, []);

  const onPointerDown = useCallback(
    (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      activePress.current?.();
      cancel();
      fired.current = false;
      origin.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
      activePress.current = cancel;
    },
    [activePress, cancel, fire],
  );

  const onPointerMove = useCallback(
    (e: PointerEvent) => {
      const o = origin.current;
      if (o === null || o.id !== e.pointerId) return;
      if (Math.hypot(e.clientX - o.x, e.clientY - o.y) > MOVE_TOLERANCE_PX) cancel();
    },
    [cancel],
  );

  const onPointerEnd = useCallback(() => {
    cancel();
    if (fired.current) releaseClicksSoon();
  }, [cancel]);

  const onContextMenu = useCallback(
    (e: MouseEvent) => {
      e.preventDefault();
      if (origin.current !== null) {
        // The browser's own long-press menu during our press: ours fires now, or has fired.
        if (timer.current !== null) {
          clearTimeout(timer.current);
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
