// Bench builds only: each request to the SQLite worker takes `factor` times as long as it did, as
// on the slower core of the phone the bench stands for. The page's CPU can be slowed through the
// browser's developer tools, a worker's cannot: here the worker goes on working (it spins) for
// the extra time before it answers, so the next request waits behind it as it would there.
import type { Executed, SendPart } from './sqliteWorkerCore';
import type { WorkerRequest } from './sqliteWorkerProtocol';

export type RequestHandler = (request: WorkerRequest, send?: SendPart) => Promise<Executed>;

/**
 * `handler`, each of its requests followed by (factor − 1) times its own time of busy work (an
 * answer sent in parts: after its last part).
 */
export function slowedBy(factor: number, handler: RequestHandler): RequestHandler {
  if (!(factor > 1)) return handler;
  return async (request, send) => {
    const started = performance.now();
    try {
      return await handler(request, send);
    } finally {
      const now = performance.now();
      const until = now + (factor - 1) * (now - started);
      while (performance.now() < until) {
        // Busy, as the slower core would still be.
      }
    }
  };
}
