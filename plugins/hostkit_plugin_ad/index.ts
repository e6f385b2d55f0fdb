import { Capacitor, registerPlugin } from '@capacitor/core';
import { AD_PLUGIN_NAME, type HostkitPluginAdPlugin } from './definitions';

export * from './definitions';

/**
 * The ad component behind the plugin bridge: the native plugin on Android, the test-ad
 * stand-in in the browser. The stand-in is loaded on its first use only.
 */
export const HostkitPluginAdBridge = registerPlugin<HostkitPluginAdPlugin>(AD_PLUGIN_NAME, {
  web: () => import('./web').then((m) => new m.HostkitPluginAdWeb()),
});

/**
 * Makes sure the component's native view factory is registered. In the browser that is the
 * stand-in's, loaded here on demand; on Android the native component provides its own.
 */
export async function loadAdComponent(): Promise<void> {
  if (Capacitor.getPlatform() === 'web') await import('./web');
}
