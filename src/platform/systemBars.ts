import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** What the system's bars should look like for the theme in force. */
export interface SystemBarLook {
  /** Whether the colour behind the bar is dark (then its icons and text are light). */
  dark: boolean;
  /** CSS hex colour of the status bar's background (#RRGGBB). */
  color: string;
}

/** Keeps the platform's own bars in the theme's colours. */
export interface SystemBars {
  follow(look: SystemBarLook): Promise<void>;
}

export interface SystemBarsDeps {
  isNative: () => boolean;
  statusBar: Pick<typeof StatusBar, 'setStyle' | 'setBackgroundColor'>;
  document: Pick<Document, 'querySelector'> | null;
}

export function createSystemBars(
  deps: SystemBarsDeps = {
    isNative: () => Capacitor.isNativePlatform(),
    statusBar: StatusBar,
    document: typeof document === 'undefined' ? null : document,
  },
): SystemBars {
  return {
    async follow(look) {
      // The browser's own bar (and an installed web app's title bar) takes the page's theme colour.
      deps.document?.querySelector('meta[name="theme-color"]')?.setAttribute('content', look.color);
      if (!deps.isNative()) return;
      // Style.Dark means light content, for a dark background.
      await deps.statusBar.setStyle({ style: look.dark ? Style.Dark : Style.Light });
      await deps.statusBar.setBackgroundColor({ color: look.color });
    },
  };
}
