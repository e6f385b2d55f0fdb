// The start's and the resume's catch-up of recurring entries, over a fake store and a fake resume.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onAppResume } from '../../src/platform/appResume';
import { RecurringCatchUp } from '../../src/services/recurringCatchUp';
import { deferred, type Deferred } from '../support/deferred';

/**
 * Builds a catch-up whose store, resume and idle signals are worked by hand. Store calls stay
 * pending until a test settles them, which makes it possible to act while one is running.
 */
function setUp() {
  const asked: string[] = [];
  const answers: Deferred<number>[] = [];
  let resume: () => void = () => {};
  let idle: () => void = () => {};
  const logs: string[] = [];
  const catchUp = new RecurringCatchUp({
    store: {
      catchUpRecurring: (today) => {
        asked.push(today);
        const answer = deferred<number>();
        answers.push(answer);
        return answer.promise;
      },
    },
    // Reads the faked clock, so vi.setSystemTime changes the day the catch-up sees.
    now: () => new Date(),
    log: (line) => logs.push(line),
    onResume: (listener) => {
      resume = listener;
      return () => (resume = () => {});
    },
    whenIdle: (callback) => {
      idle = callback;
      return () => (idle = () => {});
    },
  });
  const settle = async () => {
    // splice(0) empties the queue before resolving, so a call made in response waits in answers
    // for a later settle. Advancing by 0 ms lets the promise callbacks run.
    for (const a of answers.splice(0)) a.resolve(0);
    await vi.advanceTimersByTimeAsync(0);
  };
  // The wrappers look up resume and idle when called; passing the variables themselves would hand
  // out the empty functions they start with.
  return { catchUp, asked, answers, logs, resume: () => resume(), idle: () => idle(), settle };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Ten minutes before midnight on 8 March (months count from 0), so a small step reaches the next
  // day.
  vi.setSystemTime(new Date(2025, 2, 8, 23, 50));
});
afterEach(() => vi.useRealTimers());

describe('the catch-up of recurring entries', () => {
  it('runs once the first screen is idle, and on a resume only on a later day', async () => {
    const t = setUp();
    t.catchUp.start();
    expect(t.asked).toEqual([]);
    t.idle();
    expect(t.asked).toEqual(['2025-03-08']);
    await t.settle();

    t.resume();
    expect(t.asked).toHaveLength(1);
    vi.setSystemTime(new Date(2025, 2, 9, 0, 5));
    t.resume();
    expect(t.asked).toEqual(['2025-03-08', '2025-03-09']);
  });

  it('runs one at a time: a resume during a catch-up runs one more after it, not beside it', async () => {
    const t = setUp();
    t.catchUp.start();
    t.idle();
    vi.setSystemTime(new Date(2025, 2, 9, 8, 0));
    t.resume();
    t.resume();
    expect(t.asked).toEqual(['2025-03-08']);
    t.answers.shift()?.resolve(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.asked).toEqual(['2025-03-08', '2025-03-09']);
    await t.settle();
    // Two resumes came in during the first run, yet they add up to one further run.
    expect(t.asked).toHaveLength(2);
  });

  it('a failed catch-up is logged and tried again on the next resume, also that day', async () => {
    const t = setUp();
    t.catchUp.start();
    t.idle();
    t.answers.shift()?.reject(new Error('disk full'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.logs).toEqual(['周期记账补记失败: Error: disk full']);
    t.resume();
    // A failed run doesn't mark the day as done; after a successful one, a resume on the same day
    // would ask nothing.
    expect(t.asked).toEqual(['2025-03-08', '2025-03-08']);
  });
});

describe('onAppResume', () => {
  it('in the browser: the page becoming visible again, until stopped', () => {
    const listeners = new Set<() => void>();
    const doc = {
      visibilityState: 'hidden' as DocumentVisibilityState,
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    };
    const resumed = vi.fn();
    const stop = onAppResume(resumed, { isNative: false, document: doc as never });
    // The event also fires when the page is hidden, so the listener must check the state before it
    // reports a resume.
    for (const l of listeners) l();
    expect(resumed).not.toHaveBeenCalled();
    doc.visibilityState = 'visible';
    for (const l of listeners) l();
    expect(resumed).toHaveBeenCalledTimes(1);
    stop();
    expect(listeners.size).toBe(0);
  });

  it("on Android: the App plugin's resume, its listener removed when stopped", async () => {
    let fire: () => void = () => {};
    const remove = vi.fn(async () => {});
    const app = {
      addListener: vi.fn(async (_: 'resume', l: () => void) => {
        fire = l;
        return { remove };
      }),
    };
    const resumed = vi.fn();
    const stop = onAppResume(resumed, { isNative: true, app });
    // addListener answers with a promise; this lets it resolve, so that stop has the handle to
    // remove.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.addListener).toHaveBeenCalledWith('resume', expect.any(Function));
    fire();
    expect(resumed).toHaveBeenCalledTimes(1);
    stop();
    expect(remove).toHaveBeenCalled();
    // The fake remove detaches nothing, so this shows that onAppResume itself ignores an event
    // arriving after stop.
    fire();
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});
