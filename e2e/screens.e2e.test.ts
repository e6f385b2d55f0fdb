import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { rm } from 'node:fs/promises';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apart, appUrl, boxOf, openApp, saveScreenshot, tab, tabPanel, waitForMainScreen } from './harness';

async function addEntry(page: Page, title: string, amount: string) {
  await tab(page, '添加').click();
  await page.getByRole('textbox', { name: '标题' }).fill(title);
  await page.getByRole('textbox', { name: '金额' }).fill(amount);
  await page.getByRole('button', { name: '保存记录' }).click();
  await page.getByText('记录已保存').waitFor();
}

/** Entry cards of the home list whose middle a tap would reach (not covered, not clipped away). */
function tappableCards(page: Page): Promise<number> {
  return page.evaluate(() => {
    const cards = [...document.querySelectorAll<HTMLElement>('.mv-entry')];
    return cards.filter((card) => {
      const r = card.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && card.contains(hit);
    }).length;
  });
}

/** Scrolls the home list until its first day is at the top: what lies above has scrolled away. */
async function scrollToEntries(page: Page) {
  await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[role="list"][aria-label="记录列表"]');
    let box = list?.parentElement ?? null;
    while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
    if (list && box) box.scrollTop = list.offsetTop - box.offsetTop;
  });
}

function scrollsSideways(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wide: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) wide.push('page');
    for (const el of document.querySelectorAll<HTMLElement>('*')) {
      const style = getComputedStyle(el);
      if (!/(auto|scroll)/.test(style.overflowX)) continue;
      if (el.scrollWidth > el.clientWidth + 1) wide.push(el.className || el.tagName);
    }
    return wide;
  });
}

