// The browser's SQLite worker (see sqliteWorkerCore.ts for what it does).
import { handleRequest, listen } from './sqliteWorkerCore';
import { slowedBy } from './storeSlowdown';

// Set by the bench's builds alone (bench/run.mjs); in every other build this is undefined, and
// the slowdown is left out.
const benchSlowdown: unknown = import.meta.env.VITE_BENCH_STORE_SLOWDOWN;

listen(benchSlowdown ? slowedBy(Number(benchSlowdown), handleRequest) : undefined);
