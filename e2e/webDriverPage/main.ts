// Runs the browser build's SQL driver with the app's own SQLite worker (the database in the
// origin-private file system).
import { createWebDriver } from '../../src/database/webDriver';
import { exposeDriver } from '../driverPageSide';

exposeDriver(async () =>
  createWebDriver({
    createWorker: () =>
      new Worker(new URL('../../src/database/sqlite.worker.ts', import.meta.url), { type: 'module' }),
  }),
);
