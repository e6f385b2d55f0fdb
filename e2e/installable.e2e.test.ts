/*
 * Checks in a real browser that the app can be installed and can start offline. The first test
 * follows the page's manifest link, then requests the manifest, its icons and the favicon over the
 * network. The second saves an entry while online, reloads with the network cut, and reads the
 * Cache Storage to see what was kept. Each test opens its own app session and closes it in a
 * finally block, so a failed check leaves no session open.
 */
import { describe, expect, it } from 'vitest';
import { appUrl, openApp, tab, waitForMainScreen } from './harness';

interface Manifest {
  name: string;
  short_name: string;
  display: string;
  start_url: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

describe('installable web app', () => {
  it('links a manifest with a Chinese short name, standalone display and 192/512 px icons including a maskable one', async () => {
    const app = await openApp({ consent: 'declined' });
    try {
      const href = await app.page.locator('link[rel="manifest"]').getAttribute('href');
      expect(href).toBeTruthy();
      // The link may be relative, so it is resolved against the app's address; the URLs inside the
      // manifest are resolved against the manifest's own address instead.
      const manifestUrl = new URL(href!, appUrl()).toString();
      const manifest = (await (await app.page.request.get(manifestUrl)).json()) as Manifest;
      expect(manifest).toMatchObject({ name: 'Mivara', display: 'standalone', theme_color: '#2196F3' });
      expect(manifest.short_name).toMatch(/[\u4e00-\u9fff]/);
      expect(new URL(manifest.start_url, manifestUrl).toString()).toBe(appUrl());
      // Size and purpose are joined into one string, so a maskable 512x512 icon gives "512x512
      // maskable" and cannot stand in for the plain "512x512" one.
      const sizes = manifest.icons.map((i) => `${i.sizes}${i.purpose === 'maskable' ? ' maskable' : ''}`);
      expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512', '512x512 maskable']));
      for (const icon of manifest.icons) {
        const res = await app.page.request.get(new URL(icon.src, manifestUrl).toString());
        expect(res.status(), icon.src).toBe(200);
        expect(res.headers()['content-type']).toBe('image/png');
      }
      const favicon = await app.page.locator('link[rel~="icon"]').first().getAttribute('href');
      expect(favicon).toBeTruthy();
      expect((await app.page.request.get(new URL(favicon!, appUrl()).toString())).status()).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('starts a second time with no network at all and shows the ledger; the configuration answer is never cached', async () => {
    const app = await openApp({ consent: 'agreed', standIn: { answers: { showInterstitialAd: false } } });
    try {
      const { page } = app;
      await waitForMainScreen(page);
      await tab(page, '添加').click();
      await page.getByRole('textbox', { name: '标题' }).fill('离线早餐');
      await page.getByRole('textbox', { name: '金额' }).fill('12.5');
      await page.getByRole('button', { name: '保存记录' }).click();
      // The reload below discards the page, so the entry must be reported as saved first.
      await page.getByText('记录已保存').waitFor();
      // The first visit installs the worker and fills its cache.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });

      await app.context.setOffline(true);
      await page.reload();
      await waitForMainScreen(page, 30000);
      await tab(page, '首页').click();
      await page.getByText('离线早餐').waitFor();
      // No network: a request that the app's worker does not answer from its cache fails. (Some
      // Chromium releases report a reloaded page as online while the network is off.)
      const uncached = await page.evaluate(() =>
        fetch(`/not-cached-${Date.now()}`).then(
          () => 'answered',
          () => 'failed',
        ),
      );
      expect(uncached).toBe('failed');
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls;
      });
      // This also proves the list is not empty; with an empty one the next check would pass
      // without showing anything.
      expect(cached.some((u) => u.endsWith('.wasm'))).toBe(true);
      expect(cached.filter((u) => u.includes('/rest/'))).toEqual([]);
    } finally {
      await app.context.setOffline(false);
      await app.close();
    }
  });
});
