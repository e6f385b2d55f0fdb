import { useEffect, useState } from 'react';
import { defaultSetTimer } from '../platform/timers';

/**
 * `active`, as shown: true only once it has held for `delayMs`, false as soon as it ends. For a
 * busy state that is usually over within a moment (a save): shown at once, it would flash by, and
 * its animations would take the page's main thread while the work it stands for wants it.
 */
export function useShownAfter(active: boolean, delayMs: number): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!active) return;
    const cancel = defaultSetTimer(() => setShown(true), delayMs);
    return () => {
      cancel();
      setShown(false);
    };
  }, [active, delayMs]);
  return active && shown;
}
