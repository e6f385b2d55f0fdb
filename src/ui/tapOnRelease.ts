// A finger's tap on an item acts as the finger lifts. The browser's own click comes later: it
// waits for the touch's end to go to the browser and come back as a tap gesture, and on a phone's
// CPU the page's work for the touch lies in between, tens of milliseconds. A tap acted on this way
// cancels the touch's end, so that the browser sends no emulated mouse events and no click after
// it: they would come in the frame that shows the tap's result, and only delay it.

import { rippleOnPress } from './pressRipple';

/** How far a finger may move and still tap, in CSS pixels (a phone's touch slop). */
const SLOP_PX = 10;
/** A press held longer than this is a long press, not a tap. */
const LONG_PRESS_MS = 500;

/**
 * Calls `onTap` with the item (`itemSelector`, inside `container`) that a finger or a pen tapped,
 * when it lifts: pressed and released on the same item, without moving past the slop, not held
 * as a long press. A mouse and the keyboard are left to the click. Gives the function that stops
 * listening.
 */
export function tapOnRelease(
  container: HTMLElement,
  itemSelector: string,
  onTap: (item: HTMLElement) => void,
): () => void {
  let press: { id: number; item: HTMLElement; x: number; y: number; at: number } | null = null;
  const onDown = (e: PointerEvent) => {
    press = null;
    if (e.pointerType === 'mouse' || !e.isPrimary) return;
    const item = e.target instanceof Element ? e.target.closest<HTMLElement>(itemSelector) : null;
    if (item === null || !container.contains(item)) return;
    press = { id: e.pointerId, item, x: e.clientX, y: e.clientY, at: performance.now() };
  };
  const onMove = (e: PointerEvent) => {
    if (press?.id === e.pointerId && Math.hypot(e.clientX - press.x, e.clientY - press.y) > SLOP_PX)
      press = null;
  };
  // The touch whose end follows the tap acted on (a finger's pointer events come just before its
  // touch events).
  let tapped = false;
  const onUp = (e: PointerEvent) => {
    const p = press;
    press = null;
    tapped = false;
    if (p === null || p.id !== e.pointerId) return;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP_PX || performance.now() - p.at > LONG_PRESS_MS)
      return;
    if (p.item.matches(':disabled, [aria-disabled="true"]')) return;
    tapped = e.pointerType === 'touch';
    onTap(p.item);
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (tapped && e.cancelable) e.preventDefault();
    tapped = false;
  };
  const onCancel = (e: PointerEvent) => {
    if (press?.id === e.pointerId) press = null;
    tapped = false;
  };
  container.addEventListener('pointerdown', onDown, { passive: true });
  container.addEventListener('pointermove', onMove, { passive: true });
  container.addEventListener('pointerup', onUp);
  container.addEventListener('pointercancel', onCancel);
  container.addEventListener('touchend', onTouchEnd);
  return () => {
    container.removeEventListener('touchend', onTouchEnd);
    container.removeEventListener('pointerdown', onDown);
    container.removeEventListener('pointermove', onMove);
    container.removeEventListener('pointerup', onUp);
    container.removeEventListener('pointercancel', onCancel);
  };
}

/**
 * A container's buttons as a finger meets them: a ripple for each press of an item of
 * `rippleSelector` (see `rippleOnPress`), and `onTap` as the finger lifts from an item of
 * `tapSelector`. Gives the function that stops both.
 */
export function ripplesAndTaps(
  container: HTMLElement,
  rippleSelector: string,
  tapSelector: string,
  onTap: (item: HTMLElement) => void,
): () => void {
  const stopRipple = rippleOnPress(container, rippleSelector);
  const stopTaps = tapOnRelease(container, tapSelector, onTap);
  return () => {
    stopRipple();
    stopTaps();
  };
}
