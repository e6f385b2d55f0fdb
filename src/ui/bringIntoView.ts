// Scrolls the nearest scrolling box around `el` just enough to show it whole, below what stays
// at the box's top (a sticky app bar). Element.scrollIntoView would also scroll the boxes that
// hide their overflow, moving the whole screen.

function scroller(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if ((overflowY === 'auto' || overflowY === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}

export function bringIntoView(el: HTMLElement, coveredAtTop = 0, gap = 8): void {
  const box = scroller(el);
  if (box === null) return;
  const view = box.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  const top = view.top + coveredAtTop + gap;
  const bottom = view.top + box.clientHeight - gap;
  if (r.bottom > bottom) box.scrollTop += Math.min(r.bottom - bottom, r.top - top);
  else if (r.top < top) box.scrollTop -= top - r.top;
}
