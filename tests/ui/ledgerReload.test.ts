import { describe, expect, it } from 'vitest';
import { LedgerReload } from '../../src/ui/ledgerReload';
import { deferred, type Deferred } from '../support/deferred';

/** A feed the test fires by hand, with the scheduled tasks kept for the test to run. */
function makeFeed() {
  const listeners = new Set<() => void>();
  const tasks: (() => void)[] = [];
  return {
    feed: {
      onChange(l: () => void) {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
    change: () => [...listeners].forEach((l) => l()),
    runTasks: () => tasks.splice(0).forEach((t) => t()),
    schedule: (t: () => void) => void tasks.push(t),
    listeners,
  };
}

describe('LedgerReload', () => {
  it('a failed reload is not joined: the next ask reads again', async () => {
    const { feed, change, runTasks, schedule } = makeFeed();
    const loads: Deferred<void>[] = [];
    const reload = new LedgerReload(
      feed,
      () => {
        const d = deferred<void>();
        loads.push(d);
        return d.promise;
      },
      schedule,
    );
    const first = reload.run();
    expect(reload.run()).toBe(first); // nothing changed: joined
    loads[0].reject(new Error('disk I/O error'));
    await expect(first).rejects.toThrow('disk I/O error');

    const second = reload.run();
    expect(loads).toHaveLength(2);
    loads[1].resolve();
    await second;

    // A change, told while nobody asks: one reload, in the scheduled task, not before.
    change();
    change();
    expect(loads).toHaveLength(2);
    runTasks();
    expect(loads).toHaveLength(3);
    expect(reload.run()).toBe(loads[2].promise);
    loads[2].resolve();
  });

  it('stop() ends the subscription and a scheduled reload does not run', () => {
    const { feed, change, runTasks, schedule, listeners } = makeFeed();
    let loads = 0;
    const reload = new LedgerReload(feed, async () => void loads++, schedule);
    change();
    reload.stop();
    runTasks();
    expect(loads).toBe(0);
    expect(listeners.size).toBe(0);
  });
});
