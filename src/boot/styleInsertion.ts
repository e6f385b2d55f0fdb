import { useInsertionEffect } from 'react';

// The style engine's hooks for putting a component's styles into the page (the build points its
// own module here, see vite.config.ts). Its default puts them in while React commits, so that a
// screen's first commit inserts every rule of the screen in one task that cannot be split: most
// of a tab's first build, several hundred milliseconds on a slow phone. Here a component's rules
// go in while it is drawn, as the engine does under React versions without insertion effects, so
// that they come in the small steps in which React draws a screen out of view. A draw that React
// throws away leaves its rules in the sheet, where they are found again by the next draw.

/** Runs `insert` at once, during the draw. */
export function useInsertionEffectAlwaysWithSyncFallback(insert: () => unknown): void {
  insert();
}

/** Global styles (the baseline) keep their insertion effect: they are inserted once, at start. */
export const useInsertionEffectWithLayoutFallback = useInsertionEffect;
