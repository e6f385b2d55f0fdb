/*
 * Checks that timers, frames and idle callbacks started through the seam go to whichever clock the
 * page has at that moment. The functions under test are imported before a clock is put in, so a
 * reference captured at load would miss it. One group uses a hand-fired clock that records what is
 * waiting, and the last case uses Vitest's fake timers, where delays count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultSetTimer, onIdle, onNextFrame } from '../../src/platform/timers';

// Runs after a failed test too, so no replaced global reaches the next case.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * A page clock put in after the seam was loaded, as Playwright's clock or a browser's own
 * functions: every timer, frame and idle callback waits in it until `fire`.
 */
function installPageClock() {
  // The three kinds share one map and one run of handles, so a single `stop` can serve as the
  // cancel function for each of them.
  const waiting = new Map<number, { kind: string; run: () => void; timeout?: number }>();
  let next = 1;
  const start = (kind: string) => (run: () => void, option?: number | { timeout?: number }) => {
    // A timer passes its delay as a number, which is dropped here. An idle callback passes an
    // object, whose timeout is kept.
    waiting.set(next, { kind, run, timeout: typeof option === 'object' ? option.timeout : undefined });
    return next++;
  };
  const stop = (handle: number) => void waiting.delete(handle);
  vi.stubGlobal('setTimeout', start('timer'));
  vi.stubGlobal('clearTimeout', stop);
  vi.stubGlobal('requestAnimationFrame', start('frame'));
  vi.stubGlobal('cancelAnimationFrame', stop);
  vi.stubGlobal('requestIdleCallback', start('idle'));
  vi.stubGlobal('cancelIdleCallback', stop);
  return {
    kinds: () => [...waiting.values()].map((w) => w.kind),
    timeouts: () => [...waiting.values()].map((w) => w.timeout),
    fire: () => {
      // The list is copied and the map emptied before anything runs, so a callback started during
      // `fire` waits for the next one.
      const all = [...waiting.values()];
      waiting.clear();
      for (const w of all) w.run();
    },
  };
}

describe('the timers seam', () => {
  it.each([
    ['defaultSetTimer', 'timer', (run: () => void) => defaultSetTimer(run, 50)],
    ['onNextFrame', 'frame', (run: () => void) => onNextFrame(run)],
    ['onIdle', 'idle', (run: () => void) => onIdle(run, 100)],
  ])(
    '%s waits in the clock the page has when it is called, and its cancel withdraws it',
    (_, kind, start) => {
      const clock = installPageClock();
      const ran: string[] = [];
      start(() => ran.push('kept'));
      // Two of the same kind wait side by side, which shows that cancelling withdraws its own
      // entry and leaves the other.
      const cancel = start(() => ran.push('cancelled'));
      expect(clock.kinds()).toEqual([kind, kind]);
      cancel();
      expect(clock.kinds()).toEqual([kind]);
      clock.fire();
      expect(ran).toEqual(['kept']);
    },
  );

  it('gives the idle callback its latest time', () => {
    const clock = installPageClock();
    onIdle(() => undefined, 100);
    expect(clock.timeouts()).toEqual([100]);
  });

  it('follows Vitest fake timers put in after it was loaded, idle callbacks too where there are none', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    defaultSetTimer(() => ran.push('timer'), 50);
    // The trailing call invokes the returned cancel at once, before the 10 ms can pass.
    defaultSetTimer(() => ran.push('cancelled timer'), 10)();
    // Node has no idle callbacks: the seam falls back on a timer of its own.
    onIdle(() => ran.push('idle'), 100);
    onIdle(() => ran.push('cancelled idle'), 100)();
    // At 49 ms the 50 ms timer is still one short, while the idle fallback has already run, well
    // ahead of its limit of 100.
    vi.advanceTimersByTime(49);
    expect(ran).toEqual(['idle']);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['idle', 'timer']);
    vi.runAllTimers();
    expect(ran).toEqual(['idle', 'timer']);
  });
});
