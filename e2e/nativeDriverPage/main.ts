// Runs the app's native SQL driver in the browser, on the SQLite plugin's web build (jeep-sqlite
// with sql.js) standing in for the Android engine. The test drives it through `window.nativeDriverPage`.
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { defineCustomElement } from 'jeep-sqlite/dist/components/jeep-sqlite';
import { createNativeDriver } from '../../src/database/nativeDriver';
import type { SqlConnection, SqlResult, SqlValue } from '../../src/database/sqlDriver';

export interface NativeDriverPage {
  databaseDirectory(): Promise<string>;
  open(path: string): Promise<number>;
  execute(id: number, sql: string, params: SqlValue[]): Promise<SqlResult>;
  close(id: number): Promise<void>;
}

declare global {
  interface Window {
    nativeDriverPage?: NativeDriverPage;
    nativeDriverPageError?: string;
  }
}

async function start(): Promise<NativeDriverPage> {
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

  const driver = createNativeDriver();
  const connections = new Map<number, SqlConnection>();
  let nextId = 1;
  const connection = (id: number) => {
    const found = connections.get(id);
    if (!found) throw new Error(`no connection ${id}`);
    return found;
  };
  return {
    databaseDirectory: () => driver.databaseDirectory(),
    async open(path) {
      const id = nextId++;
      connections.set(id, await driver.open(path));
      return id;
    },
    execute: (id, sql, params) => connection(id).execute(sql, params),
    // Kept after closing, so that the test sees what the driver does with a closed connection.
    close: (id) => connection(id).close(),
  };
}

start().then(
  (page) => (window.nativeDriverPage = page),
  (error: unknown) => (window.nativeDriverPageError = String(error)),
);