describe('screen sizes and text sizes', () => {
  it('shows entry cards on arrival in landscape and on a small phone, centres wide screens, never scrolls sideways', async () => {
    // Ads off, as the remote configuration can say: the entries have the screen below the header.
    const app = await openApp({
      consent: 'agreed',
      standIn: { answers: { showInterstitialAd: false, showSplashAd: false } },
      noNavigate: true,
    });
    const { page } = app;
    try {
      await page.route('**/rest/v1/app_list*', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify([{ id: 2, isopen: 0 }]) }),
      );
      await page.goto(appUrl());
      await waitForMainScreen(page);
      for (const [title, amount] of [
        ['早餐', '8'],
        ['午饭', '23.5'],
        ['晚饭', '31'],
        ['咖啡', '18'],
      ])
        await addEntry(page, title, amount);
      await tab(page, '首页').click();
      await tabPanel(page, '首页').getByText('咖啡').waitFor();
      expect(await page.getByRole('complementary', { name: '广告' }).count()).toBe(0);

      // On arrival, without scrolling: two cards at 844×390, one at 568×320; at 320×568 two once
      // the balance card has scrolled away.
      for (const [size, cards] of [
        [{ width: 844, height: 390 }, 2],
        [{ width: 568, height: 320 }, 1],
        [{ width: 320, height: 568 }, 2],
      ] as const) {
        await page.setViewportSize(size);
        // (Scrolled again on each try: the list may still be taking its new size.)
        await expect
          .poll(
            async () => {
              if (size.width === 320) await scrollToEntries(page);
              return tappableCards(page);
            },
            { message: `${size.width}×${size.height}` },
          )
          .toBeGreaterThanOrEqual(cards);
        await saveScreenshot(page, `home-${size.width}x${size.height}`);
        // The balance is on screen too, whole.
        await expect(tabPanel(page, '首页').getByText('¥-80.50').first().isVisible()).resolves.toBe(true);
        expect(await scrollsSideways(page), `${size.width}×${size.height}`).toEqual([]);
      }

      await page.setViewportSize({ width: 1280, height: 800 });
      const box = await tabPanel(page, '首页').boundingBox();
      expect(box!.width).toBeLessThanOrEqual(840);
      expect(Math.abs(box!.x + box!.width / 2 - 640)).toBeLessThan(2);
      expect(await scrollsSideways(page)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('keeps the native ad fixed below the entries while they scroll, a card on screen in landscape, and no amount under the add button', async () => {
    const app = await openApp({ consent: 'declined', standIn: { answers: { showInterstitialAd: false } } });
    const { page } = app;
    try {
      await waitForMainScreen(page);
      for (let i = 1; i <= 8; i++) await addEntry(page, `第${i}笔`, String(i));
      await tab(page, '首页').click();
      const home = tabPanel(page, '首页');
      await home.getByText('第8笔').waitFor();
      const ad = page.getByRole('complementary', { name: '广告' });
      for (const size of [
        { width: 390, height: 844 },
        { width: 844, height: 390 },
      ]) {
        await page.setViewportSize(size);
        const label = `${size.width}×${size.height}`;
        await expect.poll(() => tappableCards(page), { message: label }).toBeGreaterThanOrEqual(1);
        const before = await boxOf(ad);
        expect(before.y + before.height, label).toBeLessThanOrEqual(size.height);
        const scrolled = await page.evaluate(() => {
          const list = document.querySelector<HTMLElement>('[role="list"][aria-label="记录列表"]');
          let box = list?.parentElement ?? null;
          while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
          if (!box) return 0;
          box.scrollTop = 300;
          return box.scrollTop;
        });
        expect(scrolled, label).toBeGreaterThan(0);
        await page.waitForTimeout(100);
        expect(await boxOf(ad), label).toEqual(before);
        await saveScreenshot(page, `home-ad-${size.width}x${size.height}`);
      }

      // The add button never stands over a card's amount, wherever the list is scrolled.
      const fab = page.getByRole('button', { name: '添加记录' });
      for (const size of [
        { width: 320, height: 568 },
        { width: 360, height: 740 },
        { width: 390, height: 844 },
        { width: 412, height: 915 },
      ]) {
        await page.setViewportSize(size);
        for (const at of [0, 150, 300, 450, 100000]) {
          await page.evaluate((top) => {
            const list = document.querySelector<HTMLElement>('[role="list"][aria-label="记录列表"]');
            let box = list?.parentElement ?? null;
            while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
            if (box) box.scrollTop = top;
          }, at);
          await page.waitForTimeout(50);
          const button = await boxOf(fab);
          // What is seen of each amount: the part inside the list's scrolling box.
          const amounts = await home.locator('.mv-entry-amount').evaluateAll((els) =>
            els.map((el) => {
              let box = el.parentElement;
              while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
              const r = el.getBoundingClientRect();
              const clip = box!.getBoundingClientRect();
              const top = Math.max(r.top, clip.top);
              const bottom = Math.min(r.bottom, clip.bottom);
              return { x: r.x, y: top, width: r.width, height: Math.max(0, bottom - top) };
            }),
          );
          const covered = amounts.filter((a) => a.height > 0 && !apart(a, button));
          expect(covered, `${size.width}×${size.height} at ${at}`).toEqual([]);
        }
      }
    } finally {
      await app.close();
    }
  });

  it('at 200 % text size shows every money figure whole on one line, headings unbroken, touch targets at least 48 px', async () => {
    // The browser's own text size setting, as a user sets it (16 px is 100 %).
    // In the run's folder of profiles: should the test fail before its end, the run removes it.
    const profile = await mkdtemp(join(inject('profilesDir'), 'mivara-e2e-text-'));
    await mkdir(join(profile, 'Default'), { recursive: true });
    await writeFile(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ webkit: { webprefs: { default_font_size: 32 } } }),
    );
    const app = await openApp({
      userDataDir: profile,
      consent: 'declined',
      standIn: { answers: { showInterstitialAd: false } },
    });
    const { page } = app;
    try {
      await waitForMainScreen(page);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      await addEntry(page, '工资', '15000');
      await addEntry(page, '房租', '123456789.99');

      /**
       * Money texts that are cut or broken: on two lines, ended in an ellipsis, or reaching out of
       * a box that clips them. Also headings cut or wrapped inside a word.
       */
      const cutTexts = () =>
        page.evaluate(() => {
          const cut: string[] = [];
          const clipped = (rect: DOMRect, from: Element) => {
            for (let el = from.parentElement; el !== null; el = el.parentElement) {
              const style = getComputedStyle(el);
              if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
              if (/(auto|scroll)/.test(style.overflowX + style.overflowY)) return false;
              const box = el.getBoundingClientRect();
              if (rect.left < box.left - 1 || rect.right > box.right + 1) return true;
            }
            return false;
          };
          const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const parent = node.parentElement;
            if (!parent || parent.closest('[aria-hidden="true"], [data-tab-hidden], table')) continue;
            const text = node.textContent ?? '';
            for (const m of text.matchAll(/[+-]?¥-?[\d.]+/g)) {
              const range = document.createRange();
              range.setStart(node, m.index);
              range.setEnd(node, m.index + m[0].length);
              const rects = [...range.getClientRects()].filter((r) => r.width > 0);
              if (rects.length === 0) continue;
              const tops = new Set(rects.map((r) => Math.round(r.top)));
              if (tops.size > 1) cut.push(`${m[0]} on two lines`);
              else if (
                parent.scrollWidth > parent.clientWidth + 1 &&
                getComputedStyle(parent).textOverflow === 'ellipsis'
              )
                cut.push(`${m[0]} ends in …`);
              else if (clipped(range.getBoundingClientRect(), node as unknown as Element))
                cut.push(`${m[0]} clipped`);
            }
          }
          // Headings and labels whole, on one line.
          const whole = [
            ...document.querySelectorAll(
              '.mv-day-title, .mv-tab-label, [role="toolbar"] button, [role="toolbar"] > span, [role="combobox"]',
            ),
          ];
          for (const el of whole) {
            const r = el.getBoundingClientRect();
            if (r.width === 0 || el.closest('[data-tab-hidden]')) continue;
            const range = document.createRange();
            range.selectNodeContents(el);
            const tops = new Set(
              [...range.getClientRects()].filter((x) => x.width > 0).map((x) => Math.round(x.top)),
            );
            if (tops.size > 1) cut.push(`${el.textContent} wraps`);
            if (clipped(range.getBoundingClientRect(), (el.firstChild ?? el) as Element) || clipped(r, el))
              cut.push(`${el.textContent} clipped`);
          }
          for (const title of document.querySelectorAll('[role="group"] > div > span')) {
            const range = document.createRange();
            range.selectNodeContents(title);
            const tops = new Set(
              [...range.getClientRects()].filter((x) => x.width > 0).map((x) => Math.round(x.top)),
            );
            if (tops.size > 1 && !title.closest('[data-tab-hidden]')) cut.push(`${title.textContent} wraps`);
          }
          return cut;
        });

      for (const size of [
        { width: 320, height: 568 },
        { width: 390, height: 844 },
      ]) {
        await page.setViewportSize(size);
        for (const name of ['首页', '统计', '我的'] as const) {
          await tab(page, name).click();
          await tabPanel(page, name).getByText(/¥/).first().waitFor();
          await page.waitForTimeout(300);
          expect(await cutTexts(), `${name} at ${size.width}×${size.height}`).toEqual([]);
          await saveScreenshot(page, `text-200-${name}-${size.width}x${size.height}`);
        }
      }

      const small: string[] = [];
      const check = async (label: string, locator: ReturnType<Page['getByRole']>) => {
        const b = await locator.boundingBox();
        if (!b || b.width < 48 || b.height < 48) small.push(`${label} ${b?.width}×${b?.height}`);
      };
      await tab(page, '统计').click();
      await check('统计周期', tabPanel(page, '统计').getByRole('combobox'));
      await check('上个月 (统计)', tabPanel(page, '统计').getByRole('button', { name: '上个月' }));
      await tab(page, '首页').click();
      const home = tabPanel(page, '首页');
      await check('上个月', home.getByRole('button', { name: '上个月' }));
      await check('搜索', home.getByRole('button', { name: '搜索' }));
      await check('添加记录', home.getByRole('button', { name: '添加记录' }));
      expect(small).toEqual([]);
    } finally {
      await app.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});
