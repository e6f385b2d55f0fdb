import { startDatabaseWorker } from './database/databaseWorker';
import { loadApp } from './boot/libraries';
import { lightColors } from './ui/tokens';

// The page's entry: loads the app, and if it cannot even start (a malformed build setting, a
// script that failed to load), replaces the logo screen with a readable notice instead of
// leaving it on screen for ever.
function showFatal(error: unknown): void {
  const root = document.getElementById('root');
  if (!root) return;
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:24px;text-align:center;gap:12px';
  const title = document.createElement('div');
  title.style.cssText = 'font-size:20px;font-weight:700';
  title.textContent = 'Mivara 无法启动';
  const detail = document.createElement('div');
  // The toolkit (and with it the theme's variables) may never have loaded: plain values.
  detail.style.cssText = `font-size:13px;color:${lightColors.textSecondary};word-break:break-all`;
  detail.textContent = error instanceof Error ? error.message : String(error);
  const retry = document.createElement('button');
  retry.textContent = '重新加载';
  retry.style.cssText = 'padding:8px 20px;font-size:15px';
  retry.onclick = () => location.reload();
  box.append(title, detail, retry);
  root.replaceChildren(box);
  console.error(error);
}

// Inside the Android app the ledger is native SQLite; in a browser the SQLite worker starts
// loading now, while the app's own code is still on its way.
const native = (
  globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }
).Capacitor?.isNativePlatform?.();
if (!native) startDatabaseWorker();

// The installed web app starts offline from its service worker's cache. Registered once the page
// has loaded, so that it never competes with the start; a failure only means no offline start.
if (!native && import.meta.env.PROD && 'serviceWorker' in navigator) {
  const register = () => void navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

loadApp()
  .then((m) => m.main(), showFatal)
  .catch(showFatal);
