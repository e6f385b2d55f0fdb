import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, tab, tabPanel, waitForMainScreen, type TabName } from './harness';

/** The centre of the press ripple in the bar item named `label`, or null when it has none. */
function rippleCentre(page: Page, label: string): Promise<{ x: number; y: number } | null> {
  return page.evaluate((l) => {
    const item = [...document.querySelectorAll('nav[aria-label="主导航"] button')].find(
      (b) => b.textContent === l,
    );
    const circle = item?.querySelector('[data-ripple] span');
    if (!circle) return null;
    const r = circle.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, label);
}

/**
 * The round shapes drawn in the bar's items (ripples), each with its item and how far its centre
 * lies from the item's, in whole pixels.
 */
function roundsShown(page: Page): Promise<{ item: string; offCentre: number }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('nav[aria-label="主导航"] button')].flatMap((item) =>
      [...item.querySelectorAll('span')]
        .filter(
          (s) => getComputedStyle(s).borderRadius === '50%' && s.checkVisibility({ opacityProperty: true }),
        )
        .map((s) => {
          const r = s.getBoundingClientRect();
          const b = item.getBoundingClientRect();
          const off = Math.hypot(
            r.x + r.width / 2 - (b.x + b.width / 2),
            r.y + r.height / 2 - (b.y + b.height / 2),
          );
          return { item: item.textContent ?? '', offCentre: Math.round(off) };
        }),
    ),
  );
}

describe('bottom bar', () => {
  it('ripples under the finger and switches tab; the tabs out of view take neither focus nor taps', async () => {
    const app = await openApp({ consent: 'declined', standIn: { answers: { showInterstitialAd: false } } });
    const { page } = app;
    try {
      await waitForMainScreen(page);
      const box = await tab(page, '统计').boundingBox();
      if (!box) throw new Error('no 统计 item');
      // Off the item's centre, as a finger lands.
      const at = { x: Math.round(box.x + box.width * 0.3), y: Math.round(box.y + box.height * 0.6) };
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await expect.poll(() => rippleCentre(page, '统计'), { timeout: 2000, interval: 20 }).not.toBeNull();
      // Once grown (the ripple grows from the touch point; its centre stays there).
      await page.waitForTimeout(600);
      const centre = await rippleCentre(page, '统计');
      expect(Math.abs((centre?.x ?? 0) - at.x)).toBeLessThan(2);
      expect(Math.abs((centre?.y ?? 0) - at.y)).toBeLessThan(2);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(() => tab(page, '统计').getAttribute('aria-current')).toBe('page');
      // Faded out and gone once released.
      await expect.poll(() => rippleCentre(page, '统计'), { timeout: 3000, interval: 50 }).toBeNull();

      // The keyboard walks the statistics tab and the bar, either way round, never a tab out of view;
      // the bar's item with the focus shows a ripple in its middle, the others none.
      for (const key of ['Tab', 'Shift+Tab']) {
        const reached = new Set<string>();
        for (let i = 0; i < 25; i++) {
          await page.keyboard.press(key);
          const focused = await page.evaluate(() =>
            document.activeElement?.closest('nav[aria-label="主导航"]')
              ? document.activeElement.textContent
              : null,
          );
          if (focused !== null) {
            await expect
              .poll(() => roundsShown(page), { timeout: 2000, interval: 20 })
              .toEqual([{ item: focused, offCentre: 0 }]);
          }
          reached.add(
            await page.evaluate(
              () =>
                document.activeElement?.closest('section[aria-label]')?.getAttribute('aria-label') ??
                'outside the tabs',
            ),
          );
        }
        expect([...reached].sort()).toEqual(['outside the tabs', '统计'].sort());
      }

      // A tap anywhere on the tab in view reaches that tab, not the panels stacked over it.
      const hits = await page.evaluate(() => {
        const out = new Set<string>();
        // Down to the foot of the tabs' area (the messages' room and the bar lie below it).
        const foot = document.querySelector('main')!.getBoundingClientRect().bottom;
        for (let y = 80; y < foot; y += 60)
          for (const x of [40, innerWidth / 2, innerWidth - 40])
            out.add(
              document.elementFromPoint(x, y)?.closest('section[aria-label]')?.getAttribute('aria-label') ??
                'none',
            );
        return [...out];
      });
      expect(hits).toEqual(['统计']);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("a finger's tap switches as it lifts; one that slides off does not", async () => {
    const app = await openApp({ consent: 'declined', standIn: { answers: { showInterstitialAd: false } } });
    const { page } = app;
    try {
      await waitForMainScreen(page);
      const cdp = await page.context().newCDPSession(page);
      const centre = async (label: TabName) => {
        const box = await tab(page, label).boundingBox();
        if (!box) throw new Error(`no ${label} item`);
        return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
      };
      // What the bar showed when the touch's end reached the page, and whether a click followed.
      await page.evaluate(() => {
        const w = window as unknown as { seen: string[] };
        w.seen = [];
        const current = () => document.querySelector('nav [aria-current="page"]')?.textContent ?? '';
        window.addEventListener('touchend', () => w.seen.push(`touchend ${current()}`), true);
        window.addEventListener('click', () => w.seen.push('click'), true);
      });
      const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen.splice(0));

      const at = await centre('统计');
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(() => tab(page, '统计').getAttribute('aria-current')).toBe('page');
      await page.waitForTimeout(300);
      expect(await seen()).toEqual(['touchend 统计']);
      await expect(tabPanel(page, '统计').isVisible()).resolves.toBe(true);

      // A finger that slides off the item before lifting taps nothing.
      const p = await centre('我的');
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] });
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: p.x, y: p.y - 80 }],
      });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(500);
      expect(await tab(page, '统计').getAttribute('aria-current')).toBe('page');
      expect(await tab(page, '我的').getAttribute('aria-current')).toBeNull();
      // A mouse still switches with its click, and the keyboard with Enter or Space on an item.
      await tab(page, '首页').click();
      await expect.poll(() => tab(page, '首页').getAttribute('aria-current')).toBe('page');
      for (const [key, label] of [
        ['Enter', '我的'],
        [' ', '添加'],
      ] as const) {
        await tab(page, label).focus();
        await page.keyboard.press(key);
        await expect.poll(() => tab(page, label).getAttribute('aria-current')).toBe('page');
        await expect(tabPanel(page, label).isVisible()).resolves.toBe(true);
      }
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
