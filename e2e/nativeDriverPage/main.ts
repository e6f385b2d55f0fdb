// Runs the app's native SQL driver in the browser, on the SQLite plugin's web build (jeep-sqlite
// with sql.js) standing in for the Android engine.
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { defineCustomElement } from 'jeep-sqlite/dist/components/jeep-sqlite';
import { createNativeDriver } from '../../src/database/nativeDriver';
import type { SqlDriver } from '../../src/database/sqlDriver';
import { exposeDriver } from '../driverPageSide';

async function start(): Promise<SqlDriver> {
  defineCustomElement();
  const store = document.createElement('jeep-sqlite');
  // Where sql.js finds its wasm; the test copies it there. Autosave stays off: the plugin would
  // otherwise export (close and reopen) the database after every statement, inside transactions too.
  store.setAttribute('wasmpath', '/sqljs');
  document.body.appendChild(store);
  await customElements.whenDefined('jeep-sqlite');
  // The element opens its IndexedDB store on its own after being attached; the plugin must not
  // look before that.
  const element = store as HTMLElement & { isStoreOpen(): Promise<boolean> };
  for (let waited = 0; !(await element.isStoreOpen()); waited += 20) {
    if (waited > 10000) throw new Error('the jeep-sqlite store did not open');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await CapacitorSQLite.initWebStore();

  return createNativeDriver();
}

exposeDriver(start);
