import { describe, expect, it } from 'vitest';
import { rippleGeometry } from '../../src/ui/pressRipple';

describe('the press ripple', () => {
  const box = { left: 100, top: 200, width: 48, height: 48 };

  it.each([
    // From the finger, large enough to reach the farthest corner.
    { at: [110, 210], centred: false, x: 10, y: 10, reaches: [48, 48] },
    { at: [147, 247], centred: false, x: 47, y: 47, reaches: [0, 0] },
    // An icon button's ripple starts in its middle wherever the finger landed.
    { at: [110, 210], centred: true, x: 24, y: 24, reaches: [48, 24] },
  ])('starts at $x,$y when pressed at $at (centred: $centred)', ({ at, centred, x, y, reaches }) => {
    const g = rippleGeometry(box, at[0], at[1], centred);
    expect([g.x, g.y]).toEqual([x, y]);
    // The circle covers the corner or edge farthest from where it starts.
    expect(g.size / 2).toBeGreaterThanOrEqual(Math.hypot(reaches[0] - x, reaches[1] - y) - 0.5);
  });
});
