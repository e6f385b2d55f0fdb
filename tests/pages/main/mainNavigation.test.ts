import { describe, expect, it } from 'vitest';
import {
  MainNavigationPageState,
  type MainNavigationKeys,
} from '../../../src/pages/main/mainNavigationPageState';

/** Tab states whose reloads never end, so that "started without waiting" is visible. */
function makeKeys(calls: string[]) {
  const never = () => new Promise<void>(() => {});
  const keys = {
    home: { current: { loadData: () => (calls.push('loadData'), never()) } },
    statistics: { current: { loadStatistics: () => (calls.push('loadStatistics'), never()) } },
    profile: { current: { loadUserStats: () => (calls.push('loadUserStats'), never()) } },
  } satisfies MainNavigationKeys;
  return keys as { -readonly [K in keyof typeof keys]: { current: (typeof keys)[K]['current'] | null } };
}

describe('main navigation', () => {
  it('starts on 首页 and switches on taps; a tap on the selected item changes nothing', () => {
    const nav = new MainNavigationPageState(makeKeys([]));
    let redraws = 0;
    nav.subscribe(() => redraws++);
    expect(nav.currentIndex).toBe(0);
    nav.selectTab(2);
    nav.selectTab(2);
    expect(nav.currentIndex).toBe(2);
    expect(redraws).toBe(1);
    nav.selectTab(7);
    nav.selectTab(-1);
    expect(nav.currentIndex).toBe(2);
  });

  it('onTransactionAdded starts the three reloads at once, in order, and keeps the tab in view', () => {
    const calls: string[] = [];
    const nav = new MainNavigationPageState(makeKeys(calls));
    nav.selectTab(1);
    nav.onTransactionAdded();
    // All three have started synchronously although none of them has ended.
    expect(calls).toEqual(['loadData', 'loadStatistics', 'loadUserStats']);
    expect(nav.currentIndex).toBe(1);
  });

  it('skips a screen whose state is not reachable', () => {
    const calls: string[] = [];
    const keys = makeKeys(calls);
    keys.statistics.current = null;
    new MainNavigationPageState(keys).onTransactionAdded();
    expect(calls).toEqual(['loadData', 'loadUserStats']);
  });
});
