// The toolkit's press ripple, drawn without React: the same circle of the item's colour growing
// from the finger and fading when it lifts, made of two spans animated by the browser. The
// toolkit's own ripple is a React tree mounted on a button's first touch and redrawn on each
// press and release: on a phone's CPU that is tens of milliseconds between the touch and the
// click, on controls (the bottom bar) whose tap should show its result at once.

const DURATION_MS = 550;
const EASE_IN_OUT = 'cubic-bezier(0.4, 0, 0.2, 1)';
/** The ripple's opacity once grown, as the toolkit's. */
const OPACITY = 0.3;

/**
 * Where the ripple starts and how large it grows: from the press to the farthest corner, or, for
 * a centred ripple (icon buttons), from the middle, as large as the toolkit's.
 */
export function rippleGeometry(
  box: { left: number; top: number; width: number; height: number },
  x: number,
  y: number,
  centred = false,
): { x: number; y: number; size: number } {
  if (centred) {
    const size = Math.sqrt((2 * box.width ** 2 + box.height ** 2) / 3);
    return {
      x: Math.round(box.width / 2),
      y: Math.round(box.height / 2),
      size: size % 2 === 0 ? size + 1 : size,
    };
  }
  const rx = Math.round(x - box.left);
  const ry = Math.round(y - box.top);
  const sizeX = Math.max(Math.abs(box.width - rx), rx) * 2 + 2;
  const sizeY = Math.max(Math.abs(box.height - ry), ry) * 2 + 2;
  return { x: rx, y: ry, size: Math.sqrt(sizeX ** 2 + sizeY ** 2) };
}

/**
 * A ripple's elements in `host`: a clipping layer over the host (marked with `data-<mark>`), and in
 * it a circle of the host's colour centred at (x, y), growing to `size` over `growMs`.
 */
function growRipple(
  host: HTMLElement,
  { x, y, size }: { x: number; y: number; size: number },
  mark: 'ripple' | 'focusRipple',
  growMs: number,
  circleStyle: Partial<CSSStyleDeclaration> = {},
): { root: HTMLSpanElement; circle: HTMLSpanElement } {
  const root = document.createElement('span');
  root.setAttribute('aria-hidden', 'true');
  root.dataset[mark] = '';
  Object.assign(root.style, {
    position: 'absolute',
    inset: '0',
    overflow: 'hidden',
    pointerEvents: 'none',
    zIndex: '0',
    borderRadius: 'inherit',
  });
  const ripple = document.createElement('span');
  Object.assign(ripple.style, {
    position: 'absolute',
    width: `${size}px`,
    height: `${size}px`,
    left: `${x - size / 2}px`,
    top: `${y - size / 2}px`,
    opacity: String(OPACITY),
  });
  const circle = document.createElement('span');
  Object.assign(circle.style, {
    ...circleStyle,
    display: 'block',
    width: '100%',
    height: '100%',
    borderRadius: '50%',
    backgroundColor: 'currentColor',
  });
  ripple.appendChild(circle);
  root.appendChild(ripple);
  host.appendChild(root);
  ripple.animate(
    [
      { transform: 'scale(0)', opacity: 0.1 },
      { transform: 'scale(1)', opacity: OPACITY },
    ],
    { duration: growMs, easing: EASE_IN_OUT },
  );
  return { root, circle };
}

/**
 * Starts a ripple in `host` (which must be positioned) at the pointer's place; gives the function
 * that lets it fade out and go. The host's colour (`currentColor`) is the ripple's.
 */
export function startRipple(
  host: HTMLElement,
  clientX: number,
  clientY: number,
  centred = false,
): () => void {
  const box = host.getBoundingClientRect();
  const { x, y, size } = rippleGeometry(
    { left: box.left, top: box.top, width: host.clientWidth, height: host.clientHeight },
    clientX,
    clientY,
    centred,
  );
  const { circle, root } = growRipple(host, { x, y, size }, 'ripple', DURATION_MS);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const fade = circle.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: DURATION_MS,
      easing: EASE_IN_OUT,
      fill: 'forwards',
    });
    fade.onfinish = () => root.remove();
    fade.oncancel = () => root.remove();
  };
}

/** How long the focus ripple takes to grow, as the toolkit's (its shorter transition). */
const FOCUS_GROW_MS = 200;
/** The focus ripple's pulse: one breath every 2.5 s, starting once it has grown. */
const PULSE_MS = 2500;

/**
 * The toolkit's keyboard focus ripple in `host` (which must be positioned): a circle of the host's
 * colour growing from its middle, then pulsing gently while the focus stays. Gives the function
 * that takes it away at once, as the toolkit's goes when the focus leaves.
 */
export function startFocusRipple(host: HTMLElement): () => void {
  const { width, height } = host.getBoundingClientRect();
  const { x, y, size } = rippleGeometry({ left: 0, top: 0, width, height }, 0, 0, true);
  const { circle, root } = growRipple(host, { x, y, size }, 'focusRipple', FOCUS_GROW_MS, {
    position: 'absolute',
    left: '0',
    top: '0',
  });
  circle.animate([{ transform: 'scale(1)' }, { transform: 'scale(0.92)' }, { transform: 'scale(1)' }], {
    duration: PULSE_MS,
    delay: 200,
    easing: EASE_IN_OUT,
    iterations: Infinity,
  });
  return () => root.remove();
}

/**
 * Ripples for the items (`itemSelector`) of `container`, for touch, pen and mouse: each press
 * grows one from where it began (from the item's middle when it is marked
 * `data-press-ripple="centre"`), released when the pointer lifts, is cancelled or (a mouse) leaves
 * the item. Gives the function that stops listening.
 */
export function rippleOnPress(container: HTMLElement, itemSelector: string): () => void {
  const onDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const item = e.target instanceof Element ? e.target.closest<HTMLElement>(itemSelector) : null;
    if (item === null || !container.contains(item)) return;
    const release = startRipple(item, e.clientX, e.clientY, item.dataset.pressRipple === 'centre');
    const end = (ev: PointerEvent) => {
      if (ev.pointerId !== e.pointerId) return;
      release();
      window.removeEventListener('pointerup', end, true);
      window.removeEventListener('pointercancel', end, true);
      item.removeEventListener('pointerleave', end);
    };
    window.addEventListener('pointerup', end, true);
    window.addEventListener('pointercancel', end, true);
    // A finger's pointer stays with the item it pressed; a mouse leaving it ends the press.
    if (e.pointerType === 'mouse') item.addEventListener('pointerleave', end);
  };
  container.addEventListener('pointerdown', onDown, { passive: true });
  return () => container.removeEventListener('pointerdown', onDown);
}
