// The charts' libraries, loaded on the statistics tab's first use. They are in several chunks
// (see `vite.config.ts`), and each is fetched, compiled and run in a task of its own, one after
// the other, before the charts' own code: in one piece they took one task of 100–200 ms on a
// phone's CPU, holding up taps meanwhile.
import { afterQueuedTasks } from '../../platform/steps';

const STAGES: (() => Promise<unknown>)[] = [
  () => import('./chartStages/d3'),
  () => import('./chartStages/helpers'),
  () => import('./chartStages/base'),
];

let loaded: Promise<void> | null = null;

/**
 * Resolves once every stage has run (at once after the first time). The first call's `ready` is
 * awaited before each stage: the loading may wait for a moment of the caller's choosing.
 */
export function loadChartLibraries(ready: () => Promise<void> = () => Promise.resolve()): Promise<void> {
  loaded ??= (async () => {
    for (const stage of STAGES) {
      await ready();
      await stage();
      await afterQueuedTasks();
    }
  })();
  return loaded;
}
