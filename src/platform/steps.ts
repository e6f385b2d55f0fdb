// Long pieces of work on the page (the start's library stages, the charts' parts) are done in
// steps, with the page's other tasks (input, frames) let through between them.

/** Waits behind every task already queued: the browser may paint and take input first. */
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
