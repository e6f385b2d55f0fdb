// Android's back button. Capacitor hands it to the page once a listener exists: the page stack pops
// its top page (or ignores the press while back is blocked, as under the consent dialog), and on the
// last page the app closes the way Android apps do.
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

export interface BackButtonDeps {
  app: {
    addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
    exitApp(): Promise<void>;
  };
  /** True inside the Android app; the browser has its own back action. */
  isNative: boolean;
  /** The page stack's answer to a back press: true when it handled it. */
  back: () => boolean;
}

const defaults = (): Omit<BackButtonDeps, 'back'> => ({
  app: App,
  isNative: Capacitor.isNativePlatform(),
});

let installed: Promise<PluginListenerHandle | null> | null = null;

/**
 * Wires the back button to the page stack, once per page load; later calls give the first
 * installation. Resolves with the listener handle, or null outside the Android app.
 */
export function installBackButton(
  deps: Partial<BackButtonDeps> & Pick<BackButtonDeps, 'back'>,
): Promise<PluginListenerHandle | null> {
  if (installed) return installed;
  const { app, isNative, back } = { ...defaults(), ...deps };
  if (!isNative) {
    installed = Promise.resolve(null);
    return installed;
  }
  installed = app.addListener('backButton', () => {
    if (back()) return;
    void app.exitApp().catch(() => undefined);
  });
  installed.catch(() => (installed = null));
  return installed;
}

/** @internal for tests: forget the installation. */
export function _resetBackButtonForTesting(): void {
  installed = null;
}
