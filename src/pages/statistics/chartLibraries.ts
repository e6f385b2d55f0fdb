// The charts' libraries, loaded on the statistics tab's first use. They are in several chunks
// (see `vite.config.ts`), and each is fetched, compiled and run in a task of its own, one after
// the other, before the charts' own code: in one piece they took one task of 100–200 ms on a
// phone's CPU, holding up taps meanwhile.

const STAGES: (() => Promise<unknown>)[] = [
  () => import('./chartStages/d3'),
  () => import('./chartStages/helpers'),
  () => import('./chartStages/base'),
];

/** A pause that lets the browser paint and take input before the next stage. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

let loaded: Promise<void> | null = null;

/** Resolves once every stage has run (at once after the first time). */
export function loadChartLibraries(): Promise<void> {
  loaded ??= (async () => {
    for (const stage of STAGES) {
      await stage();
      await nextTask();
    }
  })();
  return loaded;
}
