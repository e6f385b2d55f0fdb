import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apart, boxOf, linesOf, openApp, PHONE, tab, waitForMainScreen } from './harness';

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function fillEntry(page: Page, title: string, amount: string): Promise<void> {
  await page.getByRole('textbox', { name: '标题' }).fill(title);
  await page.getByRole('textbox', { name: '金额' }).fill(amount);
}

describe('saving an entry', () => {
  it('taps on the save buttons while a slow save runs store nothing more; the buttons show the save', async () => {
    // An ad long enough that the save is still running when the taps are over, however slow they are.
    const app = await openApp({
      consent: 'declined',
      standIn: { answers: { showInterstitialAd: { delayMs: 4000, then: false } } },
    });
    const { page } = app;
    try {
      await waitForMainScreen(page);
      await tab(page, '添加').click();
      await fillEntry(page, '午饭', '20');
      const top = page.getByRole('button', { name: '保存', exact: true });
      const bottom = page.getByRole('button', { name: '保存记录' });
      const topAt = await centre(top);
      // Taps at the buttons' places, as a finger would, whatever state they are in.
      await page.touchscreen.tap(topAt.x, topAt.y);
      await page.waitForTimeout(300);
      await page.touchscreen.tap(topAt.x, topAt.y);
      await bottom.scrollIntoViewIfNeeded();
      const bottomAt = await centre(bottom);
      await page.touchscreen.tap(bottomAt.x, bottomAt.y);
      // A save shows itself on the buttons once it has run a moment.
      await expect.poll(() => top.isDisabled()).toBe(true);
      expect(await bottom.isDisabled()).toBe(true);
      expect(await page.getByRole('progressbar').count()).toBeGreaterThanOrEqual(2);

      await expect.poll(() => bottom.isEnabled(), { timeout: 10000 }).toBe(true);
      await tab(page, '我的').click();
      await expect.poll(() => page.getByRole('group', { name: '记录数' }).textContent()).toContain('1');
      await tab(page, '首页').click();
      expect(await page.getByText('午饭').count()).toBe(1);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a press on a save button ripples under the finger; a button busy with a save does not', async () => {
    const app = await openApp({
      consent: 'declined',
      standIn: { answers: { showInterstitialAd: { delayMs: 4000, then: false } } },
    });
    const { page } = app;
    /** The centre of the press ripple in the button named `name`, or null when it has none. */
    const rippleCentre = (name: string) =>
      page.evaluate((n) => {
        const button = [...document.querySelectorAll('section[aria-label="添加"] button')].find(
          (b) => b.textContent?.trim() === n,
        );
        const circle = button?.querySelector('[data-ripple] span');
        if (!circle) return null;
        const r = circle.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      }, name);
    try {
      await waitForMainScreen(page);
      await tab(page, '添加').click();
      await fillEntry(page, '夜宵', '15');
      const bottom = page.getByRole('button', { name: '保存记录' });
      await bottom.scrollIntoViewIfNeeded();
      const box = (await bottom.boundingBox())!;
      // Off the button's centre, as a finger lands.
      const at = { x: Math.round(box.x + box.width * 0.2), y: Math.round(box.y + box.height * 0.6) };
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await expect.poll(() => rippleCentre('保存记录'), { timeout: 2000, interval: 20 }).not.toBeNull();
      // Once grown (it grows from the touch point; its centre stays there).
      await page.waitForTimeout(600);
      const centre = await rippleCentre('保存记录');
      expect(Math.abs((centre?.x ?? 0) - at.x)).toBeLessThan(2);
      expect(Math.abs((centre?.y ?? 0) - at.y)).toBeLessThan(2);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(() => bottom.isDisabled()).toBe(true);
      await expect.poll(() => rippleCentre('保存记录'), { timeout: 3000, interval: 50 }).toBeNull();

      // While the save runs, a press on either button shows nothing.
      const top = page.getByRole('button', { name: '保存', exact: true });
      const topBox = (await top.boundingBox())!;
      const topAt = {
        x: Math.round(topBox.x + topBox.width / 2),
        y: Math.round(topBox.y + topBox.height / 2),
      };
      expect(await top.isDisabled()).toBe(true);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [topAt] });
      await page.waitForTimeout(200);
      expect(await rippleCentre('保存')).toBeNull();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

      await expect.poll(() => bottom.isEnabled(), { timeout: 10000 }).toBe(true);
      await tab(page, '首页').click();
      expect(await page.getByText('夜宵').count()).toBe(1);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("a finger's tap saves as it lifts, once, and the field typed in lets go; the keyboard saves too", async () => {
    const app = await openApp({ consent: 'declined', standIn: { answers: { showInterstitialAd: false } } });
    const { page } = app;
    try {
      await waitForMainScreen(page);
      await tab(page, '添加').click();
      await fillEntry(page, '咖啡', '12');
      const amount = page.getByRole('textbox', { name: '金额' });
      expect(await amount.evaluate((el) => el === document.activeElement)).toBe(true);
      // What followed the touch: a click on a save button, and whether the amount field still had
      // the focus when the touch's end reached the page. (The second tap may land on the message,
      // which takes its room above the bar as soon as the entry is stored.)
      await page.evaluate(() => {
        const w = window as unknown as { seen: string[] };
        w.seen = [];
        const field = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.id;
        window.addEventListener('touchend', () => w.seen.push(`touchend ${String(field())}`), true);
        window.addEventListener(
          'click',
          (e) => {
            if (e.target instanceof Element && e.target.closest('[data-save]')) w.seen.push('click');
          },
          true,
        );
      });
      const amountId = await amount.getAttribute('id');
      const bottom = page.getByRole('button', { name: '保存记录' });
      await bottom.scrollIntoViewIfNeeded();
      const at = await centre(bottom);
      const cdp = await page.context().newCDPSession(page);
      // Two taps in a row, as a hurried finger makes them.
      for (let i = 0; i < 2; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      }
      await page.getByRole('status').filter({ hasText: '记录已保存' }).waitFor();
      // The save went as the finger lifted: no click came, the field let go of the focus (a phone's
      // keyboard goes away) and the form is empty again.
      await expect.poll(() => amount.evaluate((el) => el === document.activeElement)).toBe(false);
      await expect.poll(() => amount.inputValue()).toBe('');
      const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
      expect(seen[0]).toBe(`touchend ${amountId}`);
      expect(seen).not.toContain('click');

      // The keyboard: Enter on the focused button saves.
      await fillEntry(page, '面包', '6');
      await bottom.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => amount.inputValue()).toBe('');

      await tab(page, '首页').click();
      await page.getByText('面包').waitFor();
      expect(await page.getByText('咖啡').count()).toBe(1);
      await tab(page, '我的').click();
      await expect.poll(() => page.getByRole('group', { name: '记录数' }).textContent()).toContain('2');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('the message covers neither the bottom bar nor the save button and moves nothing: a tap where the button was reaches it', async () => {
    const app = await openApp({ consent: 'declined', standIn: { answers: { showInterstitialAd: false } } });
    const { page } = app;
    try {
      await waitForMainScreen(page);
      await tab(page, '添加').click();
      const bottom = page.getByRole('button', { name: '保存记录' });
      const amount = page.getByRole('textbox', { name: '金额' });
      const saved = page.getByRole('status').filter({ hasText: '记录已保存' });
      const titles: string[] = [];
      // A phone, a small phone, a phone on its side.
      for (const size of [PHONE, { width: 360, height: 640 }, { width: 844, height: 390 }]) {
        await page.setViewportSize(size);
        // Twice: the second tap comes while the first save's message is still shown.
        for (const meal of ['早饭', '晚饭']) {
          const title = `${meal}${size.width}`;
          titles.push(title);
          await fillEntry(page, title, '8');
          // The button at the foot of the tab, right above the bar: where a message would go.
          await bottom.evaluate((el) => el.scrollIntoView({ block: 'end' }));
          const before = await boxOf(bottom);
          const at = { x: before.x + before.width / 2, y: before.y + before.height / 2 };
          const hit = () =>
            page.evaluate(
              ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? null,
              at,
            );
          expect(await hit()).toBe('保存记录');
          await page.touchscreen.tap(at.x, at.y);
          await expect.poll(() => amount.inputValue()).toBe('');
          await saved.waitFor();

          const message = await boxOf(saved);
          // The form has not moved or shrunk under the finger, and its button is still the one hit.
          expect(await boxOf(bottom)).toEqual(before);
          expect(await hit()).toBe('保存记录');
          for (const control of [bottom, page.getByRole('navigation')])
            expect(apart(message, await boxOf(control))).toBe(true);
          expect(await linesOf(saved)).toBe(1);
        }
      }
      await tab(page, '首页').click();
      for (const title of titles) await page.getByText(title, { exact: true }).waitFor();
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
