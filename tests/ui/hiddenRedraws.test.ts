import { afterEach, describe, expect, it, vi } from 'vitest';
import { HiddenRedraws, type HiddenRedraw } from '../../src/ui/screenState';

/** An idle queue the test runs by hand, and screens that record when they were drawn. */
function setUp(stallMs = 1000) {
  const idle: (() => void)[] = [];
  const redraws = new HiddenRedraws((task) => idle.push(task), stallMs);
  const log: string[] = [];
  const screen = (name: string, pending = () => true): HiddenRedraw => ({
    draw: () => {
      if (!pending()) return false;
      log.push(name);
      return true;
    },
  });
  /** Runs the idle callbacks there are now (each may queue the next). */
  const runIdle = () => idle.splice(0).forEach((t) => t());
  return { redraws, log, screen, runIdle, idle };
}

describe('HiddenRedraws', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws the screens out of view one at a time, each after the one before is in the page', () => {
    const { redraws, log, screen, runIdle } = setUp();
    const statistics = screen('statistics');
    const profile = screen('profile');
    redraws.request(statistics);
    redraws.request(profile);
    redraws.request(statistics); // asked twice: still once, in its first place
    expect(log).toEqual([]);

    runIdle();
    expect(log).toEqual(['statistics']);
    runIdle(); // idle again, but statistics is not committed yet: profile waits
    expect(log).toEqual(['statistics']);

    redraws.drawn(profile); // a screen that is not the one drawing changes nothing
    runIdle();
    expect(log).toEqual(['statistics']);

    redraws.drawn(statistics);
    runIdle();
    expect(log).toEqual(['statistics', 'profile']);
    redraws.drawn(profile);
    runIdle();
    expect(log).toEqual(['statistics', 'profile']);
  });

  it('a screen that changes again while it draws draws once more after its turn; one withdrawn is skipped', () => {
    const { redraws, log, screen, runIdle } = setUp();
    const home = screen('home');
    const statistics = screen('statistics');
    const profile = screen('profile');
    redraws.request(home);
    redraws.request(statistics);
    redraws.request(profile);
    runIdle();
    redraws.request(home); // a newer change while its redraw is under way
    redraws.cancel(statistics); // shown meanwhile: drawn another way
    redraws.drawn(home);
    runIdle();
    redraws.drawn(profile);
    runIdle();
    expect(log).toEqual(['home', 'profile', 'home']);
  });

  it('a screen with nothing left to draw, or one that never reports its commit, holds up no other', () => {
    vi.useFakeTimers();
    const { redraws, log, screen, runIdle } = setUp(500);
    const drawnAlready = screen('drawn already', () => false);
    const stuck = screen('stuck');
    const profile = screen('profile');
    redraws.request(drawnAlready);
    redraws.request(stuck);
    redraws.request(profile);
    runIdle();
    runIdle();
    expect(log).toEqual(['stuck']);
    vi.advanceTimersByTime(499);
    runIdle();
    expect(log).toEqual(['stuck']);
    vi.advanceTimersByTime(1);
    runIdle();
    expect(log).toEqual(['stuck', 'profile']);
  });

  it('a running screen withdrawn (shown, or gone) lets the next one start', () => {
    const { redraws, log, screen, runIdle } = setUp();
    const statistics = screen('statistics');
    const profile = screen('profile');
    redraws.request(statistics);
    redraws.request(profile);
    runIdle();
    redraws.request(statistics); // changed again, then shown: drawn at once, no second turn
    redraws.cancel(statistics);
    runIdle();
    redraws.drawn(profile);
    runIdle();
    expect(log).toEqual(['statistics', 'profile']);
  });
});
