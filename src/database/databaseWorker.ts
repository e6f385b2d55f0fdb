// Starting the browser's SQLite worker. The worker begins loading and compiling SQLite as soon as
// it exists, so the page may start it before anything else (see `startDatabaseWorker`); the web
// driver then takes that worker for its first open instead of starting another.

let early: { worker: Worker; failed: boolean } | null = null;

function newWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Starts the worker now, ahead of the first open. It only loads SQLite; the database files are
 * touched when the store opens them. Does nothing where there are no workers, or when one is
 * already waiting.
 */
export function startDatabaseWorker(): void {
  if (early || typeof Worker === 'undefined') return;
  try {
    const entry = { worker: newWorker(), failed: false };
    // A worker whose script could not be loaded is not handed on: the open starts a new one.
    entry.worker.addEventListener('error', () => (entry.failed = true), { once: true });
    early = entry;
  } catch {
    early = null;
  }
}

/** The worker started ahead, once (unless it failed to start); otherwise a new one. */
export function takeDatabaseWorker(): Worker {
  const entry = early;
  early = null;
  if (entry && !entry.failed) return entry.worker;
  entry?.worker.terminate();
  return newWorker();
}
