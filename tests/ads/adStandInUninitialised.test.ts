// The stand-in before any successful initAd in the page's life (a user who declined consent):
// like a real ad component, it shows nothing. A file of its own: the stand-in's state is per page.
import { describe, expect, it } from 'vitest';
import type { StandInScript } from '../../plugins/hostkit_plugin_ad/web';

const g = globalThis as { hostkitAdStandIn?: StandInScript };
g.hostkitAdStandIn = { answers: {} };

const { HostkitPluginAd } = await import('../../plugins/hostkit_plugin_ad/hostkitPluginAd');

describe('the stand-in without a successful initAd', () => {
  it('answers false to every show request, also after a failed initAd; a scripted answer still wins', async () => {
    const shows = () =>
      Promise.all([
        HostkitPluginAd.showSplashAd('s-1'),
        HostkitPluginAd.showInterstitialAd('i-1'),
        HostkitPluginAd.showRewardVideoAd('r-1'),
      ]);
    await expect(shows()).resolves.toEqual([false, false, false]);
    await expect(HostkitPluginAd.initAd('')).resolves.toBe(false);
    g.hostkitAdStandIn!.answers = { initAd: false };
    await expect(HostkitPluginAd.initAd('300001')).resolves.toBe(false);
    await expect(shows()).resolves.toEqual([false, false, false]);

    g.hostkitAdStandIn!.answers = { showRewardVideoAd: true };
    await expect(HostkitPluginAd.showRewardVideoAd('r-1')).resolves.toBe(true);
  });
});
