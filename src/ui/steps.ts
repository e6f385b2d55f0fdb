// Long pieces of work on the page (converting or laying out 100,000 entries) are done in steps,
// with the page's other tasks (input, frames) let through between them.

/** Waits until the page's other waiting tasks have had their turn. */
export type NextTask = () => Promise<void>;

/**
 * Waits behind every task already queued: the browser may paint and take input first. (Loading in
 * stages wants this; `nextTask` may let its caller go on ahead of them.)
 */
export function afterQueuedTasks(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export const nextTask: NextTask = () => {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return afterQueuedTasks();
};

/** How work is split: `next` waits between two steps, `now` is the clock a step is timed by. */
export interface Steps {
  next: NextTask;
  now: () => number;
}

/** Steps between the page's other tasks, timed by the page's clock. */
export const PAGE_STEPS: Steps = { next: nextTask, now: () => performance.now() };
