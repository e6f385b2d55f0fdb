/*
 * Checks that `slowedBy` stretches a handler's run to a multiple of its own duration, and returns
 * the handler itself for a factor of 1, 0.5 or NaN. `busyFor` supplies a handler that records how
 * long it really ran, and `timed` measures the wrapped call from outside. The timing test compares
 * those two figures, so `took` may be read only after the call has settled.
 */
import { describe, expect, it } from 'vitest';
import type { Executed } from '../../src/database/sqliteWorkerCore';
import { slowedBy } from '../../src/database/storeSlowdown';
import type { WorkerRequest } from '../../src/database/sqliteWorkerProtocol';

const ANSWER: Executed = { value: { rows: [], changes: 1, lastInsertRowid: 7 } };
const REQUEST: WorkerRequest = { id: 1, kind: 'execute', sql: 'SELECT 1', params: [] };

/** A request handler that is busy for `ms`, then answers (or fails); `took` is its own time. */
function busyFor(ms: number, fail = false) {
  const handler = async (): Promise<Executed> => {
    const started = performance.now();
    while (performance.now() < started + ms) {
      // working
    }
    // Stored before the throw, so a failing run leaves its duration too.
    handler.took = performance.now() - started;
    if (fail) throw new Error('no such table');
    return ANSWER;
  };
  handler.took = 0;
  return handler;
}

async function timed<T>(run: () => Promise<T>): Promise<[T | Error, number]> {
  const started = performance.now();
  // Turns a rejection into a value, so failures get timed as well.
  const got = await run().catch((error: Error) => error);
  return [got, performance.now() - started];
}

describe('store slowdown of the bench builds', () => {
  it('makes each request take the factor times its own time, answer and failure alike', async () => {
    const handler = busyFor(20);
    const [answer, ms] = await timed(() => slowedBy(3, handler)(REQUEST));
    expect(answer).toBe(ANSWER);
    // Three times the handler's own time, not once more nor the factor twice over.
    expect(ms).toBeGreaterThanOrEqual(3 * handler.took);
    expect(ms).toBeLessThan(3 * handler.took + 30);

    const failing = busyFor(20, true);
    const [failure, failMs] = await timed(() => slowedBy(2.5, failing)(REQUEST));
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('no such table');
    // A failure after 20 ms of work must not surface before 50 ms.
    expect(failMs).toBeGreaterThanOrEqual(2.5 * failing.took);
  });

  it.each([1, 0.5, NaN])('leaves the handler as it is for a factor of %s', (factor) => {
    const handler = busyFor(1);
    // Identity check: even a wrapper that adds no delay would fail here.
    expect(slowedBy(factor, handler)).toBe(handler);
  });
});
