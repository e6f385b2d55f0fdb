import './index.css';
import { startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { DatabaseHelper } from './database/databaseHelper';
import { MyApp, APP_TITLE } from './MyApp';
import { productionServices } from './appServices';
import { snackbarMessenger } from './ui/MessageBar';
import { StartupErrorScreen } from './StartupErrorScreen';
import { installBackButton } from './platform/backButton';
import { requestPersistentStorage } from './platform/persistentStorage';
import { onAppResume } from './platform/appResume';
import { onIdle, onNextFrame } from './platform/timers';
import { RecurringCatchUp } from './services/recurringCatchUp';

/** The longest the start's catch-up of recurring entries waits for the page to be idle. */
const CATCH_UP_IDLE_MS = 3000;

/** Opens the store, then starts the frame. A store that cannot be opened gets a screen with a retry. */
export async function main(): Promise<void> {
  // The one wiring point: every screen gets its services from here.
  const services = productionServices(DatabaseHelper.instance, snackbarMessenger);
  void installBackButton({ back: () => services.navigator.handleSystemBack() });
  document.title = APP_TITLE;
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  const root: Root = createRoot(container);
  const start = async (): Promise<void> => {
    try {
      // The remembered appearance is read alongside, so that the first frame has the right colours.
      await Promise.all([
        DatabaseHelper.instance.database,
        services.appearance.load(),
        services.highContrast.load(),
      ]);
    } catch (error) {
      root.render(<StartupErrorScreen error={error} onRetry={() => void start()} />);
      return;
    }
    // In a browser the ledger lives in the origin's storage, which may otherwise be evicted.
    const native = (
      globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }
    ).Capacitor?.isNativePlatform?.();
    if (!native) requestPersistentStorage(services.log);
    // Drawn in small steps that give way to the browser: the logo screen is already painted.
    startTransition(() => {
      root.render(<MyApp services={services} />);
    });
    // The recurring entries due are recorded (in the store's worker) once the first screen is up,
    // so that they add nothing to the work before it; the tabs follow the store's change.
    new RecurringCatchUp({
      store: DatabaseHelper.instance,
      now: services.now,
      log: services.log,
      onResume: (listener) => onAppResume(listener),
      whenIdle: (callback) => {
        let cancel = onNextFrame(() => {
          cancel = onIdle(callback, CATCH_UP_IDLE_MS);
        });
        return () => cancel();
      },
    }).start();
  };
  await start();
}
