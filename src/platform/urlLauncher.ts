import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Opens a URL in another application (the system browser), where the platform can. */
export interface UrlLauncher {
  canLaunchUrl(url: string): Promise<boolean>;
  /** Opens in an external application; the answer tells whether it was opened. */
  launchUrl(url: string): Promise<boolean>;
}

export const capacitorUrlLauncher: UrlLauncher = {
  async canLaunchUrl(url) {
    // In a browser tab there is no other application to hand the page to.
    if (!Capacitor.isNativePlatform()) return false;
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  },
  async launchUrl(url) {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  },
};
