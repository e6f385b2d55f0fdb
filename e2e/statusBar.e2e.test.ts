// The phone's status bar. From Android 15 on the app is drawn under the bar, which shows no colour
// of its own, and the app asks for light icons: what the page draws under the bar must be dark
// enough for them on every screen. The bar's height comes in as the page's top safe-area inset,
// emulated here.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, openApp, tab, tabPanel, waitForMainScreen } from './harness';

const BAR_HEIGHT = 32;

/** Emulates a status bar of BAR_HEIGHT CSS pixels over the page. */
async function withStatusBar(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: BAR_HEIGHT, topMax: BAR_HEIGHT } });
}

async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        let still = 0;
        const tick = () => {
          still = document.getAnimations().every((a) => a.playState !== 'running') ? still + 1 : 0;
          if (still >= 3) resolve(true);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/**
 * The lowest contrast between the bar's light (white) icons and any pixel drawn under the bar,
 * taken from a screenshot of that strip.
 */
async function iconContrast(page: Page): Promise<number> {
  await quiet(page);
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: 390, height: BAR_HEIGHT } });
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    const linear = (c: number) => (c <= 10 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    let lowest = Infinity;
    for (let i = 0; i < data.length; i += 4) {
      const l = 0.2126 * linear(data[i]) + 0.7152 * linear(data[i + 1]) + 0.0722 * linear(data[i + 2]);
      lowest = Math.min(lowest, 1.05 / (l + 0.05));
    }
    return lowest;
  }, png.toString('base64'));
}

// Icons are graphics: WCAG asks 3:1 of them against what is behind.
const ICONS = 3;

describe('under the status bar', () => {
  it('the light theme paints a dark colour on every screen: consent, each tab, a dialog, a document page', async () => {
    const app = await openApp({ noNavigate: true });
    const { page } = app;
    try {
      await withStatusBar(page);
      await page.goto(appUrl());
      const consent = page.getByRole('dialog', { name: '隐私政策和用户协议' });
      await consent.waitFor({ timeout: 15000 });
      expect(await iconContrast(page), 'consent').toBeGreaterThanOrEqual(ICONS);
      await consent.getByRole('button', { name: '同意', exact: true }).tap();

      await waitForMainScreen(page);
      for (const name of ['首页', '添加', '统计', '我的'] as const) {
        await tab(page, name).tap();
        expect(await iconContrast(page), name).toBeGreaterThanOrEqual(ICONS);
      }
      // The screens themselves start below the bar.
      const top = await tabPanel(page, '我的').evaluate((el) => el.getBoundingClientRect().top);
      expect(top).toBe(BAR_HEIGHT);

      await tabPanel(page, '我的')
        .getByRole('button', { name: /清空数据/ })
        .tap();
      const clear = page.getByRole('dialog', { name: '清空数据' });
      await clear.waitFor();
      expect(await iconContrast(page), 'dialog').toBeGreaterThanOrEqual(ICONS);
      await page.keyboard.press('Escape');
      await clear.waitFor({ state: 'detached' });

      await tabPanel(page, '我的')
        .getByRole('button', { name: /用户协议/ })
        .tap();
      await page.getByRole('heading', { name: '用户协议', level: 1 }).waitFor();
      expect(await iconContrast(page), 'document').toBeGreaterThanOrEqual(ICONS);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('the dark theme does too, and the browser’s bar is given the colour drawn', async () => {
    const app = await openApp({ consent: 'agreed', colorScheme: 'dark', noNavigate: true });
    const { page } = app;
    try {
      await withStatusBar(page);
      await page.goto(appUrl());
      await waitForMainScreen(page);
      expect(await iconContrast(page)).toBeGreaterThanOrEqual(ICONS);
      const [strip, meta] = await page.evaluate(() => [
        getComputedStyle(document.querySelector('[data-status-bar-strip]')!).backgroundColor,
        document.querySelector('meta[name="theme-color"]')!.getAttribute('content')!,
      ]);
      const hex = (rgb: string) =>
        '#' +
        rgb
          .match(/\d+/g)!
          .slice(0, 3)
          .map((n) => Number(n).toString(16).padStart(2, '0'))
          .join('');
      expect(hex(strip)).toBe(meta.toLowerCase());
    } finally {
      await app.close();
    }
  });
});
