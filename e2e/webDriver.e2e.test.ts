// The store's driver contract against the browser build's driver (src/database/webDriver.ts) and
// its SQLite worker, on the origin-private file system of a real Chromium. The store and the
// assertions run here and reach the driver through the page.
import { describeStoreContract } from '../tests/database/storeContract';
import { driverTestPage } from './driverTestPage';

const openDriver = driverTestPage('webDriverPage', {
  vite: { worker: { format: 'es' }, optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] } },
});

describeStoreContract("the browser build's driver on its SQLite worker (Chromium, OPFS)", async () => {
  const { driver, dispose } = await openDriver((directory, name) =>
    directory.endsWith('/') ? directory + name : `${directory}/${name}`,
  );
  return { driver, dispose };
});
