import { describe, expect, it } from 'vitest';
import type { LedgerChange } from '../../src/database/transactionStore';
import { LedgerReload } from '../../src/ui/ledgerReload';
import { deferred, type Deferred } from '../support/deferred';

/** A feed the test fires by hand, with the scheduled tasks kept for the test to run. */
function makeFeed() {
  const listeners = new Set<(change?: LedgerChange) => void>();
  const tasks: (() => void)[] = [];
  return {
    feed: {
      onChange(l: (change?: LedgerChange) => void) {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
    change: (told?: LedgerChange) => [...listeners].forEach((l) => l(told)),
    runTasks: () => tasks.splice(0).forEach((t) => t()),
    schedule: (t: () => void) => void tasks.push(t),
    listeners,
  };
}

/** A load that stays pending until the test settles it, one per call. */
function pendingLoads() {
  const loads: Deferred<void>[] = [];
  const load = () => {
    const d = deferred<void>();
    loads.push(d);
    return d.promise;
  };
  return { loads, load };
}

describe('LedgerReload', () => {
  it('a failed reload is not joined: the next ask reads again', async () => {
    const { feed, change, runTasks, schedule } = makeFeed();
    const { loads, load } = pendingLoads();
    const reload = new LedgerReload(feed, load, schedule);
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
    void reload.run();
    change();
    reload.stop();
    runTasks();
    expect(loads).toBe(1); // the first load only
    expect(listeners.size).toBe(0);
    void reload.run();
    expect(listeners.size).toBe(0); // stopped for good
  });

  it('follows the feed from its first reload on: a screen made for a discarded draw follows nothing', () => {
    const { feed, change, runTasks, schedule, listeners } = makeFeed();
    let loads = 0;
    const reload = new LedgerReload(feed, async () => void loads++, schedule);
    change();
    runTasks();
    expect(listeners.size).toBe(0);
    expect(loads).toBe(0);
    void reload.run();
    expect(listeners.size).toBe(1);
  });

  it('hands the reload the changes since the last one, where what is shown is a sound base', async () => {
    const { feed, change, runTasks, schedule } = makeFeed();
    const given: (readonly LedgerChange[] | null)[] = [];
    let fail = false;
    let hold: Deferred<void> | null = null;
    const reload = new LedgerReload(
      feed,
      async (changes) => {
        given.push(changes);
        if (hold) await hold.promise;
        if (fail) throw new Error('disk I/O error');
      },
      schedule,
    );
    const last = () => given.at(-1);
    const del = { table: 'entries', kind: 'delete', ids: [4] } as const;
    const ins = { table: 'entries', kind: 'insert', ids: [4] } as const;

    await reload.run();
    expect(last()).toBeNull(); // nothing shown yet

    change(del);
    change(ins);
    runTasks();
    await reload.run();
    expect(last()).toEqual([del, ins]);

    // A change that names no entry (a clear), or an asked fresh read: everything.
    change({ table: 'entries', kind: 'clear' });
    runTasks();
    expect(last()).toBeNull();
    change(del);
    await reload.run(true);
    expect(last()).toBeNull();

    // After a failed reload nothing shown is a base: the next one reads everything.
    fail = true;
    change(del);
    await expect(reload.run()).rejects.toThrow('disk I/O error');
    runTasks(); // the feed's reload finds it has been asked for already
    fail = false;
    change(ins);
    await reload.run();
    expect(last()).toBeNull();

    // A reload asked while another runs reads everything; changes told meanwhile follow it, named.
    hold = deferred<void>();
    const first = reload.run(true);
    change(del);
    const second = reload.run();
    expect(last()).toBeNull();
    change(ins);
    runTasks();
    hold.resolve();
    hold = null;
    await Promise.all([first, second]);
    await Promise.resolve();
    expect(last()).toEqual([ins]);

    // Too many changes at once are never applied one by one.
    for (let id = 0; id < 40; id++) change({ table: 'entries', kind: 'update', ids: [id] });
    runTasks();
    expect(last()).toBeNull();
  });

  it('reloads for the tables the screen shows, not for a change of another table', async () => {
    const { feed, change, runTasks, schedule } = makeFeed();
    const { loads, load } = pendingLoads();
    const reload = new LedgerReload(feed, load, schedule);
    void reload.run();
    loads[0].resolve();
    await loads[0].promise;

    // A table of the next features (budgets) that this screen does not show.
    change({ table: 'budgets', kind: 'update' } as unknown as LedgerChange);
    runTasks();
    expect(loads).toHaveLength(1);
    change({ table: 'entries', kind: 'insert', ids: [7] });
    runTasks();
    expect(loads).toHaveLength(2);
    reload.stop();
  });
});
