import { useLayoutEffect, useRef, type ReactNode } from 'react';

const ONE_LINE = { display: 'inline-block', whiteSpace: 'nowrap' } as const;

/**
 * A money figure on one line, never cut: where the layout leaves it too little room (a large text
 * size on a narrow screen), the figure's type shrinks until the whole figure fits the box around
 * it. The layouts around figures wrap first, so this is the last resort. A plain element: day
 * headers of long lists have one each.
 */
export function FitFigure({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const room = el?.parentElement;
    if (!el || !room) return;
    const fit = () => {
      el.style.fontSize = '';
      const width = el.scrollWidth;
      const style = getComputedStyle(room);
      const available = room.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (width > available && available > 0) {
        const size = parseFloat(getComputedStyle(el).fontSize);
        // A little under the exact ratio: text widths do not scale exactly with the type size.
        el.style.fontSize = `${Math.floor(((size * available) / width) * 0.97 * 10) / 10}px`;
      }
    };
    fit();
    // Again when the room changes, and when the figure does (a text drawn from a context).
    const observer = new ResizeObserver(fit);
    observer.observe(room);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={ref} style={ONE_LINE}>
      {children}
    </span>
  );
}
