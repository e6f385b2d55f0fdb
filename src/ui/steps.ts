// Long pieces of work on the page (converting or laying out 100,000 entries) are done in steps,
// with the page's other tasks (input, frames) let through between them.

/** Waits until the page's other waiting tasks have had their turn. */
export type NextTask = () => Promise<void>;

export const nextTask: NextTask = () => {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
};

/** How work is split: `next` waits between two steps, `now` is the clock a step is timed by. */
export interface Steps {
  next: NextTask;
  now: () => number;
}

/** Steps between the page's other tasks, timed by the page's clock. */
export const PAGE_STEPS: Steps = { next: nextTask, now: () => performance.now() };
