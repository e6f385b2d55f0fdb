import { describe, expect, it } from 'vitest';
import { appUrl, openApp } from './harness';

describe('app frame', () => {
  it('paints the logo screen before any script has run, then the app takes over with the title Mivara', async () => {
    const app = await openApp({ noNavigate: true });
    try {
      await app.page.route('**/*.js', (route) => route.abort());
      await app.page.goto(appUrl());
      await expect(app.page.title()).resolves.toBe('Mivara');
      expect(await app.page.locator('.boot-name').textContent()).toBe('Mivara');

      await app.page.unroute('**/*.js');
      await app.page.reload();
      await app.page.locator('.boot').waitFor({ state: 'detached' });
      await expect(app.page.title()).resolves.toBe('Mivara');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
