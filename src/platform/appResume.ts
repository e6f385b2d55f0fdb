// The app coming back to the foreground: the page becoming visible again in the browser, the
// app's resume on Android (Capacitor's App plugin).
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

export interface AppResumeDeps {
  app: { addListener(eventName: 'resume', listener: () => void): Promise<PluginListenerHandle> };
  /** True inside the Android app. */
  isNative: boolean;
  /** The page's document, whose visibility the browser reports. */
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
}

const defaults = (): AppResumeDeps => ({
  app: App,
  isNative: Capacitor.isNativePlatform(),
  document: globalThis.document,
});

/** Calls `listener` each time the app comes back to the foreground; gives the function that stops it. */
export function onAppResume(listener: () => void, deps: Partial<AppResumeDeps> = {}): () => void {
  const { app, isNative, document } = { ...defaults(), ...deps };
  if (isNative) {
    let stopped = false;
    let handle: PluginListenerHandle | null = null;
    app
      .addListener('resume', () => {
        if (!stopped) listener();
      })
      .then((h) => {
        handle = h;
        if (stopped) void h.remove();
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
  const visible = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', visible);
  return () => document.removeEventListener('visibilitychange', visible);
}
