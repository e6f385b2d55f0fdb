import { Box, type SxProps, type Theme } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';

/**
 * A money figure on one line, never cut: where the layout leaves it too little room (a large text
 * size on a narrow screen), the figure's type shrinks until the whole figure fits. The layouts
 * around figures wrap first, so this is the last resort.
 */
export function FitFigure({ children, sx }: { children: string; sx?: SxProps<Theme> }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const room = el?.parentElement;
    if (!el || !room) return;
    const fit = () => {
      el.style.fontSize = '';
      const width = el.scrollWidth;
      const available =
        room.clientWidth -
        parseFloat(getComputedStyle(room).paddingLeft) -
        parseFloat(getComputedStyle(room).paddingRight);
      if (width > available && available > 0) {
        const size = parseFloat(getComputedStyle(el).fontSize);
        // A little under the exact ratio: text widths do not scale exactly with the type size.
        el.style.fontSize = `${Math.floor(((size * available) / width) * 0.97 * 10) / 10}px`;
      }
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(room);
    return () => observer.disconnect();
  }, [children]);
  return (
    <Box
      component="span"
      ref={ref}
      sx={[
        { display: 'inline-block', whiteSpace: 'nowrap', maxWidth: 'none' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
